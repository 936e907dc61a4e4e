// The course detail's share QR code: an image of the link to the invitation page that carries the
// student's share code for the course. The codes themselves belong to the share domain.
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { currentUser, requireUser } from '../auth.ts'
import { findCourse } from '../catalogue/store.ts'
import type { ServiceContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { ok, refuse } from '../envelope.ts'
import { answerSchema, objectSchema } from '../schemas.ts'
import { publicBaseUrl } from '../settings.ts'

/** The sharer's code for a course, made on first ask and the same ever after. */
export type ShareCodeSource = (db: Db, sharerStudentId: number, courseId: number, now: number) => Promise<string>

/** The invitation page a scan of the code opens; the scanner also reads the code out of it. */
export const SHARE_BIND_PATH = '/pages/share/bind'

const COURSE_PARAMS = objectSchema({ id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } }, ['id'])

const QR_ANSWER = answerSchema({
  data: {
    type: 'object',
    properties: { qrCodeBase64: { type: 'string' }, shareUrl: { type: 'string' } },
    additionalProperties: false,
  },
})

/** A PNG data address of the QR code of `link`, large enough to scan off a phone screen. */
export function shareQrImage(link: string): Promise<string> {
  return QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 360, type: 'image/png' })
}

export async function shareQrRoutes(app: FastifyInstance, ctx: ServiceContext, shareCodeFor: ShareCodeSource): Promise<void> {
  const { db, clock } = ctx

  app.get<{ Params: { id: string } }>(
    '/course/share/qrcode/:id',
    { preHandler: requireUser(ctx), schema: { params: COURSE_PARAMS, response: QR_ANSWER } },
    async (request) => {
      const { studentId } = currentUser(request)
      if (studentId === null) throw refuse(400, '请先完善个人资料')
      const course = await findCourse(db, Number(request.params.id))
      if (!course || !course.onSale) throw refuse(400, '课程不存在或已下架')
      const code = await shareCodeFor(db, studentId, course.id, clock())
      // The configured address, never the request's Host: a forged one would send friends elsewhere.
      const shareUrl = `${publicBaseUrl(ctx.settings)}${SHARE_BIND_PATH}?code=${encodeURIComponent(code)}`
      return ok({ data: { qrCodeBase64: await shareQrImage(shareUrl), shareUrl } })
    },
  )
}
