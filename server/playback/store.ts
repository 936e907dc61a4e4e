// Per-student course state: each chapter's share watched and position, each course's share, and
// the seconds studied per day. Percentages are hundredths of a percent (3750 = 37.5 %).
import { sql, type RawBuilder } from 'kysely'
import { compiledNamed, compiledPerShape } from '../db/compiledOnce.ts'
import type { Db } from '../db/index.ts'
import { together } from '../db/batched.ts'
import { inTransaction, isPostgres } from '../db/index.ts'
import { FINISHED_FROM_HUNDREDTHS } from './records.ts'

/** What a student reaches of one piece (a chapter, or a trial lesson as a whole). */
export interface PieceReport {
  studentId: number
  courseId: number
  chapterId: number
  /** Whole seconds, the newest the player reported. */
  lastPosition: number
  progressHundredths: number
  finished: boolean
  /** How many pieces the course has: its share is the sum of theirs over this count. */
  pieceCount: number
  /**
   * The course is a trial lesson, whose own id may stand for the lesson watched as one piece.
   * In any other course a piece with the course's id is a chapter like the others.
   */
  trial: boolean
  now: number
  /** The study day of `now`, YYYY-MM-DD. */
  day: string
}

/** A piece written as it stands: the credit has been decided (by `creditPlayback`, or the seed's history). */
export interface PieceWrite extends PieceReport {
  /** Study seconds the day gets. */
  creditedSeconds: number
  /** How far credited playback has reached; the newest position when left out. */
  reachedPosition?: number
}

/** What else the credit of a report writes, in the same statement on PostgreSQL. */
interface PieceEffects {
  /** The student's lesson clock moves to this moment; none when 0. */
  lessonThrough: number
  /** The report's idempotency key, '' for none. */
  key: string
}

type PieceValues = {
  student: number
  course: number
  chapter: number
  progress: number
  status: '0' | '1'
  position: number
  reached: number
  now: number
  /** Which other pieces the course's share adds: 0 all, 1 all but the trial lesson's own id, 2 none. */
  others: number
  divisor: number
  seconds: number
  day: string
  year: string
  through: number
  key: string
}

const larger = (db: Db) => sql.raw(isPostgres(db) ? 'GREATEST' : 'MAX')
const smaller = (db: Db) => sql.raw(isPostgres(db) ? 'LEAST' : 'MIN')

// The chapter keeps its highest share and reach and stays finished once it was ("1" sorts after
// "0"); its position is the newest.
// Each part writes only where `gate` holds: on PostgreSQL a write made without the lock is one
// statement that does nothing unless its check of the student's clock passes.
const ALWAYS = sql`true`

// A value bound, or a column of the rows when many reports are read or written in one statement.
type Bound = number | string | RawBuilder<unknown>
type PieceBound = { [K in keyof PieceValues]: Bound }

/** Where a write's values come from: bound once (one piece), or from the rows of `w` (many). */
interface Rows {
  from: RawBuilder<unknown>
  /** Before a subquery of each row. */
  joined: RawBuilder<unknown>
}
const ONE: Rows = { from: sql``, joined: sql`` }
const MANY: Rows = { from: sql`FROM w`, joined: sql`w CROSS JOIN LATERAL` }

const chapterUpsert = (db: Db, v: PieceBound, gate: RawBuilder<unknown> = ALWAYS, rows: Rows = ONE) => sql`
  INSERT INTO chapter_progress (student_id, course_id, chapter_id, progress_hundredths, status, last_position, reached_position, created_at, updated_at)
  SELECT CAST(${v.student} AS integer), CAST(${v.course} AS integer), CAST(${v.chapter} AS integer), CAST(${v.progress} AS integer), CAST(${v.status} AS text),
    CAST(${v.position} AS integer), CAST(${v.reached} AS integer), CAST(${v.now} AS bigint), CAST(${v.now} AS bigint)
  ${rows.from} WHERE ${gate}
  ON CONFLICT (student_id, course_id, chapter_id) DO UPDATE SET
    progress_hundredths = ${larger(db)}(chapter_progress.progress_hundredths, excluded.progress_hundredths),
    status = ${larger(db)}(chapter_progress.status, excluded.status),
    last_position = excluded.last_position,
    reached_position = ${larger(db)}(chapter_progress.reached_position, excluded.reached_position),
    updated_at = excluded.updated_at`

