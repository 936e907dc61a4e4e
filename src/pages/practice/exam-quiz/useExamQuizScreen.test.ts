/*
 * Drives the mock exam screen through a scripted course service and a test clock that moves only
 * when a test advances it. A test scripts its routes, opens the page, acts on the returned screen,
 * then checks screen state together with what the shell recorded: requests, modals, toasts,
 * navigations and storage. The routes have to be scripted before the page opens, because opening
 * it already asks for the paper. Held and refused routes let a test stop inside a hand-in or make
 * it fail.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, type Route } from '@/testing/scriptedService'
import { useExamQuizScreen } from './useExamQuizScreen'

type Screen = ReturnType<typeof useExamQuizScreen>
type TestShell = ReturnType<typeof setupCoreTest>

let t: TestShell

const MINUTE = 60_000

/**
 * Options are a JSON string here, so they pass through the screen's own normalizing. With answer
 * A, picking index 0 on such a question is a right answer.
 */
function question(id: number, fields: Record<string, unknown> = {}) {
  return { id, categoryId: 1, content: `第${id}题`, options: '["甲","乙","丙","丁"]', answer: 'A', ...fields }
}
/**
 * Fields are spread last, so an explicit undefined duration really replaces the 60 and reaches the
 * screen as a missing value.
 */
const paper = (n: number, fields: Record<string, unknown> = {}) => ({
  id: 40,
  title: '期中模拟卷',
  duration: 60,
  questions: Array.from({ length: n }, (_x, i) => question(i + 1)),
  ...fields,
})

/**
 * Routes given by a test are spread last and replace the default with the same key. The script is
 * attached to the current t, so a test that builds its own shell has to do so before calling this.
 */
function service(data: unknown, routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /course/paper/generate': ok({ data }),
    'POST /course/record': ok(),
    ...routes,
  })
}

/**
 * The default query carries the encoded title 期中考试, which wins over the paper's own 期中模拟卷. Tests
 * about the paper's title must pass a query without one.
 */
async function openExam(query = 'type=exam&strategyId=2&title=%E6%9C%9F%E4%B8%AD%E8%80%83%E8%AF%95'): Promise<Screen> {
  const { screen } = await t.open(`/pages/practice/exam-quiz?${query}`, () => useExamQuizScreen())
  return screen
}

/**
 * Refused and still pending hand-ins are listed too, since this reads requests sent and not
 * records saved.
 */
const records = () => t.http.requests.filter((r) => r.url.endsWith('/course/record')).map((r) => r.data as Record<string, unknown>)

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('mock exam: the paper and its clock', () => {
  // Both a missing duration and 0 fall back to 60 minutes. For 90 minutes the clock starts at 5400
  // seconds and stands at 5399 after one tick.
  it.each([
    [90, '90:00'],
    [undefined, '60:00'],
    [0, '60:00'],
  ])('a paper of %j minutes starts at %s', async (duration, shown) => {
    service(paper(3, { duration }))
    const s = await openExam()
    expect(s.timeDisplay).toBe(shown)
    await t.clock.advance(1000)
    expect(s.state.timeLeft).toBe((duration || 60) * 60 - 1)
  })

  // Without a title in the query the screen starts with its own default and then takes the one
  // that comes with the paper.
  it('asks the service for its default paper when opened without a strategy, and takes its title', async () => {
    service(paper(2, { title: '初一数学综合卷' }))
    const s = await openExam('type=exam')
    expect(new URL(t.http.requests[0].url).search).toBe('?type=exam')
    expect(s.totalCount).toBe(2)
    expect(s.state.courseTitle).toBe('初一数学综合卷')
  })

  // The 3600 is the untouched starting value: after a failure the countdown is never started,
  // which the zero pending timers prove. With no current question the kind falls back to category
  // 0, shown as 填空题.
  it('stands without questions or countdown when the paper request fails', async () => {
    service(null, { 'GET /course/paper/generate': refused() })
    const s = await openExam()
    await t.clock.advance(5000)
    expect(s.state).toMatchObject({ loading: false, timeLeft: 3600 })
    expect(s.positionText).toBe('题目 1 / 0')
    expect(s.kindText).toBe('填空题')
    expect(t.clock.pending()).toBe(0)
  })

  // Six minutes are 360 seconds. After one minute exactly 300 remain, which is not yet below the
  // limit; 299 is the first urgent value.
  it('turns red below five minutes', async () => {
    service(paper(1, { duration: 6 }))
    const s = await openExam()
    await t.clock.advance(MINUTE)
    expect([s.timeDisplay, s.urgent]).toEqual(['05:00', false])
    await t.clock.advance(1000)
    expect([s.timeDisplay, s.urgent]).toEqual(['04:59', true])
  })

  // The shell from beforeEach is replaced before the service is scripted, otherwise the routes
  // would belong to the discarded one.
  it('uses the status-bar height, 44 when the device gives none', async () => {
    t = setupCoreTest({ token: 'tok', statusBarHeight: 0 })
    service(paper(1))
    expect((await openExam()).state.statusBarHeight).toBe(44)
  })

  // The height is 0 here as well, yet the fallback of 44 must not apply, because the device says
  // it has no status bar.
  it('leaves no strip above its header in a browser tab, which has no status bar', async () => {
    t = setupCoreTest({ token: 'tok', statusBarHeight: 0, hasStatusBar: false })
    service(paper(1))
    expect((await openExam()).state.statusBarHeight).toBe(0)
  })
})

