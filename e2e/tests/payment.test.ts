/*
 * Buys study coins and a course through the sandbox payment sheet and checks that the service's
 * balance moves by the right amount. Each payment test picks the 30 yuan pack, answers the sheet,
 * waits for the toast and then reads the balance, which also checks the student's points against
 * the ledger. The tests share one demo student whose coins carry over, so they compare with a
 * balance read at their own start. The purchase test comes first because it needs too few coins
 * for the course, and each successful recharge adds 300.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { useApp } from '../support/harness.ts'
import { sleep, waitForTopPage } from '../support/phone.ts'
import { DEMO, signInDemo } from '../support/session.ts'

const app = useApp()
const TIMEOUT = { timeout: 120_000 }
const RECHARGE = '/pages/mine/recharge/index'
const PURCHASE = '/pages/course/purchase'
const DETAIL = '/pages/course/detail'
const SHEET = '模拟支付 · 沙箱'

/**
 * The stored balance and the sum of the ledger entries, fetched by a single statement so that no
 * credit can land between the two readings.
 */
interface Balance {
  points: number
  ledger: number
}

/** The demo student's balance at the service: the student row and the ledger's sum, which must agree. */
function balance(): number {
  // A student without ledger entries would have a NULL sum; COALESCE turns it into 0, so that it
  // can equal a balance of 0.
  const [row] = app.service.sql(
    `SELECT s.points AS points, (SELECT COALESCE(SUM(l.delta), 0) FROM coin_ledger l WHERE l.student_id = s.id) AS ledger
     FROM students s JOIN users u ON u.id = s.user_id WHERE u.user_name = ?`,
    DEMO.phone,
  ) as Balance[]
  assert.equal(row.points, row.ledger, 'the balance is the sum of the ledger')
  return row.points
}

/**
 * Takes the newest order of any student, so it must be read before another order is made. In these
 * tests status '0' is unpaid, '1' paid and '3' failed.
 */
function lastOrder(): { order_no: string; status: string; coins: number; pay_type: string } {
  const [row] = app.service.sql('SELECT order_no, status, coins, pay_type FROM recharge_orders ORDER BY id DESC LIMIT 1') as Array<{
    order_no: string
    status: string
    coins: number
    pay_type: string
  }>
  return row
}

const courseNamed = (name: string) => (app.service.sql('SELECT id, price FROM courses WHERE name = ?', name) as Array<{ id: number; price: number }>)[0]

/**
 * Polls the service's database every 100 ms, for changes that no element on the page announces.
 * The check comes before the deadline test, so a condition that holds on the last look still
 * passes.
 */
