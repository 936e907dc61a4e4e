// Uploads belong to the student who sent them and count against a quota until they are removed.
// A domain that keeps an uploaded file (an avatar, a note's images, a complaint's photos) claims it
// with `claimUploads` when it stores the path, and releases it with `releaseUpload` when it no
// longer refers to it; the sweep removes files nobody claimed a day after their upload.
import { basename } from 'node:path'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { FileStore } from './fileStore.ts'

export const UPLOAD_GRACE_MS = 24 * 60 * 60 * 1000

export interface NewUpload {
  userId: number
  path: string
  mimeType: string
  sizeBytes: number
  now: number
}

/** Books `bytes` against the user's quota in one statement; false when they would not fit. */
export async function reserveSpace(db: Db, userId: number, bytes: number, quota: number): Promise<boolean> {
  const booked = await db
    .insertInto('upload_usage')
    .values({ user_id: userId, bytes })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ bytes: sql<number>`upload_usage.bytes + ${bytes}` })
        .where(sql<boolean>`upload_usage.bytes + ${bytes} <= ${quota}`),
    )
    .returning('bytes')
    .executeTakeFirst()
  return booked !== undefined && booked.bytes <= quota
}

export async function releaseSpace(db: Db, userId: number, bytes: number): Promise<void> {
  await db
    .updateTable('upload_usage')
    .set({ bytes: sql<number>`CASE WHEN bytes > ${bytes} THEN bytes - ${bytes} ELSE 0 END` })
    .where('user_id', '=', userId)
    .execute()
}

export async function recordUpload(db: Db, upload: NewUpload): Promise<void> {
  await db
    .insertInto('uploaded_files')
    .values({ user_id: upload.userId, path: upload.path, mime_type: upload.mimeType, size_bytes: upload.sizeBytes, created_at: upload.now })
    .execute()
}

/**
 * Marks the user's own uploads as kept. Returns false, claiming nothing, when a path is not an
 * upload of this user: a domain refuses such a path rather than store someone else's file.
 */
export async function claimUploads(db: Db, userId: number, paths: readonly string[], now: number): Promise<boolean> {
  if (paths.length === 0) return true
  const owned = await db.selectFrom('uploaded_files').select('path').where('user_id', '=', userId).where('path', 'in', paths).execute()
  if (new Set(owned.map((row) => row.path)).size !== new Set(paths).size) return false
  await db.updateTable('uploaded_files').set({ claimed_at: now }).where('user_id', '=', userId).where('path', 'in', paths).execute()
  return true
}

/** Lets the sweep take a file its domain no longer refers to, a day from now. */
export async function releaseUpload(db: Db, path: string, now: number): Promise<void> {
  await db.updateTable('uploaded_files').set({ claimed_at: null, created_at: now }).where('path', '=', path).execute()
}

/**
 * Removes uploads nobody claimed within the grace period (and no avatar shows), rows and files,
 * and gives their space back. Safe to run from several processes at once: a row is removed once.
 */
export async function sweepUploads(db: Db, files: FileStore, now: number): Promise<number> {
  const stale = await db
    .selectFrom('uploaded_files as f')
    .select(['f.id'])
    .where('f.claimed_at', 'is', null)
    .where('f.created_at', '<=', now - UPLOAD_GRACE_MS)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('users').select('id').whereRef('users.avatar', '=', 'f.path'))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('students').select('id').whereRef('students.avatar', '=', 'f.path'))))
    .limit(500)
    .execute()
  let removed = 0
  for (const { id } of stale) {
    const row = await db
      .deleteFrom('uploaded_files')
      .where('id', '=', id)
      .where('claimed_at', 'is', null)
      .returning(['user_id', 'path', 'size_bytes'])
      .executeTakeFirst()
    if (!row) continue
    await releaseSpace(db, row.user_id, row.size_bytes)
    await files.remove(`uploads/${basename(row.path)}`).catch(() => {})
    removed++
  }
  return removed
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
