/*
 * Registers the catalogue's GET endpoints for courses, categories, banners, notices, group
 * purchases and agent statistics, and serves the bundled pictures. A request first passes its
 * route's schema, which is what makes the later casts and Number() calls sound. The small helpers
 * then turn query text into typed filters, and a store function does the reading. A lookup by id
 * that finds nothing becomes a 404 refusal; found rows go out through ok(). Time comes from the
 * context's clock, read anew in the handlers that need it.
 */
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerHash, currentUser, optionalUser, requireUser } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { uploadAddress } from '../files/access.ts'
import { ok, refuse } from '../envelope.ts'
import { NO_QUERY, objectSchema } from '../schemas.ts'
import { withCourseState } from '../playback/lessons.ts'
import * as answers from './answers.ts'
import {
  COURSE_ORDER_COLUMNS,
  agentStudentStats,
  courseDetail,
  findBanner,
  findGroupSession,
  findNotice,
  groupActivityDetail,
  isAgent,
  listBanners,
  listCategories,
  listCourses,
  listGroupActivities,
  listNotices,
  type CourseFilter,
  type CourseOrder,
  type CourseOrderColumn,
  type Page,
} from './store.ts'
import type { Flag } from './tables.ts'

// Query values arrive as text; an empty value counts as absent, as the app may send "gradeId=".
// Ids stay below 10^9 so they fit every database's integer.
const ID = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const
/**
 * Also matches the empty string, so "gradeId=" passes validation and idOf then drops it, while "0"
 * and "007" are refused.
 */
const OPTIONAL_ID = { type: 'string', pattern: '^([1-9][0-9]{0,8})?$' } as const
/**
 * These flags read backwards from the usual: '0' is the affirmative. The seed stores '0' for a hot
 * course, a trial course and a published row, and '1' for the opposite.
 */
const OPTIONAL_FLAG = { type: 'string', enum: ['', '0', '1'] } as const
/**
 * Runs from 1 to 999999 with no leading zero, so Number() in pageOf yields a positive integer.
 */
const PAGE_NUM = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const
/**
 * The three alternatives cover 1–9, 10–99 and exactly 100, which caps how many rows one request
 * can ask for.
 */
