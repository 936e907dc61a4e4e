// The scale step of the bench: the reads that must not grow with the whole data, timed with 10,000
// and then 100,000 practice records and lesson days spread over 1,000 other students. The demo
// student's own history stays as it is, so only everyone else's grows.
import { sql, type Insertable } from 'kysely'
import { closeDatabase, isPostgres, openDatabase, type Db } from '../../server/db/index.ts'
import type { PracticeRecordsTable } from '../../server/practice/tables.ts'
import type { StudyDaysTable } from '../../server/playback/tables.ts'
import { rebuildStudyTotals } from '../../server/playback/studyTotals.ts'

export const SCALE_STUDENTS = 1000
export const SCALE_STEPS = [10_000, 100_000] as const
/** A read at the larger size may take at most this many times its time at the smaller. */
export const SCALE_FLOOR = 1.5
const SAMPLES = 200
const DAY_MS = 86_400_000

export const SCALE_READS: ReadonlyArray<{ name: string; path: string; signedIn: boolean }> = [
  { name: 'ranking today', path: '/app-api/basis/student/topList?rankingType=today', signedIn: false },
  { name: 'ranking year', path: '/app-api/basis/student/topList?rankingType=year', signedIn: false },
  { name: 'practice statistics', path: '/app-api/course/record/stats', signedIn: true },
  { name: 'study statistics', path: '/app-api/course/learning-record/stats', signedIn: true },
  { name: 'practice history', path: '/app-api/course/record/list?pageNum=1&pageSize=10', signedIn: true },
  { name: 'lesson history', path: '/app-api/course/learning-record/list?pageNum=1&pageSize=10', signedIn: true },
  { name: 'course list', path: '/app-api/course/course/list?pageNum=1&pageSize=6&status=0&isHot=0&orderByColumn=is_hot&isAsc=asc', signedIn: true },
]

async function batches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500))
}