// The course's share: the piece's share (`piece`, as the statement sees it after its upsert) and
// the others' over the number of pieces. A trial lesson may be watched as one piece (its own id)
// or chapter by chapter on the course page; its share is the better of the two, never a mix.
// "WHERE true" keeps SQLite from reading the upsert's ON as a join's.
const courseUpsert = (db: Db, v: PieceBound, piece: RawBuilder<unknown>, gate: RawBuilder<unknown> = ALWAYS, rows: Rows = ONE) => sql`
  INSERT INTO course_progress (student_id, course_id, progress_hundredths, last_chapter_id, created_at, updated_at)
  SELECT CAST(${v.student} AS integer), CAST(${v.course} AS integer),
    ${smaller(db)}(10000, (COALESCE((SELECT SUM(o.progress_hundredths) FROM chapter_progress o
      WHERE o.student_id = ${v.student} AND o.course_id = ${v.course} AND o.chapter_id <> ${v.chapter}
        AND (${v.others} = 0 OR (${v.others} = 1 AND o.chapter_id <> ${v.course}))), 0) + ${piece}) / CAST(${v.divisor} AS integer)),
    CAST(${v.chapter} AS integer), CAST(${v.now} AS bigint), CAST(${v.now} AS bigint)
  ${rows.from} WHERE ${gate}
  ON CONFLICT (student_id, course_id) DO UPDATE SET
    progress_hundredths = ${larger(db)}(course_progress.progress_hundredths, excluded.progress_hundredths),
    last_chapter_id = excluded.last_chapter_id,
    updated_at = excluded.updated_at`

// The day's seconds per piece, and the student's totals of the day and the year the rankings read.
const daysUpsert = (v: PieceBound, gate: RawBuilder<unknown> = ALWAYS, rows: Rows = ONE) => sql`
  INSERT INTO study_days (student_id, day, course_id, chapter_id, seconds)
  SELECT CAST(${v.student} AS integer), CAST(${v.day} AS text), CAST(${v.course} AS integer), CAST(${v.chapter} AS integer), CAST(${v.seconds} AS integer)
  ${rows.from} WHERE ${v.seconds} > 0 AND ${gate}
  ON CONFLICT (student_id, day, course_id, chapter_id) DO UPDATE SET seconds = study_days.seconds + excluded.seconds`

const totalsUpsert = (v: PieceBound, gate: RawBuilder<unknown> = ALWAYS, rows: Rows = ONE) => sql`
  INSERT INTO study_totals (student_id, period, seconds)
  SELECT CAST(${v.student} AS integer), p.period, CAST(${v.seconds} AS integer)
  FROM ${rows.joined} (SELECT CAST(${v.day} AS text) AS period UNION ALL SELECT CAST(${v.year} AS text)) AS p
  WHERE ${v.seconds} > 0 AND ${gate}
  ON CONFLICT (student_id, period) DO UPDATE SET seconds = study_totals.seconds + excluded.seconds`

const clockUpdate = (v: PieceValues) => sql`UPDATE study_clocks SET lesson_through = ${v.through} WHERE student_id = ${v.student} AND CAST(${v.through} AS bigint) > 0`

const keyInsert = (v: PieceBound, gate: RawBuilder<unknown> = ALWAYS, rows: Rows = ONE) => sql`
  INSERT INTO idempotency_keys (student_id, "key", answer, created_at)
  SELECT CAST(${v.student} AS integer), CAST(${v.key} AS text), '{}', CAST(${v.now} AS bigint) ${rows.from} WHERE ${v.key} <> '' AND ${gate}`

// On PostgreSQL the whole write is one statement, one round trip while the student's clock is
// locked; its parts all see the rows as they were before it, so the course's share adds the
// piece as its upsert returns it.
const pieceWriteOnServer = compiledNamed((db: Db, v: PieceValues) => sql`
  WITH piece AS (${chapterUpsert(db, v)} RETURNING progress_hundredths),
    course AS (${courseUpsert(db, v, sql`(SELECT progress_hundredths FROM piece)`)} RETURNING 1),
    days AS (${daysUpsert(v)} RETURNING 1),
    totals AS (${totalsUpsert(v)} RETURNING 1),
    clock AS (${clockUpdate(v)} RETURNING 1),
    answered AS (${keyInsert(v)} RETURNING 1)
  SELECT 1 AS done`)

