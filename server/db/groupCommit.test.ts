import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { DEMO, START, call } from '../testSupport.ts'
import { closeDatabase, groupCommitOf, inTransaction, openSqlite, type Db } from './index.ts'

/** A flush the test lets finish (or fail) when it says. */
function heldFlush() {
  const pending: Array<{ resolve: () => void; reject: (error: Error) => void }> = []
  return {
    flush: () => new Promise<void>((resolve, reject) => void pending.push({ resolve, reject })),
    get count() {
      return pending.length
    },
    finish: (error?: Error) => {
      const first = pending.shift()
      if (error) first?.reject(error)
      else first?.resolve()
    },
  }
}

const settledState = (promise: Promise<void>) =>
  Promise.race([promise.then(() => 'flushed', () => 'failed'), new Promise((resolve) => setTimeout(() => resolve('waiting'), 20))])

describe('group commit on an SQLite file', () => {
  let dir: string
  let db: Db
  let flush: ReturnType<typeof heldFlush>
  const write = () => sql`INSERT INTO t (x) VALUES (1)`.execute(db)
  const settled = () => groupCommitOf(db)!.settled()

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quillary-commit-'))
    flush = heldFlush()
    db = openSqlite(join(dir, 'q.db'), { groupCommit: { flush: flush.flush } })
    await sql`CREATE TABLE t (x integer)`.execute(db)
  })
  afterEach(async () => {
    await closeDatabase(db)
    await rm(dir, { recursive: true, force: true })
  })

  it('waits for a flush only after a write, and one flush serves every answer waiting for it', async () => {
    await write()
    const first = settled()!
    const second = settled()!
    expect(flush.count).toBe(1)
    expect(await settledState(first)).toBe('waiting')
    flush.finish()
    expect(await Promise.all([first, second])).toEqual([undefined, undefined])
    // Nothing written since: an answer leaves at once.
    expect(settled()).toBeNull()
  })

  it('lets answers asked while the next shared transaction runs share one flush, and not claim its writes', async () => {
    await inTransaction(db, async (trx) => void (await sql`INSERT INTO t (x) VALUES (1)`.execute(trx)))
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    const next = inTransaction(db, async (trx) => {
      await sql`INSERT INTO t (x) VALUES (2)`.execute(trx)
      await gate
    })
    await new Promise((resolve) => setTimeout(resolve, 10))
    // Two answers of the first commit, asked while the second transaction holds a write.
    const first = settled()!
    const second = settled()!
    expect(flush.count).toBe(1)
    flush.finish()
    expect(await Promise.all([first, second])).toEqual([undefined, undefined])
    expect(flush.count).toBe(0)
    // The flush began inside the second transaction: its write still needs one of its own.
    open()
    await next
    const third = settled()!
    expect(third).not.toBeNull()
    expect(flush.count).toBe(1)
    flush.finish()
    await third
  })

  it('runs a second flush for a write made while the first was running', async () => {
    await write()
    const early = settled()!
    await write()
    const late = settled()!
    const later = settled()!
    flush.finish()
    await early
    expect(await settledState(late)).toBe('waiting')
    expect(flush.count).toBe(1)
    flush.finish()
    await Promise.all([late, later])
    expect(settled()).toBeNull()
  })

  it('starts a write\'s own flush beside one already running, two at most, and the next once one ends', async () => {
    await write()
    const first = settled()!
    await write()
    const second = settled()!
    expect(flush.count).toBe(2)
    await write()
    const third = settled()!
    expect(flush.count).toBe(2)
    flush.finish()
    await first
    while (flush.count < 2) await new Promise((resolve) => setTimeout(resolve, 1))
    expect(await settledState(third)).toBe('waiting')
    flush.finish()
    await second
    expect(await settledState(third)).toBe('waiting')
    flush.finish()
    await third
    expect(settled()).toBeNull()
  })

  it('does not count changes of a transaction still open when a flush began', async () => {
    let committed!: () => void
    const done = new Promise<void>((resolve) => (committed = resolve))
    const transaction = db.transaction().execute(async (trx) => {
      await sql`INSERT INTO t (x) VALUES (2)`.execute(trx)
      const during = settled()!
      flush.finish()
      await during
      await done
    })
    committed()
    await transaction
    // The flush began before the commit: the committed row still needs one.
    const after = settled()
    expect(after).not.toBeNull()
    flush.finish()
    await after
    expect(settled()).toBeNull()
  })

  it('fails the answers of a failed flush, and the next answer flushes again', async () => {
    await write()
    const failing = settled()!
    flush.finish(new Error('disk gone'))
    await expect(failing).rejects.toThrow('disk gone')
    const retry = settled()!
    flush.finish()
    await expect(retry).resolves.toBeUndefined()
  })
})

describe('a service on an SQLite file with group commit', () => {
  it('answers a write once the flush is done, a read at once, and a failed flush as a failure', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quillary-commit-'))
    const flush = heldFlush()
    const db = openSqlite(join(dir, 'q.db'), { groupCommit: { flush: flush.flush } })
    const app = await buildApp({ dataDir: dir, database: db, now: () => START })
    try {
      // A sign-in stores a token: its answer waits for the disk.
      const login = call(app, 'POST', '/app-api/login', { body: { username: DEMO.username, password: DEMO.password, code: '', uuid: '' } })
      await new Promise((resolve) => setTimeout(resolve, 50))
      while (flush.count === 0) await new Promise((resolve) => setTimeout(resolve, 10))
      expect(await settledState(login.then(() => undefined))).toBe('waiting')
      flush.finish()
      const token = (await login).body.token
      expect(typeof token).toBe('string')

      // Reading writes nothing: no flush.
      const info = await call(app, 'GET', '/app-api/getInfo', { token: String(token) })
      expect(info.body.code).toBe(200)
      expect(flush.count).toBe(0)

      // The disk fails, and stays failed for the answer that says so.
      const failed = call(app, 'POST', '/app-api/login', { body: { username: DEMO.username, password: DEMO.password, code: '', uuid: '' } })
      let state = await settledState(failed.then(() => undefined))
      for (let flushes = 0; state === 'waiting' && flushes < 5; flushes++) {
        while (flush.count === 0) await new Promise((resolve) => setTimeout(resolve, 10))
        flush.finish(new Error('disk gone'))
        state = await settledState(failed.then(() => undefined))
      }
      const answer = await failed
      expect(answer.status).toBe(500)
      expect(answer.body.code).not.toBe(200)
    } finally {
      await app.close()
      await closeDatabase(db)
      await rm(dir, { recursive: true, force: true })
    }
  })
})
