import { computed, reactive } from 'vue'
import { onLoad, onUnload, shell, type Query, type TimerId } from '@/shell'
import { addRecordOrQueue, generatePaper, getPracticeQuestions } from '@/api/practice'
import { msg } from '@/core/messages'
import { navigateBack, redirectTo } from '@/core/navigation'
import { asArray, asNumber, asRecord, asString } from '@/core/parse'
import { decodeQueryValue } from '@/utils/pageUrl'
import { buildPracticeRecord, recordTitle } from '@/utils/practiceRecord'
import { useAnswerSheet } from '@/composables/useAnswerSheet'
import { canCredit, findKept, keptQuestions, markHandedIn } from '@/composables/offlinePractice'
import { kindTag, normalizeQuestion } from '@/utils/question'
import { formatClock, resultPageOf, saveQuizResult } from '@/utils/quizResult'
import { scoreQuiz } from '@/utils/quizScore'

/** A single-choice tap moves on after this pause, so the student sees the choice land. */
export const ADVANCE_DELAY_MS = 300

const NO_QUESTIONS_TEXT = '该年级和学科下暂无可用试题，请确认上传试题时已设置正确的年级和学科。'
export const KEPT_GONE_TEXT = '该离线练习已移除'
export const UNCREDITED_TEXT = '已练习过，本次不计入记录'

