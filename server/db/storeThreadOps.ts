// What the store thread does: each operation is the same store code the routes run on a
// PostgreSQL service or an in-memory test database.
import { signedInStudent } from '../auth.ts'
import { inTransaction, type Db } from './index.ts'
import { NO_STUDENT_PROFILE, creditLessonAsk, type LessonReportAsk } from '../playback/lessonReport.ts'

/** An ask of a signed-in student, who is known by the hash of the request's token. */
export type Signed<T extends { studentId: number }> = Omit<T, 'studentId'> & { tokenHash: string }

export function threadOps(db: Db) {
  return {
    /** A lesson report, its token checked in the report's own transaction. */
    lessonReport: (ask: Signed<LessonReportAsk>): Promise<void> =>
      inTransaction(db, async (trx) => {
        const studentId = await signedInStudent(trx, ask.tokenHash, ask.now, NO_STUDENT_PROFILE)
        await creditLessonAsk(trx, { ...ask, studentId })
      }),
  }
}

export type ThreadOps = ReturnType<typeof threadOps>
