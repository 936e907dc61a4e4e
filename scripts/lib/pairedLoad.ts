// A service load measured in turns with a bare route: each round loads the service, then a bare
// Fastify process answering the same number of bytes, and the figures are the medians of the rounds.
import { randomBytes } from 'node:crypto'
import autocannon from 'autocannon'
import { startBareRoute } from './bareRoute.ts'
import { type PairSummary, type RoundFigures, type Target, summarisePairs, verdict } from './pairs.ts'
import { freePort } from './service.ts'
import { loopbackOnly } from './serviceLoad.ts'

export const PAIR_CONNECTIONS = 50
export const PAIR_WARMUP_SECONDS = 2
export const PAIR_SECONDS = 8
export const PAIR_ROUNDS = 3

export interface Sent {
  headers: Record<string, string>
  body?: string
}

export interface LoadSpec {
  name: string
  method: 'GET' | 'POST'
  path: string
  /** Each request's headers and body: another student or position each time, where it matters. */
  next(): Sent
  rpsFloor: Target | null
  p99Ceiling: Target | null
}

export interface Round extends RoundFigures {
  requests: number
  errors: number
  /** Answers that were not a success envelope. */
  refused: number
  firstRefusal: string | null
}

// Every envelope starts with its code; the bare route's too, so both sides pay the same look.
const SUCCESS = /^\{"code":200[,}]/

/** Counts the answers that are not a success envelope; `round` makes a load's figures of them. */
export function refusalTally() {
  let refused = 0
  let firstRefusal: string | null = null
  return {
    onResponse(status: number, body: string): void {
      if (status === 200 && SUCCESS.test(body)) return
      refused++
      firstRefusal ??= `${status} ${body.slice(0, 120)}`
    },
    round(result: autocannon.Result): Round {
      return {
        rps: result.requests.average,
        p99Ms: result.latency.p99,
        requests: result.requests.total,
        errors: result.errors + result.timeouts + result.non2xx,
        refused,
        firstRefusal,
      }
    },
  }
}

/** One autocannon run of `seconds` against `baseUrl`, every answer looked at. */
export async function loadOnce(baseUrl: string, spec: Pick<LoadSpec, 'method' | 'path' | 'next'>, seconds: number, connections = PAIR_CONNECTIONS): Promise<Round> {
  loopbackOnly(baseUrl)
  const tally = refusalTally()
  const result = await autocannon({
    url: baseUrl,
    connections,
    duration: seconds,
    requests: [
      {
        method: spec.method,
        path: spec.path,
        setupRequest: (request) => {
          const sent = spec.next()
          return { ...request, headers: { ...request.headers, ...sent.headers }, ...(sent.body === undefined ? {} : { body: sent.body }) }
        },
        onResponse: tally.onResponse,
      },
    ],
  })
  return tally.round(result)
}

export interface PairedFigures {
  name: string
  summary: PairSummary
  requests: number
  errors: number
  refused: number
  firstRefusal: string | null
  rpsFloor: Target | null
  p99Ceiling: Target | null
}

/** The answer's size in bytes, from one request as the load sends it. */
async function answerBytes(baseUrl: string, spec: LoadSpec): Promise<number> {
  const sent = spec.next()
  const response = await fetch(`${baseUrl}${spec.path}`, { method: spec.method, headers: sent.headers, body: sent.body })
  const text = await response.text()
  if (!SUCCESS.test(text)) throw new Error(`${spec.name} is refused before the load: ${text.slice(0, 200)}`)
  return Buffer.byteLength(text)
}

export async function runPaired(opts: { root: string; baseUrl: string; spec: LoadSpec; progress: (text: string) => void }): Promise<PairedFigures> {
  const { spec } = opts
  const bare = await startBareRoute({ root: opts.root, port: await freePort(), bytes: await answerBytes(opts.baseUrl, spec) })
  const app: Round[] = []
  const floorRounds: Round[] = []
  try {
    for (let round = 1; round <= PAIR_ROUNDS; round++) {
      opts.progress(`${spec.name}: round ${round} of ${PAIR_ROUNDS}...`)
      await loadOnce(opts.baseUrl, spec, PAIR_WARMUP_SECONDS)
      app.push(await loadOnce(opts.baseUrl, spec, PAIR_SECONDS))
      await loadOnce(bare.url, spec, PAIR_WARMUP_SECONDS)
      floorRounds.push(await loadOnce(bare.url, spec, PAIR_SECONDS))
    }
  } finally {
    await bare.stop()
  }
  return {
    name: spec.name,
    summary: summarisePairs(app, floorRounds),
    requests: app.reduce((sum, r) => sum + r.requests, 0),
    errors: app.reduce((sum, r) => sum + r.errors, 0) + floorRounds.reduce((sum, r) => sum + r.errors, 0),
    refused: app.reduce((sum, r) => sum + r.refused, 0) + floorRounds.reduce((sum, r) => sum + r.refused, 0),
    firstRefusal: app.find((r) => r.firstRefusal)?.firstRefusal ?? floorRounds.find((r) => r.firstRefusal)?.firstRefusal ?? null,
    rpsFloor: spec.rpsFloor,
    p99Ceiling: spec.p99Ceiling,
  }
}

export function describePaired(f: PairedFigures): string {
  const { app, bare, rpsRatio, p99Ratio } = f.summary
  return [
    `${Math.round(app.rps)} rps, bare ${Math.round(bare.rps)} rps: ${verdict(rpsRatio, f.rpsFloor, '× bare')}`,
    `p99 ${app.p99Ms} ms, bare ${bare.p99Ms} ms: ${verdict(p99Ratio, f.p99Ceiling, '× bare')}`,
    `refused ${f.refused} of ${f.requests}${f.firstRefusal ? ` (first: ${f.firstRefusal})` : ''}`,
    `errors ${f.errors}`,
  ].join(', ')
}

/** A key as the phone sends with each progress report, so the service keeps it as it does theirs. */
export function idempotencyKey(): string {
  return `bench-${randomBytes(12).toString('base64url')}`
}
