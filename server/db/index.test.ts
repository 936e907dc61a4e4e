import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { SEEDS, seed, type DomainSeed } from '../seed.ts'
import { defaultSettings } from '../settings.ts'
import { BACKENDS, DEMO, START, call, countRows, openTestDatabase } from '../testSupport.ts'
import { DatabaseStartError, SQLITE_FILE, migrateToLatest, openDatabase, openSqlite, type Db } from './index.ts'
import { collectMigrations, migrations, type MigrationRegistry } from './migrations.ts'

const tableExists = async (db: Db, name: string) =>
  (await db.introspection.getTables()).some((table) => table.name === name)

describe.each(BACKENDS)('migrations [%s]', (backend) => {
  let db: Db
  let drop: () => Promise<void>
  beforeEach(async () => {
    ;({ db, drop } = await openTestDatabase(backend))
  })
  afterEach(() => drop())

  it('applies each migration once, in order, and records it', async () => {
    const registry: MigrationRegistry = {
      '0002_b': { up: async (m) => void (await sql`INSERT INTO a (x) VALUES (1)`.execute(m)) },
      '0001_a': { up: async (m) => m.schema.createTable('a').addColumn('x', 'integer').execute() },
    }
    expect(await migrateToLatest(db, registry)).toEqual(['0001_a', '0002_b'])
    expect(await migrateToLatest(db, registry)).toEqual([])
    const rows = await sql<{ x: number }>`SELECT x FROM a`.execute(db)
    expect(rows.rows).toEqual([{ x: 1 }])
  })

  it('leaves no trace of a batch that fails half way', async () => {
    const broken: MigrationRegistry = {
      '0001_half': { up: async (m) => m.schema.createTable('half').addColumn('x', 'integer').execute() },
      '0002_broken': { up: async (m) => void (await sql`INSERT INTO nowhere VALUES (1)`.execute(m)) },
    }
    await expect(migrateToLatest(db, broken)).rejects.toThrow(DatabaseStartError)
    expect(await tableExists(db, 'half')).toBe(false)
    expect(await migrateToLatest(db, { '0001_half': broken['0001_half'] })).toEqual(['0001_half'])
  })

  it('builds the whole schema, with the database keeping balances from going negative', async () => {
    await migrateToLatest(db)
    await seed(db, defaultSettings, START)
    const students = await countRows(db, 'students')
    await expect(db.updateTable('students').set({ points: -1 }).execute()).rejects.toThrow()
    expect(await countRows(db, 'students')).toBe(students)
    expect(await db.selectFrom('students').select('id').where('points', '<', 0).execute()).toEqual([])
  })

  it('seeds each domain once, also a domain added after the first start, and two starts at once seed once', async () => {
    await migrateToLatest(db)
    let runs = 0
    const later: DomainSeed = async (trx) => {
      runs++
      await trx.insertInto('website_config').values({ key: 'later', value: '1' }).execute()
    }
    expect(await seed(db, defaultSettings, START, [['site', async () => {}]])).toEqual(['site'])
    const both = await Promise.all([
      seed(db, defaultSettings, START, [['site', later], ['later', later]]),
      seed(db, defaultSettings, START, [['site', later], ['later', later]]),
    ])
    expect(both.flat()).toEqual(['later'])
    expect(runs).toBe(1)
  })
})

describe('the migration registry', () => {
  const none = { up: async () => {} }
  it.each<[string, MigrationRegistry[], RegExp]>([
    ['a doubled number', [{ '0001_a': none }, { '0001_b': none }], /share the number 0001/],
    ['a name without its number', [{ accounts: none }], /not NNNN_what/],
  ])('refuses %s', (_case, domains, message) => {
    expect(() => collectMigrations(...domains)).toThrow(message)
  })

  it('names every migration NNNN_what', () => {
    expect(Object.keys(migrations).every((name) => /^\d{4}_[a-z0-9_]+$/.test(name))).toBe(true)
  })
})

