import type { Db } from '../db/index.ts'
import { isUniqueViolation } from '../db/index.ts'

/** Records (or replaces) the face a student verifies against. */
export async function recordFace(db: Db, studentId: number, faceUrl: string, now: number): Promise<void> {
  await db
    .insertInto('student_faces')
    .values({ student_id: studentId, face_url: faceUrl, recorded_at: now })
    .onConflict((oc) => oc.column('student_id').doUpdateSet({ face_url: faceUrl, recorded_at: now }))
    .execute()
}

export async function recordedFaceOf(db: Db, studentId: number): Promise<string | null> {
  const row = await db.selectFrom('student_faces').select('face_url').where('student_id', '=', studentId).executeTakeFirst()
  return row?.face_url ?? null
}

export interface UploadSeen {
  userId: number
  createdAt: number
}

export async function uploadOf(db: Db, path: string): Promise<UploadSeen | null> {
  const row = await db.selectFrom('uploaded_files').select(['user_id', 'created_at']).where('path', '=', path).executeTakeFirst()
  return row ? { userId: row.user_id, createdAt: row.created_at } : null
}

/**
 * Notes the check of a photo; false when the photo was checked before (also by a request
 * running at the same moment), which the unique key decides on both databases.
 */
export async function noteFaceCheck(db: Db, studentId: number, photoPath: string, passed: boolean, now: number): Promise<boolean> {
  try {
    await db
      .insertInto('face_checks')
      .values({ student_id: studentId, photo_path: photoPath, passed: passed ? 1 : 0, checked_at: now })
      .execute()
    return true
  } catch (error) {
    if (isUniqueViolation(error)) return false
    throw error
  }
}

/** Whether the student passed a face check at `since` or later. */
export async function faceVerifiedSince(db: Db, studentId: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('face_checks')
    .select('id')
    .where('student_id', '=', studentId)
    .where('passed', '=', 1)
    .where('checked_at', '>=', since)
    .executeTakeFirst()
  return row !== undefined
}
