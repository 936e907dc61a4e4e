/*
 * Builds the two tables behind activation: the codes themselves and the devices each code is bound
 * to. Column checks and unique constraints keep the rules in the database, so they hold even when
 * activations run at once.
 */
import { sql } from 'kysely'
import { idColumn } from '../db/dialect.ts'
import type { MigrationRegistry } from '../db/migrations.ts'

/**
 * Literals rather than bound values, because a check constraint in a table definition takes no
 * parameters. For example, sqlIn('type', ['0', '1']) gives "type" in ('0', '1').
 */
const sqlIn = (column: string, values: string[]) =>
  sql`${sql.ref(column)} in (${sql.join(values.map((v) => sql.lit(v)))})`

export const activationMigrations: MigrationRegistry = {
  '0400_activation_codes': {
    // The courses, grades and students tables have to exist first, since PostgreSQL refuses a
    // reference to an absent table.
    async up(db) {
      await db.schema
        .createTable('activation_codes')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('type', 'text', (c) => c.notNull().check(sqlIn('type', ['0', '1'])))
        .addColumn('course_id', 'integer', (c) => c.references('courses.id'))
        .addColumn('grade_id', 'integer', (c) => c.references('grades.id'))
        .addColumn('status', 'text', (c) => c.notNull().check(sqlIn('status', ['0', '1', '2', '3'])))
        .addColumn('student_id', 'integer', (c) => c.references('students.id'))
        .addColumn('max_devices', 'integer', (c) => c.notNull())
        .addColumn('valid_days', 'integer', (c) => c.notNull())
        .addColumn('activate_deadline', 'bigint')
        .addColumn('authorized_at', 'bigint')
        .addColumn('activated_at', 'bigint')
        .addColumn('expires_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // With student_id leading, the index serves lookups by student alone as well as by student
      // and type.
      await db.schema.createIndex('activation_codes_student').ifNotExists().on('activation_codes').columns(['student_id', 'type']).execute()

      // Made after activation_codes, which code_id references.
      await db.schema
        .createTable('activation_bindings')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('code_id', 'integer', (c) => c.notNull().references('activation_codes.id'))
        .addColumn('slot', 'integer', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('bound_at', 'bigint', (c) => c.notNull())
        // The slot caps the devices per code, the pair keeps a device from taking two slots.
        .addUniqueConstraint('activation_bindings_slot', ['code_id', 'slot'])
        .addUniqueConstraint('activation_bindings_device', ['code_id', 'device_id'])
        .execute()

    },
  },
}
