import { computed, ref } from 'vue'
import { fillInAnswer, isAnswered, isLetterSelected, letterOf, toggleLetter, type Answer } from '@/utils/answerText'
import type { Question } from '@/utils/question'

export type SelectOutcome = 'chosen' | 'toggled' | 'none'

/**
 * The questions of a running practice, one answer per question, the question on screen and the
 * answer card, as the quiz and the mock exam share them. `locked` freezes the answers, e.g.
 * while they are on their way to the service.
 */
export function useAnswerSheet(locked: () => boolean) {
  const questions = ref<Question[]>([])
  const answers = ref<Answer[]>([])
  /** What was typed into each fill-in field; the answer is its trimmed text. */
  const fillTexts = ref<string[]>([])
  const currentIndex = ref(0)
  const showCard = ref(false)

  const totalCount = computed(() => questions.value.length)
  const currentQuestion = computed<Question | undefined>(() => questions.value[currentIndex.value])
  const answeredCount = computed(() => answers.value.filter(isAnswered).length)
  const progress = computed(() => (totalCount.value === 0 ? 0 : ((currentIndex.value + 1) / totalCount.value) * 100))
  const isFirst = computed(() => currentIndex.value === 0)
  const isLast = computed(() => currentIndex.value >= totalCount.value - 1)
  const fillText = computed(() => fillTexts.value[currentIndex.value] ?? '')
  const cardItems = computed(() => questions.value.map((_q, index) => ({ index, answered: isAnswered(answers.value[index]) })))

  function load(list: Question[]): void {
    questions.value = list
    answers.value = list.map(() => null)
    fillTexts.value = list.map(() => '')
    currentIndex.value = 0
  }

  function isSelected(index: number): boolean {
    const q = currentQuestion.value
    return q ? isLetterSelected(q.type, answers.value[currentIndex.value], index) : false
  }

  /** A tap on an option: one letter for single choice and judgement, a toggled letter for multiple choice. */
  function select(index: number): SelectOutcome {
    const q = currentQuestion.value
    if (!q || locked()) return 'none'
    const at = currentIndex.value
    const letter = letterOf(index)
    if (q.type === 'single' || q.type === 'judge') {
      answers.value[at] = letter
      return 'chosen'
    }
    if (q.type === 'multiple') {
      answers.value[at] = toggleLetter(answers.value[at], letter)
      return 'toggled'
    }
    return 'none'
  }

  function fillInput(text: string): void {
    const q = currentQuestion.value
    if (!q || q.type !== 'fill' || locked()) return
    fillTexts.value[currentIndex.value] = text
    answers.value[currentIndex.value] = fillInAnswer(text)
  }

  function prev(): void {
    if (currentIndex.value > 0) currentIndex.value--
  }

  function next(): void {
    if (currentIndex.value < totalCount.value - 1) currentIndex.value++
  }

  function jumpTo(index: number): void {
    if (index >= 0 && index < totalCount.value) currentIndex.value = index
    showCard.value = false
  }

  return {
    questions,
    answers,
    fillTexts,
    currentIndex,
    showCard,
    totalCount,
    currentQuestion,
    answeredCount,
    progress,
    isFirst,
    isLast,
    fillText,
    cardItems,
    letterOf,
    load,
    isSelected,
    select,
    fillInput,
    prev,
    next,
    jumpTo,
  }
}
