/*
 * Registers the HTTP endpoints through which a signed-in student asks about, checks and uses
 * activation codes, and lists courses held. Each request passes its JSON schema and the sign-in
 * hook, then the handler resolves the student id, turns text ids into numbers and hands the work
 * to a store function together with the current time. Store results are wrapped by `ok`, with
 * millisecond times sent as ISO text. The checking and activating routes fix the activation type
 * themselves; only the authorisation query takes it from the caller.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, requireUser } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { ok, refuse } from '../envelope.ts'
import { answerSchema, objectSchema } from '../schemas.ts'
import type { ActivationType } from './rules.ts'
import { activate, authorizationOf, checkCode, listHeldCodes, listOpenedWithoutCode } from './store.ts'
import { FACE_URL, verifyStudentFace } from '../face/routes.ts'

// Ids come as numbers from the app, and as texts in a query string.
const COURSE_ID = { anyOf: [{ type: 'integer', minimum: 1, maximum: 999_999_999 }, { type: 'string', pattern: '^[1-9][0-9]{0,8}$' }] } as const
/**
 * Query values arrive as text, so the range sits in the pattern: 1 to 999999999 without leading
 * zeros, the same as COURSE_ID allows. Whatever passes converts with `Number()` to an exact
 * positive integer; "0", "007" and "1e3" are refused.
 */
const QUERY_ID = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const
const DEVICE_ID = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9._:-]+$' } as const
const CARD_KEY = { type: 'string', minLength: 1, maxLength: 64 } as const
const TYPE = { type: 'string', enum: ['0', '1'] } as const
const PAGE = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const
const TEXT = { type: 'string' } as const
const NULLABLE_TEXT = { type: ['string', 'null'] } as const

const ACTIVATED = answerSchema({ data: objectSchema({ activateTime: TEXT }, ['activateTime']) })

/**
 * Shared by the formal and trial routes. `faceUrl` is optional here because the trial schema does
 * not list it, while the formal schema requires it. `code` is optional in both, and its absence
 * reaches `activate` as undefined.
 */
interface ActivationBody {
  courseId: number | string
  deviceId: string
  code?: string
  faceUrl?: string
}

/**
 * Signed-in accounts need not be students, so a null `studentId` ends the request with a 403.
 * Handlers take the id from here and not from the request body or query, which keeps a caller from
 * naming another student.
 */
function studentOf(request: FastifyRequest): number {
  const { studentId } = currentUser(request)
  if (studentId === null) throw refuse(403, '当前账号不是学生账号')
  return studentId
}

const iso = (ms: number) => new Date(ms).toISOString()

