// Activation codes and device bindings. Every write that must not race runs as one statement
// whose condition decides (a status moved only from what was read, a binding slot taken only
// once), so parallel requests on PostgreSQL cannot bind a third device or spend a code twice.
import type { Transaction } from 'kysely'
import { findCourse as findCatalogueCourse, grantEntitlement } from '../catalogue/store.ts'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { displayTime } from '../displayTime.ts'
import { refuse } from '../envelope.ts'
import { giveBackAllowance, takeAllowance, type Allowance } from '../limits/store.ts'
import { wholePercent } from '../playback/lessons.ts'
import { courseStates } from '../playback/store.ts'
import {
  MSG,
  authorizationStatus,
  courseActivationType,
  covers,
  effectiveStatus,
  refusalFor,
  type ActivationType,
  type AuthorizationStatus,
  type CodeStatus,
  type CourseFacts,
  type HeldCode,
} from './rules.ts'

const DAY_MS = 86_400_000
/** Typed keys per student: enough for typos, too few to guess a key. */
export const KEY_TRIES: Allowance = { bucket: 'activation-key', limit: 10, windowMs: 15 * 60_000 }

export interface StoredCode extends HeldCode {
  id: number
  code: string
  validDays: number
  /** When each device was bound, by device id. */
  boundAt: Record<string, number>
}

type CodeRow = {
  id: number
  code: string
  type: string
  course_id: number | null
  grade_id: number | null
  status: string
  student_id: number | null
  max_devices: number
  valid_days: number
  activate_deadline: number | null
  expires_at: number | null
}

const CODE_COLUMNS = [
  'id',
  'code',
  'type',
  'course_id',
  'grade_id',
  'status',
  'student_id',
  'max_devices',
  'valid_days',
  'activate_deadline',
  'expires_at',
] as const

/** The course as the activation rules see it; null when there is none. */
async function findCourse(db: Db, id: number): Promise<CourseFacts | null> {
  const course = await findCatalogueCourse(db, id)
  return course
    ? { id: course.id, gradeId: course.gradeId, isTrial: course.isTrial ? '0' : '1', opensByCode: course.accessModes.includes('code') }
    : null
}

/**
 * What a spent code opens: its course, or every course of its grade of the code's kind that opens
 * by code (a course sold only for study coins takes no code).
 */
async function coursesCoveredBy(db: Db, code: StoredCode): Promise<number[]> {
  if (code.courseId !== null) return [code.courseId]
  if (code.gradeId === null) return []
  const rows = await db
    .selectFrom('courses')
    .select('id')
    .where('grade_id', '=', code.gradeId)
    .where('is_trial', '=', code.type === '1' ? '0' : '1')
    .where((eb) => eb.or([eb('access_modes', 'is', null), eb('access_modes', 'like', '%code%')]))
    .execute()
  return rows.map((r) => r.id)
}

