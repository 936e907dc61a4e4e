/*
 * Builds the tables behind uploads: one row for each file, and a running total of bytes for each
 * user. The later steps alter or read uploaded_files, so they can only run once the first has
 * created it.
 */
import { sql } from 'kysely'
import { idColumn } from '../db/dialect.ts'
import type { MigrationRegistry } from '../db/migrations.ts'

export const fileMigrations: MigrationRegistry = {
  '0007_uploaded_files': {
    async up(db) {
      await db.schema
        .createTable('uploaded_files')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('mime_type', 'text', (c) => c.notNull())
        .addColumn('size_bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  '0012_upload_quota': {
    async up(db) {
      // Nullable, so files stored before this step start out unclaimed.
      await db.schema.alterTable('uploaded_files').addColumn('claimed_at', 'bigint').execute()
      await db.schema.createIndex('uploaded_files_unclaimed').on('uploaded_files').columns(['claimed_at', 'created_at']).execute()
      await db.schema
        .createTable('upload_usage')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('bytes', 'bigint', (c) => c.notNull().check(sql`bytes >= 0`))
        .execute()
      // Starts the totals from the files already stored: a user with files of 100 and 250 bytes
      // begins at 350. A user without files gets no row here.
      await sql`INSERT INTO upload_usage (user_id, bytes)
                SELECT user_id, SUM(size_bytes) FROM uploaded_files GROUP BY user_id`.execute(db)
    },
  },
  // A let-go file's day runs from its release; its upload time stays, since it tells a photo's age.
  '1100_upload_release_time': {
    async up(db) {
      await db.schema.alterTable('uploaded_files').addColumn('released_at', 'bigint').execute()
    },
  },
}
