/*
 * Serves the student-facing routes for study notes: lists, detail, publishing, editing, deleting,
 * likes, collections, comments and reports. A request passes the sign-in hook and a JSON schema,
 * then the handler finds the student, checks texts and pictures, takes from an allowance where
 * writing is limited, and calls the store. Store outcomes such as 'not-found' or 'foreign-images'
 * are turned into refusals here. Notes on their way out pass through shownNote, which turns stored
 * picture paths into addresses for readers. Visibility and counting are left to the store, to
 * which handlers pass the student's id where it matters.
 */
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, requireUser } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { ok, refuse } from '../envelope.ts'
import { takeAllowance, type Allowance } from '../limits/store.ts'
import { answerSchema, objectSchema } from '../schemas.ts'
import {
  addComment,
  addReport,
  deleteNote,
  insertNote,
  listCollected,
  listFeed,
  listOwn,
  readDetail,
  setMark,
  subjectExists,
  updateNote,
  type NoteDraft,
  type NoteRow,
} from './store.ts'
import { charLength, hasForbiddenCharacters } from './text.ts'

/**
 * Resolved from this module's own location, so the folder is found whatever directory the server
 * is started from.
 */
export const NOTE_IMAGES_DIR = fileURLToPath(new URL('./images', import.meta.url))

export const TITLE_MAX = 50
/**
 * Limits the note's content and also the length to which a report's detail is cut.
 */
export const CONTENT_MAX = 1000
export const COMMENT_MAX = 200
export const IMAGES_MAX = 9
export const REPORT_REASONS = ['垃圾广告', '不实信息', '低俗内容', '侵权内容', '其他'] as const

/**
 * Publishing and editing draw on this same bucket: 20 new notes and 10 edits use up a student's
 * 30.
 */
export const NOTES_PER_DAY: Allowance = { bucket: 'note:write', limit: 30, windowMs: 24 * 60 * 60 * 1000 }
export const COMMENTS_PER_HOUR: Allowance = { bucket: 'note:comment', limit: 60, windowMs: 60 * 60 * 1000 }
export const REPORTS_PER_DAY: Allowance = { bucket: 'note:report', limit: 30, windowMs: 24 * 60 * 60 * 1000 }

const NOT_FOUND = '笔记不存在或尚未通过审核'
/**
 * Nine digits at most, so the largest id is 999999999, which fits a 32-bit integer column. Zero,
 * signs and leading zeros are refused before a handler runs.
 */
const ID = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const
const ID_PARAMS = objectSchema({ id: ID }, ['id'])
const PAGE_NUM = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const
/**
 * Allows 1 to 100 and nothing above, which bounds how many rows a single request can ask for.
 */
