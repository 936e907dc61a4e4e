/*
 * Creates the table of details kept beside a student, at most one row each, since the student's id
 * is both primary key and reference; unset texts are empty, not null.
 */
import type { MigrationRegistry } from '../db/migrations.ts'

export const profileMigrations: MigrationRegistry = {
  '0500_student_profiles': {
    async up(db) {
      await db.schema
        .createTable('student_profiles')
        .addColumn('student_id', 'integer', (c) => c.primaryKey().references('students.id'))
        .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
}
