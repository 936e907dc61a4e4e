import { describe, expect, it } from 'vitest'
import { dateTimeText, dayOf, startOfDay, startOfYear, streakDays } from './calendar.ts'

// 2026-03-02 23:30 in China is 15:30 UTC.
const LATE_EVENING = Date.UTC(2026, 2, 2, 15, 30, 0)

describe('the service calendar', () => {
  it('counts days and years in China time', () => {
    expect(dayOf(LATE_EVENING)).toBe('2026-03-02')
    expect(dayOf(LATE_EVENING + 31 * 60_000)).toBe('2026-03-03')
    expect(dateTimeText(LATE_EVENING)).toBe('2026-03-02 23:30:00')
    expect(startOfDay(LATE_EVENING)).toBe(Date.UTC(2026, 2, 1, 16, 0, 0))
    expect(startOfYear(LATE_EVENING)).toBe(Date.UTC(2025, 11, 31, 16, 0, 0))
  })

  it.each<[string, string[], number]>([
    ['three days up to today', ['2026-03-02', '2026-03-01', '2026-02-28'], 3],
    ['a gap before yesterday', ['2026-03-02', '2026-02-28'], 1],
    ['up to yesterday while today has none yet', ['2026-03-01', '2026-02-28'], 2],
    ['nothing since the day before yesterday', ['2026-02-28'], 0],
    ['no practice at all', [], 0],
  ])('a streak of %s', (_name, days, streak) => {
    expect(streakDays(new Set(days), LATE_EVENING)).toBe(streak)
  })
})
