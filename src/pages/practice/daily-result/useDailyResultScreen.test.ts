/*
 * Checks the daily result screen against a practice placed in storage and scripted streak
 * statistics. The clock is fixed to a Wednesday, since the week row depends on the current
 * weekday.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, type Route } from '@/testing/scriptedService'
import { ENCOURAGEMENTS, useDailyResultScreen } from './useDailyResultScreen'

type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

// A Wednesday.
const WEDNESDAY = new Date(2026, 11, 23, 10, 0, 0).getTime()

/**
 * The right answer is A for every question, so the stored answers A, B, A give 2 of 3, which
 * rounds to 67 percent.
 */
const q = (id: number) => ({ id, categoryId: 1, options: ['甲', '乙'], answer: 'A' })

async function openDaily(stats: Route = ok({ data: { streak_days: 2 } })) {
  scriptService(t, { 'GET /course/record/stats': stats })
  // Stored before the screen opens, so that the result is already there when the screen starts.
  t.storage.set('last_quiz_result', { questions: [q(1), q(2), q(3)], userAnswers: ['A', 'B', 'A'], timeSpent: '02:05', type: 'daily' })
  return (await t.open('/pages/practice/daily-result', () => useDailyResultScreen())).screen
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok', now: WEDNESDAY })
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('daily result', () => {
  it('shows the figures of the stored practice and one of the five encouragements', async () => {
    // 0.99 * 5 is 4.95, which rounds down to index 4, the last encouragement.
    vi.spyOn(Math, 'random').mockReturnValue(0.99)
    const s = await openDaily()
    expect(s.state).toMatchObject({ correctCount: 2, accuracy: 67, timeSpent: '02:05', encourageMsg: ENCOURAGEMENTS[4] })
  })

  it('ticks the days of this week that belong to the streak from the service', async () => {
    const s = await openDaily(ok({ data: { streak_days: 2, total_record: 9 } }))
    expect(s.showStreak).toBe(true)
    expect(s.state.streakDays).toBe(2)
    // Wednesday has index 2 with Monday as 0. A streak of 2 ending there ticks indexes 1 and 2,
    // Tuesday and Wednesday.
    expect(s.weekMarks.map((d) => (d.done ? '✓' : d.number))).toEqual([1, '✓', '✓', 4, 5, 6, 7])
    expect(s.weekMarks.map((d) => d.label)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
  })

  it('ends the ticks yesterday when nothing was practised today, as for a result reopened later', async () => {
    const s = await openDaily(ok({ data: { streak_days: 2, today_count: 0 } }))
    // A count of zero for today moves the end to index 1, so the same streak of 2 ticks Monday and
    // Tuesday.
    expect(s.weekMarks.map((d) => (d.done ? '✓' : d.number))).toEqual(['✓', '✓', 3, 4, 5, 6, 7])
  })

  it.each<[string, Route]>([
    ['the statistics carry no streak', ok({ data: { total_record: 9 } })],
    ['the statistics fail', refused()],
  ])('shows no streak row when %s', async (_name, stats) => {
    const s = await openDaily(stats)
    expect(s.showStreak).toBe(false)
  })

  it('only announces the poster, and goes home', async () => {
    const s = await openDaily()
    s.makePoster()
    s.backHome()
    await t.flush()
    expect(t.toasts.map((x) => x.title)).toContain('海报生成功能开发中...')
    // The home page is reached with switchTab, not with an ordinary page push.
    expect(t.navigations.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/index' })
  })
})