// SQLite has no writes inside WITH, and runs in-process: one statement per table, each compiled once.
const chapterWrite = compiledNamed((db: Db, v: PieceValues) => chapterUpsert(db, v))
const courseWrite = compiledNamed((db: Db, v: PieceValues) =>
  courseUpsert(db, v, sql`(SELECT progress_hundredths FROM chapter_progress WHERE student_id = ${v.student} AND course_id = ${v.course} AND chapter_id = ${v.chapter})`),
)
const daysWrite = compiledNamed((_db: Db, v: PieceValues) => daysUpsert(v))
const totalsWrite = compiledNamed((_db: Db, v: PieceValues) => totalsUpsert(v))
// The clock's row is made here when a report is credited without the lock's upsert (see creditLessonReport).
const clockWrite = compiledNamed((_db: Db, v: PieceValues) => sql`
  INSERT INTO study_clocks (student_id, lesson_through, practice_through)
  SELECT CAST(${v.student} AS integer), CAST(${v.through} AS bigint), 0 WHERE CAST(${v.through} AS bigint) > 0
  ON CONFLICT (student_id) DO UPDATE SET lesson_through = excluded.lesson_through`)
const keyWrite = compiledNamed((_db: Db, v: PieceValues) => keyInsert(v))

function pieceValues(w: PieceWrite, effects: PieceEffects): PieceValues {
  const lesson = w.trial && w.chapterId === w.courseId
  return {
    student: w.studentId,
    course: w.courseId,
    chapter: w.chapterId,
    progress: w.progressHundredths,
    status: w.finished ? '1' : '0',
    position: w.lastPosition,
    reached: w.reachedPosition ?? w.lastPosition,
    now: w.now,
    others: lesson ? 2 : w.trial ? 1 : 0,
    divisor: lesson ? 1 : Math.max(1, w.pieceCount),
    seconds: Math.max(0, Math.floor(w.creditedSeconds)),
    day: w.day,
    year: w.day.slice(0, 4),
    through: effects.lessonThrough,
    key: effects.key,
  }
}

/**
 * Writes a piece: the chapter, the course's share and last chapter, the day's seconds and the
 * student's totals, and with a credit the clock and the report's key.
 */
async function writePiece(trx: Db, w: PieceWrite, effects: PieceEffects = { lessonThrough: 0, key: '' }): Promise<void> {
  const v = pieceValues(w, effects)
  const seconds = v.seconds
  if (isPostgres(trx)) {
    await pieceWriteOnServer(trx, v)
    return
  }
  await chapterWrite(trx, v)
  await courseWrite(trx, v)
  if (seconds > 0) {
    await daysWrite(trx, v)
    await totalsWrite(trx, v)
  }
  if (v.through > 0) await clockWrite(trx, v)
  if (v.key !== '') await keyWrite(trx, v)
}

/** Saves a piece whose credit is already decided, as the seed's history is. */
export async function saveProgress(db: Db, write: PieceWrite): Promise<void> {
  await inTransaction(db, (trx) => writePiece(trx, write))
}

export interface StudyClock {
  lessonThrough: number
  practiceThrough: number
}

/**
 * The student's study clock, locked until the transaction ends: on PostgreSQL the upsert takes the
 * row lock that parallel credits of the same student wait on, and answers the clock as the last
 * of them left it; SQLite runs one transaction at a time anyway. One statement, one round trip.
 */
const clockLock = compiledNamed((_db: Db, v: { student: number }) =>
  sql<{ lesson_through: number | string; practice_through: number | string }>`
    INSERT INTO study_clocks (student_id, lesson_through, practice_through) VALUES (${v.student}, 0, 0)
    ON CONFLICT (student_id) DO UPDATE SET lesson_through = study_clocks.lesson_through
    RETURNING lesson_through, practice_through`,
)

export async function lockStudyClock(trx: Db, studentId: number): Promise<StudyClock> {
  const [row] = await clockLock(trx, { student: studentId })
  if (!row) throw new Error('study clock: no row')
  return { lessonThrough: Number(row.lesson_through), practiceThrough: Number(row.practice_through) }
}

