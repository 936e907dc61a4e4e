import type { Id } from '@/api/types'
import { asArray, asBoolean, asId, asNumber, asString, isRecord } from '@/core/parse'

export interface HeldCourse {
  id: Id
  courseId: Id
  courseName: string
  courseCover: string
  teacherName: string
  progress: number
  expired: boolean
  /** "0" formal, "1" trial; anything else belongs to neither list. */
  type: string
}

/** The activation type: the code's own type wins over `acType`; numbers count as their text. */
function typeOf(raw: Record<string, unknown>): string {
  const code = raw.activationCode
  if (isRecord(code) && code.type !== undefined && code.type !== null) return asString(code.type)
  return asString(raw.acType)
}

export function readHeldCourse(raw: unknown): HeldCourse | undefined {
  if (!isRecord(raw)) return undefined
  return {
    id: asId(raw.id),
    courseId: asId(raw.courseId),
    courseName: asString(raw.courseName),
    courseCover: asString(raw.courseCover),
    teacherName: asString(raw.teacherName),
    progress: Math.max(0, asNumber(raw.progress)),
    expired: raw.expired === 1 || raw.expired === '1' || asBoolean(raw.expired),
    type: typeOf(raw),
  }
}

export function splitHeld(rows: unknown): { formal: HeldCourse[]; trial: HeldCourse[] } {
  const formal: HeldCourse[] = []
  const trial: HeldCourse[] = []
  for (const raw of asArray(rows)) {
    const held = readHeldCourse(raw)
    if (held?.type === '0') formal.push(held)
    else if (held?.type === '1') trial.push(held)
  }
  return { formal, trial }
}
