// The one way to the database. Every route module gets the Kysely instance as `ctx.db`: there is no
// Fastify decorator and no second connection.
//
// Layout, one folder per domain (accounts, sms, captcha, files, site, reference, and the ones to come):
// - `server/<domain>/tables.ts` declares the domain's tables as `<Domain>Tables`; `schema.ts` here
//   lists them all: `interface Database extends AccountTables, …`, one entry per domain.
// - `server/<domain>/migrations.ts` exports a record of migration name → `{ up, down? }`, written
//   with Kysely's schema builder so that it runs on SQLite and PostgreSQL alike (`idColumn`,
//   `isPostgres` in `dialect.ts` cover the differences); `migrations.ts` here collects them.
//   Names are `NNNN_what`, the number from the domain's block, so that parallel work never collides:
//   accounts, site, files (and sms, captcha, reference, limits) 0001–0099; catalogue 0100–0199;
//   practice 0200–0299; playback and course state 0300–0399; activation 0400–0499; profile and
//   share 0500–0599. A migration once merged is never edited: a change is a new migration.
// - `server/<domain>/store.ts` holds the queries, each taking the Kysely instance or a transaction
//   (`Db` fits both); routes never build SQL from client text, raw SQL is the `sql` tag with bound values.
// - `server/<domain>/seed.ts` exports `seed<Domain>(db, settings, now)`; `server/seed.ts` runs each once.
// Times are milliseconds since the Unix epoch in `bigint` columns; both drivers hand them back as numbers.
import { mkdirSync, chmodSync, closeSync, openSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, type Dialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { Migrator } from 'kysely/migration'
import pg from 'pg'
import { SqliteDialectWithDdlTransactions, isPostgres } from './dialect.ts'
import { migrations as allMigrations, type MigrationRegistry } from './migrations.ts'
import type { Database } from './schema.ts'
import { usePreparedStatements } from './prepared.ts'
import { loadPlanStability } from './planStability.ts'
import { groupCommit, type Flush, type GroupCommit } from './groupCommit.ts'
import { combinedCommits } from './combinedCommits.ts'

export type Db = Kysely<Database>
export { isPostgres, isUniqueViolation } from './dialect.ts'

export const DEFAULT_POOL_SIZE = 10
export const SQLITE_FILE = 'quillary.db'
/** Pages the write-ahead log of a service grows to before a checkpoint (about 40 MB). */
export const WAL_CHECKPOINT_PAGES = 10_000

export interface DatabaseSettings {
  dataDir: string
  /** postgres://…; empty for the embedded SQLite file in `dataDir`. */
  databaseUrl: string
  databasePoolSize: number
}

/** The database cannot be used; its message is one line meant for the operator. */
export class DatabaseStartError extends Error {
  override name = 'DatabaseStartError'
}

// Prepared once per text: Kysely asks for a statement on every query.
function cachedStatements(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(text) {
      let statement = cache.get(text)
      if (!statement) {
        if (cache.size >= 1000) cache.clear()
        statement = raw.prepare(text) as unknown as SqliteStatement
        cache.set(text, statement)
      }
      return statement
    },
  }
}

const groupCommits = new WeakMap<Db, GroupCommit>()

/** The group commit of a service's SQLite file: its answers wait for it (see groupCommit.ts). */
export function groupCommitOf(db: Db): GroupCommit | undefined {
  return groupCommits.get(db)
}

/**
 * Opens an SQLite file (or ':memory:'); the file is readable by the service's user alone. With
 * `groupCommit`, commits do not wait for the disk: whoever answers must wait for `groupCommitOf`.
 */
