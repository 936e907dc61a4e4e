/*
 * Creates the two tables behind SMS codes: the issued codes with their expiry and tries, and the
 * per-phone send record that limits how often codes go out.
 */
import type { MigrationRegistry } from '../db/migrations.ts'

export const smsMigrations: MigrationRegistry = {
  '0005_sms_codes': {
    async up(db) {
      // The key of phone and type leaves one row per purpose, and issueSmsCode needs it as the
      // conflict target for replacing the previous code.
      await db.schema
        .createTable('sms_codes')
        .ifNotExists()
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .addPrimaryKeyConstraint('sms_codes_pkey', ['phone', 'type'])
        .execute()
    },
  },
  '0011_sms_senders': {
    async up(db) {
      await db.schema
        .createTable('sms_senders')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
        .addColumn('day', 'bigint', (c) => c.notNull())
        .addColumn('sent_that_day', 'integer', (c) => c.notNull())
        .execute()
      // Serves sweepSms, which deletes codes by expiry alone.
      await db.schema.createIndex('sms_codes_expiry').on('sms_codes').column('expires_at').execute()
    },
  },
}
