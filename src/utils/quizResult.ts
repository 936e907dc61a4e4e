import { shell } from '@/shell'
import { asArray, asRecord, asString } from '@/core/parse'
import { STORAGE_KEY_LAST_QUIZ_RESULT } from '@/core/storageKeys'
import type { Answer } from './answerText'
import { normalizeQuestion, type Question } from './question'

/** The last finished practice, kept on the device for the result screens. */
export interface QuizResult {
  questions: Question[]
  userAnswers: Answer[]
  /** "mm:ss", minutes may run past 99. */
  timeSpent: string
  type: string
  /** The key of a hand-in still waiting for the network; absent once the service had it at once. */
  syncKey?: string
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}

/** Seconds as whole minutes and the seconds left over, each with at least two digits: 307 → "05:07". */
export function formatClock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`
}

export function saveQuizResult(result: QuizResult): void {
  shell.storage.set(STORAGE_KEY_LAST_QUIZ_RESULT, result)
}

function readAnswer(x: unknown): Answer {
  if (typeof x === 'string') return x
  if (typeof x === 'number' && Number.isFinite(x)) return String(x)
  return null
}

/** The stored result, or null when there is none; whatever was stored, the screens get safe values. */
export function readQuizResult(): QuizResult | null {
  const stored = shell.storage.get<unknown>(STORAGE_KEY_LAST_QUIZ_RESULT)
  if (stored === undefined || stored === null) return null
  const record = asRecord(stored)
  const questions = asArray(record.questions).map(normalizeQuestion)
  const answers = asArray(record.userAnswers)
  return {
    questions,
    // One answer per question, whatever the stored list held.
    userAnswers: questions.map((_q, i) => readAnswer(answers[i])),
    timeSpent: (typeof record.timeSpent === 'string' && record.timeSpent) || '00:00',
    type: asString(record.type),
    ...(typeof record.syncKey === 'string' && record.syncKey ? { syncKey: record.syncKey } : {}),
  }
}

const RESULT_PAGES: Record<string, string> = {
  daily: '/pages/practice/daily-result',
  exam: '/pages/practice/exam-result',
}

/** The result screen of a practice type. */
export function resultPageOf(type: string): string {
  return RESULT_PAGES[type] ?? '/pages/practice/result'
}
