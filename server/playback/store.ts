// Per-student course state: each chapter's share watched and position, each course's share, and
// the seconds studied per day. Percentages are hundredths of a percent (3750 = 37.5 %).
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { isPostgres } from '../db/index.ts'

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

/** Seconds credited for a piece's first record: its position, but no more than one sync interval. */
export const FIRST_RECORD_CREDIT_S = 35
/** Leeway on the time between two records, for the player's rounding and the network. */
const CREDIT_SLACK_S = 5

/** Study time the report adds: forward playback only, and never more than the time that passed. */
export function creditedSeconds(previous: { lastPosition: number; updatedAt: number } | undefined, lastPosition: number, now: number): number {
  if (!previous) return Math.min(lastPosition, FIRST_RECORD_CREDIT_S)
  const watched = lastPosition - previous.lastPosition
  const elapsed = Math.floor((now - previous.updatedAt) / 1000) + CREDIT_SLACK_S
  return Math.max(0, Math.min(watched, elapsed))
}

/** The larger of two columns: GREATEST on PostgreSQL, the two-argument MAX on SQLite. */
function greater<T>(postgres: boolean, a: string, b: string) {
  return sql<T>`${sql.raw(postgres ? 'GREATEST' : 'MAX')}(${sql.ref(a)}, ${sql.ref(b)})`
}

/**
 * Saves a report: the chapter keeps its highest share and stays finished once it was, its position
 * is the newest; the course's share and last chapter follow; the day gets the seconds watched.
 */
export async function saveProgress(db: Db, report: PieceReport): Promise<void> {
  const { studentId, courseId, chapterId, now } = report
  const postgres = isPostgres(db)
  // Inside a caller's transaction (the seed's) the work joins it.
  const inTransaction = (work: (trx: Db) => Promise<void>) => (db.isTransaction ? work(db) : db.transaction().execute(work))
  await inTransaction(async (trx) => {
    let previousQuery = trx
      .selectFrom('chapter_progress')
      .select(['last_position', 'updated_at'])
      .where('student_id', '=', studentId)
      .where('course_id', '=', courseId)
      .where('chapter_id', '=', chapterId)
    // Two reports of one piece at once: the second waits, so neither credits the other's seconds.
    if (postgres) previousQuery = previousQuery.forUpdate()
    const previous = await previousQuery.executeTakeFirst()

    await trx
      .insertInto('chapter_progress')
      .values({
        student_id: studentId,
        course_id: courseId,
        chapter_id: chapterId,
        progress_hundredths: report.progressHundredths,
        status: report.finished ? '1' : '0',
        last_position: report.lastPosition,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['student_id', 'course_id', 'chapter_id']).doUpdateSet({
          progress_hundredths: greater<number>(postgres, 'chapter_progress.progress_hundredths', 'excluded.progress_hundredths'),
          // "1" sorts after "0": once finished, a later report cannot undo it.
          status: greater<'0' | '1'>(postgres, 'chapter_progress.status', 'excluded.status'),
          last_position: (eb) => eb.ref('excluded.last_position'),
          updated_at: now,
        }),
      )
      .execute()

    // A trial lesson may be watched as one piece (its own id) or chapter by chapter on the course
    // page; the course's share is the better of the two, never a mix.
    const lesson = report.trial && chapterId === courseId
    let pieces = trx
      .selectFrom('chapter_progress')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('progress_hundredths'), sql.lit(0)).as('total'))
      .where('student_id', '=', studentId)
      .where('course_id', '=', courseId)
    if (report.trial) pieces = pieces.where('chapter_id', lesson ? '=' : '<>', courseId)
    const sum = await pieces.executeTakeFirstOrThrow()
    const courseShare = Math.min(10000, Math.floor(Number(sum.total) / (lesson ? 1 : Math.max(1, report.pieceCount))))
    await trx
      .insertInto('course_progress')
      .values({ student_id: studentId, course_id: courseId, progress_hundredths: courseShare, last_chapter_id: chapterId, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['student_id', 'course_id']).doUpdateSet({
          progress_hundredths: greater<number>(postgres, 'course_progress.progress_hundredths', 'excluded.progress_hundredths'),
          last_chapter_id: chapterId,
          updated_at: now,
        }),
      )
      .execute()

    const seconds = creditedSeconds(previous && { lastPosition: previous.last_position, updatedAt: previous.updated_at }, report.lastPosition, now)
    if (seconds > 0) {
      await trx
        .insertInto('study_days')
        .values({ student_id: studentId, day: report.day, course_id: courseId, chapter_id: chapterId, seconds })
        .onConflict((oc) =>
          oc.columns(['student_id', 'day', 'course_id', 'chapter_id']).doUpdateSet({ seconds: (eb) => eb('study_days.seconds', '+', seconds) }),
        )
        .execute()
    }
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
