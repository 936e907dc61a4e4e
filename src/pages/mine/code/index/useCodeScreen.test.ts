/*
 * Runs the authorisation code screen against a scripted list service and checks cards, paging,
 * footer states, refresh and copying. `pages` maps page numbers to answers, `open` mounts the
 * screen and `asked` reads back the query strings sent, so a test can compare what is shown with
 * what was requested. They all work on the shared `t`, which `beforeEach` replaces before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, refused, scriptService, type Route } from '@/testing/scriptedService'
import { useCodeScreen } from './useCodeScreen'

type TestShell = ReturnType<typeof setupCoreTest>
type Screen = ReturnType<typeof useCodeScreen>

const PAGE = '/pages/mine/code/index'
let t: TestShell

/**
 * `over` replaces top-level fields whole: a test that passes its own `activationCode` also loses
 * the default deadline.
 */
const code = (n: number, over: Record<string, unknown> = {}) => ({
  code: `CODE${String(n).padStart(4, '0')}`,
  courseName: `课程${n}`,
  gradeName: '初一',
  beginTime: '2026-11-01 09:00:00',
  createTime: '2026-11-02 10:15:30',
  expireTime: '2027-11-02 10:15:30',
  activationCode: { type: '0', status: '2', activateDeadline: '2026-12-31 23:59:59' },
  ...over,
})
/**
 * `rows(11, 10)` gives codes 11 to 20, so consecutive pages do not overlap.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => code(from + i))
/**
 * `total` counts the whole list on the service, not the rows of this page; the screen compares it
 * with the rows it holds.
 */
const pageAnswer = (list: unknown[], total: number) => answer({ code: 200, rows: list, total })

/** Answers each page number from the table; unknown pages are refused. */
function pages(byPage: Record<number, Route>) {
  scriptService(t, {
    'GET /basis/student/course/myList': (req) => {
      const pageNum = Number(new URL(req.url).searchParams.get('pageNum'))
      const route = byPage[pageNum]
      return route ? route(req) : answer({ code: 500, msg: 'no such page' })
    },
  })
}

const asked = () => t.http.requests.map((r) => new URL(r.url).search)

async function open(): Promise<Screen> {
  const { screen } = await t.open(PAGE, () => useCodeScreen())
  return screen
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('my authorisation codes', () => {
  it('shows each code with its tags, name, status and dates', async () => {
    pages({
      1: () => pageAnswer([
        code(1),
        code(2, { courseName: '', activationCode: { type: '1', status: '0' }, createTime: null, expireTime: undefined }),
        { code: 'BARE' },
      ], 3),
    })
    const s = await open()
    expect(asked()).toEqual(['?pageNum=1&pageSize=10'])
    expect(s.cards.map((c) => [c.code, c.typeTag.text, c.title, c.status.text, c.highlighted])).toEqual([
      ['CODE0001', '正式', '课程1', '已激活', true],
      ['CODE0002', '试听', '全科', '未使用', false],
      ['BARE', '正式', '通用授权', '未知', false],
    ])
    expect(s.cards[0].dates).toEqual([
      { label: '授权时间', value: '2026-11-01 09:00' },
      { label: '最晚激活', value: '2026-12-31 23:59' },
      { label: '激活时间', value: '2026-11-02 10:15' },
      { label: '到期时间', value: '2027-11-02 10:15' },
    ])
    // The second code has no deadline, a null `createTime` and no `expireTime`. Only the
    // activation time has its own text for a missing value; the others fall back to '-'.
    expect(s.cards[1].dates.map((d) => d.value)).toEqual(['2026-11-01 09:00', '-', '未激活', '-'])
    expect(JSON.stringify(s.cards)).not.toContain('undefined')
    expect(s.loadStatus).toBe('noMore')
  })

  it('pages on reaching the bottom, and asks a failed page again rather than skipping it', async () => {
    let secondFails = true
    pages({
      1: () => pageAnswer(rows(1, 10), 25),
      2: () => (secondFails ? answer({ code: 500, msg: '服务繁忙' }) : pageAnswer(rows(11, 10), 25)),
      3: () => pageAnswer(rows(21, 5), 25),
    })
    const s = await open()
    expect(s.loadStatus).toBe('more')

    t.reachBottom()
    await t.flush()
    // The failed page leaves the first ten rows in place and the page number at 2, so the next
    // arrival at the bottom asks for page 2 again.
    expect(s.state.list).toHaveLength(10)
    expect(s.state.queryParams.pageNum).toBe(2)
    expect(s.footerStatus).toBe('error')

    secondFails = false
    t.reachBottom()
    await t.flush()
    t.reachBottom()
    await t.flush()
    // Page 2 appears twice, once refused and once answered. The rows then add up to 10 + 10 + 5 =
    // 25, which equals the total and ends the paging.
    expect(asked()).toEqual(['?pageNum=1&pageSize=10', '?pageNum=2&pageSize=10', '?pageNum=2&pageSize=10', '?pageNum=3&pageSize=10'])
    expect(s.state.list).toHaveLength(25)
    expect(s.loadStatus).toBe('noMore')
  })

  it('asks nothing more at the bottom once every row is there', async () => {
    pages({ 1: () => pageAnswer(rows(1, 10), 10) })
    const s = await open()
    expect(s.loadStatus).toBe('noMore')
    t.reachBottom()
    await t.flush()
    // The one request is the opening load: 10 rows of 10 are held, so the bottom handler returns
    // without asking.
    expect(asked()).toHaveLength(1)
  })

  it('shows the empty text once the first page came back empty, and the loading footer before', async () => {
    // Holding the answer back keeps the first request pending, so the loading state can be
    // observed. An empty list counts as empty only after loading has ended.
    const first = held(pageAnswer([], 0))
    pages({ 1: first })
    const s = await open()
    expect(s.loadStatus).toBe('loading')
    expect(s.isEmpty).toBe(false)
    first.release()
    await t.flush()
    expect(s.isEmpty).toBe(true)
  })

  it.each<[string, Route, string[], number]>([
    ['a refresh that arrives replaces the list and says so', () => pageAnswer(rows(100, 2), 2), ['刷新成功'], 2],
    ['a failed refresh keeps the list and says nothing of success', refused(500, '服务繁忙'), ['服务繁忙'], 10],
  ])('pull-down: %s', async (_name, refresh, toasts, count) => {
    let opened = false
    // Both loads ask for page 1, so the flag tells them apart: the opening load gets ten rows, and
    // the refresh gets the route from the table.
    pages({ 1: (req) => (opened ? refresh(req) : pageAnswer(rows(1, 10), 30)) })
    const s = await open()
    opened = true
    t.pullDown()
    await t.flush()
    expect(t.toasts.map((x) => x.title)).toEqual(toasts)
    expect(s.state.list).toHaveLength(count)
    // Holds for both rows of the table, since the screen stops the spinner in a `finally` block.
    expect(t.stopPullDownRefreshCalls).toBe(1)
  })

  it('copies a code to the clipboard', async () => {
    pages({ 1: () => pageAnswer([code(7)], 1) })
    const s = await open()
    await s.handleCopy('CODE0007')
    expect(await t.device.getClipboard!()).toBe('CODE0007')
    expect(t.toasts.at(-1)).toMatchObject({ title: '授权码已复制' })
  })
})
