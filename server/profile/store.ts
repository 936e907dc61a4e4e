import { createStudent } from '../accounts/store.ts'
import { inTransaction, type Db } from '../db/index.ts'
import { recordFace as keepFace } from '../face/store.ts'
import { releaseUpload } from '../files/store.ts'

export interface StudentProfile {
  /** The student's id; null for an account that has no student record yet. */
  id: number | null
  name: string
  nickname: string
  avatar: string
  phone: string
  gender: string
  birthday: string
  gradeId: number | null
  gradeName: string
  points: number
  faceUrl: string
}

/** The profile of a live account; undefined when the account is gone. */
export async function readStudentProfile(db: Db, userId: number): Promise<StudentProfile | undefined> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('students as s', 's.user_id', 'u.id')
    .leftJoin('student_profiles as p', 'p.student_id', 's.id')
    .leftJoin('grades as g', 'g.id', 's.grade_id')
    .leftJoin('student_faces as f', 'f.student_id', 's.id')
    .select([
      's.id as id',
      's.name as name',
      'u.nick_name as nickname',
      's.avatar as avatar',
      'u.phone as phone',
      'p.gender as gender',
      'p.birthday as birthday',
      's.grade_id as gradeId',
      'g.name as gradeName',
      's.points as points',
      'f.face_url as faceUrl',
    ])
    .where('u.id', '=', userId)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    id: row.id ?? null,
    name: row.name ?? '',
    nickname: row.nickname,
    avatar: row.avatar ?? '',
    phone: row.phone,
    gender: row.gender ?? '',
    birthday: row.birthday ?? '',
    gradeId: row.gradeId ?? null,
    gradeName: row.gradeName ?? '',
    points: row.points ?? 0,
    faceUrl: row.faceUrl ?? '',
  }
}

/** The fields a student may change; an absent one stays as it is. */
export interface ProfileChanges {
  name?: string
  nickname?: string
  avatar?: string
  gender?: string
  birthday?: string
  gradeId?: number | null
}

export async function studentIdOf(db: Db, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('students').select('id').where('user_id', '=', userId).executeTakeFirst()
  return row?.id
}

async function ensureProfileRow(db: Db, studentId: number, now: number): Promise<void> {
  await db
    .insertInto('student_profiles')
    .values({ student_id: studentId, gender: '', birthday: '', updated_at: now })
    .onConflict((oc) => oc.column('student_id').doNothing())
    .execute()
}

/** Saves the changes, first making the student record of an account that has none. */
export async function saveProfile(db: Db, userId: number, changes: ProfileChanges, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const studentId = (await studentIdOf(trx, userId)) ?? (await createStudent(trx, userId, changes.name ?? '', now))
    await ensureProfileRow(trx, studentId, now)

    const student: { name?: string; avatar?: string; grade_id?: number | null } = {}
    if (changes.name !== undefined) student.name = changes.name
    if (changes.avatar !== undefined) student.avatar = changes.avatar
    if (changes.gradeId !== undefined) student.grade_id = changes.gradeId
    if (Object.keys(student).length > 0) await trx.updateTable('students').set(student).where('id', '=', studentId).execute()

    if (changes.nickname !== undefined) {
      await trx.updateTable('users').set({ nick_name: changes.nickname, updated_at: now }).where('id', '=', userId).execute()
    }
    const details: { gender?: string; birthday?: string; updated_at: number } = { updated_at: now }
    if (changes.gender !== undefined) details.gender = changes.gender
    if (changes.birthday !== undefined) details.birthday = changes.birthday
    await trx.updateTable('student_profiles').set(details).where('student_id', '=', studentId).execute()
    return studentId
  })
}

/**
 * Keeps the new face photo where the face check compares against it; the one it replaces is let go.
 */
export async function recordFace(db: Db, studentId: number, faceUrl: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await recordedFace(trx, studentId)
    if (old && old.faceUrl !== faceUrl) await releaseUpload(trx, old.faceUrl, now)
    await keepFace(trx, studentId, faceUrl, now)
  })
}

/** The face photo the student recorded, for identity checks; undefined when none. */
export async function recordedFace(db: Db, studentId: number): Promise<{ faceUrl: string; recordedAt: number } | undefined> {
  const row = await db.selectFrom('student_faces').select(['face_url', 'recorded_at']).where('student_id', '=', studentId).executeTakeFirst()
  return row ? { faceUrl: row.face_url, recordedAt: row.recorded_at } : undefined
}

/** A deleted account keeps no face photo: the record goes now, the file with the next sweeps. */
export async function eraseFace(db: Db, studentId: number, now: number): Promise<void> {
  const old = await recordedFace(db, studentId)
  if (!old) return
  await releaseUpload(db, old.faceUrl, now)
  await db.deleteFrom('student_faces').where('student_id', '=', studentId).execute()
}
