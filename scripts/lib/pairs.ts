// The figures of a paired load: the service and a bare route measured in turns, each figure the
// median of its rounds, printed as ratios next to their floors.

export interface RoundFigures {
  rps: number
  p99Ms: number
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export interface PairSummary {
  app: RoundFigures
  bare: RoundFigures
  /** The service's throughput as a share of the bare route's. */
  rpsRatio: number
  /** How many times the bare route's p99 the service's p99 is. */
  p99Ratio: number
}

export function summarisePairs(app: readonly RoundFigures[], bare: readonly RoundFigures[]): PairSummary {
  const appMedian = { rps: median(app.map((r) => r.rps)), p99Ms: median(app.map((r) => r.p99Ms)) }
  const bareMedian = { rps: median(bare.map((r) => r.rps)), p99Ms: median(bare.map((r) => r.p99Ms)) }
  // autocannon reports a p99 below a millisecond as 0 or 1: a bare p99 of 0 counts as 1 ms.
  return {
    app: appMedian,
    bare: bareMedian,
    rpsRatio: bareMedian.rps > 0 ? appMedian.rps / bareMedian.rps : Number.NaN,
    p99Ratio: appMedian.p99Ms / Math.max(1, bareMedian.p99Ms),
  }
}

/** A target: the figure must reach `at` (a floor) or stay within it (a ceiling). */
export interface Target {
  kind: 'floor' | 'ceiling'
  at: number
}

export const floor = (at: number): Target => ({ kind: 'floor', at })
export const ceiling = (at: number): Target => ({ kind: 'ceiling', at })

export function meets(value: number, target: Target): boolean {
  if (!Number.isFinite(value)) return false
  return target.kind === 'floor' ? value >= target.at : value <= target.at
}

/** `0.31× (floor 0.25×) meets`; a figure that cannot be had never meets. */
export function verdict(value: number, target: Target | null, unit = '×'): string {
  const shown = Number.isFinite(value) ? `${value.toFixed(2)}${unit}` : 'n/a'
  if (!target) return shown
  const word = target.kind === 'floor' ? 'floor' : 'at most'
  const ok = meets(value, target) ? 'meets' : target.kind === 'floor' ? 'BELOW FLOOR' : 'OVER THE LIMIT'
  return `${shown} (${word} ${target.at}${unit}) ${ok}`
}

/** The share of throughput a disturbance costs: 0.12 when 1,000 rps fall to 880. */
export function costOf(alone: number, disturbed: number): number {
  return alone > 0 ? 1 - disturbed / alone : Number.NaN
}
