/*
 * Serves the three steps of sharing a course: a signed-in student gets a code, whoever holds it
 * can see what it stands for, and a signed-in friend binds to it. The schemas reject malformed
 * input first, the handlers then check the rules that need the database, and the store functions
 * do the reading and writing. Refusals are thrown, so nothing after them runs.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../auth.ts'
import { findCourse } from '../catalogue/store.ts'
import type { ServiceContext } from '../context.ts'
import { ok, refuse } from '../envelope.ts'
import { answerSchema, objectSchema } from '../schemas.ts'
import { SHARE_ALREADY_BOUND, SHARE_CODE_PATTERN, SHARE_REWARD_POINTS, bindToShare, findShare, shareCodeFor } from './store.ts'

const CODE_PARAMS = objectSchema({ code: { type: 'string', pattern: SHARE_CODE_PATTERN } }, ['code'])
/**
 * Nine digits at most keep the id below 2147483647, the top of a 32-bit integer column.
 */
const COURSE_PARAMS = objectSchema({ id: { type: 'string', pattern: '^[0-9]{1,9}$' } }, ['id'])
const NOT_A_SHARE = '分享不存在或已失效'

/**
 * Fastify writes answers by this schema, so a field not listed here is left out of the response.
 */
const INFO_ANSWER = answerSchema({
  data: {
    type: 'object',
    properties: {
      courseId: { type: 'integer' },
      courseName: { type: 'string' },
      courseCover: { type: 'string' },
      sharerName: { type: 'string' },
      sharePoints: { type: 'integer' },
    },
    additionalProperties: false,
  },
})
const CODE_ANSWER = answerSchema({
  data: { type: 'object', properties: { shareCode: { type: 'string' }, courseId: { type: 'integer' } }, additionalProperties: false },
})
const PLAIN_ANSWER = answerSchema({})

interface BindBody {
  shareCode: string
  refereeName?: string
  refereePhone?: string
}

export async function shareRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx
  const auth = requireUser(ctx)

  app.get<{ Params: { id: string } }>(
    '/course/share/code/:id',
    { preHandler: auth, schema: { params: COURSE_PARAMS, response: CODE_ANSWER } },
    async (request) => {
      // An account can be signed in without a student record, and codes and bindings both need a
      // student id.
      const { studentId } = currentUser(request)
      if (studentId === null) throw refuse(400, '请先完善个人资料')
      const course = await findCourse(db, Number(request.params.id))
      if (!course || !course.onSale) throw refuse(400, '课程不存在或已下架')
      return ok({ data: { shareCode: await shareCodeFor(db, studentId, course.id, clock()), courseId: course.id } })
    },
  )

  // Open to anyone holding the code: the friend may not have an account yet.
  app.get<{ Params: { code: string } }>(
    '/course/share/info/:code',
    { schema: { params: CODE_PARAMS, response: INFO_ANSWER } },
    async (request) => {
      // An unknown code, a deleted sharer and a course off sale all come back as undefined and get
      // the same answer.
      const share = await findShare(db, request.params.code)
      if (!share) throw refuse(400, NOT_A_SHARE)
      return ok({
        data: {
          courseId: share.courseId,
          courseName: share.courseName,
          courseCover: share.courseCover,
          sharerName: share.sharerName,
          sharePoints: SHARE_REWARD_POINTS,
        },
      })
    },
  )

  app.post<{ Body: BindBody }>(
    '/course/share/bind',
    {
      preHandler: auth,
      schema: {
        body: objectSchema(
          {
            shareCode: { type: 'string', pattern: SHARE_CODE_PATTERN },
            refereeName: { type: 'string', maxLength: 60 },
            refereePhone: { type: 'string', pattern: '^(1[0-9]{10})?$' },
          },
          ['shareCode'],
        ),
        response: PLAIN_ANSWER,
      },
    },
    async (request) => {
      const { studentId } = currentUser(request)
      if (studentId === null) throw refuse(400, '请先完善个人资料')
      const name = (request.body.refereeName ?? '').trim()
      // Spreading counts code points, so a character stored as two UTF-16 units counts once. The
      // schema's limit of 60 applies before trimming: 30 characters with 5 blanks around them pass
      // both checks.
      if ([...name].length > 30) throw refuse(400, '姓名不能超过30个字')
      const share = await findShare(db, request.body.shareCode)
      if (!share) throw refuse(400, NOT_A_SHARE)
      if (share.sharerStudentId === studentId) throw refuse(400, '不能绑定自己的分享')
      // An omitted phone is stored as an empty string, as the column does not take null.
      const result = await bindToShare(db, share, { studentId, name, phone: request.body.refereePhone ?? '' }, clock())
      if (result === 'already') throw refuse(SHARE_ALREADY_BOUND, '已绑定过该课程的分享')
      return ok({}, '绑定成功')
    },
  )
}
