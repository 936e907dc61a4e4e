import type { Db } from '../db/index.ts'

/** A photo counts as taken for this activation when it was uploaded this recently. */
export const FRESH_PHOTO_MS = 5 * 60_000

export interface FaceQuestion {
  userId: number
  studentId: number
  /** The address the upload answered. */
  faceUrl: string
  now: number
}

export type FaceCheck = (db: Db, q: FaceQuestion) => Promise<boolean>

/** Only a photo this student uploaded in the last minutes passes: no old, shared or outside picture. */
export const verifyActivationFace: FaceCheck = async (db, q) => {
  const upload = await db
    .selectFrom('uploaded_files')
    .select('id')
    .where('path', '=', q.faceUrl)
    .where('user_id', '=', q.userId)
    .where('created_at', '>', q.now - FRESH_PHOTO_MS)
    .where('created_at', '<=', q.now)
    .executeTakeFirst()
  return upload !== undefined
}
