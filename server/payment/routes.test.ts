/*
 * Drives the payment routes through the service's own API and compares the answers with what the
 * database holds. Most tests follow one path: create an order, let a signed notice or an App Store
 * receipt settle it, then check the order's status and the balance. The balance is read both from
 * the student row and from the ledger, so a change that reaches only one of them fails. The
 * parallel tests send the same or competing requests at once, where a check made apart from its
 * write would show.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { call, countRows, describeService, register, signIn } from '../testSupport.ts'
import { ledgerBalance } from './ledger.ts'
import { openLedgers } from './migrations.ts'
import { signedNotice } from './sandbox.ts'
import { signReceipt } from './signing.ts'
import type { Kysely } from 'kysely'

/**
 * The service gets this key in its settings and the notices below are signed with it, so they pass
 * the signature check; the forged cases use other keys.
 */
const KEY = 'sandbox-key-for-the-tests-0123456789abcdef'
const OTHER = { phone: '13955556666', password: 'Pass1234' }
/**
 * The demo student's coins at the start of each test. Expected balances are written as changes to
 * this figure, and it is below the 159 coins of the course bought further down.
 */
const DEMO_BALANCE = 120

type Data = Record<string, unknown>

describeService('study coins and payments', { settings: { captchaEnabled: false, paymentSandboxKey: KEY } }, (service) => {
  let demo: string

  beforeEach(async () => {
    demo = await signIn(service.app)
  })

  // The default token is read at each call, not when the helper is defined, so it is the one from
  // the latest sign-in. A test acts as another student by passing that student's token.
  const post = (url: string, body: unknown, token = demo) => call(service.app, 'POST', `/app-api${url}`, { token, body })
  const get = (url: string, token = demo) => call(service.app, 'GET', `/app-api${url}`, { token })
  const demoStudent = async () =>
    service.db
      .selectFrom('students as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 's.points', 'u.id as userId'])
      .where('u.user_name', '=', '13800000000')
      .executeTakeFirstOrThrow()
  /** The balance on the student row and as the ledger sums it; the two must agree. */
  const balances = async () => {
    const student = await demoStudent()
    return { row: student.points, ledger: await ledgerBalance(service.db, student.id) }
  }
  // One expected number is held against both figures, so moving the points without a ledger row,
  // or the reverse, cannot pass.
  const expectBalance = async (points: number) => expect(await balances()).toEqual({ row: points, ledger: points })
  const coupons = async () => (await get('/marketing/coupon/my-list?status=0')).body.rows as Data[]
  // Searches only the unused coupons (status 0). The `!` hides a miss: a title that is not in the
  // list surfaces as an error where the coupon's `id` is read.
  const couponTitled = async (title: string) => (await coupons()).find((c) => c.couponTitle === title)!
  const order = async (body: Data, token = demo) => {
    // The body is spread last so that a test can replace the coupon and the client type.
    const answer = await post('/basis/rechargeOrder/create', { couponId: null, clientType: 'android-app', ...body }, token)
    // The service's message is passed along so that a refused order shows its reason in the test
    // output.
    expect(answer.body.code, String(answer.body.msg)).toBe(200)
    return answer.body.data as Data
  }
  // Asks as the order's owner, since another student gets 404 and no data. In these tests '0' is
  // an open order, '1' a paid one and '3' a closed one.
  const status = async (orderNo: unknown, token = demo) => ((await get(`/basis/rechargeOrder/status/${String(orderNo)}`, token)).body.data as Data).payStatus
  // Sent without a token: a notice is judged by its signature, not by a signed-in student.
  const notify = (body: Record<string, string>) => call(service.app, 'POST', '/app-api/basis/rechargeOrder/notify/sandbox', { body })
  // The amount is yuan text with two decimals, such as '30.00', and must equal what is due after
  // any coupon.
  const paidNotice = (orderNo: unknown, amount: string) => signedNotice(KEY, String(orderNo), amount, true, service.now())
  const courseNamed = async (name: string) => (await service.db.selectFrom('courses').select(['id', 'price']).where('name', '=', name).executeTakeFirstOrThrow())

  describe('the ledger', () => {
    it('starts from the balances kept before it, and a second opening changes nothing', async () => {
      const student = await demoStudent()
      const rows = await service.db.selectFrom('coin_ledger').selectAll().where('student_id', '=', student.id).execute()
      expect(rows).toMatchObject([{ delta: DEMO_BALANCE, reason: 'opening' }])
      // Nothing is inserted for two reasons: the difference is now 0, and the opening row exists.
      await openLedgers(service.db as unknown as Kysely<unknown>, service.now())
      await expectBalance(DEMO_BALANCE)
    })
  })

  describe('recharge orders', () => {
    it('are priced on the service from the configured amounts and ratio', async () => {
      const data = await order({ rechargeAmount: 30, payType: 'wechat' })
      // `payAmount` is in yuan, and `points` are the coins to be credited: 30 yuan at the
      // configured ratio of 10 makes 300.
      expect(data).toMatchObject({ orderNo: expect.stringMatching(/^R[0-9]{20}$/), freePay: false, payAmount: 30, points: 300 })
      expect((data.orderInfo as Data).amount).toBe('30.00')
      expect(await status(data.orderNo)).toBe('0')
    })

    it('credits the coins of the ratio exactly: 100 yuan at 1.15 is 115 coins', async () => {
      // 1.15 is a telling ratio: in binary floating point 100 * 1.15 is 114.99999999999999, which
      // cut to whole coins would be 114. As the fraction 115/100 it gives 100 * 115 / 100 = 115.
      await service.db.updateTable('website_config').set({ value: '1.15' }).where('key', '=', 'rechargeRatio').execute()
      // The amount must be one the configuration offers, so the list is changed along with the
      // ratio.
      await service.db.updateTable('website_config').set({ value: '100' }).where('key', '=', 'rechargeAmounts').execute()
      expect((await order({ rechargeAmount: 100, payType: 'alipay' })).points).toBe(115)
    })

    // Each row breaks one rule and names the message for it, so a refusal for another reason fails
    // the test.
    it.each<[string, Data, string]>([
      ['an amount the configuration does not offer', { rechargeAmount: 31, payType: 'wechat' }, '充值金额不在可选范围内'],
      ['a coupon on the App Store', { rechargeAmount: 30, payType: 'appleiap', couponId: 1 }, 'App Store 购买不支持优惠券'],
      ['an unknown coupon', { rechargeAmount: 30, payType: 'wechat', couponId: 999 }, '优惠券不存在'],
    ])('refuse %s', async (_name, body, msg) => {
      // Posts directly because the `order` helper insists on code 200.
      const answer = await post('/basis/rechargeOrder/create', { clientType: 'android-app', couponId: null, ...body })
      expect(answer.body).toMatchObject({ code: 400, msg })
      // A refusal must come before the order is written or undo it; no row may stay behind.
      expect(await countRows(service.db, 'recharge_orders')).toBe(0)
    })

    it('refuse while recharging is closed', async () => {
      await service.db.updateTable('website_config').set({ value: '0' }).where('key', '=', 'rechargeEnabled').execute()
      expect((await post('/basis/rechargeOrder/create', { rechargeAmount: 30, payType: 'wechat' })).body).toMatchObject({ code: 400, msg: '充值中心暂未开放' })
    })

    it('answer another student’s order number as unknown', async () => {
      const data = await order({ rechargeAmount: 30, payType: 'wechat' })
      await register(service.app, OTHER.phone, OTHER.password)
      const other = await signIn(service.app, OTHER.phone, OTHER.password)
      // The answer is the same as for a number that does not exist, so it does not reveal that the
      // order is someone else's.
      expect((await get(`/basis/rechargeOrder/status/${String(data.orderNo)}`, other)).body).toMatchObject({ code: 404, msg: '订单不存在' })
      expect((await get(`/basis/rechargeOrder/${String(data.orderNo)}`, other)).body.code).toBe(404)
    })
  })

  describe('coupons', () => {
    it('price the order whatever their type, and the service’s price is what the provider is asked for', async () => {
      const off = await couponTitled('新人充值立减券')
      const rate = await couponTitled('充值九折券')
      expect(off).toMatchObject({ discountAmount: 5, conditionAmount: 30, couponType: '0', status: '0' })
      expect(rate).toMatchObject({ discountAmount: 0, discountRate: 0.9, conditionAmount: 68 })
      // The fixed coupon takes 5 from 30 and leaves 25, while the coins still follow the full 30
      // yuan: a coupon lowers the price, not the coins.
      const first = await order({ rechargeAmount: 30, payType: 'wechat', couponId: off.id })
      expect(first).toMatchObject({ payAmount: 25, points: 300 })
      // 6800 fen at 90 percent is 6120 fen, shown to the app as 61.2 and to the provider as
      // '61.20'.
      const second = await order({ rechargeAmount: 68, payType: 'alipay', couponId: rate.id })
      expect(second).toMatchObject({ payAmount: 61.2, points: 680 })
      // The order string is a query string, so the amount the provider would charge can be read
      // back from it and compared with the quoted price.
      expect(new URLSearchParams(String(second.orderString)).get('total_amount')).toBe('61.20')
    })

    it('refuse an amount below their condition', async () => {
      const off = await couponTitled('新人充值立减券')
      // 6 yuan is an offered amount, so only the coupon's condition of 30 yuan can refuse it.
      const answer = await post('/basis/rechargeOrder/create', { rechargeAmount: 6, payType: 'wechat', couponId: off.id })
      expect(answer.body).toMatchObject({ code: 400, msg: '该优惠券需满30元才可使用' })
    })

    it('refuse a coupon of another student and an expired one', async () => {
      const off = await couponTitled('新人充值立减券')
      await register(service.app, OTHER.phone, OTHER.password)
      const other = await signIn(service.app, OTHER.phone, OTHER.password)
      // The coupon exists but belongs to the demo student; the answer is the one for an unknown
      // coupon.
      expect((await post('/basis/rechargeOrder/create', { rechargeAmount: 30, payType: 'wechat', couponId: off.id }, other)).body.msg).toBe('优惠券不存在')
      // Moves the service's clock 31 days on. The demo student signs in again afterwards, so that
      // the answer concerns the coupon and not the age of the old token.
      service.advance(31 * 24 * 60 * 60 * 1000)
      demo = await signIn(service.app)
      expect((await post('/basis/rechargeOrder/create', { rechargeAmount: 30, payType: 'wechat', couponId: off.id })).body.msg).toBe('优惠券已过期')
      // All three coupons now show under status 2, although nothing but the clock has changed.
      expect((await get('/marketing/coupon/my-list?status=2')).body.rows).toHaveLength(3)
    })

    it('make an order with nothing due paid at once, without a provider', async () => {
      const free = await couponTitled('体验充值券')
      // The coupon covers the whole 6 yuan, so 0 is due. The 60 coins are credited all the same,
      // and since no notice will follow, the order must be settled while it is created.
      const data = await order({ rechargeAmount: 6, payType: 'wechat', couponId: free.id })
      expect(data).toMatchObject({ freePay: true, payAmount: 0, points: 60 })
      // With nothing to pay there are no provider parameters to hand to the app.
      expect(data.orderInfo).toBeUndefined()
      expect(await status(data.orderNo)).toBe('1')
      await expectBalance(DEMO_BALANCE + 60)
      expect((await get('/marketing/coupon/my-list?status=1')).body.rows).toMatchObject([{ id: free.id, status: '1' }])
    })

    it('move to a new order, closing the open one that held them, and come back when an order fails', async () => {
      // A coupon backs one open order at a time. The second order takes it over and closes the
      // first (status 3), which keeps one coupon from lowering two payments.
      const off = await couponTitled('新人充值立减券')
      const first = await order({ rechargeAmount: 30, payType: 'wechat', couponId: off.id })
      const second = await order({ rechargeAmount: 30, payType: 'alipay', couponId: off.id })
      expect(await status(first.orderNo)).toBe('3')
      // The closed order's paid notice changes nothing.
      expect((await notify(paidNotice(first.orderNo, '25.00'))).body.code).toBe(409)
      // The `false` marks the payment as failed. The notice is still accepted with 200; it closes
      // the order and releases the coupon, which is why the coupon is back in the unused list
      // below.
      expect((await notify(signedNotice(KEY, String(second.orderNo), '25.00', false, service.now()))).body.code).toBe(200)
      expect(await status(second.orderNo)).toBe('3')
      expect((await coupons()).map((c) => c.id)).toContain(off.id)
      await expectBalance(DEMO_BALANCE)
    })
  })

  describe('the sandbox notice', () => {
    // Covers two kinds of repeat: ten copies at the same moment, and one more an hour later. Every
    // one is answered with 200, so the answer alone does not tell which of them made the credit;
    // the balance and the ledger do.
    it('credits exactly once however often and however concurrently it comes', async () => {
      const data = await order({ rechargeAmount: 30, payType: 'wechat' })
      const notice = paidNotice(data.orderNo, '30.00')
      const answers = await Promise.all(Array.from({ length: 10 }, () => notify(notice)))
      expect(answers.map((a) => a.body.code)).toEqual(Array(10).fill(200))
      service.advance(60 * 60 * 1000)
      // This notice is signed anew with the later time, so it is not a copy of the first. It must
      // be the order's state that stops a second credit, not a comparison of notices.
      expect((await notify(paidNotice(data.orderNo, '30.00'))).body.code).toBe(200)
      expect(await status(data.orderNo)).toBe('1')
      await expectBalance(DEMO_BALANCE + 300)
      // The order number is the entry's `ref`, so the ledger's unique key on student, reason and
      // ref would also refuse a second credit.
      expect(await service.db.selectFrom('coin_ledger').select('ref').where('reason', '=', 'recharge').execute()).toEqual([{ ref: data.orderNo }])
    })

    // The second field is a function because the order number is known only inside the test. The
    // first and last rows are signed with the right key, so they get past the signature and reach
    // the checks of amount and order; the three between must stop at the signature.
    it.each<[string, (orderNo: string) => Record<string, string>, number, string]>([
      ['a wrong amount', (no) => paidNotice(no, '3.00'), 400, '金额不符'],
      ['a wrong signature', (no) => ({ ...paidNotice(no, '30.00'), sign: 'f'.repeat(64) }), 400, '签名错误'],
      ['a changed field under a good signature', (no) => ({ ...paidNotice(no, '30.00'), amount: '3000.00' }), 400, '签名错误'],
      ['another key', (no) => signedNotice('x'.repeat(40), no, '30.00', true, 0), 400, '签名错误'],
      ['an unknown order', () => paidNotice('R00000000000000000000', '30.00'), 404, '订单不存在'],
    ])('refuses %s and changes nothing', async (_name, make, code, msg) => {
      const data = await order({ rechargeAmount: 30, payType: 'wechat' })
      expect((await notify(make(String(data.orderNo)))).body).toMatchObject({ code, msg })
      expect(await status(data.orderNo)).toBe('0')
      await expectBalance(DEMO_BALANCE)
    })

    it('arrives from the sandbox provider on its own once the payer pays, and not for forged parameters', async () => {
      const data = await order({ rechargeAmount: 30, payType: 'wechat' })
      const info = data.orderInfo as Record<string, string>
      // Only the amount is changed and the rest is kept as issued, so the sandbox has to notice
      // that the parameters no longer match their signature.
      const forged = { ...info, amount: '0.01' }
      expect((await call(service.app, 'POST', '/app-api/sandbox/pay', { body: { provider: 'wxpay', orderInfo: forged, outcome: 'paid' } })).body.code).toBe(400)
      const paid = await call(service.app, 'POST', '/app-api/sandbox/pay', { body: { provider: 'wxpay', orderInfo: info, outcome: 'paid' } })
      expect(paid.body.code).toBe(200)
      // The client's own answer credits nothing: only the notice does, a moment later.
      expect(await status(data.orderNo)).toBe('0')
      // The notice arrives after the payment call has returned, so the status is polled for up to
      // 3 seconds instead of being read once.
      await expect.poll(() => status(data.orderNo), { timeout: 3000, interval: 50 }).toBe('1')
      await expectBalance(DEMO_BALANCE + 300)
    })

    it('sends nothing when told never, so the order stays open', async () => {
      const data = await order({ rechargeAmount: 30, payType: 'alipay' })
      await call(service.app, 'POST', '/app-api/sandbox/pay', { body: { provider: 'alipay', orderString: data.orderString, outcome: 'paid', notify: 'never' } })
      // There is no event to wait for when nothing is sent, so the test gives a stray notice a
      // fixed time to arrive before it reads the status.
      await new Promise((resolve) => setTimeout(resolve, 600))
      expect(await status(data.orderNo)).toBe('0')
    })
  })

  describe('App Store receipts', () => {
    const appleOrder = () => order({ rechargeAmount: 30, payType: 'appleiap', clientType: 'ios-app' })
    // `username` is the account the purchase is made for. It has to be the student's id, because
    // verification compares it with the student who owns the order.
    const buy = async (productId: unknown, username: string) =>
      (await call(service.app, 'POST', '/app-api/sandbox/apple/pay', { body: { productId, username } })).body
    // Claims the 30 yuan product whatever the receipt says, so a receipt for another product
    // reaches the service as a mismatch. `extra` comes last so that a test can falsify one claimed
    // field.
    const verify = (orderNo: unknown, transaction: Data, extra: Data = {}) =>
      post('/basis/rechargeOrder/apple/verify', {
        orderNo,
        receiptData: transaction.transactionReceipt,
        productId: 'com.quillary.coins.30',
        transactionId: transaction.transactionIdentifier,
        ...extra,
      })

    it('are verified by signature, product, order and account, and a transaction credits once across orders', async () => {
      const student = await demoStudent()
      const first = await appleOrder()
      expect(first.productId).toBe('com.quillary.coins.30')
      const transaction = (await buy(first.productId, String(student.id))).data as Data
      // A verified receipt settles the order within this call; no notice follows as it does with
      // the other payment types.
      expect((await verify(first.orderNo, transaction)).body.data).toMatchObject({ payStatus: '1', points: 300 })
      // Verified again after a restart of the page: still paid, not credited twice.
      expect((await verify(first.orderNo, transaction)).body.code).toBe(200)
      const second = await appleOrder()
      // The second order is valid and so is the receipt, but the transaction already belongs to
      // the first order. It is refused with 409 and the second order stays open.
      expect((await verify(second.orderNo, transaction)).body).toMatchObject({ code: 409, msg: '该交易已入账' })
      expect(await status(second.orderNo)).toBe('0')
      await expectBalance(DEMO_BALANCE + 300)
    })

    // The function swaps the transaction and the third field overrides what the app claims. The
    // forged receipt names the right product but is signed with another key; the second and third
    // rows are genuine sandbox purchases that do not fit the order or the student; the last has a
    // good receipt and a wrong claimed number.
    it.each<[string, (t: Data, studentId: number) => Promise<Data> | Data, Data, string]>([
      ['a forged receipt', (t) => ({ ...t, transactionReceipt: signReceipt('y'.repeat(40), { transactionId: '1', productId: 'com.quillary.coins.30', account: '1', purchasedAt: 0 }) }), {}, '支付凭证无效'],
      ['another product', async (_t, id) => (await buy('com.quillary.coins.6', String(id))).data as Data, {}, '商品与订单不符'],
      ['another account', async () => (await buy('com.quillary.coins.30', '424242')).data as Data, {}, '支付凭证不属于当前账号'],
      ['another transaction number', (t) => t, { transactionId: 'other' }, '交易号与支付凭证不符'],
    ])('refuse %s', async (_name, change, extra, msg) => {
      const student = await demoStudent()
      const data = await appleOrder()
      const bought = (await buy(data.productId, String(student.id))).data as Data
      // The honest purchase is made each time and handed to `change`, which either alters it or
      // buys something else in its place.
      expect((await verify(data.orderNo, await change(bought, student.id), extra)).body).toMatchObject({ code: 400, msg })
      await expectBalance(DEMO_BALANCE)
    })

    it('do not know a product of another amount', async () => {
      // 31 yuan is not an offered amount, so no product exists for it and the purchase fails
      // before any receipt is made.
      expect(await buy('com.quillary.coins.31', '1')).toMatchObject({ code: 400, msg: expect.stringContaining('订单的ID不存在') })
      const products = (await call(service.app, 'GET', '/app-api/sandbox/apple/products')).body.data as Data[]
      expect(products.map((p) => p.productid)).toEqual([6, 30, 68, 128, 328, 648].map((n) => `com.quillary.coins.${n}`))
    })
  })

  describe('course purchase', () => {
    const purchase = (id: number, token = demo) => post(`/course/course/${id}/purchase`, undefined, token)
    const fund = async (coins: number) => {
      const student = await demoStudent()
      // Credits through `postEntry`, which needs a transaction, so that row and ledger move
      // together; raising `points` directly would break every later `expectBalance`. The ref is
      // built from the amount, so funding the same amount twice in one test would hit the ledger's
      // unique key.
      await service.db.transaction().execute(async (trx) => {
        const { postEntry } = await import('./ledger.ts')
        await postEntry(trx, { studentId: student.id, delta: coins, reason: 'recharge', ref: `test-${coins}`, now: service.now() })
      })
    }
    // Undefined means the student has no access to the course yet. The source tells how access was
    // gained, here 'points' for a purchase with coins.
    const entitlement = async (courseId: number) =>
      service.db.selectFrom('course_entitlements').select('source').where('course_id', '=', courseId).where('student_id', '=', (await demoStudent()).id).executeTakeFirst()

    it('answers insufficient with the price and the balance, and debits nothing', async () => {
      const course = await courseNamed('初二英语语法全解')
      // `needPoints` is the full price of 159, not the 39 coins that are lacking.
      expect((await purchase(course.id)).body.data).toEqual({ status: 'insufficient', insufficient: true, needActivate: false, needPoints: 159, currentPoints: 120, rechargeEnabled: true })
      await expectBalance(DEMO_BALANCE)
      expect(await entitlement(course.id)).toBeUndefined()
    })

    it('debits and grants a coin course, and refuses it once owned', async () => {
      const course = await courseNamed('初二英语语法全解')
      await fund(100)
      const bought = await purchase(course.id)
      // 120 at the start plus 100 funded minus the price of 159 leaves 61.
      expect(bought.body.data, JSON.stringify(bought.body)).toMatchObject({ status: "success", currentPoints: 61 })
      expect(await entitlement(course.id)).toEqual({ source: 'points' })
      // The refusal comes before any debit; the balance of 61 checked next would otherwise have
      // changed.
      expect((await purchase(course.id)).body).toMatchObject({ code: 400, msg: '您已拥有该课程' })
      await expectBalance(61)
      expect(((await get(`/course/course/${course.id}`)).body.data as Data).activated).toBe(true)
    })

    // Paying and gaining access are separate steps for such a course: the coins are taken now, and
    // the entitlement is still absent until a code is used.
    it('answers pending_activate for a course that also needs a code, once paid', async () => {
      const course = await courseNamed('八年级物理·力与运动')
      await fund(200)
      expect((await purchase(course.id)).body.data).toMatchObject({ status: 'pending_activate', needActivate: true })
      // Asking again repeats the pending answer without a second debit: 120 + 200 - 299 = 21 holds
      // after both calls.
      expect((await purchase(course.id)).body.data).toMatchObject({ status: 'pending_activate' })
      await expectBalance(DEMO_BALANCE + 200 - 299)
      expect(await entitlement(course.id)).toBeUndefined()
    })

    it('refuses a course opened by code only', async () => {
      const course = await courseNamed('光的折射趣味实验')
      expect((await purchase(course.id)).body).toMatchObject({ code: 400, msg: '该课程不支持学币购买' })
    })

    it('makes one grant and one debit of twenty parallel purchases', async () => {
      const course = await courseNamed('初二英语语法全解')
      // The balance of 1120 would pay for seven purchases at 159, so lack of coins cannot be what
      // holds the other nineteen back.
      await fund(1000)
      const answers = await Promise.all(Array.from({ length: 20 }, () => purchase(course.id)))
      // An answer that carries an error may have no data, hence the optional access while
      // counting.
      expect(answers.filter((a) => (a.body.data as Data | undefined)?.status === 'success')).toHaveLength(1)
      await expectBalance(DEMO_BALANCE + 1000 - 159)
      // The purchase row and the ledger entry are checked apart from the balance, since a double
      // debit that was later paid back would leave the same sum.
      expect(await countRows(service.db, 'course_purchases')).toBe(1)
      expect(await service.db.selectFrom('coin_ledger').select('delta').where('reason', '=', 'purchase').execute()).toEqual([{ delta: -159 }])
    })

    // The unique key on student and course is no help here, as each purchase is for a different
    // course. Only the balance limits them, so the debit itself has to decide whether enough is
    // left.
    it('never takes the balance below zero under parallel purchases of different courses', async () => {
      const names = ['初二英语语法全解', '记叙文写作提升', '二次函数压轴题突破', '乘除法巧算']
      const courses = await Promise.all(names.map(courseNamed))
      await fund(300) // 420: any two of them, not three
      const answers = await Promise.all(courses.map((c) => purchase(c.id)))
      const bought = answers.filter((a) => (a.body.data as Data).status === 'success')
      // Which purchases win depends on timing, so the expected sum is worked out from the answers.
      // `Promise.all` keeps the order of its input, so answer `i` belongs to course `i`.
      const spent = courses.filter((_c, i) => (answers[i].body.data as Data).status === 'success').reduce((sum, c) => sum + c.price, 0)
      // Without this, a run in which every purchase failed would spend 0 and still pass the
      // comparison below.
      expect(bought.length).toBeGreaterThan(0)
      const after = await balances()
      expect(after).toEqual({ row: 420 - spent, ledger: 420 - spent })
      expect(after.row).toBeGreaterThanOrEqual(0)
    })
  })

  // The demo student shares a course and the friend binds the code before recharging, so the
  // payment can be traced back to the sharer.
  it('takes the sharer’s reward into the ledger with the friend’s first paid recharge', async () => {
    await register(service.app, OTHER.phone, OTHER.password)
    const friend = await signIn(service.app, OTHER.phone, OTHER.password)
    const course = await courseNamed('全等三角形专题突破')
    const code = ((await get(`/course/share/code/${course.id}`)).body.data as Data).shareCode
    expect((await post('/course/share/bind', { shareCode: code }, friend)).body.code).toBe(200)
    const data = await order({ rechargeAmount: 30, payType: 'wechat' }, friend)
    await notify(paidNotice(data.orderNo, '30.00'))
    // Only the demo student is read here: the 20 coins are the reward, and the friend's own coins
    // from the recharge are not part of this figure.
    await expectBalance(DEMO_BALANCE + 20)
  })
})
