import { CompiledQuery, type Compilable } from 'kysely'
import { isPostgres } from './dialect.ts'
import type { Db } from './index.ts'
import { preparedTexts } from './prepared.ts'

type Param = string | number | readonly string[] | readonly number[]
/** A built query or `sql` fragment: either compiles against the database. */
type Buildable<R> = { compile(db: Db): CompiledQuery<R> }

// Texts are kept per database: by its adapter, which its transactions share (each transaction is
// a Kysely instance of its own).
const keyOf = (db: Db): object => db.getExecutor().adapter

/** Compiles `build` on a miss and checks that the text binds exactly `params`, in their order. */
function compileChecked(db: Db, build: () => Buildable<unknown>, params: readonly Param[], caller: string): string {
  const compiled = build().compile(db)
  const same = compiled.parameters.length === params.length && compiled.parameters.every((value, i) => value === params[i])
  if (!same) throw new Error(`${caller}: the query must bind each parameter once, in the order given`)
  if (isPostgres(db)) preparedTexts.add(compiled.sql)
  return compiled.sql
}

/**
 * A query that runs on nearly every request, built and compiled once per database instead of on
 * every call: for a one-row lookup, building and compiling cost more than running it. `build`
 * must use each parameter exactly once, in the order given, and nothing else that varies.
 */
export function compiledOnce<P extends readonly Param[], R>(build: (db: Db, ...params: P) => Compilable<R>) {
  const texts = new WeakMap<object, string>()
  return async function run(db: Db, ...params: P): Promise<R[]> {
    let text = texts.get(keyOf(db))
    if (text === undefined) {
      text = compileChecked(db, () => build(db, ...params), params, 'compiledOnce')
      texts.set(keyOf(db), text)
    }
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(text, [...params]))
    return rows
  }
}

/**
 * The same for a query whose text depends on a few choices (which filters are set, the order, the
 * page): one compiled text per `shape`, a string that names those choices. `params` are the values
 * the text binds, in its order; `build` is only called for a shape not seen yet.
 */
export function compiledPerShape<R>(maxShapes = 500) {
  const texts = new WeakMap<object, Map<string, string>>()
  return async function run(db: Db, shape: string, params: readonly Param[], build: () => Buildable<R>): Promise<R[]> {
    let shapes = texts.get(keyOf(db))
    if (!shapes) texts.set(keyOf(db), (shapes = new Map()))
    let text = shapes.get(shape)
    if (text === undefined) {
      text = compileChecked(db, build, params, 'compiledPerShape')
      // Shapes include the page, which the client picks: keep the map bounded.
      if (shapes.size >= maxShapes) shapes.clear()
      shapes.set(shape, text)
    }
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(text, [...params]))
    return rows
  }
}

/**
 * The same for a statement that binds values by name, some of them more than once (a write of
 * several tables in one statement): `build` is called once per database with a placeholder for
 * each value, and must only bind them, never branch on them. Each call then binds `values` in the
 * order the text reads them.
 */
export function compiledNamed<V extends Record<string, string | number | null>, R = unknown>(build: (db: Db, values: V) => Buildable<R>) {
  const texts = new WeakMap<object, { text: string; order: (keyof V)[] }>()
  return async function run(db: Db, values: V): Promise<R[]> {
    let compiled = texts.get(keyOf(db))
    if (compiled === undefined) {
      const marks = Object.fromEntries(Object.keys(values).map((key) => [key, `\u0000${key}`])) as unknown as V
      const query = build(db, marks).compile(db)
      const order = query.parameters.map((mark) => {
        const key = typeof mark === 'string' && mark.startsWith('\u0000') ? mark.slice(1) : undefined
        if (key === undefined || !(key in values)) throw new Error('compiledNamed: the statement may bind only the named values')
        return key as keyof V
      })
      if (isPostgres(db)) preparedTexts.add(query.sql)
      texts.set(keyOf(db), (compiled = { text: query.sql, order }))
    }
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(compiled.text, compiled.order.map((key) => values[key])))
    return rows
  }
}
