import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, SqliteAdapter, SqliteDialect, sql } from 'kysely'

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

export class SqliteDialectWithDdlTransactions extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter()
  }
}

/** After rows were put in with their ids given, lets PostgreSQL's next generated id follow them. */
export async function followGivenIds<DB>(db: Kysely<DB>, table: string): Promise<void> {
  if (!isPostgres(db)) return
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(db)
}
