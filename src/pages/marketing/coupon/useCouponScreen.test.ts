/*
 * Covers the wording of coupon values and validity, and the coupon centre's loading, taking and
 * leaving. The texts are tested directly through the coupon readers, while the screen tests open
 * the page against scripted routes. Those routes share default answers that a test can replace one
 * by one. Request counts and routes show which of the two lists was asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { couponValue, validityText, readOfferedCoupon } from '@/utils/couponText'
import { useCouponScreen } from './useCouponScreen'

let t: ReturnType<typeof setupCoreTest>
/**
 * The id 3 matches the take/3 route below, so taking this coupon reaches the scripted answer.
 * hasTaken sits inside params, where the reader is expected to find it.
 */
const offered = (hasTaken = false) => ok({ rows: [{ id: 3, title: '寒假充值8.5折券', couponType: '1', discountRate: 0.85, conditionAmount: 100, validType: '0', endTime: '2027-02-10 23:59:59', params: { hasTaken } }] })
const mine = ok({ rows: [{ couponTitle: '立减券', couponType: '0', discountAmount: 5, status: '0', expireTime: '2027-01-01 00:00:00' }] })

function service(routes: Record<string, Route> = {}) {
  // The test's own routes are spread last, so they replace the defaults with the same key.
  scriptService(t, { 'GET /marketing/coupon/list': offered(), 'GET /marketing/coupon/my-list': mine, 'POST /marketing/coupon/take/3': ok(), ...routes })
}

async function open(url = '/pages/marketing/coupon') {
  return (await t.open(url, () => useCouponScreen())).screen
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('coupon texts', () => {
  // The rate is shown as tenths of the price, so 0.85 becomes 8.5折 and 0.8 becomes 8折 without a
  // trailing zero. The last row has no endTime and keeps the label with an empty date.
  it.each<[Record<string, unknown>, string, string]>([
    [{ couponType: '1', discountRate: 0.85, validType: '0', endTime: '2027-02-10 23:59:59' }, '8.5折', '有效期至 2027-02-10'],
    [{ couponType: '1', discountRate: 0.8, validType: '1', validDays: 7 }, '8折', '领取后7天有效'],
    [{ couponType: '0', discountAmount: 5, validType: '0' }, '¥5', '有效期至 '],
  ])('%j reads %s, %s', (row, value, validity) => {
    const coupon = readOfferedCoupon(row)!
    const { prefix, value: amount } = couponValue(coupon)
    expect([prefix + amount, validityText(coupon)]).toEqual([value, validity])
  })
})

describe('coupon centre', () => {
  it('opens on tab 1 with the student’s coupons only, and loads the offered ones on switching', async () => {
    service()
    const s = await open('/pages/marketing/coupon?tab=1')
    // The exact list matters: opening on tab 1 must not also load the offered coupons. Those are
    // requested when handleTab(0) runs.
    expect(sentRoutes(t)).toEqual(['GET /marketing/coupon/my-list'])
    expect(Object.fromEntries(new URL(t.http.requests[0].url).searchParams)).toEqual({ pageNum: '1', pageSize: '50' })
    await s.handleTab(0)
    expect(sentRoutes(t).at(-1)).toBe('GET /marketing/coupon/list')
    expect(Object.fromEntries(new URL(t.http.requests[1].url).searchParams)).toEqual({ pageNum: '1', pageSize: '50', status: '0' })
  })

  it('takes a coupon and reloads the offered list only', async () => {
    let taken = false
    // The take route sets the flag before it answers, so the reload that follows sees the coupon
    // as taken. Without that reload hasTaken would stay false.
    service({ 'GET /marketing/coupon/list': (req) => offered(taken)(req), 'POST /marketing/coupon/take/3': (req) => ((taken = true), ok()(req)) })
    const s = await open()
    await s.handleTake(s.state.coupons[0])
    expect(t.dialogs.loadingLog).toEqual(['领取中...'])
    expect(t.toasts.map((x) => x.title)).toContain('领取成功！')
    expect(s.state.coupons[0].hasTaken).toBe(true)
    expect(sentRoutes(t)).not.toContain('GET /marketing/coupon/my-list')
  })

  it('leaves the button as it was after a refused take', async () => {
    service({ 'POST /marketing/coupon/take/3': refused(400, '优惠券已领完') })
    const s = await open()
    await s.handleTake(s.state.coupons[0])
    expect([t.dialogs.loading, s.state.coupons[0].hasTaken]).toEqual([null, false])
    // The single list request is the one from opening the page, which shows that a refused take
    // triggers no reload.
    expect(sentRoutes(t).filter((r) => r === 'GET /marketing/coupon/list')).toHaveLength(1)
  })

  it('sends “立即使用” to the recharge centre, where coupons are spent', async () => {
    service()
    const s = await open('/pages/marketing/coupon?tab=1')
    await s.handleUse()
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/mine/recharge/index' })
  })

  it('on the iOS app switches to the home tab and asks nothing', async () => {
    // Replaces the harness from beforeEach with one for iOS. The routes have to be scripted after
    // this, since service() works on the current t.
    t = setupCoreTest({ token: 'tok', platform: 'ios' })
    service()
    await open()
    expect(t.navigations.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/index' })
    expect(sentRoutes(t)).toEqual([])
  })
})
