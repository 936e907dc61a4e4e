/*
 * Creates the catalogue's tables for courses, chapters, entitlements, banners, notices, group buys
 * and agents, together with their checks and indexes, and can take each step back. Within a step,
 * up creates a table before the ones that refer to it, and down drops them in the opposite order,
 * because foreign keys tie them together. Foreign keys also point at grades, subjects, students
 * and users, which these steps do not create, so those tables have to be there first. The last
 * step adds two derived columns to courses and fills them from the chapter rows already stored.
 */
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'
import { idColumn } from '../db/dialect.ts'
import type { MigrationRegistry, SchemaMigration } from '../db/migrations.ts'

/** A table whose id the database numbers itself. */
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return table.addColumn('id', 'integer', idColumn(db))
}

/**
 * Passed as the column callback where a column needs nothing beyond NOT NULL, so an insert that
 * leaves such a column out fails.
 */
const notNull = (col: ColumnDefinitionBuilder) => col.notNull()
/**
 * sql.ref quotes the column as an identifier and sql.lit writes the number into the statement
 * itself, since a CHECK in a CREATE TABLE cannot take bound parameters. For group_size and 2 it
 * reads "group_size" >= 2.
 */
const sqlAtLeast = (column: string, min: number) => sql`${sql.ref(column)} >= ${sql.lit(min)}`
const sqlNonNegative = (column: string) => sqlAtLeast(column, 0)
/**
 * Flags are the texts '0' and '1', and '0' is the yes: a course inserted without them is on sale
 * (status '0') but neither hot nor a trial (is_hot and is_trial '1').
 */
