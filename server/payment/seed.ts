/*
 * Seeds the payment tables: opening ledger rows, four recharge coupons and the demo student's
 * copies of three of them. Each coupon is inserted first, because the student's copy needs the id
 * it returns. Existing coupons are not looked for, so this belongs to a database seeded once.
 */
import type { Kysely } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { openLedgers } from './migrations.ts'

const DAY = 24 * 60 * 60 * 1000

/** Coupons to offer, and the demo student's own, so that the recharge centre has some to show. */
const COUPONS = [
  { title: '新人充值立减券', coupon_type: '0', discount_fen: 500, rate_percent: 100, condition_fen: 3000, description: '充值满30元立减5元', days: 30 },
  { title: '充值九折券', coupon_type: '1', discount_fen: 0, rate_percent: 90, condition_fen: 6800, description: '充值满68元享九折', days: 30 },
  { title: '体验充值券', coupon_type: '0', discount_fen: 600, rate_percent: 100, condition_fen: 600, description: '6元档充值免费体验', days: 7 },
  { title: '大额充值立减券', coupon_type: '0', discount_fen: 3000, rate_percent: 100, condition_fen: 32800, description: '充值满328元立减30元', days: 60 },
] as const

export async function seedPayment(db: Db, settings: Pick<Settings, 'demoUsername'>, now: number): Promise<void> {
  // The seeded students' balances become their opening rows.
  await openLedgers(db as unknown as Kysely<unknown>, now)

  // Finds nothing when the demo user is missing or has no student row; the coupons are then still
  // created, but nobody holds them.
  const demo = await db
    .selectFrom('students')
    .innerJoin('users', 'users.id', 'students.user_id')
    .select('students.id')
    .where('users.user_name', '=', settings.demoUsername)
    .executeTakeFirst()
  for (const coupon of COUPONS) {
    const { days, ...terms } = coupon
    const row = await db
      .insertInto('coupons')
      .values({ ...terms, valid_type: '1', end_time: null, valid_days: days, status: '0', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The demo student holds the first three.
    if (demo && coupon !== COUPONS[3]) {
      // Expiry counts from the seeding moment: the 7-day coupon ends 604,800,000 ms after `now`.
      // The fourth coupon is recognised by its place in the list, so reordering COUPONS changes
      // which one is withheld.
      await db
        .insertInto('student_coupons')
        .values({ coupon_id: row.id, student_id: demo.id, status: '0', got_at: now, expires_at: now + days * DAY, order_no: null, used_at: null })
        .execute()
    }
  }
}
