/*
 * Drives the note feed against a scripted list of notes and subjects, and checks both the cards
 * shown and the queries sent. The cases cover paging, a change of subject while an answer is
 * pending, fallbacks in a card, and the first page that start-up may have sent early. The early
 * cases must script the service and start that request before the page opens, since the page picks
 * it up on load.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, scriptService, type Route } from '@/testing/scriptedService'
import { config } from '@/core/config'
import { startNoteListEarly } from './noteListRequests'
import { useNoteListScreen } from './useNoteListScreen'

type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

/**
 * Builds a raw service row; fields given second replace the defaults, so a test names only what
 * matters to it.
 */
const note = (n: number, fields: Record<string, unknown> = {}) => ({
  id: n,
  title: `笔记${n}`,
  content: '内容',
  images: '["/files/uploads/a.png"]',
  subjectName: '数学',
  gradeName: '初二',
  studentName: '陈一鸣',
  studentAvatar: '',
  likes: 3,
  collects: 1,
  ...fields,
})

/**
 * Answers like a paged service with ten rows to a page. With a total of 12, page 1 holds ids 1 to
 * 10, and page 2 slices from 10 to 20 and holds only 11 and 12.
 */
function pages(total: number): Route {
  return (req) => {
    const q = new URL(req.url).searchParams
    const pageNum = Number(q.get('pageNum'))
    const ids = Array.from({ length: total }, (_x, i) => i + 1).slice((pageNum - 1) * 10, pageNum * 10)
    return answer({ code: 200, rows: ids.map((n) => note(n)), total })
  }
}

/**
 * Reads the query back from each list request in the order sent. Values from an address are
 * strings, hence '10' and '1' in the expectations.
 */
const queries = () => t.http.requests.filter((r) => r.url.includes('/interaction/note/list')).map((r) => Object.fromEntries(new URL(r.url).searchParams))

/**
 * The subject list names 数学 twice, under ids 2 and 12, to show that the first one is kept. Routes
 * given by a test replace these defaults.
 */
