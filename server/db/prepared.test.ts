import { sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import type pg from 'pg'
import { HAS_TEST_SERVER, openTestDatabase } from '../testSupport.ts'
import { compiledOnce } from './compiledOnce.ts'
import type { Db } from './index.ts'
import { StatementNames, usePreparedStatements } from './prepared.ts'

function recordingClient(names: StatementNames) {
  const calls: unknown[][] = []
  const client = { query: (...args: unknown[]) => calls.push(args) } as unknown as pg.PoolClient
  usePreparedStatements(client, names)
  return { calls, query: client.query as unknown as (...args: unknown[]) => unknown }
}

describe('named statements on a PostgreSQL server', () => {
  it('names the texts compiled once, up to the cap, and sends everything else as it came', () => {
    const names = new StatementNames(3)
    const { calls, query } = recordingClient(names)
    names.add('select $1 as a')
    query('select $1 as a', [1])
    query('select $1 as b', [2])
    query('select 1')
    const cursor = { submit: () => {} }
    query(cursor)
    expect(calls[0]).toEqual([{ name: expect.stringMatching(/^quillary_\d+$/), text: 'select $1 as a', values: [1] }])
    expect(calls.slice(1)).toEqual([['select $1 as b', [2]], ['select 1'], [cursor]])

    for (const n of [1, 2, 3]) names.add(`select ${n} as filler`)
    query('select 2 as filler', [])
    expect(calls.at(-1)).toEqual([{ name: expect.stringMatching(/^quillary_\d+$/), text: 'select 2 as filler', values: [] }])
    query('select 3 as filler', [])
    expect(calls.at(-1)).toEqual(['select 3 as filler', []])
    query('select $1 as a', [3])
    expect(calls.at(-1)).toEqual([{ name: (calls[0][0] as { name: string }).name, text: 'select $1 as a', values: [3] }])
  })

  it.runIf(HAS_TEST_SERVER)('runs a query compiled once as a statement the connection keeps', async () => {
    const { db, drop } = await openTestDatabase('postgres')
    try {
      await sql`create table probe (k text not null, n integer not null)`.execute(db)
      await sql`insert into probe (k, n) values ('a', 1), ('a', 5), ('b', 7)`.execute(db)
      const untyped = (on: Db) => on as unknown as Kysely<{ probe: { k: string; n: number } }>
      const above = compiledOnce((on: Db, n: number) => untyped(on).selectFrom('probe').select('k').where('n', '>', n).orderBy('n'))
      await db.connection().execute(async (one) => {
        expect(await above(one, 0)).toEqual([{ k: 'a' }, { k: 'a' }, { k: 'b' }])
        expect(await above(one, 4)).toEqual([{ k: 'a' }, { k: 'b' }])
        const kept = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(one)
        expect(kept.rows.map((row) => row.statement)).toEqual([expect.stringContaining('from "probe"')])
      })
    } finally {
      await drop()
    }
  })
})