const PAGE_SIZE = { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' } as const
// The app sends ids as it read them: a number, or a text of digits.
const ANY_ID = { anyOf: [{ type: 'integer', minimum: 1, maximum: 999_999_999 }, { type: 'string', pattern: '^[1-9][0-9]{0,8}$' }] } as const
const TEXT = { type: 'string' } as const
const INT = { type: 'integer' } as const

/**
 * The fields a note may show in an answer. Fastify serializes by the response schema, so a field
 * added to a store row does not reach the app until it is listed here.
 */
const NOTE_FIELDS = {
  id: INT,
  title: TEXT,
  content: TEXT,
  images: TEXT,
  subjectId: INT,
  subjectName: TEXT,
  gradeName: TEXT,
  studentName: TEXT,
  studentAvatar: TEXT,
  likes: INT,
  collects: INT,
  createTime: TEXT,
  status: TEXT,
}
/**
 * With additionalProperties false, whatever else a row carries is left out when the answer is
 * written.
 */
const NOTE = { type: 'object', properties: NOTE_FIELDS, additionalProperties: false } as const
const LIST_ANSWER = answerSchema({ rows: { type: 'array', items: NOTE }, total: INT })
/**
 * The detail repeats the list fields and adds the viewer's own marks and the comments, so the two
 * answers cannot drift apart in what they call a note.
 */
const DETAIL_ANSWER = answerSchema({
  data: {
    type: 'object',
    properties: {
      ...NOTE_FIELDS,
      liked: { type: 'boolean' },
      collected: { type: 'boolean' },
      comments: {
        type: 'array',
        items: {
          type: 'object',
          properties: { id: INT, studentName: TEXT, studentAvatar: TEXT, createTime: TEXT, content: TEXT },
          additionalProperties: false,
        },
      },
    },
    additionalProperties: false,
  },
})
const LIKE_ANSWER = answerSchema({ data: { type: 'object', properties: { liked: { type: 'boolean' }, likes: INT }, additionalProperties: false } })
const COLLECT_ANSWER = answerSchema({
  data: { type: 'object', properties: { collected: { type: 'boolean' }, collects: INT }, additionalProperties: false },
})
const PUBLISH_ANSWER = answerSchema({ data: { type: 'object', properties: { id: INT }, additionalProperties: false } })
const PLAIN_ANSWER = answerSchema({})

const DRAFT_FIELDS = { title: TEXT, subjectId: ANY_ID, content: TEXT, images: TEXT }
/**
 * The schema checks only presence and type. Lengths, characters and pictures are checked in
 * checkedDraft, which can answer with a message that names the field.
 */
const DRAFT_BODY = objectSchema(DRAFT_FIELDS, ['title', 'subjectId', 'content', 'images'])
const UPDATE_BODY = objectSchema({ id: ANY_ID, ...DRAFT_FIELDS }, ['id', 'title', 'subjectId', 'content', 'images'])

interface DraftBody {
  title: string
  subjectId: number | string
  content: string
  images: string
}

interface PageQuery {
  pageNum?: string
  pageSize?: string
}

/**
 * The query values have passed the patterns above, so Number cannot give NaN here. Without
 * parameters this is page 1 with 10 rows.
 */
const pageOf = (query: PageQuery) => ({ pageNum: Number(query.pageNum ?? 1), pageSize: Number(query.pageSize ?? 10) })

/** A title or text as the student wrote it, checked; the trimmed form is what is kept. */
function checkedText(value: string, label: string, max: number, multiline: boolean): string {
  // Trimming comes first, so blank text counts as empty and outer spaces do not use up the limit:
  // 200 characters with two spaces on either side still pass a maximum of 200.
  const text = value.trim()
  if (text === '') throw refuse(400, `请输入${label}`)
  if (charLength(text) > max) throw refuse(400, `${label}不能超过${max}个字`)
  // multiline is false for titles and true for note contents and comments.
  if (hasForbiddenCharacters(text, multiline)) throw refuse(400, `${label}包含不支持的字符`)
  return text
}

// An upload as the app sends it back: its stored path, or that path as a full or signed address.
// A note never points at a page or another site.
const UPLOAD_ADDRESS = /^(?:https?:\/\/[^/?#]+)?(?:\/app-api)?(\/files\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp))(?:\?exp=\d{1,15}&sig=[A-Za-z0-9_-]{1,100})?$/

/** The stored paths of the pictures sent; `kept` are the note's own from before (the seed's are no uploads). */
function checkedImages(text: string, kept: readonly string[]): string[] {
  // Kept as unknown because the text comes from the client: it may parse to a number, an object or
  // null as easily as to a list.
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw refuse(400, '图片列表格式不正确')
  }
  if (!Array.isArray(list)) throw refuse(400, '图片列表格式不正确')
  // Checked before the entries are looked at, so an overlong list is refused without matching each
  // address.
  if (list.length > IMAGES_MAX) throw refuse(400, `最多上传${IMAGES_MAX}张图片`)
  const paths = list.map((entry: unknown) => {
    if (typeof entry !== 'string') throw refuse(400, '图片列表格式不正确')
    // A picture already on the note is accepted as an exact match, which is how a path outside the
    // uploads folder can survive an edit. Otherwise the capture group drops host, /app-api prefix
    // and signature: '/app-api/files/uploads/<32 hex digits>.png?exp=1&sig=a' becomes
    // '/files/uploads/<32 hex digits>.png'. Whose upload it is gets settled later, in the store.
    const path = kept.includes(entry) ? entry : UPLOAD_ADDRESS.exec(entry.trim())?.[1]
    if (path === undefined) throw refuse(400, '图片列表格式不正确')
    return path
  })
  // Compared after reduction to stored paths, so the same upload sent once plain and once signed
  // counts as a repeat.
  if (new Set(paths).size !== paths.length) throw refuse(400, '图片不能重复')
  return paths
}

/**
 * Turns a request body into a draft the store can save, for publishing and editing alike. Checks
 * run in the order title, content, subject, pictures, and the first that fails decides the
 * message. keptImages is empty for a new note, so there only upload addresses pass.
 */
async function checkedDraft(ctx: ServiceContext, body: DraftBody, keptImages: readonly string[] = []): Promise<NoteDraft> {
  const title = checkedText(body.title, '标题', TITLE_MAX, false)
  const content = checkedText(body.content, '笔记内容', CONTENT_MAX, true)
  const subjectId = Number(body.subjectId)
  // The schema proves only that the id is well formed, so a number such as 999999 has to be
  // refused here before it reaches the foreign key.
  if (!(await subjectExists(ctx.db, subjectId))) throw refuse(400, '请选择科目')
  return { title, content, subjectId, images: checkedImages(body.images, keptImages) }
}

/**
 * Returns null for broken JSON, a value that is not a list, or a list holding anything but
 * strings. Callers choose the fallback: shownNote leaves the text as it is, and an edit treats the
 * note as having no earlier pictures.
 */
function safeList(text: string): string[] | null {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) && list.every((p) => typeof p === 'string') ? (list as string[]) : null
  } catch {
    return null
  }
}

