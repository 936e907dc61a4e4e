// What the service handed to a student to practise, and when: the only things a record may
// answer, and the start of the time it may count.
import { createHash } from 'node:crypto'
import { sql, type RawBuilder, type Selectable } from 'kysely'
import { together } from '../db/batched.ts'
import { compiledNamed, compiledPerShape } from '../db/compiledOnce.ts'
import { inTransaction, isPostgres, type Db } from '../db/index.ts'
import { bankVersion, type QuestionFilter, type QuestionRow } from './store.ts'
import type { PracticeHandoutsTable } from './tables.ts'

export type HandoutRow = Selectable<PracticeHandoutsTable>

const DAY_MS = 24 * 60 * 60 * 1000
/** A hand-out stays open for a record this long: a phone may keep a practice offline for weeks. */
export const HANDOUT_LIFETIME_MS = 30 * DAY_MS
/** A record handed in later than this after its hand-out credits no ranking time. */
export const RANKED_AGE_MS = 7 * DAY_MS
/** Hand-outs one student may be given per day: far more practices than a day holds. */
export const DAILY_HANDOUT_QUOTA = 1000
/** Full marks of a mock exam drawn without a paper, as the quiz screen scores it. */
export const DEFAULT_EXAM_TOTAL = 100

/** The questions as a set, whatever their order: the same ids give the same key. */
export function questionKey(ids: readonly number[]): string {
  const sorted = [...new Set(ids)].sort((a, b) => a - b)
  return createHash('sha256').update(sorted.join(',')).digest('hex')
}

export interface NewHandout {
  studentId: number
  type: string
  paperId: number | null
  questionIds: readonly number[]
  totalScore: number | null
  duration: number | null
  now: number
}

