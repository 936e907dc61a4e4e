import type { PracticeRecord } from '@/api/practice'
import type { Answer } from './answerText'
import type { Question } from './question'
import type { QuizScore } from './quizScore'

/** The title a practice record is listed under in the histories. */
export function recordTitle(type: string, paperTitle: string): string {
  if (type === 'daily') return '每日一练'
  if (type === 'redo' || type === 'wrong_batch') return '错题重练'
  if (type === 'exam') return paperTitle || '模拟考试'
  return '练习记录'
}

export interface RecordInput {
  title: string
  paperId: string | number | null
  type: string
  questions: readonly Question[]
  answers: readonly Answer[]
  result: QuizScore
  /** Seconds used. */
  duration: number
}

/** The record `addRecord` sends; `resultData` carries the question ids and answers for a later reopen. */
export function buildPracticeRecord(input: RecordInput): PracticeRecord {
  const { result } = input
  return {
    title: input.title,
    paperId: input.paperId,
    type: input.type,
    score: result.score,
    duration: input.duration,
    resultData: JSON.stringify({
      questions: input.questions.map((q) => q.id),
      answers: input.answers,
      totalCount: result.totalCount,
      correctCount: result.correctCount,
      accuracy: result.accuracy,
    }),
  }
}

/** Older records carry no type: their title tells an exam or a daily practice. */
export function inferRecordType(type: string, title: string): string {
  if (type) return type
  if (title.includes('考试') || title.includes('模考')) return 'exam'
  if (title.includes('每日')) return 'daily'
  return ''
}
