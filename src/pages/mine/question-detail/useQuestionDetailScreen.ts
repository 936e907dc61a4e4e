/*
 * Loads one question by the id in the page query and derives from it what the detail view shows.
 * Without an id, or after a failed load, `state` stays empty and the computed values fall back to
 * empty or general texts.
 */
import { computed, reactive } from 'vue'
import { onLoad } from '@/shell'
import { getQuestion } from '@/api/practice'
import { navigateTo } from '@/core/navigation'
import { letterOf } from '@/utils/answerText'
import { pageUrl } from '@/utils/pageUrl'
import { normalizeQuestion, type Question } from '@/utils/question'

const KIND_NAMES: Record<number, string> = { 1: '单选题', 2: '多选题', 3: '判断题', 4: '填空题' }

export function useQuestionDetailScreen() {
  const state = reactive({
    question: null as Question | null,
    options: [] as string[],
  })

  /** A question counts as loaded once it has an id. */
  const loaded = computed(() => state.question !== null && state.question.id !== '')
  // No question reads as category 0, which has no name, so it gets the general word like an
  // unknown category.
  const kindName = computed(() => KIND_NAMES[state.question?.categoryId ?? 0] ?? '题目')
  // "A,C" becomes A and C. Splitting an empty answer gives one empty part, which is dropped.
  const correctLetters = computed(() => (state.question?.answer ?? '').split(',').filter((l) => l !== ''))
  const videoUrl = computed(() => state.question?.videoUrl ?? '')
  // A fill-in has no options to mark, so its answer is written out instead.
  const answerText = computed(() => (state.options.length === 0 ? (state.question?.answer ?? '') : ''))

  function isCorrect(index: number): boolean {
    return correctLetters.value.includes(letterOf(index))
  }

  async function load(id: string): Promise<void> {
    try {
      // Read into a local first, so a failure here leaves both state fields as they were.
      const question = normalizeQuestion((await getQuestion(id)).data)
      state.question = question
      state.options = question.options
    } catch {
      // The detail stays empty.
    }
  }

  function handleRedo(): void {
    const id = state.question?.id
    // Covers no question at all as well as one read without an id.
    if (id === undefined || id === '') return
    void navigateTo(pageUrl('/pages/practice/quiz', [['type', 'redo'], ['id', id]]))
  }

  onLoad((query) => {
    if (query.id) void load(query.id)
  })

  return reactive({ state, loaded, kindName, videoUrl, answerText, letterOf, isCorrect, handleRedo })
}
