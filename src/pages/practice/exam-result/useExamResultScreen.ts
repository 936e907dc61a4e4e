/*
 * Presents the figures of the last finished exam, taken from useFinishedPractice, and decides
 * whether it was passed. Tapping a question number sets a scroll target and a highlight that a
 * timer removes again. The other actions replace the report with a new exam or switch to the
 * practice tab.
 */
import { computed, reactive } from 'vue'
import { onLoad, onUnload, shell, type TimerId } from '@/shell'
import { redirectTo, switchTab } from '@/core/navigation'
import { readStatusBarHeight } from '@/composables/statusBarHeight'
import { useFinishedPractice } from '@/composables/useFinishedPractice'

export const FOCUS_MS = 3000
export const PASS_MARK = 60

export function useExamResultScreen() {
  const practice = useFinishedPractice()
  // The computed entries are unwrapped by reactive, so state.score is a plain number that follows
  // the stored result.
  const state = reactive({
    resultData: practice.resultData,
    correctCount: computed(() => practice.figures.value.correctCount),
    statusBarHeight: 44,
    score: computed(() => practice.figures.value.percent),
    totalCount: computed(() => practice.figures.value.totalCount),
    timeSpent: computed(() => practice.resultData.value.timeSpent),
    scrollId: '',
    /** Bumped on every tap, so that a second tap on the same number scrolls again. */
    scrollSeq: 0,
    focusIndex: -1,
  })

  // Null when no highlight is waiting to end. Only one such timer is kept at a time.
  let focusTimer: TimerId | null = null

  // The mark itself passes: 60 is enough, 59 is not.
  const passed = computed(() => state.score >= PASS_MARK)

  onLoad(() => {
    state.statusBarHeight = readStatusBarHeight(44)
  })

  onUnload(() => {
    // Keeps the highlight callback from running after the page is gone.
    shell.clock.clearTimeout(focusTimer)
  })

  function scrollToQuestion(index: number): void {
    state.focusIndex = index
    state.scrollId = `q-${index}`
    state.scrollSeq++
    // A later tap gets its own full three seconds.
    shell.clock.clearTimeout(focusTimer)
    focusTimer = shell.clock.setTimeout(() => {
      focusTimer = null
      // Only the highlight is cleared. The scroll target stays, so the page is not moved again.
      state.focusIndex = -1
    }, FOCUS_MS)
  }

  function retakeExam(): void {
    // No title or strategy is passed, so the exam page asks for the default paper and shows that
    // paper's title.
    void redirectTo('/pages/practice/exam-quiz?type=exam')
  }

  function leaveResult(): void {
    void switchTab('/pages/practice/index')
  }

  return reactive({
    state,
    items: practice.items,
    hasResult: practice.hasResult,
    pendingSync: practice.pendingSync,
    passed,
    scrollToQuestion,
    retakeExam,
    leaveResult,
  })
}
