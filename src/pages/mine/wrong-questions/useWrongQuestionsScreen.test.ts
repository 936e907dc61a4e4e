/*
 * Drives the wrong-question screen through a simulated shell and a scripted service, then checks
 * what it requested, displayed, stored and opened. Opening the screen already requests the
 * subjects and the first list page, so the routes have to be scripted before that. Work the screen
 * starts without handing back a promise is settled with a flush, and the pause before a batch quiz
 * is crossed by advancing the test clock. Answers that are held back let a test act while a
 * request is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, type Route } from '@/testing/scriptedService'
import { useWrongQuestionsScreen } from './useWrongQuestionsScreen'

type Screen = ReturnType<typeof useWrongQuestionsScreen>
type TestShell = ReturnType<typeof setupCoreTest>
/**
 * Replaced before each test; the helpers below read it when they are called, so they work on the
 * current shell.
 */
let t: TestShell

/**
 * The entry id and the question id differ on purpose (101 and 1 for the first), so a call that
 * sends the wrong one of the two shows up in the checks.
 */
const entry = (n: number) => ({ id: 100 + n, questionId: n, categoryId: 1, questionContent: `错题${n}`, lastErrorTime: '2026-12-20 10:00:00', errorCount: 2 })

/** A book of `total` entries served page by page, as the service pages it. */
function book(total: number): Route {
  // Cuts the requested page out of ids 1 to total: with 60 entries, page 2 of size 50 is slice(50,
  // 100), which yields 51 to 60. The total stays the same on every page, as the screen counts by
  // it.
  return (req) => {
    const q = new URL(req.url).searchParams
    const pageNum = Number(q.get('pageNum'))
    const pageSize = Number(q.get('pageSize'))
    const ids = Array.from({ length: total }, (_x, i) => i + 1).slice((pageNum - 1) * pageSize, pageNum * pageSize)
    return answer({ code: 200, rows: ids.map(entry), total })
  }
}

/**
 * Scripts a working service with three entries. The routes passed in are spread last, so a test
 * replaces just the one it cares about under the same key.
 */
function service(routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /basis/subject/all': ok({ data: [{ id: 2, name: '数学' }, { id: 3, name: '语文' }] }),
    'GET /basis/wrong/list': book(3),
    'DELETE /basis/wrong/101': ok(),
    'PUT /basis/wrong': ok(),
    ...routes,
  })
}

async function openBook(): Promise<Screen> {
  return (await t.open('/pages/mine/wrong-questions', () => useWrongQuestionsScreen())).screen
}

/**
 * The query of each list request in the order sent. Values are strings because they come from the
 * URL, and a parameter that was not sent has no key, which is how "no subject" is checked.
 */
const listQueries = () => t.http.requests.filter((r) => r.url.includes('/basis/wrong/list')).map((r) => Object.fromEntries(new URL(r.url).searchParams))

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('wrong-question book: the list', () => {
  it('loads the subject tabs and the entries not yet mastered', async () => {
    service()
    const s = await openBook()
    expect(s.tabValues).toEqual(['全部', '数学', '语文'])
    expect(listQueries()).toEqual([{ pageNum: '1', pageSize: '50', status: '0' }])
    expect(s.wrongQuestions.map((e) => e.questionContent)).toEqual(['错题1', '错题2', '错题3'])
    expect(s.getTypeName(s.wrongQuestions[0].categoryId)).toBe('单选')
  })

  it('names each subject once, though the service keeps one per grade', async () => {
    // Two rows share a name under different ids and grades; they must end up as one tab.
    service({ 'GET /basis/subject/all': ok({ data: [{ id: 2, name: '数学', gradeId: 7 }, { id: 3, name: '语文', gradeId: 7 }, { id: 12, name: '数学', gradeId: 8 }] }) })
    const s = await openBook()
    expect(s.tabValues).toEqual(['全部', '数学', '语文'])
  })

  it('sends a subject tab’s id from page 1, and no subject for "全部"', async () => {
    service()
    const s = await openBook()
    s.handleTabChange(1)
    await t.flush()
    s.handleTabChange(0)
    await t.flush()
    // The first query belongs to opening the screen, so it is cut off before comparing the two tab
    // changes.
    expect(listQueries().slice(1)).toEqual([
      { pageNum: '1', pageSize: '50', subjectId: '2', status: '0' },
      { pageNum: '1', pageSize: '50', status: '0' },
    ])
  })

  it('counts by the service’s total and loads the entries beyond the first 50', async () => {
    service({ 'GET /basis/wrong/list': book(60) })
    const s = await openBook()
    expect(s.wrongTotal).toBe(60)
    expect(s.wrongQuestions).toHaveLength(50)
    expect(s.hasMore).toBe(true)
    // Goes through the page's reach-bottom hook, not through loadMore directly, so the wiring of
    // the hook is covered as well.
    t.reachBottom()
    await t.flush()
    expect(s.wrongQuestions).toHaveLength(60)
    expect(s.hasMore).toBe(false)
  })

  it('drops the entries of a tab the student already left', async () => {
    // The answer for subject 2 is held until the student has moved on to subject 3. Released last,
    // its single entry 9 must not replace the three entries of the newer tab.
    const slow = held(answer({ code: 200, rows: [entry(9)], total: 1 }))
    let first = true
    // Only the first request for subject 2 is held: the comma expression clears the flag and then
    // hands the request to the slow route. The other requests get the ordinary book.
    service({ 'GET /basis/wrong/list': (req) => (new URL(req.url).searchParams.get('subjectId') === '2' && first ? ((first = false), slow(req)) : book(3)(req)) })
    const s = await openBook()
    s.handleTabChange(1)
    await t.flush()
    s.handleTabChange(2)
    await t.flush()
    slow.release()
    await t.flush()
    expect(s.wrongQuestions.map((e) => e.questionId)).toEqual([1, 2, 3])
  })
})

