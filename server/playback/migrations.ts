import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/index.ts'
import { isPostgres } from '../db/dialect.ts'
import type { MigrationRegistry } from '../db/migrations.ts'
import { rebuildStudyTotals } from './studyTotals.ts'
import { CHAPTER_VIDEOS, videoSeconds } from './videos.ts'

const PERCENT = sql`progress_hundredths BETWEEN 0 AND 10000`

// Every progress report writes these tables (and reads its play session). As rowid tables each row lives twice on SQLite, in
// the table and in its primary key's index, and each write touches both: keyed by their primary
// key alone, a row is written once (a new report key costs half as much). The table is built anew
// from its own definition, its rows and indexes kept.
async function keyedByPrimaryKey(db: Kysely<unknown>, table: string): Promise<void> {
  const { rows: [own] } = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(db)
  if (!own) throw new Error(`no table ${table}`)
  if (/WITHOUT ROWID\s*$/i.test(own.sql)) return
  const { rows: indexes } = await sql<{ name: string; sql: string }>`
    SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ${table} AND sql IS NOT NULL`.execute(db)
  const old = `${table}_rowid`
  await sql`ALTER TABLE ${sql.table(table)} RENAME TO ${sql.table(old)}`.execute(db)
  for (const index of indexes) await sql`DROP INDEX ${sql.id(index.name)}`.execute(db)
  await sql.raw(`${own.sql} WITHOUT ROWID`).execute(db)
  await sql`INSERT INTO ${sql.table(table)} SELECT * FROM ${sql.table(old)}`.execute(db)
  await sql`DROP TABLE ${sql.table(old)}`.execute(db)
  for (const index of indexes) await sql.raw(index.sql).execute(db)
}

const PROGRESS_TABLES = ['chapter_progress', 'course_progress', 'study_days', 'study_totals', 'idempotency_keys', 'play_sessions']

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
  '0302_formal_course_shares': {
    // A formal course's chapter with the course's own id was once taken for a whole trial lesson,
    // which put the course's share at that chapter's; the share only ever grows, so it is set again.
    async up(db) {
      const { rows } = await sql<{ student_id: number; course_id: number }>`
        SELECT p.student_id, p.course_id FROM course_progress p
        JOIN courses c ON c.id = p.course_id AND c.is_trial <> '0'
        JOIN chapter_progress cp ON cp.student_id = p.student_id AND cp.course_id = p.course_id AND cp.chapter_id = p.course_id`.execute(db)
      for (const { student_id: studentId, course_id: courseId } of rows) {
        const { rows: sums } = await sql<{ total: number | string | null }>`
          SELECT SUM(progress_hundredths) AS total FROM chapter_progress WHERE student_id = ${studentId} AND course_id = ${courseId}`.execute(db)
        const { rows: counts } = await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM course_chapters WHERE course_id = ${courseId}`.execute(db)
        const share = Math.min(10000, Math.floor(Number(sums[0]?.total ?? 0) / Math.max(1, Number(counts[0]?.n ?? 0))))
        await sql`UPDATE course_progress SET progress_hundredths = ${share} WHERE student_id = ${studentId} AND course_id = ${courseId}`.execute(db)
      }
    },
  },
  // Study time comes only from a playback the service handed out: a session per piece whose
  // address was given, and one clock per student so that no wall time is credited twice.
  '1000_play_sessions': {
    async up(db) {
      await db.schema
        .createTable('play_sessions')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('chapter_id', 'integer', (c) => c.notNull())
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('play_sessions_pk', ['student_id', 'course_id', 'chapter_id'])
        .execute()
      await db.schema
        .createTable('study_clocks')
        .addColumn('student_id', 'integer', (c) => c.primaryKey().references('students.id'))
        .addColumn('lesson_through', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('practice_through', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.alterTable('chapter_progress').addColumn('reached_position', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      // What was reached before is kept as it stood.
      await sql`UPDATE chapter_progress SET reached_position = last_position`.execute(db)
    },
    async down(db) {
      await db.schema.alterTable('chapter_progress').dropColumn('reached_position').execute()
      await db.schema.dropTable('study_clocks').execute()
      await db.schema.dropTable('play_sessions').execute()
    },
  },
  // The demo's chapter lengths were once typed in (18:20 for a 16 s video): a chapter that plays
  // one of the demo's own videos lasts as long as that video. Other chapters keep their lengths.
  '1601_chapter_lengths_from_videos': {
    async up(db) {
      for (const file of CHAPTER_VIDEOS) {
        await sql`UPDATE course_chapters SET duration_seconds = ${videoSeconds(file)}
          WHERE id IN (SELECT chapter_id FROM chapter_videos WHERE file = ${file})`.execute(db)
      }
    },
  },
  // The rankings read the top of a day or a year from totals kept as time is credited.
  '1900_study_totals': {
    async up(db) {
      await db.schema
        .createTable('study_totals')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('period', 'text', (c) => c.notNull())
        .addColumn('seconds', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('study_totals_pk', ['student_id', 'period'])
        .execute()
      await db.schema.createIndex('study_totals_rank').on('study_totals').columns(['period', 'seconds desc', 'student_id']).execute()
      await rebuildStudyTotals(db as unknown as Db)
    },
    async down(db) {
      await db.schema.dropTable('study_totals').execute()
    },
  },
  // Items queued on a phone while offline carry a key of their own, taken once per student.
  '1950_idempotency_keys': {
    async up(db) {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['student_id', 'key'])
        .execute()
      await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute()
    },
    async down(db) {
      await db.schema.dropTable('idempotency_keys').execute()
    },
  },
  '2150_progress_keyed_by_primary_key': {
    async up(db) {
      if (isPostgres(db)) return
      for (const table of PROGRESS_TABLES) await keyedByPrimaryKey(db, table)
    },
  },
}
