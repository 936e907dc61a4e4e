import type { Db } from '../db/index.ts'

export interface NewUpload {
  userId: number
  path: string
  mimeType: string
  sizeBytes: number
  now: number
}

export async function recordUpload(db: Db, upload: NewUpload): Promise<void> {
  await db
    .insertInto('uploaded_files')
    .values({ user_id: upload.userId, path: upload.path, mime_type: upload.mimeType, size_bytes: upload.sizeBytes, created_at: upload.now })
    .execute()
}

/** When this user uploaded the file at `path`; undefined when it is not an upload of theirs. */
export async function uploadedAt(db: Db, userId: number, path: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('uploaded_files')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('path', '=', path)
    .executeTakeFirst()
  return row?.created_at
}
