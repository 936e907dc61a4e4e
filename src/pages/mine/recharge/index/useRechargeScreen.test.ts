/*
 * Drives the recharge screen from end to end in a test shell: a scripted service answers for
 * configuration, coupons, orders and status checks, a test device takes the payments, and a test
 * clock steps through the waits. The path runs from choosing an amount and coupon through creating
 * and paying the order to polling its status and leaving the page. Outcomes are read from toasts,
 * navigations and sent requests. The shell `t` and the Apple channel are set up anew before each
 * test, and the service is scripted before the page opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer } from '@/shell/test'
import { setupCoreTest, type CoreTestOptions } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { resetAppleChannel } from '@/utils/appleIap'
import { STORAGE_KEY_APPLE_PENDING_ORDERS } from '@/core/storageKeys'
import { useRechargeScreen } from './useRechargeScreen'
import { coinsFor } from './rechargeRules'

type TestShell = ReturnType<typeof setupCoreTest>
type Screen = ReturnType<typeof useRechargeScreen>
let t: TestShell

const PAGE = '/pages/mine/recharge/index'
const ORDER = 'R20261223160000000001'
/**
 * The route carries the order number, so the polls counted below are those for this order.
 */
const STATUS = `GET /basis/rechargeOrder/status/${ORDER}`
const PRODUCT = 'com.quillary.coins.30'

/**
 * The values come as text, the amounts as one comma-separated list; at a ratio of 10, the amount 6
 * buys 60 coins.
 */
const config = (extra: Record<string, unknown> = {}) => ok({ data: { rechargeEnabled: '1', rechargeAmounts: '6,30,68', rechargeRatio: '10', ...extra } })
/**
 * Takes 5 off an amount of at least 30; a test overrides the fields it is about.
 */
const coupon = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  couponTitle: '新人充值立减券',
  discountAmount: 5,
  conditionAmount: 30,
  description: '',
  getTime: '2026-12-01 10:00:00',
  expireTime: '2026-12-31 23:59:59',
  ...extra,
})
/**
 * An order still to be paid, with parameters for both WeChat Pay and Alipay. `extra` turns it into
 * one with nothing due or one for an App Store product.
 */
const created = (extra: Record<string, unknown> = {}) => ok({ data: { orderNo: ORDER, freePay: false, orderInfo: { prepayid: ORDER, sign: 's' }, orderString: 'out_trade_no=x', ...extra } })
/** Status answers in turn; the last one repeats. */
const statuses = (...values: string[]): Route => {
  // `n` belongs to one route, and `Math.min` stops the index at the last value: '0', '0', '1'
  // answers 0, 0, 1, 1 and so on.
  let n = 0
  return () => answer({ code: 200, data: { payStatus: values[Math.min(n++, values.length - 1)] } })
}
/**
 * The student id 3 comes back as the App Store user name, and the 420 points as `s.points`.
 */
const user = ok({ user: { userId: 7, userName: '13800000000' }, studentId: 3, points: 420 })

/**
 * Answers for a purchase that goes well; a test's own routes replace the ones under the same key.
 */
function service(routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /system/website/config': config(),
    'GET /marketing/coupon/my-list': ok({ rows: [coupon()], total: 1 }),
    'POST /basis/rechargeOrder/create': created(),
    [STATUS]: statuses('1'),
    'POST /basis/rechargeOrder/apple/verify': ok({ data: { orderNo: ORDER, payStatus: '1' } }),
    'GET /getInfo': user,
    ...routes,
  })
}

/**
 * The Apple channel lives outside the shell, so it is reset along with each new one. The test
 * store is given a single product.
 */
function setup(opts: CoreTestOptions = {}) {
  t = setupCoreTest({ token: 'tok', storage: { student_id: 3 }, ...opts })
  resetAppleChannel()
  t.device.testPayment.apple.products = [PRODUCT]
}

async function open(query = ''): Promise<Screen> {
  // Something to go back to.
  await t.open('/pages/mine/index', () => ({}))
  const { screen } = await t.open(`${PAGE}${query}`, () => useRechargeScreen())
  return screen
}

const toasts = () => t.toasts.map((x) => x.title)
const navs = () => t.navigations.map((n) => (n.op === 'navigateBack' ? 'navigateBack' : `${n.op} ${n.url}`))
const orderBody = () => t.http.requests.find((r) => r.url.endsWith('/create'))?.data
const polls = () => sentRoutes(t).filter((r) => r === STATUS).length