export async function advanceStudyClock(trx: Db, studentId: number, set: Partial<StudyClock>): Promise<void> {
  await trx
    .updateTable('study_clocks')
    .set({
      ...(set.lessonThrough === undefined ? {} : { lesson_through: set.lessonThrough }),
      ...(set.practiceThrough === undefined ? {} : { practice_through: set.practiceThrough }),
    })
    .where('student_id', '=', studentId)
    .execute()
}

/** Players may run faster than real time; no faster than this. */
export const MAX_PLAYBACK_RATE = 2
/** A session outlives its address by this much: a player keeps playing what it has loaded. */
export const SESSION_GRACE_MS = 60 * 60 * 1000

/**
 * Starts (or extends) a play session for each piece whose address the student was handed. A
 * session that has run out starts again at `now`; a live one keeps its start.
 */
export async function startPlaySessions(db: Db, studentId: number, courseId: number, pieceIds: readonly number[], now: number, lifetimeMs: number): Promise<void> {
  if (pieceIds.length === 0) return
  const expiresAt = now + lifetimeMs + SESSION_GRACE_MS
  await db
    .insertInto('play_sessions')
    .values([...new Set(pieceIds)].map((chapterId) => ({ student_id: studentId, course_id: courseId, chapter_id: chapterId, started_at: now, expires_at: expiresAt })))
    .onConflict((oc) =>
      oc.columns(['student_id', 'course_id', 'chapter_id']).doUpdateSet({
        started_at: sql<number>`CASE WHEN play_sessions.expires_at < ${now} THEN ${now} ELSE play_sessions.started_at END`,
        expires_at: expiresAt,
      }),
    )
    .execute()
}

/** What a player reports of one piece; the credit is the service's. */
export interface PlaybackReport extends Omit<PieceReport, 'progressHundredths' | 'finished'> {
  /** The piece's video length in seconds, when known. */
  videoSeconds: number | null
}

export interface PlaybackCredit {
  seconds: number
  reachedPosition: number
  progressHundredths: number
  /** A handed-out playback was running. */
  inSession: boolean
}

/**
 * The credit of one report, decided with the student's clock locked. Time counts only inside a
 * live play session, at most `MAX_PLAYBACK_RATE` times the wall time that no report of the student
 * has counted yet, and no more than the position moved since the session's previous report. The
 * share read from the reach grows only by credited, unbroken playback: a jump to the end reaches nothing.
 */
export function creditOf(input: {
  position: number
  /** The position of the session's previous report; 0 for its first. */
  from: number
  reachedBefore: number
  /** Where the wall time not yet credited begins; null without a play session. */
  since: number | null
  now: number
  videoSeconds: number | null
}): Omit<PlaybackCredit, 'inSession'> {
  const { reachedBefore } = input
  const allowance = input.since === null ? 0 : Math.floor((Math.max(0, input.now - input.since) * MAX_PLAYBACK_RATE) / 1000)
  const seconds = Math.min(Math.max(0, input.position - input.from), allowance)
  // The seconds watched end at the position; they extend the reach only when they start inside it.
  const reachedPosition = seconds > 0 && input.position - seconds <= reachedBefore ? Math.max(reachedBefore, input.position) : reachedBefore
  const length = input.videoSeconds
  const progressHundredths = length ? Math.min(10000, Math.floor((reachedPosition / length) * 10000)) : 0
  return { seconds, reachedPosition, progressHundredths }
}

type BeforeRow = { started_at: number | string | null; last_position: number | null; reached_position: number | null; updated_at: number | string | null; answer: string | null }

// The live session, the piece's previous report and the key's first answer, as joins on one row.
const beforeColumns = sql`ps.started_at, cp.last_position, cp.reached_position, cp.updated_at, k.answer`
const beforeJoins = (v: { student: Bound; course: Bound; chapter: Bound; now: Bound; key: Bound }) => sql`
    LEFT JOIN play_sessions ps ON ps.student_id = ${v.student} AND ps.course_id = ${v.course} AND ps.chapter_id = ${v.chapter} AND ps.expires_at >= ${v.now}
    LEFT JOIN chapter_progress cp ON cp.student_id = ${v.student} AND cp.course_id = ${v.course} AND cp.chapter_id = ${v.chapter}
    LEFT JOIN idempotency_keys k ON k.student_id = ${v.student} AND k."key" = ${v.key}`

const reportBefore = compiledNamed((_db: Db, v: { student: number; course: number; chapter: number; now: number; key: string }) =>
  sql<BeforeRow>`SELECT ${beforeColumns} FROM (SELECT 1 AS one) AS d ${beforeJoins(v)}`,
)

