// Shared by the service tests. Every service test runs once per back-end: SQLite in memory, PostgreSQL
// in-process on PGlite, and a real PostgreSQL server when TEST_DATABASE_URL is set. Each test gets a
// fresh database, migrated and (unless `seed: false`) seeded, a service on it with a movable clock,
// and the SMS codes it "sent":
//
//   describeService('password sign-in', { settings: { captchaEnabled: false } }, (service) => {
//     it('answers a token', async () => {
//       const answer = await call(service.app, 'POST', '/app-api/login', { body: DEMO })
//       expect(await service.db.selectFrom('auth_tokens').selectAll().execute()).toHaveLength(1)
//       service.advance(60_000)
//     })
//   })
//
// `service` is valid inside tests and hooks; `service.backend` tells which database runs. A test that
// needs an app of its own (a data folder on disk, a log stream) calls `startService` and closes it.
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import type { FastifyInstance } from 'fastify'
import { Kysely, sql } from 'kysely'
import { PGliteDialect } from 'kysely-pglite-dialect'
import { afterAll, afterEach, beforeEach, describe } from 'vitest'
import { buildApp, type BuildOptions } from './app.ts'
import { closeDatabase, openSqlite, postgresDialect, type Db } from './db/index.ts'
import type { Database } from './db/schema.ts'
import { localFileStore, type FileStore } from './files/fileStore.ts'
import { testBucketStore } from './files/testBucket.ts'
import type { Envelope } from './envelope.ts'
import { createMemoryGateway, type MemorySmsGateway } from './sms/gateway.ts'
import { sweepExpired } from './sweeper.ts'

export const DEMO = { username: '13800000000', password: 'Demo@2026' }
export const START = Date.UTC(2026, 2, 2, 8, 0, 0)

export type Backend = 'sqlite' | 'pglite' | 'postgres'

const TEST_DATABASE_URL = (process.env.TEST_DATABASE_URL ?? '').trim()
export const HAS_TEST_SERVER = TEST_DATABASE_URL !== ''
export const BACKENDS: readonly Backend[] = TEST_DATABASE_URL ? ['sqlite', 'pglite', 'postgres'] : ['sqlite', 'pglite']

interface TestDatabase {
  db: Db
  /** Where other processes find it: set for the PostgreSQL server only. */
  url?: string
  drop(): Promise<void>
}

// PGlite takes about a second to start, so one instance serves a test file; each test empties it.
let pglite: Promise<PGlite> | undefined

async function freshPglite(): Promise<TestDatabase> {
  pglite ??= PGlite.create()
  const instance = await pglite
  await instance.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public;')
  // Not destroyed at the end: that would close the shared instance.
  return { db: new Kysely<Database>({ dialect: new PGliteDialect(instance) }), drop: async () => {} }
}

let serverAdmin: Kysely<unknown> | undefined

// A database of its own per test (a few milliseconds on the server), so that parallel test files
// share one server without meeting, not even in the catalogue that Kysely's migrator reads.
async function freshServerDatabase(): Promise<TestDatabase> {
  serverAdmin ??= new Kysely<unknown>({ dialect: postgresDialect(TEST_DATABASE_URL, 2) })
  const admin = serverAdmin
  const name = `test_${randomBytes(6).toString('hex')}`
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin)
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  const db = new Kysely<Database>({ dialect: postgresDialect(url.href, 10) })
  return {
    db,
    url: url.href,
    drop: async () => {
      await closeDatabase(db)
      await sql`DROP DATABASE ${sql.id(name)} WITH (FORCE)`.execute(admin)
    },
  }
}

/** An empty database on the back-end; `drop` closes and removes it. */
export async function openTestDatabase(backend: Backend): Promise<TestDatabase> {
  if (backend === 'pglite') return freshPglite()
  if (backend === 'postgres') {
    if (!TEST_DATABASE_URL) throw new Error('the postgres back-end needs TEST_DATABASE_URL')
    return freshServerDatabase()
  }
  const db = openSqlite(':memory:')
  return { db, drop: () => closeDatabase(db) }
}

export interface TestService {
  readonly backend: Backend
  readonly app: FastifyInstance
  readonly db: Db
  readonly sms: MemorySmsGateway
  readonly dataDir: string
  /** Where the service keeps its uploads: DATA_DIR/files, or a bucket on the test S3 server. */
  readonly files: FileStore
  now(): number
  advance(ms: number): void
  /** Runs the sweep of expired rows and unkept uploads now, at the service clock. */
  sweep(): Promise<number>
  close(): Promise<void>
}

export type ServiceOptions = Partial<Omit<BuildOptions, 'now' | 'smsGateway' | 'database' | 'fileStore'>> & {
  backend?: Backend
  /** 's3' keeps the uploads in a bucket of a real S3-protocol server on loopback. */
  store?: 'local' | 's3'
}

