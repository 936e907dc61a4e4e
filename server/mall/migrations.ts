/*
 * Creates the two tables of the points mall: the items on offer and the orders placed for them. An
 * order points at its student and its item but also carries its own copy of the item's name, kind
 * and price. Items come first because orders refer to them, and the courses and students tables
 * are referred to as well.
 */
import { sql } from 'kysely'
import { idColumn } from '../db/dialect.ts'
import type { MigrationRegistry } from '../db/migrations.ts'

export const mallMigrations: MigrationRegistry = {
  '1801_mall': {
    async up(db) {
      // Both course_id and video_file may be null, as physical items have neither. The checks on
      // points and stock make the database refuse a free item or a stock below zero, whichever
      // statement tries it.
      await db.schema
        .createTable('mall_items')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull().check(sql`points > 0`))
        // The guarded update that takes a piece keeps it at 0 at the least; the check is the backstop.
        .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('course_id', 'integer', (c) => c.references('courses.id'))
        .addColumn('video_file', 'text')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The copied name, kind and points keep an order as it was placed when its item is later
      // renamed or repriced. A repeated order_no fails the insert. Status has no default, so each
      // insert must state it, while the receiver and logistics fields start as empty text.
      await db.schema
        .createTable('mall_orders')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('item_id', 'integer', (c) => c.notNull().references('mall_items.id'))
        .addColumn('item_name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('receiver_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('receiver_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('receiver_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('logistics_company', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('logistics_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint')
        .execute()
      // With student_id first, one student's orders can be read in time order without a separate
      // sort.
      await db.schema.createIndex('mall_orders_student').on('mall_orders').columns(['student_id', 'created_at']).execute()
    },
  },
}