beforeEach(() => setup())

describe('recharge centre: amounts and ratio', () => {
  // 1 yuan at 1.5 is rounded down to 1. A ratio of 0.1 is worked as 30 × 1 / 10 = 3, without a
  // binary fraction.
  it.each<[string, number, number, number]>([
    ['1.5', 10, 1.5, 15],
    ['1.5', 50, 1.5, 75],
    ['1.5', 1, 1.5, 1],
    ['1.15', 100, 1.15, 115],
    ['0.1', 30, 0.1, 3],
  ])('at a ratio of %s, %i yuan give the whole coins, counted exactly', (_name, amount, ratio, coins) => {
    expect(coinsFor(amount, ratio)).toBe(coins)
  })

  it('takes the whole positive amounts of the configuration, in order', async () => {
    // Of these only 20 and 100 are whole and positive; at 1.5 they give 30 and 150 coins.
    service({ 'GET /system/website/config': config({ rechargeAmounts: '20, 9.9,abc,0,100', rechargeRatio: '1.5' }) })
    const s = await open()
    expect(s.rechargeOptions.map((o) => [o.amount, o.points])).toEqual([[20, 30], [100, 150]])
  })

  // The page keeps amounts to choose from in both cases, and at ratio 1 the coins equal the yuan.
  it.each<[string, Route]>([
    ['no whole positive number', config({ rechargeAmounts: '9.9,abc,0', rechargeRatio: 'x' })],
    ['a failed configuration request', refused(500, '服务繁忙')],
  ])('keeps the six defaults at ratio 1 with %s', async (_name, route) => {
    service({ 'GET /system/website/config': route })
    const s = await open()
    expect(s.rechargeOptions.map((o) => o.points)).toEqual([10, 30, 50, 100, 200, 500])
    expect(s.state.rechargeRatio).toBe(1)
  })

  it('goes back 800 ms after saying that recharging is closed', async () => {
    service({ 'GET /system/website/config': config({ rechargeEnabled: '0' }) })
    await open()
    expect(toasts()).toEqual(['充值中心暂未开放'])
    // Time passes here by `advance`, so a wait can be checked to the millisecond without taking
    // real time.
    await t.clock.advance(800)
    expect(navs()).toEqual(['navigateBack'])
  })
})

describe('recharge centre: coupons', () => {
  it('disables a coupon below its condition and drops it when the amount falls below', async () => {
    // With the condition raised to 50, the amount 30 falls below it and 68 meets it.
    service({ 'GET /marketing/coupon/my-list': ok({ rows: [coupon({ conditionAmount: 50 })] }) })
    const s = await open()
    expect(t.http.requests.find((r) => r.url.includes('my-list'))!.url).toMatch(/\?status=0$/)
    s.selectRechargeOption(1) // 30
    expect(s.availableCoupons).toEqual([])
    // The coupon is missing from `availableCoupons` but still stands in `allCoupons`, so it can be
    // tapped, and the toast gives the reason.
    s.selectCoupon(s.state.allCoupons[0])
    expect(toasts()).toEqual(['该优惠券需满50元才可使用，当前充值金额为30元'])
    s.selectRechargeOption(2) // 68
    s.openCouponPicker()
    s.selectCoupon(s.state.allCoupons[0])
    // 68 less 5 leaves 63.00, and choosing the coupon has closed the picker.
    expect([s.state.selectedCoupon?.id, s.state.showCouponPicker, s.actualAmount]).toEqual([1, false, '63.00'])
    // Back at 30 the chosen coupon no longer fits, so it is taken off and the toast names both
    // figures.
    s.selectRechargeOption(1)
    expect(s.state.selectedCoupon).toBeNull()
    expect(toasts().at(-1)).toBe('当前充值金额30元，不满足优惠券使用条件（需满50元）')
  })

  it('says an expired coupon has expired', async () => {
    // The condition is emptied so that expiry is what rules the coupon out.
    service({ 'GET /marketing/coupon/my-list': ok({ rows: [coupon({ expireTime: '2026-12-01 00:00:00', conditionAmount: '' })] }) })
    const s = await open()
    expect(s.couponRows[0]).toMatchObject({ usable: false, reason: '已过期' })
    s.selectCoupon(s.state.allCoupons[0])
    expect(toasts()).toEqual(['该优惠券已过期'])
  })

  it('sends the face amount and the coupon, and goes straight to confirming an order with nothing due', async () => {
    // The coupon covers the whole 10 yuan, and the order comes back marked `freePay`. The discount
    // arrives as text here and is read as a number.
    service({
      'GET /system/website/config': config({ rechargeAmounts: '10' }),
      'GET /marketing/coupon/my-list': ok({ rows: [coupon({ discountAmount: '10', conditionAmount: 10 })] }),
      'POST /basis/rechargeOrder/create': created({ freePay: true }),
    })
    const s = await open()
    s.selectCoupon(s.state.allCoupons[0])
    expect(s.actualAmount).toBe('0')
    await s.handlePay()
    await t.flush()
    // The amount sent is the full 10, not the 0 left to pay.
    expect(orderBody()).toEqual({ rechargeAmount: 10, couponId: 1, payType: 'wechat', clientType: 'android-app' })
    // No payment is opened; the success comes from the status check.
    expect(t.device.testPayment.requests).toEqual([])
    expect(toasts()).toEqual(['充值成功'])
  })
})

