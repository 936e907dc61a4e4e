/*
 * Runs the points mall screen against scripted answers for the gift list and the student profile.
 * One test compares the query strings the tabs produce. The other leaves the page and comes back,
 * to check that the points are asked for again and survive a refusal. The harness is rebuilt
 * before each test, so the request log starts empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, sentRoutes } from '@/testing/scriptedService'
import { useMallScreen } from './useMallScreen'

let t: ReturnType<typeof setupCoreTest>
const itemQueries = () => t.http.requests.filter((r) => r.url.includes('/mall/item/list')).map((r) => Object.fromEntries(new URL(r.url).searchParams))

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('points mall', () => {
  it('sends each tab’s itemType, none for all gifts, from page 1', async () => {
    scriptService(t, { 'GET /mall/item/list': ok({ rows: [{ id: 1, itemName: '笔', points: 40, stock: 5, itemType: '0' }], total: 1 }), 'GET /basis/student/profile': ok({ data: { points: 120 } }) })
    const { screen: s } = await t.open('/pages/mall/index', () => useMallScreen())
    // The two switches follow each other without a wait, and both must still send their own
    // request. With the load on opening that makes three queries, in tab order.
    s.handleTab(1)
    s.handleTab(2)
    await t.flush()
    expect(itemQueries()).toEqual([
      { pageNum: '1', pageSize: '10', status: '0' },
      { pageNum: '1', pageSize: '10', status: '0', itemType: '0' },
      { pageNum: '1', pageSize: '10', status: '0', itemType: '1' },
    ])
    expect(s.points).toBe(120)
  })

  it('reads the points again on every show, keeping the last value when that fails', async () => {
    let points: number | null = 120
    // The route looks at the variable when a request arrives, so setting points to null later
    // turns the same route into a refusal.
    scriptService(t, { 'GET /mall/item/list': ok({ rows: [], total: 0 }), 'GET /basis/student/profile': (req) => (points === null ? refused()(req) : ok({ data: { points } })(req)) })
    const { screen: s } = await t.open('/pages/mall/index', () => useMallScreen())
    await s.handleRecords()
    points = null
    await t.nav.navigateBack()
    await t.flush()
    // One request comes from opening the page and one from returning to it. The second is refused,
    // so 120 can only be the value kept from the first.
    expect(sentRoutes(t).filter((r) => r === 'GET /basis/student/profile')).toHaveLength(2)
    expect(s.points).toBe(120)
  })
})
