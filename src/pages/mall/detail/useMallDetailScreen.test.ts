/*
 * Opens the gift detail screen for item 2 with a chosen points balance and checks the exchange
 * button and the exchange itself. Physical gifts go through an address form, courses through a
 * question, and both end in the same exchange request. Each test scripts its answers while opening
 * the screen, then drives the handlers and reads the recorded requests, toasts and navigations.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { useMallDetailScreen } from './useMallDetailScreen'

type Screen = ReturnType<typeof useMallDetailScreen>
let t: ReturnType<typeof setupCoreTest>
/**
 * Costs 60 points with 3 in stock unless `extra`, spread last, says otherwise. Item type '0' leads
 * to the address form, '1' to the course question.
 */
const gift = (extra: Record<string, unknown> = {}) => ok({ data: { id: 2, itemName: '错题整理本', points: 60, stock: 3, itemType: '0', ...extra } })

/**
 * `points` is the student's balance, not the price. Routes passed in replace the defaults of the
 * same key.
 */
async function open(points: number, routes: Record<string, Route> = {}): Promise<Screen> {
  scriptService(t, { 'GET /mall/item/2': gift(), 'GET /basis/student/profile': ok({ data: { points } }), 'POST /mall/order/exchange': ok({ data: { orderNo: 'M1' } }), ...routes })
  return (await t.open('/pages/mall/detail?id=2', () => useMallDetailScreen())).screen
}

/**
 * The body of the first exchange request, or undefined when none was sent.
 */
const sent = () => t.http.requests.find((r) => r.url.includes('/exchange'))?.data
const toasts = () => t.toasts.map((x) => x.title)

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('gift detail: the button', () => {
  // The price is 60, so a balance of 60 is just enough and 59 is not. Stock 0 is reported ahead of
  // the balance, even with 999 points.
  it.each<[string, Record<string, unknown>, number, string, boolean]>([
    ['exactly the points', {}, 60, '立即兑换', true],
    ['one point short', {}, 59, '积分不足', false],
    ['sold out, even with points to spare', { stock: 0 }, 999, '已抢光', false],
  ])('%s', async (_, extra, points, text, enabled) => {
    const s = await open(points, { 'GET /mall/item/2': gift(extra) })
    expect([s.buttonText, s.canExchange]).toEqual([text, enabled])
  })

  it('reads “积分不足” when the points failed to load', async () => {
    // The refused profile replaces the scripted balance, so an unknown balance must read as too
    // few points.
    const s = await open(0, { 'GET /basis/student/profile': refused() })
    expect(s.buttonText).toBe('积分不足')
  })
})

describe('gift detail: the exchange', () => {
  // Each row spoils one field and keeps the others valid, so the message names the field that
  // stopped it. Blanks count as empty.
  it.each<[string, Record<string, string>, string]>([
    ['a recipient of blanks', { receiverName: '  ', receiverPhone: '13800000000', receiverAddress: '杭州' }, '请填写收货人'],
    ['no mobile number', { receiverName: '林', receiverPhone: '', receiverAddress: '杭州' }, '请填写手机号'],
    ['a mobile number of 10 digits', { receiverName: '林', receiverPhone: '1380000000', receiverAddress: '杭州' }, '请填写正确的手机号'],
    ['no address', { receiverName: '林', receiverPhone: '13800000000', receiverAddress: ' ' }, '请填写收货地址'],
  ])('of a physical gift with %s sends nothing', async (_, form, message) => {
    const s = await open(100)
    // For a physical gift this only opens the address form; the request would go out on submitting
    // it.
    await s.handleExchange()
    expect(s.state.showAddress).toBe(true)
    Object.assign(s.state.addressForm, form)
    await s.handleSubmitAddress()
    expect(toasts()).toEqual([message])
    expect(sentRoutes(t)).not.toContain('POST /mall/order/exchange')
  })

  it('sends the trimmed delivery details, lowers the points and replaces itself by the records 1500 ms later', async () => {
    const s = await open(100)
    await s.handleExchange()
    Object.assign(s.state.addressForm, { receiverName: ' 林晓雨 ', receiverPhone: ' 13800000000', receiverAddress: ' 杭州市西湖区 ' })
    await s.handleSubmitAddress()
    expect(sent()).toEqual({ itemId: 2, receiverName: '林晓雨', receiverPhone: '13800000000', receiverAddress: '杭州市西湖区' })
    // 100 points less the price of 60 leaves 40.
    expect([s.state.showAddress, s.state.userPoints]).toEqual([false, 40])
    expect(toasts()).toContain('兑换成功！')
    // One millisecond short of the delay nothing may have moved; the next one triggers the
    // redirect.
    await t.clock.advance(1499)
    expect(t.navigations).toEqual([])
    await t.clock.advance(1)
    expect(t.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/mall/order' })
  })

  it('asks before exchanging a course, and sends empty delivery fields', async () => {
    const s = await open(1000, { 'GET /mall/item/2': gift({ itemType: '1', points: 900 }) })
    // The first question is declined and the second accepted: two questions, but a request only
    // after the second.
    t.answerModal(false, true)
    await s.handleExchange()
    expect(sentRoutes(t)).not.toContain('POST /mall/order/exchange')
    await s.handleExchange()
    expect(t.dialogs.modals.map((m) => m.content)).toEqual(['确定使用 900 积分兑换该课程吗？', '确定使用 900 积分兑换该课程吗？'])
    expect(sent()).toEqual({ itemId: 2, receiverName: '', receiverPhone: '', receiverAddress: '' })
  })

  it('keeps the popup, the form and the points after a refused exchange', async () => {
    const s = await open(100, { 'POST /mall/order/exchange': refused(400, '礼品已抢光') })
    await s.handleExchange()
    Object.assign(s.state.addressForm, { receiverName: '林', receiverPhone: '13800000000', receiverAddress: '杭州' })
    await s.handleSubmitAddress()
    // The null shows that the loading indicator is taken down after a failure too, while the form
    // stays filled for another try.
    expect([s.state.showAddress, s.state.userPoints, s.state.addressForm.receiverName, t.dialogs.loading]).toEqual([true, 100, '林', null])
  })
})
