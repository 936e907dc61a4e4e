import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { recordFace } from './store.ts'

/** A drawn portrait among the demo catalogue's pictures, so the profile's face thumbnail loads. */
export const DEMO_FACE_PATH = '/files/catalogue/faces/demo-student.webp'

/** The demo student has a face on record, so that the sandbox lets his fresh photos pass. */
export async function seedFace(db: Db, settings: Settings, now: number): Promise<void> {
  const student = await db
    .selectFrom('students as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('s.id')
    .where('u.user_name', '=', settings.demoUsername)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst()
  if (student) await recordFace(db, student.id, DEMO_FACE_PATH, now)
}
