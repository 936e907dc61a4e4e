/*
 * Registers the HTTP endpoints through which a student buys courses with coins, creates and
 * follows recharge orders, and lists held coupons. The handlers reshape checked input, call the
 * payment store and wrap the result in the answer envelope. One signing key is loaded before the
 * routes exist and is shared by order creation, receipt checks and the sandbox. With the sandbox
 * setting on, more endpoints play the providers: signed order parameters go in at the pay
 * endpoint, and a signed notice later comes back through the app's own notify route, which settles
 * the order.
 */
import type { FastifyInstance } from 'fastify'
import { currentStudent, requireUser } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { ok, refuse } from '../envelope.ts'
import { answerSchema, objectSchema, pageOf } from '../schemas.ts'
import { readWebsiteConfig } from '../site/store.ts'
import { coinsFor, ratioOf, rechargeAmountsOf, yuan } from './pricing.ts'
import {
  alipayOrderString,
  amountOfProduct,
  appleProducts,
  appleTransaction,
  createNoticeSender,
  NOTIFY_PATH,
  readPaymentOrder,
  signedNotice,
  wechatOrderInfo,
  type SandboxPayment,
} from './sandbox.ts'
import { paymentSandboxKey } from './signing.ts'
import {
  applyNotice,
  createOrder,
  findOrder,
  listOrders,
  listStudentCoupons,
  orderRecord,
  ORDER_NO_PATTERN,
  purchaseCourse,
  verifyAppleReceipt,
  type AppleVerification,
  type OrderRequest,
} from './store.ts'
import type { PayType } from './tables.ts'

/**
 * Accepts an id as a number or as text, since clients send both; the handler turns either into a
 * number. Zero, leading zeros and more than nine digits are refused, so "12" passes while "012"
 * does not.
 */
const ID = { anyOf: [{ type: 'integer', minimum: 1, maximum: 999_999_999 }, { type: 'string', pattern: '^[1-9][0-9]{0,8}$' }] } as const
/**
 * Path parameters arrive as text, so the integer form of ID has no use here. The pattern
 * guarantees that Number() in the handler yields a whole number from 1 to 999,999,999.
 */
const ID_PARAMS = objectSchema({ id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } }, ['id'])
/**
 * The pattern comes from the store, next to the code that makes the numbers, so a malformed order
 * number is refused before a query runs.
 */
const ORDER_NO = { type: 'string', pattern: ORDER_NO_PATTERN } as const
const ORDER_PARAMS = objectSchema({ orderNo: ORDER_NO }, ['orderNo'])
const PAGE_NUM = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const
/**
 * Allows 1 to 100 as text; "0", "05" and "101" are refused, which bounds the rows a page can ask
 * for.
 */
