/*
 * Lists the coupons on offer and lets a student take a copy. Both paths start from the same
 * condition for what is offered, so a coupon that has left the list can no longer be taken either.
 * Taking locks the student, checks his limit, counts the copy and stores it with its own expiry
 * date, all in one transaction.
 */
import { sql } from 'kysely'
import { inTransaction, type Db } from '../db/index.ts'
import { displayTime } from '../displayTime.ts'
import { refuse } from '../envelope.ts'
import { lockStudent } from '../payment/ledger.ts'
import { yuan } from '../payment/pricing.ts'
import type { Student } from '../payment/store.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/** Offered and still valid: a fixed-date coupon past its date is no longer offered. */
function offered(db: Db, now: number) {
  // A coupon of type "1" has no closing date here, since its days run from the moment it is taken.
  // For the others a null end_time fails the comparison, so they are not offered.
  return db
    .selectFrom('coupons as c')
    .where('c.status', '=', '0')
    .where((eb) => eb.or([eb('c.valid_type', '=', '1'), eb('c.end_time', '>', now)]))
}

export async function listOfferedCoupons(db: Db, student: Student, page: { pageNum: number; pageSize: number }, now: number) {
  // Shared by the page and the count. The subquery on the page adds how many copies this student
  // holds, which decides hasTaken below.
  const base = offered(db, now)
  const [rows, total] = await Promise.all([
    base
      .select(['c.id', 'c.title', 'c.coupon_type', 'c.discount_fen', 'c.rate_percent', 'c.condition_fen', 'c.description', 'c.valid_type', 'c.end_time', 'c.valid_days', 'c.stock', 'c.taken', 'c.per_student_limit'])
      .select((eb) =>
        eb
          .selectFrom('student_coupons as sc')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('sc.coupon_id', '=', 'c.id')
          .where('sc.student_id', '=', student.studentId)
          .as('held'),
      )
      .orderBy('c.id')
      .limit(page.pageSize)
      .offset((page.pageNum - 1) * page.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Stock is shown as what remains: 100 with 30 taken gives 70, never below 0. A rate_percent of
  // 85 becomes 0.85, and type "0" has no rate.
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({
      id: row.id,
      title: row.title,
      couponType: row.coupon_type,
      discountAmount: yuan(row.discount_fen),
      discountRate: row.coupon_type === '0' ? null : row.rate_percent / 100,
      conditionAmount: yuan(row.condition_fen),
      description: row.description,
      validType: row.valid_type,
      endTime: row.end_time === null ? null : displayTime(Number(row.end_time)),
      validDays: row.valid_days,
      stock: Math.max(0, row.stock - row.taken),
      params: { hasTaken: Number(row.held) >= row.per_student_limit },
    })),
  }
}

/**
 * Takes one copy: the stock counts down in one guarded update, and the student's row is held so
 * that two takes of his at once cannot both pass the limit.
 */
export async function takeCoupon(db: Db, student: Student, couponId: number, now: number): Promise<{ id: number; expiresAt: number | null }> {
  return inTransaction(db, async (trx) => {
    // The lock must come before the count below; otherwise two requests could both read the old
    // count and both pass.
    if ((await lockStudent(trx, student.studentId)) === null) throw refuse(403, '当前账号不是学生账号')
    const coupon = await offered(trx, now).select(['c.id', 'c.valid_type', 'c.end_time', 'c.valid_days', 'c.per_student_limit']).where('c.id', '=', couponId).executeTakeFirst()
    if (!coupon) throw refuse(404, '优惠券不存在或已结束')
    // Copies are counted whatever their status, so a used coupon still fills the limit.
    const held = await trx
      .selectFrom('student_coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('coupon_id', '=', couponId)
      .where('student_id', '=', student.studentId)
      .executeTakeFirstOrThrow()
    if (Number(held.n) >= coupon.per_student_limit) throw refuse(400, '您已领取过该优惠券')
    // The stock column stays the total and taken climbs towards it. Testing both in the update
    // itself keeps students arriving together from passing the last copy.
    const counted = await trx
      .updateTable('coupons')
      .set((eb) => ({ taken: eb('taken', '+', 1) }))
      .where('id', '=', couponId)
      .where(sql<boolean>`taken < stock`)
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) !== 1) throw refuse(400, '优惠券已领完')
    // Type "0" ends on the coupon's own date, which offered has already required to be in the
    // future. Otherwise the days count from now: 7 days add 604,800,000 ms.
    const expiresAt = coupon.valid_type === '0' ? Number(coupon.end_time) : now + (coupon.valid_days ?? 0) * DAY_MS
    const row = await trx
      .insertInto('student_coupons')
      .values({ coupon_id: couponId, student_id: student.studentId, status: '0', got_at: now, expires_at: expiresAt, order_no: null, used_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, expiresAt }
  })
}