/** The address a reader is given for a stored picture or avatar path. */
export type AddressOf = (path: string) => string

// Every stored path in an answer goes through `addressOf`, so that the address can carry whatever
// the files route asks of readers.
function shownNote<T extends NoteRow>(note: T, addressOf: AddressOf): T {
  // Returns a changed copy and leaves the row alone. The list is turned back into JSON text
  // because the answer schema declares images as a string.
  const images = safeList(note.images)
  return { ...note, images: images ? JSON.stringify(images.map(addressOf)) : note.images, studentAvatar: addressOf(note.studentAvatar) }
}

/**
 * Notes belong to a student and not to the account, so a signed-in user without a student record
 * is refused with 400 and asked to complete the profile.
 */
function studentOf(request: FastifyRequest): { studentId: number; userId: number } {
  const { studentId, userId } = currentUser(request)
  if (studentId === null) throw refuse(400, '请先完善个人资料')
  return { studentId, userId }
}

/**
 * Registers the routes on app. Without an addressOf the stored paths are shown unchanged, which
 * suits a files route that asks nothing extra of readers.
 */
export async function noteRoutes(app: FastifyInstance, ctx: ServiceContext, addressOf: AddressOf = (path) => path): Promise<void> {
  const { db, clock } = ctx
  // The three list routes share this, so their rows get the same address treatment as the detail.
  const shownList = ({ rows, total }: { rows: NoteRow[]; total: number }) => ({ rows: rows.map((row) => shownNote(row, addressOf)), total })
  const auth = requireUser(ctx)

  // The demo notes' own pictures, committed beside the code.
  await app.register(fastifyStatic, {
    root: NOTE_IMAGES_DIR,
    prefix: '/files/notes/',
    decorateReply: false,
    index: false,
    serveDotFiles: false,
    cacheControl: true,
    maxAge: '1d',
  })

  // Throws 429 when the student's allowance is spent. Handlers call it after their own text
  // checks, so a draft refused for a blank title costs nothing, and before the write it is meant
  // to limit.
  async function within(allowance: Allowance, studentId: number): Promise<void> {
    if (!(await takeAllowance(db, allowance, String(studentId), clock()))) throw refuse(429, '操作过于频繁，请稍后再试')
  }

  app.get<{ Querystring: PageQuery & { subjectId?: string; title?: string; status?: string } }>(
    '/interaction/note/list',
    {
      preHandler: auth,
      schema: {
        querystring: objectSchema({
          pageNum: PAGE_NUM,
          pageSize: PAGE_SIZE,
          subjectId: { type: 'string', pattern: '^([1-9][0-9]{0,8})?$' },
          title: { type: 'string', maxLength: 50 },
          // Read and ignored: others' notes show only once approved, whatever is asked for.
          status: { type: 'string', maxLength: 1 },
        }),
        response: LIST_ANSWER,
      },
    },
    async (request) => {
      const { subjectId, title } = request.query
      // The app may send subjectId empty, which the pattern permits; it becomes null, meaning no
      // subject filter. A missing title likewise becomes an empty search text.
      const filter = { subjectId: subjectId ? Number(subjectId) : null, text: (title ?? '').trim() }
      return ok(shownList(await listFeed(db, filter, pageOf(request.query))))
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/interaction/note/myList',
    { preHandler: auth, schema: { querystring: objectSchema({ pageNum: PAGE_NUM, pageSize: PAGE_SIZE }), response: LIST_ANSWER } },
    async (request) => ok(shownList(await listOwn(db, studentOf(request).studentId, pageOf(request.query)))),
  )

  app.get<{ Querystring: PageQuery }>(
    '/interaction/note/collected',
    { preHandler: auth, schema: { querystring: objectSchema({ pageNum: PAGE_NUM, pageSize: PAGE_SIZE }), response: LIST_ANSWER } },
    async (request) => ok(shownList(await listCollected(db, studentOf(request).studentId, pageOf(request.query)))),
  )

  // The parameter route shares its shape with /list, /myList and /collected. Fastify prefers a
  // static path over a parameter whatever the order of registration, and ID_PARAMS refuses other
  // words as ids.
  app.get<{ Params: { id: string } }>(
    '/interaction/note/:id',
    { preHandler: auth, schema: { params: ID_PARAMS, response: DETAIL_ANSWER } },
    async (request) => {
      // The viewer's id goes along because it decides what may be seen, since authors can read
      // their own unapproved notes, and whose like and collection are reported.
      const detail = await readDetail(db, Number(request.params.id), studentOf(request).studentId)
      // One message covers missing and unapproved notes, so the answer does not reveal that a
      // hidden note exists.
      if (!detail) throw refuse(404, NOT_FOUND)
      const shown = shownNote(detail, addressOf)
      // shownNote handles only the note's own pictures and author avatar, so the avatars in the
      // comments are converted here.
      return ok({ data: { ...shown, comments: shown.comments.map((comment) => ({ ...comment, studentAvatar: addressOf(comment.studentAvatar) })) } })
    },
  )

  app.post<{ Body: DraftBody }>(
    '/interaction/note/publish',
    { preHandler: auth, schema: { body: DRAFT_BODY, response: PUBLISH_ANSWER } },
    async (request) => {
      const { studentId, userId } = studentOf(request)
      const draft = await checkedDraft(ctx, request.body)
      // Taken only once the draft is valid, so correcting a rejected form does not eat into the
      // day's 30.
      await within(NOTES_PER_DAY, studentId)
      const saved = await insertNote(db, studentId, userId, draft, clock())
      // The address pattern cannot tell whose upload a path is or whether it still exists; the
      // store reports that with this outcome.
      if (saved === 'foreign-images') throw refuse(400, '图片不存在或已失效，请重新上传')
      return ok({ data: { id: saved.id } }, '发布成功')
    },
  )

  app.put<{ Body: DraftBody & { id: number | string } }>(
    '/interaction/note',
    { preHandler: auth, schema: { body: UPDATE_BODY, response: PLAIN_ANSWER } },
    async (request) => {
      const { studentId, userId } = studentOf(request)
      const id = Number(request.body.id)
      // Filtering by owner and deletion makes another student's note look the same as a missing
      // one. The row is read now because its present pictures are needed to judge the new list.
      const current = await db.selectFrom('notes').select('images').where('id', '=', id).where('student_id', '=', studentId).where('deleted_at', 'is', null).executeTakeFirst()
      if (!current) throw refuse(404, '笔记不存在')
      // Passing the earlier pictures lets an edit send them back unchanged even when they are not
      // uploads.
      const draft = await checkedDraft(ctx, request.body, safeList(current.images) ?? [])
      await within(NOTES_PER_DAY, studentId)
      const outcome = await updateNote(db, id, studentId, userId, draft, clock())
      // The note was found above, but it can be deleted between that read and this write, so the
      // store's answer is checked again.
      if (outcome === 'not-found') throw refuse(404, '笔记不存在')
      if (outcome === 'foreign-images') throw refuse(400, '图片不存在或已失效，请重新上传')
      return ok({}, '修改成功')
    },
  )

  app.delete<{ Params: { id: string } }>(
    '/interaction/note/:id',
    { preHandler: auth, schema: { params: ID_PARAMS, response: PLAIN_ANSWER } },
    async (request) => {
      const { studentId, userId } = studentOf(request)
      // The student id goes to the store with the note id, and a note that is not the student's
      // own answers 404 like a missing one.
      if (!(await deleteNote(db, Number(request.params.id), studentId, userId, clock()))) throw refuse(404, '笔记不存在')
      return ok({}, '删除成功')
    },
  )

  app.post<{ Params: { id: string } }>(
    '/interaction/note/like/:id',
    { preHandler: auth, schema: { params: ID_PARAMS, response: LIKE_ANSWER } },
    async (request) => {
      // undefined asks for a toggle: an existing like is removed and a missing one added. The
      // answer carries the resulting state and count, so the app need not work them out.
      const state = await setMark(db, 'note_likes', Number(request.params.id), studentOf(request).studentId, undefined, clock())
      if (!state) throw refuse(404, NOT_FOUND)
      return ok({ data: { liked: state.marked, likes: state.count } })
    },
  )

  app.post<{ Params: { id: string } }>(
    '/interaction/note/collect/:id',
    { preHandler: auth, schema: { params: ID_PARAMS, response: COLLECT_ANSWER } },
    async (request) => {
      // Toggles like the route above. It can still remove a mark from a note that is no longer
      // shown, but adding one to such a note gives no state and ends in 404.
      const state = await setMark(db, 'note_collections', Number(request.params.id), studentOf(request).studentId, undefined, clock())
      if (!state) throw refuse(404, NOT_FOUND)
      return ok({ data: { collected: state.marked, collects: state.count } })
    },
  )

  // Removing from the collection never collects: a repeated or late tap leaves it removed.
  app.delete<{ Params: { id: string } }>(
    '/interaction/note/collect/:id',
    { preHandler: auth, schema: { params: ID_PARAMS, response: COLLECT_ANSWER } },
    async (request) => {
      // Unlike the toggles, this passes false to setMark, so repeating the request gives the same
      // result.
      const { studentId } = studentOf(request)
      const noteId = Number(request.params.id)
      // A note no longer shown may still sit in the collection: it comes out all the same.
      const state = await setMark(db, 'note_collections', noteId, studentId, false, clock())
      if (!state) throw refuse(404, '笔记不存在')
      return ok({ data: { collected: false, collects: state.count } })
    },
  )

  app.post<{ Body: { noteId: number | string; content: string } }>(
    '/interaction/note/comment',
    { preHandler: auth, schema: { body: objectSchema({ noteId: ANY_ID, content: TEXT }, ['noteId', 'content']), response: PLAIN_ANSWER } },
    async (request) => {
      const { studentId } = studentOf(request)
      // Line breaks are allowed in a comment. The check runs before the allowance is taken, so a
      // blank comment does not use one of the hour's 60.
      const content = checkedText(request.body.content, '评论内容', COMMENT_MAX, true)
      await within(COMMENTS_PER_HOUR, studentId)
      // A false result means the note is not there for this student, which includes one still
      // waiting for review.
      if (!(await addComment(db, Number(request.body.noteId), studentId, content, clock()))) throw refuse(404, NOT_FOUND)
      return ok({}, '发表成功')
    },
  )

  app.post<{ Body: { noteId: number | string; commentId: number | string | null; reason: string; detail: string } }>(
    '/interaction/note/report',
    {
      preHandler: auth,
      schema: {
        body: objectSchema(
          {
            noteId: ANY_ID,
            commentId: { anyOf: [{ type: 'null' }, ...ANY_ID.anyOf] },
            reason: { type: 'string', enum: [...REPORT_REASONS] },
            detail: { type: 'string', maxLength: 2000 },
          },
          ['noteId', 'reason'],
        ),
        response: PLAIN_ANSWER,
      },
    },
    async (request) => {
      const { studentId } = studentOf(request)
      // Only noteId and reason are required, so commentId and detail can be undefined despite
      // their declared types. The detail is cut by code points, which keeps an emoji from being
      // split in half: of 1500 characters the first 1000 remain.
      const { noteId, commentId, reason, detail } = request.body
      // The detail is the reported text as the app saw it; the report points at the row itself.
      const shown = [...(detail ?? '')].slice(0, CONTENT_MAX).join('')
      await within(REPORTS_PER_DAY, studentId)
      // A missing commentId is mapped to null on purpose: Number(null) would be 0 and
      // Number(undefined) NaN, and neither would mean a report on the note itself.
      const outcome = await addReport(db, {
        noteId: Number(noteId),
        commentId: commentId === null || commentId === undefined ? null : Number(commentId),
        studentId,
        reason,
        detail: shown,
        now: clock(),
      })
      if (outcome === 'not-found') throw refuse(404, NOT_FOUND)
      // This student already has an open report on the same note or comment; once that one is
      // closed, a new report goes through.
      if (outcome === 'already') throw refuse(400, '你已举报过该内容，我们会尽快处理')
      return ok({}, '举报已提交')
    },
  )
}