export function openSqlite(file: string, opts: { groupCommit?: boolean | { flush: Flush } } = {}): Db {
  if (file !== ':memory:') {
    closeSync(openSync(file, 'a', 0o600))
    chmodSync(file, 0o600)
  }
  const raw = new BetterSqlite3(file)
  // WAL lets a test harness read the file while the service writes; SQLite gives the WAL and
  // shared-memory files the main file's permissions.
  if (file !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  loadPlanStability(raw)
  const db = new Kysely<Database>({ dialect: new SqliteDialectWithDdlTransactions({ database: cachedStatements(raw) }) })
  if (opts.groupCommit && file !== ':memory:') {
    raw.pragma('synchronous = NORMAL')
    // A checkpoint copies each page once however often the log holds it: a longer log between
    // checkpoints copies far less per write (about half the cost of a small write at 1,000 pages).
    raw.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`)
    groupCommits.set(db, groupCommit(raw, file, typeof opts.groupCommit === 'object' ? opts.groupCommit.flush : undefined))
  }
  return db
}

const INT8_OID = 20

/** Where a postgres:// address points, without its password: safe for a log line. */
export function describeUrl(url: URL): string {
  return `${url.hostname || 'localhost'}:${url.port || '5432'}${url.pathname === '/' ? '' : url.pathname}`
}

export function parseDatabaseUrl(text: string): URL {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new DatabaseStartError('DATABASE_URL is not a valid address; expected postgres://user:password@host:port/database')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new DatabaseStartError(`DATABASE_URL must start with postgres://, got ${url.protocol}//`)
  }
  return url
}

export function postgresDialect(connectionString: string, poolSize: number, extra: pg.PoolConfig = {}): Dialect {
  const pool = new pg.Pool({
    ...extra,
    connectionString,
    max: poolSize,
    connectionTimeoutMillis: 10_000,
    // Counts and millisecond times are int8: hand them back as numbers, as SQLite does.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  pool.on('connect', (client) => usePreparedStatements(client))
  // An idle connection that the server drops must not end the process; the next query reconnects.
  pool.on('error', (error) => console.error(`database: idle connection lost (${error.message})`))
  return new PostgresDialect({ pool })
}

async function openPostgres(settings: DatabaseSettings): Promise<Db> {
  const url = parseDatabaseUrl(settings.databaseUrl)
  const db = new Kysely<Database>({ dialect: postgresDialect(settings.databaseUrl, settings.databasePoolSize) })
  try {
    await sql`select 1`.execute(db)
  } catch (error) {
    await db.destroy().catch(() => {})
    const reason = error instanceof Error && error.message ? error.message.split('\n')[0] : String(error)
    throw new DatabaseStartError(`cannot reach the database at ${describeUrl(url)}: ${reason}`)
  }
  return db
}

/**
 * The database the settings name: PostgreSQL for DATABASE_URL, else SQLite in DATA_DIR (with a
 * group commit for a service, whose answers wait for it).
 */
export async function openDatabase(settings: DatabaseSettings, opts: { groupCommit?: boolean } = {}): Promise<Db> {
  if (settings.databaseUrl !== '') return openPostgres(settings)
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  return openSqlite(join(settings.dataDir, SQLITE_FILE), opts)
}

export async function closeDatabase(db: Db): Promise<void> {
  await groupCommitOf(db)?.close()
  await db.destroy()
}

/**
 * Applies the migrations not yet recorded, all pending ones in one transaction (under a lock on
 * PostgreSQL, so that two processes starting together apply them once). Returns the names applied.
 */
export async function migrateToLatest<DB>(db: Kysely<DB>, registry: MigrationRegistry = allMigrations): Promise<string[]> {
  // Kysely looks for its own tables in every schema unless told which: name the one in use.
  const schema = isPostgres(db) ? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0]?.name : undefined
  const migrator = new Migrator({
    db,
    ...(schema ? { migrationTableSchema: schema } : {}),
    provider: { getMigrations: async () => registry },
    // Domains number their migrations in their own blocks and land in any order.
    allowUnorderedMigrations: true,
  })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName
    const reason = error instanceof Error ? error.message : String(error)
    throw new DatabaseStartError(`migration ${failed ?? ''} failed: ${reason}`.replace('  ', ' '), { cause: error })
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

const combiners = new WeakMap<Db, <T>(work: (trx: Db) => Promise<T>) => Promise<T>>()

/**
 * Runs `work` in a transaction, or in the one `db` already is, so that stores compose. On SQLite
 * the transactions that queue meanwhile share one commit (see combinedCommits.ts).
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  if (isPostgres(db)) return db.transaction().execute(work)
  let combined = combiners.get(db)
  if (!combined) combiners.set(db, (combined = combinedCommits(db, undefined, groupCommitOf(db))))
  return combined(work)
}
