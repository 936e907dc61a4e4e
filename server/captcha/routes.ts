import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { NO_QUERY, answerSchema } from '../schemas.ts'
import { captchaGif, randomDigits } from './image.ts'
import { deleteCaptchasExpiredBefore, insertCaptcha } from './store.ts'

export { CAPTCHA_LIFETIME_MS } from './store.ts'
// Spent and stale rows stay an hour for debugging, then go.
const CAPTCHA_KEEP_MS = 60 * 60 * 1000

const CAPTCHA_ANSWER = answerSchema({ captchaEnabled: { type: 'boolean' }, uuid: { type: 'string' }, img: { type: 'string' } })

export async function captchaRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/captchaImage', { schema: { querystring: NO_QUERY, response: CAPTCHA_ANSWER } }, async () => {
    if (!ctx.settings.captchaEnabled) return { code: 200, msg: '操作成功', captchaEnabled: false }
    const now = ctx.clock()
    const uuid = randomUUID()
    const answer = randomDigits(4)
    await deleteCaptchasExpiredBefore(ctx.db, now - CAPTCHA_KEEP_MS)
    await insertCaptcha(ctx.db, uuid, answer, now)
    return { code: 200, msg: '操作成功', captchaEnabled: true, uuid, img: captchaGif(answer).toString('base64') }
  })
}
