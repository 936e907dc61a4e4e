import type { Db } from '../db/index.ts'

// The activation domain keeps trial keys and the devices bound to them; this is the one question
// playback asks of those tables.
type ActivationView = {
  activation_codes: { id: number; type: string; status: string; student_id: number | null; course_id: number | null; grade_id: number | null }
  activation_bindings: { code_id: number; device_id: string; student_id: number }
}

/**
 * Whether the student's trial of this course is bound to this device: an activated trial key
 * (type "1") of his, for the course or for its grade, with a binding of this device id.
 */
export async function trialBoundToDevice(db: Db, studentId: number, courseId: number, deviceId: string): Promise<boolean> {
  const course = await db.selectFrom('courses').select('grade_id').where('id', '=', courseId).executeTakeFirst()
  if (!course) return false
  const row = await db
    .withTables<ActivationView>()
    .selectFrom('activation_codes as a')
    .innerJoin('activation_bindings as b', 'b.code_id', 'a.id')
    .select('a.id')
    .where('a.type', '=', '1')
    .where('a.status', '=', '2')
    .where('a.student_id', '=', studentId)
    .where('b.student_id', '=', studentId)
    .where('b.device_id', '=', deviceId)
    .where((eb) => eb.or([eb('a.course_id', '=', courseId), eb.and([eb('a.course_id', 'is', null), eb('a.grade_id', '=', course.grade_id)])]))
    .executeTakeFirst()
  return row !== undefined
}
