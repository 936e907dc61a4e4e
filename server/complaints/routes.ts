/*
 * Serves the complaint routes: filing a report with or without an account, a student's own
 * records, and a progress query by number and contact. Schemas bound the input first, then the
 * handlers trim it, spend an allowance kept per address where the route is open, and leave storage
 * to the store's functions. Evidence arrives as JSON text holding signed addresses, is kept as
 * stored paths, and is signed again when its owner reads it.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, optionalUser, requireUser } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { ok, refuse } from '../envelope.ts'
import { storedUploadPath, uploadAddress } from '../files/access.ts'
import { claimUploads } from '../files/store.ts'
import type { MediaSigner } from '../playback/media.ts'
import { takeAllowance, type Allowance } from '../limits/store.ts'
import { answerSchema, objectSchema } from '../schemas.ts'
import { REASONS, REPORT_TYPES, fileComplaint, findByReportNo, findOwnComplaint, listOwnComplaints, type ComplaintRecord } from './store.ts'

/**
 * Twenty reports an hour for one address.
 */
export const COMPLAINTS_PER_ADDRESS: Allowance = { bucket: 'complaintSubmit:address', limit: 20, windowMs: 60 * 60 * 1000 }
/** Every query counts, found or not: the number and the contact together are the only key. */
export const PROGRESS_QUERIES_PER_ADDRESS: Allowance = { bucket: 'complaintProgress:address', limit: 30, windowMs: 60 * 60 * 1000 }

export const MAX_EVIDENCE_IMAGES = 3
const MIN_DESCRIPTION = 10
/**
 * The anchors and the fixed 32 hexadecimal digits leave no room for further path segments such as
 * "..".
 */
const UPLOAD_PATH = /^\/files\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/
// A wrong number and a wrong contact read the same, so that a query tells nothing of either.
export const MSG_NOT_FOUND = '未找到匹配的举报记录，请核对举报编号和联系方式'
const MSG_TOO_OFTEN = '操作过于频繁，请稍后再试'

const TEXT = { type: 'string' } as const
const NULLABLE_TEXT = { type: ['string', 'null'] } as const
/**
 * Query values arrive as text, so the range is set by pattern: 1 to 999999 without leading zeros.
 * The handler converts it with Number.
 */
const PAGE = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const

/**
 * Fastify serialises answers by their response schema, so a new field of a record stays out of the
 * answer until it is added here.
 */
const RECORD = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    reportNo: TEXT,
    reportType: TEXT,
    reason: TEXT,
    description: TEXT,
    contact: TEXT,
    evidenceImages: TEXT,
    status: TEXT,
    handleResult: TEXT,
    handleTime: NULLABLE_TEXT,
    createTime: TEXT,
  },
  additionalProperties: false,
} as const
// Whoever holds the number and the contact sees the progress, not what was reported.
const PROGRESS = {
  type: 'object',
  properties: {
    reportNo: TEXT,
    reportType: TEXT,
    reason: TEXT,
    status: TEXT,
    handleResult: TEXT,
    handleTime: NULLABLE_TEXT,
    createTime: TEXT,
  },
  additionalProperties: false,
} as const

/**
 * The address as the log keeps it: a progress query's number and contact are the key to a report
 * and a reporter's phone or e-mail, so they stay out.
 */
