import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'

// The activation domain keeps the keys and the devices bound to them; this is the one question
// playback asks of those tables.
type ActivationView = {
  activation_codes: {
    id: number
    type: string
    status: string
    student_id: number | null
    course_id: number | null
    grade_id: number | null
    expires_at: number | null
  }
  activation_bindings: { code_id: number; device_id: string; student_id: number }
}

/** The header the app names its device in, on every request. */
export const DEVICE_HEADER = 'x-device-id'
const DEVICE_ID = /^[A-Za-z0-9._-]{1,64}$/

/** The device id the request names, or null when it names none (or something that is no id). */
export function deviceIdOf(request: FastifyRequest): string | null {
  const value = request.headers[DEVICE_HEADER]
  return typeof value === 'string' && DEVICE_ID.test(value) ? value : null
}

/**
 * Whether the student holds a live activated key of this type ("1" trial, "0" formal) for the
 * course or for its grade, with a binding of this device id.
 */
export async function boundToDevice(db: Db, studentId: number, courseId: number, deviceId: string, type: '0' | '1', now: number): Promise<boolean> {
  const course = await db.selectFrom('courses').select('grade_id').where('id', '=', courseId).executeTakeFirst()
  if (!course) return false
  const row = await db
    .withTables<ActivationView>()
    .selectFrom('activation_codes as a')
    .innerJoin('activation_bindings as b', 'b.code_id', 'a.id')
    .select('a.id')
    .where('a.type', '=', type)
    .where('a.status', '=', '2')
    .where((eb) => eb.or([eb('a.expires_at', 'is', null), eb('a.expires_at', '>', now)]))
    .where('a.student_id', '=', studentId)
    .where('b.student_id', '=', studentId)
    .where('b.device_id', '=', deviceId)
    .where((eb) => eb.or([eb('a.course_id', '=', courseId), eb.and([eb('a.course_id', 'is', null), eb('a.grade_id', '=', course.grade_id)])]))
    .executeTakeFirst()
  return row !== undefined
}

/** Whether the student's trial of this course is bound to this device. */
export function trialBoundToDevice(db: Db, studentId: number, courseId: number, deviceId: string, now: number): Promise<boolean> {
  return boundToDevice(db, studentId, courseId, deviceId, '1', now)
}
