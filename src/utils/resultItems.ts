/*
 * Turns a stored practice into rows for the result screens, and those rows into totals. Right or
 * wrong is decided once, while a row is built; the totals only count that flag, so the two agree
 * as long as they come from the same rows.
 */
import { isAnswerRight, isAnswered, letterOf } from './answerText'
import type { ImageField } from './question'
import type { QuizResult } from './quizResult'
import { accuracyPercent } from './quizScore'

/** One question of a finished practice as the result screens show it. */
export interface ResultItem {
  /**
   * Zero-based position in the practice, the same index that pairs a question with its answer.
   */
  index: number
  content: string
  questionImageUrls: ImageField
  /** "A", "B" … beside each option text. */
  options: Array<{ letter: string; text: string }>
  answer: string
  /** The student's answer, or "未答". */
  userAnswerText: string
  right: boolean
  analysis: string
  analysisImageUrls: ImageField
  videoUrl: string
}

/**
 * A null result, as readQuizResult returns when nothing is stored, gives no rows, and
 * resultFigures then yields zeros.
 */
export function resultItems(result: QuizResult | null): ResultItem[] {
  if (!result) return []
  return result.questions.map((q, index) => {
    // May be null, or undefined if the list is shorter than the questions; isAnswered has to rule
    // both out before the text is used as a string.
    const given = result.userAnswers[index]
    return {
      index,
      content: q.content,
      questionImageUrls: q.questionImageUrls,
      options: q.options.map((text, i) => ({ letter: letterOf(i), text })),
      answer: q.answer,
      userAnswerText: isAnswered(given) ? (given as string) : '未答',
      right: isAnswerRight(q, given),
      analysis: q.analysis,
      analysisImageUrls: q.analysisImageUrls,
      videoUrl: q.videoUrl,
    }
  })
}

export interface ResultFigures {
  totalCount: number
  correctCount: number
  wrongCount: number
  /** Whole-number percentage right, 0 with no questions. */
  percent: number
}

/**
 * Unanswered rows count as wrong. With 2 of 3 right the percentage is 67, rounded to a whole
 * number.
 */
export function resultFigures(items: readonly ResultItem[]): ResultFigures {
  const totalCount = items.length
  const correctCount = items.filter((item) => item.right).length
  return { totalCount, correctCount, wrongCount: totalCount - correctCount, percent: accuracyPercent(correctCount, totalCount) }
}
