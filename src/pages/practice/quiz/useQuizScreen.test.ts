/*
 * Drives the quiz screen's logic without a page, against a test shell whose clock, dialogs,
 * storage and navigation the tests control, and a service that answers from a script. Each test
 * gets a new shell, scripts the service or stores a kept set where it needs one, and then opens
 * the screen, because the questions are loaded on opening. It acts through the screen's own
 * handlers and checks the state together with the requests, toasts, dialogs and navigations that
 * the shell recorded. Time moves only through the test clock, which makes the pause after a tap
 * and the elapsed time exact.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, transportFailure } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { setOnline } from '@/core/offlineQueue'
import { offlinePracticeKey } from '@/core/storageKeys'
import { KEPT_GONE_TEXT, UNCREDITED_TEXT, useQuizScreen } from './useQuizScreen'

type Screen = ReturnType<typeof useQuizScreen>
type TestShell = ReturnType<typeof setupCoreTest>

let t: TestShell

/**
 * Set back to 1 before each test, so that a test can name its questions by number, as in [1, 2, 3,
 * 4, 5].
 */
let nextId = 1
/**
 * By default a single-choice question with three options and the answer A. The options are a JSON
 * string, as the screen is expected to parse them. In these tests categoryId 2 is multiple choice,
 * 3 true or false and 4 a fill-in; the given fields override the defaults.
 */
function question(fields: Record<string, unknown> = {}) {
  const id = nextId++
  return { id, categoryId: 1, content: `第${id}题`, options: '[{"text":"甲"},{"text":"乙"},{"text":"丙"}]', answer: 'A', ...fields }
}

/**
 * A test's own routes are spread last and so replace the default answers for the same route.
 */
function service(questions: unknown[], routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /course/question/practice': ok({ data: questions }),
    'POST /course/record': ok(),
    ...routes,
  })
}

async function openQuiz(query = 'type=chapter&courseId=3&chapterIds=1,2&count=10'): Promise<Screen> {
  // An empty query leaves out the question mark as well, which opens the page with no parameters.
  const { screen } = await t.open(`/pages/practice/quiz${query ? `?${query}` : ''}`, () => useQuizScreen())
  return screen
}

/**
 * Gives the body of the first record sent, or undefined if none was, which is how tests check that
 * nothing was handed in.
 */
const recordSent = () => t.http.requests.find((r) => r.url.endsWith('/course/record'))?.data as Record<string, unknown> | undefined

async function submit(s: Screen): Promise<void> {
  // The confirmation has to be lined up before handleSubmit, which waits for the dialog. The flush
  // afterwards lets the redirect finish, since the screen does not await it.
  t.answerModal(true)
  await s.handleSubmit()
  await t.flush()
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
  nextId = 1
})