/** What a report finds of its piece before it is credited. */
interface ReportBefore {
  /** The live play session's start; null without one. */
  startedAt: number | null
  previous?: { lastPosition: number; reachedPosition: number; updatedAt: number }
  /** Its key was answered before. */
  answered: boolean
}

function beforeOf(row: BeforeRow | undefined): ReportBefore {
  const startedAt = row?.started_at === null || row?.started_at === undefined ? null : Number(row.started_at)
  const previous =
    row?.last_position === null || row?.last_position === undefined
      ? undefined
      : { lastPosition: Number(row.last_position), reachedPosition: Number(row.reached_position), updatedAt: Number(row.updated_at) }
  return { startedAt, previous, answered: row?.answer !== null && row?.answer !== undefined }
}

/** The credit of a report and what it writes, from the student's clock and what it found. */
function decideCredit(report: PlaybackReport, key: string | null, lessonThrough: number, before: ReportBefore) {
  const { now } = report
  const { startedAt, previous } = before
  const position = report.videoSeconds === null ? report.lastPosition : Math.min(report.lastPosition, report.videoSeconds)
  const since = startedAt === null ? null : Math.max(startedAt, lessonThrough)
  // A report from before this session says nothing of where its player started.
  const inThisSession = previous !== undefined && startedAt !== null && previous.updatedAt >= startedAt
  const credit = creditOf({
    position,
    from: inThisSession ? previous.lastPosition : 0,
    reachedBefore: previous?.reachedPosition ?? 0,
    since,
    now,
    videoSeconds: report.videoSeconds,
  })
  const write: PieceWrite = {
    ...report,
    lastPosition: position,
    progressHundredths: credit.progressHundredths,
    finished: credit.progressHundredths >= FINISHED_FROM_HUNDREDTHS,
    creditedSeconds: credit.seconds,
    reachedPosition: credit.reachedPosition,
  }
  // The wall time up to now is spent, whatever this report could use of it.
  const effects: PieceEffects = { lessonThrough: startedAt === null ? 0 : Math.max(now, lessonThrough), key: key ?? '' }
  return { credit: { ...credit, inSession: startedAt !== null }, write, effects }
}

/**
 * Records a player's report and credits what it may, in one transaction per student: the clock's
 * lock, one read, one write (one statement per table on SQLite). A report under a key already
 * answered changes nothing and answers null.
 */
export async function creditPlayback(db: Db, report: PlaybackReport, key: string | null = null): Promise<PlaybackCredit | null> {
  const { studentId, courseId, chapterId, now } = report
  return inTransaction(db, async (trx) => {
    const clock = await lockStudyClock(trx, studentId)
    const [found] = await reportBefore(trx, { student: studentId, course: courseId, chapter: chapterId, now, key: key ?? '' })
    const before = beforeOf(found)
    if (before.answered) return null
    const { credit, write, effects } = decideCredit(report, key, clock.lessonThrough, before)
    await writePiece(trx, write, effects)
    return credit
  })
}

export interface ChapterState {
  chapterId: number
  progressHundredths: number
  finished: boolean
  lastPosition: number
}

export async function chapterStates(db: Db, studentId: number, courseId: number): Promise<Map<number, ChapterState>> {
  const rows = await db
    .selectFrom('chapter_progress')
    .select(['chapter_id', 'progress_hundredths', 'status', 'last_position'])
    .where('student_id', '=', studentId)
    .where('course_id', '=', courseId)
    .execute()
  return new Map(
    rows.map((r) => [r.chapter_id, { chapterId: r.chapter_id, progressHundredths: r.progress_hundredths, finished: r.status === '1', lastPosition: r.last_position }]),
  )
}

export interface CourseState {
  courseId: number
  progressHundredths: number
  lastChapterId: number
  createdAt: number
  updatedAt: number
}

