import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { ServiceContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { refuse } from '../envelope.ts'
import { giveBackAllowance, takeAllowance, type Allowance } from '../limits/store.ts'
import { hashSecret, verifySecret } from '../security.ts'
import type { SmsType } from './gateway.ts'

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
export const SMS_RESEND_INTERVAL_MS = 60 * 1000
export const SMS_MAX_FAILED_ATTEMPTS = 5
const DAY_MS = 24 * 60 * 60 * 1000
/** Codes one phone is sent in a day. */
export const SMS_SENDS_PER_PHONE_DAY = 10
/** Codes sent for requests from one client address in an hour (a school shares one address). */
export const SMS_SENDS_PER_ADDRESS: Allowance = { bucket: 'smsSend:address', limit: 30, windowMs: 60 * 60 * 1000 }
/**
 * Wrong codes one phone may take in a few hours, over all its codes: a reset cannot be guessed over
 * days. A stranger who spends them blocks the phone's codes for hours at most, never for the rest of
 * the day, and the password sign-in stays open to the owner meanwhile.
 */
export const SMS_WRONG_CODES_PER_PHONE: Allowance = { bucket: 'smsWrongCode:phone', limit: 10, windowMs: 4 * 60 * 60 * 1000 }

const TOO_OFTEN = '验证码发送过于频繁，请稍后再试'

/**
 * Claims the phone's next send in one statement: at most one a minute and so many a day, shared
 * by every service process. Returns true when this request may send.
 */
async function claimSend(db: Db, phone: string, now: number): Promise<boolean> {
  const day = Math.floor(now / DAY_MS) * DAY_MS
  const claimed = await db
    .insertInto('sms_senders')
    .values({ phone, last_sent_at: now, day, sent_that_day: 1 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({
          last_sent_at: now,
          sent_that_day: sql<number>`CASE WHEN sms_senders.day = ${day} THEN sms_senders.sent_that_day + 1 ELSE 1 END`,
          day,
        })
        .where('sms_senders.last_sent_at', '<=', now - SMS_RESEND_INTERVAL_MS)
        .where(sql<boolean>`(sms_senders.day <> ${day} OR sms_senders.sent_that_day < ${SMS_SENDS_PER_PHONE_DAY})`),
    )
    .returning('phone')
    .executeTakeFirst()
  return claimed !== undefined
}

async function refuseSend(db: Db, phone: string, now: number): Promise<never> {
  const row = await db.selectFrom('sms_senders').select('last_sent_at').where('phone', '=', phone).executeTakeFirst()
  const waitMs = row ? Number(row.last_sent_at) + SMS_RESEND_INTERVAL_MS - now : 0
  if (waitMs > 0) throw refuse(429, TOO_OFTEN, { data: { retryAfter: Math.ceil(waitMs / 1000) } })
  throw refuse(429, '今日验证码发送次数已达上限，请明天再试')
}

/**
 * Counts one code request of the client address, before anything is looked up: an answer that
 * a number is not registered costs as much as a send, so numbers cannot be tried in bulk.
 */
export async function takeSmsRequest(ctx: ServiceContext, client: string): Promise<void> {
  if (!(await takeAllowance(ctx.db, SMS_SENDS_PER_ADDRESS, client, ctx.clock()))) throw refuse(429, TOO_OFTEN)
}

/**
 * Issues a fresh code for the phone and purpose, replacing the previous one: at most one send
 * per phone a minute and ten a day. The caller has counted the request with `takeSmsRequest`.
 */
export async function issueSmsCode(ctx: ServiceContext, phone: string, type: SmsType): Promise<void> {
  const { db } = ctx
  const now = ctx.clock()
  if (!(await claimSend(db, phone, now))) await refuseSend(db, phone, now)

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const codeHash = await hashSecret(code)
  await db
    .insertInto('sms_codes')
    .values({ phone, type, code_hash: codeHash, created_at: now, expires_at: now + SMS_CODE_LIFETIME_MS, failed_attempts: 0, used_at: null })
    .onConflict((oc) =>
      oc.columns(['phone', 'type']).doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'),
        created_at: eb.ref('excluded.created_at'),
        expires_at: eb.ref('excluded.expires_at'),
        failed_attempts: 0,
        used_at: null,
      })),
    )
    .execute()

  try {
    await ctx.sms.send({ phone, type, code, sentAt: now })
  } catch {
    // Undelivered: drop it and give the send back, so the student may ask again at once.
    await db.deleteFrom('sms_codes').where('phone', '=', phone).where('type', '=', type).where('created_at', '=', now).execute()
    await db
      .updateTable('sms_senders')
      .set((eb) => ({ last_sent_at: 0, sent_that_day: eb('sent_that_day', '-', 1) }))
      .where('phone', '=', phone)
      .where('last_sent_at', '=', now)
      .execute()
    throw refuse(500, '验证码发送失败，请稍后再试')
  }
}

