/*
 * Pins the calendar helpers to fixed moments with the zone passed in, so the results depend on
 * neither the current time nor the machine's own zone.
 */
import { describe, expect, it } from 'vitest'
import { dateTimeText, dayOf, startOfDay, startOfYear, streakDays } from './calendar.ts'

// 2026-03-02 23:30 in China is 15:30 UTC, and 16:30 in Berlin.
const LATE_EVENING = Date.UTC(2026, 2, 2, 15, 30, 0)

describe('the study calendar', () => {
  // Auckland is 13 hours ahead here: 15:30 UTC is already 04:30 on the 3rd, a day that began at
  // 11:00 UTC on the 2nd.
  it.each<[string, string, string, number, number]>([
    ['China', 'Asia/Shanghai', '2026-03-02', Date.UTC(2026, 2, 1, 16), Date.UTC(2025, 11, 31, 16)],
    ['Berlin', 'Europe/Berlin', '2026-03-02', Date.UTC(2026, 2, 1, 23), Date.UTC(2025, 11, 31, 23)],
    ['Los Angeles', 'America/Los_Angeles', '2026-03-02', Date.UTC(2026, 2, 2, 8), Date.UTC(2026, 0, 1, 8)],
    ['Auckland, already the next day', 'Pacific/Auckland', '2026-03-03', Date.UTC(2026, 2, 2, 11), Date.UTC(2025, 11, 31, 11)],
  ])('counts days and years in the zone: %s', (_name, zone, day, dayStart, yearStart) => {
    expect(dayOf(LATE_EVENING, zone)).toBe(day)
    expect(startOfDay(LATE_EVENING, zone)).toBe(dayStart)
    expect(startOfYear(LATE_EVENING, zone)).toBe(yearStart)
  })

  it('starts a day on which the clocks change at its local midnight', () => {
    // Berlin moves to summer time at 02:00 on 2026-03-29; that day began at 23:00 UTC the day before.
    expect(startOfDay(Date.UTC(2026, 2, 29, 20), 'Europe/Berlin')).toBe(Date.UTC(2026, 2, 28, 23))
    // Summer time puts this midnight at 22:00 UTC, so the day before lasted only 23 hours; adding
    // 24 hours to its start would miss.
    expect(startOfDay(Date.UTC(2026, 2, 30, 20), 'Europe/Berlin')).toBe(Date.UTC(2026, 2, 29, 22))
  })

  it('shows times in China time', () => {
    // No zone is passed: the function adds a fixed eight hours, 15:30 to 23:30.
    expect(dateTimeText(LATE_EVENING)).toBe('2026-03-02 23:30:00')
  })

  // 2026 is no leap year, so February 28 directly precedes March 1.
  it.each<[string, string[], number]>([
    ['three days up to today', ['2026-03-02', '2026-03-01', '2026-02-28'], 3],
    ['a gap before yesterday', ['2026-03-02', '2026-02-28'], 1],
    ['up to yesterday while today has none yet', ['2026-03-01', '2026-02-28'], 2],
    ['nothing since the day before yesterday', ['2026-02-28'], 0],
    ['no practice at all', [], 0],
  ])('a streak of %s', (_name, days, streak) => {
    expect(streakDays(new Set(days), LATE_EVENING, 'Asia/Shanghai')).toBe(streak)
  })
})
