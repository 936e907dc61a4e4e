/*
 * Creates the tables for users, their student records, login tokens and password-attempt counters,
 * as migration steps keyed by numbered names. Foreign keys fix the order: users must exist before
 * students, auth_tokens and login_failures, which refer to it. The last step drops the table that
 * the second one made, so the finished schema keeps counters instead of one row per failure.
 */
import { sql } from 'kysely'
import { idColumn } from '../db/dialect.ts'
import type { MigrationRegistry } from '../db/migrations.ts'

export const accountMigrations: MigrationRegistry = {
  '0003_accounts': {
    async up(db) {
      await db.schema
        .createTable('users')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('nick_name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('deleted_at', 'bigint')
        .execute()
      // A deleted account frees its name and phone for a new registration.
      for (const column of ['user_name', 'phone']) {
        // The where clause limits uniqueness to rows whose deleted_at is null: with one phone on
        // two deleted rows, a live row may still take it, but a second live row is refused.
        await db.schema
          .createIndex(`users_live_${column}`)
          .ifNotExists()
          .unique()
          .on('users')
          .column(column)
          .where(sql.ref('deleted_at'), 'is', null)
          .execute()
      }
      // user_id is unique, so a user has at most one student. The check makes the database refuse
      // a change that takes points below zero, such as spending 30 out of 20. referrer_student_id
      // points back into this same table and may be null.
      await db.schema
        .createTable('students')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0).check(sql`points >= 0`))
        .addColumn('invite_code', 'text', (c) => c.notNull().unique())
        .addColumn('referrer_student_id', 'integer', (c) => c.references('students.id'))
        .addColumn('grade_id', 'integer', (c) => c.references('grades.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Only token_hash is unique, so one user may hold several tokens at once; the separate index
      // on user_id serves lookups by user. revoked_at may stay null, while expires_at is required.
      await db.schema
        .createTable('auth_tokens')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute()
      await db.schema.createIndex('auth_tokens_user').ifNotExists().on('auth_tokens').column('user_id').execute()
    },
  },
  '0004_login_failures': {
    async up(db) {
      // The cascade acts when a user's row is really removed; merely setting deleted_at leaves the
      // failures in place.
      await db.schema
        .createTable('login_failures')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('failed_at', 'bigint', (c) => c.notNull())
        .execute()
      // user_id comes first, so one user's failures can be read by time without scanning the
      // others.
      await db.schema.createIndex('login_failures_user').ifNotExists().on('login_failures').columns(['user_id', 'failed_at']).execute()
    },
  },
  // Replaces login_failures: counts per key in one row, so one statement can decide and count.
  '0009_password_guards': {
    async up(db) {
      // The three-column key allows one row per scope, subject and client. Counters and times
      // start at 0 rather than null, so arithmetic on a new row needs no null handling.
      await db.schema
        .createTable('password_guards')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_failure_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('in_flight', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('in_flight_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('password_guards_pkey', ['scope', 'subject', 'client'])
        .execute()
      // The old rows are not carried over, so counting starts afresh; the table's index goes with
      // it.
      await db.schema.dropTable('login_failures').ifExists().execute()
    },
  },
}