describe('mock exam: answering', () => {
  // Picking the same option twice takes it back and leaves an empty string, not null. Both the
  // count and the answer card must treat that as unanswered. The second that passes would reveal a
  // delayed jump to the next question.
  it('never moves on by itself and treats an emptied multiple choice as unanswered', async () => {
    service(paper(2, { questions: [question(1, { categoryId: 2, answer: 'A,B' }), question(2)] }))
    const s = await openExam()
    s.handleSelect(0)
    s.handleSelect(0)
    await t.clock.advance(1000)
    expect(s.state.currentIndex).toBe(0)
    expect(s.state.userAnswers[0]).toBe('')
    expect(s.answeredCount).toBe(0)
    expect(s.cardItems[0].answered).toBe(false)
  })

  // On the last index handleNext goes to the hand-in instead of moving. It does not return that
  // promise, so the flush gives the dialog time to appear.
  it('offers the hand-in on the last question', async () => {
    service(paper(2))
    const s = await openExam()
    expect(s.nextText).toBe('下一题')
    s.handleNext()
    expect(s.nextText).toBe('检查交卷')
    s.handleNext()
    await t.flush()
    expect(t.modals.map((m) => m.title)).toEqual(['提交试卷'])
  })

  // The two queued replies serve two dialogs in order: the first exit is declined and must not
  // navigate, the second is confirmed.
  it('asks before leaving and leaves without sending anything', async () => {
    service(paper(2))
    const s = await openExam()
    t.answerModal(false, true)
    await s.handleExit()
    expect(t.navigations).toEqual([])
    await s.handleExit()
    expect(t.modals[0]).toMatchObject({ title: '正在考试', content: '退出考场将不会保存进度，确定退出吗？' })
    expect(t.navigations.map((n) => n.op)).toEqual(['navigateBack'])
    expect(records()).toEqual([])
  })
})

