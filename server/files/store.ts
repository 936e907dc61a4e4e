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