export function useQuizScreen() {
  let submitting = false
  const sheet = useAnswerSheet(() => submitting)
  const state = reactive({
    questions: sheet.questions,
    answers: sheet.answers,
    currentIndex: sheet.currentIndex,
    seconds: 0,
    timeStr: '00:00',
    quizType: 'normal',
    paperId: null as string | number | null,
    paperTitle: '',
    paperTotalScore: 100,
    loading: false,
    submitting: false,
    showCard: sheet.showCard,
  })

  let timer: TimerId | null = null
  let startedAt = 0
  let pendingAdvance: TimerId | null = null
  let asking = false
  let left = false
  /** The kept set practised, and whether its hand-in is credited (its hand-out is still unused). */
  let kept: { id: string; credited: boolean } | null = null

  const positionText = computed(() => `第 ${state.currentIndex + 1} / ${sheet.totalCount.value} 题`)
  const kindText = computed(() => kindTag(sheet.currentQuestion.value?.categoryId ?? 0))

  function setSubmitting(value: boolean): void {
    submitting = value
    state.submitting = value
  }

  function elapsedSeconds(): number {
    return Math.max(0, Math.floor((shell.clock.now() - startedAt) / 1000))
  }

  // The display ticks once a second; the figure comes from the start time, so it cannot drift.
  function startTimer(): void {
    startedAt = shell.clock.now()
    timer = shell.clock.setInterval(() => {
      state.seconds = elapsedSeconds()
      state.timeStr = formatClock(state.seconds)
    }, 1000)
  }

  function cancelAdvance(): void {
    shell.clock.clearTimeout(pendingAdvance)
    pendingAdvance = null
  }

  // A set kept on the phone: its questions come from storage, network or not.
  function loadKept(id: string): void {
    const set = findKept(id)
    if (!set) {
      msg(KEPT_GONE_TEXT)
      void navigateBack()
      return
    }
    kept = { id: set.id, credited: canCredit(set) }
    state.quizType = set.type
    sheet.load(keptQuestions(set).map(normalizeQuestion))
  }

  async function loadQuestions(query: Query): Promise<void> {
    if (query.kept) {
      loadKept(query.kept)
      return
    }
    state.loading = true
    const fromPaper = state.quizType === 'exam' && !!query.strategyId
    let list: unknown[]
    try {
      const data = (await (fromPaper ? generatePaper(query) : getPracticeQuestions(query))).data
      if (fromPaper) {
        const paper = asRecord(data)
        const id = paper.id
        state.paperId = typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
        state.paperTitle = asString(paper.title) || state.paperTitle || '模拟考试'
        const total = asNumber(paper.totalScore)
        state.paperTotalScore = total > 0 ? total : 100
        list = asArray(paper.questions)
      } else {
        list = asArray(data)
      }
    } catch {
      state.loading = false
      return
    }
    if (left) return
    if (list.length === 0) {
      state.loading = false
      await shell.dialogs.modal({ title: '暂无试题', content: NO_QUESTIONS_TEXT, showCancel: false })
      if (!left) void navigateBack()
      return
    }
    sheet.load(list.map(normalizeQuestion))
    state.loading = false
  }

  function handleSelect(index: number): void {
    const at = state.currentIndex
    if (sheet.select(index) !== 'chosen') return
    // One move per tap, and only from the question tapped: a second tap or a move of the
    // student's own within the pause must not skip a question.
    cancelAdvance()
    pendingAdvance = shell.clock.setTimeout(() => {
      pendingAdvance = null
      if (state.currentIndex === at) handleNext()
    }, ADVANCE_DELAY_MS)
  }

  function handlePrev(): void {
    cancelAdvance()
    sheet.prev()
  }

  function handleNext(): void {
    cancelAdvance()
    sheet.next()
  }

  function jumpTo(index: number): void {
    cancelAdvance()
    sheet.jumpTo(index)
  }

  function openCard(): void {
    state.showCard = true
  }

  function closeCard(): void {
    state.showCard = false
  }

  async function handleSubmit(): Promise<void> {
    if (asking || submitting) return
    asking = true
    let confirmed: boolean
    try {
      confirmed = (await shell.dialogs.modal({ title: '提示', content: '确定提交本次练习吗？' })).confirm
    } finally {
      asking = false
    }
    if (confirmed) await doSubmit()
  }

  async function doSubmit(): Promise<void> {
    if (submitting) return
    if (sheet.totalCount.value === 0) {
      msg('暂无可提交的题目')
      return
    }
    cancelAdvance()
    const questions = state.questions
    const answers = [...state.answers]
    const seconds = elapsedSeconds()
    const result = scoreQuiz(state.quizType, questions, answers, state.paperTotalScore)
    const record = buildPracticeRecord({
      title: recordTitle(state.quizType, state.paperTitle),
      paperId: state.paperId,
      type: state.quizType,
      questions,
      answers,
      result,
      duration: seconds,
    })
    setSubmitting(true)
    let sent: Awaited<ReturnType<typeof addRecordOrQueue>> | null = null
    if (kept && !kept.credited) {
      // Its hand-out has been credited once already: the practice is the student's own review.
      msg(UNCREDITED_TEXT)
    } else {
      try {
        sent = await addRecordOrQueue(record)
      } catch {
        // Refused (the reason has been shown): the answers stay for another try.
        setSubmitting(false)
        return
      }
      if (kept) markHandedIn(kept.id)
    }
    // Offline, the result shows at once from the device's own scoring, marked until it is sent.
    saveQuizResult({
      questions,
      userAnswers: answers,
      timeSpent: formatClock(seconds),
      type: state.quizType,
      ...(sent?.status === 'queued' ? { syncKey: sent.key } : {}),
    })
    // A student who went back meanwhile is not pulled into the result.
    if (!left) void redirectTo(resultPageOf(state.quizType))
  }

  onLoad((query) => {
    state.quizType = query.type || 'normal'
    if (query.title !== undefined) state.paperTitle = decodeQueryValue(query.title)
    void loadQuestions(query)
    startTimer()
  })

  onUnload(() => {
    left = true
    shell.clock.clearInterval(timer)
    timer = null
    cancelAdvance()
  })

  return reactive({
    state,
    totalCount: sheet.totalCount,
    progress: sheet.progress,
    currentQuestion: sheet.currentQuestion,
    answeredCount: sheet.answeredCount,
    isLast: sheet.isLast,
    positionText,
    kindText,
    fillText: sheet.fillText,
    cardItems: sheet.cardItems,
    letterOf: sheet.letterOf,
    isSelected: sheet.isSelected,
    handleSelect,
    handleFillInput: sheet.fillInput,
    handlePrev,
    handleNext,
    jumpTo,
    openCard,
    closeCard,
    handleSubmit,
  })
}