const PAGE_SIZE = { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' } as const
const TEXT = { type: 'string' } as const
const SHORT_TEXT = { type: 'string', maxLength: 64 } as const
const LONG_TEXT = { type: 'string', minLength: 1, maxLength: 8192 } as const
const NUMBER = { type: 'number' } as const
const NULLABLE_TEXT = { type: ['string', 'null'] } as const
const NULLABLE_NUMBER = { type: ['number', 'null'] } as const
/**
 * Checks no more than that the value is an object. readPaymentOrder does the rest: it refuses
 * values that are not text and then checks the signature.
 */
const ANY_RECORD = { type: 'object' } as const

/**
 * Mirrors what orderRecord returns, so the two must change together. Amounts are in yuan, and
 * payTime stays null until the order is paid.
 */
const ORDER = objectSchema({
  orderNo: TEXT,
  payStatus: TEXT,
  payType: TEXT,
  rechargeAmount: NUMBER,
  payAmount: NUMBER,
  points: NUMBER,
  createTime: TEXT,
  payTime: NULLABLE_TEXT,
})
/**
 * Mirrors the rows of listStudentCoupons. `id` names the student's own copy and `couponId` the
 * coupon it was made from; creating an order expects the first of these.
 */
const COUPON = objectSchema({
  id: NUMBER,
  couponId: NUMBER,
  couponTitle: TEXT,
  couponType: TEXT,
  discountAmount: NUMBER,
  discountRate: NULLABLE_NUMBER,
  conditionAmount: NUMBER,
  description: TEXT,
  getTime: TEXT,
  expireTime: NULLABLE_TEXT,
  status: TEXT,
})

/**
 * The body as the schema lets it through: couponId may be absent, null, a number or digits, and
 * the handler folds these into a number or null.
 */
interface CreateBody {
  rechargeAmount: number
  couponId?: number | string | null
  payType: PayType
  clientType?: string
}

export async function paymentRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock, settings } = ctx
  // Spread into the student routes below. Fastify runs a preHandler after schema validation, so
  // malformed input is answered before this hook runs.
  const auth = { preHandler: requireUser(ctx) }
  // Awaited before the first route is registered, because the handlers close over it. Signing and
  // checking must use the same key, or parameters signed at order creation would fail at the
  // sandbox pay endpoint.
  const key = await paymentSandboxKey(settings)

  app.post<{ Params: { id: string } }>(
    '/course/course/:id/purchase',
    {
      ...auth,
      schema: {
        params: ID_PARAMS,
        response: answerSchema({
          data: objectSchema({
            status: TEXT,
            insufficient: { type: 'boolean' },
            needActivate: { type: 'boolean' },
            needPoints: NUMBER,
            currentPoints: NUMBER,
            rechargeEnabled: { type: 'boolean' },
          }),
        }),
      },
    },
    async (request) => {
      const outcome = await purchaseCourse(db, currentStudent(request), Number(request.params.id), clock())
      // A short balance is an ordinary answer, not an error, so the client can offer a recharge.
      // needPoints is the full price, not the gap: at a price of 100 and a balance of 30 it reads
      // 100 and 30.
      if (outcome.status === 'insufficient') {
        return ok({ data: { ...outcome, insufficient: true, needActivate: false } }, '学币余额不足')
      }
      // The store's `points` is the balance after the purchase and goes out as currentPoints.
      // needPoints and rechargeEnabled belong to the insufficient case and are left out.
      return ok({ data: { status: outcome.status, insufficient: false, needActivate: outcome.status === 'pending_activate', currentPoints: outcome.points } })
    },
  )

  app.post<{ Body: CreateBody }>(
    '/basis/rechargeOrder/create',
    {
      ...auth,
      schema: {
        body: objectSchema(
          {
            rechargeAmount: { type: 'integer', minimum: 1, maximum: 1_000_000 },
            couponId: { anyOf: [ID, { type: 'null' }] },
            payType: { type: 'string', enum: ['wechat', 'alipay', 'appleiap'] },
            clientType: SHORT_TEXT,
          },
          ['rechargeAmount', 'payType'],
        ),
        response: answerSchema({
          data: objectSchema({
            orderNo: TEXT,
            freePay: { type: 'boolean' },
            rechargeAmount: NUMBER,
            payAmount: NUMBER,
            points: NUMBER,
            orderInfo: { type: 'object', additionalProperties: TEXT },
            orderString: TEXT,
            productId: TEXT,
          }),
        }),
      },
    },
    async (request) => {
      const body = request.body
      // Null has to be tested before Number(), since Number(null) is 0 and would send the store
      // looking for coupon 0. Both 12 and "12" become 12.
      const order: OrderRequest = {
        rechargeAmount: body.rechargeAmount,
        couponId: body.couponId === undefined || body.couponId === null ? null : Number(body.couponId),
        payType: body.payType,
        clientType: body.clientType ?? '',
      }
      // Read once, so that the order's creation time and the timestamp in the signed parameters
      // come from the same instant.
      const now = clock()
      const created = await createOrder(db, currentStudent(request), order, now)
      const data: Record<string, unknown> = {
        orderNo: created.orderNo,
        freePay: created.freePay,
        rechargeAmount: yuan(created.amountFen),
        payAmount: yuan(created.payFen),
        points: created.coins,
      }
      // A free order was already settled inside createOrder, so there is nothing for a provider to
      // collect and no payment parameters go out.
      if (!created.freePay) {
        // The signed amount is payFen, the sum after the coupon. applyNotice later compares the
        // notice with that same stored figure, so signing amountFen here would get discounted
        // orders refused.
        if (order.payType === 'wechat') data.orderInfo = wechatOrderInfo(key, created.orderNo, created.payFen, now)
        if (order.payType === 'alipay') data.orderString = alipayOrderString(key, created.orderNo, created.payFen, now)
      }
      // Set for App Store orders alone; the client buys this product and then sends the receipt to
      // the verify endpoint.
      if (created.productId) data.productId = created.productId
      return ok({ data })
    },
  )

  app.get<{ Params: { orderNo: string } }>(
    '/basis/rechargeOrder/status/:orderNo',
    { ...auth, schema: { params: ORDER_PARAMS, response: answerSchema({ data: objectSchema({ orderNo: TEXT, payStatus: TEXT }) }) } },
    async (request) => {
      const order = await findOrder(db, currentStudent(request), request.params.orderNo)
      return ok({ data: { orderNo: order.order_no, payStatus: order.status } })
    },
  )

  app.post<{ Body: AppleVerification }>(
    '/basis/rechargeOrder/apple/verify',
    {
      ...auth,
      schema: {
        body: objectSchema({ orderNo: ORDER_NO, receiptData: LONG_TEXT, productId: SHORT_TEXT, transactionId: SHORT_TEXT }, ['orderNo', 'receiptData', 'productId']),
        response: answerSchema({ data: ORDER }),
      },
    },
    async (request) => {
      // Fills in a transaction id the client left out, because the store expects text there;
      // verifyAppleReceipt then skips comparing it and relies on the id inside the signed receipt.
      const body = { ...request.body, transactionId: request.body.transactionId ?? '' }
      const order = await verifyAppleReceipt(db, key, currentStudent(request), body, clock())
      return ok({ data: orderRecord(order) })
    },
  )

  app.get<{ Querystring: { pageNum?: string; pageSize?: string } }>(
    '/basis/rechargeOrder/list',
    {
      ...auth,
      schema: {
        querystring: objectSchema({ pageNum: PAGE_NUM, pageSize: PAGE_SIZE }),
        response: answerSchema({ rows: { type: 'array', items: ORDER }, total: NUMBER }),
      },
    },
    async (request) => ok(await listOrders(db, currentStudent(request), pageOf(request.query, 10))),
  )

  // Shares its prefix with the list route above. Fastify matches a fixed segment before a
  // parameter, so "list" does not arrive here, and the order number pattern would refuse it
  // anyway.
  app.get<{ Params: { orderNo: string } }>(
    '/basis/rechargeOrder/:orderNo',
    { ...auth, schema: { params: ORDER_PARAMS, response: answerSchema({ data: ORDER }) } },
    async (request) => ok({ data: orderRecord(await findOrder(db, currentStudent(request), request.params.orderNo)) }),
  )

  app.get<{ Querystring: { status?: string; pageNum?: string; pageSize?: string } }>(
    '/marketing/coupon/my-list',
    {
      ...auth,
      schema: {
        querystring: objectSchema({ status: { type: 'string', enum: ['', '0', '1', '2'] }, pageNum: PAGE_NUM, pageSize: PAGE_SIZE }),
        response: answerSchema({ rows: { type: 'array', items: COUPON }, total: NUMBER }),
      },
    },
    async (request) => {
      const { status } = request.query
      // The clock goes along because expiry is worked out at reading time, not stored as a status.
      return ok(await listStudentCoupons(db, currentStudent(request), { status, ...pageOf(request.query, 50) }, clock()))
    },
  )

  // With the setting off, the notify, pay and App Store sandbox paths are not registered at all.
  // The key is handed on so that both sides sign and check alike.
  if (settings.paymentSandbox) await sandboxRoutes(app, ctx, key)
}

