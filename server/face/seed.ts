import { liveStudentIdOf } from '../accounts/store.ts'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { recordFace } from './store.ts'

/** A drawn portrait among the demo catalogue's pictures, so the profile's face thumbnail loads. */
export const DEMO_FACE_PATH = '/files/catalogue/faces/demo-student.webp'

/** The demo student has a face on record, so that the sandbox lets his fresh photos pass. */
export async function seedFace(db: Db, settings: Settings, now: number): Promise<void> {
  const studentId = await liveStudentIdOf(db, settings.demoUsername)
  if (studentId !== null) await recordFace(db, studentId, DEMO_FACE_PATH, now)
}
