/*
 * Registers the HTTP routes for practising questions: drawing them, handing in records, keeping
 * wrong answers and ranking study time. A draw or a generated paper stores a hand-out of its
 * question ids, and the record route accepts answers only against such a hand-out, which can be
 * taken once. Scores and counted time are worked out here from the bank's rows and the hand-out,
 * then flow into the history, the wrong-question book and the study totals. Writes that depend on
 * a quota or on earlier practice run in a transaction that first locks the student's study clock.
 */
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerOf, currentUser, requireUser, resolveToken } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { inTransaction, type Db } from '../db/index.ts'
import { MSG_OK, ok, refuse } from '../envelope.ts'
import { answeredBefore, idempotencyKeyOf, rememberAnswer } from '../playback/idempotency.ts'
import { advanceStudyClock, lockStudyClock } from '../playback/store.ts'
import { studyDay } from '../playback/studyDay.ts'
import { addStudyTotal, topOfPeriod } from '../playback/studyTotals.ts'
import { keptCopies } from './rankingCopy.ts'
import { NO_QUERY, answerSchema, objectSchema } from '../schemas.ts'
import { dateTimeText, dayOf, startOfDay, streakDays } from './calendar.ts'
import { MAX_RECORD_QUESTIONS, acceptedAnswers, parseResultData, roundHalfUp, scoreRecord } from './scoring.ts'
import { DEFAULT_EXAM_TOTAL, RANKED_AGE_MS, type Draw, findHandout, handOutQuestions, insertHandout, questionKey, takeHandout } from './handouts.ts'
import { bankCache } from './bankCache.ts'
import { seededShuffle } from './shuffle.ts'
import { uploadAddress } from '../files/access.ts'
import { publicName } from './publicName.ts'
import { QUESTION_IMAGES_PATH } from './seed.ts'
import * as store from './store.ts'

/**
 * The trailing slash matters: the picture route appends a bare file name to this string.
 */
const IMAGES_DIR = fileURLToPath(new URL('./images/', import.meta.url))

// ---- what the requests may carry ----

const ID = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const
/**
 * The empty string is accepted because a parameter may be forwarded without a value; toId then
 * reads it as null. Nine digits at most keep the number under 999,999,999, within a signed 32-bit
 * integer.
 */
const OPTIONAL_ID = { type: 'string', pattern: '^([1-9][0-9]{0,8})?$' } as const
/**
 * One id plus up to MAX_RECORD_QUESTIONS - 1 more, so a list can hold no more questions than that
 * limit. Empty text passes and becomes an empty list in toIds.
 */
const ID_LIST = { type: 'string', pattern: `^([1-9][0-9]{0,8}(,[1-9][0-9]{0,8}){0,${MAX_RECORD_QUESTIONS - 1}})?$` } as const
/**
 * Checks only the shape, 0 to 999 or empty; countOf brings the value into range afterwards.
 */
const COUNT = { type: 'string', pattern: '^([0-9]{1,3})?$' } as const
/**
 * Page numbers run from 1 to 999,999 and page sizes from 1 to 100. Both may be empty, so the
 * handlers supply their defaults with || and not ??.
 */
const PAGE = { pageNum: { type: 'string', pattern: '^([1-9][0-9]{0,5})?$' }, pageSize: { type: 'string', pattern: '^([1-9][0-9]?|100)?$' } } as const

/**
 * Query and body are both checked against this list. A kind added here without its own case in
 * practiceQuestions is drawn like 'normal'.
 */
export const PRACTICE_TYPES = ['normal', 'chapter', 'random', 'exam', 'daily', 'redo', 'wrong_batch'] as const
/**
 * The empty string stands beside the real kinds: the drawing routes read it as 'normal', the
 * record list as no kind given.
 */
const PRACTICE_TYPE = { type: 'string', enum: ['', ...PRACTICE_TYPES] } as const

// The quiz screen forwards its own page parameters, whatever kind of practice it runs.
const QUIZ_QUERY = objectSchema({
  type: PRACTICE_TYPE,
  subjectId: OPTIONAL_ID,
  grade: OPTIONAL_ID,
  difficulty: { type: 'string', pattern: '^([1-5](,[1-5]){0,4})?$' },
  count: COUNT,
  knowledgeIds: ID_LIST,
  courseId: OPTIONAL_ID,
  chapterIds: ID_LIST,
  duration: COUNT,
  title: { type: 'string', maxLength: 100 },
  id: OPTIONAL_ID,
  ids: ID_LIST,
  strategyId: OPTIONAL_ID,
})

/**
 * Values stay text here, as a query string carries them; toId, toIds and countOf turn them into
 * numbers where they are used.
 */
type QuizQuery = Partial<Record<'type' | 'subjectId' | 'grade' | 'difficulty' | 'count' | 'knowledgeIds' | 'courseId' | 'chapterIds' | 'duration' | 'title' | 'id' | 'ids' | 'strategyId', string>>

