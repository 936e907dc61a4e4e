import type { Generated } from 'kysely'

/** Percentages are kept in hundredths of a percent, so 37.5 % is 3750: exact on both databases. */
export interface ChapterProgressTable {
  student_id: number
  course_id: number
  /** A chapter id; for a trial lesson, recorded as one piece, the lesson's own id. */
  chapter_id: number
  /** The highest share watched; it never goes down. */
  progress_hundredths: number
  /** "1" once finished (95 % watched), and it stays so. */
  status: '0' | '1'
  /** The newest position the player reported, in whole seconds: where the student resumes. */
  last_position: number
  /** How far credited playback has reached without a gap, in whole seconds: the share is read from it. */
  reached_position: Generated<number>
  created_at: number
  updated_at: number
}

export interface CourseProgressTable {
  student_id: number
  course_id: number
  progress_hundredths: number
  last_chapter_id: number
  created_at: number
  updated_at: number
}

/** Seconds studied per student, local day and piece: the total and the week are read from here. */
export interface StudyDaysTable {
  student_id: number
  /** YYYY-MM-DD in the service's study time zone. */
  day: string
  course_id: number
  chapter_id: number
  seconds: number
}

/** Which of the committed video files plays a chapter. */
export interface ChapterVideosTable {
  chapter_id: number
  file: string
}

/** The one video of a trial lesson, watched as a whole. */
export interface CourseVideosTable {
  course_id: number
  file: string
}

/** A piece whose video address was handed to the student: only its playback credits study time. */
export interface PlaySessionsTable {
  student_id: number
  course_id: number
  /** A chapter id; for a trial lesson played as one piece, the lesson's own id. */
  chapter_id: number
  started_at: number
  expires_at: number
}

/**
 * Per student, the moment up to which wall time has been credited, for lessons and for practice:
 * each moment counts once, however many pieces or papers report it. Its row is also the lock
 * that puts one student's credits in a row.
 */
export interface StudyClocksTable {
  student_id: number
  lesson_through: number
  practice_through: number
}

/** Seconds studied per student and period: a study day "YYYY-MM-DD" or a year "YYYY". */
export interface StudyTotalsTable {
  student_id: number
  period: string
  seconds: number
}

/**
 * A hand-in or progress report the phone may send again after a lost answer: each key is taken
 * once per student, and a repeat gets the first answer back instead of a second credit.
 */
export interface IdempotencyKeysTable {
  student_id: number
  key: string
  /** The JSON text of the first answer's `data`. */
  answer: string
  created_at: number
}

export interface PlaybackTables {
  study_totals: StudyTotalsTable
  idempotency_keys: IdempotencyKeysTable
  play_sessions: PlaySessionsTable
  study_clocks: StudyClocksTable
  chapter_progress: ChapterProgressTable
  course_progress: CourseProgressTable
  study_days: StudyDaysTable
  chapter_videos: ChapterVideosTable
  course_videos: CourseVideosTable
}
