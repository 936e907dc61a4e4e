// Study seconds per student, kept per study day ("YYYY-MM-DD") and per year ("YYYY"), lessons and
// practice together: the rankings read the top of one period from an index instead of adding up
// every record each time they are asked.
import { sql } from 'kysely'
import { inTransaction, type Db } from '../db/index.ts'

/** Adds credited seconds to the student's day and year; runs in the transaction that credits them. */
export async function addStudyTotal(trx: Db, studentId: number, day: string, seconds: number): Promise<void> {
  if (seconds <= 0) return
  await trx
    .insertInto('study_totals')
    .values([
      { student_id: studentId, period: day, seconds },
      { student_id: studentId, period: day.slice(0, 4), seconds },
    ])
    .onConflict((oc) => oc.columns(['student_id', 'period']).doUpdateSet({ seconds: (eb) => eb('study_totals.seconds', '+', eb.ref('excluded.seconds')) }))
    .execute()
}

/**
 * Recounts the totals from the lesson days and practice records, for these students or for all:
 * what was there before the totals were kept, and what a seed writes directly.
 */
export async function rebuildStudyTotals(db: Db, studentIds?: readonly number[]): Promise<void> {
  if (studentIds && studentIds.length === 0) return
  const only = (column: string) => (studentIds ? sql`WHERE ${sql.ref(column)} IN (${sql.join(studentIds.map((id) => sql`${id}`))})` : sql``)
  await inTransaction(db, async (trx) => {
    if (studentIds) await trx.deleteFrom('study_totals').where('student_id', 'in', [...studentIds]).execute()
    else await trx.deleteFrom('study_totals').execute()
    await sql`
      INSERT INTO study_totals (student_id, period, seconds)
      SELECT student_id, period, SUM(seconds) FROM (
        SELECT student_id, day AS period, seconds FROM study_days ${only('student_id')}
        UNION ALL SELECT student_id, substr(day, 1, 4), seconds FROM study_days ${only('student_id')}
        UNION ALL SELECT student_id, practice_day, duration FROM practice_records ${only('student_id')}
        UNION ALL SELECT student_id, substr(practice_day, 1, 4), duration FROM practice_records ${only('student_id')}
      ) t
      GROUP BY student_id, period
      HAVING SUM(seconds) > 0`.execute(trx)
  })
}

/** The students who studied longest in a period (a study day or a year), longest first. */
export async function topOfPeriod(db: Db, period: string, limit: number) {
  const rows = await db
    .selectFrom('study_totals as t')
    .innerJoin('students as s', 's.id', 't.student_id')
    .innerJoin('users as u', (join) => join.onRef('u.id', '=', 's.user_id').on('u.deleted_at', 'is', null))
    .select(['s.id', 's.name', 's.avatar', 't.seconds'])
    .where('t.period', '=', period)
    .where('t.seconds', '>', 0)
    .orderBy('t.seconds', 'desc')
    .orderBy('t.student_id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ studentId: r.id, name: r.name, avatar: r.avatar, totalDuration: Number(r.seconds) }))
}