/**
 * The body's size is bounded through resultData, at most 65,536 characters, and duration may claim
 * one day at the most. What is counted in the end is usually less, since the handler caps the time
 * again.
 */
const RECORD_BODY = objectSchema(
  {
    title: { type: 'string', maxLength: 100 },
    paperId: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^[1-9][0-9]{0,8}$' }, { type: 'null' }] },
    type: { type: 'string', enum: [...PRACTICE_TYPES] },
    score: { type: 'number' },
    duration: { type: 'integer', minimum: 0, maximum: 86_400 },
    resultData: { type: 'string', minLength: 1, maxLength: 64 * 1024 },
  },
  ['title', 'type', 'duration', 'resultData'],
)

// ---- what the answers carry ----

const INT = { type: 'integer' } as const
const NUM = { type: 'number' } as const
const TEXT = { type: 'string' } as const
const NULLABLE_INT = { type: ['integer', 'null'] } as const

/**
 * The practice route sends ready-made bytes that bypass this schema, so questionAnswer has to
 * return exactly these fields in this order. A field added in one place must be added in the
 * other, or the routes answer differently.
 */
const QUESTION = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: INT,
    categoryId: INT,
    difficulty: INT,
    gradeId: INT,
    subjectId: INT,
    subjectName: TEXT,
    courseId: NULLABLE_INT,
    chapterId: NULLABLE_INT,
    knowledgeId: NULLABLE_INT,
    content: TEXT,
    options: TEXT,
    answer: TEXT,
    acceptedAnswers: { type: 'array', items: TEXT },
    answerIgnoreCase: { type: 'boolean' },
    analysis: TEXT,
    questionImageUrls: TEXT,
    analysisImageUrls: TEXT,
    videoUrl: TEXT,
    examScore: { type: ['number', 'null'] },
  },
} as const

const RECORD = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: INT,
    title: TEXT,
    type: TEXT,
    name: TEXT,
    paperId: NULLABLE_INT,
    score: NUM,
    duration: INT,
    resultData: TEXT,
    totalCount: INT,
    correctCount: INT,
    accuracy: INT,
    createTime: TEXT,
  },
} as const

/**
 * The base of the short list rows, an id and a name, widened by the extra fields of each route.
 * Undeclared columns are left out when the answer is serialised.
 */
const NAMED = (extra: Record<string, unknown> = {}) => ({ type: 'object', additionalProperties: false, properties: { id: INT, name: TEXT, ...extra } }) as const

// ---- limits ----

export const DEFAULT_COUNT = 10
/**
 * Bounds the count of a draw and, separately, the ids of a 'wrong_batch', which does not use
 * count.
 */
export const MAX_COUNT = 100
/** Records one student may hand in per day: enough for any real day of practice. */
export const DAILY_RECORD_QUOTA = 300
/** Papers one student may have generated per day: each one is kept until its record comes. */
export const DAILY_PAPER_QUOTA = 300
/** Time counted for one question at the most, so an idle screen does not fill the ranking. */
export const MAX_SECONDS_PER_QUESTION = 600

/**
 * Missing and empty text both give null; the patterns rule out 0, so a real id is not mistaken for
 * a missing one.
 */
const toId = (text: string | undefined): number | null => (text ? Number(text) : null)
/**
 * Repeated ids collapse while the order of first appearance stays: "7,3,7" gives [7, 3].
 */
const toIds = (text: string | undefined): number[] => (text ? [...new Set(text.split(',').map(Number))] : [])

/**
 * Turns the count parameter into a number from 1 to MAX_COUNT.
 */
function countOf(text: string | undefined, fallback = DEFAULT_COUNT): number {
  const n = text ? Number(text) : fallback
  // A count of 0 is falsy and so takes the fallback: "0" gives 10, "250" gives 100 and "25" stays
  // 25.
  return Math.min(MAX_COUNT, Math.max(1, n || fallback))
}

/**
 * Whole seconds, rounded down, so 1,999 ms count as 1. A start later than now gives 0, which keeps
 * a negative duration out of the records.
 */
const secondsSince = (at: number, now: number): number => Math.max(0, Math.floor((now - at) / 1000))

/**
 * The student is taken from the signed-in account, not from the request's parameters. An account
 * without a student, where studentId is null, is refused with 403 before the handler reads or
 * writes for it.
 */
function studentOf(request: FastifyRequest): number {
  const { studentId } = currentUser(request)
  if (studentId === null) throw refuse(403, '当前账号没有学生信息')
  return studentId
}