describe('recharge centre: WeChat Pay and Alipay', () => {
  it('pays with the order parameters unchanged, polls 1500 ms apart, refreshes the user and goes back', async () => {
    // Open twice, then paid, so the third check ends the polling.
    service({ [STATUS]: statuses('0', '0', '1') })
    const s = await open()
    // Not awaited, as the later polls wait for the clock to be moved below.
    void s.handlePay()
    await t.flush()
    expect(t.device.testPayment.requests).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: ORDER, sign: 's' } }])
    // The first check goes out at once; the other two need 1500 ms each.
    expect(polls()).toBe(1)
    await t.clock.advance(1500)
    await t.clock.advance(1500)
    expect(polls()).toBe(3)
    expect(toasts()).toEqual(['充值成功'])
    expect(s.points).toBe(420)
    expect(t.loadingLog).toEqual(['正在创建订单...', '正在调起微信支付...', '正在确认支付结果...'])
    expect(t.loading).toBeNull()
    // The page stays for another 1500 ms after the success toast before it goes back.
    await t.clock.advance(1500)
    expect(navs()).toEqual(['navigateBack'])
  })

  it('hands Alipay the order string and returns to the purchase it came from', async () => {
    service()
    const s = await open('?returnCourseId=5')
    s.selectPayType('alipay')
    await s.handlePay()
    await t.flush()
    expect(t.device.testPayment.requests).toEqual([{ provider: 'alipay', orderString: 'out_trade_no=x' }])
    await t.clock.advance(1500)
    // `redirectTo` replaces the recharge page, so going back from the purchase does not land on it
    // again.
    expect(navs()).toEqual(['redirectTo /pages/course/purchase?id=5&auto=1'])
  })

  // The last failure has no `errMsg`; its own text "x" is not shown, and the words for an unknown
  // error stand in its place.
  it.each<[string, unknown, string]>([
    ['a cancel', { errMsg: 'requestPayment:fail cancel' }, '您已取消支付'],
    ['a failure', { errMsg: 'requestPayment:fail 余额不足' }, '支付失败：requestPayment:fail 余额不足'],
    ['a failure without a text', new Error('x'), '支付失败：未知错误'],
  ])('shows %s and polls nothing', async (_name, failure, text) => {
    service()
    t.device.testPayment.respond(() => Promise.reject(failure))
    const s = await open()
    await s.handlePay()
    expect(toasts()).toEqual([text])
    expect(polls()).toBe(0)
  })

  it('ends with the processing toast after six open answers, about nine seconds later', async () => {
    service({ [STATUS]: statuses('0') })
    const s = await open()
    void s.handlePay()
    await t.flush()
    // The checks fall at 0, 1500 and so on up to 7500 ms, and a wait of 1500 ms follows the sixth
    // as well. The toast is therefore due at 9000 ms and not one earlier.
    await t.clock.advance(8999)
    expect(toasts()).toEqual([])
    await t.clock.advance(1)
    expect(polls()).toBe(6)
    expect(toasts()).toEqual(['支付结果处理中，请稍后刷新余额查看'])
    // The outcome is still open, so the student is not taken off the page.
    expect(navs()).toEqual([])
  })

  it.each<[string, Route, string]>([
    ['a failed order', statuses('3'), '支付失败，请稍后重试'],
    ['a failed status request', refused(500, '服务繁忙'), '支付结果确认失败，请稍后刷新余额查看'],
  ])('stays after %s', async (_name, route, text) => {
    service({ [STATUS]: route })
    const s = await open()
    await s.handlePay()
    await t.flush()
    // The last toast is compared because a refused request shows its own text first.
    expect(toasts().at(-1)).toBe(text)
    // Waits as long as a paid order would before leaving, to show that nothing is scheduled.
    await t.clock.advance(1500)
    expect(navs()).toEqual([])
  })

  it('reports success once paid even when the user refresh fails, and leaves only while on screen', async () => {
    service({ 'GET /getInfo': refused(500, '服务繁忙') })
    const s = await open()
    await t.flush()
    // The profile asked for on opening fails as well; the payment goes on.
    expect(toasts()).toEqual(['服务繁忙'])
    await s.handlePay()
    await t.flush()
    // The final refusal belongs to the refresh after the payment. It follows the success toast, so
    // the success does not depend on it.
    expect(toasts()).toEqual(['服务繁忙', '充值成功', '服务繁忙'])
    // Another page is opened within the 1500 ms, and the planned step back must not close that
    // one.
    await t.open('/pages/mine/setting/index', () => ({}))
    await t.clock.advance(1500)
    expect(navs()).toEqual([])
  })

  // An answer without an order number counts as a failure too, so the payment provider is not
  // reached.
  it.each<[string, Route]>([
    ['a refused order', refused(500, '金额不符')],
    ['an answer without an order', ok({ data: {} })],
  ])('says creating the order failed after %s', async (_name, route) => {
    service({ 'POST /basis/rechargeOrder/create': route })
    const s = await open()
    await s.handlePay()
    expect(toasts().at(-1)).toBe('创建订单失败，请稍后重试')
    expect(t.device.testPayment.requests).toEqual([])
  })

  it('refuses to pay where the shell has no payment providers', async () => {
    service()
    t.device.payment = undefined
    const s = await open()
    await s.handlePay()
    expect(toasts()).toEqual(['当前仅支持APP端真实支付'])
    // The check comes before the order is created, so no unpaid order is left at the service.
    expect(sentRoutes(t)).not.toContain('POST /basis/rechargeOrder/create')
  })
})

