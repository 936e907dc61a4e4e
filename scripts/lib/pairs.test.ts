/*
 * Pins the arithmetic and wording of paired load figures on fixed numbers, with no service
 * running. Medians feed the ratios, and ratios feed the printed verdicts; a figure that cannot be
 * had travels as NaN and fails its target.
 */
import { describe, expect, it } from 'vitest'
import { ceiling, costOf, floor, median, summarisePairs, verdict } from './pairs.ts'

describe('paired load figures', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
    [[], Number.NaN],
  ])('takes the median of %j', (values, expected) => {
    // `toEqual` takes NaN as equal to NaN, which the empty list's row needs.
    expect(median(values)).toEqual(expected)
  })

  it('compares the medians of each side, not round by round, and never divides by a p99 of 0', () => {
    const summary = summarisePairs(
      [
        { rps: 900, p99Ms: 30 },
        { rps: 1000, p99Ms: 12 },
        { rps: 5000, p99Ms: 9 },
      ],
      [
        { rps: 4000, p99Ms: 0 },
        { rps: 100, p99Ms: 0 },
        { rps: 5000, p99Ms: 2 },
      ],
    )
    // Medians 1000 and 4000 give 0.25; the median of the per-round ratios 0.225, 10 and 1 would be
    // 1.
    expect(summary.rpsRatio).toBeCloseTo(0.25)
    // The bare median of 0 counts as 1 ms, so 12 / 1.
    expect(summary.p99Ratio).toBe(12)
  })

  it.each([
    [0.25, floor(0.25), '0.25× (floor 0.25×) meets'],
    [0.249, floor(0.25), '0.25× (floor 0.25×) BELOW FLOOR'],
    [10.5, ceiling(10), '10.50× (at most 10×) OVER THE LIMIT'],
    [Number.NaN, floor(0.25), 'n/a (floor 0.25×) BELOW FLOOR'],
    [Number.NaN, ceiling(10), 'n/a (at most 10×) OVER THE LIMIT'],
    [0.44, null, '0.44×'],
  ])('says whether %d meets its target', (value, target, expected) => {
    expect(verdict(value, target)).toBe(expected)
  })

  it('prints the value as it stands even when it rounds onto the floor', () => {
    // 0.2496 shows as 0.25 but is below: the verdict follows the value, not its text.
    expect(verdict(0.2496, floor(0.25))).toContain('BELOW FLOOR')
  })

  it('gives the share of throughput a disturbance costs', () => {
    expect(costOf(1000, 880)).toBeCloseTo(0.12)
    expect(costOf(1000, 1100)).toBeCloseTo(-0.1)
    // Without the guard on a zero baseline this would be -Infinity.
    expect(costOf(0, 10)).toBeNaN()
  })
})
