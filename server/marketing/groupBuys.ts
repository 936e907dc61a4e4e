import { inTransaction, isUniqueViolation, type Db } from '../db/index.ts'
import { displayTime } from '../displayTime.ts'
import { refuse } from '../envelope.ts'
import { entitlementOf, grantEntitlement } from '../catalogue/store.ts'
import { lockStudent, postEntry } from '../payment/ledger.ts'
import { isRechargeOpen, type Student } from '../payment/store.ts'

/** How long an opened group waits for its members. */
export const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000

export type JoinOutcome =
  | { status: 'joined'; sessionId: number; formed: boolean; points: number; message: string }
  | { status: 'insufficient'; needPoints: number; currentPoints: number; rechargeEnabled: boolean }

// Ledger references: one debit per member and session, one refund per member and session.
const joinRef = (sessionId: number) => `join:${sessionId}`
const refundRef = (sessionId: number) => `refund:${sessionId}`

async function runningActivity(db: Db, activityId: number, now: number) {
  const activity = await db
    .selectFrom('group_activities')
    .select(['id', 'course_id', 'group_size', 'group_price', 'status', 'starts_at', 'ends_at'])
    .where('id', '=', activityId)
    .executeTakeFirst()
  const running = activity && activity.status === '0' && Number(activity.starts_at) <= now && (activity.ends_at === null || Number(activity.ends_at) > now)
  if (!running) throw refuse(404, '拼团活动不存在或已结束')
  return activity
}

/** Grants the course to every member of a full session and marks it formed. */
async function formSession(trx: Db, sessionId: number, courseId: number, now: number): Promise<void> {
  await trx.updateTable('group_sessions').set({ status: '1' }).where('id', '=', sessionId).execute()
  const members = await trx.selectFrom('group_members').select('student_id').where('session_id', '=', sessionId).orderBy('student_id').execute()
  for (const member of members) {
    await grantEntitlement(trx, { studentId: member.student_id, courseId, source: 'group', now, expiresAt: null })
  }
}

/**
 * Opens a session (`sessionId` null) or joins one, debiting its price in the same transaction that
 * adds the member. The session's row is locked before the student's, as the sweep locks it, so that
 * the two never wait on each other in a circle.
 */