/** A service on a fresh database of the back-end (SQLite by default); close it at the end. */
export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const { backend = 'sqlite', store = 'local', ...buildOptions } = options
  const dataDir = buildOptions.dataDir ?? (await mkdtemp(join(tmpdir(), 'quillary-test-')))
  const bucket = store === 's3' ? await testBucketStore() : undefined
  const files: FileStore = bucket ?? localFileStore(join(dataDir, 'files'))
  const database = await openTestDatabase(backend)
  let now = START
  const sms = createMemoryGateway()
  let app: FastifyInstance
  try {
    app = await buildApp({ ...buildOptions, dataDir, database: database.db, now: () => now, smsGateway: sms, fileStore: files })
  } catch (error) {
    bucket?.close()
    await database.drop()
    throw error
  }
  return {
    backend,
    app,
    db: database.db,
    sms,
    dataDir,
    files,
    now: () => now,
    advance: (ms) => {
      now += ms
    },
    sweep: () => sweepExpired({ db: database.db, clock: () => now, files }),
    close: async () => {
      await app.close()
      bucket?.close()
      await database.drop()
      if (!buildOptions.dataDir) await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A describe block per back-end, named "<name> [<backend>]", with a fresh service for each test.
 * `body` registers the tests; the service it gets stands for the current test's.
 */
export function describeService(name: string, options: Omit<ServiceOptions, 'backend'>, body: (service: TestService) => void): void {
  for (const backend of BACKENDS) {
    describe(`${name} [${backend}]`, () => {
      let current: TestService | undefined
      const live = (): TestService => {
        if (!current) throw new Error('the test service exists only inside a test')
        return current
      }
      beforeEach(async () => {
        current = await startService({ ...options, backend })
      })
      afterEach(async () => {
        await current?.close()
        current = undefined
      })
      body({
        backend,
        get app() {
          return live().app
        },
        get db() {
          return live().db
        },
        get sms() {
          return live().sms
        },
        get dataDir() {
          return live().dataDir
        },
        get files() {
          return live().files
        },
        now: () => live().now(),
        advance: (ms) => live().advance(ms),
        sweep: () => live().sweep(),
        close: () => live().close(),
      })
    })
  }
}

afterAll(async () => {
  await serverAdmin?.destroy()
  serverAdmin = undefined
})

export interface CallOptions {
  body?: unknown
  token?: string
  headers?: Record<string, string>
  /** The client address the request comes from. */
  remoteAddress?: string
}

export interface Answer {
  status: number
  body: Envelope
  headers: Record<string, unknown>
  raw: string
}

export async function call(app: FastifyInstance, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  const response = await app.inject({
    method,
    url,
    headers,
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
    ...(options.body === undefined ? {} : { payload: options.body as Record<string, unknown> }),
  })
  let body: Envelope
  try {
    body = JSON.parse(response.body) as Envelope
  } catch {
    body = { code: -1, msg: 'not JSON' }
  }
  return { status: response.statusCode, body, headers: response.headers, raw: response.body }
}

export async function signIn(app: FastifyInstance, username = DEMO.username, password = DEMO.password): Promise<string> {
  const answer = await call(app, 'POST', '/app-api/login', { body: { username, password, code: '', uuid: '' } })
  if (answer.body.code !== 200 || typeof answer.body.token !== 'string') {
    throw new Error(`sign-in failed: ${answer.body.msg}`)
  }
  return answer.body.token
}

/** Registers an account with the captcha off (the default for account fixtures). */
export async function register(app: FastifyInstance, username: string, password = 'Pass1234', extra: Record<string, string> = {}): Promise<Answer> {
  return call(app, 'POST', '/app-api/register', {
    body: { username, password, confirmPassword: password, inviteCode: '', code: '', uuid: '', ...extra },
  })
}

export async function countRows(db: Db, table: keyof Database): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The stored path of an upload address the service answered (signed for the screens). */
export function storedPath(address: string): string {
  return address.split('?')[0]
}

/** Tiny pictures that decode as what they are, for uploads. */
export const SAMPLE_IMAGES = {
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAABAAAAAQBPJcTWAAAAEUlEQVR4nGOwbvyKFTEMLQkAHb5sQTb1SCMAAAAASUVORK5CYII=', 'base64'),
  jpg: Buffer.from(
    '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgEBAQEBAUFBQUFBQYGBgYGBgYGBgYGBgYHBwcICAgHBwcGBgcHCAgICAkJCQgICAgJCQoKCgwMCwsODg4RERT/xABMAAEBAAAAAAAAAAAAAAAAAAAAAwEBAQAAAAAAAAAAAAAAAAAABgcQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAAIAAgDASIAAhEAAxEA/9oADAMBAAIRAxEAPwCICiib/9k=',
    'base64',
  ),
  gif: Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'),
  webp: Buffer.from('UklGRjoAAABXRUJQVlA4IC4AAADQAQCdASoIAAgAAgA0JaACdLoB+AADsAD+y7f/1BnyDPkGfqpf/IL1b5tjQAAA', 'base64'),
} as const

/** A multipart body with one file part, as a browser would send it. */
export function multipartBody(field: string, fileName: string, contentType: string, content: Buffer) {
  const boundary = '----quillary-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
