/*
 * Exercises the group-buy detail page under a controlled clock: joining or opening a group,
 * running short of coins, refusals, and the countdowns. The fixtures give the activity and its
 * session different prices, so the dialog text reveals which one was used. Dialog answers are set
 * before handleJoin is called, and the request log, toasts and navigations show what followed.
 * Time-dependent results are checked by advancing the clock by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { redirectTo } from '@/core/navigation'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { useGroupBuyDetailScreen } from './useGroupBuyDetailScreen'

type Screen = ReturnType<typeof useGroupBuyDetailScreen>
let t: ReturnType<typeof setupCoreTest>

const activity = (extra: Record<string, unknown> = {}) => ({ id: 4, activityName: '寒假弯道超车特训营', groupSize: 3, groupPrice: 990, payUnit: '学币', ...extra })
/**
 * The session costs 500 against the activity's 990, and has 2 of 3 members, so one is missing.
 */
const session = (extra: Record<string, unknown> = {}) => ({ id: 9, leaderName: '陈*', groupSize: 3, currentSize: 2, groupPoints: 500, members: [], activity: { payUnit: '学币' }, ...extra })
const detail = (a = activity(), sessions = [session()]) => ok({ data: { activity: a, activeSessions: sessions } })

function service(routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /system/website/config': ok({ data: { rechargeEnabled: '1' } }),
    'GET /marketing/groupbuy/4': detail(),
    'GET /getInfo': ok({ user: { userId: 7 }, studentId: 3, points: 100 }),
    'POST /marketing/groupbuy/join': ok({ data: '参团成功，等待成团' }),
    ...routes,
  })
}

async function open(): Promise<Screen> {
  return (await t.open('/pages/marketing/groupbuy-detail?id=4', () => useGroupBuyDetailScreen())).screen
}

const joinBody = () => t.http.requests.find((r) => r.url.includes('/join'))?.data
const modals = () => t.dialogs.modals.map((m) => m.content)
const toasts = () => t.toasts.map((x) => x.title)

beforeEach(() => {
  // The month counts from 0, so this is 2 March 2026, 08:00 UTC.
  t = setupCoreTest({ token: 'tok', now: Date.UTC(2026, 2, 2, 8, 0, 0) })
})

describe('group-buy detail: joining', () => {
  it('joins a session at its own price, refreshes the balance and reloads the activity 1500 ms later', async () => {
    service()
    const s = await open()
    t.answerModal(true)
    await s.handleJoin(s.state.activeSessions[0])
    // handleJoin doesn't wait for the balance refresh it starts, so pending work is run before the
    // requests are checked.
    await t.flush()
    expect(modals()).toEqual(['确定使用 500 学币 参团吗？'])
    expect(joinBody()).toEqual({ activityId: 4, sessionId: 9 })
    expect(toasts()).toContain('参团成功，等待成团')
    expect(sentRoutes(t)).toContain('GET /getInfo')
    const loads = () => sentRoutes(t).filter((r) => r === 'GET /marketing/groupbuy/4').length
    // Stopping at 1499 ms and then adding 1 ms pins the delay: one load so far is the one from
    // opening, and the second comes exactly at 1500 ms.
    await t.clock.advance(1499)
    expect(loads()).toBe(1)
    await t.clock.advance(1)
    expect(loads()).toBe(2)
  })

  it('opens a group at the activity price with no session, and does nothing on cancel', async () => {
    service()
    const s = await open()
    t.answerModal(false)
    await s.handleJoin(null)
    expect(modals()).toEqual(['确定使用 990 学币 开团吗？'])
    expect(sentRoutes(t)).not.toContain('POST /marketing/groupbuy/join')
  })

  it.each<[string, Record<string, unknown>, string, string]>([
    ['asks about the coins missing', { currentPoints: 300, needPoints: 500 }, '1', '学币不足，还差 200 学币。前往充值？'],
    ['falls back to the confirmed price without needPoints', { currentPoints: 300 }, '1', '学币不足，还差 200 学币。前往充值？'],
    ['says so when recharging is closed', { currentPoints: 300, needPoints: 500 }, '0', ''],
  ])('on 10001 %s', async (_, extra, rechargeEnabled, question) => {
    service({
      'GET /system/website/config': ok({ data: { rechargeEnabled } }),
      'POST /marketing/groupbuy/join': () => answer({ code: 10001, msg: '学币余额不足', ...extra }),
    })
    const s = await open()
    // Two answers are set: one for the price dialog and one for the recharge question. With
    // recharging closed the second dialog never opens.
    t.answerModal(true, true)
    await s.handleJoin(s.state.activeSessions[0])
    await t.flush()
    if (question) {
      expect(modals()[1]).toBe(question)
      expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/mine/recharge/index' })
    } else {
      expect(modals()).toHaveLength(1)
      expect(toasts()).toContain('余额不足无法购买')
    }
    expect(sentRoutes(t)).not.toContain('GET /getInfo')
  })

  it('leaves everything as it was after a refused join', async () => {
    service({ 'POST /marketing/groupbuy/join': refused(400, '该团已满员') })
    const s = await open()
    t.answerModal(true)
    await s.handleJoin(s.state.activeSessions[0])
    // Waits past the 1500 ms reload delay, so a reload wrongly scheduled after a refusal would
    // show up in the count.
    await t.clock.advance(2000)
    expect(sentRoutes(t).filter((r) => r === 'GET /marketing/groupbuy/4')).toHaveLength(1)
    expect(t.dialogs.loading).toBeNull()
  })
})

describe('group-buy detail: what it shows', () => {
  it('counts down to the end the service gives, and to each session’s expiry; the timer stops on unload', async () => {
    service({
      'GET /marketing/groupbuy/4': detail(activity({ endTime: '2026-03-04 17:30:05' }), [session({ expireTime: '2026-03-02 17:00:00' })]),
    })
    const s = await open()
    // The service's times are read as UTC+8, where the clock starts at 16:00 on 2 March. From
    // there to 17:30:05 on 4 March is 2 days, 1 hour, 30 minutes and 5 seconds.
    expect(s.countdown).toEqual({ days: 2, hours: 1, minutes: 30, seconds: 5 })
    expect(s.sessionLeft(s.state.activeSessions[0])).toBe('01:00:00')
    await t.clock.advance(1000)
    expect(s.sessionLeft(s.state.activeSessions[0])).toBe('00:59:59')
    const running = t.clock.pending()
    await redirectTo('/pages/common/notice/list')
    await t.flush()
    // Compared with the count before leaving, so other pending timers don't matter: exactly one,
    // the ticker, must be gone.
    expect(t.clock.pending()).toBe(running - 1)
  })

  it('leaves the countdown and session time out when the service gives none, and stays blank without an activity', async () => {
    service({ 'GET /marketing/groupbuy/4': detail(activity(), [session()]) })
    const s = await open()
    expect([s.countdown, s.sessionLeft(s.state.activeSessions[0]), s.membersMissing(s.state.activeSessions[0])]).toEqual([null, null, 1])

    // A fresh harness is needed for the second half, which opens the page again with the activity
    // refused.
    t = setupCoreTest({ token: 'tok' })
    service({ 'GET /marketing/groupbuy/4': refused() })
    expect((await open()).state.activity).toBeNull()
  })
})
