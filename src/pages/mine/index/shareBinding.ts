import { bindShare, getShareInfo } from '@/api/share'
import { asId, asRecord, asString } from '@/core/parse'

export interface SharedCourse {
  courseId: string | number
  courseName: string
  courseCover: string
  sharerName: string
}

export interface Referee {
  name: string
  phone: string
}

/**
 * bound: the student is bound (now or before); refused: the service said no for good (an unknown
 * code, one's own share); failed: nothing definite came back (no connection, a time-out, a server
 * error, an expired session), so the invitation is worth trying again.
 */
export type BindOutcome = { kind: 'bound'; course: SharedCourse } | { kind: 'refused' } | { kind: 'failed' }

/** The request function rejects with the result code when the service refused (401 and 500 excepted). */
function isDefiniteRefusal(reason: unknown): boolean {
  return typeof reason === 'number'
}

function readSharedCourse(data: unknown): SharedCourse {
  const info = asRecord(data)
  return {
    courseId: asId(info.courseId),
    courseName: asString(info.courseName),
    courseCover: asString(info.courseCover),
    sharerName: asString(info.sharerName),
  }
}

/** Looks the share up, then binds the student to it. */
export async function bindSharedCourse(shareCode: string, referee?: Referee): Promise<BindOutcome> {
  try {
    const course = readSharedCourse(asRecord(await getShareInfo(shareCode)).data)
    // Resolves on success and on SHARE_ALREADY_BOUND alike: an earlier binding counts as this one.
    await bindShare(referee ? { shareCode, refereeName: referee.name, refereePhone: referee.phone } : { shareCode })
    return { kind: 'bound', course }
  } catch (reason) {
    return isDefiniteRefusal(reason) ? { kind: 'refused' } : { kind: 'failed' }
  }
}
