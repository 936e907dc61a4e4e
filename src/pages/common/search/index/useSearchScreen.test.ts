/*
 * Exercises the search screen end to end: words go in through the keyword field, requests reach a
 * scripted course service, and history lands in the shell's storage. The first group covers how
 * words are kept, cut, reloaded and cleared; the second covers paging, failures, overlapping
 * searches and what a result displays. All tests share `t`, rebuilt before each one, and a test
 * that searches must script the service first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/shell/types'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, refused, scriptService, type Route } from '@/testing/scriptedService'
import { useSearchScreen } from './useSearchScreen'

type Screen = ReturnType<typeof useSearchScreen>
let t: ReturnType<typeof setupCoreTest>

const PAGE = '/pages/common/search/index'
const params = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams)

/** A catalogue of `total` courses named after the word, served page by page. */
function catalogue(total: number): Route {
  return (req) => {
    const { pageNum, pageSize, name } = params(req)
    // For a total of 25 and a page size of 10, page 3 starts at 20 and gets 5 rows with ids 21 to
    // 25. A start beyond the total gives no rows.
    const start = (Number(pageNum) - 1) * Number(pageSize)
    const rows = Array.from({ length: Math.max(0, Math.min(Number(pageSize), total - start)) }, (_, i) => ({
      id: start + i + 1,
      name: `${name}${start + i + 1}`,
    }))
    return answer({ code: 200, rows, total })
  }
}

/**
 * Tests call this again halfway through to change how the service answers from then on, for
 * example to make the next page fail.
 */
function service(route: Route = catalogue(3)) {
  scriptService(t, { 'GET /course/course/list': route })
}

async function openSearch(): Promise<Screen> {
  const { screen } = await t.open(PAGE, () => useSearchScreen())
  return screen
}

async function search(s: Screen, word: string): Promise<void> {
  s.state.keyword = word
  await s.handleSearch()
  await t.flush()
}

/**
 * History is stored as JSON text, so it is parsed here. An absent entry falls back to the text
 * 'null' and parses to null.
 */
const stored = () => JSON.parse(t.storage.get<string>('search_history') ?? 'null') as unknown

beforeEach(() => {
  t = setupCoreTest()
})

describe('search: history', () => {
  it('keeps ten words, most recent first: an eleventh drops the oldest, a repeat moves to the front', async () => {
    service()
    const s = await openSearch()
    // Eleven distinct words against a limit of ten: 词1, the oldest, falls off the end.
    for (let i = 1; i <= 11; i++) await search(s, `词${i}`)
    expect(s.state.historyList).toEqual(['词11', '词10', '词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2'])
    // 词5 is already stored, so its earlier copy is filtered out before it goes to the front. The
    // length stays at ten and no other word is lost.
    await search(s, '词5')
    expect(s.state.historyList.slice(0, 3)).toEqual(['词5', '词11', '词10'])
    expect(s.state.historyList).toHaveLength(10)
    expect(stored()).toEqual(s.state.historyList)

    // A new visit reads it back.
    const again = await openSearch()
    expect(again.state.historyList).toEqual(s.state.historyList)
  })

  it('keeps words as typed and starts nothing for blanks', async () => {
    service()
    const s = await openSearch()
    await search(s, ' 数学')
    await search(s, '数学')
    // Blanks trim to an empty string, so handleSearch returns before it touches the history or
    // sends a request. The trim serves only this test; ' 数学' keeps its leading space and counts as
    // a separate word.
    await search(s, '   ')
    expect(s.state.historyList).toEqual(['数学', ' 数学'])
    expect(t.http.requests.map((r) => params(r).name)).toEqual([' 数学', '数学'])
  })

  it('sends at most the 50 characters the service takes, however long the word', async () => {
    service()
    const s = await openSearch()
    // 49 + 2 = 51 characters, one over the limit, so the final 学 is cut. The history must hold the
    // cut word too, so that tapping it later repeats the same search.
    await search(s, '学'.repeat(49) + '数学')
    expect(params(t.http.requests[0]).name).toBe('学'.repeat(49) + '数')
    expect(s.state.historyList).toEqual(['学'.repeat(49) + '数'])
  })

  it('searches a tapped word', async () => {
    service()
    const s = await openSearch()
    await search(s, '物理')
    await search(s, '化学')
    await s.handleHistoryClick('物理')
    await t.flush()
    expect(s.state.keyword).toBe('物理')
    expect(s.state.historyList).toEqual(['物理', '化学'])
    expect(s.searchList[0].name).toBe('物理1')
  })

  it.each([
    ['a text that is no JSON', '[数学'],
    ['a JSON record', '{"a":1}'],
    ['a number', 42],
  ])('starts empty from %s', async (_name, value) => {
    // Must be set before the page opens, because the history is read once, on load.
    t.storage.set('search_history', value)
    const s = await openSearch()
    expect(s.state.historyList).toEqual([])
  })

  it('clears the history only once confirmed', async () => {
    service()
    const s = await openSearch()
    await search(s, '英语')
    // Queues two answers: the first dialog is declined and the second confirmed, so the same
    // handler is seen both keeping and clearing the history.
    t.answerModal(false, true)
    await s.handleClearHistory()
    expect(s.state.historyList).toEqual(['英语'])
    await s.handleClearHistory()
    expect(t.modals[0]).toMatchObject({ title: '提示', content: '确定清空搜索历史吗？' })
    expect(s.state.historyList).toEqual([])
    // Clearing removes the storage entry itself; an empty list is not written in its place.
    expect(t.storage.get('search_history')).toBeUndefined()
  })
})