describe('recharge centre: the App Store on iOS', () => {
  // Runs after the outer `beforeEach` and replaces its shell with an iOS one.
  beforeEach(() => setup({ platform: 'ios' }))
  // A function, because `t` is a new shell in each test.
  const apple = () => t.device.testPayment.apple

  it('offers no coupons, buys the order’s product, verifies, finishes and polls', async () => {
    service({ 'POST /basis/rechargeOrder/create': created({ productId: PRODUCT, orderInfo: undefined }) })
    const s = await open()
    expect(sentRoutes(t)).not.toContain('GET /marketing/coupon/my-list')
    expect(s.state.payType).toBe('appleiap')
    await s.handlePay()
    await t.flush()
    // No amount was chosen, so the first one, 6, is sent.
    expect(orderBody()).toEqual({ rechargeAmount: 6, couponId: null, payType: 'appleiap', clientType: 'ios-app' })
    // The user name is the student id as text. `manualFinishTransaction` leaves the transaction
    // open until the screen finishes it after the verification.
    expect(t.device.testPayment.requests[0].orderInfo).toEqual({ productid: PRODUCT, quantity: 1, username: '3', manualFinishTransaction: true })
    const verify = t.http.requests.find((r) => r.url.endsWith('/apple/verify'))!
    expect(verify.data).toEqual({ orderNo: ORDER, receiptData: expect.stringMatching(/^receipt-/), productId: PRODUCT, transactionId: expect.stringMatching(/^T/) })
    expect(apple().unfinished).toEqual([])
    expect(toasts()).toEqual(['充值成功'])
    // The order is no longer listed as pending once its transaction is finished.
    expect(t.storage.get(STORAGE_KEY_APPLE_PENDING_ORDERS)).toEqual({})
  })

  it('names the account of the service’s profile when it opens by link with none kept', async () => {
    // This shell has no `student_id` in storage, so the 3 expected below has to come from the
    // `/getInfo` answer.
    t = setupCoreTest({ token: 'tok', platform: 'ios' })
    resetAppleChannel()
    t.device.testPayment.apple.products = [PRODUCT]
    service({ 'POST /basis/rechargeOrder/create': created({ productId: PRODUCT, orderInfo: undefined }) })
    const { screen: s } = await t.open(PAGE, () => useRechargeScreen())
    await s.handlePay()
    await t.flush()
    expect(t.device.testPayment.requests[0].orderInfo).toMatchObject({ username: '3' })
    expect(toasts()).toEqual(['充值成功'])
  })

  it('keeps the transaction open after a failed verification, polls instead of saying it failed, and verifies it again next time', async () => {
    // The console is watched from the start, so the log check at the end covers the purchase as
    // well as the retry.
    const logged = (['debug', 'log', 'info', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level))
    const verification = held(answer({ code: 200, data: { orderNo: ORDER, payStatus: '1' } }))
    service({
      'POST /basis/rechargeOrder/create': created({ productId: PRODUCT }),
      'POST /basis/rechargeOrder/apple/verify': refused(500, '系统繁忙'),
      [STATUS]: statuses('1'),
    })
    const s = await open()
    await s.handlePay()
    await t.flush()
    // An open transaction stays with the store, which is what lets a later visit verify it.
    expect(apple().unfinished).toHaveLength(1)
    // The first text comes from the refused verification, the second from the status check that
    // finds the order paid.
    expect(toasts()).toEqual(['系统繁忙', '充值成功'])
    expect(toasts().some((x) => x.startsWith('支付失败'))).toBe(false)

    // Verification now answers, but only on `release`. Opening the page again is enough to start
    // it, without another tap on pay.
    service({ 'POST /basis/rechargeOrder/apple/verify': verification })
    await t.open(PAGE, () => useRechargeScreen())
    expect(verification.calls).toBe(1)
    // Still open while the answer is out: finished earlier, a purchase whose verification then
    // failed could not be picked up again.
    expect(apple().unfinished).toHaveLength(1)
    verification.release()
    await t.flush()
    expect(apple().unfinished).toEqual([])
    expect(apple().finished).toHaveLength(1)
    // No receipt reaches a log line, whatever went wrong.
    const lines = logged.flatMap((spy) => spy.mock.calls.map((args) => JSON.stringify(args)))
    // Receipts start with `receipt-`, as the verification body in the first iOS test shows, so a
    // logged one would be found by that prefix.
    expect(lines.filter((line) => line.includes('receipt-'))).toEqual([])
    // The spies would otherwise stay on the console for the tests that follow.
    logged.forEach((spy) => spy.mockRestore())
  })

  // Code 21 starts with a 2 but is no cancel, so the match must not accept a further digit. The
  // cancel text also differs from the one expected for WeChat Pay above.
  it.each<[string, string, string]>([
    ['StoreKit’s code 2', 'Error Domain=SKErrorDomain Code=2 "Cannot connect"', '已取消支付'],
    ['StoreKit’s code 21', 'Error Domain=SKErrorDomain Code=21 "x"', '支付失败：Error Domain=SKErrorDomain Code=21 "x"'],
    ['a Cancel in any case', 'User Cancelled', '已取消支付'],
  ])('reads %s', async (_name, errMsg, text) => {
    service({ 'POST /basis/rechargeOrder/create': created({ productId: PRODUCT }) })
    t.device.testPayment.respond(() => Promise.reject({ errMsg }))
    const s = await open()
    await s.handlePay()
    expect(toasts()).toEqual([text])
    // Nothing was bought, so there is no receipt to verify.
    expect(sentRoutes(t)).not.toContain('POST /basis/rechargeOrder/apple/verify')
  })

  it('says the App Store did not return the product it does not know', async () => {
    // The test store knows one product and this order names another, so the purchase stops and the
    // text carries the id that was not found.
    service({ 'POST /basis/rechargeOrder/create': created({ productId: 'com.quillary.coins.31' }) })
    const s = await open()
    await s.handlePay()
    expect(toasts()).toEqual(['支付失败：App Store 未返回商品 com.quillary.coins.31，请确认内购商品已在 App Store Connect 中创建并提交'])
  })
})
