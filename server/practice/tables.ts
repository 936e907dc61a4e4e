import type { Generated } from 'kysely'

/** A point of a subject's syllabus that questions are filed under. */
export interface KnowledgePointsTable {
  id: Generated<number>
  grade_id: number
  subject_id: number
  name: string
  sort: Generated<number>
}

export interface QuestionsTable {
  id: Generated<number>
  grade_id: number
  subject_id: number
  course_id: number | null
  chapter_id: number | null
  knowledge_id: number | null
  /** 1 single choice, 2 multiple choice, 3 true/false, 4 fill-in. */
  category_id: number
  /** 1 (easiest) to 5. */
  difficulty: number
  content: string
  /** JSON text of a list of `{ text }`. */
  options: string
  /** In the answer-text form: "B", "A,C", or the fill-in text. */
  answer: string
  /** A fill-in's accepted forms: JSON `{ forms, ignoreCase }`, empty when only `answer` is right. */
  accepted_answers: Generated<string>
  analysis: string
  /** JSON texts of lists of stored file paths ("/files/questions/…"). */
  question_images: Generated<string>
  analysis_images: Generated<string>
  video_url: Generated<string>
  /** Points in an exam, in hundredths; null when the question has none. */
  exam_score_x100: number | null
  created_at: number
}

/** How a mock exam paper is drawn. */
export interface ExamStrategiesTable {
  id: Generated<number>
  name: string
  grade_id: number
  subject_id: number | null
  question_count: number
  /** Minutes. */
  duration: number
  total_score: number
  /** Comma-separated difficulties, empty for any. */
  difficulty: Generated<string>
  /** The strategy a paper asked for without one uses, per grade. */
  is_default: Generated<number>
}

/** A paper handed to one student, so that its record is scored against it. */
export interface PapersTable {
  id: Generated<number>
  student_id: number
  strategy_id: number | null
  title: string
  total_score: number
  duration: number
  /** JSON text of the question ids, in order. */
  question_ids: string
  created_at: number
}

/**
 * A practice's questions or a paper as handed to one student. A record answers exactly these
 * questions, is credited no more time than has passed since, and is taken once.
 */
export interface PracticeHandoutsTable {
  id: Generated<number>
  student_id: number
  /** The practice type the questions were asked for; a paper's is "exam". */
  type: string
  paper_id: number | null
  /** The questions as a set: a hash of their sorted ids. */
  question_key: string
  question_count: number
  /** Full marks of an exam; null for other practice. */
  total_score: number | null
  /** A paper's length in minutes. */
  duration: number | null
  created_at: number
  /** When its record came; null while it is open. */
  handed_in_at: number | null
}

export interface PracticeRecordsTable {
  id: Generated<number>
  student_id: number
  paper_id: number | null
  title: string
  type: string
  /** What the histories list it as. */
  name: string
  /** The service's own score, in hundredths. */
  score_x100: number
  /** Seconds. */
  duration: number
  result_data: string
  total_count: number
  correct_count: number
  /** Whole-number percentage right. */
  accuracy: number
  /** The practice day in the service's time zone, "YYYY-MM-DD", for streaks and today's figures. */
  practice_day: string
  /** 1 when its time counts on the ranking; 0 for a hand-in that came over a week late. */
  ranked: Generated<number>
  created_at: number
}

export interface WrongQuestionsTable {
  id: Generated<number>
  student_id: number
  question_id: number
  subject_id: number
  error_count: number
  last_error_at: number
  /** "0" still to review, "1" mastered. */
  status: Generated<string>
  created_at: number
}

/** How many practices a student was handed out on a study day (YYYY-MM-DD): the daily quota. */
export interface PracticeHandoutDaysTable {
  student_id: number
  day: string
  handed_out: number
}

/** One row: moved on by triggers on every change of the questions or their subjects. */
export interface QuestionBankVersionTable {
  id: number
  version: number
}

export interface PracticeTables {
  knowledge_points: KnowledgePointsTable
  questions: QuestionsTable
  exam_strategies: ExamStrategiesTable
  papers: PapersTable
  practice_handouts: PracticeHandoutsTable
  practice_handout_days: PracticeHandoutDaysTable
  question_bank_version: QuestionBankVersionTable
  practice_records: PracticeRecordsTable
  wrong_questions: WrongQuestionsTable
}
