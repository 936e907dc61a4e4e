// Uploads belong to the student who sent them and count against a quota until they are removed.
// A domain that keeps an uploaded file (an avatar, a note's images, a complaint's photos) claims it
// with `claimUploads` when it stores the path, and releases it with `releaseUpload` when it no
// longer refers to it; the sweep removes files nobody claimed a day after their upload.
import { basename } from 'node:path'
import { sql } from 'kysely'
import { inTransaction, type Db } from '../db/index.ts'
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

/**
 * Books the quota and the row of an upload in one transaction, before its file is written: a process
 * killed after this leaves a row the sweep takes back with its space, never space booked for nothing
 * or a file nobody knows. False, booking nothing, when the file would not fit the quota.
 */
export async function bookUpload(db: Db, upload: NewUpload, quota: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await reserveSpace(trx, upload.userId, upload.sizeBytes, quota))) return false
    await trx
      .insertInto('uploaded_files')
      .values({ user_id: upload.userId, path: upload.path, mime_type: upload.mimeType, size_bytes: upload.sizeBytes, created_at: upload.now })
      .execute()
    return true
  })
}

/** Takes back a booked upload whose file could not be written. */
export async function cancelUpload(db: Db, upload: NewUpload): Promise<void> {
  await inTransaction(db, async (trx) => {
    const row = await trx.deleteFrom('uploaded_files').where('path', '=', upload.path).returning('size_bytes').executeTakeFirst()
    if (row) await releaseSpace(trx, upload.userId, row.size_bytes)
  })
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

/**
 * Lets the sweep take a file its domain no longer refers to, a day from now. The upload time stays
 * as it was: it tells how fresh a photo is, and letting go of an old one makes it no newer.
 */
export async function releaseUpload(db: Db, path: string, now: number): Promise<void> {
  await db.updateTable('uploaded_files').set({ claimed_at: null, released_at: now }).where('path', '=', path).execute()
}

/**
 * Removes uploads nobody claimed within the grace period (and no avatar shows, and no face record
 * keeps), rows and files, and gives their space back. Safe to run from several processes at once: a
 * row is removed once.
 */
export async function sweepUploads(db: Db, files: FileStore, now: number): Promise<number> {
  const stale = await db
    .selectFrom('uploaded_files as f')
    .select(['f.id'])
    .where('f.claimed_at', 'is', null)
    .where((eb) => eb.fn.coalesce('f.released_at', 'f.created_at'), '<=', now - UPLOAD_GRACE_MS)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('users').select('id').whereRef('users.avatar', '=', 'f.path'))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('students').select('id').whereRef('students.avatar', '=', 'f.path'))))
    // One upload may be both the avatar and the recorded face: letting go of it as the avatar keeps the face.
    .where((eb) => eb.not(eb.exists(eb.selectFrom('student_faces').select('student_id').whereRef('student_faces.face_url', '=', 'f.path'))))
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
  return removed + (await sweepOrphanFiles(db, files, now))
}

/**
 * Removes files in the uploads folder that no row names, once they are older than the grace
 * period: left by a process killed while writing, or by an older service.
 */
export async function sweepOrphanFiles(db: Db, files: FileStore, now: number): Promise<number> {
  const listed = await files.list('uploads').catch(() => [])
  let removed = 0
  for (let start = 0; start < listed.length; start += 200) {
    const batch = listed.slice(start, start + 200)
    const known = await db
      .selectFrom('uploaded_files')
      .select('path')
      .where('path', 'in', batch.map((file) => `/files/${file.name}`))
      .execute()
    const kept = new Set(known.map((row) => row.path))
    for (const file of batch) {
      if (kept.has(`/files/${file.name}`) || file.modifiedAt > now - UPLOAD_GRACE_MS) continue
      await files.remove(file.name).catch(() => {})
      removed++
    }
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

/** Who uploaded the file at `path`, its type, and whether it is someone's recorded face. */
export async function uploadAccessOf(db: Db, path: string): Promise<{ userId: number; mimeType: string; isFace: boolean } | undefined> {
  const row = await db
    .selectFrom('uploaded_files as f')
    .select((eb) => [
      'f.user_id',
      'f.mime_type',
      eb.exists(eb.selectFrom('student_faces').select('student_id').whereRef('student_faces.face_url', '=', 'f.path')).as('is_face'),
    ])
    .where('f.path', '=', path)
    .executeTakeFirst()
  // SQLite answers the test as 0 or 1, PostgreSQL as a boolean.
  return row ? { userId: row.user_id, mimeType: row.mime_type, isFace: Boolean(row.is_face) } : undefined
}