const flag = (fallback: '0' | '1') => (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(fallback)

const courses: SchemaMigration = {
  async up(db) {
    await withId(db, db.schema.createTable('course_categories'))
      .addColumn('name', 'text', notNull)
      .addColumn('grade_id', 'integer', (col) => col.notNull().references('grades.id'))
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('course_categories_grade').on('course_categories').columns(['grade_id', 'sort']).execute()

    // category_id and access_modes may be null, unlike the other text columns, which fall back to
    // an empty text. The price check lets 0 through and stops negative amounts in the database
    // itself.
    await withId(db, db.schema.createTable('courses'))
      .addColumn('name', 'text', notNull)
      .addColumn('cover', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('intro', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('grade_id', 'integer', (col) => col.notNull().references('grades.id'))
      .addColumn('subject_id', 'integer', (col) => col.notNull().references('subjects.id'))
      .addColumn('category_id', 'integer', (col) => col.references('course_categories.id'))
      .addColumn('teacher_name', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('teacher_avatar', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('teacher_intro', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('requirement', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('recommend_rate', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('access_modes', 'text')
      .addColumn('price', 'integer', (col) => col.notNull().defaultTo(0).check(sqlNonNegative('price')))
      .addColumn('pay_unit', 'text', (col) => col.notNull().defaultTo('学币'))
      .addColumn('is_hot', 'text', flag('1'))
      .addColumn('is_trial', 'text', flag('1'))
      .addColumn('status', 'text', flag('0'))
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('updated_at', 'bigint', notNull)
      .execute()
    // One index per list the app asks for; each ends in the default order so no sort step is needed.
    await db.schema.createIndex('courses_hot').on('courses').columns(['status', 'is_hot', 'sort', 'id']).execute()
    // With status fixed, the entries lie in order of created_at, so the newest courses can be read
    // from the end of the index backwards.
    await db.schema.createIndex('courses_new').on('courses').columns(['status', 'created_at']).execute()
    await db.schema.createIndex('courses_trial').on('courses').columns(['status', 'is_trial', 'sort', 'id']).execute()
    // Leads with grade_id, so it serves a search by grade alone as well as one by grade, subject
    // and category.
    await db.schema.createIndex('courses_filed').on('courses').columns(['grade_id', 'subject_id', 'category_id', 'status']).execute()
    // A search by subject without a grade cannot start in courses_filed, where subject_id comes
    // second, so it gets an index of its own.
    await db.schema.createIndex('courses_subject').on('courses').columns(['subject_id', 'status']).execute()

    // Deleting a course takes its chapters along. is_free is an integer defaulting to 0, unlike
    // the text flags on courses, so the two kinds must not be compared alike.
    await withId(db, db.schema.createTable('course_chapters'))
      .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('title', 'text', notNull)
      .addColumn('duration_seconds', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('is_free', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('video_url', 'text')
      .execute()
    await db.schema.createIndex('course_chapters_course').on('course_chapters').columns(['course_id', 'sort']).execute()
  },
  async down(db) {
    // Chapters refer to courses and courses to categories, so the tables go from the child up; the
    // opposite order would break on the foreign keys.
    for (const table of ['course_chapters', 'courses', 'course_categories']) await db.schema.dropTable(table).execute()
  },
}

const entitlements: SchemaMigration = {
  async up(db) {
    // Neither foreign key cascades, so a course or student with an entitlement cannot simply be
    // deleted. expires_at may be null, for a grant without an end date.
    await withId(db, db.schema.createTable('course_entitlements'))
      .addColumn('student_id', 'integer', (col) => col.notNull().references('students.id'))
      .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id'))
      .addColumn('source', 'text', notNull)
      .addColumn('granted_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint')
      // One row per student and course, so a grant is one atomic upsert.
      .addUniqueConstraint('course_entitlements_student_course', ['student_id', 'course_id'])
      .execute()
    // The unique constraint's index leads with student_id and is no help in finding everyone who
    // holds a given course.
    await db.schema.createIndex('course_entitlements_course').on('course_entitlements').column('course_id').execute()
  },
  async down(db) {
    await db.schema.dropTable('course_entitlements').execute()
  },
}

const content: SchemaMigration = {
  async up(db) {
    await withId(db, db.schema.createTable('banners'))
      .addColumn('title', 'text', notNull)
      .addColumn('image', 'text', notNull)
      .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('position', 'text', notNull)
      .addColumn('status', 'text', flag('0'))
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    // With position and status given, the banners of one place come out of the index already in
    // sort order.
    await db.schema.createIndex('banners_position').on('banners').columns(['position', 'status', 'sort']).execute()

    await withId(db, db.schema.createTable('notices'))
      .addColumn('title', 'text', notNull)
      .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('status', 'text', flag('0'))
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('notices_latest').on('notices').columns(['status', 'created_at']).execute()
  },
  async down(db) {
    for (const table of ['notices', 'banners']) await db.schema.dropTable(table).execute()
  },
}

const groupBuys: SchemaMigration = {
  async up(db) {
    // A group needs at least two students, and the price may be 0 but not negative. ends_at may be
    // null, while starts_at must be given.
    await withId(db, db.schema.createTable('group_activities'))
      .addColumn('name', 'text', notNull)
      .addColumn('cover', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id'))
      .addColumn('group_size', 'integer', (col) => col.notNull().check(sqlAtLeast('group_size', 2)))
      .addColumn('group_price', 'integer', (col) => col.notNull().check(sqlNonNegative('group_price')))
      .addColumn('pay_unit', 'text', (col) => col.notNull().defaultTo('学币'))
      .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('status', 'text', flag('0'))
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('starts_at', 'bigint', notNull)
      .addColumn('ends_at', 'bigint')
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('group_activities_live').on('group_activities').columns(['status', 'sort']).execute()

    // Each group carries its own size and points instead of reading them from the activity, so
    // editing an offer leaves the rows of groups already opened as they were.
    await withId(db, db.schema.createTable('group_sessions'))
      .addColumn('activity_id', 'integer', (col) => col.notNull().references('group_activities.id'))
      .addColumn('leader_student_id', 'integer', (col) => col.notNull().references('students.id'))
      .addColumn('group_size', 'integer', notNull)
      .addColumn('group_points', 'integer', notNull)
      .addColumn('status', 'text', flag('0'))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('group_sessions_activity').on('group_sessions').columns(['activity_id', 'status', 'expires_at']).execute()

    // No numbered id here: session and student together are the key, so the same student cannot be
    // in one group twice. Deleting a group deletes its members.
    await db.schema
      .createTable('group_members')
      .addColumn('session_id', 'integer', (col) => col.notNull().references('group_sessions.id').onDelete('cascade'))
      .addColumn('student_id', 'integer', (col) => col.notNull().references('students.id'))
      .addColumn('points_paid', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('joined_at', 'bigint', notNull)
      .addPrimaryKeyConstraint('group_members_pk', ['session_id', 'student_id'])
      .execute()
    // The primary key leads with session_id, so finding the groups of one student needs this
    // second index.
    await db.schema.createIndex('group_members_student').on('group_members').column('student_id').execute()
  },
  async down(db) {
    for (const table of ['group_members', 'group_sessions', 'group_activities']) await db.schema.dropTable(table).execute()
  },
}

const agents: SchemaMigration = {
  async up(db) {
    // user_id is both primary key and foreign key, so a user has at most one agent row and the id
    // is never numbered by this table.
    await db.schema
      .createTable('agents')
      .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
      .addColumn('name', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('agents').execute()
  },
}

// The course lists show each course's number of chapters and their length: kept on the course, so
// that a list reads no chapter rows.
const chapterFigures: SchemaMigration = {
  async up(db) {
    // One column per statement, as SQLite adds a single column with each ALTER TABLE. The default
    // 0 lets a NOT NULL column be added to a table that already has rows.
    await db.schema.alterTable('courses').addColumn('chapter_count', 'integer', (col) => col.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('courses').addColumn('chapter_seconds', 'integer', (col) => col.notNull().defaultTo(0)).execute()
    // Fills both figures for the courses already stored: chapters of 600 and 900 s give 2 and
    // 1500. sum over no rows is null, which the NOT NULL column would reject, hence the coalesce;
    // count gives 0 by itself. This runs once, so whatever later adds, removes or retimes chapters
    // has to update the two columns too.
    await sql`UPDATE courses SET
      chapter_count = (SELECT count(*) FROM course_chapters ch WHERE ch.course_id = courses.id),
      chapter_seconds = (SELECT coalesce(sum(ch.duration_seconds), 0) FROM course_chapters ch WHERE ch.course_id = courses.id)`.execute(db)
  },
  async down(db) {
    await db.schema.alterTable('courses').dropColumn('chapter_seconds').execute()
    await db.schema.alterTable('courses').dropColumn('chapter_count').execute()
  },
}

/**
 * Sorted as text, the keys follow the order the foreign keys need: entitlements, group buys and
 * the chapter figures all build on the courses step.
 */
export const catalogueMigrations: MigrationRegistry = {
  '0100_courses': courses,
  '0101_course_entitlements': entitlements,
  '0102_banners_notices': content,
  '0103_group_buys': groupBuys,
  '0104_agents': agents,
  '2000_course_chapter_figures': chapterFigures,
}
