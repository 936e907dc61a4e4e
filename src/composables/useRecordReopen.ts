import { getQuestion } from '@/api/practice'
import { closeLoading, loading, msg } from '@/core/messages'
import { navigateTo } from '@/core/navigation'
import { asArray, asRecord } from '@/core/parse'
import type { Answer } from '@/utils/answerText'
import { inferRecordType, type PracticeRecordRow } from '@/utils/practiceRecord'
import { normalizeQuestion } from '@/utils/question'
import { formatClock, resultPageOf, saveQuizResult } from '@/utils/quizResult'

function readAnswer(x: unknown): Answer {
  return typeof x === 'string' ? x : null
}

/**
 * Opens a past practice record in its result screen: its questions are fetched again by id, and
 * the stored result is rebuilt from them and the record's answers.
 */
export function useRecordReopen() {
  let opening = false

  async function reopen(record: PracticeRecordRow): Promise<void> {
    if (opening) return
    if (!record.resultData) {
      msg('记录数据不完整')
      return
    }
    opening = true
    loading('加载解析中...')
    try {
      const data = asRecord(JSON.parse(record.resultData))
      if (!Array.isArray(data.questions)) throw new Error('the record lists no questions')
      const answers = asArray(data.answers)
      const fetched = await Promise.all(data.questions.map((id) => getQuestion(id as string | number)))
      const questions = fetched.map((envelope) => normalizeQuestion(envelope.data))
      // A question that is gone answers without a record: the result would not be the record's.
      if (questions.some((q) => q.id === '')) throw new Error('a question of the record is gone')
      const type = inferRecordType(record.type, record.title)
      saveQuizResult({
        questions,
        userAnswers: questions.map((_q, i) => readAnswer(answers[i])),
        timeSpent: formatClock(record.duration ?? 0),
        type,
      })
      void navigateTo(resultPageOf(type))
    } catch {
      msg('解析记录失败')
    } finally {
      closeLoading()
      opening = false
    }
  }

  return { reopen }
}
