import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'

/** The demo student's details; his face on record comes with the face check's seed. */
export async function seedProfile(db: Db, settings: Pick<Settings, 'demoUsername'>, now: number): Promise<void> {
  const student = await db
    .selectFrom('students as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('s.id')
    .where('u.user_name', '=', settings.demoUsername)
    .executeTakeFirst()
  if (!student) return
  await db
    .insertInto('student_profiles')
    .values({ student_id: student.id, gender: '1', birthday: '2012-05-01', updated_at: now })
    .execute()
}
