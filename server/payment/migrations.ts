/*
 * Creates the tables behind coins, coupons, recharge orders, App Store transactions and course
 * purchases, and then opens the ledger from the balances students already hold. The opening step
 * needs the table made by the step before it, so their names must keep that order. Much of the
 * payment rules sits in the schema itself: unique keys stop an event from being recorded twice,
 * and checks bound the amounts, whatever the calling code does.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from '../db/dialect.ts'
import type { MigrationRegistry } from '../db/migrations.ts'

/**
 * Gives every student whose balance is not yet in the ledger an opening row for the difference,
 * so that the ledger's sum is the balance. Run once by the migration for the balances kept so far,
 * and by the seed for the students it creates.
 */
export async function openLedgers(db: Kysely<unknown>, now: number): Promise<void> {
  // Inserts only the difference: 120 points with no rows gives 120, 120 points with rows summing
  // to 100 gives 20, and an equal sum gives no row. COALESCE matters because SUM over no rows is
  // NULL, and a comparison with NULL would skip just the students who need a row. NOT EXISTS keeps
  // a repeated run off the unique key, since a student's opening row has a fixed reason and ref.
  await sql`
    INSERT INTO coin_ledger (student_id, delta, reason, ref, created_at)
    SELECT s.id, s.points - COALESCE((SELECT SUM(l.delta) FROM coin_ledger l WHERE l.student_id = s.id), 0), 'opening', 'opening', ${now}
    FROM students s
    WHERE s.points <> COALESCE((SELECT SUM(l.delta) FROM coin_ledger l WHERE l.student_id = s.id), 0)
      AND NOT EXISTS (SELECT 1 FROM coin_ledger o WHERE o.student_id = s.id AND o.reason = 'opening')
  `.execute(db)
}

export const paymentMigrations: MigrationRegistry = {
  '1200_payment': {
    // The order follows the foreign keys: `coupons` before `student_coupons`, and that before
    // `recharge_orders`, because a referenced table must exist first on PostgreSQL.
    async up(db) {
      await db.schema
        .createTable('coin_ledger')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('delta', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // One row per event: a second credit of the same order cannot be written.
        .addUniqueConstraint('coin_ledger_student_event', ['student_id', 'reason', 'ref'])
        .execute()

      // The defaults take nothing off: 0 fen and 100 percent. `rate_percent` is the share still to
      // be paid, so 90 turns 6800 fen into 6120; a rate of 0 is ruled out by the check.
      await db.schema
        .createTable('coupons')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('coupon_type', 'text', (c) => c.notNull())
        .addColumn('discount_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`discount_fen >= 0`))
        .addColumn('rate_percent', 'integer', (c) => c.notNull().defaultTo(100).check(sql`rate_percent BETWEEN 1 AND 100`))
        .addColumn('condition_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('valid_type', 'text', (c) => c.notNull())
        .addColumn('end_time', 'bigint')
        .addColumn('valid_days', 'integer')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // One row per coupon held. No unique key covers coupon and student, so a student can hold
      // the same coupon more than once. `order_no` is plain text without a foreign key, while
      // `recharge_orders` points back here by id.
      await db.schema
        .createTable('student_coupons')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('got_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint')
        .addColumn('order_no', 'text')
        .addColumn('used_at', 'bigint')
        .execute()
      await db.schema.createIndex('student_coupons_student').on('student_coupons').columns(['student_id', 'status']).execute()

      // `amount_fen` is the price before the coupon and must be positive; `pay_fen` is what is due
      // and may be 0 when a coupon covers everything. `order_no` is unique, so it can identify the
      // order in a provider's notice.
      await db.schema
        .createTable('recharge_orders')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('pay_type', 'text', (c) => c.notNull())
        .addColumn('client_type', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('pay_fen', 'integer', (c) => c.notNull().check(sql`pay_fen >= 0`))
        .addColumn('coins', 'integer', (c) => c.notNull().check(sql`coins >= 0`))
        .addColumn('student_coupon_id', 'integer', (c) => c.references('student_coupons.id'))
        .addColumn('product_id', 'text')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('provider_txn', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute()
      await db.schema.createIndex('recharge_orders_student').on('recharge_orders').columns(['student_id', 'created_at']).execute()

      // Two keys work together: the primary key lets a transaction be recorded for one order only,
      // and the unique `order_no` lets an order take one transaction only.
      await db.schema
        .createTable('apple_transactions')
        .addColumn('transaction_id', 'text', (c) => c.primaryKey())
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('course_purchases')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addColumn('points_paid', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // A course is bought once: parallel purchases meet here at the latest.
        .addUniqueConstraint('course_purchases_student_course', ['student_id', 'course_id'])
        .execute()
    },
  },
  // The balances kept on the student rows so far become the ledger's opening rows.
  '1201_ledger_opening': {
    // All opening rows of this run share one timestamp, the time of the migration and not the time
    // the coins were earned.
    async up(db) {
      await openLedgers(db, Date.now())
    },
  },
}
