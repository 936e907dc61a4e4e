import type { ServiceContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { refuse } from '../envelope.ts'

export const CAPTCHA_LIFETIME_MS = 2 * 60 * 1000

export async function insertCaptcha(db: Db, uuid: string, answer: string, now: number): Promise<void> {
  await db.insertInto('captchas').values({ uuid, answer, created_at: now, expires_at: now + CAPTCHA_LIFETIME_MS }).execute()
}

/** Drops captchas once expired; spent ones go with them. */
export async function sweepCaptchas(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('captchas').where('expires_at', '<=', now).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/**
 * Spends the captcha named by `uuid`, whatever the answer, then checks the answer.
 * Throws the refusal to show; returns when the answer was right.
 */
export async function consumeCaptcha(ctx: ServiceContext, uuid: string, answer: string): Promise<void> {
  const now = ctx.clock()
  // One statement claims it, so two requests naming the same captcha cannot both get its answer.
  const row = await ctx.db
    .updateTable('captchas')
    .set({ used_at: now })
    .where('uuid', '=', uuid)
    .where('used_at', 'is', null)
    .returning(['answer', 'expires_at'])
    .executeTakeFirst()
  if (!row || now >= row.expires_at) throw refuse(400, '验证码已失效')
  if (answer.trim() !== row.answer) throw refuse(400, '验证码错误')
}
