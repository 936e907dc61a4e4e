/*
 * Creates the tables behind study notes: the notes themselves, likes and collections, comments and
 * reports. The single migration builds them in foreign-key order, since the later tables refer to
 * notes.id and note_reports also refers to note_comments.id. Rows in notes carry their own like
 * and collect counts beside the two mark tables, so code that writes a mark has to move the
 * matching count too.
 */
import { sql } from 'kysely'
import { idColumn } from '../db/dialect.ts'
import type { MigrationRegistry } from '../db/migrations.ts'

export const noteMigrations: MigrationRegistry = {
  '1300_study_notes': {
    async up(db) {
      await db.schema
        .createTable('notes')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('0', '1', '2')`))
        .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0).check(sql`likes >= 0`))
        .addColumn('collects', 'integer', (c) => c.notNull().defaultTo(0).check(sql`collects >= 0`))
        .addColumn('review_remark', 'text')
        .addColumn('reviewed_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('deleted_at', 'bigint')
        .execute()
      // The columns compared for equality come first and the time last, so rows of one status and
      // deletion state can be read in time order straight from the index.
      await db.schema.createIndex('notes_feed').on('notes').columns(['status', 'deleted_at', 'created_at']).execute()
      await db.schema.createIndex('notes_author').on('notes').columns(['student_id', 'created_at']).execute()
      // Both mark tables share one shape. The composite key allows one row per note and student,
      // so a second like by the same student cannot add a row and inflate the count.
      for (const table of ['note_likes', 'note_collections']) {
        await db.schema
          .createTable(table)
          .addColumn('note_id', 'integer', (c) => c.notNull().references('notes.id'))
          .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${table}_pk`, ['note_id', 'student_id'])
          .execute()
      }
      await db.schema.createIndex('note_collections_student').on('note_collections').columns(['student_id', 'created_at']).execute()
      await db.schema
        .createTable('note_comments')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('note_id', 'integer', (c) => c.notNull().references('notes.id'))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('note_comments_note').on('note_comments').columns(['note_id', 'created_at']).execute()
      // comment_id stays null for a report on the note itself, while target is filled for notes
      // and comments alike, which lets the unique index below rely on it.
      await db.schema
        .createTable('note_reports')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('note_id', 'integer', (c) => c.notNull().references('notes.id'))
        .addColumn('comment_id', 'integer', (c) => c.references('note_comments.id'))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('open', 'closed')`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The index covers open reports only. A student with an open report on a target cannot add
      // another, but once that one is closed the same pair may be inserted again.
      await db.schema
        .createIndex('note_reports_one_open')
        .on('note_reports')
        .columns(['student_id', 'target'])
        .unique()
        .where(sql.ref('status'), '=', 'open')
        .execute()
    },
  },
}