describe('wrong-question book: remove and mastered', () => {
  it('asks before removing, then says so and lists again', async () => {
    service()
    const s = await openBook()
    // The answers are used in turn: the first dialog is declined, the second confirmed.
    t.answerModal(false, true)
    await s.handleAction(0, s.wrongQuestions[0])
    expect(t.http.requests.some((r) => r.method === 'DELETE')).toBe(false)
    await s.handleAction(0, s.wrongQuestions[0])
    expect(t.modals[0].content).toBe('确定要移除这道错题吗？')
    expect(t.toasts.at(-1)).toMatchObject({ title: '已移除', icon: 'success' })
    // One query from opening and one after the confirmed removal; the declined dialog must not
    // trigger a reload.
    expect(listQueries()).toHaveLength(2)
  })

  it('marks an entry mastered at once, and the entry leaves the list with the next answer', async () => {
    // Flipped by the PUT route and read by the list route, so the entry disappears because the
    // service no longer lists it and not because the screen cuts it out.
    let mastered = false
    service({
      'PUT /basis/wrong': (req) => ((mastered = true), ok()(req)),
      'GET /basis/wrong/list': () => answer({ code: 200, rows: (mastered ? [2, 3] : [1, 2, 3]).map(entry), total: mastered ? 2 : 3 }),
    })
    const s = await openBook()
    await s.handleAction(1, s.wrongQuestions[0])
    expect(t.modals).toEqual([])
    expect(t.http.requests.find((r) => r.method === 'PUT')?.data).toEqual({ id: 101, status: '1' })
    expect(t.toasts.at(-1)).toMatchObject({ title: '标记为已掌握！' })
    expect(s.wrongQuestions.map((e) => e.questionId)).toEqual([2, 3])
  })

  it('shows no success and keeps the list when the service refuses, and sends one call per double tap', async () => {
    const saving = held(answer({ code: 500, msg: '失败' }))
    service({ 'PUT /basis/wrong': saving })
    const s = await openBook()
    // Not awaited, since it cannot finish before the held answer is released. The flush lets the
    // call go out, and the second tap then meets an entry that is already busy and returns without
    // a request.
    const first = s.handleAction(1, s.wrongQuestions[0])
    await t.flush()
    await s.handleAction(1, s.wrongQuestions[0])
    saving.release()
    await first
    expect(saving.calls).toBe(1)
    expect(t.toasts.map((x) => x.title)).not.toContain('标记为已掌握！')
    expect(s.wrongQuestions).toHaveLength(3)
  })

  it('opens the detail from the row and the quiz from "重新挑战"', async () => {
    service()
    const s = await openBook()
    s.handleToDetail(s.wrongQuestions[1])
    s.handleRedo(s.wrongQuestions[1])
    await t.flush()
    expect(t.navigations.map((n) => n.url)).toEqual(['/pages/mine/question-detail?id=2', '/pages/practice/quiz?type=redo&id=2'])
  })
})

