/*
 * Registers the step that creates the captchas table and indexes expires_at, the column the sweep
 * filters on; used_at alone may be null, because null marks a captcha not yet spent.
 */
import type { MigrationRegistry } from '../db/migrations.ts'

export const captchaMigrations: MigrationRegistry = {
  '0006_captchas': {
    async up(db) {
      await db.schema
        .createTable('captchas')
        .ifNotExists()
        .addColumn('uuid', 'text', (c) => c.primaryKey())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute()
      await db.schema.createIndex('captchas_expiry').ifNotExists().on('captchas').column('expires_at').execute()
    },
  },
}
