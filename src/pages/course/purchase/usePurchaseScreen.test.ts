/*
 * Runs usePurchaseScreen against a scripted service and checks what the user would notice, such as
 * dialogs, toasts and redirects, along with the requests sent. beforeEach puts a fresh test shell
 * into t, which the helpers read, so they work only inside a test. The usual order is service() to
 * script the routes, open() to load the page, then buy(); a test scripts the routes again after
 * open() when a later answer has to differ from the first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { usePurchaseScreen } from './usePurchaseScreen'

type TestShell = ReturnType<typeof setupCoreTest>
type Screen = ReturnType<typeof usePurchaseScreen>
let t: TestShell

const PAGE = '/pages/course/purchase'
/**
 * An unowned course for 159 coins, while service() gives the user 120; the difference of 39 is
 * what the recharge questions below show.
 */
const course = (extra: Record<string, unknown> = {}) =>
  ok({ data: { id: 5, name: '初二英语语法全解', cover: '/files/c5.webp', teacherName: '周老师', price: 159, accessModes: 'points', activated: false, ...extra } })
const purchased = (data: unknown) => ok({ data })
const user = (points: number) => ok({ user: { userId: 7, userName: '13800000000', nickName: '小雨' }, studentId: 3, points })

/**
 * Routes passed in come last in the spread and so replace the defaults of the same name.
 */
function service(routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /course/course/5': course(),
    'GET /system/website/config': ok({ data: { rechargeEnabled: '1' } }),
    'GET /getInfo': user(120),
    'POST /course/course/5/purchase': purchased({ status: 'success' }),
    ...routes,
  })
}

async function open(url = `${PAGE}?id=5`): Promise<Screen> {
  const { screen } = await t.open(url, () => usePurchaseScreen())
  return screen
}

async function buy(s: Screen, confirm = true) {
  // Given beforehand, because handlePurchase does not return until its dialog is answered.
  t.answerModal(confirm)
  await s.handlePurchase()
  await t.flush()
}

const toasts = () => t.toasts.map((x) => x.title)
const redirects = () => t.navigations.filter((n) => n.op === 'redirectTo').map((n) => n.url)
const pushes = () => t.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('course purchase: the layouts', () => {
  // Columns after the title: access modes, coins allowed, code needed, button text. ' points'
  // keeps its space and so equals neither mode; both flags are false and the button falls back to
  // the plain purchase text.
  it.each<[string, string | undefined, boolean, boolean, string]>([
    ['coins only', 'points', true, false, '确认购买课程'],
    ['code and coins', 'points,code', true, true, '确认购买并去激活'],
    ['code only', 'code', false, true, '确认购买并去激活'],
    ['an empty text, read as code', '', false, true, '确认购买并去激活'],
    ['untrimmed pieces, which do not count', ' points', false, false, '确认购买课程'],
  ])('%s', async (_name, accessModes, coins, code, button) => {
    service({ 'GET /course/course/5': course({ accessModes }) })
    const s = await open()
    expect([s.canPointsPurchase, s.needsCodeActivation, s.purchaseButtonText]).toEqual([coins, code, button])
  })

  it('loads the course, the configuration and the user together', async () => {
    service()
    const s = await open()
    // Sorted because the three requests start together and their order is not part of the check.
    expect(sentRoutes(t).sort()).toEqual(['GET /course/course/5', 'GET /getInfo', 'GET /system/website/config'])
    expect(s.state.course).toMatchObject({ id: 5, name: '初二英语语法全解', price: 159, cover: expect.stringMatching(/\/files\/c5\.webp$/) })
    expect([s.points, s.payUnit, s.state.owned]).toEqual([120, '学币', false])
  })

  it('sends a course opened by code only to activation', async () => {
    service({ 'GET /course/course/5': course({ accessModes: 'code' }) })
    const s = await open()
    await s.handlePurchase()
    // Without the coin mode handlePurchase redirects before it reaches the question.
    expect(t.modals).toEqual([])
    expect(redirects()).toEqual(['/pages/course/activate-formal?id=5'])
  })
})

