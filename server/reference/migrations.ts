/*
 * Creates the tables for school stages, grades and subjects, in that order because grades refer to
 * a stage's code and subjects to a grade's id. Each step is skipped when its table or index
 * exists, so it can run on a database that already has them.
 */
import type { MigrationRegistry } from '../db/migrations.ts'
import { idColumn } from '../db/dialect.ts'

export const referenceMigrations: MigrationRegistry = {
  '0002_reference': {
    async up(db) {
      await db.schema
        .createTable('school_stages')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Grades point to the stage by code, not id, which is why that code has to be unique.
      await db.schema
        .createTable('grades')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('stage_code', 'text', (c) => c.notNull().references('school_stages.code'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Stage first, then sort, so one stage's grades can be read already in order.
      await db.schema.createIndex('grades_stage').ifNotExists().on('grades').columns(['stage_code', 'sort']).execute()
      await db.schema
        .createTable('subjects')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('grade_id', 'integer', (c) => c.notNull().references('grades.id'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('subjects_grade').ifNotExists().on('subjects').columns(['grade_id', 'sort']).execute()
    },
  },
}
