/*
 * Registers the HTTP routes through which a student reports lesson progress, reads back records
 * and weekly statistics, browses trial lessons and obtains a playable video address. Each request
 * passes its schema first, so the handlers convert ids and page numbers without checking them
 * again. A play-url request opens a play session before it hands out the address, and the player's
 * later reports arrive at the learning-record route. Reports run either on the store thread, which
 * checks the token itself, or in this process behind the sign-in check; both ways share one
 * waiting line.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerHash, currentUser, optionalUser, requireUser } from '../auth.ts'
import { courseDetail, entitlementOf, findCourse, listCourses } from '../catalogue/store.ts'
import type { ServiceContext } from '../context.ts'
import { MSG_UNAUTHORIZED, ok, refuse } from '../envelope.ts'
import { NO_QUERY, answerSchema, objectSchema } from '../schemas.ts'
import { courseVideo, TRIAL_ADDRESS_LIFETIME_MS, wholePercent } from './lessons.ts'
import { idempotencyKeyOf } from './idempotency.ts'
import { courseStates, startPlaySessions, studyStats } from './store.ts'
import { NO_STUDENT_PROFILE, lessonAsksTogether } from './lessonReport.ts'
import { daysBefore, studyDay } from './studyDay.ts'
import { trialBoundToDevice } from './devices.ts'
import { LineFull, inTurn } from './inTurn.ts'
import { displayTime } from '../displayTime.ts'
import { recentRecords } from './records.ts'

// Ids come as numbers from the course detail and as texts from a trial page's query.
const ID_FIELD = { anyOf: [{ type: 'integer', minimum: 1, maximum: 999_999_999 }, { type: 'string', pattern: '^[1-9][0-9]{0,8}$' }] } as const
/**
 * One to nine digits without a leading zero, so Number() in a handler yields 1 to 999999999 and
 * never NaN or 0.
 */
const ID_PARAMS = objectSchema({ id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } }, ['id'])
const PAGE_NUM = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const
/**
 * Allows 1 to 100, which bounds the rows a single request can ask for.
 */
