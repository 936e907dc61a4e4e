/*
 * Registers one migration that creates the complaints table and its index through kysely's schema
 * builder, with an id column built for the given database.
 */
import { idColumn } from '../db/dialect.ts'
import type { MigrationRegistry } from '../db/migrations.ts'

export const complaintMigrations: MigrationRegistry = {
  '1700_complaints': {
    async up(db) {
      // user_id takes null because a report can be filed without an account. The unique constraint
      // on report_no makes a clashing number fail the insert.
      await db.schema
        .createTable('complaints')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('report_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('report_type', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('evidence_images', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('handle_result', 'text', (c) => c.notNull())
        .addColumn('handle_time', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('dedupe_key', 'text', (c) => c.unique())
        .execute()
      // user_id leads the index, so one student's rows are found together and already in id order.
      await db.schema.createIndex('complaints_user').on('complaints').columns(['user_id', 'id']).execute()
    },
  },
}