const PAGE_SIZE = { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' } as const
const ID_PARAMS = objectSchema({ id: ID }, ['id'])

/**
 * Resolved from this module's own URL, so the pictures are found whatever directory the process
 * was started in.
 */
const IMAGES_DIR = fileURLToPath(new URL('./images/', import.meta.url))

/**
 * Built from the store's own table of columns: a column added there is accepted here at once, and
 * no other name gets as far as orderOf.
 */
const ORDER_COLUMN = { type: 'string', enum: ['', ...Object.keys(COURSE_ORDER_COLUMNS)] } as const
/**
 * Both spellings of each direction are accepted; orderOf folds them into 'asc' or 'desc'.
 */
const ORDER_DIRECTION = { type: 'string', enum: ['', 'asc', 'desc', 'ascending', 'descending'] } as const

type Text = string | undefined

/**
 * A type guard, so after the check the value is a plain string to the compiler and the helpers
 * need no assertion for undefined.
 */
const present = (value: Text): value is string => value !== undefined && value !== ''
/**
 * "12" becomes 12, while '' and a missing value both become undefined, meaning no filter. It does
 * no checking of its own and relies on the id pattern having run.
 */
const idOf = (value: Text) => (present(value) ? Number(value) : undefined)
/**
 * The cast holds because OPTIONAL_FLAG allows just '', '0' and '1', and present() has already
 * removed ''.
 */
const flagOf = (value: Text) => (present(value) ? (value as Flag) : undefined)

// A caller that asks for no page at all (the practice hub) gets the first hundred.
function pageOf(query: { pageNum?: string; pageSize?: string }, fallbackSize: number): Page {
  // Each half falls back separately: pageNum "3" with no pageSize and a fallback of 10 gives page
  // 3 of 10 rows.
  return { pageNum: present(query.pageNum) ? Number(query.pageNum) : 1, pageSize: present(query.pageSize) ? Number(query.pageSize) : fallbackSize }
}

/**
 * This type binds the compiler alone; the querystring schema in the route enforces it at run time,
 * so a new field has to be added in both places.
 */
interface CourseListQuery {
  pageNum?: string
  pageSize?: string
  status?: string
  name?: string
  gradeId?: string
  subjectId?: string
  categoryId?: string
  isHot?: string
  isTrial?: string
  orderByColumn?: string
  isAsc?: string
}

/**
 * Null means the caller named no column, and isAsc sent by itself is then ignored. The column cast
 * rests on the ORDER_COLUMN enum.
 */
function orderOf(query: CourseListQuery): CourseOrder | null {
  if (!present(query.orderByColumn)) return null
  // Despite its name, isAsc carries a word and not a boolean. An absent or empty direction sorts
  // ascending.
  const direction = query.isAsc === 'desc' || query.isAsc === 'descending' ? 'desc' : 'asc'
  return { column: query.orderByColumn as CourseOrderColumn, direction }
}

export async function catalogueRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx

  // The demo catalogue's own pictures, committed beside the code rather than kept in DATA_DIR.
  await app.register(fastifyStatic, {
    root: IMAGES_DIR,
    prefix: '/files/catalogue/',
    decorateReply: false,
    index: false,
    // serveDotFiles only filters the glob of routes; dotfiles is what refuses a hidden file.
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: '1d',
  })
  const signedIn = requireUser(ctx)
  const mayBeSignedIn = optionalUser(ctx)
  // Reads request.auth, so a route using it needs a preHandler that fills that in first; without
  // one the viewer is anonymous. The time is taken once here, so whatever shares a viewer judges
  // by the same moment.
  const viewerOf = (request: FastifyRequest) => ({ studentId: request.auth?.studentId ?? null, now: clock() })

  app.get<{ Querystring: CourseListQuery }>(
    '/course/course/list',
    {
      schema: {
        querystring: objectSchema({
          pageNum: PAGE_NUM,
          pageSize: PAGE_SIZE,
          status: OPTIONAL_FLAG,
          name: { type: 'string', maxLength: 50 },
          gradeId: OPTIONAL_ID,
          subjectId: OPTIONAL_ID,
          categoryId: OPTIONAL_ID,
          isHot: OPTIONAL_FLAG,
          isTrial: OPTIONAL_FLAG,
          orderByColumn: ORDER_COLUMN,
          isAsc: ORDER_DIRECTION,
        }),
        response: answers.pagedAnswer(answers.courseCard),
      },
    },
    async (request) => {
      const { query } = request
      // A name of spaces alone trims to '' and then becomes undefined, so it filters nothing; "
      // algebra " searches for "algebra".
      const filter: CourseFilter = {
        name: query.name?.trim() || undefined,
        gradeId: idOf(query.gradeId),
        subjectId: idOf(query.subjectId),
        categoryId: idOf(query.categoryId),
        status: flagOf(query.status),
        isHot: flagOf(query.isHot),
        isTrial: flagOf(query.isTrial),
      }
      // The token is checked by the list's own statement: a token that signs nobody in reads as anonymous.
      const tokenHash = bearerHash(request)
      // With a bearer token the viewer carries its hash for listCourses to resolve; without one it
      // states outright that there is no student. That is why this route has no preHandler.
      const viewer = tokenHash === null ? { studentId: null, now: clock() } : { tokenHash, now: clock() }
      const { rows, total } = await listCourses(db, filter, orderOf(query), pageOf(query, 100), viewer)
      return ok({ rows, total })
    },
  )

  // The router prefers a fixed segment to a parameter, so "/course/course/list" does not land
  // here, whichever is registered first.
  app.get<{ Params: { id: string } }>(
    '/course/course/:id',
    { preHandler: mayBeSignedIn, schema: { params: ID_PARAMS, response: answers.dataAnswer(answers.courseDetail) } },
    async (request) => {
      // One viewer serves both calls below, so the course and its lesson state are worked out for
      // the same student at the same instant.
      const viewer = viewerOf(request)
      const course = await courseDetail(db, Number(request.params.id), viewer)
      // The message covers both a course that does not exist and one taken off the shelf, so the
      // caller cannot tell which it was.
      if (!course) throw refuse(404, '课程不存在或已下架')
      // The student's progress, and video addresses for just the chapters he may play now.
      return ok({ data: await withCourseState(ctx, request, course, viewer) })
    },
  )

  app.get<{ Querystring: { gradeId?: string } }>(
    '/course/courseCategory/all',
    {
      schema: {
        querystring: objectSchema({ gradeId: OPTIONAL_ID }),
        response: answers.dataAnswer({ type: 'array', items: answers.category }),
      },
    },
    async (request) => ok({ data: await listCategories(db, idOf(request.query.gradeId) ?? null) }),
  )

  app.get<{ Querystring: { status?: string; position?: string } }>(
    '/system/banner/list',
    {
      schema: {
        querystring: objectSchema({ status: OPTIONAL_FLAG, position: { type: 'string', enum: ['', 'home', 'course'] } }),
        response: answers.pagedAnswer(answers.bannerItem),
      },
    },
    async (request) => {
      // Only published banners exist for the app; asking for unpublished ones finds none.
      const rows = request.query.status === '1' ? [] : await listBanners(db, (request.query.position || null) as 'home' | 'course' | null)
      // Banners are not paged, so the total is simply the number of rows returned.
      return ok({ rows, total: rows.length })
    },
  )

  app.get<{ Params: { id: string } }>(
    '/system/banner/:id',
    { schema: { params: ID_PARAMS, response: answers.dataAnswer(answers.banner) } },
    async (request) => {
      const banner = await findBanner(db, Number(request.params.id))
      if (!banner) throw refuse(404, '内容不存在或已下线')
      return ok({ data: banner })
    },
  )

  app.get<{ Querystring: { pageNum?: string; pageSize?: string; status?: string } }>(
    '/system/website/notice/list',
    {
      schema: {
        querystring: objectSchema({ pageNum: PAGE_NUM, pageSize: PAGE_SIZE, status: OPTIONAL_FLAG }),
        response: answers.pagedAnswer(answers.noticeItem),
      },
    },
    async (request) => {
      const page = pageOf(request.query, 10)
      // Drafts are stored with status '1'. Asking for them gets an empty list without touching the
      // database, and listNotices is given no status at all.
      if (request.query.status === '1') return ok({ rows: [], total: 0 })
      return ok(await listNotices(db, page))
    },
  )

  app.get<{ Params: { id: string } }>(
    '/system/website/notice/:id',
    { schema: { params: ID_PARAMS, response: answers.dataAnswer(answers.notice) } },
    async (request) => {
      const notice = await findNotice(db, Number(request.params.id))
      if (!notice) throw refuse(404, '公告不存在或已撤回')
      return ok({ data: notice })
    },
  )

  app.get<{ Querystring: { pageNum?: string; pageSize?: string } }>(
    '/marketing/groupbuy/list',
    {
      schema: {
        querystring: objectSchema({ pageNum: PAGE_NUM, pageSize: PAGE_SIZE }),
        response: answers.pagedAnswer(answers.groupActivity),
      },
    },
    async (request) => ok(await listGroupActivities(db, pageOf(request.query, 10), clock())),
  )

  app.get<{ Params: { id: string } }>(
    '/marketing/groupbuy/:id',
    { schema: { params: ID_PARAMS, response: answers.dataAnswer(answers.groupActivityDetail) } },
    async (request) => {
      const detail = await groupActivityDetail(db, Number(request.params.id), clock())
      if (!detail) throw refuse(404, '拼团活动不存在或已结束')
      // Stored avatar values are turned into addresses at answer time, for the leader and the
      // members alike. The sessions are copied with spread, leaving the store's result untouched.
      const shown = (avatar: string | null) => uploadAddress(ctx.media, avatar, 'shown')
      const activeSessions = detail.activeSessions.map((session) => ({
        ...session,
        leaderAvatar: shown(session.leaderAvatar),
        members: session.members.map((member) => ({ ...member, studentAvatar: shown(member.studentAvatar) })),
      }))
      return ok({ data: { ...detail, activeSessions } })
    },
  )

  // Unlike the activity detail above, a single session is shown to signed-in callers only.
  app.get<{ Params: { id: string } }>(
    '/marketing/groupbuy/session/:id',
    { preHandler: signedIn, schema: { params: ID_PARAMS, response: answers.dataAnswer(answers.groupSession) } },
    async (request) => {
      const session = await findGroupSession(db, Number(request.params.id))
      if (!session) throw refuse(404, '拼团不存在')
      const shown = (avatar: string | null) => uploadAddress(ctx.media, avatar, 'shown')
      return ok({
        data: { ...session, leaderAvatar: shown(session.leaderAvatar), members: session.members.map((member) => ({ ...member, studentAvatar: shown(member.studentAvatar) })) },
      })
    },
  )

  app.get(
    '/mycloud/index/stats',
    { preHandler: signedIn, schema: { querystring: NO_QUERY, response: answers.dataAnswer(answers.agentStats) } },
    async (request) => {
      // Depends on the signedIn preHandler having run, since the user is taken from the request.
      const { userId } = currentUser(request)
      // Being signed in is not enough: the agent check comes before the counting, so other
      // accounts get a 403 and no statistics are computed for them.
      if (!(await isAgent(db, userId))) throw refuse(403, '仅代理账号可查看统计')
      const studentStats = await agentStudentStats(db, userId, clock())
      return ok({ data: { studentStats, codeStats: { total: 0, authorized: 0, activated: 0, unused: 0 } } })
    },
  )
}
