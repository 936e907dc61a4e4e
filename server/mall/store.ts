/*
 * Reads the gifts on sale, exchanges coins for them and lists a student's orders. An exchange
 * checks the item and recipient first, then takes the piece, debits the ledger, writes the order
 * and grants any course in one transaction, so a failure at any step leaves none of them behind.
 * Orders keep their own copy of the item's name, kind and price, while the video file is still
 * read from the item when orders are listed.
 */
import { randomInt } from 'node:crypto'
import { inTransaction, type Db } from '../db/index.ts'
import { displayTime } from '../displayTime.ts'
import { refuse } from '../envelope.ts'
import { grantEntitlement } from '../catalogue/store.ts'
import { postEntry } from '../payment/ledger.ts'
import type { Student } from '../payment/store.ts'
import type { MallItemKind } from './tables.ts'

/**
 * Eleven digits starting with 1; the anchors refuse ten or twelve. It is tested on the trimmed
 * phone.
 */
export const RECEIVER_PHONE = /^1[0-9]{10}$/

/** The app knows two types: "0" shipped goods, "1" a course (a video counts as one). */
const itemTypeOf = (kind: MallItemKind): '0' | '1' => (kind === 'physical' ? '0' : '1')

/**
 * Leaving itemType out lists both types. Pages count from 1, so page 3 of size 10 skips 20 rows.
 */
export interface ItemFilter {
  itemType?: '0' | '1'
  pageNum: number
  pageSize: number
}

/**
 * The list, the detail and the exchange all start here, so a withdrawn item disappears from all
 * three together.
 */
function onSale(db: Db) {
  return db.selectFrom('mall_items').where('status', '=', '0')
}

