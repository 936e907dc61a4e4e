import {
  CompiledQuery,
  type ColumnDefinitionBuilder,
  type DatabaseConnection,
  type Driver,
  type Kysely,
  PostgresAdapter,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from 'kysely'

/** True on PostgreSQL (a server or PGlite), false on SQLite. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** A whole-number primary key the database fills in: an identity on PostgreSQL, the row id on SQLite. */
export function idColumn<DB>(db: Kysely<DB>) {
  return (column: ColumnDefinitionBuilder) =>
    isPostgres(db) ? column.generatedByDefaultAsIdentity().primaryKey() : column.primaryKey()
}

/** A unique key or primary key refused the row: the same on both databases. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

// SQLite runs schema changes inside a transaction as well as PostgreSQL does; saying so lets the
// migrator apply a batch of migrations all or nothing there too.
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

// A transaction takes the write lock as it begins: one that read first and wrote after another
// connection's commit (the service's store thread, the operator command) would fail as busy at
// its first write instead of waiting its turn.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class SqliteDialectWithDdlTransactions extends SqliteDialect {
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter()
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

/** After rows were put in with their ids given, lets PostgreSQL's next generated id follow them. */
export async function followGivenIds<DB>(db: Kysely<DB>, table: string): Promise<void> {
  if (!isPostgres(db)) return
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(db)
}
