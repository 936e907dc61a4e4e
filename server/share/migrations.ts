/*
 * Sets up the tables behind course sharing: one holds a sharer's code per course, the other each
 * friend's binding to a share. The second migration works on rows the first one's table may
 * already hold, so it has to run later. shareCodeFor and bindToShare lean on the unique keys made
 * here: they catch the violation and read again when two requests race.
 */
import { sql } from 'kysely'
import { idColumn } from '../db/dialect.ts'
import type { MigrationRegistry } from '../db/migrations.ts'

export const shareMigrations: MigrationRegistry = {
  '0510_course_shares': {
    // share_codes comes before share_bindings, whose share_code references it.
    async up(db) {
      await db.schema
        .createTable('share_codes')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('sharer_student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('share_codes_sharer_course', ['sharer_student_id', 'course_id'])
        .execute()
      await db.schema
        .createTable('share_bindings')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('share_code', 'text', (c) => c.notNull().references('share_codes.code'))
        .addColumn('sharer_student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('referee_student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addColumn('referee_name', 'text', (c) => c.notNull())
        .addColumn('referee_phone', 'text', (c) => c.notNull())
        .addColumn('reward_points', 'integer', (c) => c.notNull())
        .addColumn('reward_status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('credited_at', 'bigint')
        // A friend binds a course's share once, whoever shared it.
        .addUniqueConstraint('share_bindings_referee_course', ['referee_student_id', 'course_id'])
        .execute()
    },
  },
  // A friend brings one reward: at most one of his bindings carries it, however they race.
  '1002_one_share_reward': {
    async up(db) {
      // Runs before the index, whose creation would fail on a friend with two rewarded rows. With
      // bindings 4 and 7 pending and 9 'none', MIN gives 4, so 7 drops to 'none' with 0 points.
      await sql`UPDATE share_bindings SET reward_status = 'none', reward_points = 0
        WHERE reward_status <> 'none' AND id <> (SELECT MIN(b.id) FROM share_bindings b
          WHERE b.referee_student_id = share_bindings.referee_student_id AND b.reward_status <> 'none')`.execute(db)
      // Rows with 'none' stay outside the index, so a friend may hold many of those.
      await db.schema
        .createIndex('share_bindings_one_reward')
        .on('share_bindings')
        .column('referee_student_id')
        .unique()
        .where(sql.ref('reward_status'), '<>', 'none')
        .execute()
    },
    // Drops the index only; rewards that up set to 'none' stay that way.
    async down(db) {
      await db.schema.dropIndex('share_bindings_one_reward').execute()
    },
  },
}
