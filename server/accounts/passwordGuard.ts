import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { refuse } from '../envelope.ts'

export const MAX_WRONG_PASSWORDS = 5
export const LOCK_MS = 15 * 60 * 1000
// A check that never reported back (its process died) stops holding its place after this long. A
// check takes a fraction of a second, and the owner's right password, waiting behind places held
// by a dead process, gets in after this and well before it gives up waiting.
export const IN_FLIGHT_HOLD_MS = 3 * 1000
// How long a try waits for the checks ahead of it before it gives up, in real time.
const WAIT_LIMIT_MS = 10 * 1000
const WAIT_STEP_MS = 20

export type GuardScope = 'login' | 'passwordChange'

/** Whose guesses count together: a scope, its subject (the user name typed, the user id) and the client address. */
export interface GuardKey {
  scope: GuardScope
  subject: string
  client: string
}

const live = (now: number) => ({
  failures: sql<number>`(CASE WHEN last_failure_at <= ${now - LOCK_MS} THEN 0 ELSE failures END)`,
  inFlight: sql<number>`(CASE WHEN in_flight_until <= ${now} THEN 0 ELSE in_flight END)`,
})

const ofKey = (key: GuardKey) =>
  sql<boolean>`scope = ${key.scope} AND subject = ${key.subject} AND client = ${key.client}`

/**
 * Takes one of the five places for a slow password check. Wrong answers and checks still running
 * both hold a place, so guesses sent all at once get no more checks than guesses sent one by one;
 * a try that finds every place held by running checks waits for them rather than being refused,
 * so a right password is never turned away by guesses that may yet prove wrong. Returns 0 when
 * the check may run, else the milliseconds the key stays locked.
 */
async function takePlace(db: Db, key: GuardKey, clock: () => number): Promise<number> {
  await db
    .insertInto('password_guards')
    .values({ ...key, failures: 0, last_failure_at: 0, in_flight: 0, in_flight_until: 0 })
    .onConflict((oc) => oc.columns(['scope', 'subject', 'client']).doNothing())
    .execute()
  const deadline = Date.now() + WAIT_LIMIT_MS
  for (;;) {
    const now = clock()
    const { failures, inFlight } = live(now)
    // One statement decides and takes the place, so parallel tries cannot both take the last one.
    const taken = await db
      .updateTable('password_guards')
      .set({
        failures,
        in_flight: sql<number>`${inFlight} + 1`,
        in_flight_until: now + IN_FLIGHT_HOLD_MS,
      })
      .where(ofKey(key))
      .where(sql<boolean>`${failures} + ${inFlight} < ${MAX_WRONG_PASSWORDS}`)
      .returning('scope')
      .executeTakeFirst()
    if (taken) return 0
    const row = await db
      .selectFrom('password_guards')
      .select([failures.as('failures'), 'last_failure_at'])
      .where(ofKey(key))
      .executeTakeFirst()
    if (row && Number(row.failures) >= MAX_WRONG_PASSWORDS) return Math.max(1, Number(row.last_failure_at) + LOCK_MS - now)
    if (Date.now() > deadline) throw refuse(429, '请求过于频繁，请稍后再试')
    await sleep(WAIT_STEP_MS)
  }
}

async function givePlaceBack(db: Db, key: GuardKey, right: boolean, now: number): Promise<void> {
  const { failures } = live(now)
  await db
    .updateTable('password_guards')
    .set({
      failures: right ? 0 : sql<number>`${failures} + 1`,
      ...(right ? {} : { last_failure_at: now }),
      in_flight: sql<number>`CASE WHEN in_flight > 0 THEN in_flight - 1 ELSE 0 END`,
    })
    .where(ofKey(key))
    .execute()
}

/**
 * Runs the slow `check` under the guard of `key`. Returns what it found; throws the refusal made
 * by `lockedRefusal` when five wrong answers in a row, each within fifteen minutes of the one
 * before, locked the key. A right answer forgets the wrong ones.
 */
export async function guardedCheck(
  db: Db,
  key: GuardKey,
  clock: () => number,
  check: () => Promise<boolean>,
  lockedRefusal: (lockedMs: number) => Error,
): Promise<boolean> {
  const lockedMs = await takePlace(db, key, clock)
  if (lockedMs > 0) throw lockedRefusal(lockedMs)
  let right = false
  try {
    right = await check()
  } finally {
    await givePlaceBack(db, key, right, clock())
  }
  return right
}

/** Forgets the wrong answers of a subject from every address, once its owner proved who they are. */
export async function forgetWrongPasswords(db: Db, scope: GuardScope, subject: string): Promise<void> {
  await db.updateTable('password_guards').set({ failures: 0 }).where('scope', '=', scope).where('subject', '=', subject).execute()
}

export function lockedMessage(lockedMs: number): string {
  return `密码错误次数过多，请${Math.ceil(lockedMs / 60000)}分钟后再试`
}