/** The course state of each of these courses the student has studied. */
export async function courseStates(db: Db, studentId: number, courseIds: readonly number[]): Promise<Map<number, CourseState>> {
  if (courseIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('course_progress')
    .select(['course_id', 'progress_hundredths', 'last_chapter_id', 'created_at', 'updated_at'])
    .where('student_id', '=', studentId)
    .where('course_id', 'in', [...courseIds])
    .execute()
  return new Map(
    rows.map((r) => [
      r.course_id,
      { courseId: r.course_id, progressHundredths: r.progress_hundredths, lastChapterId: r.last_chapter_id, createdAt: r.created_at, updatedAt: r.updated_at },
    ]),
  )
}

export interface StudyStats {
  totalSeconds: number
  /** Courses and trial lessons the student has begun: the mine hub's courses studied. */
  totalCourses: number
  /** Pieces studied per day, for the days from `sinceDay` on. */
  days: Array<{ day: string; count: number }>
}

export async function studyStats(db: Db, studentId: number, sinceDay: string): Promise<StudyStats> {
  const total = await db
    .selectFrom('study_days')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('seconds'), sql.lit(0)).as('seconds'))
    .where('student_id', '=', studentId)
    .executeTakeFirstOrThrow()
  const days = await db
    .selectFrom('study_days')
    .select(['day', (eb) => eb.fn.countAll<number>().as('count')])
    .where('student_id', '=', studentId)
    .where('day', '>=', sinceDay)
    .where('seconds', '>', 0)
    .groupBy('day')
    .orderBy('day')
    .execute()
  const courses = await db
    .selectFrom('course_progress')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('student_id', '=', studentId)
    .executeTakeFirstOrThrow()
  return {
    totalSeconds: Number(total.seconds),
    totalCourses: Number(courses.count),
    days: days.map((d) => ({ day: d.day, count: Number(d.count) })),
  }
}

/** What a progress report needs to know of its course and piece, read before any lock. */
export interface LessonPiece {
  trial: boolean
  onSale: boolean
  /** The student has held the course, and it has not run out. */
  activated: boolean
  open: boolean
  /** The chapter named, when it belongs to the course. */
  chapter: { free: boolean; file: string | null } | null
  /** A trial lesson's own video. */
  lessonFile: string | null
  chapterCount: number
}

type PieceRow = {
  is_trial: string
  status: string
  chapter_count: number | string
  source: string | null
  expires_at: number | string | null
  chapter_id: number | null
  is_free: number | null
  chapter_file: string | null
  lesson_file: string | null
}

// The course, the student's entitlement, the chapter and the videos: one indexed read by keys.
const pieceColumns = sql`c.is_trial, c.status, c.chapter_count, e.source, e.expires_at, ch.id AS chapter_id, ch.is_free, cv.file AS chapter_file, tv.file AS lesson_file`
const pieceJoins = (v: { student: Bound; chapter: Bound }) => sql`
    FROM courses c ${courseJoins(v)}`
const courseJoins = (v: { student: Bound; chapter: Bound }) => sql`
    LEFT JOIN course_entitlements e ON e.student_id = ${v.student} AND e.course_id = c.id
    LEFT JOIN course_chapters ch ON ch.id = ${v.chapter} AND ch.course_id = c.id
    LEFT JOIN chapter_videos cv ON cv.chapter_id = ch.id
    LEFT JOIN course_videos tv ON tv.course_id = c.id`

const pieceOfCourse = compiledNamed((_db: Db, v: { student: number; chapter: number; course: number }) =>
  sql<PieceRow>`SELECT ${pieceColumns} ${pieceJoins(v)} WHERE c.id = ${v.course}`,
)

// On SQLite, inside the transaction: the piece, the report's own state and the student's clock.
const reportInTransaction = compiledNamed((_db: Db, v: { student: number; chapter: number; course: number; now: number; key: string }) =>
  sql<PieceRow & BeforeRow & { lesson_through: number | string | null }>`
    SELECT ${pieceColumns}, ${beforeColumns}, sc.lesson_through
    ${pieceJoins(v)}
    ${beforeJoins(v)}
    LEFT JOIN study_clocks sc ON sc.student_id = ${v.student}
    WHERE c.id = ${v.course}`,
)

function pieceOf(row: PieceRow, now: number): LessonPiece {
  const activated = row.source !== null
  const expired = activated && row.expires_at !== null && Number(row.expires_at) <= now
  return {
    trial: row.is_trial === '0',
    onSale: row.status === '0',
    activated,
    open: activated && !expired,
    chapter: row.chapter_id === null ? null : { free: Number(row.is_free) === 1, file: row.chapter_file },
    lessonFile: row.lesson_file,
    chapterCount: Number(row.chapter_count),
  }
}

