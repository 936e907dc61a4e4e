import { liveStudentIdOf } from '../accounts/store.ts'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'

/** The demo student's details; his face on record comes with the face check's seed. */
export async function seedProfile(db: Db, settings: Pick<Settings, 'demoUsername'>, now: number): Promise<void> {
  const studentId = await liveStudentIdOf(db, settings.demoUsername)
  if (studentId === null) return
  await db
    .insertInto('student_profiles')
    .values({ student_id: studentId, gender: '1', birthday: '2012-05-01', updated_at: now })
    .execute()
}
