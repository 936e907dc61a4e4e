/*
 * Drives the group-buy, coupon and points-mall pages in a real browser and checks the result
 * against the service's own database. Each test signs the demo student in, notes the balance, acts
 * through the page or by direct requests, and then reads the tables again with SQL. The checks
 * compare with the noted balance instead of a fixed total, so the tests do not depend on what the
 * student starts with, beyond having enough for the purchase. Every balance reading also proves
 * that the stored points and the coin ledger still agree. Order matters: the balance has to be
 * noted after any manual credit and before the first purchase.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { useApp } from '../support/harness.ts'
import { sleep, waitForTopPage } from '../support/phone.ts'
import { DEMO, signInDemo } from '../support/session.ts'

/**
 * The helpers below read app.service only when called, so loading this module does not touch the
 * service.
 */
const app = useApp()
/**
 * Ninety seconds in milliseconds, a ceiling over a whole test body including its sign-in and all
 * its waits.
 */
const TIMEOUT = { timeout: 90_000 }

/** Calls the service as the app would, outside the browser. */
async function api(path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<Record<string, unknown>> {
  // Headers are added only where they apply. Without a token, or with an empty one, no
  // authorization header goes out, and the JSON content type is sent only along with a body.
  const response = await fetch(`${app.service.url}/app-api${path}`, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  // The HTTP status is not looked at, so a refusal with a JSON body comes back like a success;
  // callers tell them apart by code and msg. A body that is not JSON makes the call reject.
  return (await response.json()) as Record<string, unknown>
}

/**
 * Logs in over HTTP, separately from the browser's session, to get a token for requests that a
 * test sends itself.
 */
async function demoToken(): Promise<string> {
  const answer = await api('/login', { method: 'POST', body: { username: DEMO.phone, password: DEMO.password, code: '', uuid: '' } })
  return String(answer.token)
}

/**
 * Takes the first row and drops the rest. With no rows the result is undefined, so reading a
 * column from it throws and fails the test at that point. The type argument is the caller's word
 * and is not checked.
 */
const one = <T>(statement: string, ...params: unknown[]): T => (app.service.sql(statement, ...params) as T[])[0]
/**
 * Found through the login name, so no test has to hard-code the student's id.
 */
const demoId = () => one<{ id: number }>('SELECT s.id FROM students s JOIN users u ON u.id = s.user_id WHERE u.user_name = ?', DEMO.phone).id

/** The demo student's balance at the service: the row and the ledger's sum must agree. */
function balance(): number {
  // COALESCE is needed because SUM over no rows is NULL, which would not equal a stored balance of
  // 0. The strict comparison turns every call of this helper into a consistency check as well.
  const id = demoId()
  const row = one<{ points: number }>('SELECT points FROM students WHERE id = ?', id).points
  const ledger = one<{ total: number }>('SELECT COALESCE(SUM(delta), 0) AS total FROM coin_ledger WHERE student_id = ?', id).total
  assert.equal(row, ledger, 'the balance and the ledger agree')
  return row
}

/** Coins as an operator's manual credit would bring them, through the ledger. */
function credit(coins: number, ref: string): void {
  // Both tables must change by the same amount. A ledger row without the points update, or the
  // reverse, would make the next balance() call fail.
  const id = demoId()
  app.service.sql("INSERT INTO coin_ledger (student_id, delta, reason, ref, created_at) VALUES (?, ?, 'recharge', ?, ?)", id, coins, ref, Date.now())
  app.service.sql('UPDATE students SET points = points + ? WHERE id = ?', coins, id)
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  // Filtering by the dialog's text makes the text part of the test: if it quotes another price,
  // nothing matches and the tap times out instead of confirming.
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await dialog.getByRole('button', { name: '确定' }).tap()
}

async function waitFor(check: () => boolean, what: string): Promise<void> {
  // Up to 50 checks with 100 ms pauses, so roughly five seconds. The condition is tested before
  // the first pause, and one that already holds returns at once.
  for (let tries = 0; tries < 50; tries++) {
    if (check()) return
    await sleep(100)
  }
  assert.fail(`timed out waiting for ${what}`)
}

async function open(page: Page, path: string): Promise<Locator> {
  // A full page load, so state the app held only in memory is gone afterwards. The query is cut
  // off for the wait: '/pages/mall/detail?id=7' loads that address but waits for the page
  // '/pages/mall/detail'.
  await page.goto(path)
  return waitForTopPage(page, path.split('?')[0])
}

describe('group buys', () => {
  it('joining the last place forms the group: the course opens and the balance drops by the price, once', TIMEOUT, () =>
    app.withPhone('groupbuy-join', async (phone) => {
      const { page, context } = phone
      await signInDemo(context, app.service.url)
      const before = balance()
      const list = await open(page, '/pages/marketing/groupbuy')
      await list.getByText('初二物理力学两人团').waitFor()
      await phone.screenshot('marketing-groupbuy-list')
      await list.getByRole('button', { name: /初二物理力学两人团/ }).tap()

      const detail = await waitForTopPage(page, '/pages/marketing/groupbuy-detail')
      // One place is left, so this student's joining completes the group at once; with more places
      // open the success message below would not come.
      await detail.getByText('还差 1 人成团').waitFor()
      await phone.screenshot('marketing-groupbuy-detail')
      await detail.getByRole('button', { name: /^去参团/ }).tap()
      await confirmDialog(page, '确定使用 69 学币 参团吗？')
      await page.getByText('拼团成功，课程已开通').waitFor()

      // The price in the dialog is what must leave the balance: 120 coins, for example, would
      // become 51.
      assert.equal(balance(), before - 69)
      const activity = one<{ id: number; course_id: number }>("SELECT id, course_id FROM group_activities WHERE name = '初二物理力学两人团'")
      const granted = app.service.sql('SELECT source FROM course_entitlements WHERE student_id = ? AND course_id = ?', demoId(), activity.course_id)
      // Comparing the whole list demands exactly one entitlement. A second grant, or one from
      // another source, would fail here.
      assert.deepEqual(granted, [{ source: 'group' }])
      // The reload 1500 ms later shows the formed session gone from the open ones.
      await detail.getByText('还差 1 人成团').waitFor({ state: 'detached' })
      // Read again after the reload, because a repeated charge would show up now as before - 138.
      assert.equal(balance(), before - 69)

      const mine = await open(page, '/pages/mine/groupbuy/index')
      // The words may appear more than once, and Playwright refuses to wait on a locator that
      // matches several elements, hence first().
      await mine.getByText('拼团成功', { exact: true }).first().waitFor()
      await phone.screenshot('marketing-my-groupbuy')
    }),
  )

  it('a group that does not form in time gives the coins back, once', TIMEOUT, () =>
    app.withPhone('groupbuy-refund', async (phone) => {
      const { page, context } = phone
      await signInDemo(context, app.service.url)
      // Makes sure the 99 coins for opening a group are there whatever was spent earlier. It has
      // to come before the balance is noted, or the 200 coins would distort the comparisons.
      credit(200, 'e2e-groupbuy-refund')
      const before = balance()
      const activity = one<{ id: number }>("SELECT id FROM group_activities WHERE name = '小升初数学衔接团'")
      const detail = await open(page, `/pages/marketing/groupbuy-detail?id=${activity.id}`)
      await detail.getByRole('button', { name: /一键开团/ }).tap()
      await confirmDialog(page, '确定使用 99 学币 开团吗？')
      await page.getByText('开团成功，快邀请好友参团吧').waitFor()
      // Opening a group is paid at once, before anyone else has joined, so there is something to
      // give back later.
      assert.equal(balance(), before - 99)

      // The day passes: the session's time is up.
      app.service.sql("UPDATE group_sessions SET expires_at = ? WHERE activity_id = ? AND status = '0' AND leader_student_id = ?", Date.now() - 1000, activity.id, demoId())
      const mine = await open(page, '/pages/mine/groupbuy/index')
      await mine.getByRole('tab', { name: '拼团失败' }).tap()
      // nth counts from 0, so this waits for a second element with these exact words. The tab
      // tapped above carries the same words, so a single match would not prove that a failed group
      // is listed.
      await mine.getByText('拼团失败', { exact: true }).nth(1).waitFor()
      await phone.screenshot('marketing-my-groupbuy-failed')
      assert.equal(balance(), before)
      // Another visit sweeps again and refunds nothing more.
      await mine.getByRole('tab', { name: '全部' }).tap()
      await mine.getByText('小升初数学衔接团').waitFor()
      // With a second refund the balance would now be before + 99.
      assert.equal(balance(), before)
    }),
  )
})

describe('coupons', () => {
  it('a coupon taken in the centre is spent on a recharge and shows as used; an expired one cannot be spent', TIMEOUT, () =>
    app.withPhone('coupon-take-spend', async (phone) => {
      const { page, context } = phone
      await signInDemo(context, app.service.url)
      const centre = await open(page, '/pages/marketing/coupon')
      await centre.getByText('寒假充值8.5折券').waitFor()
      await centre.getByText('8.5折', { exact: true }).waitFor()
      await phone.screenshot('marketing-coupon-centre')
      await centre.getByRole('button', { name: '立即领取：寒假充值8.5折券' }).tap()
      await centre.getByRole('button', { name: '已领取：寒假充值8.5折券' }).waitFor()
      const held = app.service.sql(
        "SELECT sc.id, sc.status FROM student_coupons sc JOIN coupons c ON c.id = sc.coupon_id WHERE c.title = '寒假充值8.5折券' AND sc.student_id = ?",
        demoId(),
      ) as Array<{ id: number; status: string }>
      // One tap must hand out one coupon. The id kept here is that of the student's own copy in
      // student_coupons, which is what the recharge sends as couponId.
      assert.equal(held.length, 1)

      // Spent on a recharge of 128 yuan, paid through the sandbox provider.
      const token = await demoToken()
      // Noted before the order is created, so the difference at the end covers the whole recharge.
      const before = balance()
      const created = await api('/basis/rechargeOrder/create', { method: 'POST', token, body: { rechargeAmount: 128, couponId: held[0].id, payType: 'alipay', clientType: 'android-app' } })
      assert.equal(created.code, 200, String(created.msg))
      const order = created.data as { orderNo: string; payAmount: number; orderString: string; points: number }
      // 8.5折 means paying 85 percent: 128 × 0.85 = 108.8.
      assert.equal(order.payAmount, 108.8)
      // No token is sent; the order string returned by the create call is what ties this payment
      // to the order.
      const paid = await api('/sandbox/pay', { method: 'POST', body: { provider: 'alipay', orderString: order.orderString, outcome: 'paid' } })
      assert.equal(paid.code, 200, String(paid.msg))
      // Polled so that the test does not rely on the coupon being marked before the payment call
      // answers. Only then is the balance compared with the points the order promised.
      await waitFor(() => one<{ status: string }>('SELECT status FROM student_coupons WHERE id = ?', held[0].id).status === '1', 'the coupon to be used')
      assert.equal(balance(), before + order.points)

      // One of the demo student's own ran out yesterday.
      const expired = one<{ id: number }>("SELECT sc.id FROM student_coupons sc JOIN coupons c ON c.id = sc.coupon_id WHERE c.title = '体验充值券' AND sc.student_id = ?", demoId())
      app.service.sql('UPDATE student_coupons SET expires_at = ? WHERE id = ?', Date.now() - 24 * 3600 * 1000, expired.id)
      // Sent straight to the service, so the refusal is the service's own and not just a choice
      // the page withholds.
      const refused = await api('/basis/rechargeOrder/create', { method: 'POST', token, body: { rechargeAmount: 6, couponId: expired.id, payType: 'alipay', clientType: 'android-app' } })
      assert.equal(refused.msg, '优惠券已过期')

      // The recharge and the expiry both happened outside the browser, so this page can show the
      // two states only from newly fetched data.
      await centre.getByRole('tab', { name: '我的优惠券' }).tap()
      await centre.getByText('已使用').waitFor()
      await centre.getByText('已过期').waitFor()
      await phone.screenshot('marketing-my-coupons')
      // Needs at least one coupon that is still usable; which one does not matter, since only the
      // move to the recharge page is checked.
      await centre.getByRole('button', { name: /^立即使用/ }).first().tap()
      await waitForTopPage(page, '/pages/mine/recharge/index')
    }),
  )
})

describe('points mall', () => {
  it('a gift costing more than the balance cannot be exchanged; one within it takes the coins and a piece', TIMEOUT, () =>
    app.withPhone('mall-exchange', async (phone) => {
      const { page, context } = phone
      await signInDemo(context, app.service.url)
      const before = balance()
      const mall = await open(page, '/pages/mall/index')
      await mall.getByText(`我的积分：${before}`).waitFor()
      await mall.getByText('错题整理本（3本装）').waitFor()
      await phone.screenshot('marketing-mall')

      const lamp = one<{ id: number; stock: number }>("SELECT id, stock FROM mall_items WHERE name = '无线降噪耳机'")
      const costly = await open(page, `/pages/mall/detail?id=${lamp.id}`)
      const short = costly.getByRole('button', { name: '积分不足' })
      await short.waitFor()
      // isDisabled reads the state once without waiting for the button to change, so the button is
      // awaited first.
      assert.equal(await short.isDisabled(), true)
      // The same exchange is tried past the disabled button, to show that the service refuses it
      // too.
      const refused = await api('/mall/order/exchange', { method: 'POST', token: await demoToken(), body: { itemId: lamp.id, receiverName: '林晓雨', receiverPhone: '13800000000', receiverAddress: '杭州' } })
      assert.deepEqual([refused.code, refused.needPoints, refused.currentPoints], [10001, 3500, before])
      // A refused exchange must not take a piece from the stock.
      assert.equal(one<{ stock: number }>('SELECT stock FROM mall_items WHERE id = ?', lamp.id).stock, lamp.stock)

      const book = one<{ id: number; stock: number }>("SELECT id, stock FROM mall_items WHERE name = '错题整理本（3本装）'")
      const detail = await open(page, `/pages/mall/detail?id=${book.id}`)
      await detail.getByText('实物发货').waitFor()
      await phone.screenshot('marketing-mall-detail')
      await detail.getByRole('button', { name: '立即兑换' }).tap()
      const sheet = page.getByRole('dialog').filter({ hasText: '请填写收货信息' })
      // The spaces around the name are deliberate input: the order row at the end must hold it
      // trimmed.
      await sheet.getByPlaceholder('请填写收货人姓名').fill(' 林晓雨 ')
      // Ten digits, one short of a mobile number. The address is still blank at this point, yet
      // the complaint awaited is the one about the phone. The sheet stays open, so the number can
      // be corrected in place.
      await sheet.getByPlaceholder('请填写手机号').fill('1380000000')
      await sheet.getByRole('button', { name: '确定兑换' }).tap()
      await page.getByText('请填写正确的手机号').waitFor()
      await sheet.getByPlaceholder('请填写手机号').fill('13800000000')
      await sheet.getByPlaceholder('请填写详细收货地址').fill('浙江省杭州市西湖区文三路 100 号')
      await phone.screenshot('marketing-mall-address')
      await sheet.getByRole('button', { name: '确定兑换' }).tap()

      const records = await waitForTopPage(page, '/pages/mall/order')
      await records.getByText('收货人：林晓雨 13800000000').waitFor()
      await phone.screenshot('marketing-mall-records')
      assert.equal(balance(), before - 60)
      assert.equal(one<{ stock: number }>('SELECT stock FROM mall_items WHERE id = ?', book.id).stock, book.stock - 1)
      const orders = app.service.sql('SELECT receiver_name, receiver_phone FROM mall_orders WHERE student_id = ?', demoId())
      // A single order in the list also shows that neither the refused exchange nor the attempt
      // with the short number left a row behind.
      assert.deepEqual(orders, [{ receiver_name: '林晓雨', receiver_phone: '13800000000' }])
    }),
  )
})
