/*
 * Creates the table of request counts that takeAllowance and giveBackAllowance keep, one row per
 * bucket, key and window.
 */
import type { MigrationRegistry } from '../db/migrations.ts'

export const limitMigrations: MigrationRegistry = {
  '0010_rate_counters': {
    async up(db) {
      // takeAllowance's ON CONFLICT names these three key columns, so it fails without this
      // primary key.
      await db.schema
        .createTable('rate_counters')
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_counters_pkey', ['bucket', 'key', 'window_start'])
        .execute()
      // deleteCountersBefore filters on window_start alone, the primary key's last column.
      await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute()
    },
  },
}
