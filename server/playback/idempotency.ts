// A phone that lost an answer sends the same item again with the same key. The key is looked up
// with the student's clock locked (parallel repeats wait for each other) and the primary key is
// the backstop, so an item is credited once and every repeat is answered as the first was.
import type { FastifyRequest } from 'fastify'
import { refuse } from '../envelope.ts'
import type { Db } from '../db/index.ts'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
const KEY = /^[A-Za-z0-9_-]{16,64}$/

/** The request's key; absent is fine, malformed is refused rather than silently ignored. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers[IDEMPOTENCY_HEADER]
  if (raw === undefined) return null
  if (typeof raw !== 'string' || !KEY.test(raw)) throw refuse(400, '请求标识格式不正确')
  return raw
}

/** The first answer given for the key, inside the caller's transaction (after the clock lock). */
export async function answeredBefore(trx: Db, studentId: number, key: string | null): Promise<unknown> {
  if (key === null) return undefined
  const row = await trx.selectFrom('idempotency_keys').select('answer').where('student_id', '=', studentId).where('key', '=', key).executeTakeFirst()
  return row ? JSON.parse(row.answer) : undefined
}

export async function rememberAnswer(trx: Db, studentId: number, key: string | null, answer: unknown, now: number): Promise<void> {
  if (key === null) return
  await trx.insertInto('idempotency_keys').values({ student_id: studentId, key, answer: JSON.stringify(answer ?? null), created_at: now }).execute()
}

/** A key is kept past the longest a hand-out stays open, so that no repeat can find it gone. */
export const KEY_LIFETIME_MS = 60 * 24 * 60 * 60 * 1000

export async function sweepIdempotencyKeys(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', now - KEY_LIFETIME_MS).executeTakeFirst()
  return Number(result.numDeletedRows)
}
