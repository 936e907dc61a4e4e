import { fillInForm } from './fillInForm'
import { FILL_IN_CATEGORY, type Question, type QuestionKind } from './question'

/** An answer text ("A", "A,C", a fill-in text) or null while unanswered. */
export type Answer = string | null

/** Option positions 0, 1, 2 … are named "A", "B", "C" … */
export function letterOf(index: number): string {
  return String.fromCharCode(65 + index)
}

function lettersOf(answer: Answer): string[] {
  return answer ? answer.split(',').filter((letter) => letter !== '') : []
}

/** A multiple-choice tap: the letter leaves when present, else joins; the letters stay sorted. */
export function toggleLetter(answer: Answer, letter: string): string {
  const letters = lettersOf(answer)
  const next = letters.includes(letter) ? letters.filter((l) => l !== letter) : [...letters, letter].sort()
  return next.join(',')
}

export function isLetterSelected(kind: QuestionKind, answer: Answer, index: number): boolean {
  const letter = letterOf(index)
  if (kind === 'single' || kind === 'judge') return answer === letter
  if (kind === 'multiple') return lettersOf(answer).includes(letter)
  return false
}

/** Counted in "已答" and marked on the answer card. */
export function isAnswered(answer: Answer | undefined): boolean {
  return answer !== null && answer !== undefined && answer !== ''
}

/** A fill-in text as it is recorded: trimmed, and nothing at all when only blanks were typed. */
export function fillInAnswer(text: string): Answer {
  const trimmed = text.trim()
  return trimmed === '' ? null : trimmed
}

/**
 * Right means answered and the very same text as the question's answer; a fill-in is right in any
 * form its question accepts, compared as the service compares it. An unanswered or emptied question
 * is always wrong.
 */
export function isAnswerRight(
  question: Pick<Question, 'answer' | 'categoryId'> & Partial<Pick<Question, 'acceptedAnswers' | 'answerIgnoreCase'>>,
  answer: Answer | undefined,
): boolean {
  if (!isAnswered(answer)) return false
  if (question.categoryId === FILL_IN_CATEGORY) {
    const ignoreCase = question.answerIgnoreCase === true
    const given = fillInForm(answer as string, ignoreCase)
    const forms = [question.answer, ...(question.acceptedAnswers ?? [])]
    return given !== '' && forms.some((form) => fillInForm(form, ignoreCase) === given)
  }
  return answer === question.answer
}