describe('wrong-question book: batch retry', () => {
  // The preselected size is the first one offered: 5 for a book of 12, but 3 for a book of 3,
  // where no fixed size fits.
  it.each([
    [3, [3], 3],
    [12, [5, 10, 12], 5],
    [35, [5, 10, 15, 20], 5],
  ])('with %i entries offers %j and preselects %i', async (n, counts, preselected) => {
    service({ 'GET /basis/wrong/list': book(n) })
    const s = await openBook()
    s.openCountSelect()
    expect(s.availableCounts).toEqual(counts)
    expect(s.state).toMatchObject({ selectedCount: preselected, showCountSelect: true })
  })

  it('keeps the count between 1 and the number of entries', async () => {
    service({ 'GET /basis/wrong/list': book(12) })
    const s = await openBook()
    s.selectNum(12)
    s.changeCount(1)
    // 12 + 1 exceeds the book, so the step is ignored and the count stays where it was; the same
    // holds for 1 - 1 below.
    expect(s.state.selectedCount).toBe(12)
    s.selectNum(1)
    s.changeCount(-1)
    expect(s.state.selectedCount).toBe(1)
    s.changeCount(1)
    expect(s.state.selectedCount).toBe(2)
    // A string, as a text field may leave it in the state; validateInput turns it back into a
    // number.
    s.state.selectedCount = '0'
    s.validateInput()
    expect(s.state.selectedCount).toBe(1)
    s.state.selectedCount = '99'
    s.validateInput()
    expect(s.state.selectedCount).toBe(12)
  })

  // The first two share a message because text reads as NaN and zero is no batch; 13 is a valid
  // number but more than the 12 entries.
  it.each([
    ['abc', '请输入正确数量'],
    ['0', '请输入正确数量'],
    ['13', '数量不能超过当前总错题数(12)'],
  ])('refuses the count %j', async (count, text) => {
    service({ 'GET /basis/wrong/list': book(12) })
    const s = await openBook()
    s.openCountSelect()
    s.state.selectedCount = count
    await s.handleBatchRedo()
    expect(t.toasts.at(-1)?.title).toBe(text)
    // The checks run before the selection is closed, so the student can correct the number in
    // place.
    expect(s.state.showCountSelect).toBe(true)
  })

  it('draws the chosen number of questions at random and opens the quiz after the pause', async () => {
    // Has to be in place before the batch starts: shuffled picks up Math.random as its default
    // argument at the moment it is called.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    service({ 'GET /basis/wrong/list': book(5) })
    const s = await openBook()
    s.openCountSelect()
    s.selectNum(3)
    await s.handleBatchRedo()
    expect(t.loading).toBe('组卷中...')
    // One millisecond short of ASSEMBLE_MS, so the quiz must not be open yet; the next single
    // millisecond fires the timer.
    await t.clock.advance(599)
    expect(t.navigations).toEqual([])
    await t.clock.advance(1)
    expect(t.loading).toBeNull()
    // With every draw at 0 Fisher–Yates rotates [1..5] into [2, 3, 4, 5, 1].
    expect(t.navigations.at(-1)?.url).toBe('/pages/practice/quiz?type=wrong_batch&ids=2,3,4')
  })

  it('fetches the pages not yet loaded when the batch needs them', async () => {
    service({ 'GET /basis/wrong/list': book(60) })
    const s = await openBook()
    // Above the 50 entries of the first page, so the second page has to be fetched before drawing.
    s.state.selectedCount = 55
    await s.handleBatchRedo()
    await t.clock.advance(600)
    const ids = new URL(`http://x${t.navigations.at(-1)?.url}`).searchParams.get('ids')?.split(',')
    // The draw is really random here, so only the number of distinct ids is checked. A question
    // drawn twice would make the set smaller than 55.
    expect(new Set(ids).size).toBe(55)
  })

  it('stays empty, not loading, when the list fails', async () => {
    service({ 'GET /basis/wrong/list': refused() })
    const s = await openBook()
    expect(s.wrongQuestions).toEqual([])
    expect(s.loading).toBe(false)
  })
})

describe('wrong-question book: kept for offline practice', () => {
  it("keeps the tab's subject as one hand-out of its wrong questions", async () => {
    // Set before the screen opens; the kept hand-out is looked up below under a key that ends in
    // this id.
    t.storage.set('student_id', 7)
    service({ 'GET /course/question/practice': ok({ data: [{ id: 1 }, { id: 2 }, { id: 3 }] }) })
    const s = await openBook()
    await t.flush()
    // Needs the subjects to have arrived, because a tab change to an index without a tab does
    // nothing.
    s.handleTabChange(1)
    await t.flush()
    s.keepOffline()
    await t.flush()
    const handOut = t.http.requests.find((r) => r.url.includes('/course/question/practice'))
    expect(Object.fromEntries(new URL(handOut?.url ?? 'http://x/').searchParams)).toEqual({ type: 'wrong_batch', ids: '1,2,3' })
    expect(listQueries().at(-1)).toMatchObject({ subjectId: '2' })
    expect(t.storage.get<Array<{ id: string; title: string }>>('offline_practice_7')?.map((k) => [k.id, k.title])).toEqual([['wrong:2', '错题本 · 数学']])
  })
})
