// SQLite has one connection and runs one transaction at a time, and its commit writes every page the
// transaction touched. Transactions that queue while one runs are therefore run together, as one
// transaction with a savepoint each: fifty hand-outs share one commit, which writes their common
// pages once. A piece that fails is rolled back to its savepoint and fails its caller alone; every
// piece is answered only once the shared commit is done.
import { sql, type Kysely } from 'kysely'

interface Piece<DB> {
  work: (trx: Kysely<DB>) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

/** At most this many pieces share a commit, so that one batch never holds the database long. */
export const MAX_PIECES = 64

/** Told when a shared transaction has begun (its first statement not yet run) and when it ended. */
export interface TransactionWatch {
  began(): void
  ended(): void
}

export function combinedCommits<DB>(
  db: Kysely<DB>,
  maxPieces = MAX_PIECES,
  watch?: TransactionWatch,
): <T>(work: (trx: Kysely<DB>) => Promise<T>) => Promise<T> {
  const waiting: Piece<DB>[] = []
  let running = false

  async function runPiece(trx: Kysely<DB>, piece: Piece<DB>, alone: boolean): Promise<Outcome> {
    // Alone in its transaction, a piece needs no savepoint: a failure rolls the whole one back.
    if (alone) return { ok: true, value: await piece.work(trx) }
    await sql`SAVEPOINT piece`.execute(trx)
    try {
      const value = await piece.work(trx)
      await sql`RELEASE piece`.execute(trx)
      return { ok: true, value }
    } catch (error) {
      await sql`ROLLBACK TO piece`.execute(trx)
      await sql`RELEASE piece`.execute(trx)
      return { ok: false, error }
    }
  }

  async function drain(): Promise<void> {
    running = true
    try {
      while (waiting.length > 0) {
        const batch = waiting.splice(0, maxPieces)
        let outcomes: Outcome[]
        try {
          outcomes = await db.transaction().execute(async (trx) => {
            watch?.began()
            const done: Outcome[] = []
            for (const piece of batch) done.push(await runPiece(trx, piece, batch.length === 1))
            return done
          })
        } catch (error) {
          watch?.ended()
          // The commit failed (or a lone piece did): nothing of the batch was kept.
          for (const piece of batch) piece.reject(error)
          continue
        }
        watch?.ended()
        outcomes.forEach((outcome, i) => (outcome.ok ? batch[i].resolve(outcome.value) : batch[i].reject(outcome.error)))
      }
    } finally {
      running = false
    }
  }

  return <T>(work: (trx: Kysely<DB>) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ work, resolve: resolve as (value: unknown) => void, reject })
      if (!running) void drain()
    })
}
