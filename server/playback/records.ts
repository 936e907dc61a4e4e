import type { Db } from '../db/index.ts'

/** A chapter counts as finished from 95 % watched. */
export const FINISHED_FROM_HUNDREDTHS = 9500

export interface RecentRecord {
  courseId: number
  courseName: string
  progressHundredths: number
  chapterTitle: string
  createdAt: number
  updatedAt: number
}

/** The student's courses by the time he last studied them, newest first, one page. */
export async function recentRecords(db: Db, studentId: number, pageNum: number, pageSize: number): Promise<{ rows: RecentRecord[]; total: number }> {
  const rows = await db
    .selectFrom('course_progress as p')
    .innerJoin('courses as c', 'c.id', 'p.course_id')
    // A trial lesson is recorded under its own id, which names no chapter: its title is the lesson's.
    .leftJoin('course_chapters as ch', (join) => join.onRef('ch.id', '=', 'p.last_chapter_id').onRef('ch.course_id', '=', 'p.course_id'))
    .select(['p.course_id', 'c.name', 'p.progress_hundredths', 'ch.title', 'p.created_at', 'p.updated_at'])
    .select((eb) => eb.fn.countAll().over().as('total_count'))
    .where('p.student_id', '=', studentId)
    .orderBy('p.updated_at', 'desc')
    .orderBy('p.course_id')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute()
  let total = rows.length ? Number(rows[0].total_count) : 0
  if (!rows.length && pageNum > 1) {
    const counted = await db.selectFrom('course_progress').select((eb) => eb.fn.countAll().as('n')).where('student_id', '=', studentId).executeTakeFirstOrThrow()
    total = Number(counted.n)
  }
  return {
    rows: rows.map((r) => ({
      courseId: r.course_id,
      courseName: r.name,
      progressHundredths: r.progress_hundredths,
      chapterTitle: r.title ?? '',
      createdAt: Number(r.created_at),
      updatedAt: Number(r.updated_at),
    })),
    total,
  }
}