describe('quiz screen: loading', () => {
  it('forwards the whole query and keeps the questions with their option texts', async () => {
    service([question({ options: '["对","错"]', categoryId: 3 }), question({ categoryId: 2, answer: 'A,C' })])
    const s = await openQuiz()
    const sent = new URL(t.http.requests[0].url)
    expect(Object.fromEntries(sent.searchParams)).toEqual({ type: 'chapter', courseId: '3', chapterIds: '1,2', count: '10' })
    expect(s.state.questions.map((q) => [q.type, q.options])).toEqual([
      ['judge', ['对', '错']],
      ['multiple', ['甲', '乙', '丙']],
    ])
    expect(s.state.answers).toEqual([null, null])
    expect(s.positionText).toBe('第 1 / 2 题')
    // On question 1 of 2 with nothing answered, so progress follows the position and not the
    // answers.
    expect(s.progress).toBe(50)
  })

  it('sends the question request of a plain practice with no query', async () => {
    service([question()])
    const s = await openQuiz('')
    expect(s.state.quizType).toBe('normal')
    // The end anchor makes the test fail if so much as a bare question mark trails the path.
    expect(t.http.requests[0].url).toMatch(/\/course\/question\/practice$/)
  })

  it('reads question 1 of 0 while the questions load', async () => {
    // The answer is held back until release, so that the screen can be examined while it is still
    // loading.
    const slow = held(answer({ code: 200, data: [question()] }))
    service([], { 'GET /course/question/practice': slow })
    const s = await openQuiz()
    expect(s.state.loading).toBe(true)
    expect(s.positionText).toBe('第 1 / 0 题')
    expect(s.isLast).toBe(true)
    slow.release()
    await t.flush()
    expect(s.state.loading).toBe(false)
  })

  it('takes an exam with a strategy from the generated paper', async () => {
    service([], {
      'GET /course/paper/generate': ok({ data: { id: 31, title: '期中模拟卷', totalScore: '150', questions: [question(), question()] } }),
    })
    // It takes both type=exam and a strategyId to ask for a generated paper. The paper's own title
    // wins over the one in the query, and its total, sent as the string '150', becomes a number.
    const s = await openQuiz('type=exam&strategyId=2&title=%E6%A8%A1%E6%8B%9F')
    expect(sentRoutes(t)).toEqual(['GET /course/paper/generate'])
    expect(s.state).toMatchObject({ paperId: 31, paperTitle: '期中模拟卷', paperTotalScore: 150 })
    expect(s.totalCount).toBe(2)
  })

  // The first title was encoded twice and needs two decodings to read 初一. The second reads 100%冲刺
  // after one; another would trip over the lone percent sign, and the text has to survive that.
  it.each([
    ['a title that decodes', 'title=%25E5%2588%259D%25E4%25B8%2580', '初一'],
    ['a title with a lone percent sign', 'title=100%25%E5%86%B2%E5%88%BA', '100%冲刺'],
  ])('keeps %s', async (_name, query, title) => {
    service([question()])
    const s = await openQuiz(`type=exam&${query}`)
    expect(s.state.paperTitle).toBe(title)
  })

  it('says there are no questions and goes back once the dialog is closed', async () => {
    service([])
    // Lined up before opening, because the dialog appears during the load itself.
    t.answerModal(true)
    await openQuiz()
    await t.flush()
    expect(t.modals).toEqual([
      { title: '暂无试题', content: '该年级和学科下暂无可用试题，请确认上传试题时已设置正确的年级和学科。', showCancel: false },
    ])
    expect(t.navigations.at(-1)?.op).toBe('navigateBack')
  })

  // Unlike an empty list, a failed request opens no dialog and does not go back. The clock starts
  // without waiting for the questions, hence 00:03 after 3000 ms.
  it('stays empty with its clock running when the request fails', async () => {
    service([], { 'GET /course/question/practice': refused() })
    const s = await openQuiz()
    await t.clock.advance(3000)
    expect(s.state).toMatchObject({ loading: false, questions: [], timeStr: '00:03' })
    expect(t.navigations).toEqual([])
  })
})

describe('quiz screen: the clock', () => {
  it('counts from the load and stops when the screen is left', async () => {
    service([question()])
    const s = await openQuiz()
    await t.clock.advance(75_000)
    expect(s.state.seconds).toBe(75)
    expect(s.state.timeStr).toBe('01:15')
    await t.open('/pages/practice/ranking', undefined, 'relaunch')
    // Nothing pending means that both the one-second tick and a possible pause after a tap are
    // gone once the screen is left.
    expect(t.clock.pending()).toBe(0)
  })
})

