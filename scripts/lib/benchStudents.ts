// Students of the paired loads: many, so that no one student's quota or row lock is what gets
// measured. Made in the database with tokens of their own, then each opens the free first chapter
// of a few courses through the course page, as a student does, which starts his play sessions.
import { randomInt } from 'node:crypto'
import { issueToken } from '../../server/auth.ts'
import { closeDatabase, openDatabase } from '../../server/db/index.ts'
import { videoSeconds } from '../../server/playback/videos.ts'

export const BENCH_STUDENTS = 400
/** Free chapters each student plays, each of another course. */
const COURSES_PER_STUDENT = 3

export interface BenchStudent {
  token: string
}

export interface PlayPiece {
  token: string
  courseId: number
  chapterId: number
  /** When the play session of the piece began, by this clock. */
  startedAt: number
  /** The length of its video: a player that reaches the end plays it again from the start. */
  seconds: number
}

export interface BenchStudents {
  students: BenchStudent[]
  pieces: PlayPiece[]
}

type Envelope = { code?: unknown; msg?: unknown; data?: unknown }
const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {})

export async function addBenchStudents(opts: { baseUrl: string; dataDir: string; databaseUrl: string }): Promise<BenchStudents> {
  const db = await openDatabase({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, databasePoolSize: 2 })
  const now = Date.now()
  // A run of its own in the numbers, so that a second bench on the same PostgreSQL adds, not collides.
  const run = String(randomInt(10_000)).padStart(4, '0')
  const students: BenchStudent[] = []
  let courseIds: number[]
  const lengths = new Map<number, number>()
  try {
    for (let n = 0; n < BENCH_STUDENTS; n++) {
      const phone = `137${run}${String(n).padStart(4, '0')}`
      const user = await db
        .insertInto('users')
        .values({ user_name: phone, nick_name: `压测${n}`, phone, password_hash: 'x', created_at: now, updated_at: now, deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('students')
        .values({ user_id: user.id, name: `压测${n}`, invite_code: `B${run}${String(n).padStart(4, '0')}`, referrer_student_id: null, grade_id: null, created_at: now })
        .execute()
      students.push({ token: await issueToken(db, user.id, now) })
    }
    // Formal courses on sale whose free first chapter has a video: anyone signed in may play it.
    const rows = await db
      .selectFrom('courses as c')
      .innerJoin('course_chapters as ch', 'ch.course_id', 'c.id')
      .innerJoin('chapter_videos as v', 'v.chapter_id', 'ch.id')
      .select(['c.id', 'ch.id as chapterId', 'v.file'])
      .where('c.status', '=', '0')
      .where('c.is_trial', '=', '1')
      .where('ch.is_free', '=', 1)
      .orderBy('c.id')
      .execute()
    courseIds = [...new Set(rows.map((row) => row.id))]
    for (const row of rows) lengths.set(row.chapterId, videoSeconds(row.file))
  } finally {
    await closeDatabase(db)
  }
  if (courseIds.length === 0) throw new Error('the bench needs a course on sale with a free chapter that has a video')

  const pieces: PlayPiece[] = []
  for (const [n, student] of students.entries()) {
    for (let k = 0; k < Math.min(COURSES_PER_STUDENT, courseIds.length); k++) {
      const courseId = courseIds[(n + k) % courseIds.length]
      const startedAt = Date.now()
      const response = await fetch(`${opts.baseUrl}/app-api/course/course/${courseId}`, { headers: { authorization: `Bearer ${student.token}` } })
      const answer = (await response.json()) as Envelope
      if (answer.code !== 200) throw new Error(`course ${courseId} refused a bench student: ${String(answer.msg)}`)
      const chapters = record(answer.data).chapters
      for (const chapter of Array.isArray(chapters) ? chapters.map(record) : []) {
        const seconds = typeof chapter.id === 'number' ? (lengths.get(chapter.id) ?? 0) : 0
        if (typeof chapter.videoUrl === 'string' && typeof chapter.id === 'number' && seconds > 0) {
          pieces.push({ token: student.token, courseId, chapterId: chapter.id, startedAt, seconds })
        }
      }
    }
  }
  if (pieces.length === 0) throw new Error('no bench student was handed a chapter to play')
  return { students, pieces: byTurns(pieces) }
}

/**
 * The pieces in turns, one of each student before the second of any: a phone sends one report at
 * a time, and back to back a student's pieces had most connections waiting on a few students.
 */
export function byTurns(pieces: readonly PlayPiece[]): PlayPiece[] {
  const ofStudent = new Map<string, PlayPiece[]>()
  for (const piece of pieces) {
    const own = ofStudent.get(piece.token)
    if (own) own.push(piece)
    else ofStudent.set(piece.token, [piece])
  }
  const turns: PlayPiece[] = []
  for (let turn = 0; turns.length < pieces.length; turn++) {
    for (const own of ofStudent.values()) if (turn < own.length) turns.push(own[turn])
  }
  return turns
}

/** The lesson time the service credited the bench students, and how many of them it credited. */
export async function creditedLessonTime(baseUrl: string, students: readonly BenchStudent[]): Promise<{ seconds: number; students: number }> {
  let seconds = 0
  let credited = 0
  for (const student of students) {
    const answer = (await (await fetch(`${baseUrl}/app-api/course/learning-record/stats`, { headers: { authorization: `Bearer ${student.token}` } })).json()) as Envelope
    const total = Number(record(answer.data).totalSeconds ?? 0)
    if (Number.isFinite(total) && total > 0) {
      seconds += total
      credited++
    }
  }
  return { seconds, students: credited }
}
