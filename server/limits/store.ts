import type { Db } from '../db/index.ts'

/** So many requests per window for each key of a bucket, e.g. ten codes a day per phone. */
export interface Allowance {
  bucket: string
  limit: number
  windowMs: number
}

const windowOf = (allowance: Allowance, now: number) => Math.floor(now / allowance.windowMs) * allowance.windowMs

/**
 * Counts one request of `key` against the allowance and says whether it was still within it.
 * One statement reads and counts, so parallel requests and several service processes share the
 * count exactly. A refused request is not counted.
 */
export async function takeAllowance(db: Db, allowance: Allowance, key: string, now: number): Promise<boolean> {
  const taken = await db
    .insertInto('rate_counters')
    .values({ bucket: allowance.bucket, key, window_start: windowOf(allowance, now), count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'key', 'window_start'])
        .doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', 1) }))
        .where('rate_counters.count', '<', allowance.limit),
    )
    .returning('count')
    .executeTakeFirst()
  return taken !== undefined
}

/** Gives back one request taken in this window, for a request that turned out not to count. */
export async function giveBackAllowance(db: Db, allowance: Allowance, key: string, now: number): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('bucket', '=', allowance.bucket)
    .where('key', '=', key)
    .where('window_start', '=', windowOf(allowance, now))
    .where('count', '>', 0)
    .execute()
}

/** Removes the counts of windows that started before `before`. */
export async function deleteCountersBefore(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('rate_counters').where('window_start', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}
