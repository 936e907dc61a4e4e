/*
 * Creates the two tables behind face verification: `student_faces` keeps one recorded face per
 * student, and `face_checks` keeps a row for each checked photo. The unique `photo_path` makes a
 * second insert of the same photo fail, which `noteFaceCheck` reads as a reused photo.
 */
import { idColumn } from '../db/dialect.ts'
import type { MigrationRegistry } from '../db/migrations.ts'

export const faceMigrations: MigrationRegistry = {
  '0350_student_faces': {
    async up(db) {
      await db.schema
        .createTable('student_faces')
        .addColumn('student_id', 'integer', (c) => c.primaryKey().references('students.id'))
        .addColumn('face_url', 'text', (c) => c.notNull())
        .addColumn('recorded_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('face_checks')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('photo_path', 'text', (c) => c.notNull().unique())
        .addColumn('passed', 'integer', (c) => c.notNull())
        .addColumn('checked_at', 'bigint', (c) => c.notNull())
        .execute()
      // Serves `faceVerifiedSince`, which filters by student and then by the earliest time of the
      // check.
      await db.schema.createIndex('face_checks_student').on('face_checks').columns(['student_id', 'checked_at']).execute()
    },
    async down(db) {
      await db.schema.dropTable('face_checks').execute()
      await db.schema.dropTable('student_faces').execute()
    },
  },
}