async function addStudents(db: Db, now: number): Promise<number[]> {
  const ids: number[] = []
  for (let n = 0; n < SCALE_STUDENTS; n++) {
    const phone = `136${String(n).padStart(8, '0')}`
    const user = await db
      .insertInto('users')
      .values({ user_name: phone, nick_name: `同学${n}`, phone, password_hash: 'x', created_at: now, updated_at: now, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const student = await db
      .insertInto('students')
      .values({ user_id: user.id, name: `同学${n}`, invite_code: `SCALE${String(n).padStart(4, '0')}`, referrer_student_id: null, grade_id: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(student.id)
  }
  return ids
}

/** Adds `count` practice records and `count` lesson days, the i-th of each from `from` on, over the past year. */
async function addHistory(db: Db, students: number[], from: number, count: number, now: number, piece: { course_id: number; chapter_id: number }): Promise<void> {
  const records: Array<Insertable<PracticeRecordsTable>> = []
  const days: StudyDaysTable[] = []
  for (let i = from; i < from + count; i++) {
    const studentId = students[i % students.length]
    const at = now - (i % 300) * DAY_MS - (i % 997) * 1000
    const day = new Date(at + 8 * 3_600_000).toISOString().slice(0, 10)
    records.push({
      student_id: studentId,
      paper_id: null,
      title: '练习记录',
      type: 'random',
      name: '练习记录',
      score_x100: 6000,
      duration: 300 + (i % 600),
      result_data: '{"questions":[],"answers":[],"totalCount":10,"correctCount":6,"accuracy":60}',
      total_count: 10,
      correct_count: 6,
      accuracy: 60,
      practice_day: day,
      created_at: at,
    })
    // A student meets the same calendar day again every 3,000 rows: another piece keeps each row its own.
    days.push({ student_id: studentId, day, course_id: piece.course_id, chapter_id: piece.chapter_id + Math.floor(i / 3000), seconds: 60 + (i % 900) })
  }
  await batches(records, (batch) => db.insertInto('practice_records').values(batch).execute())
  await batches(days, (batch) => db.insertInto('study_days').values(batch).execute())
  await rebuildStudyTotals(db, students)
  await settle(db, ['practice_records', 'study_days', 'study_totals'])
}

/**
 * A load of writes sets the server's autovacuum to work on its tables while the next figures are
 * timed, and leaves the statistics behind the data: settle both first, as a database grown over
 * months is (`tables`, or the whole database).
 */
export async function settle(db: Db, tables: readonly string[] = []): Promise<void> {
  if (isPostgres(db)) {
    await (tables.length > 0 ? sql`VACUUM ANALYZE ${sql.join(tables.map((table) => sql.table(table)))}` : sql`VACUUM ANALYZE`).execute(db)
    // The load's pages go out now, not in a checkpoint that falls inside the timed reads; a role
    // that may not ask for one leaves it to the server.
    await sql`CHECKPOINT`.execute(db).catch(() => {})
  } else {
    // On SQLite the same pages wait in the write-ahead log for the service's next checkpoint.
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db)
  }
}

/**
 * Median milliseconds of each read, asked one at a time. The reads take turns, one of each in
 * every round, so that a pause of the machine or of the database (a checkpoint, a collection)
 * falls on all of them alike and not on the whole sample of one.
 */
async function timeReads(reads: ReadonlyArray<{ url: string; headers: Record<string, string> }>): Promise<number[]> {
  const times = reads.map((): number[] => [])
  for (let i = 0; i < SAMPLES; i++) {
    for (const [n, { url, headers }] of reads.entries()) {
      const start = performance.now()
      const response = await fetch(url, { headers })
      const body = (await response.json()) as { code?: unknown; msg?: unknown }
      if (body.code !== 200) throw new Error(`${url} refused: ${String(body.code)} ${String(body.msg)}`)
      times[n].push(performance.now() - start)
    }
  }
  return times.map((sample) => {
    sample.sort((a, b) => a - b)
    return sample[Math.floor(sample.length / 2)]
  })
}

export interface ScaleFigure {
  name: string
  /** Median ms at each of SCALE_STEPS. */
  ms: number[]
}

export async function runScaleLoad(opts: { baseUrl: string; token: string; dataDir: string; databaseUrl: string; progress: (text: string) => void }): Promise<ScaleFigure[]> {
  const db = await openDatabase({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, databasePoolSize: 2 })
  try {
    const signedIn: Record<string, string> = { authorization: `Bearer ${opts.token}` }
    const reads = SCALE_READS.map((read) => ({ url: `${opts.baseUrl}${read.path}`, headers: read.signedIn ? signedIn : {} }))
    const now = Date.now()
    const piece = await db.selectFrom('course_chapters').select(['id as chapter_id', 'course_id']).orderBy('id').executeTakeFirstOrThrow()
    const students = await addStudents(db, now)
    const figures: ScaleFigure[] = SCALE_READS.map((read) => ({ name: read.name, ms: [] }))
    // Once unmeasured: the first answers are the JIT compiling the routes.
    await timeReads(reads)
    let seeded = 0
    for (const size of SCALE_STEPS) {
      opts.progress(`seeding ${size} practice records and lesson days...`)
      await addHistory(db, students, seeded, size - seeded, now, piece)
      seeded = size
      for (const [i, ms] of (await timeReads(reads)).entries()) figures[i].ms.push(ms)
    }
    return figures
  } finally {
    await closeDatabase(db)
  }
}

export function describeScale(figure: ScaleFigure): string {
  const [small, large] = figure.ms
  const growth = large / small
  const parts = SCALE_STEPS.map((size, i) => `${size / 1000}k ${figure.ms[i].toFixed(2)} ms`)
  return `${parts.join(', ')}, ${growth.toFixed(2)}× (floor ${SCALE_FLOOR}×) ${growth <= SCALE_FLOOR ? 'within target' : 'OVER TARGET'}`
}
