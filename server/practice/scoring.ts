// The service scores every practice again against the stored answers: the score a client sends is
// never kept. The rules are the app's: right means answered and the same answer text; a fill-in
// is right in any of the forms its question accepts. An exam adds up question points, never past
// the paper's total, or scales the percentage to the paper.
import { refuse } from '../envelope.ts'
// One rule on the device and here, so that a result shown at once agrees with the record kept.
import { fillInForm } from '../../src/utils/fillInForm.ts'


export const FILL_IN = 4
export const MAX_RECORD_QUESTIONS = 200

export interface StoredQuestion {
  id: number
  category_id: number
  answer: string
  /** JSON `{ forms, ignoreCase }` of a fill-in, empty when only `answer` is right. */
  accepted_answers: string
  exam_score_x100: number | null
}

export interface ResultData {
  questionIds: number[]
  answers: Array<string | null>
}

export interface Scored {
  totalCount: number
  correctCount: number
  accuracy: number
  scoreX100: number
  /** Ids of the questions answered, and answered wrongly. */
  wrongIds: number[]
}

export interface AcceptedAnswers {
  forms: string[]
  ignoreCase: boolean
}

/** The stored form of a fill-in's accepted answers. */
export function acceptedAnswersText(forms: readonly string[], ignoreCase: boolean): string {
  return JSON.stringify({ forms, ignoreCase })
}

/** Every form a fill-in accepts, its keyed answer first. */
export function acceptedAnswers(question: Pick<StoredQuestion, 'answer' | 'accepted_answers'>): AcceptedAnswers {
  const fallback = { forms: [question.answer], ignoreCase: false }
  if (!question.accepted_answers) return fallback
  try {
    const rule = JSON.parse(question.accepted_answers) as { forms?: unknown; ignoreCase?: unknown }
    const forms = Array.isArray(rule.forms) ? rule.forms.filter((f): f is string => typeof f === 'string') : []
    return { forms: [question.answer, ...forms], ignoreCase: rule.ignoreCase === true }
  } catch {
    return fallback
  }
}

export function isRight(question: Pick<StoredQuestion, 'category_id' | 'answer' | 'accepted_answers'>, given: string | null | undefined): boolean {
  if (given === null || given === undefined || given === '') return false
  if (question.category_id === FILL_IN) {
    const { forms, ignoreCase } = acceptedAnswers(question)
    const text = fillInForm(given, ignoreCase)
    return text !== '' && forms.some((form) => fillInForm(form, ignoreCase) === text)
  }
  return given === question.answer
}

/** Halves upwards, as the app rounds. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5)
}

/** The `resultData` text of a record: the question ids in order and one answer (or null) each. */
export function parseResultData(text: string): ResultData {
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    throw refuse(400, '练习数据格式不正确')
  }
  const record = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
  const ids = record.questions
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_RECORD_QUESTIONS) throw refuse(400, '练习数据格式不正确')
  const questionIds = ids.map((id) => (typeof id === 'string' && /^[0-9]{1,9}$/.test(id) ? Number(id) : id))
  if (!questionIds.every((id): id is number => Number.isSafeInteger(id) && (id as number) > 0)) throw refuse(400, '练习数据格式不正确')
  if (new Set(questionIds).size !== questionIds.length) throw refuse(400, '练习数据格式不正确')
  const given = Array.isArray(record.answers) ? record.answers : []
  const answers = questionIds.map((_id, i) => {
    const answer = given[i]
    return typeof answer === 'string' ? answer.slice(0, 500) : null
  })
  return { questionIds, answers }
}

/**
 * Scores the answers against the stored questions (in the record's order). An exam scores the
 * points of its right questions when every question has points, else the percentage on
 * `paperTotal`; every other practice scores the percentage right.
 */
export function scoreRecord(type: string, questions: readonly StoredQuestion[], answers: ReadonlyArray<string | null>, paperTotal = 100): Scored {
  const right = questions.map((q, i) => isRight(q, answers[i]))
  const totalCount = questions.length
  const correctCount = right.filter(Boolean).length
  const accuracy = totalCount > 0 ? roundHalfUp((correctCount / totalCount) * 100) : 0
  let scoreX100 = accuracy * 100
  if (type === 'exam') {
    scoreX100 = questions.every((q) => q.exam_score_x100 !== null)
      ? Math.min(
          paperTotal * 100,
          questions.reduce((sum, q, i) => (right[i] ? sum + (q.exam_score_x100 ?? 0) : sum), 0),
        )
      : roundHalfUp(accuracy * paperTotal)
  }
  const wrongIds = questions.filter((q, i) => !right[i] && answers[i] !== null && answers[i] !== '').map((q) => q.id)
  return { totalCount, correctCount, accuracy, scoreX100, wrongIds }
}
