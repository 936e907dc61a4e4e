/*
 * Drives the notice list against a scripted service and checks which pages it requests and what it
 * then holds. Every test gets a fresh shell in `t`, and openList scripts the route before opening
 * the page, because loading already sends the first request. Scrolls and pulls are then fired on
 * the shell, and the page numbers are read back from the recorded requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/shell/types'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { refused, scriptService, type Route } from '@/testing/scriptedService'
import { useNoticeListScreen } from './useNoticeListScreen'

type Screen = ReturnType<typeof useNoticeListScreen>
let t: ReturnType<typeof setupCoreTest>

const params = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams)
const pageNums = () => t.http.requests.map((r) => params(r).pageNum)

function notices(total: number): Route {
  return (req) => {
    // With a total of 23, page 3 starts at 20 and gets min(10, 3) = 3 rows. Page 4 would start at
    // 30, where max(0, -7) gives an empty page instead of a negative length.
    const start = (Number(params(req).pageNum) - 1) * 10
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - start)) }, (_, i) => ({
      noticeId: start + i + 1,
      noticeTitle: `公告${start + i + 1}`,
      createTime: '2026-12-01 09:00:00',
    }))
    return answer({ code: 200, rows, total })
  }
}

async function openList(route: Route): Promise<Screen> {
  scriptService(t, { 'GET /system/website/notice/list': route })
  const { screen } = await t.open('/pages/common/notice/list', () => useNoticeListScreen())
  return screen
}

async function reachBottom(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    t.reachBottom()
    await t.flush()
  }
}

beforeEach(() => {
  t = setupCoreTest()
})

describe('notice list', () => {
  it('pages ten at a time until total', async () => {
    const s = await openList(notices(23))
    expect(params(t.http.requests[0])).toEqual({ pageNum: '1', pageSize: '10', status: '0' })
    // Two of these reaches fetch pages 2 and 3; the third must send nothing, since 23 of 23 rows
    // are held.
    await reachBottom(3)
    expect(pageNums()).toEqual(['1', '2', '3'])
    expect(s.noticeList).toHaveLength(23)
    expect(s.status).toBe('done')
  })

  it('ends with the first page when it holds all ten of ten', async () => {
    const s = await openList(notices(10))
    await reachBottom()
    expect(pageNums()).toEqual(['1'])
    expect(s.status).toBe('done')
  })

  it('asks a failed page again', async () => {
    let fail = false
    const s = await openList((req) => (fail ? refused()(req) : notices(23)(req)))
    fail = true
    await reachBottom()
    fail = false
    await reachBottom()
    // The refused page 2 must not advance the counter: the next reach asks for 2 again, not 3.
    expect(pageNums()).toEqual(['1', '2', '2'])
    expect(s.noticeList).toHaveLength(20)
  })

  it('asks nothing while a page is still on its way', async () => {
    let release = () => {}
    const s = await openList((req) =>
      params(req).pageNum === '1' ? notices(23)(req) : new Promise((resolve) => (release = () => resolve(notices(23)(req) as never))),
    )
    t.reachBottom()
    t.reachBottom()
    // The flush lets the handler for page 2 run and put the real resolver into `release`; called
    // earlier, `release` would still be the empty function.
    await t.flush()
    release()
    await t.flush()
    expect(pageNums()).toEqual(['1', '2'])
    expect(s.noticeList).toHaveLength(20)
  })

  it('reloads the first page on pull-down and stops the indicator', async () => {
    const s = await openList(notices(23))
    await reachBottom()
    t.pullDown()
    await t.flush()
    expect(pageNums()).toEqual(['1', '2', '1'])
    expect(s.noticeList).toHaveLength(10)
    expect(t.stopPullDownRefreshCalls).toBe(1)
  })

  it('opens a notice', async () => {
    const s = await openList(notices(3))
    await s.handleNoticeClick(s.noticeList[2])
    expect(t.navigations.at(-1)?.url).toBe('/pages/common/notice/detail?id=3')
  })
})
