import type { Id } from '@/api/types'
import { asArray, asBoolean, asId, asNumber, asRecord, asString, isRecord } from '@/core/parse'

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
  /** "open" to study; "pending" for a code issued or authorised but never activated. */
  state: HeldState
}

export type HeldState = 'open' | 'pending' | 'expired'

/** A code's status: "0" unused and "1" authorised open nothing yet; "3" has run out. */
function stateOf(raw: Record<string, unknown>, expired: boolean): HeldState {
  const status = asString(asRecord(raw.activationCode).status)
  if (expired || status === '3') return 'expired'
  return status === '0' || status === '1' ? 'pending' : 'open'
}

const STATE_ORDER: Record<HeldState, number> = { open: 0, pending: 1, expired: 2 }

/** The activation type: the code's own type wins over `acType`; numbers count as their text. */
function typeOf(raw: Record<string, unknown>): string {
  const code = raw.activationCode
  if (isRecord(code) && code.type !== undefined && code.type !== null) return asString(code.type)
  return asString(raw.acType)
}

export function readHeldCourse(raw: unknown): HeldCourse | undefined {
  if (!isRecord(raw)) return undefined
  const expired = raw.expired === 1 || raw.expired === '1' || asBoolean(raw.expired)
  return {
    id: asId(raw.id),
    courseId: asId(raw.courseId),
    courseName: asString(raw.courseName),
    courseCover: asString(raw.courseCover),
    teacherName: asString(raw.teacherName),
    progress: Math.max(0, asNumber(raw.progress)),
    expired: stateOf(raw, expired) === 'expired',
    type: typeOf(raw),
    state: stateOf(raw, expired),
  }
}

export function splitHeld(rows: unknown): { formal: HeldCourse[]; trial: HeldCourse[] } {
  const formal: HeldCourse[] = []
  const trial: HeldCourse[] = []
  for (const raw of asArray(rows)) {
    const held = readHeldCourse(raw)
    // A code for a whole grade names no course; the courses it opened come as rows of their own.
    if (!held || held.courseId === '') continue
    if (held.type === '0') formal.push(held)
    else if (held.type === '1') trial.push(held)
  }
  // What can be studied first, then what waits for activation, then what has run out.
  const byState = (a: HeldCourse, b: HeldCourse) => STATE_ORDER[a.state] - STATE_ORDER[b.state]
  return { formal: formal.sort(byState), trial: trial.sort(byState) }
}
