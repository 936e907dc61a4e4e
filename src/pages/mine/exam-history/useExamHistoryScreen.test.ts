/*
 * Exercises the exam history screen in a test shell, with its requests answered by scripted
 * routes. A test calls service to script the routes, opens the page with openHistory, acts on the
 * returned screen, and then reads what the shell recorded: requests, toasts, storage and
 * navigations. The shell in `t` is shared by the helpers and replaced before each test, so nothing
 * recorded carries over. service has to run before openHistory, because opening the page already
 * sends requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, type Route } from '@/testing/scriptedService'
import { useExamHistoryScreen } from './useExamHistoryScreen'

type Screen = ReturnType<typeof useExamHistoryScreen>
type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

/**
 * A record keeps its questions and answers as JSON text, with answers matched to questions by
 * position: ids [1, 2] give answers ['A', 'A'].
 */
const resultData = (ids: number[]) => JSON.stringify({ questions: ids, answers: ids.map(() => 'A') })
/**
 * `fields` is spread last, so a test can override any default, even with undefined or null.
 */
const record = (n: number, fields: Record<string, unknown> = {}) => ({
  id: n,
  title: '模拟考试',
  type: 'exam',
  score: 80,
  duration: 75,
  resultData: resultData([1, 2]),
  createTime: '2026-12-20 10:00:00',
  ...fields,
})

/**
 * Cuts the ids 1 to total into pages of ten: with 25 records, page 3 takes slice(20, 30) and
 * returns ids 21 to 25. The full total goes out with each page, which is how the screen knows when
 * to stop.
 */
function pages(total: number): Route {
  return (req) => {
    const q = new URL(req.url).searchParams
    const pageNum = Number(q.get('pageNum'))
    const ids = Array.from({ length: total }, (_x, i) => i + 1).slice((pageNum - 1) * 10, pageNum * 10)
    return answer({ code: 200, rows: ids.map((n) => record(n)), total })
  }
}

/**
 * Takes the question id from the last path segment. Question 3 is the one that cannot be fetched,
 * and the options mix an object with a bare string so that both shapes are covered.
 */
const questionRoute: Route = (req) => {
  const id = Number(new URL(req.url).pathname.split('/').pop())
  return id === 3 ? answer({ code: 500, msg: '题目不存在' }) : answer({ code: 200, data: { id, categoryId: 1, options: '[{"text":"甲"},"乙"]', answer: 'A' } })
}

/**
 * Routes passed in replace the defaults of the same key, so a test scripts just the answer it is
 * about.
 */
function service(routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /course/record/stats': ok({ data: { total_record: 12, avg_score: 78.5 } }),
    'GET /basis/student/profile': ok({ data: { gradeName: '初一' } }),
    'GET /course/record/list': pages(3),
    'GET /course/question/1': questionRoute,
    'GET /course/question/2': questionRoute,
    'GET /course/question/3': questionRoute,
    ...routes,
  })
}

async function openHistory(): Promise<Screen> {
  return (await t.open('/pages/mine/exam-history', () => useExamHistoryScreen())).screen
}

/**
 * The query of each list request in the order sent, with values as strings, hence '1' and not 1 in
 * the expectations.
 */
