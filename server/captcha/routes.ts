/*
 * Serves GET /captchaImage, which stores a fresh answer and returns its picture, so the digits
 * reach the client only as an image, with a uuid naming the row that consumeCaptcha later spends.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { refuse } from '../envelope.ts'
import { takeAllowance, type Allowance } from '../limits/store.ts'
import { NO_QUERY, answerSchema } from '../schemas.ts'
import { captchaGif, randomDigits } from './image.ts'
import { insertCaptcha } from './store.ts'

export { CAPTCHA_LIFETIME_MS } from './store.ts'

/** New captchas per client address: enough for a classroom registering, not for filling the table. */
export const CAPTCHAS_PER_ADDRESS: Allowance = { bucket: 'captcha:address', limit: 60, windowMs: 10 * 60 * 1000 }

const CAPTCHA_ANSWER = answerSchema({ captchaEnabled: { type: 'boolean' }, uuid: { type: 'string' }, img: { type: 'string' } })

export async function captchaRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/captchaImage', { schema: { querystring: NO_QUERY, response: CAPTCHA_ANSWER } }, async (request) => {
    // Checked before the allowance, so a disabled captcha costs the caller nothing and writes no
    // row.
    if (!ctx.settings.captchaEnabled) return { code: 200, msg: '操作成功', captchaEnabled: false }
    // One clock reading serves both the allowance window and the row's expiry.
    const now = ctx.clock()
    if (!(await takeAllowance(ctx.db, CAPTCHAS_PER_ADDRESS, request.ip, now))) throw refuse(429, '请求过于频繁，请稍后再试')
    const uuid = randomUUID()
    const answer = randomDigits(4)
    await insertCaptcha(ctx.db, uuid, answer, now)
    // Bare base64, with no data: prefix.
    return { code: 200, msg: '操作成功', captchaEnabled: true, uuid, img: captchaGif(answer).toString('base64') }
  })
}
