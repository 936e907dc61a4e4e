// The service under load: autocannon on loopback, a bounded run per load, and the figures the
// bench prints for it.
import autocannon from 'autocannon'

export const LOAD_CONNECTIONS = 50
export const LOAD_SECONDS = 10
/**
 * Each load first runs this long unmeasured: the first second after a start is the JIT compiling
 * the route, not the service a student meets, and took up the slowest percent on its own.
 */
export const WARMUP_SECONDS = 3
/** Reads should answer within this at the 99th percentile. */
export const READ_P99_BUDGET_MS = 20

export interface Load {
  name: string
  path: string
  /** Sent with the signed-in student's token. */
  signedIn: boolean
}

// The hot courses exactly as the home page asks for them, the list every student opens first.
const HOME_HOT_COURSES = '/app-api/course/course/list?pageNum=1&pageSize=6&status=0&isHot=0&orderByColumn=is_hot&isAsc=asc'

// Each screen that matters at scale adds its read here.
export const LOADS: readonly Load[] = [
  { name: 'getWebsiteConfig', path: '/app-api/system/website/config', signedIn: false },
  { name: 'getInfo', path: '/app-api/getInfo', signedIn: true },
  { name: 'listCourse (home, hot)', path: HOME_HOT_COURSES, signedIn: false },
  { name: 'listCourse (home, hot)', path: HOME_HOT_COURSES, signedIn: true },
]

export interface LoadFigures {
  name: string
  rps: number
  p50Ms: number
  p99Ms: number
  errors: number
  non2xx: number
  /** Envelopes that were no success, from a sample taken before the run. */
  refused: string | null
}

function loopbackOnly(baseUrl: string): void {
  const host = new URL(baseUrl).hostname
  if (!(host === 'localhost' || host === '[::1]' || host.startsWith('127.'))) {
    throw new Error(`the load runs on loopback only, not on ${host}`)
  }
}

/** Signs the demo student in and returns the token. */
export async function signInForLoad(baseUrl: string, username: string, password: string): Promise<string> {
  const response = await fetch(`${baseUrl}/app-api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  const body = (await response.json()) as { code?: unknown; token?: unknown; msg?: unknown }
  if (body.code !== 200 || typeof body.token !== 'string') throw new Error(`the demo student cannot sign in: ${String(body.msg)}`)
  return body.token
}

export async function runLoad(baseUrl: string, load: Load, token: string): Promise<LoadFigures> {
  loopbackOnly(baseUrl)
  const url = `${baseUrl}${load.path}`
  const headers: Record<string, string> = load.signedIn ? { authorization: `Bearer ${token}` } : {}
  // A refusal travels as HTTP 200: look at one answer so a fast stream of refusals is not taken for a result.
  const sample = (await (await fetch(url, { headers })).json()) as { code?: unknown; msg?: unknown }
  const refused = sample.code === 200 ? null : `${String(sample.code)} ${String(sample.msg)}`
  const warmup = await autocannon({ url, connections: LOAD_CONNECTIONS, duration: WARMUP_SECONDS, headers })
  const result = await autocannon({ url, connections: LOAD_CONNECTIONS, duration: LOAD_SECONDS, headers })
  return {
    name: load.name,
    rps: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    // A failure while warming up is still a failure.
    errors: warmup.errors + warmup.timeouts + result.errors + result.timeouts,
    non2xx: warmup.non2xx + result.non2xx,
    refused,
  }
}

export function describeLoad(figures: LoadFigures): string {
  const within = figures.p99Ms <= READ_P99_BUDGET_MS && figures.errors === 0 && figures.non2xx === 0 && figures.refused === null
  return [
    `${Math.round(figures.rps)} rps`,
    `p50 ${figures.p50Ms} ms`,
    `p99 ${figures.p99Ms} ms`,
    `errors ${figures.errors}`,
    `non-2xx ${figures.non2xx}`,
    figures.refused ? `REFUSED (${figures.refused})` : '',
    within ? 'within target' : `OVER TARGET (p99 <= ${READ_P99_BUDGET_MS} ms, no errors)`,
  ]
    .filter(Boolean)
    .join(', ')
}
