/*
 * Gives coupons the counters that taking relies on, with checks keeping stock and taken from going
 * below zero, then backfills them.
 */
import { sql } from 'kysely'
import type { MigrationRegistry } from '../db/migrations.ts'

export const marketingMigrations: MigrationRegistry = {
  // Coupon templates get a stock and a per-student limit; taking counts against both.
  '1800_coupon_stock': {
    async up(db) {
      await db.schema.alterTable('coupons').addColumn('stock', 'integer', (c) => c.notNull().defaultTo(1000).check(sql`stock >= 0`)).execute()
      await db.schema.alterTable('coupons').addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0).check(sql`taken >= 0`)).execute()
      await db.schema.alterTable('coupons').addColumn('per_student_limit', 'integer', (c) => c.notNull().defaultTo(1).check(sql`per_student_limit >= 1`)).execute()
      // The new column starts at 0 for existing rows, so it is recounted here: a coupon with three
      // copies in student_coupons ends at taken = 3.
      await sql`UPDATE coupons SET taken = (SELECT COUNT(*) FROM student_coupons sc WHERE sc.coupon_id = coupons.id)`.execute(db)
      await db.schema.createIndex('student_coupons_template').on('student_coupons').columns(['coupon_id', 'student_id']).execute()
    },
  },
}
