import { sql, type RawBuilder, type Selectable } from 'kysely'
import { compiledOnce, compiledPerShape } from '../db/compiledOnce.ts'
import type { Db } from '../db/index.ts'
import type { PracticeRecordsTable, QuestionsTable } from './tables.ts'

export type QuestionRow = Selectable<QuestionsTable> & { subject_name: string }
export type RecordRow = Selectable<PracticeRecordsTable>

const QUESTION_COLUMNS = [
  'q.id',
  'q.grade_id',
  'q.subject_id',
  'q.course_id',
  'q.chapter_id',
  'q.knowledge_id',
  'q.category_id',
  'q.difficulty',
  'q.content',
  'q.options',
  'q.answer',
  'q.accepted_answers',
  'q.analysis',
  'q.question_images',
  'q.analysis_images',
  'q.video_url',
  'q.exam_score_x100',
  'q.created_at',
] as const

function questionQuery(db: Db) {
  return db.selectFrom('questions as q').innerJoin('subjects as s', 's.id', 'q.subject_id').select([...QUESTION_COLUMNS, 's.name as subject_name'])
}

export interface QuestionFilter {
  gradeId?: number
  /** The grade of this student, else the first grade: the default practice's. */
  gradeOfStudent?: number
  subjectId?: number
  courseId?: number
  chapterIds?: number[]
  knowledgeIds?: number[]
  difficulties?: number[]
}

/** A copy in random order (Fisher–Yates). */
export function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/**
 * The ids of up to `limit` questions matching the filter, drawn at random; those of the
 * `preferred` difficulties first, the others only to fill up. Only the ids are sorted by random():
 * sorting whole rows, texts and all, was most of the read.
 */
export function drawnIds(db: Db, filter: QuestionFilter, limit: number, preferred: readonly number[] = []) {
  let query = db.selectFrom('questions as d').select('d.id')
  if (filter.gradeId !== undefined) query = query.where('d.grade_id', '=', filter.gradeId)
  if (filter.gradeOfStudent !== undefined) {
    const grade = sql<number>`coalesce((select st.grade_id from students st where st.id = ${filter.gradeOfStudent}), (select g.id from grades g order by g.sort, g.id limit 1))`
    query = query.where('d.grade_id', '=', grade)
  }
  if (filter.subjectId !== undefined) query = query.where('d.subject_id', '=', filter.subjectId)
  if (filter.courseId !== undefined) query = query.where('d.course_id', '=', filter.courseId)
  if (filter.chapterIds?.length) query = query.where('d.chapter_id', 'in', filter.chapterIds)
  if (filter.knowledgeIds?.length) query = query.where('d.knowledge_id', 'in', filter.knowledgeIds)
  if (filter.difficulties?.length) query = query.where('d.difficulty', 'in', filter.difficulties)
  if (preferred.length > 0) query = query.orderBy(sql`CASE WHEN d.difficulty IN (${sql.join([...preferred])}) THEN 0 ELSE 1 END`)
  // The count is part of the text: under a bound LIMIT the server plans the draw on every run.
  return query.orderBy(sql`random()`).limit(sql.lit(Math.max(1, Math.floor(limit))))
}

/** The columns of a question row, of `q` joined with its subject `s`. */
export const questionColumns = sql.join([...QUESTION_COLUMNS.map((c) => sql.ref(c)), sql`s.name AS subject_name`])

/** Up to `limit` questions matching the filter (see `drawnIds`), in random order. */
export async function drawQuestions(db: Db, filter: QuestionFilter, limit: number, preferred: readonly number[] = []): Promise<QuestionRow[]> {
  // The rows drawn are loaded by key: a join, where an IN of the drawn ids read the whole table.
  const draw = { filter, limit, preferred }
  const rows = await runPerShape<QuestionRow>(db, 'draw', draw, [], () => {
    const drawn = drawnIds(db, filter, limit, preferred)
    return sql<QuestionRow>`SELECT ${questionColumns} FROM ${drawn} AS drawn JOIN questions q ON q.id = drawn.id JOIN subjects s ON s.id = q.subject_id`
  })
  return shuffled(rows)
}

const drawsPerShape = compiledPerShape<unknown>()

/**
 * Runs a statement of a draw as the same text for every draw of its shape (the filters set, the
 * lengths of their lists, the count): built and compiled once per shape, and planned once per
 * connection by a database server. The statement binds the draw's values in `drawnIds`'s order,
 * then `after`.
 */
