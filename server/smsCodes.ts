import { randomInt } from 'node:crypto'
import type { ServiceContext } from './context.ts'
import { refuse } from './envelope.ts'
import { hashSecret, verifySecret } from './security.ts'
import type { SmsType } from './sms.ts'

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
export const SMS_RESEND_INTERVAL_MS = 60 * 1000
export const SMS_MAX_FAILED_ATTEMPTS = 5

interface CodeRow {
  code_hash: string
  created_at: number
  expires_at: number
  failed_attempts: number
  used_at: number | null
}

/** Issues a fresh code for the phone and purpose, replacing the previous one; at most one send per phone a minute. */
export async function issueSmsCode(ctx: ServiceContext, phone: string, type: SmsType): Promise<void> {
  const { db } = ctx
  const now = ctx.clock()
  const latest = db
    .prepare<[string], { created_at: number }>('SELECT MAX(created_at) AS created_at FROM sms_codes WHERE phone = ?')
    .get(phone)
  if (latest?.created_at != null && now - latest.created_at < SMS_RESEND_INTERVAL_MS) {
    const retryAfter = Math.ceil((latest.created_at + SMS_RESEND_INTERVAL_MS - now) / 1000)
    throw refuse(429, '验证码发送过于频繁，请稍后再试', { data: { retryAfter } })
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const codeHash = await hashSecret(code)
  // The hash took a moment: another request may have sent a code meanwhile.
  const claimed = db.transaction(() => {
    const again = db
      .prepare<[string], { created_at: number | null }>('SELECT MAX(created_at) AS created_at FROM sms_codes WHERE phone = ?')
      .get(phone)
    if (again?.created_at != null && now - again.created_at < SMS_RESEND_INTERVAL_MS) return false
    db.prepare(
      `INSERT INTO sms_codes (phone, type, code_hash, created_at, expires_at, failed_attempts, used_at)
       VALUES (?, ?, ?, ?, ?, 0, NULL)
       ON CONFLICT (phone, type) DO UPDATE SET
         code_hash = excluded.code_hash, created_at = excluded.created_at, expires_at = excluded.expires_at,
         failed_attempts = 0, used_at = NULL`,
    ).run(phone, type, codeHash, now, now + SMS_CODE_LIFETIME_MS)
    return true
  })()
  if (!claimed) throw refuse(429, '验证码发送过于频繁，请稍后再试', { data: { retryAfter: 60 } })

  try {
    await ctx.sms.send({ phone, type, code, sentAt: now })
  } catch {
    // Undelivered: drop it so the student may ask again at once.
    db.prepare('DELETE FROM sms_codes WHERE phone = ? AND type = ? AND created_at = ?').run(phone, type, now)
    throw refuse(500, '验证码发送失败，请稍后再试')
  }
}

/** Spends the phone's code of that purpose, or refuses with the reason. */
export async function consumeSmsCode(ctx: ServiceContext, phone: string, type: SmsType, code: string): Promise<void> {
  const { db } = ctx
  const row = db
    .prepare<[string, string], CodeRow>(
      'SELECT code_hash, created_at, expires_at, failed_attempts, used_at FROM sms_codes WHERE phone = ? AND type = ?',
    )
    .get(phone, type)
  if (!row) throw refuse(400, '请先获取验证码')
  if (row.used_at !== null) throw refuse(400, '验证码已失效，请重新获取')
  if (row.failed_attempts >= SMS_MAX_FAILED_ATTEMPTS) throw refuse(400, '验证码错误次数过多，请重新获取')
  if (ctx.clock() >= row.expires_at) throw refuse(400, '验证码已过期，请重新获取')

  // The try is counted before the slow check, so guesses sent all at once get no more tries
  // than guesses sent one by one; the conditions in the updates make two racing requests with
  // the right code spend it once.
  const key = [phone, type, row.created_at] as const
  const counted = db
    .prepare(
      `UPDATE sms_codes SET failed_attempts = failed_attempts + 1
        WHERE phone = ? AND type = ? AND created_at = ? AND used_at IS NULL AND failed_attempts < ?`,
    )
    .run(...key, SMS_MAX_FAILED_ATTEMPTS).changes
  if (!counted) throw refuse(400, '验证码已失效，请重新获取')
  if (!(await verifySecret(code, row.code_hash))) throw refuse(400, '验证码错误')
  const spent = db
    .prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ? AND created_at = ? AND used_at IS NULL')
    .run(ctx.clock(), ...key).changes
  if (!spent) throw refuse(400, '验证码已失效，请重新获取')
}

/** Voids the phone's open codes; the rows stay so the send limit still holds. */
export function voidSmsCodes(ctx: ServiceContext, phone: string): void {
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(ctx.clock(), phone)
}
