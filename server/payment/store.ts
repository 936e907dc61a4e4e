/*
 * Keeps the rules for recharge orders, payments, course purchases and held coupons. An order
 * starts open; a free order, a signed provider notice or an App Store receipt all lead to one
 * settling step that matches open orders only, so a repeat changes nothing. Creating an order can
 * tie up a coupon, which payment uses up and failure frees. Related writes share a transaction, so
 * a throw undoes them together. Settled coins enter the ledger, and course purchases draw on that
 * balance. Money is stored in fen and leaves in yuan.
 */
import { randomInt } from 'node:crypto'
import { inTransaction, isUniqueViolation, type Db } from '../db/index.ts'
import { displayTime } from '../displayTime.ts'
import { refuse } from '../envelope.ts'
import { entitlementOf, findCourse, grantEntitlement } from '../catalogue/store.ts'
import { creditShareReward } from '../share/store.ts'
import { readWebsiteConfig } from '../site/store.ts'
import { lockStudent, postEntry } from './ledger.ts'
import { appleProductId, coinsFor, payableFen, ratioOf, rechargeAmountsOf, yuan, yuanText } from './pricing.ts'
import { hasValidSign, readReceipt } from './signing.ts'
import type { OrderStatus, PayType, RechargeOrderTable } from './tables.ts'

/**
 * Has to fit what newOrderNo builds: R, the digits of the time, then six random digits.
 */
export const ORDER_NO_PATTERN = '^R[0-9]{20}$'
export const MSG_NO_ORDER = '订单不存在'

/**
 * Orders, coupons and purchases belong to studentId; userId matters here only as the other account
 * name a receipt may carry.
 */
export interface Student {
  studentId: number
  userId: number
}

/**
 * Swaps the table's own id type for the plain number that a selected row carries.
 */
type OrderRow = Omit<RechargeOrderTable, 'id'> & { id: number }