export async function lessonPiece(db: Db, studentId: number, courseId: number, chapterId: number, now: number): Promise<LessonPiece | null> {
  const [row] = await pieceOfCourse(db, { student: studentId, chapter: chapterId, course: courseId })
  return row ? pieceOf(row, now) : null
}

/**
 * Reads a report's piece and credits the report `decide` makes of it (`decide` refuses by throwing,
 * and gets null when the course is not found). On PostgreSQL the piece is read unlocked and the
 * report credited under the student's lock by `creditPlayback`. On SQLite everything is one
 * transaction, which no other write of this process can interleave with (its one connection runs
 * one at a time): one read of the piece, the report's state and the student's clock, then the
 * writes. Answers null for a key answered before.
 */
export async function creditLessonReport(
  db: Db,
  q: { studentId: number; courseId: number; chapterId: number; now: number; key: string | null },
  decide: (piece: LessonPiece | null) => PlaybackReport,
): Promise<PlaybackCredit | null> {
  if (isPostgres(db)) {
    const report = decide(await lessonPiece(db, q.studentId, q.courseId, q.chapterId, q.now))
    return creditPlayback(db, report, q.key)
  }
  return inTransaction(db, async (trx) => {
    const [row] = await reportInTransaction(trx, { student: q.studentId, chapter: q.chapterId, course: q.courseId, now: q.now, key: q.key ?? '' })
    const report = decide(row ? pieceOf(row, q.now) : null)
    const before = beforeOf(row)
    if (before.answered) return null
    const { credit, write, effects } = decideCredit(report, q.key, Number(row?.lesson_through ?? 0), before)
    await writePiece(trx, write, effects)
    return credit
  })
}

type ReportAsk = { studentId: number; courseId: number; chapterId: number; now: number; key: string | null }
type SeenRow = PieceRow & BeforeRow & { lesson_through: number | string | null; clock_version: string | null }

const ask = (column: string) => sql.ref(`a.${column}`)

// PostgreSQL, the reads of many reports in one statement: a row per ask, by its place in the arrays.
const reportsOfCourses = compiledPerShape<SeenRow & { n: number | string }>()
const reportsRead = (students: readonly number[], courses: readonly number[], chapters: readonly number[], nows: readonly number[], keys: readonly string[]) =>
    sql<SeenRow & { n: number | string }>`
    SELECT a.n, ${pieceColumns}, ${beforeColumns}, sc.lesson_through, CAST(sc.xmin AS text) AS clock_version
    FROM unnest(CAST(${students} AS integer[]), CAST(${courses} AS integer[]), CAST(${chapters} AS integer[]), CAST(${nows} AS bigint[]), CAST(${keys} AS text[]))
      WITH ORDINALITY AS a(student, course, chapter, now, "key", n)
    JOIN courses c ON c.id = a.course
    ${courseJoins({ student: ask('student'), chapter: ask('chapter') })}
    ${beforeJoins({ student: ask('student'), course: ask('course'), chapter: ask('chapter'), now: ask('now'), key: ask('key') })}
    LEFT JOIN study_clocks sc ON sc.student_id = a.student`

type Column = readonly number[] | readonly string[]

const PIECE_COLUMNS = ['student', 'course', 'chapter', 'progress', 'status', 'position', 'reached', 'now', 'others', 'divisor', 'seconds', 'day', 'year', 'through', 'key'] as const
// The values of each row of `w`.
const W = Object.fromEntries(PIECE_COLUMNS.map((name) => [name, sql.ref(`w.${name}`)])) as unknown as PieceBound

