// Per-student course state: each chapter's share watched and position, each course's share, and
// the seconds studied per day. Percentages are hundredths of a percent (3750 = 37.5 %).
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { inTransaction, isPostgres } from '../db/index.ts'
import { FINISHED_FROM_HUNDREDTHS } from './records.ts'
import { addStudyTotal } from './studyTotals.ts'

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

/** The larger of two columns: GREATEST on PostgreSQL, the two-argument MAX on SQLite. */
function greater<T>(postgres: boolean, a: string, b: string) {
  return sql<T>`${sql.raw(postgres ? 'GREATEST' : 'MAX')}(${sql.ref(a)}, ${sql.ref(b)})`
}

/** A piece written as it stands: the credit has been decided (by `creditPlayback`, or the seed's history). */
export interface PieceWrite extends PieceReport {
  /** Study seconds the day gets. */
  creditedSeconds: number
  /** How far credited playback has reached; the newest position when left out. */
  reachedPosition?: number
}

/** The day's lesson seconds, per piece. */
async function addStudySeconds(trx: Db, w: Pick<PieceWrite, 'studentId' | 'courseId' | 'chapterId' | 'day'>, seconds: number): Promise<void> {
  if (seconds <= 0) return
  await trx
    .insertInto('study_days')
    .values({ student_id: w.studentId, day: w.day, course_id: w.courseId, chapter_id: w.chapterId, seconds })
    .onConflict((oc) => oc.columns(['student_id', 'day', 'course_id', 'chapter_id']).doUpdateSet({ seconds: (eb) => eb('study_days.seconds', '+', seconds) }))
    .execute()
  await addStudyTotal(trx, w.studentId, w.day, seconds)
}

/**
 * Writes a piece: the chapter keeps its highest share and reach and stays finished once it was,
 * its position is the newest; the course's share and last chapter follow; the day gets the seconds.
 */
async function writePiece(trx: Db, w: PieceWrite): Promise<void> {
  const { studentId, courseId, chapterId, now } = w
  const postgres = isPostgres(trx)
  await trx
    .insertInto('chapter_progress')
    .values({
      student_id: studentId,
      course_id: courseId,
      chapter_id: chapterId,
      progress_hundredths: w.progressHundredths,
      status: w.finished ? '1' : '0',
      last_position: w.lastPosition,
      reached_position: w.reachedPosition ?? w.lastPosition,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['student_id', 'course_id', 'chapter_id']).doUpdateSet({
        progress_hundredths: greater<number>(postgres, 'chapter_progress.progress_hundredths', 'excluded.progress_hundredths'),
        // "1" sorts after "0": once finished, a later report cannot undo it.
        status: greater<'0' | '1'>(postgres, 'chapter_progress.status', 'excluded.status'),
        last_position: (eb) => eb.ref('excluded.last_position'),
        reached_position: greater<number>(postgres, 'chapter_progress.reached_position', 'excluded.reached_position'),
        updated_at: now,
      }),
    )
    .execute()

  // A trial lesson may be watched as one piece (its own id) or chapter by chapter on the course
  // page; the course's share is the better of the two, never a mix. The share is summed inside
  // the upsert: one statement where a read and a write were two.
  const lesson = w.trial && chapterId === courseId
  const pieces = w.trial ? sql`AND chapter_id ${sql.raw(lesson ? '=' : '<>')} ${courseId}` : sql``
  const divisor = lesson ? 1 : Math.max(1, w.pieceCount)
  await sql`
    INSERT INTO course_progress (student_id, course_id, progress_hundredths, last_chapter_id, created_at, updated_at)
    SELECT ${studentId}, ${courseId}, ${sql.raw(postgres ? 'LEAST' : 'MIN')}(10000, COALESCE(SUM(progress_hundredths), 0) / CAST(${divisor} AS integer)),
      ${chapterId}, CAST(${now} AS bigint), CAST(${now} AS bigint)
    FROM chapter_progress WHERE student_id = ${studentId} AND course_id = ${courseId} ${pieces}
    ON CONFLICT (student_id, course_id) DO UPDATE SET
      progress_hundredths = ${greater<number>(postgres, 'course_progress.progress_hundredths', 'excluded.progress_hundredths')},
      last_chapter_id = excluded.last_chapter_id,
      updated_at = excluded.updated_at`.execute(trx)
  await addStudySeconds(trx, w, w.creditedSeconds)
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
export async function lockStudyClock(trx: Db, studentId: number): Promise<StudyClock> {
  const row = await trx
    .insertInto('study_clocks')
    .values({ student_id: studentId, lesson_through: 0, practice_through: 0 })
    .onConflict((oc) => oc.column('student_id').doUpdateSet({ lesson_through: (eb) => eb.ref('study_clocks.lesson_through') }))
    .returning(['lesson_through', 'practice_through'])
    .executeTakeFirstOrThrow()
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

/** Records a player's report and credits what it may, as one transaction per student. */
export async function creditPlayback(db: Db, report: PlaybackReport): Promise<PlaybackCredit> {
  const { studentId, courseId, chapterId, now } = report
  return inTransaction(db, async (trx) => {
    const clock = await lockStudyClock(trx, studentId)
    // The live session and the piece's previous report, in one read.
    const { rows } = await sql<{ started_at: number | string | null; last_position: number | null; reached_position: number | null; updated_at: number | string | null }>`
      SELECT ps.started_at, cp.last_position, cp.reached_position, cp.updated_at
      FROM (SELECT 1 AS one) AS d
      LEFT JOIN play_sessions ps ON ps.student_id = ${studentId} AND ps.course_id = ${courseId} AND ps.chapter_id = ${chapterId} AND ps.expires_at >= ${now}
      LEFT JOIN chapter_progress cp ON cp.student_id = ${studentId} AND cp.course_id = ${courseId} AND cp.chapter_id = ${chapterId}`.execute(trx)
    const found = rows[0]
    const session = found?.started_at === null || found?.started_at === undefined ? undefined : { started_at: Number(found.started_at) }
    const previous =
      found?.last_position === null || found?.last_position === undefined
        ? undefined
        : { last_position: Number(found.last_position), reached_position: Number(found.reached_position), updated_at: Number(found.updated_at) }
    const position = report.videoSeconds === null ? report.lastPosition : Math.min(report.lastPosition, report.videoSeconds)
    const startedAt = session ? Number(session.started_at) : null
    const since = startedAt === null ? null : Math.max(startedAt, clock.lessonThrough)
    // A report from before this session says nothing of where its player started.
    const inThisSession = previous !== undefined && startedAt !== null && Number(previous.updated_at) >= startedAt
    const credit = creditOf({
      position,
      from: inThisSession ? previous.last_position : 0,
      reachedBefore: previous?.reached_position ?? 0,
      since,
      now,
      videoSeconds: report.videoSeconds,
    })
    await writePiece(trx, {
      ...report,
      lastPosition: position,
      progressHundredths: credit.progressHundredths,
      finished: credit.progressHundredths >= FINISHED_FROM_HUNDREDTHS,
      creditedSeconds: credit.seconds,
      reachedPosition: credit.reachedPosition,
    })
    // The wall time up to now is spent, whatever this report could use of it.
    if (session) await advanceStudyClock(trx, studentId, { lessonThrough: Math.max(now, clock.lessonThrough) })
    return { ...credit, inSession: session !== undefined }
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