const listQueries = () => t.http.requests.filter((r) => r.url.includes('/course/record/list')).map((r) => Object.fromEntries(new URL(r.url).searchParams))

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('exam history: the list', () => {
  it('shows the figures, the grade and the records', async () => {
    service()
    const s = await openHistory()
    expect(s.summary).toEqual({ totalRecord: 12, avgScore: 78.5, grade: '初一' })
    expect(s.cards[0]).toMatchObject({ scoreText: 80, passed: true, typeLabel: '模拟考试', title: '模拟考试', durationText: '01:15' })
    expect(s.loadStatus).toBe('noMore')
  })

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['59.6 as 60 but failed', { score: 59.6 }, { scoreText: 60, passed: false }],
    ['no title as "模拟练习"', { title: '' }, { title: '模拟练习' }],
    ['an unknown type as "练习"', { type: 'redo' }, { typeLabel: '练习' }],
    ['no type as "练习"', { type: undefined }, { typeLabel: '练习' }],
    ['no duration as "00:00"', { duration: null }, { durationText: '00:00' }],
  ])('shows %s', async (_name, fields, card) => {
    // A single record keeps the card under test at index 0, and a total of 1 ends the list after
    // one page.
    service({ 'GET /course/record/list': ok({ rows: [record(1, fields)], total: 1 }) })
    const s = await openHistory()
    expect(s.cards[0]).toMatchObject(card)
  })

  it('pages until it holds as many records as the total', async () => {
    // 25 records make pages of 10, 10 and 5: one on opening and one for each of the two scrolls.
    service({ 'GET /course/record/list': pages(25) })
    const s = await openHistory()
    expect(s.loadStatus).toBe('more')
    t.reachBottom()
    await t.flush()
    t.reachBottom()
    await t.flush()
    expect(s.historyList).toHaveLength(25)
    expect(s.loadStatus).toBe('noMore')
    // With the list complete, loadMore must send nothing, so the page numbers below still end at
    // 3.
    await s.loadMore()
    expect(listQueries().map((q) => q.pageNum)).toEqual(['1', '2', '3'])
  })

  it('filters by the tab’s type, starts at page 1 and drops the answer of the tab it left', async () => {
    // The exam tab's answer is held back until the chapter tab has loaded. Record 9 then arrives
    // late and must not replace or join the newer list.
    const slow = held(answer({ code: 200, rows: [record(9, { type: 'exam' })], total: 1 }))
    service({ 'GET /course/record/list': (req) => (new URL(req.url).searchParams.get('type') === 'exam' ? slow(req) : pages(3)(req)) })
    const s = await openHistory()
    s.handleTabClick(1)
    await t.flush()
    s.handleTabClick(2)
    await t.flush()
    slow.release()
    await t.flush()
    // The first query belongs to the opening load, so only the two tab changes are compared.
    expect(listQueries().slice(1)).toEqual([
      { pageNum: '1', pageSize: '10', type: 'exam' },
      { pageNum: '1', pageSize: '10', type: 'chapter' },
    ])
    expect(s.historyList.map((r) => r.id)).toEqual([1, 2, 3])
  })

  it('asks again for everything on a pull-down and stops the spinner at once', async () => {
    service()
    await openHistory()
    const before = t.http.requests.length
    t.pullDown()
    // Checked before the flush, while the requests are still open: this proves the spinner does
    // not wait for them.
    expect(t.stopPullDownRefreshCalls).toBe(1)
    await t.flush()
    // Statistics, profile and list make three requests.
    expect(t.http.requests.length - before).toBe(3)
  })
})

describe('exam history: reopening a record', () => {
  // With an empty type the title picks the result page; the last two rows end on the same general
  // page whether the type is empty or 'chapter'.
  it.each([
    ['exam', '模拟考试', '/pages/practice/exam-result'],
    ['', '期中模考', '/pages/practice/exam-result'],
    ['', '每日一练', '/pages/practice/daily-result'],
    ['', '练习记录', '/pages/practice/result'],
    ['chapter', '练习记录', '/pages/practice/result'],
  ])('a record of type %j titled %s opens %s', async (type, title, page) => {
    service({ 'GET /course/record/list': ok({ rows: [record(1, { type, title })], total: 1 }) })
    const s = await openHistory()
    await s.handleToResult(s.historyList[0])
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: page })
  })

  it('rebuilds the stored result from the fetched questions and the record’s answers', async () => {
    service()
    const s = await openHistory()
    await s.handleToResult(s.historyList[0])
    expect(t.loadingLog).toEqual(['加载解析中...'])
    expect(t.loading).toBeNull()
    const stored = t.storage.get<Record<string, unknown>>('last_quiz_result')
    // The duration of 75 seconds is stored as clock text, 01:15.
    expect(stored).toMatchObject({ userAnswers: ['A', 'A'], timeSpent: '01:15', type: 'exam' })
    // The stored options are plain texts, although the service sent one as an object and one as a
    // string.
    expect((stored?.questions as Array<Record<string, unknown>>).map((q) => [q.id, q.options])).toEqual([
      [1, ['甲', '乙']],
      [2, ['甲', '乙']],
    ])
  })

  // The last case asks for questions 1, 3 and 2. One failed fetch abandons the whole reopening,
  // even though the other two questions exist.
  it.each<[string, Record<string, unknown>, string]>([
    ['without result data', { resultData: '' }, '记录数据不完整'],
    ['with result data that does not parse', { resultData: '{oops' }, '解析记录失败'],
    ['with a question that no longer exists', { resultData: resultData([1, 3, 2]) }, '解析记录失败'],
  ])('stores nothing and opens nothing for a record %s', async (_name, fields, text) => {
    service({ 'GET /course/record/list': ok({ rows: [record(1, fields)], total: 1 }) })
    const s = await openHistory()
    await s.handleToResult(s.historyList[0])
    expect(t.toasts.at(-1)?.title).toBe(text)
    expect(t.storage.get('last_quiz_result')).toBeUndefined()
    expect(t.navigations).toEqual([])
    // The loading overlay must be gone after a failure as well.
    expect(t.loading).toBeNull()
  })

  it('keeps the figures when the statistics fail', async () => {
    service({ 'GET /course/record/stats': refused() })
    const s = await openHistory()
    // Zero is the value the screen starts with; a refused call leaves it in place.
    expect(s.summary.totalRecord).toBe(0)
  })
})