describe('quiz screen: answering', () => {
  it('moves on 300 ms after a single-choice tap', async () => {
    service([question(), question(), question()])
    const s = await openQuiz()
    s.handleSelect(1)
    expect(s.state.answers[0]).toBe('B')
    expect(s.isSelected(1)).toBe(true)
    // Checks both sides of the limit: still on the question at 299 ms, moved on at 300.
    await t.clock.advance(299)
    expect(s.state.currentIndex).toBe(0)
    await t.clock.advance(1)
    expect(s.state.currentIndex).toBe(1)
  })

  // Each case waits 1000 ms, well past the pause, so a leftover move would have shown by then. In
  // the last case the student is back on the tapped question, where comparing positions could not
  // stop the move; the pause itself has to be cancelled.
  it.each<[string, (s: Screen) => void, number]>([
    ['two taps within the pause move once', (s) => { s.handleSelect(0); s.handleSelect(1) }, 1],
    ['a tap then the next button move once', (s) => { s.handleSelect(0); s.handleNext() }, 1],
    ['a tap then a jump stay where the student jumped', (s) => { s.handleSelect(0); s.jumpTo(2) }, 2],
    ['a tap then back and forth stay where the student went', (s) => { s.handleSelect(0); s.handleNext(); s.handlePrev() }, 0],
  ])('%s', async (_name, act, index) => {
    // Four questions leave room for a wrong second move, which would end on index 2 instead of
    // stopping at the last question.
    service([question(), question(), question(), question()])
    const s = await openQuiz()
    act(s)
    await t.clock.advance(1000)
    expect(s.state.currentIndex).toBe(index)
  })

  it('neither moves nor submits after a tap on the last question', async () => {
    service([question(), question()])
    const s = await openQuiz()
    s.jumpTo(1)
    s.handleSelect(2)
    await t.clock.advance(1000)
    expect(s.state.currentIndex).toBe(1)
    expect(t.modals).toEqual([])
    expect(recordSent()).toBeUndefined()
  })

  it('toggles multiple-choice letters in order and counts an emptied answer as unanswered', async () => {
    service([question({ categoryId: 2, answer: 'A,C' }), question()])
    const s = await openQuiz()
    // C is tapped before A, yet the answer reads 'A,C': the letters are kept in option order, not
    // in order of tapping.
    s.handleSelect(2)
    s.handleSelect(0)
    expect(s.state.answers[0]).toBe('A,C')
    expect(s.answeredCount).toBe(1)
    s.handleSelect(0)
    s.handleSelect(2)
    await t.clock.advance(1000)
    // An emptied choice is '' where an untouched question is null, and both must count as
    // unanswered. The index is still 0 because multiple choice does not move on by itself.
    expect(s.state.answers[0]).toBe('')
    expect(s.state.currentIndex).toBe(0)
    expect(s.answeredCount).toBe(0)
    expect(s.cardItems[0].answered).toBe(false)
  })

  it('records a fill-in as its trimmed text, blanks as unanswered, and ignores option taps', async () => {
    service([question({ categoryId: 4, options: '', answer: '光合作用' })])
    const s = await openQuiz()
    s.handleSelect(0)
    expect(s.state.answers[0]).toBeNull()
    s.handleFillInput('  光合作用 ')
    expect(s.state.answers[0]).toBe('光合作用')
    // The field keeps the text as typed while the answer is trimmed, so that typing a space does
    // not make the input jump.
    expect(s.fillText).toBe('  光合作用 ')
    s.handleFillInput('   ')
    expect(s.state.answers[0]).toBeNull()
    expect(s.answeredCount).toBe(0)
  })

  it('jumps from the answer card and closes it', async () => {
    service([question(), question(), question()])
    const s = await openQuiz()
    s.openCard()
    s.jumpTo(2)
    expect(s.state).toMatchObject({ currentIndex: 2, showCard: false })
  })
})

