import type { PracticeRecord } from '@/api/practice'
import { asId, asNumber, asString, isRecord } from '@/core/parse'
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

/** A row of the practice-record list, as the histories read it. */
export interface PracticeRecordRow {
  id: string | number
  title: string
  type: string
  score: number
  /** Seconds used; null when the row has none. */
  duration: number | null
  resultData: string
  createTime: string
  submitTime: string
  /** `name`, else `paperName`, else `chapterName`. */
  name: string
  /** Percentage right; null when the row has none. */
  accuracy: number | null
  /** `totalCount`, else `questionCount`, else 0. */
  totalCount: number
  correctCount: number
}

function optionalNumber(x: unknown): number | null {
  if (x === undefined || x === null || x === '') return null
  const n = asNumber(x, Number.NaN)
  return Number.isFinite(n) ? n : null
}

export function readRecordRow(raw: unknown): PracticeRecordRow | undefined {
  if (!isRecord(raw)) return undefined
  return {
    id: asId(raw.id),
    title: asString(raw.title),
    type: asString(raw.type),
    score: asNumber(raw.score),
    duration: optionalNumber(raw.duration),
    resultData: asString(raw.resultData),
    createTime: asString(raw.createTime),
    submitTime: asString(raw.submitTime),
    name: asString(raw.name) || asString(raw.paperName) || asString(raw.chapterName),
    accuracy: optionalNumber(raw.accuracy),
    totalCount: optionalNumber(raw.totalCount) ?? optionalNumber(raw.questionCount) ?? 0,
    correctCount: optionalNumber(raw.correctCount) ?? 0,
  }
}
