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
}