/** The providers' side, played by the demo service. */
async function sandboxRoutes(app: FastifyInstance, ctx: ServiceContext, key: string): Promise<void> {
  const { db, clock, settings } = ctx
  const sender = createNoticeSender(
    async (notice) => {
      // The notice passes through the real notify route, schema and signature check included,
      // without opening a connection. The prefix has to match where these routes are mounted;
      // otherwise the notice finds no route and the order stays open.
      const answer = await app.inject({ method: 'POST', url: `/app-api${NOTIFY_PATH}`, payload: notice })
      // Inject resolves even when the route refuses, so both the HTTP status and the envelope's
      // code are tested. A refused notice is logged and not sent again.
      if (answer.statusCode !== 200 || (answer.json() as { code?: unknown }).code !== 200) {
        app.log.warn({ orderNo: notice.orderNo, status: answer.statusCode }, 'sandbox notice refused')
      }
    },
    (error) => app.log.error({ err: error }, 'sandbox notice failed'),
  )
  // A late notice can be waiting for up to 12 seconds; clearing the timers keeps it from being
  // delivered into a closed app and from holding the process open.
  app.addHook('onClose', async () => sender.stop())

  const NOTICE_FIELD = { type: 'string', maxLength: 128 } as const
  // Carries no login hook, since the caller is a provider and not a student; applyNotice accepts a
  // notice by its signature. Optional fields count too when they are sent, as the signature covers
  // the whole body except `sign`.
  app.post<{ Body: Record<string, string> }>(
    NOTIFY_PATH,
    {
      schema: {
        body: objectSchema(
          { orderNo: NOTICE_FIELD, amount: NOTICE_FIELD, status: { type: 'string', enum: ['SUCCESS', 'FAIL'] }, transactionId: NOTICE_FIELD, timestamp: NOTICE_FIELD, nonce: NOTICE_FIELD, sign: NOTICE_FIELD },
          ['orderNo', 'amount', 'status', 'sign'],
        ),
        response: answerSchema({ data: objectSchema({ payStatus: TEXT }) }),
      },
    },
    async (request) => ok({ data: { payStatus: await applyNotice(db, key, request.body, clock()) } }, 'SUCCESS'),
  )

  app.post<{ Body: SandboxPayment }>(
    '/sandbox/pay',
    {
      schema: {
        body: objectSchema(
          {
            provider: { type: 'string', enum: ['wxpay', 'alipay'] },
            orderInfo: ANY_RECORD,
            orderString: { type: 'string', maxLength: 4096 },
            outcome: { type: 'string', enum: ['paid', 'failed'] },
            notify: { type: 'string', enum: ['prompt', 'late', 'never'] },
          },
          ['provider', 'outcome'],
        ),
        response: answerSchema({}),
      },
    },
    async (request) => {
      const payment = request.body
      // Order number and amount are read from the signed parameters, so a changed amount no longer
      // matches its signature and is refused.
      const { orderNo, amount } = readPaymentOrder(key, payment)
      // Sending only starts a timer, so the answer leaves before the order is settled and the
      // client learns the result by asking for its status. A prompt notice follows after 300 ms, a
      // late one after 12 s. The request's own choice wins over the setting.
      sender.send(signedNotice(key, orderNo, amount, payment.outcome === 'paid', clock()), payment.notify ?? settings.paymentSandboxNotify)
      return ok()
    },
  )

  // Called per request, not once at registration, so the configuration is read anew. Amounts and
  // coins go through the same helpers as createOrder, which keeps the product list in step with
  // the orders that can be created.
  const storeTerms = async () => {
    const config = await readWebsiteConfig(db)
    const ratio = ratioOf(config.rechargeRatio)
    return { amounts: rechargeAmountsOf(config.rechargeAmounts), coinsOf: (amount: number) => coinsFor(amount, ratio) }
  }

  app.get(
    '/sandbox/apple/products',
    {
      schema: {
        response: answerSchema({ data: { type: 'array', items: objectSchema({ productid: TEXT, productId: TEXT, title: TEXT, price: TEXT }) } }),
      },
    },
    async () => {
      const { amounts, coinsOf } = await storeTerms()
      return ok({ data: appleProducts(amounts, coinsOf) })
    },
  )

  app.post<{ Body: { productId: string; username?: string } }>(
    '/sandbox/apple/pay',
    {
      schema: {
        body: objectSchema({ productId: SHORT_TEXT, username: SHORT_TEXT }, ['productId']),
        response: answerSchema({
          data: objectSchema({
            transactionIdentifier: TEXT,
            transactionReceipt: TEXT,
            transactionDate: TEXT,
            productid: TEXT,
            payment: objectSchema({ productid: TEXT, quantity: NUMBER }),
          }),
        }),
      },
    },
    async (request) => {
      const { amounts } = await storeTerms()
      // The amount itself is not used; null means that the id belongs to none of the configured
      // amounts.
      if (amountOfProduct(request.body.productId, amounts) === null) throw refuse(400, 'Payment_appleiap:返回订单信息失败，订单的ID不存在')
      // The username becomes the account inside the signed receipt. verifyAppleReceipt later wants
      // it to equal the student's studentId or userId, so a purchase made without one cannot be
      // verified.
      return ok({ data: appleTransaction(key, request.body.productId, request.body.username ?? '', clock()) })
    },
  )
}
