import { isAnswerRight, type Answer } from './answerText'
import type { Question } from './question'

/**
 * Rounds halves upwards to `decimals` places. Working on the decimal text rather than on
 * `x * 100` keeps 1.005 from turning into 1.00 through binary error.
 */
export function roundHalfUp(x: number, decimals = 0): number {
  if (!Number.isFinite(x)) return 0
  const factor = 10 ** decimals
  if (/e/i.test(String(x))) return Math.round(x * factor) / factor
  const shifted = Math.round(Number(`${x}e${decimals}`))
  return Number(`${shifted}e${-decimals}`)
}

export function countCorrect(questions: ReadonlyArray<Pick<Question, 'answer' | 'categoryId'>>, answers: ReadonlyArray<Answer | undefined>): number {
  return questions.reduce((n, question, i) => (isAnswerRight(question, answers[i]) ? n + 1 : n), 0)
}

/** The whole-number percentage right; 0 with no questions. */
export function accuracyPercent(correct: number, total: number): number {
  return total > 0 ? roundHalfUp((correct / total) * 100) : 0
}

function hasExamScore(question: Question): boolean {
  return question.examScore !== undefined && question.examScore !== null
}

function examPoints(question: Question): number {
  const n = typeof question.examScore === 'string' && question.examScore.trim() !== '' ? Number(question.examScore) : question.examScore
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

export interface QuizScore {
  totalCount: number
  correctCount: number
  accuracy: number
  /** What the practice record sends as `score`. */
  score: number
}

/**
 * The score of a practice: the percentage right, except for an exam, which adds up the points of
 * the questions answered right when every question has its points, and otherwise scales the
 * percentage to the paper's full marks.
 */
export function scoreQuiz(type: string, questions: readonly Question[], answers: ReadonlyArray<Answer | undefined>, paperTotalScore = 100): QuizScore {
  const totalCount = questions.length
  const correctCount = countCorrect(questions, answers)
  const accuracy = accuracyPercent(correctCount, totalCount)
  let score = accuracy
  if (type === 'exam') {
    if (questions.every(hasExamScore)) {
      const points = questions.reduce((sum, q, i) => (isAnswerRight(q, answers[i]) ? sum + examPoints(q) : sum), 0)
      score = roundHalfUp(points, 2)
    } else {
      score = roundHalfUp((accuracy / 100) * paperTotalScore, 2)
    }
  }
  return { totalCount, correctCount, accuracy, score }
}
