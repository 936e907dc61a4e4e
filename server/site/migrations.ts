import { sql } from 'kysely'
import type { MigrationRegistry } from '../db/migrations.ts'

// The first migrations take over a database made before this history (same tables), hence the
// `ifNotExists` on them.
export const siteMigrations: MigrationRegistry = {
  '0001_site': {
    async up(db) {
      await db.schema
        .createTable('app_meta')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('website_config')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('documents')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute()
    },
  },
  // A database seeded before seeds were kept per domain has one mark for all three of them.
  '0008_seed_marks': {
    async up(db) {
      for (const domain of ['site', 'reference', 'accounts']) {
        await sql`INSERT INTO app_meta (key, value)
                  SELECT ${`seed:${domain}`}, value FROM app_meta WHERE key = 'seeded_at'`.execute(db)
      }
      await sql`DELETE FROM app_meta WHERE key = 'seeded_at'`.execute(db)
    },
  },
}