export async function runPerShape<R>(
  db: Db,
  name: string,
  draw: { filter: QuestionFilter; limit: number; preferred?: readonly number[] },
  after: ReadonlyArray<string | number | null>,
  build: () => RawBuilder<R>,
): Promise<R[]> {
  const { filter } = draw
  const lists = [filter.chapterIds, filter.knowledgeIds, filter.difficulties, draw.preferred].map((list) => list ?? [])
  const set = [filter.gradeId, filter.gradeOfStudent, filter.subjectId, filter.courseId]
  const shape = `${name}:${set.map((v) => (v === undefined ? 0 : 1)).join('')}:${lists.map((l) => l.length).join(',')}:${Math.max(1, Math.floor(draw.limit))}`
  const params = [...set.filter((v) => v !== undefined), ...lists.flat(), ...after] as (string | number)[]
  return (await drawsPerShape(db, shape, params, build)) as R[]
}

/** The question bank's version: see `bankCache`. */
export const bankVersion = compiledOnce((db: Db) => db.selectFrom('question_bank_version').select('version').where('id', '=', sql.lit(1)))

/** The ids of every question of a subject, for the daily pick. */
export async function questionIdsOfSubject(db: Db, subjectId: number): Promise<number[]> {
  const rows = await db.selectFrom('questions').select('id').where('subject_id', '=', subjectId).orderBy('id').execute()
  return rows.map((r) => r.id)
}

/** The questions with these ids, in the order of `ids`; ids without a question are left out. */
export async function questionsByIds(db: Db, ids: readonly number[]): Promise<QuestionRow[]> {
  if (ids.length === 0) return []
  const rows = await questionQuery(db).where('q.id', 'in', [...ids]).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is QuestionRow => r !== undefined)
}

export async function findQuestion(db: Db, id: number): Promise<QuestionRow | undefined> {
  return questionQuery(db).where('q.id', '=', id).executeTakeFirst()
}

export async function gradeOfStudent(db: Db, studentId: number): Promise<number | null> {
  const row = await db.selectFrom('students').select('grade_id').where('id', '=', studentId).executeTakeFirst()
  return row?.grade_id ?? null
}

/** A grade to draw from when the student has none: the first one. */
export async function firstGrade(db: Db): Promise<number | null> {
  const row = await db.selectFrom('grades').select('id').orderBy('sort').orderBy('id').executeTakeFirst()
  return row?.id ?? null
}

export async function chapterTitle(db: Db, chapterId: number): Promise<string | null> {
  const row = await db.selectFrom('course_chapters').select('title').where('id', '=', chapterId).executeTakeFirst()
  return row?.title ?? null
}

// ---- knowledge points ----

export async function listKnowledge(db: Db, gradeId: number | null, subjectId: number | null) {
  let query = db.selectFrom('knowledge_points').select(['id', 'name', 'grade_id as gradeId', 'subject_id as subjectId'])
  if (gradeId !== null) query = query.where('grade_id', '=', gradeId)
  if (subjectId !== null) query = query.where('subject_id', '=', subjectId)
  return query.orderBy('sort').orderBy('id').execute()
}

export async function findKnowledge(db: Db, id: number) {
  return db.selectFrom('knowledge_points').select(['id', 'name', 'grade_id as gradeId', 'subject_id as subjectId']).where('id', '=', id).executeTakeFirst()
}

// ---- strategies and papers ----

export async function listStrategies(db: Db, gradeId: number | null) {
  let query = db
    .selectFrom('exam_strategies')
    .select(['id', 'name', 'grade_id as gradeId', 'subject_id as subjectId', 'question_count as questionCount', 'duration', 'total_score as totalScore', 'is_default as isDefault'])
  if (gradeId !== null) query = query.where('grade_id', '=', gradeId)
  return query.orderBy('grade_id').orderBy('id').execute()
}

