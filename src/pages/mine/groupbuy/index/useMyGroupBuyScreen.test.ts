/*
 * Checks the group-buy list: paging without a total, the tab filter, recovery from a failed load,
 * the target of each button and the delayed end of a pull-down. The open helper scripts the single
 * list route and mounts the page, which loads page 1 right away. Tests then scroll, switch tabs or
 * move the shell's clock and compare the recorded requests and navigations. `t` is renewed before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/shell/types'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { refused, scriptService, type Route } from '@/testing/scriptedService'
import { useMyGroupBuyScreen } from './useMyGroupBuyScreen'

let t: ReturnType<typeof setupCoreTest>
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams)
/**
 * activityId is 40 + id, so the two never coincide and a link built from the wrong one shows up:
 * record 1 must open id=41.
 */
const record = (id: number, status = '0') => ({ id, activityId: 40 + id, status, groupSize: 3, currentSize: 1, groupPoints: 99.5, activity: { activityName: `活动${id}` } })

/** Pages of `sizes[pageNum - 1]` records. */
function pages(...sizes: number[]): Route {
  // Ids are page * 100 + index, so they stay unique across these pages. A page beyond the given
  // sizes is empty, and the answer carries no total.
  return (req) => {
    const n = Number(query(req).pageNum)
    return answer({ code: 200, rows: Array.from({ length: sizes[n - 1] ?? 0 }, (_, i) => record(n * 100 + i)) })
  }
}

async function open(route: Route) {
  scriptService(t, { 'GET /marketing/groupbuy/my-list': route })
  return (await t.open('/pages/mine/groupbuy/index', () => useMyGroupBuyScreen())).screen
}

async function scroll(times: number) {
  for (let i = 0; i < times; i++) {
    t.reachBottom()
    // Each load has to settle before the next scroll, or that scroll would meet a list still
    // loading.
    await t.flush()
  }
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('my group buys', () => {
  it('stops after a page of fewer than 10, so a last page of exactly 10 costs one more, empty request', async () => {
    const s = await open(pages(10, 10))
    // The first scroll fetches page 2, the second the empty page 3, and the last two must send
    // nothing.
    await scroll(4)
    expect(t.http.requests.map((r) => query(r).pageNum)).toEqual(['1', '2', '3'])
    expect(s.list).toHaveLength(20)
    expect(s.status).toBe('done')
  })

  it('sends the tab’s status and loads its first page again', async () => {
    const s = await open(pages(2))
    s.handleTab(3)
    await t.flush()
    // Tab index 3 carries status '2'; the opening load sends an empty status.
    expect(t.http.requests.map((r) => query(r).status)).toEqual(['', '2'])
    expect(t.http.requests.at(-1) && query(t.http.requests.at(-1)!).pageNum).toBe('1')
  })

  it('shows a failed load as an error with a retry, never sample records', async () => {
    // The flag is read on each request, so flipping it lets the same route recover within the
    // test.
    let fail = true
    const s = await open((req) => (fail ? refused()(req) : pages(3)(req)))
    s.handleTab(3)
    await t.flush()
    expect([s.status, s.list]).toEqual(['error', []])
    fail = false
    // After a failed first page, loading more acts as the retry.
    await s.handleLoadMore()
    expect(s.list).toHaveLength(3)
  })

  it('opens a record’s activity by its activityId; the button follows the status table', async () => {
    const s = await open(() => answer({ code: 200, rows: [record(1, '0'), record(2, '1'), record(3, '3')] }))
    // 99.5 points are shown as 99, not rounded up to 100.
    expect(s.priceText(s.list[0])).toBe('99 学币')
    await s.handleOpen(s.list[0])
    await s.handleAction(s.list[0])
    await s.handleAction(s.list[2])
    expect(t.navigations.map((n) => `${n.op} ${n.url}`)).toEqual([
      'navigateTo /pages/marketing/groupbuy-detail?id=41',
      'navigateTo /pages/marketing/groupbuy-detail?id=41',
      'navigateTo /pages/marketing/groupbuy',
    ])
    await s.handleAction(s.list[1])
    expect(t.navigations.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/course/list' })
  })

  it('ends the pull-down 500 ms after a page arrived', async () => {
    await open(pages(1))
    t.pullDown()
    await t.flush()
    const before = t.stopPullDownRefreshCalls
    // Steps to one millisecond before the delay ends, then over it, to pin the exact moment.
    await t.clock.advance(499)
    expect(t.stopPullDownRefreshCalls).toBe(before)
    await t.clock.advance(1)
    expect(t.stopPullDownRefreshCalls).toBe(before + 1)
  })
})