// PostgreSQL, the credits of many reports in one statement, without a transaction: a student's
// part writes only if his clock's row is still the version his report was read at (any credit of
// the student, lesson or practice, writes that row under its lock). The rows are locked in the
// order of the students, in every statement of every process, so that two statements never wait
// on each other the other way round. A student appears once per statement. Answers the students
// whose credit was written.
const piecesWriteUnlocked = compiledPerShape<{ student_id: number }>()
const piecesWrite = (db: Db, columns: readonly Column[]) => {
  const [students, courses, chapters, progress, status, positions, reached, nows, others, divisors, seconds, days, years, through, keys, versions] = columns
  return sql<{ student_id: number }>`
  WITH v AS (
      SELECT * FROM unnest(CAST(${students} AS integer[]), CAST(${courses} AS integer[]), CAST(${chapters} AS integer[]), CAST(${progress} AS integer[]),
        CAST(${status} AS text[]), CAST(${positions} AS integer[]), CAST(${reached} AS integer[]), CAST(${nows} AS bigint[]), CAST(${others} AS integer[]),
        CAST(${divisors} AS integer[]), CAST(${seconds} AS integer[]), CAST(${days} AS text[]), CAST(${years} AS text[]), CAST(${through} AS bigint[]),
        CAST(${keys} AS text[]), CAST(${versions} AS text[]))
        AS v(student, course, chapter, progress, status, position, reached, now, others, divisor, seconds, day, year, through, "key", version)),
    locked AS MATERIALIZED (
      SELECT sc.student_id FROM study_clocks sc JOIN v ON v.student = sc.student_id AND sc.xmin = CAST(v.version AS xid)
      ORDER BY sc.student_id FOR UPDATE OF sc),
    clock AS (
      UPDATE study_clocks sc SET lesson_through = GREATEST(sc.lesson_through, v.through) FROM v
      WHERE sc.student_id = v.student AND sc.student_id IN (SELECT student_id FROM locked) RETURNING sc.student_id),
    w AS (SELECT v.* FROM v JOIN clock ON clock.student_id = v.student),
    piece AS (${chapterUpsert(db, W, ALWAYS, MANY)} RETURNING student_id, progress_hundredths),
    course AS (${courseUpsert(db, W, sql`(SELECT p.progress_hundredths FROM piece p WHERE p.student_id = w.student)`, ALWAYS, MANY)}),
    days AS (${daysUpsert(W, ALWAYS, MANY)}),
    totals AS (${totalsUpsert(W, ALWAYS, MANY)}),
    answered AS (${keyInsert(W, ALWAYS, MANY)})
  SELECT student_id FROM clock`
}

type WriteAsk = PieceValues & { version: string }

/**
 * `creditLessonReport` for many reports at once (PostgreSQL): the reports of one turn of the event
 * loop are read in one statement and credited in another, instead of two each. A credit that finds
 * its student's clock moved on since its read is made again in its own transaction, as
 * `creditPlayback` makes it. On SQLite each report runs as `creditLessonReport` does.
 */
export function lessonReportsTogether(db: Db): (q: ReportAsk, decide: (piece: LessonPiece | null) => PlaybackReport) => Promise<PlaybackCredit | null> {
  if (!isPostgres(db)) return (q, decide) => creditLessonReport(db, q, decide)

  const read = together<ReportAsk, SeenRow | undefined>(async (asks) => {
    const columns = [asks.map((a) => a.studentId), asks.map((a) => a.courseId), asks.map((a) => a.chapterId), asks.map((a) => a.now), asks.map((a) => a.key ?? '')] as const
    const rows = await reportsOfCourses(db, 'many', columns, () => reportsRead(...columns))
    const byPlace = new Map<number, SeenRow>()
    for (const row of rows) if (!byPlace.has(Number(row.n))) byPlace.set(Number(row.n), row)
    return asks.map((_, i) => byPlace.get(i + 1))
  }, (a) => a.studentId)

  // One statement: it writes every credit of the batch whose clock still stands, or (failing) none.
  const write = together<WriteAsk, boolean>(async (asks) => {
    const column = (name: keyof WriteAsk) => asks.map((a) => a[name]) as unknown as Column
    const columns = [...PIECE_COLUMNS, 'version' as const].map(column)
    const written = new Set((await piecesWriteUnlocked(db, 'many', columns, () => piecesWrite(db, columns))).map((row) => Number(row.student_id)))
    return asks.map((a) => written.has(a.student))
  }, (a) => a.student)

  return async (q, decide) => {
    const row = await read(q)
    const report = decide(row ? pieceOf(row, q.now) : null)
    const before = beforeOf(row)
    if (before.answered) return null
    // A student without a clock yet gets one under the lock.
    if (!row || row.clock_version === null) return creditPlayback(db, report, q.key)
    const { credit, write: piece, effects } = decideCredit(report, q.key, Number(row.lesson_through), before)
    if (await write({ ...pieceValues(piece, effects), version: row.clock_version })) return credit
    // Another credit of the student came in between: this one is made under the lock.
    return creditPlayback(db, report, q.key)
  }
}