/** The service's own address as the request reached it, for picture links the app uses as they come. */
function filesBase(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}/app-api`
}

/**
 * Takes a JSON array as text and returns one as text, which is what the answer's field holds.
 * Paths without http or https in front get the base put before them; empty strings and values that
 * are not text drop out. Text that is not JSON, or not an array, gives "[]" so one bad row does
 * not fail the whole answer.
 */
function imageUrls(stored: string, base: string): string {
  let paths: unknown
  try {
    paths = JSON.parse(stored)
  } catch {
    return '[]'
  }
  if (!Array.isArray(paths)) return '[]'
  return JSON.stringify(paths.filter((p): p is string => typeof p === 'string' && p !== '').map((p) => (/^https?:\/\//.test(p) ? p : base + p)))
}

/**
 * Maps a bank row to the shape the app reads. The exam score is kept in hundredths, so 250 goes
 * out as 2.5, while null stays null and is not turned into 0.
 */
function questionAnswer(row: store.QuestionRow, base: string) {
  const accepted = acceptedAnswers(row)
  return {
    id: row.id,
    categoryId: row.category_id,
    difficulty: row.difficulty,
    gradeId: row.grade_id,
    subjectId: row.subject_id,
    subjectName: row.subject_name,
    courseId: row.course_id,
    chapterId: row.chapter_id,
    knowledgeId: row.knowledge_id,
    content: row.content,
    options: row.options,
    answer: row.answer,
    // The app scores on the device by the same forms the service scores the record by.
    acceptedAnswers: accepted.forms,
    answerIgnoreCase: accepted.ignoreCase,
    analysis: row.analysis,
    questionImageUrls: imageUrls(row.question_images, base),
    analysisImageUrls: imageUrls(row.analysis_images, base),
    videoUrl: row.video_url,
    examScore: row.exam_score_x100 === null ? null : row.exam_score_x100 / 100,
  }
}

// A question's answer depends on its row and the files base alone. Kept per row object, as the
// bytes sent (encoding the texts was a good part of the read): the bank cache hands out new rows
// once the bank changes.
const questionBytes = new WeakMap<store.QuestionRow, Map<string, Buffer>>()

/** `questionAnswer` as JSON, as the route's schema writes it. */
function questionJson(row: store.QuestionRow, base: string): Buffer {
  // Looked up by the row object itself, not by its id: a new row object for the same question
  // starts without bytes, and the entry can be collected once the row is no longer held.
  let kept = questionBytes.get(row)
  if (!kept) questionBytes.set(row, (kept = new Map()))
  let bytes = kept.get(base)
  if (bytes === undefined) {
    // The base comes from the request's host: keep a few.
    if (kept.size >= 4) kept.clear()
    // The bytes are fixed from here on for this row and base, so a row must not be changed in
    // place after it has been answered once.
    bytes = Buffer.from(JSON.stringify(questionAnswer(row, base)))
    kept.set(base, bytes)
  }
  return bytes
}

/**
 * The envelope's fixed parts, encoded once. MSG_OK goes through JSON.stringify so that quotes or
 * other special characters in it still give valid JSON.
 */
const QUESTIONS_HEAD = Buffer.from(`{"code":200,"msg":${JSON.stringify(MSG_OK)},"data":[`)
const COMMA = Buffer.from(',')
const QUESTIONS_TAIL = Buffer.from(']}')

/** The envelope of these questions as the route's schema writes it. */
function questionsJson(rows: readonly store.QuestionRow[], base: string): Buffer {
  // Joins the kept bytes without encoding the questions again. With no rows, head and tail alone
  // form an envelope with an empty data array.
  const parts: Buffer[] = [QUESTIONS_HEAD]
  rows.forEach((row, i) => {
    if (i > 0) parts.push(COMMA)
    parts.push(questionJson(row, base))
  })
  parts.push(QUESTIONS_TAIL)
  return Buffer.concat(parts)
}

/**
 * Turns a stored record into the app's shape: 8750 hundredths become a score of 87.5, and the
 * creation time becomes text.
 */
function recordAnswer(row: store.RecordRow) {
  return {
    id: row.id,
    title: row.title,
    type: row.type,
    name: row.name,
    paperId: row.paper_id,
    score: row.score_x100 / 100,
    duration: row.duration,
    resultData: row.result_data,
    totalCount: row.total_count,
    correctCount: row.correct_count,
    accuracy: row.accuracy,
    createTime: dateTimeText(row.created_at),
  }
}

/**
 * Falls back to the first grade when the student has none, so a default strategy can still be
 * looked up; null remains possible when there is no grade either.
 */
async function studentGrade(db: Db, studentId: number): Promise<number | null> {
  return (await store.gradeOfStudent(db, studentId)) ?? (await store.firstGrade(db))
}

/** The questions a practice of this kind draws: a draw at random, or questions picked by id. */
async function practiceQuestions(db: Db, studentId: number, query: QuizQuery, now: number, timeZone: string): Promise<Draw | store.QuestionRow[]> {
  // An empty type is falsy too, so || covers it together with a missing one.
  const type = query.type || 'normal'
  const count = countOf(query.count)
  // The caller tells the two kinds of result apart with Array.isArray: a filter with a limit is
  // still to be drawn, an array already holds the rows.
  switch (type) {
    case 'chapter':
      return { filter: { courseId: toId(query.courseId) ?? undefined, chapterIds: toIds(query.chapterIds) }, limit: count }
    case 'random':
      // Too few of the chosen difficulty: the paper is filled from the other difficulties.
      return {
        filter: { subjectId: toId(query.subjectId) ?? undefined, gradeId: toId(query.grade) ?? undefined, knowledgeIds: toIds(query.knowledgeIds) },
        limit: count,
        preferred: toIds(query.difficulty),
      }
    case 'exam':
      return { filter: { subjectId: toId(query.subjectId) ?? undefined, gradeId: toId(query.grade) ?? undefined }, limit: count }
    case 'daily': {
      const subjectId = toId(query.subjectId)
      // Without a subject there is nothing to seed or pick from, so the daily practice is empty
      // and not an error.
      if (subjectId === null) return []
      // The same pick all day long for the same student and subject.
      const ids = seededShuffle(await store.questionIdsOfSubject(db, subjectId), `${studentId}:${subjectId}:${dayOf(now, timeZone)}`)
      // The cut comes after the shuffle, so a larger count on the same day extends the same pick:
      // the 10 ids of a short practice are the first 10 of one with 20.
      return store.questionsByIds(db, ids.slice(0, count))
    }
    case 'redo': {
      const id = toId(query.id)
      return id === null ? [] : store.questionsByIds(db, [id])
    }
    case 'wrong_batch':
      // The length follows from the ids sent, not from count: 30 ids give a batch of up to 30 even
      // though count would default to 10.
      return store.questionsByIds(db, toIds(query.ids).slice(0, MAX_COUNT))
    default:
      // Passes the student's id, not a grade, so the draw itself has to find the grade that
      // belongs to the student.
      return { filter: { gradeOfStudent: studentId }, limit: count }
  }
}

/** A name for the histories: the chapter practised, else the subject with the kind of practice. */
function recordName(type: string, title: string, questions: readonly store.QuestionRow[], chapterTitle: string | null): string {
  // A chapter practice whose title was not found goes on to the subject rule below.
  if (type === 'chapter' && chapterTitle) return chapterTitle
  if (type === 'redo' || type === 'wrong_batch') return title
  const subjects = [...new Set(questions.map((q) => q.subject_name))]
  // With "Maths" as the one subject and "Daily" as the title the name is "Maths · Daily".
  // Questions from two subjects, or no questions, leave the plain title.
  return subjects.length === 1 ? `${subjects[0]} · ${title}` : title
}

/**
 * Runs once when the routes are registered. The bank cache and the kept ranking copies are created
 * in this call and shared by the requests that follow, so nothing that belongs to one student may
 * be put in them.
 */
export async function practiceRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx
  const auth = requireUser(ctx)
  const bank = bankCache(db)

  app.get<{ Querystring: QuizQuery }>(
    '/course/question/practice',
    { preHandler: auth, schema: { querystring: QUIZ_QUERY, response: answerSchema({ data: { type: 'array', items: QUESTION } }) } },
    async (request, reply) => {
      const studentId = studentOf(request)
      const now = ctx.clock()
      const type = request.query.type || 'normal'
      const picked = await practiceQuestions(db, studentId, request.query, now, ctx.settings.studyTimeZone)
      // The hand-out fixes the full marks when the practice starts: the record route later reads
      // them from there and not from the body. Kinds other than 'exam' store null.
      const handout = { studentId, type, totalScore: type === 'exam' ? DEFAULT_EXAM_TOTAL : null, now }
      const day = dayOf(now, ctx.settings.studyTimeZone)
      // Picked rows go straight to the database, draws go through the bank cache. Both ways take
      // the same hand-out and study day and report a spent quota in the same form, so the check
      // below covers both.
      const { rows, quotaSpent } = Array.isArray(picked) ? await handOutQuestions(db, picked, handout, day) : await bank.drawHandedOut(picked, handout, day)
      if (quotaSpent) throw refuse(429, '今日练习次数过多，请明天再来')
      const base = filesBase(request)
      // A Buffer is sent as it is, without the response schema, so the content type has to be set
      // by hand.
      return reply.type('application/json; charset=utf-8').send(questionsJson(rows, base))
    },
  )

  app.get<{ Querystring: QuizQuery }>(
    '/course/paper/generate',
    {
      preHandler: auth,
      schema: {
        querystring: QUIZ_QUERY,
        response: answerSchema({
          data: { type: 'object', additionalProperties: false, properties: { id: INT, title: TEXT, totalScore: INT, duration: INT, questions: { type: 'array', items: QUESTION } } },
        }),
      },
    },
    async (request) => {
      const studentId = studentOf(request)
      const now = ctx.clock()
      const strategyId = toId(request.query.strategyId)
      // A strategy named in the request is used as given; otherwise the default one for the
      // student's grade applies.
      const strategy = strategyId === null ? await store.defaultStrategy(db, await studentGrade(db, studentId)) : await store.findStrategy(db, strategyId)
      if (!strategy) throw refuse(404, '试卷策略不存在')
      const rows = await store.drawQuestions(
        db,
        { gradeId: strategy.grade_id, subjectId: strategy.subject_id ?? undefined, difficulties: toIds(strategy.difficulty) },
        strategy.question_count,
      )
      // Refused before the transaction, so an empty draw stores nothing and uses up no place in
      // the quota. A draw that finds some questions, but fewer than the strategy asks for, still
      // makes a paper.
      if (rows.length === 0) throw refuse(404, '题库中暂无符合该策略的试题')
      const questionIds = rows.map((r) => r.id)
      // The quota is counted and the paper kept with the student's clock locked, so parallel
      // requests cannot both take the last place.
      const id = await inTransaction(db, async (trx) => {
        await lockStudyClock(trx, studentId)
        // Counts from the start of the study day. With 299 papers kept the next one passes as the
        // 300th; with 300 it is refused.
        if ((await store.countPapersSince(trx, studentId, startOfDay(now, ctx.settings.studyTimeZone))) >= DAILY_PAPER_QUOTA) {
          throw refuse(429, '今日生成的试卷过多，请明天再来')
        }
        const paperId = await store.insertPaper(trx, {
          studentId,
          strategyId: strategy.id,
          title: strategy.name,
          totalScore: strategy.total_score,
          duration: strategy.duration,
          questionIds,
          now,
        })
        // The paper's hand-out has type 'exam', so its record must be sent with that type as well
        // as the paper's id. Both inserts share the transaction: a paper without a hand-out could
        // not be handed in.
        await insertHandout(trx, { studentId, type: 'exam', paperId, questionIds, totalScore: strategy.total_score, duration: strategy.duration, now })
        return paperId
      })
      const base = filesBase(request)
      // Questions go out in the order drawn, the same order as questionIds. This route passes
      // objects through its schema and does not use the kept bytes.
      return ok({ data: { id, title: strategy.name, totalScore: strategy.total_score, duration: strategy.duration, questions: rows.map((row) => questionAnswer(row, base)) } })
    },
  )

  app.get<{ Params: { id: string } }>(
    '/course/question/:id',
    { preHandler: auth, schema: { params: objectSchema({ id: ID }, ['id']), querystring: NO_QUERY, response: answerSchema({ data: QUESTION }) } },
    async (request) => {
      const row = await store.findQuestion(db, Number(request.params.id))
      if (!row) throw refuse(404, '题目不存在')
      return ok({ data: questionAnswer(row, filesBase(request)) })
    },
  )

  app.post<{ Body: { title: string; paperId?: number | string | null; type: string; score?: number; duration: number; resultData: string } }>(
    '/course/record',
    { preHandler: auth, schema: { body: RECORD_BODY, response: answerSchema({ data: { type: 'object', additionalProperties: false, properties: { id: INT, score: NUM } } }) } },
    async (request) => {
      const studentId = studentOf(request)
      const key = idempotencyKeyOf(request)
      const now = ctx.clock()
      const body = request.body
      const { questionIds, answers } = parseResultData(body.resultData)
      const questions = await store.questionsByIds(db, questionIds)
      // An id the bank does not have yields fewer rows than ids, such as 9 rows for 10 ids. Going
      // on would score the practice over fewer questions than were answered.
      if (questions.length !== questionIds.length) throw refuse(400, '练习中有不存在的题目')
      // The id may come as a number, as digits or as null, or be left out; from here on it is a
      // number or null, and null means a practice without a paper.
      const paperId = body.paperId === undefined || body.paperId === null ? null : Number(body.paperId)
      const title = body.title.trim() || '练习记录'
      // The first question stands for the whole practice when a chapter gives the record its name.
      // With no questions the chapter stays null and no title is looked up.
      const chapterId = questions[0]?.chapter_id ?? null
      const chapterTitle = body.type === 'chapter' && chapterId !== null ? await store.chapterTitle(db, chapterId) : null

      // Every check and the insert run with the student's clock locked: parallel hand-ins wait
      // for each other, so the quota, the hand-out taken once and the time since all hold.
      const answer = await inTransaction(db, async (trx) => {
        // Must come first: what is read below, such as the record count and practiceThrough, could
        // otherwise change under a parallel hand-in before this one is written.
        const clock = await lockStudyClock(trx, studentId)
        // Comes before the quota and the hand-out checks. A repeated request with the same key
        // would otherwise find its hand-out already taken and get 409 in place of its first
        // answer.
        const before = await answeredBefore(trx, studentId, key)
        if (before !== undefined) return before as { id: number; score: number }
        if ((await store.countRecordsSince(trx, studentId, startOfDay(now, ctx.settings.studyTimeZone))) >= DAILY_RECORD_QUOTA) {
          throw refuse(429, '今日提交的练习过多，请明天再来')
        }
        const handout = await findHandout(trx, { studentId, paperId, type: body.type, questionIds, now })
        if (!handout) throw refuse(400, paperId === null ? '练习不存在或已过期，请重新开始练习' : '试卷不存在')
        // The kind, the key of the question ids and their number must all agree with the hand-out,
        // so a student cannot swap in other questions or report one kind of practice as another.
        if (handout.type !== body.type || handout.question_key !== questionKey(questionIds) || handout.question_count !== questionIds.length) {
          throw refuse(400, '提交的题目与下发的不一致')
        }
        // Taking the hand-out reports whether this call got it. It happens inside the transaction,
        // so an error further down undoes it and the practice can be handed in again.
        if (!(await takeHandout(trx, handout.id, now))) throw refuse(409, '该练习已提交，请勿重复提交')

        const total = handout.total_score ?? DEFAULT_EXAM_TOTAL
        // Scores are counted in hundredths. For an exam out of 100 whose questions add up to 104
        // points, 10,400 is held to 100 * 100 = 10,000; other kinds keep the score as it comes.
        const scored = scoreRecord(body.type, questions, answers, total)
        // Points of the questions can add up past the paper's full marks: the paper's are the most.
        const cappedX100 = body.type === 'exam' ? Math.min(scored.scoreX100, total * 100) : scored.scoreX100
        // The time a record may count, as the ranking adds it up: the paper's own length, else ten
        // minutes a question; never more than has passed since the hand-out, nor since the
        // student's previous hand-in, since one student practises one thing at a time.
        const cap = handout.duration !== null ? handout.duration * 60 : questions.length * MAX_SECONDS_PER_QUESTION
        // The smallest of the three bounds wins. Ten questions without a paper length allow 6,000
        // s; if the app reports 900 s, the hand-out is 700 s old and the previous ranked hand-in
        // was 400 s ago, 400 s are stored.
        const duration = Math.min(body.duration, cap, secondsSince(Math.max(Number(handout.created_at), clock.practiceThrough), now))
        // Practice handed in long after it was handed out (a phone offline for days) stays in the
        // history but no longer counts on the ranking.
        const ranked = now - Number(handout.created_at) <= RANKED_AGE_MS

        // The day comes from the time of the hand-in, so practice begun before midnight in the
        // study time zone and handed in after it belongs to the new day.
        const practiceDay = dayOf(now, ctx.settings.studyTimeZone)
        // The stored result text is rebuilt from the parsed answers and the counts worked out
        // here, so the history does not repeat totals claimed by the app.
        const recordId = await store.insertRecord(trx, {
          student_id: studentId,
          paper_id: handout.paper_id,
          title,
          type: body.type,
          name: recordName(body.type, title, questions, chapterTitle),
          score_x100: cappedX100,
          duration,
          result_data: JSON.stringify({ questions: questionIds, answers, totalCount: scored.totalCount, correctCount: scored.correctCount, accuracy: scored.accuracy }),
          total_count: scored.totalCount,
          correct_count: scored.correctCount,
          accuracy: scored.accuracy,
          practice_day: practiceDay,
          ranked: ranked ? 1 : 0,
          created_at: now,
        })
        // Uses the same day and duration as the record, in the same transaction, so the total and
        // the ranked records move together.
        if (ranked) await addStudyTotal(trx, studentId, practiceDay, duration)
        // A set keeps the check quick while the loop goes through the full rows, which
        // recordWrongAnswer needs in place of bare ids.
        const wrong = new Set(scored.wrongIds)
        for (const question of questions) {
          if (wrong.has(question.id)) await store.recordWrongAnswer(trx, studentId, question, now)
        }
        // Moves forward only, through Math.max, even if the service's clock steps back. An
        // unranked record leaves it alone, as its time was not added to the totals.
        if (ranked) await advanceStudyClock(trx, studentId, { practiceThrough: Math.max(now, clock.practiceThrough) })
        const first = { id: recordId, score: cappedX100 / 100 }
        // Stored in the same transaction as the record: a key is not remembered for a hand-in that
        // failed, and a repeat gets this same id and score.
        await rememberAnswer(trx, studentId, key, first, now)
        return first
      })
      return ok({ data: answer })
    },
  )

  app.get<{ Querystring: { pageNum?: string; pageSize?: string; type?: string } }>(
    '/course/record/list',
    {
      preHandler: auth,
      schema: { querystring: objectSchema({ ...PAGE, type: PRACTICE_TYPE }), response: answerSchema({ rows: { type: 'array', items: RECORD }, total: INT }) },
    },
    async (request) => {
      const { pageNum, pageSize, type } = request.query
      // Empty parameters count as missing: an empty type becomes null, and page and size become 1
      // and 10.
      const page = await store.listRecords(db, studentOf(request), type || null, Number(pageNum || 1), Number(pageSize || 10))
      return ok({ rows: page.rows.map(recordAnswer), total: page.total })
    },
  )

  app.get<{ Querystring: { studentId?: string } }>(
    '/course/record/stats',
    {
      preHandler: auth,
      schema: {
        querystring: objectSchema({ studentId: OPTIONAL_ID }),
        response: answerSchema({
          data: {
            type: 'object',
            additionalProperties: false,
            properties: {
              total_record: INT,
              totalRecord: INT,
              avg_score: NUM,
              today_count: INT,
              accuracy: NUM,
              practice_days: INT,
              practiceDays: INT,
              achievement_count: INT,
              streak_days: INT,
            },
          },
        }),
      },
    },
    async (request) => {
      // Always the caller's own figures: another student's id is not a key to them.
      const studentId = studentOf(request)
      const now = ctx.clock()
      // Three separate reads run side by side. Today's totals use the same query as the overall
      // ones with the start of the study day as lower bound.
      const [all, today, days] = await Promise.all([
        store.recordTotals(db, studentId),
        store.recordTotals(db, studentId, startOfDay(now, ctx.settings.studyTimeZone)),
        store.practiceDays(db, studentId),
      ])
      // The average is rounded to one decimal: 3 records with 25,000 hundredths give 8,333.3, then
      // 833 tenths, then 83.3. Accuracy is a fraction with four decimals, so 7 right out of 9 is
      // 0.7778. Both are 0 with nothing recorded, which avoids a division by zero.
      return ok({
        data: {
          total_record: all.records,
          totalRecord: all.records,
          avg_score: all.records > 0 ? roundHalfUp(all.scoreX100Sum / all.records / 10) / 10 : 0,
          today_count: today.records,
          accuracy: all.questions > 0 ? Math.round((all.correct / all.questions) * 10_000) / 10_000 : 0,
          practice_days: days.length,
          practiceDays: days.length,
          achievement_count: all.excellent,
          streak_days: streakDays(new Set(days), now, ctx.settings.studyTimeZone),
        },
      })
    },
  )

  app.get<{ Querystring: { gradeId?: string } }>(
    '/course/strategy/list',
    {
      preHandler: auth,
      schema: {
        querystring: objectSchema({ ...PAGE, gradeId: OPTIONAL_ID }),
        response: answerSchema({
          rows: { type: 'array', items: NAMED({ gradeId: INT, subjectId: NULLABLE_INT, questionCount: INT, duration: INT, totalScore: INT, isDefault: INT }) },
          total: INT,
        }),
      },
    },
    async (request) => {
      const rows = await store.listStrategies(db, toId(request.query.gradeId))
      // The list is answered whole, so its length is the total.
      return ok({ rows, total: rows.length })
    },
  )

  app.get<{ Querystring: { gradeId?: string; subjectId?: string } }>(
    '/course/knowledge/list',
    {
      preHandler: auth,
      schema: {
        querystring: objectSchema({ ...PAGE, gradeId: OPTIONAL_ID, subjectId: OPTIONAL_ID }),
        response: answerSchema({ rows: { type: 'array', items: NAMED({ gradeId: INT, subjectId: INT }) }, total: INT }),
      },
    },
    async (request) => {
      // Grade and subject are read independently; one left out or empty is passed on as null.
      const rows = await store.listKnowledge(db, toId(request.query.gradeId), toId(request.query.subjectId))
      return ok({ rows, total: rows.length })
    },
  )

  app.get<{ Params: { id: string } }>(
    '/course/knowledge/:id',
    { preHandler: auth, schema: { params: objectSchema({ id: ID }, ['id']), querystring: NO_QUERY, response: answerSchema({ data: NAMED({ gradeId: INT, subjectId: INT }) }) } },
    async (request) => {
      const row = await store.findKnowledge(db, Number(request.params.id))
      if (!row) throw refuse(404, '知识点不存在')
      return ok({ data: row })
    },
  )

  // The bank's figures ship with the service; a name is a plain file name, nothing more.
  app.get<{ Params: { name: string } }>(
    `${QUESTION_IMAGES_PATH}:name`,
    { schema: { params: objectSchema({ name: { type: 'string', pattern: '^[a-z0-9-]{1,40}\\.webp$' } }, ['name']) } },
    async (request, reply) => {
      let bytes: Buffer
      try {
        // The name can be appended directly because the route's pattern admits lower-case letters,
        // digits and hyphens before ".webp": no slash and no second dot gets this far. Loosening
        // the pattern would let a name point outside the folder.
        bytes = await readFile(IMAGES_DIR + request.params.name)
      } catch {
        // Any failed read is answered as a missing file, so the reason does not reach the caller.
        throw refuse(404, '文件不存在')
      }
      // A copy may be reused for 86,400 s, one day, so a picture replaced under the same name can
      // show its old content that long. A new name shows at once.
      return reply.type('image/webp').header('cache-control', 'public, max-age=86400').send(bytes)
    },
  )

  // ---- the wrong-question book ----

  app.get('/basis/wrong/count', { preHandler: auth, schema: { querystring: NO_QUERY, response: answerSchema({ data: INT }) } }, async (request) =>
    ok({ data: await store.countWrong(db, studentOf(request)) }),
  )

  app.get<{ Querystring: { pageNum?: string; pageSize?: string; subjectId?: string; status?: string } }>(
    '/basis/wrong/list',
    {
      preHandler: auth,
      schema: {
        querystring: objectSchema({ ...PAGE, subjectId: OPTIONAL_ID, status: { type: 'string', enum: ['', '0', '1'] } }),
        response: answerSchema({
          rows: {
            type: 'array',
            items: {
              type: 'object',
              additionalProperties: false,
              properties: { id: INT, questionId: INT, subjectId: INT, categoryId: INT, questionContent: TEXT, errorCount: INT, lastErrorTime: TEXT, status: TEXT },
            },
          },
          total: INT,
        }),
      },
    },
    async (request) => {
      const { pageNum, pageSize, subjectId, status } = request.query
      // An empty or missing status lists the entries with status '0'; those with '1' have to be
      // asked for.
      const page = await store.listWrong(db, studentOf(request), status || '0', toId(subjectId), Number(pageNum || 1), Number(pageSize || 10))
      // lastErrorAt is taken out of the row and replaced by lastErrorTime as text, since the
      // answer declares only the latter.
      return ok({
        rows: page.rows.map(({ lastErrorAt, ...row }) => ({ ...row, lastErrorTime: dateTimeText(Number(lastErrorAt)) })),
        total: page.total,
      })
    },
  )

  app.put<{ Body: { id: number | string; status: string } }>(
    '/basis/wrong',
    {
      preHandler: auth,
      schema: {
        body: objectSchema({ id: { anyOf: [{ type: 'integer', minimum: 1 }, ID] }, status: { type: 'string', enum: ['0', '1'] } }, ['id', 'status']),
        response: answerSchema({}),
      },
    },
    async (request) => {
      // The caller's student id goes along with the entry's id, which may arrive as a number or as
      // digits. When the store reports no change the answer is 404.
      const changed = await store.setWrongStatus(db, studentOf(request), Number(request.body.id), request.body.status)
      if (!changed) throw refuse(404, '错题不存在')
      return ok()
    },
  )

  app.delete<{ Params: { id: string } }>(
    '/basis/wrong/:id',
    { preHandler: auth, schema: { params: objectSchema({ id: ID }, ['id']), querystring: NO_QUERY, response: answerSchema({}) } },
    async (request) => {
      const removed = await store.deleteWrong(db, studentOf(request), Number(request.params.id))
      if (!removed) throw refuse(404, '错题不存在')
      return ok()
    },
  )

  // ---- ranking ----

  // The ranking is public; a signed-in student also sees his own row in full. A token that no longer
  // signs anyone in reads as anonymous here, so that the ranking never asks for a new sign-in.
  async function rankingViewer(request: FastifyRequest): Promise<number | null> {
    // Null covers three cases alike: no token, a token that does not resolve, and an account
    // without a student. Each of them gets the public ranking.
    const token = bearerOf(request)
    const auth = token ? await resolveToken(db, token, ctx.clock()) : null
    return auth?.studentId ?? null
  }

  // A year is four digits, a study day ten.
  const topSize = (period: string) => (period.length === 4 ? 50 : 10)
  // Copies are kept by period, so a new day or year asks for a new one. They hold the names as
  // stored; masking happens for each answer further down.
  const publicTop = keptCopies((period) => topOfPeriod(db, period, topSize(period)), ctx.clock)

  app.get<{ Querystring: { rankingType?: string } }>(
    '/basis/student/topList',
    {
      schema: {
        querystring: objectSchema({ rankingType: { type: 'string', enum: ['', 'today', 'year'] } }),
        // Masked names, avatars and time only: nothing that reaches another student.
        response: answerSchema({
          data: {
            type: 'array',
            items: { type: 'object', additionalProperties: false, properties: { name: TEXT, avatar: TEXT, totalDuration: INT, mine: { type: 'boolean' } } },
          },
        }),
      },
    },
    async (request) => {
      const me = await rankingViewer(request)
      const year = request.query.rankingType === 'year'
      const today = studyDay(ctx.clock(), ctx.settings.studyTimeZone)
      // The year is the first four characters of the study day. That length also selects the size
      // in topSize: 50 rows for a year, 10 for a day.
      const period = year ? today.slice(0, 4) : today
      // Anonymous callers share the kept copy, while a signed-in student's request reads the
      // ranking from the database.
      const top = me === null ? await publicTop(period) : await topOfPeriod(db, period, topSize(period))
      return ok({
        data: top.map(({ studentId, name, avatar, totalDuration }) => {
          // Without the null check a viewer with no student could match a row that has none. The
          // flag also decides how publicName shows the name, and studentId itself is not sent.
          const mine = me !== null && studentId === me
          return { name: publicName(name, mine), avatar: uploadAddress(ctx.media, avatar, 'shown'), totalDuration, mine }
        }),
      })
    },
  )
}