describe('mock exam: handing in', () => {
  // The loop answers 20 - left questions, so 3 left means 17 answered and the dialog counts 20 -
  // 17 = 3. With 0 left the wording changes.
  it.each([
    [3, '还有 3 道题未完成，确定提前交卷吗？'],
    [0, '确认完成并交卷吗？'],
  ])('with %i questions left asks %s', async (left, text) => {
    service(paper(20))
    const s = await openExam()
    for (let i = 0; i < 20 - left; i++) {
      s.jumpTo(i)
      s.handleSelect(0)
    }
    // Declining ends the hand-in after the question, which is all this test looks at.
    t.answerModal(false)
    await s.handleSubmit()
    expect(t.modals[0]).toEqual({ title: '提交试卷', content: text, confirmText: '现在交卷', cancelText: '取消' })
  })

  // One of two answers is right, so accuracy and score are both 50. The 25 minutes used give a
  // duration of 1500 seconds, and the unanswered question stays null in the record.
  it('sends the time really used as an exam record, stops the clock, keeps the result and opens the report', async () => {
    const saving = held()
    service(paper(2), { 'POST /course/record': saving })
    const s = await openExam()
    s.handleSelect(0)
    await t.clock.advance(25 * MINUTE)
    t.answerModal(true)
    // Not awaited, because the held save would keep this promise open until it is released below.
    const handIn = s.handleSubmit()
    await t.flush()
    await t.clock.advance(5000)
    expect(s.timeDisplay).toBe('35:00')
    // A second hand-in during the save returns at once, without a dialog or another request. The
    // single record checked below depends on that.
    await s.handleSubmit()
    saving.release()
    await handIn
    await t.flush()

    expect(records()).toEqual([
      {
        title: '期中考试',
        paperId: 40,
        type: 'exam',
        score: 50,
        duration: 1500,
        resultData: JSON.stringify({ questions: [1, 2], answers: ['A', null], totalCount: 2, correctCount: 1, accuracy: 50 }),
      },
    ])
    expect(t.storage.get('last_quiz_result')).toMatchObject({ userAnswers: ['A', null], timeSpent: '25:00', type: 'exam' })
    expect(t.navigations.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/practice/exam-result', outcome: 'done' })
  })

  // The sixtieth tick shows 00:00 and the sixty-first hands in. The duration still reads 60, since
  // time used is capped at the length of the paper.
  it('hands itself in once at 0, and says so only after the record is saved', async () => {
    const saving = held()
    service(paper(2, { duration: 1 }), { 'POST /course/record': saving })
    const s = await openExam()
    s.handleSelect(0)
    await t.clock.advance(MINUTE)
    expect(s.timeDisplay).toBe('00:00')
    expect(records()).toEqual([])
    await t.clock.advance(1000)
    expect(records()).toHaveLength(1)
    expect(t.modals).toEqual([])
    // Time is up, so the sheet is locked and this pick must leave the second answer null.
    s.jumpTo(1)
    s.handleSelect(0)
    expect(s.state.userAnswers).toEqual(['A', null])

    // More time passes with the save still open, to show that the stopped clock does not hand in
    // again.
    await t.clock.advance(5000)
    saving.release()
    await t.flush()
    expect(records()).toHaveLength(1)
    expect(records()[0].duration).toBe(60)
    expect(t.modals).toEqual([{ title: '考试结束', content: '考试时间已到，系统已为您自动提交试卷。', showCancel: false }])
    expect(t.navigations).toEqual([])
    t.resolveModal(true)
    await t.flush()
    expect(t.navigations.at(-1)?.url).toBe('/pages/practice/exam-result')
  })

  // The route reads refuse at each request, so flipping it later lets the second attempt through.
  // After the failure the clock stays stopped, and ten more seconds must not send anything.
  it('lets the student hand in again after the automatic hand-in failed', async () => {
    let refuse = true
    service(paper(1, { duration: 1 }), { 'POST /course/record': (req) => (refuse ? refused()(req) : ok()(req)) })
    const s = await openExam()
    await t.clock.advance(MINUTE + 1000)
    await t.clock.advance(10_000)
    expect(records()).toHaveLength(1)
    expect(t.modals).toEqual([])
    expect(s.timeDisplay).toBe('00:00')
    expect(t.storage.get('last_quiz_result')).toBeUndefined()

    refuse = false
    // This reply is used by the closing notice, as no early hand-in question is asked any more.
    t.answerModal(true)
    await s.handleSubmit()
    await t.flush()
    expect(records()).toHaveLength(2)
    // Time is up: nothing asks whether to hand in early.
    expect(t.modals.map((m) => m.title)).toEqual(['考试结束'])
    expect(t.navigations.at(-1)?.url).toBe('/pages/practice/exam-result')
  })

  // The question is left without a reply, so only the screen's own dismissal can settle the
  // pending call. Awaiting it shows that it ends without adding a second record.
  it('closes a hand-in question still open when time runs out, before saying the exam is over', async () => {
    service(paper(2, { duration: 1 }))
    const s = await openExam()
    const asked = s.handleSubmit()
    expect(t.modals.map((m) => m.title)).toEqual(['提交试卷'])
    await t.clock.advance(MINUTE + 1000)
    await asked
    await t.flush()
    expect(records()).toHaveLength(1)
    expect(t.modals.map((m) => m.title)).toEqual(['提交试卷', '考试结束'])
    t.resolveModal(true)
    await t.flush()
    expect(t.navigations.at(-1)?.url).toBe('/pages/practice/exam-result')
  })

  // The failure comes at 60 seconds and the clock runs on from the original end time, so one
  // second later 61 are gone, not 1.
  it('gives the time back after a failed manual hand-in', async () => {
    service(paper(1), { 'POST /course/record': refused() })
    const s = await openExam()
    await t.clock.advance(MINUTE)
    t.answerModal(true)
    await s.handleSubmit()
    await t.flush()
    await t.clock.advance(1000)
    expect(s.state.timeLeft).toBe(3600 - 61)
  })

  // The question is still asked for an empty paper, hence the confirmed reply; the toast comes
  // only after it, in place of a request.
  it('says there is nothing to hand in without questions', async () => {
    service(paper(0))
    const s = await openExam()
    t.answerModal(true)
    await s.handleSubmit()
    expect(t.toasts.map((x) => x.title)).toContain('暂无可提交的题目')
    expect(records()).toEqual([])
  })
})