describe('search: results', () => {
  it('pages until total and then asks nothing more', async () => {
    service(catalogue(25))
    const s = await openSearch()
    await search(s, '数学')
    // Pages 2 and 3 bring the list to 10 + 10 + 5 = 25. The last two of the four reaches must then
    // send nothing.
    for (let i = 0; i < 4; i++) {
      t.reachBottom()
      await t.flush()
    }
    expect(t.http.requests.map((r) => params(r).pageNum)).toEqual(['1', '2', '3'])
    expect(s.searchList).toHaveLength(25)
    expect(s.loadStatus).toBe('done')
    expect(params(t.http.requests[0])).toEqual({ pageNum: '1', pageSize: '10', name: '数学', status: '0' })
  })

  it('ends the list when the first page holds all of total', async () => {
    service(catalogue(10))
    const s = await openSearch()
    await search(s, '语文')
    t.reachBottom()
    await t.flush()
    expect(t.http.requests).toHaveLength(1)
    expect(s.loadStatus).toBe('done')
  })

  it('asks a failed page again instead of skipping it', async () => {
    service(catalogue(25))
    const s = await openSearch()
    await search(s, '数学')
    service(refused(500, '搜索服务异常'))
    t.reachBottom()
    await t.flush()
    expect(s.loadStatus).toBe('error')
    service(catalogue(25))
    await s.handleLoadMore()
    // The failed request for page 2 leaves the counter where it was, so the retry asks for 2 again
    // and ends with 20 courses. Moving on to page 3 would lose ten of them.
    expect(t.http.requests.map((r) => params(r).pageNum)).toEqual(['1', '2', '2'])
    expect(s.searchList).toHaveLength(20)
  })

  it('never shows the results of an earlier word', async () => {
    const slow = held(answer({ code: 200, rows: [{ id: 1, name: '旧词结果' }], total: 1 }))
    service((req) => (params(req).name === '旧词' ? slow(req) : catalogue(2)(req)))
    const s = await openSearch()
    // Not awaited, so that the second search can start while this answer is held back.
    const first = search(s, '旧词')
    await search(s, '新词')
    // The old answer now arrives after the new one and must be dropped, or it would replace the
    // results of 新词.
    slow.release()
    await first
    expect(s.searchList.map((c) => c.name)).toEqual(['新词1', '新词2'])
  })

  it('asks nothing at the end of the page before a search', async () => {
    service()
    await openSearch()
    t.reachBottom()
    await t.flush()
    // `searched` is still false, so handleLoadMore returns before it reaches the paged list.
    expect(t.http.requests).toHaveLength(0)
  })

  it('keeps the results when the field is cleared, and says when nothing was found', async () => {
    service()
    const s = await openSearch()
    await search(s, '数学')
    // Clearing touches only the field. The results belong to queryParams.name, which changes with
    // the next search, so they stay on screen.
    s.handleClearKeyword()
    expect(s.state.keyword).toBe('')
    expect(s.showResults).toBe(true)
    service(catalogue(0))
    await search(s, '天文')
    expect(s.showResults).toBe(false)
    // nothingFound needs a started search, a finished load and an empty list together; an empty
    // list alone would also be true before the first search.
    expect(s.nothingFound).toBe(true)
  })

  it('shows the lessons, the duration and the price of a result', async () => {
    service(() => answer({ code: 200, rows: [{ id: 3, name: '数学', lessons: 12, duration: '6小时', accessModes: 'code,points', price: 30 }], total: 1 }))
    const s = await openSearch()
    await search(s, '数学')
    const [course] = s.searchList
    expect([...s.courseFacts(course), s.priceText(course)]).toEqual(['12课时', '6小时', '30 学币'])
    await s.handleCourseClick(course)
    expect(t.navigations.at(-1)?.url).toBe('/pages/course/detail?id=3')
  })
})
