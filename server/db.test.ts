/*
 * Checks the migration runner on a fresh in-memory database, then whole application starts on a
 * real file. The first group passes its own small migrations to `migrate`, so it doesn't depend on
 * the shipped ones. The second builds the app twice over one temporary directory, closing the
 * first before the second opens the same file.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { migrate, openDatabase, readMigrations, type Db } from './db.ts'
import { countRows } from './testSupport.ts'

describe('migrations', () => {
  let db: Db
  beforeEach(() => {
    db = openDatabase(':memory:')
  })
  afterEach(() => db.close())

  it('applies each migration once, in order, and records it', () => {
    const migrations = [
      { version: '001_a', sql: 'CREATE TABLE a (x INTEGER);' },
      { version: '002_b', sql: 'INSERT INTO a (x) VALUES (1);' },
    ]
    expect(migrate(db, migrations, 1)).toEqual(['001_a', '002_b'])
    // The second run passes another time, 2, so the rows still reading 1 below show that nothing
    // was recorded again.
    expect(migrate(db, migrations, 2)).toEqual([])
    expect(db.prepare('SELECT version, applied_at FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: '001_a', applied_at: 1 },
      { version: '002_b', applied_at: 1 },
    ])
    expect(db.prepare('SELECT COUNT(*) AS n FROM a').get()).toEqual({ n: 1 })
  })

  it('leaves no trace of a migration that fails half way', () => {
    // The first statement succeeds and the second names a table that doesn't exist, so the
    // rollback has a created table to undo.
    const broken = [{ version: '001_broken', sql: 'CREATE TABLE half (x); INSERT INTO nowhere VALUES (1);' }]
    expect(() => migrate(db, broken)).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 0 })
  })
})

describe('the database file', () => {
  let dataDir: string
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'quillary-db-'))
  })
  afterEach(() => rm(dataDir, { recursive: true, force: true }))

  it('is seeded on the first start only and keeps what changed since', async () => {
    const first = await buildApp({ dataDir })
    first.db.prepare("UPDATE website_config SET value = '改过的标题' WHERE key = 'websiteTitle'").run()
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal')
    await first.close()

    const second = await buildApp({ dataDir })
    try {
      expect(second.db.prepare("SELECT value FROM website_config WHERE key = 'websiteTitle'").get()).toEqual({ value: '改过的标题' })
      expect(countRows(second, 'users')).toBe(1)
      expect(countRows(second, 'grades')).toBe(12)
      // One row per migration file after two starts: the second start applied none again.
      expect(countRows(second, 'schema_migrations')).toBe(readMigrations().length)
    } finally {
      await second.close()
    }
  })
})
