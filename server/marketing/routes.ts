/*
 * Exposes the coupon centre and group buying over HTTP for signed-in students. Each route checks
 * its input by schema, takes the student from the request and hands the work to the coupon and
 * group-buy functions with the database and a time read from the context's clock. Both group-buy
 * routes first run the sweep, so expired sessions are settled before they are joined or listed.
 * Running short of points is an ordinary outcome with its own code, which the join route turns
 * into an answer carrying the figures.
 */
import type { FastifyInstance } from 'fastify'
import { currentStudent, requireUser } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { uploadAddress } from '../files/access.ts'
import { answerSchema, objectSchema, pageOf } from '../schemas.ts'
import { listOfferedCoupons, takeCoupon } from './coupons.ts'
import { joinGroup, listMyGroupBuys, sweepGroupSessions } from './groupBuys.ts'

export const CODE_INSUFFICIENT = 10001

/**
 * One to nine digits with no leading zero, so "0" and "007" are refused and Number() of an
 * accepted id is exact, at most 999,999,999.
 */
const ID_TEXT = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const
/**
 * Bodies may send an id as a number or as text; both forms cover the same range, and the handler
 * converts them with Number().
 */
const ID = { anyOf: [{ type: 'integer', minimum: 1, maximum: 999_999_999 }, ID_TEXT] } as const
const ID_PARAMS = objectSchema({ id: ID_TEXT }, ['id'])
const PAGE_NUM = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const
/**
 * Accepts 1 to 100 and nothing above, which caps how many rows one request can ask for.
 */
const PAGE_SIZE = { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' } as const
const TEXT = { type: 'string' } as const
const INT = { type: 'integer' } as const
const NUMBER = { type: 'number' } as const
const NULLABLE_TEXT = { type: ['string', 'null'] } as const
const NULLABLE_NUMBER = { type: ['number', 'null'] } as const

const OFFERED_COUPON = objectSchema({
  id: INT,
  title: TEXT,
  couponType: TEXT,
  discountAmount: NUMBER,
  discountRate: NULLABLE_NUMBER,
  conditionAmount: NUMBER,
  description: TEXT,
  validType: TEXT,
  endTime: NULLABLE_TEXT,
  validDays: { type: ['integer', 'null'] },
  stock: INT,
  params: objectSchema({ hasTaken: { type: 'boolean' } }),
})

const MY_GROUP_BUY = objectSchema({
  id: INT,
  activityId: INT,
  createTime: TEXT,
  expireTime: TEXT,
  status: TEXT,
  activity: objectSchema({ activityName: TEXT, cover: TEXT, payUnit: TEXT }),
  courseName: TEXT,
  groupPoints: INT,
  groupSize: INT,
  currentSize: INT,
  members: { type: 'array', items: objectSchema({ studentAvatar: TEXT }) },
})

interface JoinBody {
  activityId: number | string
  sessionId?: number | string | null
}

export async function marketingRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx
  // Fastify validates the schema before it runs preHandler, so a malformed request is turned down
  // before the user is looked at.
  const auth = { preHandler: requireUser(ctx) }

  app.get<{ Querystring: { pageNum?: string; pageSize?: string; status?: string } }>(
    '/marketing/coupon/list',
    {
      ...auth,
      schema: {
        querystring: objectSchema({ pageNum: PAGE_NUM, pageSize: PAGE_SIZE, status: { type: 'string', enum: ['', '0'] } }),
        response: answerSchema({ rows: { type: 'array', items: OFFERED_COUPON }, total: INT }),
      },
    },
    async (request) => ok(await listOfferedCoupons(db, currentStudent(request), pageOf(request.query, 50), clock())),
  )

  app.post<{ Params: { id: string } }>(
    '/marketing/coupon/take/:id',
    { ...auth, schema: { params: ID_PARAMS, response: answerSchema({ data: objectSchema({ id: INT }) }) } },
    async (request) => {
      // Refusals such as a used-up limit have no branch here, so they must leave takeCoupon as
      // thrown errors; whatever returns is a copy that was handed out.
      const taken = await takeCoupon(db, currentStudent(request), Number(request.params.id), clock())
      return ok({ data: { id: taken.id } }, '领取成功')
    },
  )

  app.post<{ Body: JoinBody }>(
    '/marketing/groupbuy/join',
    {
      ...auth,
      schema: {
        body: objectSchema({ activityId: ID, sessionId: { anyOf: [ID, { type: 'null' }] } }, ['activityId']),
        response: answerSchema({ data: TEXT, currentPoints: INT, needPoints: INT, points: INT, sessionId: INT, formed: { type: 'boolean' } }),
      },
    },
    async (request) => {
      const { activityId, sessionId } = request.body
      // One reading of the clock serves both the sweep and the join, so a session cannot run out
      // between the two steps.
      const now = clock()
      // A session past its time is closed and refunded before anyone can join it.
      await sweepGroupSessions(db, now)
      // The loose comparison catches a missing sessionId as well as an explicit null; both ask for
      // a new session. Otherwise "12" becomes 12.
      const outcome = await joinGroup(db, currentStudent(request), { activityId: Number(activityId), sessionId: sessionId == null ? null : Number(sessionId) }, now)
      if (outcome.status === 'insufficient') {
        // Built by hand because ok() is for successes. With 30 points against a price of 69, the
        // client gets both numbers and can offer a top-up.
        return { code: CODE_INSUFFICIENT, msg: '学币余额不足', currentPoints: outcome.currentPoints, needPoints: outcome.needPoints }
      }
      return ok({ data: outcome.message, points: outcome.points, sessionId: outcome.sessionId, formed: outcome.formed }, outcome.message)
    },
  )

  app.get<{ Querystring: { pageNum?: string; pageSize?: string; status?: string } }>(
    '/marketing/groupbuy/my-list',
    {
      ...auth,
      schema: {
        querystring: objectSchema({ pageNum: PAGE_NUM, pageSize: PAGE_SIZE, status: { type: 'string', enum: ['', '0', '1', '2', '3'] } }),
        response: answerSchema({ rows: { type: 'array', items: MY_GROUP_BUY } }),
      },
    },
    async (request) => {
      const now = clock()
      await sweepGroupSessions(db, now)
      // A missing status becomes the empty string, which the schema also accepts from the client,
      // so both requests behave alike.
      const rows = await listMyGroupBuys(db, currentStudent(request), { status: request.query.status ?? '', ...pageOf(request.query, 10) })
      // Classmates' avatars are uploads: shown through addresses signed for showing.
      const shown = (avatar: string | null) => uploadAddress(ctx.media, avatar, 'shown')
      // Each member is rebuilt with the avatar alone, so any other member field the query may
      // return stays on the server.
      return ok({ rows: rows.map((row) => ({ ...row, members: row.members.map((member) => ({ studentAvatar: shown(member.studentAvatar) })) })) })
    },
  )
}
