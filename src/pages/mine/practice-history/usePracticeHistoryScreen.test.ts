/*
 * Runs the practice history screen in a test shell against scripted routes and checks its
 * statistics, cards, paging, tab switching and waiting hand-ins. A test scripts the service before
 * it opens the screen, because the screen sends its requests on load. The shell `t` is shared by
 * the helpers and made anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import { refreshWaiting } from '@/core/offlineQueue'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, type Route } from '@/testing/scriptedService'
import { usePracticeHistoryScreen } from './usePracticeHistoryScreen'

type Screen = ReturnType<typeof usePracticeHistoryScreen>
type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

const row = (n: number, fields: Record<string, unknown> = {}) => ({
  id: n,
  type: 'exam',
  title: '模拟考试',
  name: `记录${n}`,
  accuracy: 80,
  totalCount: 10,
  correctCount: 8,
  duration: 125,
  resultData: JSON.stringify({ questions: [1], answers: ['A'] }),
  createTime: '',
  ...fields,
})

/**
 * Serves `total` rows in pages of 10: with 15 rows, page 1 holds ids 1 to 10 and page 2 holds 11
 * to 15. The rows take the type that was asked for, so a test can tell which tab's request filled
 * the list.
 */
function pages(total: number, type = 'exam'): Route {
  return (req) => {
    const q = new URL(req.url).searchParams
    const pageNum = Number(q.get('pageNum'))
    const ids = Array.from({ length: total }, (_x, i) => i + 1).slice((pageNum - 1) * 10, pageNum * 10)
    return answer({ code: 200, rows: ids.map((n) => row(n, { type: q.get('type') ?? type })), total })
  }
}

/**
 * The given routes are spread last, so they replace the default answer under the same key.
 */
function service(routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /course/record/stats': ok({ data: { totalRecord: 30, accuracy: 0.756, practiceDays: 4 } }),
    'GET /course/record/list': pages(3),
    'GET /course/question/1': ok({ data: { id: 1, categoryId: 1, options: '["甲"]', answer: 'A' } }),
    ...routes,
  })
}

async function openHistory(): Promise<Screen> {
  return (await t.open('/pages/mine/practice-history', () => usePracticeHistoryScreen())).screen
}

/**
 * Query values come out of the URL as strings, hence '1' and '10' in the expectations.
 */
const listQueries = () => t.http.requests.filter((r) => r.url.includes('/course/record/list')).map((r) => Object.fromEntries(new URL(r.url).searchParams))

beforeEach(() => {
  t = setupCoreTest({ token: 'tok', statusBarHeight: 0 })
})

