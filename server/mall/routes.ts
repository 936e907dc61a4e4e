/*
 * Exposes the mall's store functions over HTTP: a route validates its input by schema, calls one
 * store function and shapes the result into an answer. Browsing gifts needs no sign-in, while
 * exchanging and listing orders run requireUser first and take the student from the request, not
 * from a parameter. Refusals are thrown, but too few coins comes back as an ordinary answer with
 * its own code.
 */
import type { FastifyInstance } from 'fastify'
import { currentStudent, requireUser } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { ok, refuse } from '../envelope.ts'
import { answerSchema, objectSchema, pageOf } from '../schemas.ts'
import { exchangeItem, findItem, listItems, listMyOrders } from './store.ts'

/**
 * Lets the app tell too few coins from other refusals and read both amounts beside it.
 */
export const CODE_INSUFFICIENT = 10001
const VIDEO_LIFETIME_MS = 2 * 60 * 60 * 1000

/**
 * One to nine digits without a leading zero, so Number() converts the text exactly and the result
 * fits a 32-bit integer.
 */
const ID_TEXT = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const
/**
 * A body may send the id as 42 or "42"; both forms share the range 1 to 999999999.
 */
const ID = { anyOf: [{ type: 'integer', minimum: 1, maximum: 999_999_999 }, ID_TEXT] } as const
const PAGE_NUM = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const
/**
 * Accepts 1 to 100, which caps the rows one request can ask for; "0" and "101" fail validation.
 */
const PAGE_SIZE = { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' } as const
const TEXT = { type: 'string' } as const
const INT = { type: 'integer' } as const
const NULLABLE_TEXT = { type: ['string', 'null'] } as const
/**
 * The limit applies to the text as sent, before exchangeItem trims it.
 */
const FIELD = { type: 'string', maxLength: 200 } as const

const ITEM = objectSchema({ id: INT, itemName: TEXT, cover: TEXT, points: INT, stock: INT, itemType: TEXT, content: TEXT })
const ORDER = objectSchema({
  id: INT,
  orderNo: TEXT,
  status: TEXT,
  itemName: TEXT,
  itemType: TEXT,
  points: INT,
  createTime: TEXT,
  updateTime: NULLABLE_TEXT,
  receiverName: TEXT,
  receiverPhone: TEXT,
  receiverAddress: TEXT,
  logisticsCompany: TEXT,
  logisticsNo: TEXT,
  remark: TEXT,
  videoUrl: NULLABLE_TEXT,
})

interface ExchangeBody {
  itemId: number | string
  receiverName?: string
  receiverPhone?: string
  receiverAddress?: string
}

export async function mallRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock, media } = ctx
  const auth = { preHandler: requireUser(ctx) }

  app.get<{ Querystring: { pageNum?: string; pageSize?: string; itemType?: '0' | '1' | ''; status?: string } }>(
    '/mall/item/list',
    {
      schema: {
        querystring: objectSchema({ pageNum: PAGE_NUM, pageSize: PAGE_SIZE, itemType: { type: 'string', enum: ['', '0', '1'] }, status: { type: 'string', enum: ['', '0'] } }),
        response: answerSchema({ rows: { type: 'array', items: ITEM }, total: INT }),
      },
    },
    async (request) => {
      const { itemType } = request.query
      // An empty itemType means the same as none: undefined makes listItems add no condition on
      // the kind.
      return ok(await listItems(db, { itemType: itemType === '' ? undefined : itemType, ...pageOf(request.query, 10) }))
    },
  )

  app.get<{ Params: { id: string } }>(
    '/mall/item/:id',
    { schema: { params: objectSchema({ id: ID_TEXT }, ['id']), response: answerSchema({ data: ITEM }) } },
    async (request) => {
      const item = await findItem(db, Number(request.params.id))
      if (!item) throw refuse(404, '礼品不存在或已下架')
      return ok({ data: item })
    },
  )

  app.post<{ Body: ExchangeBody }>(
    '/mall/order/exchange',
    {
      ...auth,
      schema: {
        body: objectSchema({ itemId: ID, receiverName: FIELD, receiverPhone: FIELD, receiverAddress: FIELD }, ['itemId']),
        response: answerSchema({ data: objectSchema({ orderNo: TEXT, points: INT }), currentPoints: INT, needPoints: INT }),
      },
    },
    async (request) => {
      // Omitted recipient fields become blank text, which a course or video accepts and a physical
      // gift refuses with the message for the missing field.
      const { itemId, receiverName = '', receiverPhone = '', receiverAddress = '' } = request.body
      // The clock is read once, so the order number, the ledger entry and the order's times agree.
      const outcome = await exchangeItem(db, currentStudent(request), Number(itemId), { receiverName, receiverPhone, receiverAddress }, clock())
      if (outcome.status === 'insufficient') {
        return { code: CODE_INSUFFICIENT, msg: '积分不足', currentPoints: outcome.currentPoints, needPoints: outcome.needPoints }
      }
      // Here points is the balance after the debit.
      return ok({ data: { orderNo: outcome.orderNo, points: outcome.points } }, '兑换成功')
    },
  )

  app.get<{ Querystring: { pageNum?: string; pageSize?: string; studentId?: string } }>(
    '/mall/order/list',
    {
      ...auth,
      schema: {
        // The app sends its stored student id; the list is the token's whatever it says.
        querystring: objectSchema({ pageNum: PAGE_NUM, pageSize: PAGE_SIZE, studentId: { type: 'string', maxLength: 20 } }),
        response: answerSchema({ rows: { type: 'array', items: ORDER }, total: INT }),
      },
    },
    async (request) => ok(await listMyOrders(db, currentStudent(request), pageOf(request.query, 10), (file) => media.address(request, file, VIDEO_LIFETIME_MS))),
  )
}
