import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { ok, refuse } from '../envelope.ts'
import { answerSchema, objectSchema } from '../schemas.ts'
import { FACE_REFUSALS, uploadedPhotoPath } from './verifier.ts'

interface FaceBody {
  faceUrl: string
}

export const FACE_URL = { type: 'string', minLength: 1, maxLength: 300 } as const

/**
 * Checks one face photo of the signed-in student with the verifier, for the routes that ask for a
 * face (this one, formal activation). Throws the refusal the student is shown.
 */
export async function verifyStudentFace(ctx: ServiceContext, auth: { userId: number; studentId: number | null }, faceUrl: string): Promise<number> {
  if (auth.studentId === null) throw refuse(400, '当前账号没有学生档案')
  const photoPath = uploadedPhotoPath(faceUrl)
  if (photoPath === null) throw refuse(400, FACE_REFUSALS.notAnUpload)
  const result = await ctx.faceVerifier.check(ctx.db, { studentId: auth.studentId, userId: auth.userId, photoPath, now: ctx.clock() })
  if (!result.passed) throw refuse(400, result.reason)
  return auth.studentId
}

export async function faceRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post<{ Body: FaceBody }>(
    '/basis/student/face/verify',
    {
      preHandler: requireUser(ctx),
      schema: { body: objectSchema({ faceUrl: FACE_URL }, ['faceUrl']), response: answerSchema({}) },
    },
    async (request) => {
      await verifyStudentFace(ctx, currentUser(request), request.body.faceUrl)
      return ok({}, '验证成功')
    },
  )
}
