/*
 * Pins the two China-time helpers to fixed UTC instants, so the results don't depend on the time
 * zone of the machine running them.
 */
import { describe, expect, it } from 'vitest'
import { displayTime, startOfChinaDay } from './displayTime.ts'

describe('times as the app shows them, in China time', () => {
  it.each([
    [Date.UTC(2026, 2, 2, 8, 0, 0), '2026-03-02 16:00:00'],
    [Date.UTC(2026, 0, 5, 1, 2, 3, 999), '2026-01-05 09:02:03'],
    // Evening in UTC is already the next day, month and year in China.
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
    [Date.UTC(2026, 1, 28, 15, 59, 59), '2026-02-28 23:59:59'],
  ])('%i reads %s', (ms, text) => {
    expect(displayTime(ms)).toBe(text)
  })

  it('starts the China day at 16:00 UTC the day before', () => {
    expect(startOfChinaDay(Date.UTC(2026, 2, 2, 8, 0, 0))).toBe(Date.UTC(2026, 2, 1, 16, 0, 0))
    // 16:00 UTC on 1 March is already midnight of 2 March in China, so a day's start must map to
    // itself.
    expect(startOfChinaDay(Date.UTC(2026, 2, 1, 16, 0, 0))).toBe(Date.UTC(2026, 2, 1, 16, 0, 0))
  })
})
