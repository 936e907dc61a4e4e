import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from './index.ts'

/**
 * A query that runs on nearly every request, built and compiled once per database instead of on
 * every call: for a one-row lookup, building and compiling cost more than running it. `build`
 * must use each parameter exactly once, in the order given, and nothing else that varies.
 */
export function compiledOnce<P extends readonly (string | number)[], R>(build: (db: Db, ...params: P) => Compilable<R>) {
  const texts = new WeakMap<Db, string>()
  return async function run(db: Db, ...params: P): Promise<R[]> {
    let text = texts.get(db)
    if (text === undefined) {
      const compiled = build(db, ...params).compile()
      const same = compiled.parameters.length === params.length && compiled.parameters.every((value, i) => value === params[i])
      if (!same) throw new Error('compiledOnce: the query must bind each parameter once, in the order given')
      text = compiled.sql
      texts.set(db, text)
    }
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(text, [...params]))
    return rows
  }
}
