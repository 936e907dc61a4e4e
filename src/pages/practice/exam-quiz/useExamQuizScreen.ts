/*
 * Runs a timed mock exam from loading the paper to opening the report. onLoad settles the title
 * and fetches the paper, which fills the shared answer sheet and starts a countdown towards a
 * fixed end time. The student's hand-in and the one at zero meet in doSubmit, which scores the
 * answers, sends the record, stores the result and redirects. A few plain flags beside the
 * reactive state keep these asynchronous paths from overlapping or acting after the page is gone.
 */
import { computed, reactive } from 'vue'
import { onLoad, onUnload, shell, type Query, type TimerId } from '@/shell'
import { addRecordOrQueue, generatePaper } from '@/api/practice'
import { msg } from '@/core/messages'
import { navigateBack, redirectTo } from '@/core/navigation'
import { asArray, asNumber, asRecord, asString } from '@/core/parse'
import { readStatusBarHeight } from '@/composables/statusBarHeight'
import { useAnswerSheet } from '@/composables/useAnswerSheet'
import { decodeQueryValue } from '@/utils/pageUrl'
import { buildPracticeRecord } from '@/utils/practiceRecord'
import { kindTag, normalizeQuestion } from '@/utils/question'
import { formatClock, resultPageOf, saveQuizResult } from '@/utils/quizResult'
import { accuracyPercent, countCorrect } from '@/utils/quizScore'

const DEFAULT_MINUTES = 60
/** The clock turns red for the last five minutes. */
export const URGENT_BELOW_SECONDS = 300

type HandIn = 'manual' | 'auto'