export async function joinGroup(db: Db, student: Student, request: { activityId: number; sessionId: number | null }, now: number): Promise<JoinOutcome> {
  const activity = await runningActivity(db, request.activityId, now)
  try {
    return await inTransaction(db, async (trx): Promise<JoinOutcome> => {
      let sessionId: number
      let price: number
      let size: number
      if (request.sessionId === null) {
        price = activity.group_price
        size = activity.group_size
      } else {
        // An update that changes nothing takes the row lock; its condition is checked again after a wait.
        const session = await trx
          .updateTable('group_sessions')
          .set((eb) => ({ status: eb.ref('status') }))
          .where('id', '=', request.sessionId)
          .where('activity_id', '=', activity.id)
          .where('status', '=', '0')
          .where('expires_at', '>', now)
          .returning(['id', 'group_size', 'group_points'])
          .executeTakeFirst()
        if (!session) throw refuse(400, '该团已结束，请选择其他团')
        const count = await trx
          .selectFrom('group_members')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('session_id', '=', session.id)
          .executeTakeFirstOrThrow()
        if (Number(count.n) >= session.group_size) throw refuse(400, '该团已满员，请选择其他团')
        sessionId = session.id
        price = session.group_points
        size = session.group_size
      }

      const balance = await lockStudent(trx, student.studentId)
      if (balance === null) throw refuse(403, '当前账号不是学生账号')
      const inAnother = await trx
        .selectFrom('group_members as m')
        .innerJoin('group_sessions as s', 's.id', 'm.session_id')
        .select('s.id')
        .where('m.student_id', '=', student.studentId)
        .where('s.activity_id', '=', activity.id)
        .where('s.status', '=', '0')
        .where('s.expires_at', '>', now)
        .executeTakeFirst()
      if (inAnother) throw refuse(400, '您已参与该活动的拼团')
      const held = await entitlementOf(trx, student.studentId, activity.course_id, now)
      if (held.activated && !held.expired) throw refuse(400, '您已拥有该课程')
      if (balance < price) return { status: 'insufficient', needPoints: price, currentPoints: balance, rechargeEnabled: await isRechargeOpen(trx) }

      if (request.sessionId === null) {
        const opened = await trx
          .insertInto('group_sessions')
          .values({
            activity_id: activity.id,
            leader_student_id: student.studentId,
            group_size: size,
            group_points: price,
            status: '0',
            created_at: now,
            expires_at: now + SESSION_LIFETIME_MS,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        sessionId = opened.id
      } else {
        sessionId = request.sessionId
      }
      await trx.insertInto('group_members').values({ session_id: sessionId, student_id: student.studentId, points_paid: price, joined_at: now }).execute()
      if (price > 0) {
        const after = await postEntry(trx, { studentId: student.studentId, delta: -price, reason: 'group', ref: joinRef(sessionId), now })
        if (after === null) throw new Error('the balance changed under the lock')
      }
      const members = await trx
        .selectFrom('group_members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('session_id', '=', sessionId)
        .executeTakeFirstOrThrow()
      const formed = Number(members.n) >= size
      if (formed) await formSession(trx, sessionId, activity.course_id, now)
      const points = (await lockStudent(trx, student.studentId)) ?? 0
      const message = formed ? '拼团成功，课程已开通' : request.sessionId === null ? '开团成功，快邀请好友参团吧' : '参团成功，等待成团'
      return { status: 'joined', sessionId, formed, points, message }
    })
  } catch (error) {
    // The same student joining the same session twice at once: the member key holds.
    if (isUniqueViolation(error)) throw refuse(409, '您已在该团中')
    throw error
  }
}

/**
 * Closes every session past its time that did not form and gives each member his coins back. A
 * session is claimed by the update that closes it, so processes sweeping together refund it once;
 * the ledger's key on the refund would refuse a second one anyway.
 */
export async function sweepGroupSessions(db: Db, now: number): Promise<number> {
  const due = await db.selectFrom('group_sessions').select('id').where('status', '=', '0').where('expires_at', '<=', now).orderBy('id').execute()
  let closed = 0
  for (const { id } of due) {
    const done = await inTransaction(db, async (trx) => {
      const claimed = await trx
        .updateTable('group_sessions')
        .set({ status: '2' })
        .where('id', '=', id)
        .where('status', '=', '0')
        .where('expires_at', '<=', now)
        .returning('id')
        .executeTakeFirst()
      if (!claimed) return false
      // What the ledger took on joining goes back, no more: a member seeded without a debit gets nothing.
      const debits = await trx
        .selectFrom('coin_ledger')
        .select(['student_id', 'delta'])
        .where('reason', '=', 'group')
        .where('ref', '=', joinRef(id))
        .where('delta', '<', 0)
        .orderBy('student_id')
        .execute()
      for (const debit of debits) {
        await postEntry(trx, { studentId: debit.student_id, delta: -debit.delta, reason: 'group', ref: refundRef(id), now })
      }
      return true
    })
    if (done) closed += 1
  }
  return closed
}

export interface MyGroupBuyFilter {
  status: string
  pageNum: number
  pageSize: number
}

/** The student's sessions, newest first; `id` is the session, `activityId` opens its activity. */
export async function listMyGroupBuys(db: Db, student: Student, filter: MyGroupBuyFilter) {
  let query = db
    .selectFrom('group_members as me')
    .innerJoin('group_sessions as s', 's.id', 'me.session_id')
    .innerJoin('group_activities as a', 'a.id', 's.activity_id')
    .innerJoin('courses as c', 'c.id', 'a.course_id')
    .where('me.student_id', '=', student.studentId)
  if (filter.status !== '') query = query.where('s.status', '=', filter.status as '0' | '1' | '2' | '3')
  const rows = await query
    .select(['s.id', 's.activity_id', 's.status', 's.group_size', 's.group_points', 's.expires_at', 'me.joined_at', 'a.name', 'a.cover', 'a.pay_unit', 'c.name as course_name'])
    .orderBy('me.joined_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.pageNum - 1) * filter.pageSize)
    .execute()
  const members = rows.length
    ? await db
        .selectFrom('group_members as m')
        .innerJoin('students as st', 'st.id', 'm.student_id')
        .select(['m.session_id', 'st.avatar'])
        .where(
          'm.session_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('m.joined_at')
        .orderBy('m.student_id')
        .execute()
    : []
  return rows.map((row) => {
    const own = members.filter((m) => m.session_id === row.id)
    return {
      id: row.id,
      activityId: row.activity_id,
      createTime: displayTime(Number(row.joined_at)),
      expireTime: displayTime(Number(row.expires_at)),
      status: row.status,
      activity: { activityName: row.name, cover: row.cover, payUnit: row.pay_unit },
      courseName: row.course_name,
      groupPoints: row.group_points,
      groupSize: row.group_size,
      currentSize: own.length,
      members: own.map((m) => ({ studentAvatar: m.avatar })),
    }
  })
}
