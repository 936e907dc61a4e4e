import { sql } from 'kysely'
import { idColumn, isPostgres } from '../db/dialect.ts'
import type { MigrationRegistry } from '../db/migrations.ts'
import { questionKey } from './handouts.ts'

export const practiceMigrations: MigrationRegistry = {
  '0200_practice': {
    async up(db) {
      await db.schema
        .createTable('knowledge_points')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('grade_id', 'integer', (c) => c.notNull().references('grades.id'))
        .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('knowledge_points_subject').ifNotExists().on('knowledge_points').columns(['grade_id', 'subject_id', 'sort']).execute()

      await db.schema
        .createTable('questions')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('grade_id', 'integer', (c) => c.notNull().references('grades.id'))
        .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
        .addColumn('course_id', 'integer', (c) => c.references('courses.id'))
        .addColumn('chapter_id', 'integer', (c) => c.references('course_chapters.id'))
        .addColumn('knowledge_id', 'integer', (c) => c.references('knowledge_points.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull().check(sql`category_id BETWEEN 1 AND 4`))
        .addColumn('difficulty', 'integer', (c) => c.notNull().check(sql`difficulty BETWEEN 1 AND 5`))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('options', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('analysis', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('question_images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('analysis_images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('exam_score_x100', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('questions_subject').ifNotExists().on('questions').columns(['subject_id', 'difficulty']).execute()
      await db.schema.createIndex('questions_grade').ifNotExists().on('questions').column('grade_id').execute()
      await db.schema.createIndex('questions_chapter').ifNotExists().on('questions').column('chapter_id').execute()

      await db.schema
        .createTable('exam_strategies')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('grade_id', 'integer', (c) => c.notNull().references('grades.id'))
        .addColumn('subject_id', 'integer', (c) => c.references('subjects.id'))
        .addColumn('question_count', 'integer', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull())
        .addColumn('total_score', 'integer', (c) => c.notNull())
        .addColumn('difficulty', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('papers')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('strategy_id', 'integer', (c) => c.references('exam_strategies.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('total_score', 'integer', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull())
        .addColumn('question_ids', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('practice_records')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('paper_id', 'integer', (c) => c.references('papers.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('score_x100', 'integer', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull())
        .addColumn('result_data', 'text', (c) => c.notNull())
        .addColumn('total_count', 'integer', (c) => c.notNull())
        .addColumn('correct_count', 'integer', (c) => c.notNull())
        .addColumn('accuracy', 'integer', (c) => c.notNull())
        .addColumn('practice_day', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('practice_records_student').ifNotExists().on('practice_records').columns(['student_id', 'created_at']).execute()
      await db.schema.createIndex('practice_records_day').ifNotExists().on('practice_records').columns(['practice_day', 'student_id']).execute()

      await db.schema
        .createTable('wrong_questions')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
        .addColumn('subject_id', 'integer', (c) => c.notNull())
        .addColumn('error_count', 'integer', (c) => c.notNull())
        .addColumn('last_error_at', 'bigint', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('wrong_questions_student_question', ['student_id', 'question_id'])
        .execute()
      await db.schema.createIndex('wrong_questions_list').ifNotExists().on('wrong_questions').columns(['student_id', 'status', 'last_error_at']).execute()
    },
  },
  // Papers handed out today are counted against a quota, per student.
  '0201_papers_student': {
    async up(db) {
      await db.schema.createIndex('papers_student').ifNotExists().on('papers').columns(['student_id', 'created_at']).execute()
    },
  },
  // What the service handed out and when: a record answers one hand-out, once.
  '1001_practice_handouts': {
    async up(db) {
      await db.schema
        .createTable('practice_handouts')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('paper_id', 'integer', (c) => c.references('papers.id').onDelete('cascade').unique())
        .addColumn('question_key', 'text', (c) => c.notNull())
        .addColumn('question_count', 'integer', (c) => c.notNull())
        .addColumn('total_score', 'integer')
        .addColumn('duration', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('handed_in_at', 'bigint')
        .execute()
      await db.schema.createIndex('practice_handouts_open').on('practice_handouts').columns(['student_id', 'question_key', 'created_at']).execute()
      await db.schema.createIndex('practice_handouts_day').on('practice_handouts').columns(['student_id', 'created_at']).execute()
      // Papers handed out before keep their place: one not handed in yet may still be.
      const papers = await sql<{ id: number; student_id: number; question_ids: string; total_score: number; duration: number; created_at: number | string; handed: number | string | null }>`
        SELECT p.id, p.student_id, p.question_ids, p.total_score, p.duration, p.created_at,
          (SELECT MIN(r.created_at) FROM practice_records r WHERE r.paper_id = p.id) AS handed
        FROM papers p`.execute(db)
      for (const paper of papers.rows) {
        let ids: number[] = []
        try {
          ids = (JSON.parse(paper.question_ids) as unknown[]).filter((id): id is number => typeof id === 'number')
        } catch {
          ids = []
        }
        await sql`INSERT INTO practice_handouts (student_id, type, paper_id, question_key, question_count, total_score, duration, created_at, handed_in_at)
          VALUES (${paper.student_id}, 'exam', ${paper.id}, ${questionKey(ids)}, ${ids.length}, ${paper.total_score}, ${paper.duration},
            ${Number(paper.created_at)}, ${paper.handed === null ? null : Number(paper.handed)})`.execute(db)
      }
    },
    async down(db) {
      await db.schema.dropTable('practice_handouts').execute()
    },
  },
  // A fill-in names the other forms it accepts: "300000" as well as "3×10^5", any case in English.
  '1600_question_accepted_answers': {
    async up(db) {
      await db.schema.alterTable('questions').addColumn('accepted_answers', 'text', (c) => c.notNull().defaultTo('')).execute()
    },
  },
  // A practice handed in long after its hand-out is kept but leaves the ranking alone.
  '1951_practice_records_ranked': {
    async up(db) {
      await db.schema.alterTable('practice_records').addColumn('ranked', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    },
  },
  // Hand-outs per student and study day: the day's quota is read from one row instead of counted.
  // Those of the day the table comes in are not counted back: it opens with a full quota.
  '2001_practice_handout_days': {
    async up(db) {
      await db.schema
        .createTable('practice_handout_days')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('handed_out', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('practice_handout_days_pk', ['student_id', 'day'])
        .execute()
    },
    async down(db) {
      await db.schema.dropTable('practice_handout_days').execute()
    },
  },
  // One counter that every change of what a drawn question shows moves on: a process may keep the
  // bank's ids and rows for as long as the counter reads the same.
  '2100_question_bank_version': {
    async up(db) {
      await db.schema
        .createTable('question_bank_version')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute()
      await sql`INSERT INTO question_bank_version (id, version) VALUES (1, 1)`.execute(db)
      if (isPostgres(db)) {
        await sql`CREATE FUNCTION question_bank_changed() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN UPDATE question_bank_version SET version = version + 1 WHERE id = 1; RETURN NULL; END $$`.execute(db)
        for (const table of BANK_TABLES) {
          await sql`CREATE TRIGGER ${sql.id(`${table}_bank_changed`)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
            FOR EACH STATEMENT EXECUTE FUNCTION question_bank_changed()`.execute(db)
        }
        return
      }
      for (const table of BANK_TABLES) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          await sql`CREATE TRIGGER ${sql.id(`${table}_bank_${event.toLowerCase()}`)} AFTER ${sql.raw(event)} ON ${sql.table(table)}
            BEGIN UPDATE question_bank_version SET version = version + 1 WHERE id = 1; END`.execute(db)
        }
      }
    },
    async down(db) {
      if (isPostgres(db)) {
        for (const table of BANK_TABLES) await sql`DROP TRIGGER ${sql.id(`${table}_bank_changed`)} ON ${sql.table(table)}`.execute(db)
        await sql`DROP FUNCTION question_bank_changed()`.execute(db)
      } else {
        for (const table of BANK_TABLES) {
          for (const event of ['insert', 'update', 'delete']) await sql`DROP TRIGGER ${sql.id(`${table}_bank_${event}`)}`.execute(db)
        }
      }
      await db.schema.dropTable('question_bank_version').execute()
    },
  },
  // The day's quota is kept per student and day since 2001: nothing reads hand-outs by student and
  // time any more, and every hand-out paid for the index.
  '2101_drop_practice_handouts_day': {
    async up(db) {
      await db.schema.dropIndex('practice_handouts_day').execute()
    },
    async down(db) {
      await db.schema.createIndex('practice_handouts_day').on('practice_handouts').columns(['student_id', 'created_at']).execute()
    },
  },
}

/** The tables a drawn question's answer is read from. */
const BANK_TABLES = ['questions', 'subjects'] as const
