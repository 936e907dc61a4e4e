import { sql } from 'kysely'
import { isPostgres, type Db } from '../db/index.ts'
import type { LedgerReason } from './tables.ts'

// Every credit and debit of study coins is a ledger row. The student row keeps the running sum in
// `points`, changed only here and in the same transaction as the row, so that the balance is one
// indexed read, and its CHECK and the guarded update keep it from going below zero.

export interface LedgerEntry {
  studentId: number
  delta: number
  reason: LedgerReason
  ref: string
  now: number
}

/**
 * Writes one entry and moves the balance; `db` must be a transaction. Returns the new balance, or
 * null when a debit is more than the balance (nothing is written then).
 */
export async function postEntry(db: Db, entry: LedgerEntry): Promise<number | null> {
  if (!Number.isSafeInteger(entry.delta) || entry.delta === 0) throw new Error('a ledger entry moves a whole number of coins')
  // One statement decides and moves: on PostgreSQL it waits for the row lock of a parallel entry
  // and then checks against the balance that one left.
  const moved = await db
    .updateTable('students')
    .set((eb) => ({ points: eb('points', '+', entry.delta) }))
    .where('id', '=', entry.studentId)
    .where(sql<boolean>`points + ${entry.delta} >= 0`)
    .returning('points')
    .executeTakeFirst()
  if (!moved) return null
  await db
    .insertInto('coin_ledger')
    .values({ student_id: entry.studentId, delta: entry.delta, reason: entry.reason, ref: entry.ref, created_at: entry.now })
    .execute()
  return moved.points
}

/**
 * Holds the student's row until the transaction ends, so that a check made next (is the course
 * bought already?) stays true until the entry is written. SQLite runs one transaction at a time.
 */
export async function lockStudent(db: Db, studentId: number): Promise<number | null> {
  const query = db.selectFrom('students').select('points').where('id', '=', studentId)
  const row = await (isPostgres(db) ? query.forUpdate() : query).executeTakeFirst()
  return row ? row.points : null
}

/** The balance as the ledger sums it. */
export async function ledgerBalance(db: Db, studentId: number): Promise<number> {
  const row = await db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), sql<number>`0`).as('total'))
    .where('student_id', '=', studentId)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}
