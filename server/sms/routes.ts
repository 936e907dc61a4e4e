import type { FastifyInstance } from 'fastify'
import { findLiveByPhone } from '../accounts/store.ts'
import type { ServiceContext } from '../context.ts'
import { ok, refuse } from '../envelope.ts'
import { PHONE, answerSchema, objectSchema } from '../schemas.ts'
import { issueSmsCode } from './codes.ts'
import type { SmsType } from './gateway.ts'

interface SmsCodeBody {
  phone: string
  type: SmsType
}

export async function smsRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post<{ Body: SmsCodeBody }>(
    '/smsCode',
    {
      schema: {
        body: objectSchema({ phone: PHONE, type: { type: 'string', enum: ['login', 'resetPwd', 'register'] } }, ['phone', 'type']),
        response: answerSchema({}),
      },
    },
    async (request) => {
      const { phone, type } = request.body
      const registered = (await findLiveByPhone(ctx.db, phone)) !== undefined
      if (type === 'register' && registered) throw refuse(409, '该手机号已注册')
      if (type !== 'register' && !registered) throw refuse(400, '该手机号未注册')
      await issueSmsCode(ctx, phone, type)
      return ok({}, '验证码已发送')
    },
  )
}