describe('course purchase: buying', () => {
  it('asks first, buys, refreshes the balance and opens the course 900 ms later', async () => {
    service()
    const s = await open()
    // The balance the service reports after the debit.
    service({ 'GET /getInfo': user(0) })
    await buy(s)
    expect(t.modals[0].content).toBe('确定使用 159 学币 购买《初二英语语法全解》吗？')
    expect(t.loadingLog).toEqual(['正在购买课程...'])
    expect(t.loading).toBeNull()
    expect(toasts()).toEqual(['购买成功'])
    // The 0 proves that the balance was fetched again after the purchase; opening the page had
    // loaded 120.
    expect([s.state.owned, s.state.loading, s.points]).toEqual([true, false, 0])
    // One millisecond short of the 900 ms delay nothing may have happened; the next step reaches
    // it.
    await t.clock.advance(899)
    expect(redirects()).toEqual([])
    await t.clock.advance(1)
    expect(redirects()).toEqual(['/pages/course/detail?id=5'])
  })

  it('does nothing on cancel', async () => {
    service()
    const s = await open()
    await buy(s, false)
    expect(sentRoutes(t)).not.toContain('POST /course/course/5/purchase')
  })

  it('goes on to activation when the course also needs its code', async () => {
    service({ 'GET /course/course/5': course({ accessModes: 'points,code' }), 'POST /course/course/5/purchase': purchased({ status: 'pending_activate' }) })
    const s = await open()
    await buy(s)
    expect(toasts()).toEqual(['购买成功，请继续激活课程'])
    await t.clock.advance(900)
    expect(redirects()).toEqual(['/pages/course/activate-formal?id=5'])
  })

  it.each<[string, Route, boolean, string[], string[]]>([
    ['an answer without a status, the course now held', purchased({}), true, ['购买成功'], ['/pages/course/detail?id=5']],
    ['an unknown status, the course still locked', purchased({ status: 'queued' }), false, ['未能确认购买结果，课程尚未开通'], []],
    ['an answer without data, the course still locked', ok(), false, ['未能确认购买结果，课程尚未开通'], []],
  ])('fetches the course again on %s and reports what the service holds', async (_name, answer, heldNow, shown, leaves) => {
    service({ 'POST /course/course/5/purchase': answer })
    const s = await open()
    // Scripted anew only now: the course must be locked when the page opens, and the second fetch
    // is the one that sees heldNow.
    scriptService(t, { 'POST /course/course/5/purchase': answer, 'GET /course/course/5': course({ activated: heldNow }), 'GET /getInfo': user(120) })
    await buy(s)
    // One fetch from opening the page and one because the answer was unclear.
    expect(sentRoutes(t).filter((r) => r === 'GET /course/course/5')).toHaveLength(2)
    expect(toasts()).toEqual(shown)
    expect(s.state.owned).toBe(heldNow)
    await t.clock.advance(900)
    expect(redirects()).toEqual(leaves)
  })

  it('leaves the page as it was after a refused purchase', async () => {
    service({ 'POST /course/course/5/purchase': refused(500, '服务繁忙') })
    const s = await open()
    await buy(s)
    expect(toasts()).toEqual(['服务繁忙'])
    // A refusal must still clear both the overlay and the loading flag.
    expect([s.state.loading, s.state.owned, t.loading]).toEqual([false, false, null])
  })
})

describe('course purchase: too few coins', () => {
  // Missing coins are needed minus held, at least 0: 159 - 120 = 39, and 100 - 120 = -20 becomes
  // 0. Without figures the course price 159 and the stored balance 120 give 39 again.
  it.each<[string, Record<string, unknown>, string]>([
    ['the service’s figures', { needPoints: 159, currentPoints: 120 }, '学币余额不足，还差 39 学币。前往充值中心充值？'],
    ['a balance the service says is enough, never below 0', { needPoints: 100, currentPoints: 120 }, '学币余额不足，还差 0 学币。前往充值中心充值？'],
    ['the price and the store’s balance when the service names none', {}, '学币余额不足，还差 39 学币。前往充值中心充值？'],
  ])('asks to recharge with %s, and opens the recharge centre to come back', async (_name, figures, question) => {
    service({ 'POST /course/course/5/purchase': purchased({ status: 'insufficient', ...figures }) })
    const s = await open()
    // Two dialogs follow each other: the first true confirms the purchase, the second the
    // recharge.
    t.answerModal(true, true)
    await s.handlePurchase()
    await t.flush()
    expect(t.modals.map((m) => m.content)[1]).toBe(question)
    expect(pushes()).toEqual(['/pages/mine/recharge/index?returnCourseId=5'])
  })

  // Either side alone closes recharging. The first row also covers the insufficient flag without a
  // status.
  it.each<[string, Route, Record<string, unknown>]>([
    ['in the configuration', ok({ data: { rechargeEnabled: '0' } }), { insufficient: true }],
    ['by the purchase answer', ok({ data: {} }), { status: 'insufficient', rechargeEnabled: false }],
  ])('only says so when recharging is closed %s', async (_name, config, answer) => {
    service({ 'GET /system/website/config': config, 'POST /course/course/5/purchase': purchased(answer) })
    const s = await open()
    await buy(s)
    // The single dialog is the purchase question; no recharge question follows.
    expect(t.modals).toHaveLength(1)
    expect(toasts()).toEqual(['余额不足无法购买'])
  })
})

describe('course purchase: after a recharge', () => {
  it('starts the purchase 300 ms after loading, still asking first', async () => {
    service()
    await open(`${PAGE}?id=5&auto=1`)
    // 299 ms is just before the automatic start at 300, so the question must not be there yet.
    await t.clock.advance(299)
    expect(t.modals).toEqual([])
    t.answerModal(true)
    await t.clock.advance(1)
    expect(t.modals).toHaveLength(1)
    expect(sentRoutes(t)).toContain('POST /course/course/5/purchase')
  })

  // The owned row uses isActivated, the other field readCourse accepts besides activated.
  it.each<[string, Route]>([
    ['an owned course', course({ isActivated: true })],
    ['a course that failed to load', refused(500, '服务繁忙')],
  ])('does not start for %s', async (_name, route) => {
    service({ 'GET /course/course/5': route })
    const s = await open(`${PAGE}?id=5&auto=1`)
    await t.clock.advance(1000)
    expect(t.modals).toEqual([])
    // Checked for the owned row alone; after the failed load no course is held and the text would
    // be the activation one.
    if (s.state.owned) expect(s.purchaseButtonText).toBe('确认购买课程')
  })
})
