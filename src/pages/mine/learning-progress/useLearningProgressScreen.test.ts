/*
 * Checks the learning progress page in two layers: the pure rules for study time, bar height and
 * the seven-day list, then the screen that combines them with two service requests. The rule tests
 * pass their own times and, where days matter, run in a chosen time zone. The screen tests use the
 * shell clock fixed in `beforeEach`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService } from '@/testing/scriptedService'
import { useLearningProgressScreen } from './useLearningProgressScreen'
import { barHeight, formatWeeklyData, studyTime } from './weeklyActivity'

let t: ReturnType<typeof setupCoreTest>

beforeEach(() => {
  // This instant falls on 7 March in UTC and in the zones east of it, so a count for '03-07' lands
  // in the last of the seven days.
  t = setupCoreTest({ token: 'tok', now: Date.parse('2026-03-07T01:30:00Z') })
})

/** Runs `fn` with the device in another time zone. */
function inZone(zone: string, fn: () => void): void {
  // Local `Date` getters follow TZ. The `finally` restores it even when an expectation in `fn`
  // throws, so later tests do not inherit the zone.
  vi.stubEnv('TZ', zone)
  try {
    fn()
  } finally {
    vi.unstubAllEnvs()
  }
}

describe('learning progress: rules', () => {
  // 3725 s is 1 h and 125 s over, which makes 2 whole minutes; a negative total counts as 0.
  it.each([
    [3725, 1, 2],
    [59, 0, 0],
    [7200, 2, 0],
    [-5, 0, 0],
  ])('%i s of study shows %i h %i min', (seconds, hours, minutes) => {
    expect(studyTime(seconds)).toEqual({ hours, minutes })
  })

  // 7 would give 140 %, so it is capped at 100, and 0 still gets a 5 % stub.
  it.each([
    [0, 5],
    [1, 20],
    [3, 60],
    [7, 100],
  ])('a count of %i is a bar of %i %%', (count, height) => {
    expect(barHeight(count)).toBe(height)
  })

  it('lists the seven local days up to today, oldest first, dropping older entries', () => {
    // 07:30 on the 7th at UTC+8 is still the 6th in UTC.
    let days: ReturnType<typeof formatWeeklyData> = []
    inZone('Asia/Shanghai', () => {
      // The window runs from 03-01 (7 − 6) to 03-07, so 02-28 falls out. The count '2' is text and
      // must come back as a number, and the entry that is no record is skipped.
      const entries = [{ day: '02-28', count: 9 }, { day: '03-01', count: 1 }, { day: '03-07', count: 7 }, { day: '03-05', count: '2' }, 'junk']
      days = formatWeeklyData(entries, Date.parse('2026-03-06T23:30:00Z'))
    })
    expect(days).toEqual([
      { day: '03-01', count: 1 },
      { day: '03-02', count: 0 },
      { day: '03-03', count: 0 },
      { day: '03-04', count: 0 },
      { day: '03-05', count: 2 },
      { day: '03-06', count: 0 },
      { day: '03-07', count: 7 },
    ])
  })

  it('takes calendar days, so the day the clocks change is not skipped', () => {
    inZone('Europe/Berlin', () => {
      // 00:30 the day after the 23-hour day: whole 24 h steps back would skip 03-29.
      const now = new Date(2026, 2, 30, 0, 30).getTime()
      // 24 h before 00:30 on the 30th is 23:30 on the 28th, because the 29th had 23 hours.
      expect(formatWeeklyData([], now).map((d) => d.day)).toEqual(['03-24', '03-25', '03-26', '03-27', '03-28', '03-29', '03-30'])
    })
  })
})

describe('learning progress screen', () => {
  const record = (over: Record<string, unknown> = {}) => ({ courseId: 5, courseName: '初二数学', progress: 37.5, chapterTitle: '第2章', updateTime: '2026-03-06 20:00', createTime: '2026-03-01 08:00', ...over })

  it('shows the total time, the first page of records with their fallbacks, and the week', async () => {
    scriptService(t, {
      'GET /course/learning-record/list': ok({ rows: [record(), record({ courseName: '', chapterTitle: '', updateTime: '' })], total: 12 }),
      'GET /course/learning-record/stats': ok({ data: { totalSeconds: 3725, weeklyActivity: [{ day: '03-07', count: 2 }] } }),
    })
    const { screen: s } = await t.open('/pages/mine/learning-progress', () => useLearningProgressScreen())
    // The list request is the first one because the load hook starts it before the statistics.
    expect(new URL(t.http.requests[0].url).search).toBe('?pageNum=1&pageSize=10')
    expect([s.state.totalHours, s.state.totalMinutes]).toEqual([1, 2])
    expect(s.entries.map((e) => [e.name, e.progressText, e.chapter, e.time])).toEqual([
      ['初二数学', '37.5', '第2章', '2026-03-06 20:00'],
      ['未知课程', '37.5', '第1章', '2026-03-01 08:00'],
    ])
    expect(s.bars).toHaveLength(7)
    expect(s.chartSummary.split('，')).toHaveLength(7)
    expect(s.chartSummary).toContain(`${s.bars[6].day} 2次`)
    await s.openRecord(s.state.recordList[0])
    expect(t.navigations.at(-1)).toMatchObject({ url: '/pages/course/detail?id=5' })
  })

  it('leaves 0 h 0 min and no chart when the statistics fail, and says there are no records', async () => {
    // The list answer has no `rows`, which reads as an empty list. The refused statistics leave no
    // bars at all, not seven stubs.
    scriptService(t, { 'GET /course/learning-record/list': ok({}), 'GET /course/learning-record/stats': refused() })
    const { screen: s } = await t.open('/pages/mine/learning-progress', () => useLearningProgressScreen())
    expect([s.state.totalHours, s.state.totalMinutes, s.bars.length, s.entries.length, s.state.loading]).toEqual([0, 0, 0, 0, false])
  })
})
