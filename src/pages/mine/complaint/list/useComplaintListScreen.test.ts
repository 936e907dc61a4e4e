/*
 * Exercises the list of a user's own reports through a scripted service and a simulated shell.
 * Each test scripts the answers per page number, opens the screen, triggers shell events such as
 * reaching the bottom, and flushes pending work before checking. The requests sent and the
 * navigations made are checked as well as the screen's values. The shared `t` is replaced before
 * each test, so nothing recorded carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, scriptService, type Route } from '@/testing/scriptedService'
import { useComplaintListScreen } from './useComplaintListScreen'

type TestShell = ReturnType<typeof setupCoreTest>
type Screen = ReturnType<typeof useComplaintListScreen>

const PAGE = '/pages/mine/complaint/list'
let t: TestShell

/**
 * A complete pending report; `over` is spread last, so a test names just the fields it changes.
 */
const record = (n: number, over: Record<string, unknown> = {}) => ({
  id: n,
  reportNo: `JB20261226NO${n}`,
  reportType: 'NOTE_COMMENT',
  reason: '诈骗广告',
  description: `第${n}条举报的说明`,
  status: '0',
  handleResult: '',
  handleTime: null,
  createTime: '2026-12-26T09:30:15',
  ...over,
})
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i))
const pageAnswer = (list: unknown[], total: number) => answer({ code: 200, rows: list, total })

/**
 * Answers by the requested pageNum. A page that was not scripted gets a code 500 answer, so an
 * unexpected request does not pass for an empty page.
 */
function pages(byPage: Record<number, Route>) {
  scriptService(t, {
    'GET /interaction/complaint/my/list': (req) => {
      const route = byPage[Number(new URL(req.url).searchParams.get('pageNum'))]
      return route ? route(req) : answer({ code: 500, msg: 'no such page' })
    },
  })
}

const asked = () => t.http.requests.map((r) => new URL(r.url).search)

async function open(): Promise<Screen> {
  return (await t.open(PAGE, () => useComplaintListScreen())).screen
}

describe('my report records', () => {
  beforeEach(() => {
    t = setupCoreTest({ token: 'tok' })
  })

  it('shows each record with its labels, reply and time, and opens its detail', async () => {
    // The last row has nothing but an id and must still give a card, with the fallbacks for type,
    // status and time. The unlisted type SPAM ends at the same label as the missing one.
    pages({ 1: () => pageAnswer([record(1, { status: '3', handleResult: '经核实不违规', reportType: 'SPAM' }), record(2), { id: 'x' }], 3) })
    const s = await open()
    expect(s.cards.map((c) => [c.typeLabel, c.reason, c.status.label, c.status.className, c.handleResult, c.createTime])).toEqual([
      ['其他问题', '诈骗广告', '已驳回', 'rejected', '经核实不违规', '2026-12-26 09:30'],
      ['笔记或评论', '诈骗广告', '待处理', 'pending', '', '2026-12-26 09:30'],
      ['其他问题', '', '未知状态', 'unknown', '', '-'],
    ])
    s.openDetail(s.cards[0].id)
    await t.flush()
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/mine/complaint/detail?id=1' })
  })

  it('loads page 2 only while fewer than total are shown', async () => {
    // Ten of 12 records leave more to load; page 2 brings the list to 12 of 12, so the second
    // reach of the bottom must send nothing.
    pages({ 1: () => pageAnswer(rows(1, 10), 12), 2: () => pageAnswer(rows(11, 2), 12) })
    const s = await open()
    expect(s.loadStatus).toBe('more')
    t.reachBottom()
    // Flushing between the two events lets page 2 arrive first, so the second one is stopped by
    // the total and not by a load still running.
    await t.flush()
    t.reachBottom()
    await t.flush()
    expect(asked()).toEqual(['?pageNum=1&pageSize=10', '?pageNum=2&pageSize=10'])
    expect(s.loadStatus).toBe('noMore')
  })

  it('asks no more with total 10 and 10 records', async () => {
    // The boundary case: a full page of 10 could suggest a second page, but the total already
    // equals the records shown.
    pages({ 1: () => pageAnswer(rows(1, 10), 10) })
    await open()
    t.reachBottom()
    await t.flush()
    expect(asked()).toHaveLength(1)
  })

  it('refreshes from page 1 on a pull, stopping the indicator even when it fails', async () => {
    let fail = false
    // `fail` is read at each request, so the first load succeeds and the pull on the same route
    // fails.
    pages({ 1: () => (fail ? answer({ code: 500, msg: '服务繁忙' }) : pageAnswer(rows(1, 2), 2)) })
    const s = await open()
    fail = true
    t.pullDown()
    await t.flush()
    expect(t.stopPullDownRefreshCalls).toBe(1)
    // The failed refresh keeps the two earlier records and their total, which is why the status is
    // still noMore.
    expect(s.state.list).toHaveLength(2)
    expect(s.loadStatus).toBe('noMore')
  })

  it('shows the empty state once loaded, and goes back to file a report', async () => {
    // The answer is held back so that the state during the first load can be checked: the list has
    // no records yet, but must not count as empty.
    const first = held(pageAnswer([], 0))
    pages({ 1: first })
    // Opened first so that there is a page beneath the list for navigateBack to return to.
    await t.open('/pages/mine/complaint/index')
    const s = await open()
    expect([s.isEmpty, s.loadStatus]).toEqual([false, 'loading'])
    first.release()
    await t.flush()
    expect(s.isEmpty).toBe(true)
    s.handleFileReport()
    await t.flush()
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateBack', outcome: 'done' })
  })
})

describe('my report records without an account', () => {
  it('hands over to the progress query without asking the service', async () => {
    // No token is given here, unlike in the tests above.
    t = setupCoreTest({ routeGuard: true })
    pages({})
    await open()
    expect(t.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/mine/complaint/query', outcome: 'done' })
    // An empty request list proves that the redirect came before any loading.
    expect(t.http.requests).toEqual([])
  })
})
