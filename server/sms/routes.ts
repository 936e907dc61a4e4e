/*
 * Registers a POST endpoint that texts a code to a phone with a live account. Fastify checks the
 * body against the schema first; the handler then awaits its three steps in turn, and a throw at
 * one of them keeps the later ones from running.
 */
import type { FastifyInstance } from 'fastify'
import { findLiveByPhone } from '../accounts/store.ts'
import type { ServiceContext } from '../context.ts'
import { ok, refuse } from '../envelope.ts'
import { PHONE, answerSchema, objectSchema } from '../schemas.ts'
import { issueSmsCode, takeSmsRequest } from './codes.ts'
import { SMS_TYPES, type SmsType } from './gateway.ts'

interface SmsCodeBody {
  phone: string
  type: SmsType
}

export async function smsRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post<{ Body: SmsCodeBody }>(
    '/smsCode',
    {
      schema: {
        // Only the purposes some screen checks: a code of any other kind would text numbers for nothing.
        body: objectSchema({ phone: PHONE, type: { type: 'string', enum: SMS_TYPES } }, ['phone', 'type']),
        response: answerSchema({}),
      },
    },
    async (request) => {
      const { phone, type } = request.body
      // Comes before the account lookup, so a request for an unregistered phone goes through this
      // step too.
      await takeSmsRequest(ctx, request.ip)
      if (!(await findLiveByPhone(ctx.db, phone))) throw refuse(400, '该手机号未注册')
      await issueSmsCode(ctx, phone, type)
      return ok({}, '验证码已发送')
    },
  )
}
