import { randomInt } from 'node:crypto'
import { inTransaction, isUniqueViolation, type Db } from '../db/index.ts'
import { postEntry } from '../payment/ledger.ts'

/** What the sharer earns once the friend's first recharge is paid, in points. */
export const SHARE_REWARD_POINTS = 20
export const SHARE_CODE_PATTERN = '^[A-Za-z0-9_-]{4,64}$'
/** The answer code of a binding made before; the app counts it as bound. */
export const SHARE_ALREADY_BOUND = 10002

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newShareCode(): string {
  let code = 'SC'
  for (let i = 0; i < 10; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/** The sharer's code for the course, made on first ask and the same ever after. */
export async function shareCodeFor(db: Db, sharerStudentId: number, courseId: number, now: number): Promise<string> {
  for (;;) {
    const existing = await db
      .selectFrom('share_codes')
      .select('code')
      .where('sharer_student_id', '=', sharerStudentId)
      .where('course_id', '=', courseId)
      .executeTakeFirst()
    if (existing) return existing.code
    try {
      await db.insertInto('share_codes').values({ code: newShareCode(), sharer_student_id: sharerStudentId, course_id: courseId, created_at: now }).execute()
    } catch (error) {
      // A second request made the code first, or the random code was taken: look again.
      if (!isUniqueViolation(error)) throw error
    }
  }
}

export interface Share {
  code: string
  sharerStudentId: number
  sharerName: string
  courseId: number
  courseName: string
  courseCover: string
}

/** A share whose sharer is still a live account and whose course is on sale. */
export async function findShare(db: Db, code: string): Promise<Share | undefined> {
  const row = await db
    .selectFrom('share_codes as c')
    .innerJoin('students as s', 's.id', 'c.sharer_student_id')
    .innerJoin('users as u', (join) => join.onRef('u.id', '=', 's.user_id').on('u.deleted_at', 'is', null))
    .innerJoin('courses as k', (join) => join.onRef('k.id', '=', 'c.course_id').on('k.status', '=', '0'))
    .select(['c.code', 'c.sharer_student_id', 's.name', 'u.nick_name', 'c.course_id', 'k.name as course_name', 'k.cover'])
    .where('c.code', '=', code)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    code: row.code,
    sharerStudentId: row.sharer_student_id,
    sharerName: row.nick_name || row.name,
    courseId: row.course_id,
    courseName: row.course_name,
    courseCover: row.cover,
  }
}

export interface Referee {
  studentId: number
  name: string
  phone: string
}

export type BindResult = 'bound' | 'already'

/**
 * Binds the friend to the share, once per course. The first binding a friend ever makes carries
 * the sharer's pending reward; a friend's later bindings carry none.
 */
export async function bindToShare(db: Db, share: Share, referee: Referee, now: number): Promise<BindResult> {
  // A second try follows a binding of this friend that raced this one: for this course it is
  // "already", for another it took the reward and this one carries none.
  for (let attempt = 0; ; attempt++) {
    try {
      return await inTransaction(db, async (trx) => {
        const earlier = await trx
          .selectFrom('share_bindings')
          .select(['course_id', 'reward_status'])
          .where('referee_student_id', '=', referee.studentId)
          .execute()
        if (earlier.some((row) => row.course_id === share.courseId)) return 'already'
        const rewarded = earlier.some((row) => row.reward_status !== 'none')
        await trx
          .insertInto('share_bindings')
          .values({
            share_code: share.code,
            sharer_student_id: share.sharerStudentId,
            referee_student_id: referee.studentId,
            course_id: share.courseId,
            referee_name: referee.name,
            referee_phone: referee.phone,
            reward_points: rewarded ? 0 : SHARE_REWARD_POINTS,
            reward_status: rewarded ? 'none' : 'pending',
            created_at: now,
            credited_at: null,
          })
          .execute()
        return 'bound'
      })
    } catch (error) {
      // The unique keys let one binding per course, and one reward per friend, through.
      if (!isUniqueViolation(error) || attempt > 0) throw error
    }
  }
}

/**
 * To be called when the friend's first recharge is paid: the pending reward goes to the sharer's
 * points, once. Returns the points credited (0 when nothing was pending or the sharer is gone).
 */
export async function creditShareReward(db: Db, refereeStudentId: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const pending = await trx
      .updateTable('share_bindings')
      .set({ reward_status: 'credited', credited_at: now })
      .where('referee_student_id', '=', refereeStudentId)
      .where('reward_status', '=', 'pending')
      .returning(['sharer_student_id', 'reward_points'])
      .executeTakeFirst()
    if (!pending || pending.reward_points <= 0) return 0
    const sharer = await trx
      .selectFrom('students')
      .innerJoin('users', 'users.id', 'students.user_id')
      .select('students.id')
      .where('students.id', '=', pending.sharer_student_id)
      .where('users.deleted_at', 'is', null)
      .executeTakeFirst()
    if (!sharer) return 0
    await postEntry(trx, { studentId: sharer.id, delta: pending.reward_points, reason: 'share', ref: `referee:${refereeStudentId}`, now })
    return pending.reward_points
  })
}