async function openFeed(routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /basis/subject/all': ok({ data: [{ id: 2, name: '数学' }, { id: 3, name: '英语' }, { id: 12, name: '数学' }] }),
    'GET /interaction/note/list': pages(12),
    ...routes,
  })
  return (await t.open('/pages/mine/note/list', () => useNoteListScreen())).screen
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('note feed', () => {
  it('loads the subjects once per name and the first page of approved notes', async () => {
    const s = await openFeed()
    // Ids arrive as numbers and are held as strings.
    expect(s.state.subjects).toEqual([{ id: '2', name: '数学' }, { id: '3', name: '英语' }])
    expect(queries()).toEqual([{ pageSize: '10', subjectId: '', title: '', status: '1', pageNum: '1' }])
    expect(s.cards).toHaveLength(10)
    expect(s.cards[0]).toMatchObject({ badge: '数学笔记', tags: ['# 数学', '# 初二', '# 复习资料'], avatar: '/static/logo.png' })
    // Ten of 12 notes are in, so there is another page to ask for.
    expect(s.noMore).toBe(false)
  })

  it('advances the page only when a page arrived, and stops after the last', async () => {
    let fail = true
    // Page 2 fails the first time it is asked for and is answered normally after that; page 1 is
    // untouched.
    const s = await openFeed({
      'GET /interaction/note/list': (req) => (new URL(req.url).searchParams.get('pageNum') === '2' && fail ? ((fail = false), answer({ code: 500, msg: 'x' })) : pages(12)(req)),
    })
    await s.loadMore()
    expect(s.cards).toHaveLength(10)
    await s.loadMore()
    expect(s.cards).toHaveLength(12)
    expect(s.noMore).toBe(true)
    await s.loadMore()
    // Page 2 appears twice because the failed try did not advance the page. The last call adds
    // nothing, as all 12 notes had arrived.
    expect(queries().map((q) => q.pageNum)).toEqual(['1', '2', '2'])
  })

  it('drops the answer to an earlier subject when another was picked meanwhile', async () => {
    // Holds back the answer for subject 2 while every other query is answered at once.
    const slow = held(answer({ code: 200, rows: [note(99, { title: '数学的' })], total: 1 }))
    const s = await openFeed({
      'GET /interaction/note/list': (req) => (new URL(req.url).searchParams.get('subjectId') === '2' ? slow(req) : answer({ code: 200, rows: [note(7, { title: '英语的' })], total: 1 })),
    })
    // Not awaited, as its answer is held until released below; awaiting it here would block the
    // test.
    void s.selectSubject('2')
    await s.selectSubject('3')
    // Proves that the first subject's request really went out, so the check below is about a
    // dropped answer and not one that was never asked for.
    expect(slow.calls).toBe(1)
    slow.release()
    await t.flush()
    expect(s.cards.map((c) => c.title)).toEqual(['英语的'])
    expect(s.state.queryParams.subjectId).toBe('3')
  })

  // Each row gives the case's name, the fields to override and the part of the card expected. The
  // last two sit on either side of the limit: 60 characters are shown whole, 61 are cut to 60 and
  // get the dots.
  it.each([
    ['no pictures', { images: '[]' }, { cover: '/static/logo200.png' }],
    ['pictures that are not JSON', { images: 'oops' }, { cover: '/static/logo200.png' }],
    ['no grade', { gradeName: '' }, { tags: ['# 数学', '# 复习资料'] }],
    ['a text of 61 characters', { content: '字'.repeat(61) }, { summary: '字'.repeat(60) + '...' }],
    ['a text of 60 characters', { content: '字'.repeat(60) }, { summary: '字'.repeat(60) }],
  ])('shows a note with %s', async (_case, fields, card) => {
    const s = await openFeed({ 'GET /interaction/note/list': ok({ rows: [note(1, fields)], total: 1 }) })
    expect(s.cards[0]).toMatchObject(card)
  })

  it('takes over the first page start-up sent, and asks for its first cover once it is known', async () => {
    // Scripted before the page opens, because the early request is sent without it.
    scriptService(t, { 'GET /interaction/note/list': pages(12) })
    const pictures: string[] = []
    startNoteListEarly((url) => pictures.push(url))
    await t.flush()
    // The cover's path is relative in the row and reaches the callback with the base address in
    // front.
    expect(pictures).toEqual([`${config.baseUrl}/files/uploads/a.png`])
    const s = await openFeed()
    // Opening the page added no list request: its first load used the early one.
    expect(queries()).toHaveLength(1)
    expect(s.cards).toHaveLength(10)
    // Later loads send their own.
    await s.selectSubject('2')
    await s.onRefresh()
    // The refresh keeps the picked subject and starts again from page 1, so the last two queries
    // are the same.
    expect(queries().map((q) => [q.subjectId, q.pageNum])).toEqual([['', '1'], ['2', '1'], ['2', '1']])
  })

  // The early request may end with no rows, with an error or with an answer that is no record; in
  // none of these is there a first note to take a cover from.
  it.each([
    ['an empty first page', () => answer({ code: 200, rows: [], total: 0 })],
    ['a failed first page', () => answer({ code: 500, msg: '服务繁忙' })],
    ['a plain-text answer', () => answer('not json')],
  ])('asks for no picture after %s, and the page shows what it got', async (_case, route) => {
    scriptService(t, { 'GET /interaction/note/list': route })
    const pictures: string[] = []
    startNoteListEarly((url) => pictures.push(url))
    await t.flush()
    const s = await openFeed({ 'GET /interaction/note/list': route })
    expect(pictures).toEqual([])
    // Even a failed early call is used up by the first load, so the page does not send the request
    // a second time by itself.
    expect(queries()).toHaveLength(1)
    expect(s.cards).toEqual([])
  })

  it('survives an answer that is no list at all', async () => {
    // Text in place of the list and a string in place of the subjects must both read as empty,
    // without an error.
    const s = await openFeed({ 'GET /interaction/note/list': () => answer('not json'), 'GET /basis/subject/all': () => answer({ code: 200, data: 'x' }) })
    expect(s.cards).toEqual([])
    expect(s.state.subjects).toEqual([])
  })
})