export async function insertHandout(db: Db, handout: NewHandout): Promise<number> {
  const row = await db
    .insertInto('practice_handouts')
    .values({
      student_id: handout.studentId,
      type: handout.type,
      paper_id: handout.paperId,
      question_key: questionKey(handout.questionIds),
      question_count: new Set(handout.questionIds).size,
      total_score: handout.totalScore,
      duration: handout.duration,
      created_at: handout.now,
      handed_in_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

type HandOutValues = {
  student: number
  day: string
  quota: number
  type: string
  key: string
  count: number
  total: number | null
  now: number
}

// A place of the day's quota, taken only while one is left: one row per student and day, so the
// check reads no hand-outs and needs no lock.
const placeTaken = (v: HandOutValues) => sql`
  INSERT INTO practice_handout_days (student_id, day, handed_out) VALUES (${v.student}, ${v.day}, 1)
  ON CONFLICT (student_id, day) DO UPDATE SET handed_out = practice_handout_days.handed_out + 1
  WHERE practice_handout_days.handed_out < ${v.quota}`

const handoutInsert = (v: HandOutValues, from: RawBuilder<unknown>) => sql`
  INSERT INTO practice_handouts (student_id, type, paper_id, question_key, question_count, total_score, duration, created_at, handed_in_at)
  SELECT CAST(${v.student} AS integer), CAST(${v.type} AS text), NULL, CAST(${v.key} AS text), CAST(${v.count} AS integer),
    CAST(${v.total} AS integer), NULL, CAST(${v.now} AS bigint), NULL ${from}
  RETURNING id`

// On PostgreSQL the place and the hand-out are one statement: no hand-out without a place.
const handOutOnServer = compiledNamed((_db: Db, v: HandOutValues) =>
  sql<{ id: number }>`WITH place AS (${placeTaken(v)} RETURNING 1) ${handoutInsert(v, sql`FROM place`)}`,
)
// The same, only while the question bank stands at `version`; the version is answered either way.
const handOutAtVersionOnServer = compiledNamed((_db: Db, v: HandOutValues & { version: number }) =>
  sql<{ version: number | string; id: number | null }>`
    WITH place AS (
      INSERT INTO practice_handout_days (student_id, day, handed_out)
      SELECT CAST(${v.student} AS integer), CAST(${v.day} AS text), 1
      WHERE (SELECT version FROM question_bank_version WHERE id = 1) = CAST(${v.version} AS bigint)
      ON CONFLICT (student_id, day) DO UPDATE SET handed_out = practice_handout_days.handed_out + 1
      WHERE practice_handout_days.handed_out < ${v.quota}
      RETURNING 1),
    handout AS (${handoutInsert(v, sql`FROM place`)})
    SELECT (SELECT version FROM question_bank_version WHERE id = 1) AS version, (SELECT id FROM handout) AS id`,
)
const takePlace = compiledNamed((_db: Db, v: HandOutValues) => sql<{ one: number }>`${placeTaken(v)} RETURNING 1 AS one`)
const takePlaceAtVersion = compiledNamed((_db: Db, v: HandOutValues & { version: number }) =>
  sql<{ one: number }>`
    INSERT INTO practice_handout_days (student_id, day, handed_out)
    SELECT ${v.student}, ${v.day}, 1 WHERE (SELECT version FROM question_bank_version WHERE id = 1) = ${v.version}
    ON CONFLICT (student_id, day) DO UPDATE SET handed_out = practice_handout_days.handed_out + 1
    WHERE practice_handout_days.handed_out < ${v.quota}
    RETURNING 1 AS one`,
)
const insertTaken = compiledNamed((_db: Db, v: HandOutValues) => sql<{ id: number }>`${handoutInsert(v, sql``)}`)

function handOutValues(handout: PracticeHandout & { questionIds: readonly number[] }, day: string): HandOutValues {
  return {
    student: handout.studentId,
    day,
    quota: DAILY_HANDOUT_QUOTA,
    type: handout.type,
    key: questionKey(handout.questionIds),
    count: new Set(handout.questionIds).size,
    total: handout.totalScore,
    now: handout.now,
  }
}

/**
 * Records a practice handed out without a paper, counting it against the student's quota of the
 * study day `day`; null, and nothing recorded, once the day's quota is spent.
 */
export async function handOut(db: Db, handout: Omit<NewHandout, 'paperId' | 'duration'> & { paperId: null; duration: null }, day: string): Promise<number | null> {
  const v = handOutValues(handout, day)
  if (isPostgres(db)) return (await handOutOnServer(db, v))[0]?.id ?? null
  return inTransaction(db, async (trx) => ((await takePlace(trx, v)).length === 0 ? null : ((await insertTaken(trx, v))[0]?.id ?? null)))
}

/**
 * Hands out a practice of these questions as `handOut` does, but only while the question bank
 * stands at `version`: the version it stands at, and the hand-out's id (null when the day's quota
 * is spent, or when nothing was recorded since the bank has moved on).
 */
export async function handOutAtVersion(
  db: Db,
  handout: PracticeHandout & { questionIds: readonly number[] },
  day: string,
  version: number,
): Promise<BankHandout> {
  const v = { ...handOutValues(handout, day), version }
  if (isPostgres(db)) {
    const [row] = await handOutAtVersionOnServer(db, v)
    return { version: Number(row.version), id: row.id }
  }
  return inTransaction(db, async (trx) => {
    if ((await takePlaceAtVersion(trx, v)).length > 0) return { version, id: (await insertTaken(trx, v))[0]?.id ?? null }
    // No place: a spent quota, or a bank that moved on.
    const [row] = await bankVersion(trx)
    return { version: Number(row?.version), id: null }
  })
}

type BatchedAsk = { handout: PracticeHandout & { questionIds: readonly number[] }; day: string; version: number }
type BankHandout = { version: number; id: number | null }

// Many hand-outs in one statement, one row of `ask` each. A student appears once per statement:
// his day's row may be counted only once in it. A total of -1 stands for none.
const handOutManyOnServer = compiledPerShape<{ student_id: number; version: number | string; id: number | null }>()

type ManyValues = [number[], string[], string[], string[], number[], number[], number[], number[], number]

const handOutMany = ([students, days, types, keys, counts, totals, nows, versions, quota]: ManyValues) => sql<{ student_id: number; version: number | string; id: number | null }>`
    WITH ask AS (
      SELECT * FROM unnest(CAST(${students} AS integer[]), CAST(${days} AS text[]), CAST(${types} AS text[]), CAST(${keys} AS text[]),
        CAST(${counts} AS integer[]), CAST(${totals} AS integer[]), CAST(${nows} AS bigint[]), CAST(${versions} AS bigint[]))
        AS a(student_id, day, type, question_key, question_count, total_score, created_at, version)),
    bank AS (SELECT version FROM question_bank_version WHERE id = 1),
    place AS (
      INSERT INTO practice_handout_days (student_id, day, handed_out)
      SELECT a.student_id, a.day, 1 FROM ask a WHERE a.version = (SELECT version FROM bank) ORDER BY a.student_id
      ON CONFLICT (student_id, day) DO UPDATE SET handed_out = practice_handout_days.handed_out + 1
      WHERE practice_handout_days.handed_out < ${quota}
      RETURNING student_id),
    handout AS (
      INSERT INTO practice_handouts (student_id, type, paper_id, question_key, question_count, total_score, duration, created_at, handed_in_at)
      SELECT a.student_id, a.type, NULL, a.question_key, a.question_count, NULLIF(a.total_score, -1), NULL, a.created_at, NULL
      FROM ask a JOIN place p ON p.student_id = a.student_id
      RETURNING id, student_id)
    SELECT a.student_id, (SELECT version FROM bank) AS version, h.id FROM ask a LEFT JOIN handout h ON h.student_id = a.student_id`

/** At most this many hand-outs share a statement. */
const MAX_BATCH = 100

async function handOutManyOnServerAtOnce(db: Db, asked: readonly BatchedAsk[]): Promise<BankHandout[]> {
  // Day rows are locked in the order of the students, in every statement of every process: two
  // statements never wait on each other's rows the other way round.
  const batch = [...asked].sort((a, b) => a.handout.studentId - b.handout.studentId)
  const values: ManyValues = [
    batch.map((w) => w.handout.studentId),
    batch.map((w) => w.day),
    batch.map((w) => w.handout.type),
    batch.map((w) => questionKey(w.handout.questionIds)),
    batch.map((w) => new Set(w.handout.questionIds).size),
    batch.map((w) => w.handout.totalScore ?? -1),
    batch.map((w) => w.handout.now),
    batch.map((w) => w.version),
    DAILY_HANDOUT_QUOTA,
  ]
  const rows = await handOutManyOnServer(db, 'many', values, () => handOutMany(values))
  const byStudent = new Map(rows.map((row) => [Number(row.student_id), row]))
  return asked.map((w) => {
    const row = byStudent.get(w.handout.studentId)
    if (!row) throw new Error('handOutsTogether: no row for a hand-out')
    return { version: Number(row.version), id: row.id }
  })
}

// On SQLite the asks come as JSON rows: [student, day, type, key, count, total, now].
const placesTaken = compiledNamed((_db: Db, v: { asks: string; quota: number }) =>
  sql<{ student_id: number }>`
    INSERT INTO practice_handout_days (student_id, day, handed_out)
    SELECT a.value ->> 0, a.value ->> 1, 1 FROM json_each(${v.asks}) a WHERE true
    ON CONFLICT (student_id, day) DO UPDATE SET handed_out = practice_handout_days.handed_out + 1
    WHERE practice_handout_days.handed_out < ${v.quota}
    RETURNING student_id`,
)
const handoutsOfPlaces = compiledNamed((_db: Db, v: { asks: string; students: string }) =>
  sql<{ id: number; student_id: number }>`
    INSERT INTO practice_handouts (student_id, type, paper_id, question_key, question_count, total_score, duration, created_at, handed_in_at)
    SELECT a.value ->> 0, a.value ->> 2, NULL, a.value ->> 3, a.value ->> 4, a.value ->> 5, NULL, a.value ->> 6, NULL
    FROM json_each(${v.asks}) a WHERE a.value ->> 0 IN (SELECT value FROM json_each(${v.students}))
    RETURNING id, student_id`,
)

// The version read and both writes in one transaction: the bank cannot move on in between.
async function handOutManyInSqlite(db: Db, batch: readonly BatchedAsk[]): Promise<BankHandout[]> {
  return inTransaction(db, async (trx) => {
    const [bank] = await bankVersion(trx)
    const version = Number(bank?.version)
    const live = batch.filter((w) => w.version === version)
    const ids = new Map<number, number>()
    if (live.length > 0) {
      const asks = JSON.stringify(
        live.map((w) => [w.handout.studentId, w.day, w.handout.type, questionKey(w.handout.questionIds), new Set(w.handout.questionIds).size, w.handout.totalScore, w.handout.now]),
      )
      const placed = await placesTaken(trx, { asks, quota: DAILY_HANDOUT_QUOTA })
      if (placed.length > 0) {
        for (const row of await handoutsOfPlaces(trx, { asks, students: JSON.stringify(placed.map((p) => p.student_id)) })) ids.set(Number(row.student_id), row.id)
      }
    }
    return batch.map((w) => ({ version, id: ids.get(w.handout.studentId) ?? null }))
  })
}

/**
 * `handOutAtVersion` for many requests at once: the hand-outs asked in one turn of the event loop
 * share their statements (on a database server one round trip instead of one each, on SQLite
 * two statements in all instead of four each).
 */
export function handOutsTogether(db: Db): (handout: BatchedAsk['handout'], day: string, version: number) => Promise<BankHandout> {
  const many = isPostgres(db) ? handOutManyOnServerAtOnce : handOutManyInSqlite
  const handOut = together((asks: BatchedAsk[]) => many(db, asks), (w) => w.handout.studentId, {
    maxAsks: MAX_BATCH,
    alone: (w) => handOutAtVersion(db, w.handout, w.day, w.version),
  })
  return (handout, day, version) => handOut({ handout, day, version })
}

/**
 * The hand-out a record answers: the paper it names, else the oldest open one of the same
 * questions and type still open, else the newest one already taken.
 */
export async function findHandout(
  db: Db,
  q: { studentId: number; paperId: number | null; type: string; questionIds: readonly number[]; now: number },
): Promise<HandoutRow | undefined> {
  const base = db.selectFrom('practice_handouts').selectAll().where('student_id', '=', q.studentId)
  if (q.paperId !== null) return base.where('paper_id', '=', q.paperId).executeTakeFirst()
  const same = base.where('question_key', '=', questionKey(q.questionIds)).where('type', '=', q.type).where('created_at', '>', q.now - HANDOUT_LIFETIME_MS)
  const open = await same.where('handed_in_at', 'is', null).orderBy('created_at').orderBy('id').executeTakeFirst()
  // None open: a taken one says the record came twice.
  return open ?? (await same.orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst())
}

/** Marks the hand-out answered; false when a record took it first. */
export async function takeHandout(db: Db, id: number, now: number): Promise<boolean> {
  const taken = await db.updateTable('practice_handouts').set({ handed_in_at: now }).where('id', '=', id).where('handed_in_at', 'is', null).executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/** A practice to draw at random: see `drawnIds`. */
export interface Draw {
  filter: QuestionFilter
  limit: number
  preferred?: readonly number[]
}

export type PracticeHandout = { studentId: number; type: string; totalScore: number | null; now: number }

/** The questions of a practice, and whether the day's quota refused its hand-out (nothing recorded then). */
export interface HandedOut {
  rows: QuestionRow[]
  quotaSpent: boolean
}

/** Hands out a practice of these questions, none when there are none. */
export async function handOutQuestions(db: Db, rows: QuestionRow[], handout: PracticeHandout, day: string): Promise<HandedOut> {
  if (rows.length === 0) return { rows, quotaSpent: false }
  const id = await handOut(db, { ...handout, paperId: null, questionIds: rows.map((r) => r.id), duration: null }, day)
  return { rows, quotaSpent: id === null }
}