describe('quiz screen: handing in', () => {
  it('asks first, sends one scored record, keeps the result and replaces itself by the result', async () => {
    service([question(), question(), question(), question(), question({ categoryId: 4, options: '', answer: '3.14' })])
    const s = await openQuiz()
    // Jumping straight after each tap cancels the pause, so the questions are visited exactly as
    // written. The fourth is skipped and the third answered wrongly with B, which leaves 3 of 5
    // right: accuracy and score 60.
    s.handleSelect(0)
    s.jumpTo(1)
    s.handleSelect(0)
    s.jumpTo(2)
    s.handleSelect(1)
    s.jumpTo(4)
    s.handleFillInput(' 3.14')
    await t.clock.advance(75_000)
    await submit(s)

    expect(t.modals[0]).toMatchObject({ title: '提示', content: '确定提交本次练习吗？' })
    const record = recordSent()
    // resultData is compared as a string, so the order of its keys counts as well. The skipped
    // question stays in the answers as null, which keeps them in step with the question ids.
    expect(record).toEqual({
      title: '练习记录',
      paperId: null,
      type: 'chapter',
      score: 60,
      duration: 75,
      resultData: JSON.stringify({ questions: [1, 2, 3, 4, 5], answers: ['A', 'A', 'B', null, '3.14'], totalCount: 5, correctCount: 3, accuracy: 60 }),
    })
    const stored = t.storage.get<Record<string, unknown>>('last_quiz_result')
    expect(stored).toMatchObject({ userAnswers: ['A', 'A', 'B', null, '3.14'], timeSpent: '01:15', type: 'chapter' })
    // The stored questions are the converted ones, with the options as a list and not as the JSON
    // string the service sent.
    expect((stored?.questions as Array<Record<string, unknown>>)[0]).toMatchObject({ id: 1, options: ['甲', '乙', '丙'], type: 'single' })
    expect(t.navigations.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/practice/result', outcome: 'done' })
  })

  // Every case passes the same title in the query, but only the exam is expected to use it; the
  // other types have fixed titles.
  it.each([
    ['daily', '每日一练', '/pages/practice/daily-result'],
    ['redo', '错题重练', '/pages/practice/result'],
    ['wrong_batch', '错题重练', '/pages/practice/result'],
    ['exam', '初一数学模拟考试', '/pages/practice/exam-result'],
  ])('titles a %s practice %s and opens %s', async (type, title, page) => {
    service([question()])
    const s = await openQuiz(`type=${type}&title=${encodeURIComponent('初一数学模拟考试')}`)
    await submit(s)
    expect(recordSent()?.title).toBe(title)
    expect(t.navigations.at(-1)?.url).toBe(page)
  })

  it('scores an exam by the points of its questions', async () => {
    service([question({ examScore: 2 }), question({ examScore: 3 }), question({ examScore: 5 })])
    const s = await openQuiz('type=exam')
    s.handleSelect(0)
    s.jumpTo(2)
    s.handleSelect(0)
    await submit(s)
    // The first and third questions are right, so 2 + 5 = 7 points. An even share per question
    // would give 67, and scaling to a total of 100 would give 70.
    expect(recordSent()).toMatchObject({ title: '模拟考试', score: 7 })
  })

  it('hands in once, whatever is tapped while the record is on its way', async () => {
    const saving = held()
    service([question()], { 'POST /course/record': saving })
    const s = await openQuiz()
    // Not awaited, because it cannot finish until the held record is released. The flush carries
    // it past the dialog to the waiting request, the moment at which the further taps must have no
    // effect.
    const first = submit(s)
    await t.flush()
    await s.handleSubmit()
    s.handleSelect(1)
    expect(s.state.answers[0]).toBeNull()
    saving.release()
    await first
    await t.flush()
    expect(saving.calls).toBe(1)
    expect(t.modals).toHaveLength(1)
    expect(t.navigations.filter((n) => n.op === 'redirectTo')).toHaveLength(1)
  })

  it('keeps the answers and stores nothing when the record is refused, and lets the student try again', async () => {
    let refuse = true
    // The route is a function that reads `refuse` on each request, so the same screen can be
    // refused first and accepted later.
    service([question()], { 'POST /course/record': (req) => (refuse ? refused()(req) : ok()(req)) })
    const s = await openQuiz()
    s.handleSelect(0)
    await submit(s)
    expect(t.storage.get('last_quiz_result')).toBeUndefined()
    expect(t.navigations).toEqual([])
    expect(s.state).toMatchObject({ submitting: false, answers: ['A'] })

    refuse = false
    await submit(s)
    expect(t.navigations.at(-1)?.op).toBe('redirectTo')
  })

  // A transport failure, unlike a refusal, puts the record in the queue and still leads to the
  // result. The syncKey in the stored result must equal the key of the queued record, which ties
  // the two together. One of two answers is right, hence accuracy 50.
  it('shows the result at once from its own scoring when the network is away, marked as waiting', async () => {
    // The queue is stored per student, so the id has to be set for the record to land in
    // offline_queue_1.
    t.storage.set('student_id', 1)
    service([question(), question()], { 'POST /course/record': () => transportFailure() })
    const s = await openQuiz()
    s.handleSelect(0)
    await submit(s)
    const stored = t.storage.get<Record<string, unknown>>('last_quiz_result')
    const queued = t.storage.get<Array<Record<string, unknown>>>('offline_queue_1') ?? []
    expect(queued.map((i) => [i.url, i.key])).toEqual([['/course/record', stored?.syncKey]])
    expect(JSON.parse(String((queued[0]?.data as Record<string, unknown>).resultData))).toMatchObject({ answers: ['A', null], correctCount: 1, accuracy: 50 })
    expect(t.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/practice/result' })
  })

  it('does nothing on cancel, and says so when there is nothing to hand in', async () => {
    service([], { 'GET /course/question/practice': refused() })
    const s = await openQuiz()
    // Drops whatever the failed load has shown, so that the check below sees only toasts from
    // handing in.
    t.toasts.length = 0
    t.answerModal(false)
    // This cancelled attempt must add no toast. Only the confirmed one after it reaches the check
    // for an empty paper, hence exactly one message.
    await s.handleSubmit()
    await submit(s)
    expect(t.toasts.map((x) => x.title)).toEqual(['暂无可提交的题目'])
    expect(recordSent()).toBeUndefined()
  })
})

describe('quiz screen: a set kept for offline practice', () => {
  const PICTURE = 'http://svc.test/app-api/practice/images/lever.webp'
  const DATA = 'data:image/webp;base64,AQID'

  // Stores one kept set for student 1, with its picture filed under the original address. The
  // fields given override the set, for example to mark it as handed in.
  function keep(fields: Record<string, unknown> = {}) {
    t.storage.set('student_id', 1)
    t.storage.set(offlinePracticeKey(1), [
      {
        id: 'chapter:3:11',
        source: { kind: 'chapter', courseId: '3', chapterIds: ['11'], count: 10 },
        title: '一次函数 · 第一章',
        questions: [question({ questionImageUrls: JSON.stringify([PICTURE]) }), question()],
        images: { [PICTURE]: DATA },
        keptAt: t.clock.now(),
        handedInAt: null,
        courseGone: false,
        ...fields,
      },
    ])
  }

  it('practises with no network from the kept questions and pictures, and queues the hand-in once', async () => {
    keep()
    setOnline(false)
    const s = await openQuiz('type=chapter&kept=chapter:3:11')
    // Opening a kept set sends no request, and the picture's address in the question has been
    // replaced by the stored data.
    expect(t.http.requests).toEqual([])
    expect(s.currentQuestion?.questionImageUrls).toBe(JSON.stringify([DATA]))
    s.handleSelect(0)
    await submit(s)
    const stored = t.storage.get<Record<string, unknown>>('last_quiz_result')
    const queued = t.storage.get<Array<Record<string, unknown>>>('offline_queue_1') ?? []
    expect(queued.map((i) => i.key)).toEqual([stored?.syncKey])
    expect(queued[0]?.data).toMatchObject({ type: 'chapter', paperId: null })
    // Queuing is enough to mark the set as handed in, so a later practice of it is not credited
    // again.
    expect(t.storage.get<Array<Record<string, unknown>>>(offlinePracticeKey(1))?.[0]?.handedInAt).toBe(t.clock.now())
    expect(t.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/practice/result' })
  })

  it('lets a set already handed in be practised again, without a record', async () => {
    // Any time other than null means the set has been handed in. The service would accept a record
    // here, so its absence comes from the screen and not from a lost network.
    keep({ handedInAt: 1 })
    service([])
    const s = await openQuiz('type=chapter&kept=chapter:3:11')
    s.handleSelect(0)
    await submit(s)
    expect(recordSent()).toBeUndefined()
    expect(t.toasts.map((x) => x.title)).toContain(UNCREDITED_TEXT)
    expect(t.storage.get<Record<string, unknown>>('last_quiz_result')?.syncKey).toBeUndefined()
    expect(t.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/practice/result' })
  })

  it('goes back when the set has been removed meanwhile', async () => {
    // No set has been stored, so the id is not found. The screen shows a toast and goes back at
    // once, without the dialog that an empty question list brings.
    await openQuiz('type=chapter&kept=chapter:3:99')
    expect(t.toasts.map((x) => x.title)).toEqual([KEPT_GONE_TEXT])
    expect(t.navigations.at(-1)?.op).toBe('navigateBack')
  })
})