async function withDevices(db: Db, rows: CodeRow[]): Promise<StoredCode[]> {
  if (rows.length === 0) return []
  const bindings = await db
    .selectFrom('activation_bindings')
    .select(['code_id', 'device_id', 'bound_at'])
    .where(
      'code_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('slot')
    .execute()
  return rows.map((r) => {
    const own = bindings.filter((b) => b.code_id === r.id)
    return {
      id: r.id,
      code: r.code,
      type: r.type === '1' ? '1' : '0',
      courseId: r.course_id,
      gradeId: r.grade_id,
      status: (['0', '1', '2', '3'].includes(r.status) ? r.status : '3') as CodeStatus,
      studentId: r.student_id,
      activateDeadline: r.activate_deadline === null ? null : Number(r.activate_deadline),
      expiresAt: r.expires_at === null ? null : Number(r.expires_at),
      maxDevices: r.max_devices,
      validDays: r.valid_days,
      devices: own.map((b) => b.device_id),
      boundAt: Object.fromEntries(own.map((b) => [b.device_id, Number(b.bound_at)])),
    }
  })
}

async function codeByText(db: Db, code: string): Promise<StoredCode | null> {
  const row = await db.selectFrom('activation_codes').select(CODE_COLUMNS).where('code', '=', code).executeTakeFirst()
  return row ? (await withDevices(db, [row]))[0] : null
}

async function codeById(db: Db, id: number): Promise<StoredCode> {
  const row = await db.selectFrom('activation_codes').select(CODE_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow()
  return (await withDevices(db, [row]))[0]
}

/** The student's codes of one type that cover the course. */
async function heldCodes(db: Db, studentId: number, course: CourseFacts, type: ActivationType): Promise<StoredCode[]> {
  const rows = await db
    .selectFrom('activation_codes')
    .select(CODE_COLUMNS)
    .where('student_id', '=', studentId)
    .where('type', '=', type)
    .where((eb) =>
      eb.or([
        eb('course_id', '=', course.id),
        course.gradeId === null ? eb.val(false) : eb.and([eb('course_id', 'is', null), eb('grade_id', '=', course.gradeId)]),
      ]),
    )
    .orderBy('id')
    .execute()
  // The grade match above does not know the course's access modes; covers() does.
  return (await withDevices(db, rows)).filter((c) => covers(c, course))
}

export interface AuthorizationAnswer {
  status: AuthorizationStatus
  /** When this device was bound, for the success view. */
  activateTime?: number
}

export async function authorizationOf(
  db: Db,
  q: { studentId: number; courseId: number; type: ActivationType; deviceId: string; now: number },
): Promise<AuthorizationAnswer> {
  const course = await findCourse(db, q.courseId)
  if (!course) return { status: 'NONE' }
  const held = await heldCodes(db, q.studentId, course, q.type)
  const status = authorizationStatus(held, q.deviceId, q.now)
  if (status !== 'CURRENT_DEVICE_BOUND') return { status }
  const bound = held.find((c) => c.status === '2' && effectiveStatus(c, q.now) === '2' && c.devices.includes(q.deviceId))
  return { status, activateTime: bound?.boundAt[q.deviceId] }
}

/**
 * Counts this try before looking the key up, so that parallel guesses are all counted; a key
 * that exists gives its try back.
 */
async function findKeyCountingTries(db: Db, studentId: number, code: string, now: number): Promise<StoredCode> {
  const key = String(studentId)
  if (!(await takeAllowance(db, KEY_TRIES, key, now))) throw refuse(400, MSG.tooManyTries)
  const found = await codeByText(db, code)
  if (!found) throw refuse(400, MSG.wrongKey)
  await giveBackAllowance(db, KEY_TRIES, key, now)
  return found
}

async function courseOfType(db: Db, courseId: number, type: ActivationType): Promise<CourseFacts> {
  const course = await findCourse(db, courseId)
  if (!course) throw refuse(400, MSG.noCourse)
  if (courseActivationType(course) !== type) throw refuse(400, type === '0' ? MSG.courseIsTrial : MSG.courseIsFormal)
  return course
}

/** Checks a key for a course without binding or spending anything. */
export async function checkCode(
  db: Db,
  q: { studentId: number; courseId: number; code: string; type: ActivationType; now: number },
): Promise<void> {
  const course = await courseOfType(db, q.courseId, q.type)
  const found = await findKeyCountingTries(db, q.studentId, q.code, q.now)
  const refusal = refusalFor(found, q.studentId, course, q.now)
  if (refusal) throw refuse(400, refusal)
}

export interface ActivationRequest {
  studentId: number
  courseId: number
  type: ActivationType
  deviceId: string
  /** Absent in the authorised mode: the student's own authorisation is used. */
  code?: string
  now: number
}

/** Picks the student's own authorisation when no key is typed: room on a bound code first. */
function ownAuthorization(held: StoredCode[], now: number): StoredCode {
  const live = held.filter((c) => effectiveStatus(c, now) !== '3')
  const withRoom = live.find((c) => c.status === '2' && c.devices.length < c.maxDevices)
  if (withRoom) return withRoom
  const pending = live.find((c) => c.status === '1')
  if (pending) return pending
  const full = live.find((c) => c.status === '2')
  if (full) throw refuse(400, MSG.limit[full.type])
  throw refuse(400, MSG.notAuthorized)
}

/** Moves a code to activated for this student, unless someone else got there first. */
async function spend(trx: Transaction<Database>, code: StoredCode, studentId: number, now: number): Promise<StoredCode> {
  const expiresAt = now + code.validDays * DAY_MS
  const moved = await trx
    .updateTable('activation_codes')
    .set({ status: '2', student_id: studentId, activated_at: now, expires_at: expiresAt })
    .where('id', '=', code.id)
    .where('status', '=', code.status)
    .where((eb) => eb.or([eb('student_id', 'is', null), eb('student_id', '=', studentId)]))
    .executeTakeFirst()
  const fresh = await codeById(trx, code.id)
  if (Number(moved.numUpdatedRows) === 0 && !(fresh.status === '2' && fresh.studentId === studentId)) {
    throw refuse(400, MSG.used)
  }
  return fresh
}

/** Takes a free slot for the device; false when every slot is taken by other devices. */
async function bindDevice(trx: Transaction<Database>, code: StoredCode, studentId: number, deviceId: string, now: number): Promise<boolean> {
  for (let slot = 1; slot <= code.maxDevices; slot++) {
    const inserted = await trx
      .insertInto('activation_bindings')
      .values({ code_id: code.id, slot, device_id: deviceId, student_id: studentId, bound_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return true
    const mine = await trx
      .selectFrom('activation_bindings')
      .select('id')
      .where('code_id', '=', code.id)
      .where('device_id', '=', deviceId)
      .executeTakeFirst()
    if (mine) return true
  }
  return false
}

/**
 * Activates the course on this device: spends the key (or the student's authorisation), binds the
 * device within the code's limit and opens every course the code covers until it expires.
 */
export async function activate(db: Db, q: ActivationRequest): Promise<{ activateTime: number }> {
  const course = await courseOfType(db, q.courseId, q.type)
  const typed = q.code === undefined ? null : await findKeyCountingTries(db, q.studentId, q.code, q.now)

  return db.transaction().execute(async (trx) => {
    let target = typed ? await codeById(trx, typed.id) : ownAuthorization(await heldCodes(trx, q.studentId, course, q.type), q.now)
    if (target.studentId === q.studentId && effectiveStatus(target, q.now) === '2' && target.devices.includes(q.deviceId)) {
      return { activateTime: target.boundAt[q.deviceId] }
    }
    if (typed) {
      const held = await heldCodes(trx, q.studentId, course, q.type)
      if (authorizationStatus(held, q.deviceId, q.now) === 'CURRENT_DEVICE_BOUND') throw refuse(400, MSG.alreadyHere)
    }
    const refusal = refusalFor(target, q.studentId, course, q.now)
    if (refusal) throw refuse(400, refusal)

    if (target.status !== '2') {
      target = await spend(trx, target, q.studentId, q.now)
      const courseIds = new Set([...(await coursesCoveredBy(trx, target)), course.id])
      for (const courseId of courseIds) {
        await grantEntitlement(trx, {
          studentId: q.studentId,
          courseId,
          source: target.type === '1' ? 'trial' : 'code',
          now: q.now,
          expiresAt: target.expiresAt,
        })
      }
    }
    if (!(await bindDevice(trx, target, q.studentId, q.deviceId, q.now))) throw refuse(400, MSG.limit[target.type])
    return { activateTime: q.now }
  })
}


export interface HeldCodeRow {
  id: number
  code: string
  courseId: number | null
  courseName: string
  courseCover: string
  teacherName: string
  gradeName: string
  progress: number
  expired: boolean
  acType: string
  beginTime: string | null
  createTime: string | null
  expireTime: string | null
  activationCode: { type: string; status: string; activateDeadline: string | null }
}

const timeOrNull = (ms: number | null) => (ms === null ? null : displayTime(Number(ms)))

/** The codes a student holds, newest first, with what each covers and its status as of now. */
export async function listHeldCodes(
  db: Db,
  q: { studentId: number; pageNum: number; pageSize: number; now: number },
): Promise<{ rows: HeldCodeRow[]; total: number }> {
  const counted = await db
    .selectFrom('activation_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('student_id', '=', q.studentId)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('activation_codes as a')
    .leftJoin('courses as c', 'c.id', 'a.course_id')
    .leftJoin('grades as g', (join) => join.on((eb) => eb('g.id', '=', eb.fn.coalesce('a.grade_id', 'c.grade_id'))))
    .select([
      'a.id',
      'a.code',
      'a.type',
      'a.status',
      'a.course_id',
      'a.activate_deadline',
      'a.authorized_at',
      'a.activated_at',
      'a.expires_at',
      'c.name as course_name',
      'c.cover as course_cover',
      'c.teacher_name',
      'g.name as grade_name',
    ])
    .where('a.student_id', '=', q.studentId)
    // The latest news first: a code just activated, then one just authorised.
    .orderBy((eb) => eb.fn.coalesce('a.activated_at', 'a.authorized_at', 'a.created_at'), 'desc')
    .orderBy('a.id', 'desc')
    .limit(q.pageSize)
    .offset((q.pageNum - 1) * q.pageSize)
    .execute()
  const studied = await courseStates(
    db,
    q.studentId,
    rows.flatMap((r) => (r.course_id === null ? [] : [r.course_id])),
  )
  return {
    total: Number(counted.n),
    rows: rows.map((r) => {
      const status = effectiveStatus(
        {
          status: (['0', '1', '2', '3'].includes(r.status) ? r.status : '3') as CodeStatus,
          activateDeadline: r.activate_deadline === null ? null : Number(r.activate_deadline),
          expiresAt: r.expires_at === null ? null : Number(r.expires_at),
        },
        q.now,
      )
      return {
        id: r.id,
        code: r.code,
        courseId: r.course_id,
        courseName: r.course_name ?? '',
        courseCover: r.course_cover ?? '',
        teacherName: r.teacher_name ?? '',
        gradeName: r.grade_name ?? '',
        progress: r.course_id === null ? 0 : wholePercent(studied.get(r.course_id)?.progressHundredths ?? 0),
        expired: status === '3',
        acType: r.type,
        beginTime: timeOrNull(r.authorized_at ?? r.activated_at),
        createTime: timeOrNull(r.activated_at),
        expireTime: timeOrNull(r.expires_at),
        activationCode: { type: r.type, status, activateDeadline: timeOrNull(r.activate_deadline) },
      }
    }),
  }
}

/**
 * The courses a student opened without a code of his own (study coins, a group buy, a shared
 * course), as rows of the held-code list with no code: "my courses" lists them beside the codes.
 */
export async function listOpenedWithoutCode(db: Db, q: { studentId: number; now: number }): Promise<HeldCodeRow[]> {
  const rows = await db
    .selectFrom('course_entitlements as e')
    .innerJoin('courses as c', 'c.id', 'e.course_id')
    .leftJoin('grades as g', 'g.id', 'c.grade_id')
    .select(['e.course_id', 'e.granted_at', 'e.expires_at', 'c.name', 'c.cover', 'c.teacher_name', 'c.is_trial', 'g.name as grade_name'])
    .where('e.student_id', '=', q.studentId)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('activation_codes as a').select('a.id').where('a.student_id', '=', q.studentId).whereRef('a.course_id', '=', 'e.course_id'))),
    )
    .orderBy('e.granted_at', 'desc')
    .orderBy('e.course_id', 'desc')
    .execute()
  const studied = await courseStates(
    db,
    q.studentId,
    rows.map((r) => r.course_id),
  )
  return rows.map((r) => {
    // "0" marks a trial course in the catalogue's flags.
    const type = r.is_trial === '0' ? '1' : '0'
    const expired = r.expires_at !== null && Number(r.expires_at) <= q.now
    return {
      id: r.course_id,
      code: '',
      courseId: r.course_id,
      courseName: r.name,
      courseCover: r.cover ?? '',
      teacherName: r.teacher_name ?? '',
      gradeName: r.grade_name ?? '',
      progress: wholePercent(studied.get(r.course_id)?.progressHundredths ?? 0),
      expired,
      acType: type,
      beginTime: timeOrNull(Number(r.granted_at)),
      createTime: timeOrNull(Number(r.granted_at)),
      expireTime: timeOrNull(r.expires_at === null ? null : Number(r.expires_at)),
      activationCode: { type, status: expired ? '3' : '2', activateDeadline: null },
    }
  })
}
