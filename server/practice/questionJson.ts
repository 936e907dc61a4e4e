// A question as the app gets it, and the bytes of a practice's questions, made once per row.
import { MSG_OK } from '../envelope.ts'
import { acceptedAnswers } from './scoring.ts'
import type * as store from './store.ts'

function imageUrls(stored: string, base: string): string {
  let paths: unknown
  try {
    paths = JSON.parse(stored)
  } catch {
    return '[]'
  }
  if (!Array.isArray(paths)) return '[]'
  return JSON.stringify(paths.filter((p): p is string => typeof p === 'string' && p !== '').map((p) => (/^https?:\/\//.test(p) ? p : base + p)))
}

export function questionAnswer(row: store.QuestionRow, base: string) {
  const accepted = acceptedAnswers(row)
  return {
    id: row.id,
    categoryId: row.category_id,
    difficulty: row.difficulty,
    gradeId: row.grade_id,
    subjectId: row.subject_id,
    subjectName: row.subject_name,
    courseId: row.course_id,
    chapterId: row.chapter_id,
    knowledgeId: row.knowledge_id,
    content: row.content,
    options: row.options,
    answer: row.answer,
    // The app scores on the device by the same forms the service scores the record by.
    acceptedAnswers: accepted.forms,
    answerIgnoreCase: accepted.ignoreCase,
    analysis: row.analysis,
    questionImageUrls: imageUrls(row.question_images, base),
    analysisImageUrls: imageUrls(row.analysis_images, base),
    videoUrl: row.video_url,
    examScore: row.exam_score_x100 === null ? null : row.exam_score_x100 / 100,
  }
}

// A question's answer depends on its row and the files base alone. Kept per row object, as the
// bytes sent (encoding the texts was a good part of the read): the bank cache hands out new rows
// once the bank changes.
const questionBytes = new WeakMap<store.QuestionRow, Map<string, Buffer>>()

/** `questionAnswer` as JSON, as the route's schema writes it. */
function questionJson(row: store.QuestionRow, base: string): Buffer {
  let kept = questionBytes.get(row)
  if (!kept) questionBytes.set(row, (kept = new Map()))
  let bytes = kept.get(base)
  if (bytes === undefined) {
    // The base comes from the request's host: keep a few.
    if (kept.size >= 4) kept.clear()
    bytes = Buffer.from(JSON.stringify(questionAnswer(row, base)))
    kept.set(base, bytes)
  }
  return bytes
}

const QUESTIONS_HEAD = Buffer.from(`{"code":200,"msg":${JSON.stringify(MSG_OK)},"data":[`)
const COMMA = Buffer.from(',')
const QUESTIONS_TAIL = Buffer.from(']}')

/** The envelope of these questions as the route's schema writes it. */
export function questionsJson(rows: readonly store.QuestionRow[], base: string): Buffer {
  const parts: Buffer[] = [QUESTIONS_HEAD]
  rows.forEach((row, i) => {
    if (i > 0) parts.push(COMMA)
    parts.push(questionJson(row, base))
  })
  parts.push(QUESTIONS_TAIL)
  return Buffer.concat(parts)
}
