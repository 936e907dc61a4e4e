// A student's report of a lesson watched, decided the same wherever it runs: in the route, or on
// the store thread of a service on SQLite.
import type { Db } from '../db/index.ts'
import { refuse } from '../envelope.ts'
import { creditLessonReport, lessonReportsTogether, type LessonPiece, type PlaybackReport } from './store.ts'
import { videoFile } from './videos.ts'

export interface LessonReportAsk {
  studentId: number
  courseId: number
  chapterId: number
  lastPosition: number
  now: number
  /** The study day of `now`. */
  day: string
  /** The report's idempotency key, null for none. */
  key: string | null
}

/** A signed-in account without a student profile. */
export const NO_STUDENT_PROFILE = () => refuse(400, '当前账号没有学生档案')

/** What the report may credit, or the refusal the student gets. */
export function decideLessonReport(piece: LessonPiece | null, ask: LessonReportAsk): PlaybackReport {
  if (!piece) throw refuse(404, '课程不存在')
  // An off-shelf course is studied only by those who hold it, as its page shows it to them alone.
  if (!piece.onSale && !piece.activated) throw refuse(404, '课程不存在或已下架')

  // The share watched and the time studied are the service's own count, from the playback it
  // handed out: a client's figures alone could mark any chapter finished.
  let file: string | null
  let pieceCount: number
  if (piece.trial && ask.chapterId === ask.courseId) {
    if (!piece.open) throw refuse(403, '请先激活试听课')
    file = piece.lessonFile
    pieceCount = 1
  } else {
    if (!piece.chapter) throw refuse(400, '章节不属于该课程')
    if (!piece.open && !piece.chapter.free) throw refuse(403, '请先激活课程')
    file = piece.chapter.file
    pieceCount = piece.chapterCount
  }
  return {
    studentId: ask.studentId,
    courseId: ask.courseId,
    chapterId: ask.chapterId,
    lastPosition: ask.lastPosition,
    videoSeconds: file ? (videoFile(file)?.seconds ?? null) : null,
    pieceCount,
    trial: piece.trial,
    now: ask.now,
    day: ask.day,
  }
}

/** Credits the report (a repeat of a key already answered credits nothing again). */
export async function creditLessonAsk(db: Db, ask: LessonReportAsk): Promise<void> {
  const { studentId, courseId, chapterId, now, key } = ask
  await creditLessonReport(db, { studentId, courseId, chapterId, now, key }, (piece) => decideLessonReport(piece, ask))
}

/** `creditLessonAsk` for one service's reports: on PostgreSQL those of one turn share their statements. */
export function lessonAsksTogether(db: Db): (ask: LessonReportAsk) => Promise<void> {
  const credit = lessonReportsTogether(db)
  return async (ask) => {
    const { studentId, courseId, chapterId, now, key } = ask
    await credit({ studentId, courseId, chapterId, now, key }, (piece) => decideLessonReport(piece, ask))
  }
}
