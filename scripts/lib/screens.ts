// The main screens the front-end bench loads with Lighthouse, and how their figures are read
// against the targets: LCP as a ratio to the bare app of the same round, CLS and TBT as they are.
import type { PageFigures } from './lighthouse.ts'

export const LCP_RATIO_TARGET = 1.5
export const CLS_TARGET = 0.02
export const TBT_TARGET_MS = 100
export const LIGHTHOUSE_ROUNDS = 3

export interface Screen {
  name: string
  /** Path and query of the page, opened directly as a link would. */
  path: string
  signedIn: boolean
}

/** `courseId`: a course of the seeded catalogue with a cover. */
export function mainScreens(courseId: string): Screen[] {
  return [
    { name: 'home, signed out', path: '/', signedIn: false },
    { name: 'course detail, signed in', path: `/pages/course/detail?id=${encodeURIComponent(courseId)}`, signedIn: true },
    { name: 'practice hub', path: '/pages/practice/index', signedIn: true },
    { name: 'mine hub', path: '/pages/mine/index', signedIn: true },
    { name: 'my courses', path: '/pages/mine/course/index', signedIn: true },
    { name: 'my notes', path: '/pages/mine/note/list', signedIn: true },
  ]
}

export type Rounds = Array<Pick<PageFigures, 'lcpMs' | 'cls' | 'tbtMs'>>

export function median(values: ReadonlyArray<number | null>): number | null {
  const known = values.filter((value): value is number => value !== null && Number.isFinite(value)).sort((a, b) => a - b)
  if (known.length === 0) return null
  const middle = Math.floor(known.length / 2)
  return known.length % 2 === 1 ? known[middle] : (known[middle - 1] + known[middle]) / 2
}

export interface ScreenSummary {
  lcpMs: number | null
  /** Median of each round's LCP over the bare app's LCP of that round. */
  lcpRatio: number | null
  cls: number | null
  tbtMs: number | null
  meets: { lcp: boolean; cls: boolean; tbt: boolean }
}

/** `screen` and `bare` hold one entry per round, in the same order. */
export function summariseScreen(screen: Rounds, bare: Rounds): ScreenSummary {
  const ratios = screen.map((round, i) => {
    const floor = bare[i]?.lcpMs
    return round.lcpMs !== null && floor ? round.lcpMs / floor : null
  })
  const lcpRatio = median(ratios)
  const cls = median(screen.map((round) => round.cls))
  const tbtMs = median(screen.map((round) => round.tbtMs))
  return {
    lcpMs: median(screen.map((round) => round.lcpMs)),
    lcpRatio,
    cls,
    tbtMs,
    // A figure Lighthouse could not take meets nothing.
    meets: {
      lcp: lcpRatio !== null && lcpRatio <= LCP_RATIO_TARGET,
      cls: cls !== null && cls <= CLS_TARGET,
      tbt: tbtMs !== null && tbtMs <= TBT_TARGET_MS,
    },
  }
}

const verdict = (meets: boolean) => (meets ? 'meets' : 'OVER')
const seconds = (ms: number | null) => (ms === null ? 'n/a' : `${(ms / 1000).toFixed(2)} s`)

/** One line: `LCP 1.94 s (1.46× bare, ≤1.5×: meets), CLS 0.000 (≤0.02: meets), TBT 44 ms (≤100 ms: meets)`. */
export function describeScreen(summary: ScreenSummary): string {
  const ratio = summary.lcpRatio === null ? 'n/a' : `${summary.lcpRatio.toFixed(2)}×`
  const cls = summary.cls === null ? 'n/a' : summary.cls.toFixed(3)
  const tbt = summary.tbtMs === null ? 'n/a' : `${Math.round(summary.tbtMs)} ms`
  return [
    `LCP ${seconds(summary.lcpMs)} (${ratio} bare, ≤${LCP_RATIO_TARGET}×: ${verdict(summary.meets.lcp)})`,
    `CLS ${cls} (≤${CLS_TARGET}: ${verdict(summary.meets.cls)})`,
    `TBT ${tbt} (≤${TBT_TARGET_MS} ms: ${verdict(summary.meets.tbt)})`,
  ].join(', ')
}

/** Each round's figures, to see how far the rounds agree. */
export function describeRounds(rounds: Rounds): string {
  return rounds
    .map((round) => `${seconds(round.lcpMs)}/${round.cls === null ? 'n/a' : round.cls.toFixed(3)}/${round.tbtMs === null ? 'n/a' : Math.round(round.tbtMs)}`)
    .join('  ')
}