export async function activationRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx
  // Fastify runs `preHandler` after schema validation and before the handler, so a malformed
  // request is refused before the sign-in check. A new route here must spread this in too, or it
  // is open without sign-in.
  const auth = { preHandler: requireUser(ctx) }

  app.get<{ Querystring: { courseId: string; type: ActivationType; deviceId: string } }>(
    '/activation/code/authorization',
    {
      ...auth,
      schema: {
        querystring: objectSchema({ courseId: QUERY_ID, type: TYPE, deviceId: DEVICE_ID }, ['courseId', 'type', 'deviceId']),
        response: answerSchema({ data: objectSchema({ status: TEXT, activateTime: TEXT }, ['status']) }),
      },
    },
    async (request) => {
      const { courseId, type, deviceId } = request.query
      const answer = await authorizationOf(db, { studentId: studentOf(request), courseId: Number(courseId), type, deviceId, now: clock() })
      // The test is against undefined, so the key is left out when there is no activation time;
      // the response schema requires `status` alone.
      return ok({ data: answer.activateTime === undefined ? { status: answer.status } : { status: answer.status, activateTime: iso(answer.activateTime) } })
    },
  )

  app.post<{ Body: { code: string; courseId: number | string } }>(
    '/activation/code/checkFormal',
    { ...auth, schema: { body: objectSchema({ code: CARD_KEY, courseId: COURSE_ID }, ['code', 'courseId']), response: answerSchema({}) } },
    async (request) => {
      // The result is not used: a code that may not be used has to surface as a throw, and
      // reaching the next line means it is valid. Type '0' limits this check to formal codes.
      await checkCode(db, { studentId: studentOf(request), courseId: Number(request.body.courseId), code: request.body.code, type: '0', now: clock() })
      return ok({}, '激活码有效')
    },
  )

  app.post<{ Body: ActivationBody }>(
    '/activation/code/formal',
    {
      ...auth,
      schema: {
        body: objectSchema({ courseId: COURSE_ID, deviceId: DEVICE_ID, faceUrl: FACE_URL, code: CARD_KEY }, ['courseId', 'deviceId', 'faceUrl']),
        response: ACTIVATED,
      },
    },
    async (request) => {
      // Resolved before the photo is looked at, so an account that is no student gets its 403
      // without a face check.
      const studentId = studentOf(request)
      const { courseId, deviceId, code, faceUrl = '' } = request.body
      // The face first: a key is not spent, nor a device bound, for a photo that does not pass.
      await verifyStudentFace(ctx, currentUser(request), faceUrl)
      const done = await activate(db, { studentId, courseId: Number(courseId), type: '0', deviceId, code, now: clock() })
      return ok({ data: { activateTime: iso(done.activateTime) } }, '激活成功')
    },
  )

  app.post<{ Body: ActivationBody }>(
    '/basis/student/course/activate/trial',
    {
      ...auth,
      schema: {
        body: objectSchema({ courseId: COURSE_ID, deviceId: DEVICE_ID, code: CARD_KEY }, ['courseId', 'deviceId']),
        response: ACTIVATED,
      },
    },
    async (request) => {
      const { courseId, deviceId, code } = request.body
      // Type '1' asks for a trial activation, and unlike the formal route no face check comes
      // before it.
      const done = await activate(db, { studentId: studentOf(request), courseId: Number(courseId), type: '1', deviceId, code, now: clock() })
      return ok({ data: { activateTime: iso(done.activateTime) } }, '激活成功')
    },
  )

  app.get<{ Querystring: { pageNum?: string; pageSize?: string; withOpened?: string } }>(
    '/basis/student/course/myList',
    {
      ...auth,
      schema: {
        querystring: objectSchema({
          pageNum: PAGE,
          pageSize: { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' },
          // "1": after the codes, the courses opened without one (my courses, not the code list).
          withOpened: { type: 'string', enum: ['0', '1'] },
        }),
        response: answerSchema({
          total: { type: 'integer' },
          rows: {
            type: 'array',
            items: objectSchema({
              id: { type: 'integer' },
              code: TEXT,
              courseId: { type: ['integer', 'null'] },
              courseName: TEXT,
              courseCover: TEXT,
              teacherName: TEXT,
              gradeName: TEXT,
              progress: { type: 'number' },
              expired: { type: 'boolean' },
              acType: TEXT,
              beginTime: NULLABLE_TEXT,
              createTime: NULLABLE_TEXT,
              expireTime: NULLABLE_TEXT,
              activationCode: objectSchema({ type: TEXT, status: TEXT, activateDeadline: NULLABLE_TEXT }),
            }),
          },
        }),
      },
    },
    async (request) => {
      // Both values are text or absent. The schema patterns rule out NaN, zero and negatives,
      // leaving pages 1 to 999999 and sizes 1 to 100, with page 1 of 10 rows as the default.
      const pageNum = Number(request.query.pageNum ?? 1)
      const pageSize = Number(request.query.pageSize ?? 10)
      const studentId = studentOf(request)
      const { rows, total } = await listHeldCodes(db, { studentId, pageNum, pageSize, now: clock() })
      // Leaving out `withOpened` and sending "0" mean the same: the answer holds codes alone and
      // the second query is not run.
      if (request.query.withOpened !== '1') return ok({ rows, total })
      const opened = await listOpenedWithoutCode(db, { studentId, now: clock() })
      return ok({ rows: [...rows, ...opened], total: total + opened.length })
    },
  )
}
