import { computed, shallowRef, ref } from 'vue'
import { onLoad } from '@/shell'
import { offlineState } from '@/core/offlineQueue'
import { readQuizResult, type QuizResult } from '@/utils/quizResult'
import { resultFigures, resultItems } from '@/utils/resultItems'

const EMPTY_RESULT: QuizResult = { questions: [], userAnswers: [], timeSpent: '00:00', type: '' }

/**
 * The last finished practice for a result screen: read once when the screen loads and worked out
 * again on the device; the screen never writes it.
 */
export function useFinishedPractice() {
  const resultData = shallowRef<QuizResult>(EMPTY_RESULT)
  const expanded = ref<boolean[]>([])

  const items = computed(() => resultItems(resultData.value))
  const figures = computed(() => resultFigures(items.value))
  /** False when the screen was opened without a finished practice (a reload, a typed address). */
  const hasResult = computed(() => resultData.value.questions.length > 0)
  /** The hand-in is still on the phone: the figures are the device's own until it goes out. */
  const pendingSync = computed(() => {
    const key = resultData.value.syncKey
    return key !== undefined && offlineState.waiting.includes(key)
  })

  onLoad(() => {
    const stored = readQuizResult()
    if (!stored) return
    resultData.value = stored
    expanded.value = stored.questions.map(() => false)
  })

  function toggleExpand(index: number): void {
    if (index >= 0 && index < expanded.value.length) expanded.value[index] = !expanded.value[index]
  }

  return { resultData, expanded, items, figures, hasResult, pendingSync, toggleExpand }
}
