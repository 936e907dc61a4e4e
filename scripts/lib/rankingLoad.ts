// What one client asking for the rankings in a loop costs everyone else: getInfo loaded alone and
// with the loop running, in turns, medians of the rounds.
import { fileURLToPath } from 'node:url'
import { jsonChild } from './jsonChild.ts'
import { GET_INFO, rotatingTokens } from './benchLoads.ts'
import { PAIR_ROUNDS, PAIR_SECONDS, PAIR_WARMUP_SECONDS, loadOnce } from './pairedLoad.ts'
import { ceiling, costOf, median, type Target, verdict } from './pairs.ts'

export const RANKING_COST_LIMIT: Target = ceiling(20)
const RANKINGS = ['/app-api/basis/student/topList?rankingType=today', '/app-api/basis/student/topList?rankingType=year']

export interface RankingCostFigures {
  aloneRps: number
  withLoopRps: number
  rankingsPerSecond: number
  refusedRankings: number
}

interface LoopCount {
  answers: number
  refused: number
  seconds: number
}

/**
 * Asks for each ranking in turn, one at a time, from a process of its own until stopped: in the
 * bench's process it would slow the load's own client, and that would be counted as its cost.
 */
function rankingLoop(baseUrl: string): { stop(): Promise<LoopCount> } {
  const { child, answer: ended } = jsonChild<LoopCount>(import.meta.url, 'the ranking loop')
  child.stdin.write(`${JSON.stringify({ baseUrl })}\n`)
  return {
    stop() {
      child.stdin.end()
      return ended
    },
  }
}

/** The child: loops until its input ends, then writes its count. */
async function loopUntilStopped(): Promise<LoopCount> {
  let input = ''
  let running = true
  await new Promise<void>((taskArrived) => {
    process.stdin.on('data', (chunk: Buffer) => {
      input += chunk.toString()
      if (input.includes('\n')) taskArrived()
    })
  })
  process.stdin.on('end', () => (running = false))
  const { baseUrl } = JSON.parse(input.slice(0, input.indexOf('\n'))) as { baseUrl: string }
  let answers = 0
  let refused = 0
  const started = performance.now()
  for (let i = 0; running; i++) {
    const body = (await (await fetch(`${baseUrl}${RANKINGS[i % RANKINGS.length]}`)).json()) as { code?: unknown }
    answers++
    if (body.code !== 200) refused++
  }
  return { answers, refused, seconds: (performance.now() - started) / 1000 }
}

export async function runRankingCost(opts: { baseUrl: string; token: string; progress: (text: string) => void }): Promise<RankingCostFigures> {
  const spec = { method: 'GET' as const, path: GET_INFO, next: rotatingTokens([opts.token]) }
  const alone: number[] = []
  const withLoop: number[] = []
  const rates: number[] = []
  let refusedRankings = 0
  for (let n = 1; n <= PAIR_ROUNDS; n++) {
    opts.progress(`getInfo with and without a ranking loop: round ${n} of ${PAIR_ROUNDS}...`)
    await loadOnce(opts.baseUrl, spec, PAIR_WARMUP_SECONDS)
    alone.push((await loadOnce(opts.baseUrl, spec, PAIR_SECONDS)).rps)
    const loop = rankingLoop(opts.baseUrl)
    await loadOnce(opts.baseUrl, spec, PAIR_WARMUP_SECONDS)
    withLoop.push((await loadOnce(opts.baseUrl, spec, PAIR_SECONDS)).rps)
    const ranked = await loop.stop()
    rates.push(ranked.answers / ranked.seconds)
    refusedRankings += ranked.refused
  }
  return { aloneRps: median(alone), withLoopRps: median(withLoop), rankingsPerSecond: median(rates), refusedRankings }
}

export function describeRankingCost(f: RankingCostFigures): string {
  return [
    `getInfo alone ${Math.round(f.aloneRps)} rps, with the loop ${Math.round(f.withLoopRps)} rps`,
    `cost ${verdict(100 * costOf(f.aloneRps, f.withLoopRps), RANKING_COST_LIMIT, ' %')}`,
    `${Math.round(f.rankingsPerSecond)} rankings a second, refused ${f.refusedRankings}`,
  ].join(', ')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.stdout.write(JSON.stringify(await loopUntilStopped()))
