import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeDatabase, inTransaction, openSqlite, type Db } from './index.ts'

describe('transactions that queue on SQLite', () => {
  let db: Db
  beforeEach(async () => {
    db = openSqlite(':memory:')
    await sql`CREATE TABLE t (x integer)`.execute(db)
    await sql`CREATE TABLE parent (id integer primary key)`.execute(db)
    await sql`CREATE TABLE child (p integer REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`.execute(db)
  })
  afterEach(() => closeDatabase(db))

  const rows = async () => (await sql<{ x: number }>`SELECT x FROM t ORDER BY x`.execute(db)).rows.map((r) => r.x)
  const put = (x: number) => (trx: Db) => sql`INSERT INTO t (x) VALUES (${x})`.execute(trx)

  it('share a commit, each answered after it, and a failing one is undone alone', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const first = inTransaction(db, async (trx) => {
      await put(1)(trx)
      await held
    })
    // These queue while the first runs: they go together, after it.
    const seenAtAnswer: number[][] = []
    const second = inTransaction(db, async (trx) => void (await put(2)(trx))).then(async () => void seenAtAnswer.push(await rows()))
    const failing = inTransaction(db, async (trx) => {
      await put(3)(trx)
      throw new Error('refused')
    })
    const fourth = inTransaction(db, async (trx) => {
      await put(4)(trx)
      return 'kept'
    })
    release()
    await first
    await expect(failing).rejects.toThrow('refused')
    expect(await fourth).toBe('kept')
    await second
    // The second was answered once the fourth was committed with it.
    expect(seenAtAnswer).toEqual([[1, 2, 4]])
    expect(await rows()).toEqual([1, 2, 4])
  })

  it('fails every piece of a batch whose commit fails, keeping none of it', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const first = inTransaction(db, async () => held)
    const good = inTransaction(db, async (trx) => void (await put(5)(trx)))
    // Checked only at the commit: a child without its parent.
    const orphan = inTransaction(db, async (trx) => void (await sql`INSERT INTO child (p) VALUES (99)`.execute(trx)))
    release()
    await first
    await expect(good).rejects.toThrow(/FOREIGN KEY/)
    await expect(orphan).rejects.toThrow(/FOREIGN KEY/)
    expect(await rows()).toEqual([])
    // The next transaction runs as usual.
    await inTransaction(db, put(6))
    expect(await rows()).toEqual([6])
  })

  it('runs a transaction inside another in the outer one', async () => {
    await inTransaction(db, async (trx) => {
      await inTransaction(trx, put(7))
      expect(await sql<{ n: number }>`SELECT COUNT(*) AS n FROM t`.execute(trx)).toMatchObject({ rows: [{ n: 1 }] })
    })
    expect(await rows()).toEqual([7])
  })
})
