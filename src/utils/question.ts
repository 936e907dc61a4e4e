import { asNumber, asRecord, asString, isRecord } from '@/core/parse'

/** How a question is answered on the screens. */
export type QuestionKind = 'single' | 'multiple' | 'judge' | 'fill'

/**
 * A question as the screens keep it: every field the service sent, the ones the screens read
 * made safe to show, `options` as the list of option texts and `type` from `categoryId`.
 */
export interface Question {
  [field: string]: unknown
  id: string | number
  categoryId: number
  content: string
  options: string[]
  answer: string
  /** Every form a fill-in accepts, the keyed answer among them; empty when the service sent none. */
  acceptedAnswers: string[]
  /** A fill-in (in English) right in any case. */
  answerIgnoreCase: boolean
  analysis: string
  /** As the service stores them: a list, a JSON text of a list or a comma-separated text. */
  questionImageUrls: ImageField
  analysisImageUrls: ImageField
  videoUrl: string
  subjectName: string
  /** Kept as sent: scoring tells an absent or null value from a zero. */
  examScore?: unknown
  type: QuestionKind
}

export type ImageField = string | string[] | null

export const FILL_IN_CATEGORY = 4

function imageField(x: unknown): ImageField {
  if (typeof x === 'string') return x
  if (Array.isArray(x)) return x.filter((entry): entry is string => typeof entry === 'string')
  return null
}

/** The option texts of `options`: a JSON text of a list (or a list), entries records with `text` or plain texts. */
export function optionTexts(options: unknown): string[] {
  let list: unknown = options
  if (typeof options === 'string') {
    try {
      list = JSON.parse(options)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  // An entry without a text keeps its place, so that the letters of the others stay right.
  return list.map((entry) => (isRecord(entry) ? asString(entry.text) : asString(entry)))
}

export function kindOf(categoryId: number): QuestionKind {
  if (categoryId === 2) return 'multiple'
  if (categoryId === 3) return 'judge'
  if (categoryId === FILL_IN_CATEGORY) return 'fill'
  return 'single'
}

function readId(x: unknown): string | number {
  if (typeof x === 'number' && Number.isFinite(x)) return x
  return asString(x)
}

/** Reads one question record of an answer or of the stored result; never throws. */
export function normalizeQuestion(raw: unknown): Question {
  const record = asRecord(raw)
  const categoryId = asNumber(record.categoryId)
  return {
    ...record,
    id: readId(record.id),
    categoryId,
    content: asString(record.content),
    options: optionTexts(record.options),
    answer: asString(record.answer),
    acceptedAnswers: Array.isArray(record.acceptedAnswers) ? record.acceptedAnswers.filter((form): form is string => typeof form === 'string') : [],
    answerIgnoreCase: record.answerIgnoreCase === true,
    analysis: asString(record.analysis),
    questionImageUrls: imageField(record.questionImageUrls),
    analysisImageUrls: imageField(record.analysisImageUrls),
    videoUrl: asString(record.videoUrl),
    subjectName: asString(record.subjectName),
    type: kindOf(categoryId),
  }
}

/** The kind tag of the quiz and exam screens. */
export function kindTag(categoryId: number): string {
  if (categoryId === 1) return '单选题'
  if (categoryId === 2) return '多选题'
  if (categoryId === 3) return '判断题'
  return '填空题'
}
