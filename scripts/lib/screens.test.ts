/*
 * Pins down how rounds are read: nulls are dropped before a median is taken, LCP ratios are formed
 * round by round, and a figure without a value counts as missed. The inputs are hand-made rounds,
 * so no page is loaded here.
 */
import { describe, expect, it } from 'vitest'
import { describeScreen, median, summariseScreen } from './screens.ts'

const round = (lcpMs: number | null, cls: number | null = 0, tbtMs: number | null = 0) => ({ lcpMs, cls, tbtMs })

describe('screen figures against the bare app', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[null, 5, null], 5],
    [[null], null],
    [[], null],
  ])('the median of %o is %s', (values, expected) => {
    expect(median(values)).toBe(expected)
  })

  it('reads each round against the bare app of the same round, then takes the median', () => {
    // Round 2 ran on a slow minute: its screen and its floor were both slow.
    const summary = summariseScreen([round(1500), round(3000), round(1400)], [round(1000), round(2000), round(1000)])
    // The ratios are 1.5, 1.5 and 1.4; their median sits exactly on the target, which still meets
    // it.
    expect(summary.lcpRatio).toBeCloseTo(1.5)
    expect(summary.lcpMs).toBe(1500)
    expect(summary.meets).toEqual({ lcp: true, cls: true, tbt: true })
  })

  it('says OVER for each figure past its target, and for one it could not take', () => {
    // The null floor voids the second ratio, which leaves 1.6; TBT is (101 + 150) / 2 = 125.5,
    // printed as 126.
    const summary = summariseScreen([round(1600, 0.03, 101), round(1600, 0.03, 150)], [round(1000), round(null)])
    expect(summary.meets).toEqual({ lcp: false, cls: false, tbt: false })
    expect(describeScreen(summary)).toBe('LCP 1.60 s (1.60× bare, ≤1.5×: OVER), CLS 0.030 (≤0.02: OVER), TBT 126 ms (≤100 ms: OVER)')
    expect(summariseScreen([round(null, null, null)], [round(1000)]).meets).toEqual({ lcp: false, cls: false, tbt: false })
  })
})