/** Spends the phone's code of that purpose, or refuses with the reason. */
export async function consumeSmsCode(ctx: ServiceContext, phone: string, type: SmsType, code: string): Promise<void> {
  const { db } = ctx
  const now = ctx.clock()
  const codeOf = db.updateTable('sms_codes').where('phone', '=', phone).where('type', '=', type).where('used_at', 'is', null)
  // The try is counted before the slow check, in the statement that also checks the code is
  // open, so guesses sent all at once get no more tries than guesses sent one by one.
  const open = await codeOf
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('failed_attempts', '<', SMS_MAX_FAILED_ATTEMPTS)
    .where('expires_at', '>', now)
    .returning(['code_hash', 'created_at'])
    .executeTakeFirst()
  if (!open) {
    const row = await db
      .selectFrom('sms_codes')
      .select(['expires_at', 'failed_attempts', 'used_at'])
      .where('phone', '=', phone)
      .where('type', '=', type)
      .executeTakeFirst()
    if (!row) throw refuse(400, '请先获取验证码')
    if (row.used_at !== null) throw refuse(400, '验证码已失效，请重新获取')
    if (row.failed_attempts >= SMS_MAX_FAILED_ATTEMPTS) throw refuse(400, '验证码错误次数过多，请重新获取')
    throw refuse(400, '验证码已过期，请重新获取')
  }
  // Counted as wrong until proved right, for the same reason as above.
  if (!(await takeAllowance(db, SMS_WRONG_CODES_PER_PHONE, phone, now))) throw refuse(429, '验证码错误次数过多，请稍后再试或使用密码登录')
  if (!(await verifySecret(code, open.code_hash))) throw refuse(400, '验证码错误')
  await giveBackAllowance(db, SMS_WRONG_CODES_PER_PHONE, phone, now)
  // Two requests with the right code: the first to get here spends it. A right code is no failure.
  const spent = await codeOf
    .set((eb) => ({ used_at: ctx.clock(), failed_attempts: eb('failed_attempts', '-', 1) }))
    .where('created_at', '=', open.created_at)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) === 0) throw refuse(400, '验证码已失效，请重新获取')
}

/** Voids the phone's open codes. */
export async function voidSmsCodes(ctx: ServiceContext, phone: string): Promise<void> {
  await ctx.db.updateTable('sms_codes').set({ used_at: ctx.clock() }).where('phone', '=', phone).where('used_at', 'is', null).execute()
}

/** Drops codes a day past their expiry and send records of days gone. */
export async function sweepSms(db: Db, now: number): Promise<number> {
  const codes = await db.deleteFrom('sms_codes').where('expires_at', '<', now - DAY_MS).executeTakeFirst()
  const senders = await db.deleteFrom('sms_senders').where('day', '<', now - 2 * DAY_MS).executeTakeFirst()
  return Number(codes.numDeletedRows) + Number(senders.numDeletedRows)
}