function newOrderNo(now: number): string {
  // The pattern wants 20 digits and six are random, so displayTime has to supply 14. A change to
  // its format would make the routes refuse new order numbers.
  const stamp = displayTime(now).replace(/[^0-9]/g, '')
  // The upper bound of randomInt is exclusive, so the value has at most six digits; 42 is padded
  // to 000042 to keep the length fixed.
  return `R${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

async function rechargeTerms(db: Db) {
  const config = await readWebsiteConfig(db)
  // Recharging is closed by the value '0' alone; a different or absent value leaves it open.
  return {
    open: config.rechargeEnabled !== '0',
    amounts: rechargeAmountsOf(config.rechargeAmounts),
    ratio: ratioOf(config.rechargeRatio),
  }
}

export async function isRechargeOpen(db: Db): Promise<boolean> {
  return (await rechargeTerms(db)).open
}

// ---------------------------------------------------------------------------------------------
// Settling an order: each change happens once, from the open state only.

/** Marks an open order paid and credits its coins, once; false when it was not open. */
async function settlePaid(trx: Db, orderNo: string, now: number, providerTxn: string | null): Promise<boolean> {
  // Test and change are one statement: of two parallel calls, one finds the order open and gets
  // the row back, the other matches nothing and returns false before crediting. Reading the status
  // first and updating afterwards would let both credit the coins.
  const order = await trx
    .updateTable('recharge_orders')
    .set({ status: '1', paid_at: now, provider_txn: providerTxn })
    .where('order_no', '=', orderNo)
    .where('status', '=', '0')
    .returning(['student_id', 'coins', 'student_coupon_id'])
    .executeTakeFirst()
  if (!order) return false
  // The order number goes into the ledger as the reference. An order worth no coins is still
  // marked paid, but leaves no entry.
  if (order.coins > 0) await postEntry(trx, { studentId: order.student_id, delta: order.coins, reason: 'recharge', ref: orderNo, now })
  // The coupon is marked used only while it is still tied to this order.
  if (order.student_coupon_id !== null) {
    await trx
      .updateTable('student_coupons')
      .set({ status: '1', used_at: now })
      .where('id', '=', order.student_coupon_id)
      .where('order_no', '=', orderNo)
      .execute()
  }
  // A friend who came by a shared course brings the sharer's reward with the first paid recharge.
  await creditShareReward(trx, order.student_id, now)
  return true
}

/** Closes an open order as failed and frees its coupon; false when it was not open. */
async function settleFailed(trx: Db, orderNo: string): Promise<boolean> {
  // Same guard as in settlePaid, so a failure that arrives after payment leaves the paid order and
  // its coupon alone.
  const order = await trx
    .updateTable('recharge_orders')
    .set({ status: '3' })
    .where('order_no', '=', orderNo)
    .where('status', '=', '0')
    .returning('student_coupon_id')
    .executeTakeFirst()
  if (!order) return false
  if (order.student_coupon_id !== null) {
    // The coupon's status was never changed while it was held, so clearing order_no is enough to
    // make it usable again.
    await trx.updateTable('student_coupons').set({ order_no: null }).where('id', '=', order.student_coupon_id).where('order_no', '=', orderNo).execute()
  }
  return true
}

// ---------------------------------------------------------------------------------------------
// Creating orders

export interface OrderRequest {
  /**
   * In whole yuan, and it must equal one of the configured amounts.
   */
  rechargeAmount: number
  /**
   * The id of the student's own copy in student_coupons, not of the coupon in the coupons table.
   */
  couponId: number | null
  payType: PayType
  clientType: string
}

export interface CreatedOrder {
  orderNo: string
  payFen: number
  amountFen: number
  /**
   * Worked out from the full amount, so a coupon lowers the price and not the coins.
   */
  coins: number
  productId: string | null
  /**
   * True when nothing was due, which also means that the order is already paid when it is
   * returned.
   */
  freePay: boolean
}

/** Holds the student's coupon for the new order; an older open order that held it closes. */
async function holdCoupon(trx: Db, student: Student, couponId: number, amountFen: number, orderNo: string, now: number) {
  // The student id is part of the lookup, so another student's coupon reads as missing.
  const held = await trx
    .selectFrom('student_coupons as sc')
    .innerJoin('coupons as c', 'c.id', 'sc.coupon_id')
    .select(['sc.id', 'sc.status', 'sc.expires_at', 'sc.order_no', 'c.coupon_type', 'c.discount_fen', 'c.rate_percent', 'c.condition_fen'])
    .where('sc.id', '=', couponId)
    .where('sc.student_id', '=', student.studentId)
    .executeTakeFirst()
  if (!held) throw refuse(400, '优惠券不存在')
  if (held.status !== '0') throw refuse(400, '优惠券已使用')
  // A coupon ends at the very moment of expires_at; null means it has no end. listStudentCoupons
  // draws the line at the same point.
  if (held.expires_at !== null && held.expires_at <= now) throw refuse(400, '优惠券已过期')
  // Compared with the amount before the discount: a condition of 3000 fen admits a recharge of 30
  // yuan and refuses one of 29.
  if (amountFen < held.condition_fen) throw refuse(400, `该优惠券需满${yuan(held.condition_fen)}元才可使用`)
  // An abandoned order would otherwise block the coupon for good. Closing it clears order_no,
  // which the update below requires.
  if (held.order_no !== null) await settleFailed(trx, held.order_no)
  // Repeats the conditions at the moment of writing. If another request took or used the coupon
  // since it was read, no row changes and the 409 below also undoes the closing of the older
  // order.
  const taken = await trx
    .updateTable('student_coupons')
    .set({ order_no: orderNo })
    .where('id', '=', held.id)
    .where('status', '=', '0')
    .where('order_no', 'is', null)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw refuse(409, '优惠券正在使用中，请稍后重试')
  return held
}

export async function createOrder(db: Db, student: Student, request: OrderRequest, now: number): Promise<CreatedOrder> {
  const terms = await rechargeTerms(db)
  if (!terms.open) throw refuse(400, '充值中心暂未开放')
  if (!terms.amounts.includes(request.rechargeAmount)) throw refuse(400, '充值金额不在可选范围内')
  if (request.payType === 'appleiap' && request.couponId !== null) throw refuse(400, 'App Store 购买不支持优惠券')
  // From here on amounts are whole fen, so 30 yuan becomes 3000 and no fractions are stored.
  const amountFen = request.rechargeAmount * 100
  const coins = coinsFor(request.rechargeAmount, terms.ratio)
  const productId = request.payType === 'appleiap' ? appleProductId(request.rechargeAmount) : null

  return inTransaction(db, async (trx) => {
    const orderNo = newOrderNo(now)
    // The coupon is held before the order is inserted, because its terms decide payFen. Both
    // happen in one transaction, so a failed insert does not leave the coupon tied to an order
    // that does not exist.
    const coupon = request.couponId === null ? null : await holdCoupon(trx, student, request.couponId, amountFen, orderNo, now)
    const payFen = payableFen(amountFen, coupon)
    await trx
      .insertInto('recharge_orders')
      .values({
        order_no: orderNo,
        student_id: student.studentId,
        pay_type: request.payType,
        client_type: request.clientType,
        amount_fen: amountFen,
        pay_fen: payFen,
        coins,
        student_coupon_id: coupon?.id ?? null,
        product_id: productId,
        status: '0',
        provider_txn: null,
        created_at: now,
        paid_at: null,
      })
      .execute()
    // Nothing due: no provider is asked, the order is paid now.
    const freePay = payFen === 0
    // Must follow the insert, since settlePaid looks for an open row with this number. No provider
    // took part, hence no transaction id.
    if (freePay) await settlePaid(trx, orderNo, now, null)
    return { orderNo, payFen, amountFen, coins, productId, freePay }
  })
}

// ---------------------------------------------------------------------------------------------
// Reading orders: another student's order number reads as unknown.

export async function findOrder(db: Db, student: Student, orderNo: string): Promise<OrderRow> {
  const order = await db
    .selectFrom('recharge_orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('student_id', '=', student.studentId)
    .executeTakeFirst()
  if (!order) throw refuse(404, MSG_NO_ORDER)
  return order
}

export function orderRecord(order: OrderRow) {
  return {
    orderNo: order.order_no,
    payStatus: order.status,
    payType: order.pay_type,
    rechargeAmount: yuan(order.amount_fen),
    payAmount: yuan(order.pay_fen),
    points: order.coins,
    createTime: displayTime(order.created_at),
    payTime: order.paid_at === null ? null : displayTime(order.paid_at),
  }
}

export async function listOrders(db: Db, student: Student, page: { pageNum: number; pageSize: number }) {
  const base = db.selectFrom('recharge_orders').where('student_id', '=', student.studentId)
  // Both queries grow from the same filtered base, so the total covers all of the student's orders
  // and not just the page. The id breaks ties between equal creation times, which keeps the order
  // stable across pages. Page 3 at size 10 skips 20 rows.
  const [rows, total] = await Promise.all([
    base
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset((page.pageNum - 1) * page.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(orderRecord), total: Number(total.n) }
}

// ---------------------------------------------------------------------------------------------
// Provider notices

export type NoticeFields = Record<string, string>

/**
 * A provider's notice: signed, for an order of its kind, for the amount due. Paid credits once
 * however often it comes; failed closes an open order. Answers the order's status after it.
 */
export async function applyNotice(db: Db, key: string, fields: NoticeFields, now: number): Promise<OrderStatus> {
  // Comes before the order is looked up, so an unsigned notice learns nothing about which orders
  // exist.
  if (!hasValidSign(key, fields)) throw refuse(400, '签名错误')
  const order = await db.selectFrom('recharge_orders').select(['order_no', 'pay_type', 'pay_fen', 'status']).where('order_no', '=', fields.orderNo).executeTakeFirst()
  // App Store orders are settled by their receipt in verifyAppleReceipt; a notice naming one gets
  // the same answer as an unknown order.
  if (!order || order.pay_type === 'appleiap') throw refuse(404, MSG_NO_ORDER)
  // Compared as text, so the amount has to be written exactly as yuanText writes it, the way the
  // signed order parameters are.
  if (fields.amount !== yuanText(order.pay_fen)) throw refuse(400, '金额不符')
  return inTransaction(db, async (trx) => {
    // The result is not looked at: false may mean a repeated notice or a closed order, and the
    // status read next tells them apart. A repeat finds '1' and succeeds, while a closed order
    // leads to the 409.
    if (fields.status === 'SUCCESS') await settlePaid(trx, order.order_no, now, fields.transactionId || null)
    else await settleFailed(trx, order.order_no)
    const after = await trx.selectFrom('recharge_orders').select('status').where('order_no', '=', order.order_no).executeTakeFirstOrThrow()
    // A paid notice for an order closed before it was paid changes nothing and must not read as taken.
    if (fields.status === 'SUCCESS' && after.status !== '1') throw refuse(409, '订单已关闭')
    return after.status
  })
}

// ---------------------------------------------------------------------------------------------
// App Store receipts

export interface AppleVerification {
  orderNo: string
  receiptData: string
  productId: string
  transactionId: string
}

export async function verifyAppleReceipt(db: Db, key: string, student: Student, body: AppleVerification, now: number): Promise<OrderRow> {
  const order = await findOrder(db, student, body.orderNo)
  if (order.pay_type !== 'appleiap') throw refuse(400, '订单不是 App Store 订单')
  const receipt = readReceipt(key, body.receiptData)
  if (!receipt) throw refuse(400, '支付凭证无效')
  // The product in the signed receipt and the one the client names must both match the order, so a
  // receipt for a cheaper product cannot settle a dearer order.
  if (receipt.productId !== order.product_id || body.productId !== order.product_id) throw refuse(400, '商品与订单不符')
  // The store account may have been given as either of the student's two ids, so both are
  // accepted.
  if (receipt.account !== String(student.studentId) && receipt.account !== String(student.userId)) throw refuse(400, '支付凭证不属于当前账号')
  if (body.transactionId !== '' && body.transactionId !== receipt.transactionId) throw refuse(400, '交易号与支付凭证不符')
  try {
    await inTransaction(db, async (trx) => {
      // One store transaction pays for one order. Used by another order, it is refused; used by
      // this one, the insert is skipped and settlePaid finds nothing open, so verifying twice
      // returns the same paid order.
      const used = await trx.selectFrom('apple_transactions').select('order_no').where('transaction_id', '=', receipt.transactionId).executeTakeFirst()
      if (used && used.order_no !== order.order_no) throw refuse(409, '该交易已入账')
      if (!used) {
        await trx
          .insertInto('apple_transactions')
          .values({ transaction_id: receipt.transactionId, order_no: order.order_no, student_id: student.studentId, created_at: now })
          .execute()
      }
      await settlePaid(trx, order.order_no, now, receipt.transactionId)
    })
  } catch (error) {
    // The same transaction, or a second one for this order, verified in parallel.
    if (isUniqueViolation(error)) throw refuse(409, '该交易已入账')
    throw error
  }
  // Read again after the transaction, because the row fetched at the start still shows the state
  // before payment.
  return findOrder(db, student, order.order_no)
}

// ---------------------------------------------------------------------------------------------
// Course purchase

export type PurchaseOutcome =
  | { status: 'success' | 'pending_activate'; points: number }
  | { status: 'insufficient'; needPoints: number; currentPoints: number; rechargeEnabled: boolean }

export async function purchaseCourse(db: Db, student: Student, courseId: number, now: number): Promise<PurchaseOutcome> {
  const course = await findCourse(db, courseId)
  if (!course || !course.onSale) throw refuse(404, '课程不存在')
  if (!course.accessModes.includes('points')) throw refuse(400, '该课程不支持学币购买')
  // A course that lists both 'points' and 'code' is paid for with coins but opens with a code, so
  // the purchase ends as pending_activate.
  const needsCode = course.accessModes.includes('code')
  const price = course.price
  try {
    return await inTransaction(db, async (trx): Promise<PurchaseOutcome> => {
      // Taken before the other reads, so that purchases by the same student wait for one another
      // and the balance stays as read until the coins are deducted.
      const balance = await lockStudent(trx, student.studentId)
      if (balance === null) throw refuse(403, '当前账号不是学生账号')
      const held = await entitlementOf(trx, student.studentId, courseId, now)
      if (held.activated && !held.expired) throw refuse(400, '您已拥有该课程')
      const bought = await trx.selectFrom('course_purchases').select('id').where('student_id', '=', student.studentId).where('course_id', '=', courseId).executeTakeFirst()
      // Bought before and waiting for its code: nothing more is due.
      if (bought && needsCode) return { status: 'pending_activate', points: balance }
      // A student who already has a purchase row for a course without a code is not charged again
      // and goes on to the grant below.
      if (!bought) {
        // Returned and not thrown, as the client needs the figures; nothing has been written by
        // then. A balance equal to the price is enough.
        if (balance < price) return { status: 'insufficient', needPoints: price, currentPoints: balance, rechargeEnabled: await isRechargeOpen(trx) }
        // Inserted before the ledger entry, because the entry refers to the purchase by its id.
        const purchase = await trx
          .insertInto('course_purchases')
          .values({ student_id: student.studentId, course_id: courseId, points_paid: price, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (price > 0) {
          const after = await postEntry(trx, { studentId: student.studentId, delta: -price, reason: 'purchase', ref: String(purchase.id), now })
          // Throwing undoes the purchase row as well, so no course counts as bought without its
          // coins being taken.
          if (after === null) throw new Error('the balance changed under the lock')
        }
      }
      // Granted without an end date. For a course that needs a code, nothing is granted at this
      // point.
      if (!needsCode) await grantEntitlement(trx, { studentId: student.studentId, courseId, source: 'points', now, expiresAt: null })
      // The lock is already held; the call serves to read the balance after the deduction.
      const points = (await lockStudent(trx, student.studentId)) ?? 0
      return { status: needsCode ? 'pending_activate' : 'success', points }
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse(409, '课程正在购买中，请稍后查看')
    throw error
  }
}

// ---------------------------------------------------------------------------------------------
// Coupons the student holds

export async function listStudentCoupons(db: Db, student: Student, filter: { status?: string; pageNum: number; pageSize: number }, now: number) {
  let query = db
    .selectFrom('student_coupons as sc')
    .innerJoin('coupons as c', 'c.id', 'sc.coupon_id')
    .where('sc.student_id', '=', student.studentId)
  // Expired is not a stored status: '0' and '2' are both stored as '0' and differ by expires_at.
  // Without one of the three values the list is not filtered.
  if (filter.status === '0') {
    query = query.where('sc.status', '=', '0').where((eb) => eb.or([eb('sc.expires_at', 'is', null), eb('sc.expires_at', '>', now)]))
  } else if (filter.status === '2') {
    // In SQL a comparison with null is not true, so coupons without an end date stay out of the
    // expired list.
    query = query.where('sc.status', '=', '0').where('sc.expires_at', '<=', now)
  } else if (filter.status === '1') {
    query = query.where('sc.status', '=', '1')
  }
  const [rows, total] = await Promise.all([
    query
      .select(['sc.id', 'sc.coupon_id', 'sc.status', 'sc.got_at', 'sc.expires_at', 'c.title', 'c.coupon_type', 'c.discount_fen', 'c.rate_percent', 'c.condition_fen', 'c.description'])
      .orderBy('sc.got_at', 'desc')
      .orderBy('sc.id', 'desc')
      .limit(filter.pageSize)
      .offset((filter.pageNum - 1) * filter.pageSize)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The status is worked out by the same rule as the filters: used stays '1' even after the end
  // date, and an unused coupon past it reads '2'. A coupon tied to an open order still reads '0'.
  // A rate_percent of 90 goes out as 0.9, while type '0' has no rate.
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({
      id: row.id,
      couponId: row.coupon_id,
      couponTitle: row.title,
      couponType: row.coupon_type,
      discountAmount: yuan(row.discount_fen),
      discountRate: row.coupon_type === '0' ? null : row.rate_percent / 100,
      conditionAmount: yuan(row.condition_fen),
      description: row.description,
      getTime: displayTime(row.got_at),
      expireTime: row.expires_at === null ? null : displayTime(row.expires_at),
      status: row.status === '1' ? '1' : row.expires_at !== null && row.expires_at <= now ? '2' : '0',
    })),
  }
}
