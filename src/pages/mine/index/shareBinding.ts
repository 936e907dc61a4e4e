import { bindShare, getShareInfo } from '@/api/share'
import { asRecord } from '@/core/parse'
import { readShareInfo, type ShareInfo } from '@/utils/shareInfo'

export interface Referee {
  name: string
  phone: string
}

/**
 * bound: the student is bound (now or before); refused: the service said no for good (an unknown
 * code, one's own share); failed: nothing definite came back (no connection, a time-out, a server
 * error, an expired session), so the invitation is worth trying again.
 */
export type BindOutcome = { kind: 'bound'; course: ShareInfo } | { kind: 'refused' } | { kind: 'failed' }

/** The request function rejects with the result code when the service refused (401 and 500 excepted). */
function isDefiniteRefusal(reason: unknown): boolean {
  return typeof reason === 'number'
}

/** Looks the share up, then binds the student to it. */
export async function bindSharedCourse(shareCode: string, referee?: Referee): Promise<BindOutcome> {
  try {
    const course = readShareInfo(asRecord(await getShareInfo(shareCode)).data)
    // Resolves on success and on SHARE_ALREADY_BOUND alike: an earlier binding counts as this one.
    await bindShare(referee ? { shareCode, refereeName: referee.name, refereePhone: referee.phone } : { shareCode })
    return { kind: 'bound', course }
  } catch (reason) {
    return isDefiniteRefusal(reason) ? { kind: 'refused' } : { kind: 'failed' }
  }
}