export function useExamQuizScreen() {
  // Kept outside the reactive state because the sheet's lock needs it before that state exists.
  // Change it through setSubmitting, which keeps the copy in state equal.
  let submitting = false
  let timeUp = false
  // Once time is up, or while the paper is on its way, the answers stay as they are.
  const sheet = useAnswerSheet(() => submitting || timeUp)
  // Refs taken from the sheet are unwrapped by reactive, not copied, so state and sheet show the
  // same values.
  const state = reactive({
    statusBarHeight: 44,
    questions: sheet.questions,
    userAnswers: sheet.answers,
    currentIndex: sheet.currentIndex,
    timeLeft: DEFAULT_MINUTES * 60,
    courseTitle: '',
    paperId: null as string | number | null,
    loading: false,
    submitting: false,
    showCard: sheet.showCard,
  })

  let titleFromQuery = false
  let totalSeconds = DEFAULT_MINUTES * 60
  // Milliseconds on the shell clock. It stays 0 until a paper has loaded, and secondsLeft gives 0
  // until then.
  let endsAt = 0
  let timer: TimerId | null = null
  // True while the hand-in question is open. It blocks a second dialog and tells autoSubmit that
  // there is one to dismiss.
  let asking = false
  // Set once the record was accepted or queued and never cleared, so later hand-ins do nothing.
  let handedIn = false
  // Set on unload. Code that resumes after an await checks it before it starts a timer or
  // navigates.
  let left = false

  const timeDisplay = computed(() => formatClock(state.timeLeft))
  const urgent = computed(() => state.timeLeft < URGENT_BELOW_SECONDS)
  const positionText = computed(() => `题目 ${state.currentIndex + 1} / ${sheet.totalCount.value}`)
  const kindText = computed(() => kindTag(sheet.currentQuestion.value?.categoryId ?? 0))
  const nextText = computed(() => (sheet.isLast.value ? '检查交卷' : '下一题'))

  function setSubmitting(value: boolean): void {
    submitting = value
    state.submitting = value
  }

  // Rounded up, so 299.4 seconds count as 300 and zero appears only when the end is really
  // reached. It never goes below 0.
  function secondsLeft(): number {
    return Math.max(0, Math.ceil((endsAt - shell.clock.now()) / 1000))
  }

  function stopCountdown(): void {
    shell.clock.clearInterval(timer)
    timer = null
  }

  // Counted against the end time, so a slow or hidden page does not give extra minutes; a tick
  // that finds the clock at zero hands in, so 00:00 shows for a second first.
  function runCountdown(): void {
    // A restart after a failed hand-in must not leave two intervals running.
    stopCountdown()
    timer = shell.clock.setInterval(() => {
      if (state.timeLeft <= 0) {
        // Stopped before handing in, otherwise the next tick would find zero again and start
        // another hand-in.
        stopCountdown()
        void autoSubmit()
        return
      }
      state.timeLeft = secondsLeft()
    }, 1000)
  }

  async function loadPaper(query: Query): Promise<void> {
    state.loading = true
    let paper: Record<string, unknown>
    try {
      paper = asRecord((await generatePaper(query)).data)
    } catch {
      state.loading = false
      return
    }
    // The page may have closed during the request. Starting the interval now would leave it
    // running, as onUnload has already done its clearing.
    if (left) return
    const list = asArray(paper.questions)
    state.loading = false
    // An empty paper leaves the default 60:00 standing and no clock running.
    if (list.length === 0) return
    sheet.load(list.map(normalizeQuestion))
    const id = paper.id
    // The number 0 is kept as an id; an empty string or any other type becomes null.
    state.paperId = typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
    if (!titleFromQuery) state.courseTitle = asString(paper.title) || state.courseTitle
    const minutes = asNumber(paper.duration)
    // Zero or negative minutes fall back to 60, so a paper never starts with its time already up.
    totalSeconds = (minutes > 0 ? minutes : DEFAULT_MINUTES) * 60
    state.timeLeft = totalSeconds
    endsAt = shell.clock.now() + totalSeconds * 1000
    runCountdown()
  }

  function handleSelect(index: number): void {
    sheet.select(index)
  }

  function handlePrev(): void {
    sheet.prev()
  }

  function handleNext(): void {
    if (sheet.isLast.value) {
      void handleSubmit()
      return
    }
    sheet.next()
  }

  function openCard(): void {
    state.showCard = true
  }

  function closeCard(): void {
    state.showCard = false
  }

  async function handleExit(): Promise<void> {
    const res = await shell.dialogs.modal({ title: '正在考试', content: '退出考场将不会保存进度，确定退出吗？' })
    // The page can be gone by the time the dialog is answered, and going back then would close a
    // different page.
    if (res.confirm && !left) void navigateBack()
  }

  async function handleSubmit(): Promise<void> {
    if (asking || submitting || handedIn) return
    // After time is up there is nothing early about it: a failed automatic hand-in is simply sent again.
    if (timeUp) {
      await doSubmit('auto')
      return
    }
    const unfinished = sheet.totalCount.value - sheet.answeredCount.value
    // Set before the await, so a second tap finds it and returns.
    asking = true
    let confirmed: boolean
    try {
      const res = await shell.dialogs.modal({
        title: '提交试卷',
        content: unfinished > 0 ? `还有 ${unfinished} 道题未完成，确定提前交卷吗？` : '确认完成并交卷吗？',
        confirmText: '现在交卷',
        cancelText: '取消',
      })
      confirmed = res.confirm
    } finally {
      // Reset even if the dialog fails, or no further hand-in could be started.
      asking = false
    }
    // Time may have run out while the question was open; doSubmit checks again whether a hand-in
    // is already under way.
    if (confirmed) await doSubmit('manual')
  }

  async function autoSubmit(): Promise<void> {
    // Set before anything else and never taken back, so the answers stay locked even if sending
    // fails.
    timeUp = true
    // A hand-in question still open would stay over "考试结束": time has answered it.
    if (asking) shell.dialogs.dismissModal()
    await doSubmit('auto')
  }

  // Common end of both hand-ins. The kind matters only for what follows: a failed manual one may
  // get its clock back, and a successful automatic one first shows a notice. No await lies between
  // the first check and setSubmitting(true), so two calls cannot both get through.
  async function doSubmit(kind: HandIn): Promise<void> {
    if (submitting || handedIn) return
    if (sheet.totalCount.value === 0) {
      msg('暂无可提交的题目')
      return
    }
    // The clock stops at the hand-in, so that time running out cannot hand in a second time.
    stopCountdown()
    // The last tick can be up to a second old, so the time is read afresh.
    state.timeLeft = secondsLeft()
    const questions = state.questions
    // One snapshot serves the score, the record and the stored result, so the three cannot
    // disagree.
    const answers = [...state.userAnswers]
    const correctCount = countCorrect(questions, answers)
    const accuracy = accuracyPercent(correctCount, questions.length)
    // Kept between 0 and the paper's length. With 2100 of 3600 seconds left this gives 1500.
    const duration = Math.min(totalSeconds, Math.max(0, totalSeconds - state.timeLeft))
    const record = buildPracticeRecord({
      title: state.courseTitle,
      paperId: state.paperId,
      type: 'exam',
      questions,
      answers,
      result: { totalCount: questions.length, correctCount, accuracy, score: accuracy },
      duration,
    })
    setSubmitting(true)
    let sent: Awaited<ReturnType<typeof addRecordOrQueue>>
    try {
      sent = await addRecordOrQueue(record)
    } catch {
      // Refused, and the reason shown; "交卷" hands in again. A manual hand-in that failed
      // gives the time back only when some is left.
      setSubmitting(false)
      // The end time has not moved, so seconds spent on the failed request are lost. With none
      // left the exam counts as timed out, and the next hand-in goes straight to sending.
      if (kind === 'manual' && secondsLeft() > 0) runCountdown()
      else {
        timeUp = true
        state.timeLeft = 0
      }
      return
    }
    handedIn = true
    setSubmitting(false)
    // Stored before the check for a closed page, so the result is kept even if the student has
    // left. The sync key is added only for a record that was queued instead of sent.
    saveQuizResult({
      questions,
      userAnswers: answers,
      timeSpent: formatClock(duration),
      type: 'exam',
      ...(sent.status === 'queued' ? { syncKey: sent.key } : {}),
    })
    if (left) return
    if (kind === 'auto') {
      // The redirect waits until the notice is closed, and the page may be left during that wait
      // too.
      await shell.dialogs.modal({ title: '考试结束', content: '考试时间已到，系统已为您自动提交试卷。', showCancel: false })
      if (left) return
    }
    void redirectTo(resultPageOf('exam'))
  }

  onLoad((query) => {
    state.statusBarHeight = readStatusBarHeight(44)
    // An empty title counts as none, which lets the paper's title replace the default once it
    // arrives.
    titleFromQuery = query.title !== undefined && query.title !== ''
    state.courseTitle = titleFromQuery ? decodeQueryValue(query.title) : '模拟考试'
    // Opened without a strategy ("重新考试"), the service hands out its default paper.
    void loadPaper(query)
  })

  onUnload(() => {
    left = true
    stopCountdown()
  })

  // The outer reactive unwraps the computed values, so users of the screen read them without
  // .value.
  return reactive({
    state,
    totalCount: sheet.totalCount,
    currentQuestion: sheet.currentQuestion,
    progress: sheet.progress,
    answeredCount: sheet.answeredCount,
    isFirst: sheet.isFirst,
    fillText: sheet.fillText,
    cardItems: sheet.cardItems,
    timeDisplay,
    urgent,
    positionText,
    kindText,
    nextText,
    letterOf: sheet.letterOf,
    isSelected: sheet.isSelected,
    handleSelect,
    handleFillInput: sheet.fillInput,
    handlePrev,
    handleNext,
    jumpTo: sheet.jumpTo,
    openCard,
    closeCard,
    handleExit,
    handleSubmit,
  })
}
