import { sql } from 'kysely'
import type { MigrationRegistry } from '../db/migrations.ts'

const PERCENT = sql`progress_hundredths BETWEEN 0 AND 10000`

export const playbackMigrations: MigrationRegistry = {
  '0300_learning_progress': {
    async up(db) {
      await db.schema
        .createTable('chapter_progress')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('chapter_id', 'integer', (c) => c.notNull())
        .addColumn('progress_hundredths', 'integer', (c) => c.notNull().check(PERCENT))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('last_position', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('chapter_progress_pk', ['student_id', 'course_id', 'chapter_id'])
        .execute()
      await db.schema
        .createTable('course_progress')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('progress_hundredths', 'integer', (c) => c.notNull().check(PERCENT))
        .addColumn('last_chapter_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('course_progress_pk', ['student_id', 'course_id'])
        .execute()
      await db.schema.createIndex('course_progress_recent').on('course_progress').columns(['student_id', 'updated_at']).execute()
      await db.schema
        .createTable('study_days')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('chapter_id', 'integer', (c) => c.notNull())
        .addColumn('seconds', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('study_days_pk', ['student_id', 'day', 'course_id', 'chapter_id'])
        .execute()
    },
    async down(db) {
      for (const table of ['study_days', 'course_progress', 'chapter_progress']) await db.schema.dropTable(table).execute()
    },
  },
  '0301_lesson_videos': {
    async up(db) {
      await db.schema
        .createTable('chapter_videos')
        .addColumn('chapter_id', 'integer', (c) => c.primaryKey().references('course_chapters.id').onDelete('cascade'))
        .addColumn('file', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('course_videos')
        .addColumn('course_id', 'integer', (c) => c.primaryKey().references('courses.id').onDelete('cascade'))
        .addColumn('file', 'text', (c) => c.notNull())
        .execute()
    },
    async down(db) {
      await db.schema.dropTable('course_videos').execute()
      await db.schema.dropTable('chapter_videos').execute()
    },
  },
}