async function waitFor(check: () => boolean, what: string, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`)
    await sleep(100)
  }
}

async function openRecharge(page: Page, query = ''): Promise<Locator> {
  await page.goto(`${RECHARGE}${query}`)
  const view = await waitForTopPage(page, RECHARGE)
  // Waits for the ¥30 pack, so that callers do not tap before the choices have loaded.
  await view.getByRole('radio', { name: /¥30/ }).waitFor()
  return view
}

/** Picks 30 yuan (300 coins at the seeded ratio) and pays, answering the sandbox sheet. */
async function payThirty(page: Page, view: Locator, action: '确认支付' | '取消支付' | '模拟支付失败', notify?: '延迟通知' | '不通知') {
  await view.getByRole('radio', { name: /¥30/ }).tap()
  // The button's label differs between Android and iOS; the pattern accepts either, so one helper
  // serves both.
  await view.getByRole('button', { name: /立即充值|App Store 购买/ }).tap()
  const sheet = page.getByRole('dialog', { name: SHEET })
  await sheet.waitFor()
  // The notice option has to be set before the action button, which ends the sheet. The helper
  // returns right after that tap, leaving the wait for the outcome to the caller.
  if (notify) await sheet.getByLabel(notify).check()
  await sheet.getByRole('button', { name: action }).tap()
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

describe('money in', () => {
  it('buys a course with too few coins by way of a recharge and the automatic purchase', TIMEOUT, () =>
    app.withPhone('purchase-after-recharge', async ({ page, context, screenshot }) => {
      await signInDemo(context, app.service.url)
      const course = courseNamed('二次函数压轴题突破')
      const before = balance()
      assert.ok(before < course.price, 'the demo student starts short of coins')

      await page.goto(`${PURCHASE}?id=${course.id}`)
      const view = await waitForTopPage(page, PURCHASE)
      await view.getByText('二次函数压轴题突破').waitFor()
      // exact keeps a balance such as 20 from being found inside a longer number like 120.
      await view.getByText(String(before), { exact: true }).waitFor()
      await screenshot('course-purchase')
      await view.getByRole('button', { name: '确认购买课程' }).tap()
      await page.getByRole('dialog').getByText(`确定使用 ${course.price} 学币 购买《二次函数压轴题突破》吗？`).waitFor()
      await page.getByRole('button', { name: '确定' }).tap()
      // The shortfall is the price less the balance: with a price of 400 and 120 coins, the dialog
      // must say 280.
      await page.getByText(`学币余额不足，还差 ${course.price - before} 学币。前往充值中心充值？`).waitFor()
      await screenshot('course-purchase-short')
      await page.getByRole('button', { name: '确定' }).tap()

      const recharge = await waitForTopPage(page, RECHARGE)
      await recharge.getByRole('radio', { name: /¥30/ }).waitFor()
      await screenshot('recharge-centre')
      await payThirty(page, recharge, '确认支付')
      await toast(page, '充值成功').waitFor()
      assert.equal(balance(), before + 300)

      // Back in the purchase, in the recharge centre's place above the first one, which asks again by itself.
      await page.locator(`[data-page="${PURCHASE}"]:visible`).waitFor()
      await page.getByText(`确定使用 ${course.price} 学币 购买《二次函数压轴题突破》吗？`).waitFor()
      await page.getByRole('button', { name: '确定' }).tap()
      await toast(page, '购买成功').waitFor()
      await page.locator(`[data-page="${DETAIL}"]:visible`).waitFor()
      // Both movements count: from 120 coins and a price of 400, the recharge gives 420 and the
      // purchase leaves 20. The course may therefore cost no more than the starting balance plus
      // 300.
      assert.equal(balance(), before + 300 - course.price)
      const held = app.service.sql("SELECT source FROM course_entitlements e JOIN students s ON s.id = e.student_id WHERE e.course_id = ?", course.id)
      // The query is not limited to the demo student, so this also requires that nobody else holds
      // the course. The source 'points' marks it as bought with coins.
      assert.deepEqual(held, [{ source: 'points' }])
    }),
  )

  // provider is the value expected in the order's pay_type and also names the test and its
  // screenshot; label is the text of the radio button to tap.
  for (const [provider, label] of [
    ['wechat', '微信支付'],
    ['alipay', '支付宝支付'],
  ] as const) {
    it(`recharges by the ${provider} sandbox on android: the balance grows by the priced coins, once`, TIMEOUT, () =>
      app.withPhone(`recharge-${provider}`, async ({ page, context, screenshot }) => {
        await signInDemo(context, app.service.url)
        const before = balance()
        const view = await openRecharge(page)
        await view.getByRole('radio', { name: label }).tap()
        await view.getByRole('radio', { name: /¥30/ }).tap()
        await view.getByRole('button', { name: '立即充值' }).tap()
        // Read before paying, which is why the steps are written out here instead of going through
        // payThirty.
        await page.getByRole('dialog', { name: SHEET }).getByText('¥30.00').waitFor()
        await screenshot(`recharge-sheet-${provider}`)
        await page.getByRole('dialog', { name: SHEET }).getByRole('button', { name: '确认支付' }).tap()
        await toast(page, '充值成功').waitFor()
        assert.equal(lastOrder().pay_type, provider)
        assert.equal(balance(), before + 300)
        // Nothing later adds to it.
        await sleep(1000)
        // A notice credited twice would show up here as 600 more coins instead of 300.
        assert.equal(balance(), before + 300)
      }),
    )
  }

  it('recharges on the App Store on iOS and finishes the transaction once verified', TIMEOUT, () =>
    app.withPhone('recharge-appstore', async ({ page, context, screenshot }) => {
      await signInDemo(context, app.service.url)
      const before = balance()
      const view = await openRecharge(page, '?platform=ios')
      await view.getByText('App Store 支付').waitFor()
      // count() does not wait; the App Store text found above shows that the iOS layout is already
      // up.
      assert.equal(await view.getByText('优惠券', { exact: true }).count(), 0)
      await screenshot('recharge-centre-ios')
      await payThirty(page, view, '确认支付')
      await toast(page, '充值成功').waitFor()
      assert.equal(balance(), before + 300)
      assert.equal(lastOrder().pay_type, 'appleiap')
      const unfinished = await page.evaluate(() => window.localStorage.getItem('sandbox:apple-unfinished'))
      // An empty JSON list means no transaction is left to finish. A key that was never written
      // would give null and fail, so the list must have been stored.
      assert.equal(unfinished, '[]')
    }),
  )

  it('ends a late notice in the processing toast, then in the balance once it arrives', TIMEOUT, () =>
    app.withPhone('recharge-late', async ({ page, context, screenshot }) => {
      await signInDemo(context, app.service.url)
      const before = balance()
      const view = await openRecharge(page)
      await payThirty(page, view, '确认支付', '延迟通知')
      await toast(page, '支付结果处理中，请稍后刷新余额查看').waitFor({ timeout: 15_000 })
      await screenshot('recharge-processing')
      // The processing toast promises nothing: until the notice arrives, the order stays unpaid
      // and the balance is unchanged.
      assert.equal(balance(), before)
      assert.equal(lastOrder().status, '0')
      await waitFor(() => lastOrder().status === '1', 'the late notice')
      // Read as soon as the order counts as paid, so the coins must be credited no later than the
      // status changes.
      assert.equal(balance(), before + 300)
    }),
  )

  it('leaves the balance as it was on cancel and on a failed payment', TIMEOUT, () =>
    app.withPhone('recharge-cancel-fail', async ({ page, context }) => {
      await signInDemo(context, app.service.url)
      const before = balance()
      const view = await openRecharge(page)
      await payThirty(page, view, '取消支付')
      await toast(page, '您已取消支付').waitFor()
      assert.equal(lastOrder().status, '0')
      // Pays again from the same page after the cancel, which makes a new order; lastOrder below
      // then refers to this one.
      await payThirty(page, view, '模拟支付失败')
      await toast(page, '支付失败：requestPayment:fail 模拟支付失败').waitFor()
      // The failed status reaches the order through a notice that may come after the toast, so it
      // is polled before the balance is compared.
      await waitFor(() => lastOrder().status === '3', 'the failed notice')
      assert.equal(balance(), before)
    }),
  )

  it('prices a coupon on the service and shows the popup', TIMEOUT, () =>
    app.withPhone('recharge-coupon', async ({ page, context, screenshot }) => {
      await signInDemo(context, app.service.url)
      const before = balance()
      const view = await openRecharge(page)
      await view.getByRole('radio', { name: /¥30/ }).tap()
      await view.getByRole('button', { name: /选择优惠券/ }).tap()
      const popup = page.getByRole('dialog', { name: '选择优惠券' })
      await popup.getByText('新人充值立减券').waitFor()
      await screenshot('recharge-coupons')
      await popup.getByRole('button', { name: /新人充值立减券/ }).tap()
      // The coupon takes 5 yuan off the 30, and the sheet below must ask for the same 25.
      await view.getByText('¥25.00').waitFor()
      await view.getByRole('button', { name: '立即充值' }).tap()
      const sheet = page.getByRole('dialog', { name: SHEET })
      await sheet.getByText('¥25.00').waitFor()
      await sheet.getByRole('button', { name: '确认支付' }).tap()
      await toast(page, '充值成功').waitFor()
      // The coupon lowers the price, not the goods: 25 yuan still brings the full 300 coins.
      assert.equal(balance(), before + 300)
    }),
  )
})