describe('practice history', () => {
  it('shows the statistics and the first tab’s records', async () => {
    service()
    const s = await openHistory()
    expect(s.state.statusBarHeight).toBe(20)
    // The accuracy arrives as a fraction: 0.756 times 100, rounded, is 76.
    expect(s.state.summary).toEqual({ total: 30, accuracy: 76, days: 4 })
    expect(listQueries()).toEqual([{ type: 'exam', pageNum: '1', pageSize: '10' }])
    expect(s.cards[0]).toMatchObject({ name: '记录1', accuracyText: '80%', accuracyColor: '#10B981', countText: '10题', correctText: '答对 8题', durationText: '2分5秒' })
  })

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the paper name when there is no name', { name: '', paperName: '期中卷' }, { name: '期中卷' }],
    ['the chapter name after that', { name: '', chapterName: '第一章' }, { name: '第一章' }],
    ['"练习记录" with no name at all', { name: '' }, { name: '练习记录' }],
    ['"--" in grey without an accuracy', { accuracy: null }, { accuracyText: '--', accuracyColor: '#999' }],
    ['the question count when there is no total', { totalCount: undefined, questionCount: 7 }, { countText: '7题' }],
    ['no time without a duration', { duration: undefined }, { durationText: '' }],
  ])('shows %s', async (_name, fields, card) => {
    service({ 'GET /course/record/list': ok({ rows: [row(1, fields)], total: 1 }) })
    const s = await openHistory()
    expect(s.cards[0]).toMatchObject(card)
  })

  it('takes the page number on only when a page arrived', async () => {
    let fail = true
    // Page 2 is refused once. `fail` is cleared before the refusal goes out, so the next request
    // for page 2 gets its 5 rows.
    service({ 'GET /course/record/list': (req) => (new URL(req.url).searchParams.get('pageNum') === '2' && fail ? ((fail = false), refused()(req)) : pages(15)(req)) })
    const s = await openHistory()
    t.reachBottom()
    await t.flush()
    // `pageNum` is the page to ask for next. It stays at 2 after the refusal, so the next reach of
    // the bottom repeats page 2 and no rows are skipped.
    expect(s.pageNum).toBe(2)
    expect(s.recordList).toHaveLength(10)
    t.reachBottom()
    await t.flush()
    expect(s.recordList).toHaveLength(15)
    expect(s.noMore).toBe(true)
    expect(listQueries().map((q) => q.pageNum)).toEqual(['1', '2', '2'])
  })

  it('ends with the records of the tab last chosen, whatever arrives late', async () => {
    // The exam answer is held back until `release`, so it arrives after the chapter rows.
    const slow = held(answer({ code: 200, rows: [row(9)], total: 1 }))
    service({ 'GET /course/record/list': (req) => (new URL(req.url).searchParams.get('type') === 'exam' ? slow(req) : pages(2)(req)) })
    const s = await openHistory()
    s.switchTab(2)
    await t.flush()
    slow.release()
    await t.flush()
    expect(s.tab.type).toBe('chapter')
    expect(s.recordList.map((r) => r.type)).toEqual(['chapter', 'chapter'])
  })

  it('opens the record’s result for "查看详情"', async () => {
    service()
    const s = await openHistory()
    // The row's `resultData` names question 1, which a default route answers.
    await s.handleViewDetail(s.cards[0])
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/practice/exam-result' })
  })

  it("puts the tab's hand-ins still on the phone first, marked, and opens nothing for them", async () => {
    // A queue entry as the phone stores it. Its result has two questions, so a `correctCount` of 1
    // gives an accuracy of 50 and 2 gives 100.
    const waiting = (key: string, type: string, correctCount: number) => ({
      key,
      kind: 'record',
      url: '/course/record',
      at: 0,
      data: { title: '模拟考试', type, score: 50, duration: 65, resultData: JSON.stringify({ questions: [1, 2], answers: ['A', null], totalCount: 2, correctCount, accuracy: correctCount * 50 }) },
    })
    // The queue's storage key ends in the student id, so this 4 has to match `offline_queue_4`
    // below.
    t.storage.set('student_id', 4)
    t.storage.set('offline_queue_4', [waiting('k1', 'exam', 1), waiting('k2', 'daily', 2), waiting('k3', 'exam', 2)])
    // The queue was written straight into storage, so the waiting entries are refreshed before the
    // screen opens.
    refreshWaiting()
    service()
    const s = await openHistory()
    // k3 was queued after k1 and so comes first; k2 belongs to the daily tab and is left out. The
    // service's rows follow.
    expect(s.cards.slice(0, 3).map((c) => [c.record.id, c.accuracyText, c.timeText, c.pending])).toEqual([
      ['pending-k3', '100%', '待同步', true],
      ['pending-k1', '50%', '待同步', true],
      [1, '80%', '', false],
    ])
    // Emptied so that only requests caused by the tap are seen.
    t.http.requests.length = 0
    await s.handleViewDetail(s.cards[0])
    expect(t.http.requests).toEqual([])
    expect(t.navigations).toEqual([])
  })

  it('ignores a failing statistics request', async () => {
    service({ 'GET /course/record/stats': refused() })
    const s = await openHistory()
    expect(s.state.summary).toEqual({ total: 0, accuracy: 0, days: 0 })
  })
})