export function withoutReportKeys(url: string): string {
  // "?reportNo=JB1&contact=abc" becomes "?reportNo=[redacted]&contact=[redacted]". A value ends at
  // the next & or #, so other parameters stay readable.
  return url.replace(/([?&](?:reportNo|contact)=)[^&#]*/g, '$1[redacted]')
}

interface SubmitBody {
  reportType: string
  reason: string
  description: string
  evidenceImages: string
  contact: string
}

/**
 * Turns the evidence text into stored upload paths or refuses with 400. It checks shape only;
 * whether the files belong to the sender is settled later by claimUploads.
 */
function readEvidence(text: string): string[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw refuse(400, '证据图片格式不正确')
  }
  if (!Array.isArray(parsed) || !parsed.every((path): path is string => typeof path === 'string')) {
    throw refuse(400, '证据图片格式不正确')
  }
  // The app sends the addresses the upload answered, signed; the record keeps the stored paths.
  const paths = parsed.map((address) => storedUploadPath(address) ?? address)
  // An address that storedUploadPath does not recognise was kept as it came, so plain stored paths
  // pass here and anything else is refused.
  if (!paths.every((path) => UPLOAD_PATH.test(path))) throw refuse(400, '证据图片格式不正确')
  if (paths.length > MAX_EVIDENCE_IMAGES) throw refuse(400, `证据图片最多${MAX_EVIDENCE_IMAGES}张`)
  // Duplicates are looked for after the signatures are gone, so one picture sent under two
  // different signed addresses is still caught.
  if (new Set(paths).size !== paths.length) throw refuse(400, '证据图片格式不正确')
  return paths
}

/** A record as its own student sees it: the evidence pictures by addresses signed for him. */
function withSignedEvidence(record: ComplaintRecord, media: MediaSigner): ComplaintRecord {
  // Stored text that is not a JSON list shows as no pictures instead of failing the whole listing.
  let paths: unknown
  try {
    paths = JSON.parse(record.evidenceImages)
  } catch {
    paths = []
  }
  const list = Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string') : []
  // The list goes back to text because evidenceImages is a string in both directions.
  return { ...record, evidenceImages: JSON.stringify(list.map((path) => uploadAddress(media, path, 'own'))) }
}

export async function complaintRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx
  const auth = requireUser(ctx)

  // Open without an account: a parent reports a matter without signing up first.
  app.post<{ Body: SubmitBody }>(
    '/interaction/complaint/submit',
    {
      preHandler: optionalUser(ctx),
      schema: {
        body: objectSchema(
          {
            reportType: { type: 'string', enum: [...REPORT_TYPES] },
            reason: { type: 'string', enum: [...REASONS] },
            description: { type: 'string', maxLength: 1000 },
            evidenceImages: { type: 'string', maxLength: 1000 },
            contact: { type: 'string', maxLength: 100 },
          },
          ['reportType', 'reason', 'description'],
        ),
        response: answerSchema({ data: objectSchema({ reportNo: TEXT }) }),
      },
    },
    async (request) => {
      // One reading of the clock serves the allowance, the claim and the record.
      const now = clock()
      const body = request.body
      const description = body.description.trim()
      // Counted after trimming, so blanks cannot fill up a short description.
      if (description.length < MIN_DESCRIPTION) throw refuse(400, '详细说明至少填写10个字')
      // The schema lets the evidence be left out; a missing value is read as an empty list.
      const evidence = readEvidence(body.evidenceImages ?? '[]')
      const userId = request.auth?.userId ?? null
      // Uploads are claimed for a user id, so pictures need an account.
      if (userId === null && evidence.length > 0) throw refuse(400, '登录后才能上传证据图片')
      // The allowance is spent after the checks above, so a malformed report costs nothing, but
      // before the claim and the filing, which write to the database.
      if (!(await takeAllowance(db, COMPLAINTS_PER_ADDRESS, request.ip, now))) throw refuse(429, MSG_TOO_OFTEN)
      // The claim comes before the filing, so a refused picture leaves no report pointing at it.
      if (userId !== null && !(await claimUploads(db, userId, evidence, now))) throw refuse(400, '证据图片无效，请重新上传')
      // The sender is "user:7" for an account with id 7 and carries the "address:" prefix
      // otherwise, so an account and an address never count as the same sender.
      const reportNo = await fileComplaint(
        db,
        {
          userId,
          sender: userId === null ? `address:${request.ip}` : `user:${userId}`,
          reportType: body.reportType,
          reason: body.reason,
          description,
          evidenceImages: evidence,
          contact: (body.contact ?? '').trim(),
        },
        now,
      )
      return ok({ data: { reportNo } }, '举报已提交')
    },
  )

  app.get<{ Querystring: { pageNum?: string; pageSize?: string } }>(
    '/interaction/complaint/my/list',
    {
      preHandler: auth,
      schema: {
        querystring: objectSchema({ pageNum: PAGE, pageSize: { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' } }),
        response: answerSchema({ total: { type: 'integer' }, rows: { type: 'array', items: RECORD } }),
      },
    },
    async (request) => {
      const { userId } = currentUser(request)
      // Without parameters this is page 1 with 10 rows; the pattern caps a page at 100.
      const { rows, total } = await listOwnComplaints(db, userId, Number(request.query.pageNum ?? 1), Number(request.query.pageSize ?? 10))
      return ok({ rows: rows.map((row) => withSignedEvidence(row, ctx.media)), total })
    },
  )

  app.get<{ Params: { id: string } }>(
    '/interaction/complaint/my/:id',
    {
      preHandler: auth,
      schema: { params: objectSchema({ id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } }, ['id']), response: answerSchema({ data: RECORD }) },
    },
    async (request) => {
      const { userId } = currentUser(request)
      // The user id goes into the lookup along with the record's id, so another student's record
      // ends in the same 404 as one that does not exist.
      const record = await findOwnComplaint(db, userId, Number(request.params.id))
      if (!record) throw refuse(404, '举报记录不存在')
      return ok({ data: withSignedEvidence(record, ctx.media) })
    },
  )

  app.get<{ Querystring: { reportNo: string; contact?: string } }>(
    '/interaction/complaint/progress',
    {
      schema: {
        querystring: objectSchema({ reportNo: { type: 'string', maxLength: 40 }, contact: { type: 'string', maxLength: 100 } }, ['reportNo']),
        response: answerSchema({ data: PROGRESS }),
      },
    },
    async (request) => {
      // A blank number is refused before the allowance is touched.
      const reportNo = request.query.reportNo.trim()
      if (reportNo === '') throw refuse(400, '请输入举报编号')
      // Taken before the lookup, so that misses are counted too.
      if (!(await takeAllowance(db, PROGRESS_QUERIES_PER_ADDRESS, request.ip, clock()))) throw refuse(429, MSG_TOO_OFTEN)
      // A missing contact is looked up as an empty one, which matches a report filed without a
      // contact.
      const record = await findByReportNo(db, reportNo, (request.query.contact ?? '').trim())
      if (!record) throw refuse(400, MSG_NOT_FOUND)
      // The fields are picked by name, which keeps the description, contact and pictures out even
      // before the schema applies.
      const { reportType, reason, status, handleResult, handleTime, createTime } = record
      return ok({ data: { reportNo: record.reportNo, reportType, reason, status, handleResult, handleTime, createTime } })
    },
  )
}