export async function findStrategy(db: Db, id: number) {
  return db.selectFrom('exam_strategies').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The grade's default strategy, else the first default of any grade. */
export async function defaultStrategy(db: Db, gradeId: number | null) {
  const query = db.selectFrom('exam_strategies').selectAll().where('is_default', '=', 1)
  const own = gradeId === null ? undefined : await query.where('grade_id', '=', gradeId).orderBy('id').executeTakeFirst()
  return own ?? (await query.orderBy('grade_id').orderBy('id').executeTakeFirst())
}

export async function insertPaper(
  db: Db,
  paper: { studentId: number; strategyId: number | null; title: string; totalScore: number; duration: number; questionIds: number[]; now: number },
): Promise<number> {
  const row = await db
    .insertInto('papers')
    .values({
      student_id: paper.studentId,
      strategy_id: paper.strategyId,
      title: paper.title,
      total_score: paper.totalScore,
      duration: paper.duration,
      question_ids: JSON.stringify(paper.questionIds),
      created_at: paper.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function countPapersSince(db: Db, studentId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('papers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('student_id', '=', studentId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// ---- records ----

export async function insertRecord(db: Db, record: Omit<RecordRow, 'id'>): Promise<number> {
  const row = await db.insertInto('practice_records').values(record).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function countRecordsSince(db: Db, studentId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('practice_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('student_id', '=', studentId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function listRecords(db: Db, studentId: number, type: string | null, pageNum: number, pageSize: number) {
  let base = db.selectFrom('practice_records').where('student_id', '=', studentId)
  if (type !== null) base = base.where('type', '=', type)
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export interface RecordTotals {
  records: number
  scoreX100Sum: number
  questions: number
  correct: number
  excellent: number
}

export async function recordTotals(db: Db, studentId: number, since = 0): Promise<RecordTotals> {
  const row = await db
    .selectFrom('practice_records')
    .select((eb) => [
      eb.fn.countAll<number>().as('records'),
      eb.fn.coalesce(eb.fn.sum<number>('score_x100'), sql<number>`0`).as('scoreX100Sum'),
      eb.fn.coalesce(eb.fn.sum<number>('total_count'), sql<number>`0`).as('questions'),
      eb.fn.coalesce(eb.fn.sum<number>('correct_count'), sql<number>`0`).as('correct'),
      eb.fn.coalesce(eb.fn.sum<number>(sql`CASE WHEN accuracy >= 90 THEN 1 ELSE 0 END`), sql<number>`0`).as('excellent'),
    ])
    .where('student_id', '=', studentId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return {
    records: Number(row.records),
    scoreX100Sum: Number(row.scoreX100Sum),
    questions: Number(row.questions),
    correct: Number(row.correct),
    excellent: Number(row.excellent),
  }
}

export async function practiceDays(db: Db, studentId: number): Promise<string[]> {
  const rows = await db.selectFrom('practice_records').select('practice_day').distinct().where('student_id', '=', studentId).execute()
  return rows.map((r) => r.practice_day)
}

// ---- the wrong-question book ----

/** Files a wrong answer: a new entry, or one more error on the entry, which is to be reviewed again. */
export async function recordWrongAnswer(db: Db, studentId: number, question: { id: number; subject_id: number }, now: number): Promise<void> {
  await db
    .insertInto('wrong_questions')
    .values({ student_id: studentId, question_id: question.id, subject_id: question.subject_id, error_count: 1, last_error_at: now, status: '0', created_at: now })
    .onConflict((oc) =>
      oc.columns(['student_id', 'question_id']).doUpdateSet({
        error_count: sql<number>`wrong_questions.error_count + 1`,
        last_error_at: now,
        status: '0',
      }),
    )
    .execute()
}

export async function listWrong(db: Db, studentId: number, status: string, subjectId: number | null, pageNum: number, pageSize: number) {
  let base = db.selectFrom('wrong_questions as w').innerJoin('questions as q', 'q.id', 'w.question_id').where('w.student_id', '=', studentId).where('w.status', '=', status)
  // A subject stands for its name: the entries of that subject in every grade.
  if (subjectId !== null) {
    base = base.where('w.subject_id', 'in', (eb) =>
      eb
        .selectFrom('subjects as same')
        .select('same.id')
        .where('same.name', '=', (inner) => inner.selectFrom('subjects as given').select('given.name').where('given.id', '=', subjectId)),
    )
  }
  const [rows, count] = await Promise.all([
    base
      .select(['w.id', 'w.question_id as questionId', 'w.subject_id as subjectId', 'q.category_id as categoryId', 'q.content as questionContent', 'w.error_count as errorCount', 'w.last_error_at as lastErrorAt', 'w.status'])
      .orderBy('w.last_error_at', 'desc')
      .orderBy('w.id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export async function countWrong(db: Db, studentId: number): Promise<number> {
  const row = await db
    .selectFrom('wrong_questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('student_id', '=', studentId)
    .where('status', '=', '0')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Changes the status of the student's own entry; false when there is no such entry. */
export async function setWrongStatus(db: Db, studentId: number, id: number, status: string): Promise<boolean> {
  const row = await db.updateTable('wrong_questions').set({ status }).where('id', '=', id).where('student_id', '=', studentId).returning('id').executeTakeFirst()
  return row !== undefined
}

export async function deleteWrong(db: Db, studentId: number, id: number): Promise<boolean> {
  const row = await db.deleteFrom('wrong_questions').where('id', '=', id).where('student_id', '=', studentId).returning('id').executeTakeFirst()
  return row !== undefined
}
