/*
 * Puts a finished practice on its result page. useFinishedPractice supplies the stored result, the
 * figures, the items and the expanded flags; this composable passes them through and adds the two
 * ways to leave.
 */
import { computed, reactive } from 'vue'
import { redirectTo, switchTab } from '@/core/navigation'
import { useFinishedPractice } from '@/composables/useFinishedPractice'

export function useResultScreen() {
  const practice = useFinishedPractice()
  const state = reactive({
    resultData: practice.resultData,
    correctCount: computed(() => practice.figures.value.correctCount),
    expanded: practice.expanded,
  })

  const timeSpent = computed(() => practice.resultData.value.timeSpent)

  function backToPractice(): void {
    void switchTab('/pages/practice/index')
  }

  // A practice of no particular kind: the service picks the questions.
  function practiseAgain(): void {
    void redirectTo('/pages/practice/quiz')
  }

  // reactive unwraps the refs and computed values put into it, so the page reads hasResult or
  // figures without .value.
  return reactive({
    state,
    figures: practice.figures,
    hasResult: practice.hasResult,
    pendingSync: practice.pendingSync,
    items: practice.items,
    timeSpent,
    toggleExpand: practice.toggleExpand,
    backToPractice,
    practiseAgain,
  })
}
