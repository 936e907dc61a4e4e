import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BACKENDS, openTestDatabase } from '../testSupport.ts'
import { compiledNamed, compiledOnce, compiledPerShape } from './compiledOnce.ts'
import type { Db } from './index.ts'

describe.each(BACKENDS)('a query compiled once [%s]', (backend) => {
  let db: Db
  let drop: () => Promise<void>
  beforeEach(async () => {
    ;({ db, drop } = await openTestDatabase(backend))
    await sql`create table probe (k text not null, n integer not null)`.execute(db)
    await sql`insert into probe (k, n) values ('a', 1), ('a', 5), ('b', 7)`.execute(db)
  })
  afterEach(() => drop())

  // The table is not in the typed schema; the builder is reached through an untyped view of it.
  const untyped = (db: Db) => db as unknown as Kysely<{ probe: { k: string; n: number } }>

  it('answers each call with its own parameters, building the query once', async () => {
    let builds = 0
    const above = compiledOnce((db: Db, k: string, n: number) => {
      builds++
      return untyped(db).selectFrom('probe').select(['k', 'n']).where('k', '=', k).where('n', '>', n).orderBy('n')
    })
    expect(await above(db, 'a', 0)).toEqual([{ k: 'a', n: 1 }, { k: 'a', n: 5 }])
    expect(await above(db, 'a', 2)).toEqual([{ k: 'a', n: 5 }])
    expect(await above(db, 'b', 0)).toEqual([{ k: 'b', n: 7 }])
    expect(await above(db, "' or 1=1 --", 0)).toEqual([])
    expect(builds).toBe(1)
  })

  it.each([
    ['binds a value of its own', (db: Db, k: string) => untyped(db).selectFrom('probe').select('k').where('k', '=', k).where('n', '>', 0)],
    ['binds its parameters out of order', (db: Db, k: string, n: number) => untyped(db).selectFrom('probe').select('k').where('n', '>', n).where('k', '=', k)],
  ])('refuses a query that %s', async (_case, build) => {
    const run = compiledOnce(build as (db: Db, k: string, n: number) => ReturnType<typeof build>)
    await expect(run(db, 'a', 1)).rejects.toThrow(/each parameter once, in the order given/)
  })

  it('keeps one text per shape, and still checks the parameters of each new one', async () => {
    let builds = 0
    const run = compiledPerShape<{ k: string; n: number }>(2)
    const list = (k: string | null, n: number) =>
      run(db, k === null ? 'all' : 'k', k === null ? [n] : [k, n], () => {
        builds++
        const all = untyped(db).selectFrom('probe').select(['k', 'n'])
        return (k === null ? all : all.where('k', '=', k)).where('n', '>', n).orderBy('n')
      })
    expect(await list(null, 1)).toEqual([{ k: 'a', n: 5 }, { k: 'b', n: 7 }])
    expect(await list('a', 0)).toEqual([{ k: 'a', n: 1 }, { k: 'a', n: 5 }])
    expect(await list('b', 0)).toEqual([{ k: 'b', n: 7 }])
    expect(await list(null, 6)).toEqual([{ k: 'b', n: 7 }])
    expect(builds).toBe(2)
    await expect(run(db, 'swapped', [1, 'a'], () => untyped(db).selectFrom('probe').select(['k', 'n']).where('k', '=', 'a').where('n', '>', 1))).rejects.toThrow(
      /each parameter once, in the order given/,
    )
  })

  it('binds named values where the text reads them, repeats included, inside transactions as well, building once', async () => {
    let builds = 0
    const between = compiledNamed((_db: Db, v: { k: string; low: number; high: number }) => {
      builds++
      return sql<{ n: number }>`select n from probe where k = ${v.k} and n > ${v.low} and n < ${v.high} and ${v.low} < ${v.high} order by n`
    })
    expect(await between(db, { k: 'a', low: 0, high: 9 })).toEqual([{ n: 1 }, { n: 5 }])
    expect(await db.transaction().execute((trx) => between(trx, { high: 6, k: 'a', low: 2 }))).toEqual([{ n: 5 }])
    expect(await between(db, { k: "' or 1=1 --", low: 0, high: 9 })).toEqual([])
    expect(builds).toBe(1)
    const stray = compiledNamed((_db: Db, v: { k: string }) => sql`select n from probe where k = ${v.k} and n > ${1}`)
    await expect(stray(db, { k: 'a' })).rejects.toThrow(/only the named values/)
  })
})
