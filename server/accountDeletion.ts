import type { Db } from './db/index.ts'
import { eraseFace } from './profile/store.ts'

export interface DeletedAccount {
  userId: number
  studentId: number | null
}

/** What a domain lets go of when an account is deleted; runs in the deletion's transaction. */
export type DeletionStep = (trx: Db, account: DeletedAccount, now: number) => Promise<void>

// Each domain that keeps something per student adds its step here.
export const DELETION_STEPS: ReadonlyArray<readonly [domain: string, step: DeletionStep]> = [
  ['profile', async (trx, { studentId }, now) => (studentId === null ? undefined : eraseFace(trx, studentId, now))],
  // The devices the student bound give their places back, so a code's device limit counts the living only.
  [
    'activation',
    async (trx, { studentId }) => {
      if (studentId !== null) await trx.deleteFrom('activation_bindings').where('student_id', '=', studentId).execute()
    },
  ],
]
