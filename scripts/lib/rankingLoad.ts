// What one client asking for the rankings in a loop costs everyone else: getInfo loaded alone and
// with the loop running, in turns, medians of the rounds.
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

/** Asks for each ranking in turn, one at a time, until stopped; answers how many it got and how many were refused. */
function rankingLoop(baseUrl: string): { stop(): Promise<{ answers: number; refused: number; seconds: number }> } {
  let running = true
  let answers = 0
  let refused = 0
  const started = performance.now()
  const done = (async () => {
    for (let i = 0; running; i++) {
      const body = (await (await fetch(`${baseUrl}${RANKINGS[i % RANKINGS.length]}`)).json()) as { code?: unknown }
      answers++
      if (body.code !== 200) refused++
    }
  })()
  return {
    async stop() {
      running = false
      await done
      return { answers, refused, seconds: (performance.now() - started) / 1000 }
    },
  }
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