export async function listItems(db: Db, filter: ItemFilter) {
  // Kysely builders are immutable, so each condition has to be assigned back. Rows and count both
  // grow from this base, which keeps the total in step with the filter.
  let base = onSale(db)
  if (filter.itemType === '0') base = base.where('kind', '=', 'physical')
  // Everything not physical, so courses and videos both match, in agreement with itemTypeOf.
  if (filter.itemType === '1') base = base.where('kind', '<>', 'physical')
  const [rows, total] = await Promise.all([
    base
      .select(['id', 'name', 'cover', 'points', 'stock', 'kind'])
      .orderBy('sort')
      .orderBy('id')
      .limit(filter.pageSize)
      .offset((filter.pageNum - 1) * filter.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({ id: row.id, itemName: row.name, cover: row.cover, points: row.points, stock: row.stock, itemType: itemTypeOf(row.kind) })),
  }
}

/**
 * Null stands for an unknown id and for a withdrawn item alike.
 */
export async function findItem(db: Db, id: number) {
  const row = await onSale(db).select(['id', 'name', 'cover', 'points', 'stock', 'kind', 'content']).where('id', '=', id).executeTakeFirst()
  if (!row) return null
  return { id: row.id, itemName: row.name, cover: row.cover, points: row.points, stock: row.stock, itemType: itemTypeOf(row.kind), content: row.content }
}

export interface Receiver {
  receiverName: string
  receiverPhone: string
  receiverAddress: string
}

/**
 * With "done", points is the balance left; with "insufficient", needPoints is the price and
 * currentPoints the balance that fell short.
 */
export type ExchangeOutcome = { status: 'done'; orderNo: string; points: number } | { status: 'insufficient'; needPoints: number; currentPoints: number }

/**
 * Carries the outcome out of the transaction as an exception, because a normal return would commit
 * the stock already taken.
 */
class Insufficient extends Error {
  constructor(readonly outcome: Extract<ExchangeOutcome, { status: 'insufficient' }>) {
    super('insufficient')
  }
}

/**
 * Joins "M", the digits of the displayed time and six random digits, padded so that 42 becomes
 * 000042. The random part is what differs between orders with the same displayed time.
 */
function newOrderNo(now: number): string {
  return `M${displayTime(now).replace(/[^0-9]/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * One piece of the item for its price: the stock counts down in a guarded update (which holds the
 * item's row), then the ledger debits; a debit the balance cannot cover undoes the piece.
 */
export async function exchangeItem(db: Db, student: Student, itemId: number, typed: Receiver, now: number): Promise<ExchangeOutcome> {
  // This read is outside the transaction: it fixes the name, kind and price used below, while
  // status and stock are tested again by the update that takes the piece.
  const item = await onSale(db).select(['id', 'name', 'kind', 'points', 'course_id']).where('id', '=', itemId).executeTakeFirst()
  if (!item) throw refuse(404, '礼品不存在或已下架')
  const receiver = { receiverName: typed.receiverName.trim(), receiverPhone: typed.receiverPhone.trim(), receiverAddress: typed.receiverAddress.trim() }
  // Courses and videos skip these checks. A refusal here comes before the transaction, so neither
  // stock nor coins have been touched.
  if (item.kind === 'physical') {
    if (!receiver.receiverName) throw refuse(400, '请填写收货人')
    if (!RECEIVER_PHONE.test(receiver.receiverPhone)) throw refuse(400, '请填写正确的手机号')
    if (!receiver.receiverAddress) throw refuse(400, '请填写收货地址')
  }
  try {
    return await inTransaction(db, async (trx): Promise<ExchangeOutcome> => {
      const piece = await trx
        .updateTable('mall_items')
        .set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', item.id)
        .where('status', '=', '0')
        .where('stock', '>', 0)
        .executeTakeFirst()
      // No row updated means that the stock ran out or the item was withdrawn after the read
      // above.
      if (Number(piece.numUpdatedRows) !== 1) throw refuse(400, '礼品已抢光')
      const orderNo = newOrderNo(now)
      // The negative delta is the debit, and the order number as its reference ties the ledger
      // entry to the order.
      const after = await postEntry(trx, { studentId: student.studentId, delta: -item.points, reason: 'exchange', ref: orderNo, now })
      if (after === null) {
        // Read before the rollback, for the answer only; a missing student row counts as 0 coins.
        const row = await trx.selectFrom('students').select('points').where('id', '=', student.studentId).executeTakeFirst()
        throw new Insufficient({ status: 'insufficient', needPoints: item.points, currentPoints: row?.points ?? 0 })
      }
      // Shipped goods start as "0" with the recipient and no update time. The other kinds are done
      // immediately as "1", and whatever recipient was typed is dropped.
      const shipped = item.kind === 'physical'
      await trx
        .insertInto('mall_orders')
        .values({
          order_no: orderNo,
          student_id: student.studentId,
          item_id: item.id,
          item_name: item.name,
          kind: item.kind,
          points: item.points,
          status: shipped ? '0' : '1',
          receiver_name: shipped ? receiver.receiverName : '',
          receiver_phone: shipped ? receiver.receiverPhone : '',
          receiver_address: shipped ? receiver.receiverAddress : '',
          logistics_company: '',
          logistics_no: '',
          remark: shipped ? '礼品将在 3 个工作日内发出' : '',
          created_at: now,
          updated_at: shipped ? null : now,
        })
        .execute()
      // Granted inside the transaction, so the coins and the course are committed together. A
      // video grants nothing here; its address is made when orders are listed.
      if (item.kind === 'course' && item.course_id !== null) {
        await grantEntitlement(trx, { studentId: student.studentId, courseId: item.course_id, source: 'points', now, expiresAt: null })
      }
      return { status: 'done', orderNo, points: after }
    })
  } catch (error) {
    // The piece taken above went back with the rollback.
    if (error instanceof Insufficient) return error.outcome
    throw error
  }
}

/** The token's own exchanges only; `videoUrl` is signed for the done course and video ones. */
export async function listMyOrders(db: Db, student: Student, page: { pageNum: number; pageSize: number }, videoAddress: (file: string) => string) {
  // The join brings in the item's video file, and the student condition sits in the shared base so
  // that it limits the total as well as the rows.
  const base = db.selectFrom('mall_orders as o').innerJoin('mall_items as i', 'i.id', 'o.item_id').where('o.student_id', '=', student.studentId)
  const [rows, total] = await Promise.all([
    base
      .selectAll('o')
      .select('i.video_file')
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(page.pageSize)
      .offset((page.pageNum - 1) * page.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({
      id: row.id,
      orderNo: row.order_no,
      status: row.status,
      itemName: row.item_name,
      itemType: itemTypeOf(row.kind),
      points: row.points,
      createTime: displayTime(Number(row.created_at)),
      updateTime: row.updated_at === null ? null : displayTime(Number(row.updated_at)),
      receiverName: row.receiver_name,
      receiverPhone: row.receiver_phone,
      receiverAddress: row.receiver_address,
      logisticsCompany: row.logistics_company,
      logisticsNo: row.logistics_no,
      remark: row.remark,
      videoUrl: row.kind !== 'physical' && row.status === '1' && row.video_file ? videoAddress(row.video_file) : null,
    })),
  }
}
