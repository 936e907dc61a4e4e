/*
 * Tests the group-buy list's paging, retry, pull-down and navigation with a generated set of
 * activities. The route builder computes each page from the pageNum in the request, so the number
 * of requests depends on how the screen pages. Some tests switch that route to refusals through a
 * flag read on each request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/shell/types'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { refused, scriptService, type Route } from '@/testing/scriptedService'
import { useGroupBuyScreen } from './useGroupBuyScreen'

let t: ReturnType<typeof setupCoreTest>
const pageNums = () => t.http.requests.map((r) => new URL(r.url).searchParams.get('pageNum'))

function activities(total: number): Route {
  return (req: HttpRequest) => {
    const start = (Number(new URL(req.url).searchParams.get('pageNum')) - 1) * 10
    // The last page is cut to what is left: with a total of 25, page 3 starts at 20 and returns 5
    // rows, ids 21 to 25. A page beyond the end is empty.
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - start)) }, (_, i) => ({ id: start + i + 1, activityName: `活动${start + i + 1}`, groupPrice: 99.9 }))
    return answer({ code: 200, rows, total })
  }
}

async function open(route: Route) {
  scriptService(t, { 'GET /marketing/groupbuy/list': route })
  return (await t.open('/pages/marketing/groupbuy', () => useGroupBuyScreen())).screen
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('group-buy list', () => {
  it('loads 25 activities in three pages and then asks no more', async () => {
    const s = await open(activities(25))
    // Two scrolls are enough to reach page 3. The other two must send nothing, because all 25 rows
    // are loaded.
    for (let i = 0; i < 4; i++) {
      t.reachBottom()
      await t.flush()
    }
    expect(pageNums()).toEqual(['1', '2', '3'])
    expect(s.activities).toHaveLength(25)
    // A price of 99.9 shows as 99: the fraction is dropped, not rounded up. The unit appears
    // although the row gives none.
    expect(s.priceText(s.activities[0])).toBe('99 学币')
    expect(s.status).toBe('done')
  })

  it('shows a failed page as an error that a retry or the next scroll asks again, never as sample records', async () => {
    let fail = true
    const s = await open((req) => (fail ? refused()(req) : activities(12)(req)))
    expect([s.status, s.activities]).toEqual(['error', []])
    fail = false
    await s.handleLoadMore()
    expect(s.activities).toHaveLength(10)
    t.reachBottom()
    await t.flush()
    // The failed page 1 is asked again by the retry, and page 2 comes only after that succeeded,
    // so a failure doesn't advance the page number.
    expect(pageNums()).toEqual(['1', '1', '2'])
  })

  it('toasts a successful pull-down only', async () => {
    let fail = false
    await open((req) => (fail ? refused()(req) : activities(3)(req)))
    t.pullDown()
    await t.flush()
    fail = true
    t.pullDown()
    await t.flush()
    // The refused pull-down adds no toast, and neither does the load on opening, which leaves
    // exactly one.
    expect(t.toasts.map((x) => x.title).filter((x) => x === '刷新成功')).toHaveLength(1)
  })

  it('opens an activity by its id', async () => {
    const s = await open(activities(1))
    await s.handleOpen(s.activities[0])
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/marketing/groupbuy-detail?id=1' })
  })
})
