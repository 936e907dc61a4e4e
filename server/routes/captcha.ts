import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { captchaGif, randomDigits } from '../captcha/image.ts'
import type { ServiceContext } from '../context.ts'
import { refuse } from '../envelope.ts'
import { NO_QUERY } from '../schemas.ts'

export const CAPTCHA_LIFETIME_MS = 2 * 60 * 1000
// Spent and stale rows stay an hour for debugging, then go.
const CAPTCHA_KEEP_MS = 60 * 60 * 1000

/**
 * Spends the captcha named by `uuid`, whatever the answer, then checks the answer.
 * Throws the refusal to show; returns when the answer was right.
 */
export function consumeCaptcha(ctx: ServiceContext, uuid: string, answer: string): void {
  const now = ctx.clock()
  const row = ctx.db.transaction(() => {
    const found = ctx.db
      .prepare<[string], { answer: string; expires_at: number; used_at: number | null }>(
        'SELECT answer, expires_at, used_at FROM captchas WHERE uuid = ?',
      )
      .get(uuid)
    if (found && found.used_at === null) ctx.db.prepare('UPDATE captchas SET used_at = ? WHERE uuid = ?').run(now, uuid)
    return found
  })()
  if (!row || row.used_at !== null || now >= row.expires_at) throw refuse(400, '验证码已失效')
  if (answer.trim() !== row.answer) throw refuse(400, '验证码错误')
}

export async function captchaRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/captchaImage', { schema: { querystring: NO_QUERY } }, async () => {
    if (!ctx.settings.captchaEnabled) return { code: 200, msg: '操作成功', captchaEnabled: false }
    const now = ctx.clock()
    const uuid = randomUUID()
    const answer = randomDigits(4)
    ctx.db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(now - CAPTCHA_KEEP_MS)
    ctx.db
      .prepare('INSERT INTO captchas (uuid, answer, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(uuid, answer, now, now + CAPTCHA_LIFETIME_MS)
    return { code: 200, msg: '操作成功', captchaEnabled: true, uuid, img: captchaGif(answer).toString('base64') }
  })
}
