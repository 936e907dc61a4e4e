import { randomInt } from 'node:crypto'
import type { ServiceContext } from '../context.ts'
import { refuse } from '../envelope.ts'
import { hashSecret, verifySecret } from '../security.ts'
import type { SmsType } from './gateway.ts'

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
export const SMS_RESEND_INTERVAL_MS = 60 * 1000
export const SMS_MAX_FAILED_ATTEMPTS = 5

/** Issues a fresh code for the phone and purpose, replacing the previous one; at most one send per phone a minute. */
export async function issueSmsCode(ctx: ServiceContext, phone: string, type: SmsType): Promise<void> {
  const { db } = ctx
  const now = ctx.clock()
  const latestSend = async () => {
    const row = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.max('created_at').as('created_at'))
      .where('phone', '=', phone)
      .executeTakeFirst()
    return row?.created_at == null ? null : Number(row.created_at)
  }
  const latest = await latestSend()
  if (latest !== null && now - latest < SMS_RESEND_INTERVAL_MS) {
    const retryAfter = Math.ceil((latest + SMS_RESEND_INTERVAL_MS - now) / 1000)
    throw refuse(429, '验证码发送过于频繁，请稍后再试', { data: { retryAfter } })
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const codeHash = await hashSecret(code)
  // The hash took a moment: another request may have sent a code meanwhile.
  const claimed = await db.transaction().execute(async (trx) => {
    const again = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.max('created_at').as('created_at'))
      .where('phone', '=', phone)
      .executeTakeFirst()
    if (again?.created_at != null && now - Number(again.created_at) < SMS_RESEND_INTERVAL_MS) return false
    await trx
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
    return true
  })
  if (!claimed) throw refuse(429, '验证码发送过于频繁，请稍后再试', { data: { retryAfter: 60 } })

  try {
    await ctx.sms.send({ phone, type, code, sentAt: now })
  } catch {
    // Undelivered: drop it so the student may ask again at once.
    await db.deleteFrom('sms_codes').where('phone', '=', phone).where('type', '=', type).where('created_at', '=', now).execute()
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
  if (!(await verifySecret(code, open.code_hash))) throw refuse(400, '验证码错误')
  // Two requests with the right code: the first to get here spends it. A right code is no failure.
  const spent = await codeOf
    .set((eb) => ({ used_at: ctx.clock(), failed_attempts: eb('failed_attempts', '-', 1) }))
    .where('created_at', '=', open.created_at)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) === 0) throw refuse(400, '验证码已失效，请重新获取')
}

/** Voids the phone's open codes; the rows stay so the send limit still holds. */
export async function voidSmsCodes(ctx: ServiceContext, phone: string): Promise<void> {
  await ctx.db.updateTable('sms_codes').set({ used_at: ctx.clock() }).where('phone', '=', phone).where('used_at', 'is', null).execute()
}