describe('opening the database from the settings', () => {
  it.each([
    ['not an address', 'not a url', /DATABASE_URL is not a valid address/],
    ['another kind of database', 'mysql://app@127.0.0.1/app', /must start with postgres:\/\//],
    ['a server that is not there', 'postgres://app:s3cret@127.0.0.1:1/app', /cannot reach the database at 127\.0\.0\.1:1\/app/],
  ])('stops with one clear line for %s, naming no password', async (_case, databaseUrl, message) => {
    const error = await openDatabase({ dataDir: '/nonexistent', databaseUrl, databasePoolSize: 1 }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(DatabaseStartError)
    expect((error as Error).message).toMatch(message)
    expect((error as Error).message).not.toContain('\n')
    expect((error as Error).message).not.toContain('s3cret')
  })
})

describe('the SQLite file', () => {
  let dataDir: string
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'quillary-db-'))
  })
  afterEach(() => rm(dataDir, { recursive: true, force: true }))

  it('is seeded on the first start only and keeps what changed since', async () => {
    const first = await buildApp({ dataDir })
    const firstDb = openSqlite(join(dataDir, SQLITE_FILE))
    await firstDb.updateTable('website_config').set({ value: '改过的标题' }).where('key', '=', 'websiteTitle').execute()
    const users = await countRows(firstDb, 'users')
    expect((await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(firstDb)).rows[0].journal_mode).toBe('wal')
    await firstDb.destroy()
    await first.close()

    const second = await buildApp({ dataDir })
    const db = openSqlite(join(dataDir, SQLITE_FILE))
    try {
      const title = await db.selectFrom('website_config').select('value').where('key', '=', 'websiteTitle').executeTakeFirst()
      expect(title).toEqual({ value: '改过的标题' })
      expect(await countRows(db, 'users')).toBe(users)
      expect(await countRows(db, 'grades')).toBe(12)
    } finally {
      await db.destroy()
      await second.close()
    }
  })

  it('takes over a database made before this migration history, keeping its accounts', async () => {
    const file = join(dataDir, SQLITE_FILE)
    const old = openSqlite(file)
    await sql`CREATE TABLE app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`.execute(old)
    await sql`INSERT INTO app_meta VALUES ('seeded_at', '1')`.execute(old)
    await sql`CREATE TABLE users (id INTEGER PRIMARY KEY, user_name TEXT NOT NULL, nick_name TEXT NOT NULL, phone TEXT NOT NULL,
      avatar TEXT NOT NULL DEFAULT '', password_hash TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
      deleted_at INTEGER)`.execute(old)
    await sql`INSERT INTO users (user_name, nick_name, phone, password_hash, created_at, updated_at)
      VALUES ('13900000001', '老用户', '13900000001', 'x', 1, 1)`.execute(old)
    await old.destroy()

    const app = await buildApp({ dataDir })
    const db = openSqlite(file)
    try {
      // The catalogue arrived later, so it is seeded now, with its classmates and agent, but no second demo student.
      const names = (await db.selectFrom('users').select('user_name').execute()).map((u) => u.user_name)
      expect(names).toContain('13900000001')
      expect(names).not.toContain(defaultSettings.demoUsername)
      const marks = await db.selectFrom('app_meta').select('key').orderBy('key').execute()
      // Every domain's own mark, whatever domains there are, and the old single mark gone.
      expect(marks.map((m) => m.key)).toEqual(SEEDS.map(([domain]) => `seed:${domain}`).sort())
    } finally {
      await db.destroy()
      await app.close()
    }
  })

  it('keeps the data folder, the database and the SMS outbox from the other users of the machine', async () => {
    const folder = join(dataDir, 'data')
    await mkdir(folder, { mode: 0o755 })
    await writeFile(join(folder, 'sms-outbox.log'), '', { mode: 0o644 })
    await chmod(folder, 0o755)
    const app = await buildApp({ dataDir: folder })
    try {
      expect((await call(app, 'POST', '/app-api/smsCode', { body: { phone: DEMO.username, type: 'login' } })).body.code).toBe(200)
      const mode = async (path: string) => (await stat(join(folder, path))).mode & 0o777
      expect([await mode('.'), await mode(SQLITE_FILE), await mode('sms-outbox.log'), await mode('files')]).toEqual([0o700, 0o600, 0o600, 0o700])
    } finally {
      await app.close()
    }
  })
})