const PAGE_SIZE = { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' } as const
/**
 * The empty text passes too, so a client may send gradeId= with no value; the trial list reads
 * that as no grade filter.
 */
const OPTIONAL_ID = { type: 'string', pattern: '^([1-9][0-9]{0,8})?$' } as const

const text = { type: 'string' } as const
const int = { type: 'integer' } as const
const num = { type: 'number' } as const
const bool = { type: 'boolean' } as const
/**
 * Describes an answer object. Fastify serializes by the response schema, so a field missing here
 * does not reach the client even if the handler returns it; a new answer field must be added in
 * both places.
 */
const record = (properties: Record<string, unknown>) => ({ type: 'object', properties, additionalProperties: false }) as const

/**
 * The ids keep both types the schema admits; the handler turns them into numbers before anything
 * is stored or compared.
 */
interface RecordBody {
  courseId: number | string
  chapterId: number | string
  lastPosition: number
  progress: number
  status: '0' | '1'
}

const trialCard = record({
  id: int,
  cover: text,
  name: text,
  gradeName: text,
  subjectName: text,
  teacherName: text,
  activated: bool,
  expired: bool,
})

/**
 * The teacher's picture is declared twice, flat as teacherAvatar and nested under teacher; the
 * detail handler fills both from the same value.
 */
const trialDetail = record({
  id: int,
  cover: text,
  name: text,
  gradeName: text,
  subjectName: text,
  teacherName: text,
  teacherAvatar: text,
  teacher: record({ avatar: text }),
  intro: text,
  teacherInfo: text,
  activated: bool,
  expired: bool,
  progress: num,
  lastPosition: int,
  chapters: { type: 'array', items: record({ title: text, duration: text, progress: num }) },
})

/**
 * A signed-in user may have no student profile, and this then throws instead of answering null.
 * Call it only where the signedIn handler has run; routes open to guests read request.auth
 * themselves.
 */
function studentOf(request: FastifyRequest): number {
  const { studentId } = currentUser(request)
  if (studentId === null) throw NO_STUDENT_PROFILE()
  return studentId
}

export async function playbackRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx
  const signedIn = requireUser(ctx)
  const mayBeSignedIn = optionalUser(ctx)
  // A function rather than a value, since the day has to be worked out afresh for each request
  // while the process runs on.
  const today = () => studyDay(clock(), ctx.settings.studyTimeZone)
  // One report of a student at a time in this process; the rest wait here, holding no connection.
  const reportsInTurn = inTurn<number | string>(1)
  // Made once at registration and shared by all requests, like the line above; making either
  // inside the handler would give every report its own.
  const creditLessonAsk = lessonAsksTogether(db)

  app.post<{ Body: RecordBody }>(
    '/course/learning-record',
    {
      // On the store thread the token is checked there.
      ...(ctx.storeThread ? {} : { preHandler: signedIn }),
      schema: {
        body: objectSchema(
          {
            courseId: ID_FIELD,
            chapterId: ID_FIELD,
            lastPosition: { type: 'integer', minimum: 0, maximum: 86_400 },
            progress: { type: 'number', minimum: 0, maximum: 100 },
            status: { type: 'string', enum: ['0', '1'] },
          },
          ['courseId', 'chapterId', 'lastPosition', 'progress', 'status'],
        ),
        response: answerSchema({}),
      },
    },
    async (request) => {
      // Read once, so that the time and the study day of a report come from the same instant even
      // around midnight.
      const now = clock()
      const fields = {
        courseId: Number(request.body.courseId),
        chapterId: Number(request.body.chapterId),
        lastPosition: request.body.lastPosition,
        now,
        day: studyDay(now, ctx.settings.studyTimeZone),
        key: idempotencyKeyOf(request),
      }
      // A report is credited in its student's turn (in this process): read while no other report
      // of the student runs here, its credit needs no lock unless another process credits at once.
      // A repeat of a queued report (its answer was lost) is not credited a second time.
      const thread = ctx.storeThread
      try {
        if (thread) {
          // The thread checks the token in the report's own transaction; its one connection
          // credits one report at a time, so a token's turn keeps the line as a student's did.
          const tokenHash = bearerHash(request)
          // No sign-in handler ran for this route when a store thread is used, so a request
          // without a token is refused here, before it takes a place in the line.
          if (!tokenHash) throw refuse(401, MSG_UNAUTHORIZED)
          await reportsInTurn(tokenHash, () => thread.run('lessonReport', { ...fields, tokenHash }))
        } else {
          const studentId = studentOf(request)
          await reportsInTurn(studentId, () => creditLessonAsk({ ...fields, studentId }))
        }
      } catch (error) {
        // Only a full line becomes 429. Other errors, among them the 401 above and the missing
        // student profile, go on unchanged.
        if (error instanceof LineFull) throw refuse(429, '操作过于频繁，请稍后再试')
        throw error
      }
      return ok({}, '保存成功')
    },
  )

  app.get<{ Querystring: { pageNum?: string; pageSize?: string } }>(
    '/course/learning-record/list',
    {
      preHandler: signedIn,
      schema: {
        querystring: objectSchema({ pageNum: PAGE_NUM, pageSize: PAGE_SIZE }),
        response: answerSchema({
          rows: {
            type: 'array',
            items: record({ courseId: int, courseName: text, progress: num, chapterTitle: text, updateTime: text, createTime: text }),
          },
          total: int,
        }),
      },
    },
    async (request) => {
      const pageNum = Number(request.query.pageNum ?? 1)
      const pageSize = Number(request.query.pageSize ?? 10)
      // total counts all the student's courses, not this page's: recentRecords counts separately
      // when a page past the end comes back empty.
      const { rows, total } = await recentRecords(db, studentOf(request), pageNum, pageSize)
      return ok({
        rows: rows.map((row) => ({
          courseId: row.courseId,
          courseName: row.courseName,
          progress: wholePercent(row.progressHundredths),
          chapterTitle: row.chapterTitle,
          updateTime: displayTime(row.updatedAt),
          createTime: displayTime(row.createdAt),
        })),
        total,
      })
    },
  )

  app.get(
    '/course/learning-record/stats',
    {
      preHandler: signedIn,
      schema: {
        querystring: NO_QUERY,
        response: answerSchema({
          data: record({ totalSeconds: int, totalCourses: int, weeklyActivity: { type: 'array', items: record({ day: text, count: int }) } }),
        }),
      },
    },
    async (request) => {
      const day = today()
      // Six days back plus today makes seven days.
      const since = daysBefore(day, 6)
      const stats = await studyStats(db, studentOf(request), since)
      // Holds only the days the store returned; the loop below fills the others with 0.
      const counts = new Map(stats.days.map((d) => [d.day, d.count]))
      // Every one of the seven days, oldest first, as month-day.
      const weeklyActivity = Array.from({ length: 7 }, (_, i) => {
        // i = 0 is six days ago and i = 6 is today; slice(5) then cuts off the year and its dash.
        const date = daysBefore(day, 6 - i)
        return { day: date.slice(5), count: counts.get(date) ?? 0 }
      })
      return ok({ data: { totalSeconds: stats.totalSeconds, totalCourses: stats.totalCourses, weeklyActivity } })
    },
  )

  app.get<{ Querystring: { pageNum?: string; pageSize?: string; gradeId?: string } }>(
    '/course/trial/app/list',
    {
      preHandler: mayBeSignedIn,
      schema: {
        querystring: objectSchema({ pageNum: PAGE_NUM, pageSize: PAGE_SIZE, gradeId: OPTIONAL_ID }),
        response: answerSchema({ rows: { type: 'array', items: trialCard }, total: int }),
      },
    },
    async (request) => {
      const { query } = request
      const page = { pageNum: Number(query.pageNum ?? 1), pageSize: Number(query.pageSize ?? 50) }
      // Tested for truth rather than for undefined because Number('') is 0, which would filter by
      // a grade 0.
      const gradeId = query.gradeId ? Number(query.gradeId) : undefined
      const viewer = { studentId: request.auth?.studentId ?? null, now: clock() }
      // In this column '0' marks a trial course, against the usual reading of the digit; the
      // detail route below tests for the same value.
      const { rows, total } = await listCourses(db, { isTrial: '0', status: '0', gradeId }, null, page, viewer)
      return ok({ rows, total })
    },
  )

  app.get<{ Params: { id: string } }>(
    '/course/trial/app/:id',
    { preHandler: mayBeSignedIn, schema: { params: ID_PARAMS, response: answerSchema({ data: trialDetail }) } },
    async (request) => {
      const studentId = request.auth?.studentId ?? null
      const id = Number(request.params.id)
      const detail = await courseDetail(db, id, { studentId, now: clock() })
      // A formal course gets the same 404 as an id that does not exist, so its detail is not
      // served here.
      if (!detail || detail.isTrial !== '0') throw refuse(404, '试听课不存在或已下架')
      const state = studentId === null ? undefined : (await courseStates(db, studentId, [id])).get(id)
      // A trial lesson's position is stored with the course's own id as the chapter id, hence the
      // same id in both conditions. A guest, or a student who has not started, has no row and gets
      // position 0.
      const piece = studentId === null ? undefined : await db
        .selectFrom('chapter_progress')
        .select('last_position')
        .where('student_id', '=', studentId)
        .where('course_id', '=', id)
        .where('chapter_id', '=', id)
        .executeTakeFirst()
      const progress = state ? wholePercent(state.progressHundredths) : 0
      return ok({
        data: {
          ...detail,
          teacher: { avatar: detail.teacherAvatar },
          teacherInfo: detail.teacherIntro,
          progress,
          lastPosition: piece?.last_position ?? 0,
          // The lesson is one video: its chapters are its outline, studied as far as the whole.
          chapters: detail.chapters.map((c) => ({ title: c.title, duration: c.duration, progress })),
        },
      })
    },
  )

  app.post<{ Params: { id: string }; Body: { deviceId: string } }>(
    '/course/trial/app/:id/play-url',
    {
      preHandler: signedIn,
      schema: {
        params: ID_PARAMS,
        body: objectSchema({ deviceId: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9._-]+$' } }, ['deviceId']),
        response: answerSchema({ data: record({ playUrl: text, expiresIn: int }) }),
      },
    },
    async (request) => {
      const studentId = studentOf(request)
      const id = Number(request.params.id)
      const now = clock()
      const course = await findCourse(db, id)
      // findCourse gives isTrial as a truth value, unlike the '0' text in the course detail.
      if (!course || !course.isTrial) throw refuse(404, '试听课不存在或已下架')
      // The checks run from activation through expiry and device to the video, and the first that
      // fails decides the message. All use the one time read above, as does the session, which is
      // opened only once every check has passed.
      const state = await entitlementOf(db, studentId, id, now)
      // Refusals the student must read go as 400: the app shows 403 as a bare "no permission".
      if (!state.activated) throw refuse(400, '请先激活该试听课')
      if (state.expired) throw refuse(400, '试听课已过期，请购买正式课程')
      if (!(await trialBoundToDevice(db, studentId, id, request.body.deviceId, now))) {
        throw refuse(400, '该试听课未绑定当前设备，请在激活页面绑定本设备')
      }
      const file = await courseVideo(db, id)
      if (!file) throw refuse(404, '该试听课暂无视频')
      // The lesson is played as one piece, under its own id.
      await startPlaySessions(db, studentId, id, [id], now, TRIAL_ADDRESS_LIFETIME_MS)
      // The address gets the same lifetime as the session just started. The lifetime is in
      // milliseconds and expiresIn in seconds, so 60000 would be answered as 60.
      return ok({ data: { playUrl: ctx.media.address(request, file, TRIAL_ADDRESS_LIFETIME_MS), expiresIn: TRIAL_ADDRESS_LIFETIME_MS / 1000 } })
    },
  )
}
