import { computed, reactive } from 'vue'
import { onLoad, shell } from '@/shell'
import { getPracticeStats } from '@/api/practice'
import { msg } from '@/core/messages'
import { switchTab } from '@/core/navigation'
import { asNumber, asRecord } from '@/core/parse'
import { readStatusBarHeight } from '@/composables/statusBarHeight'
import { useFinishedPractice } from '@/composables/useFinishedPractice'

export const ENCOURAGEMENTS = [
  '坚持下去，你走的每一步都算数！',
  '每一个优秀的人，都有一段沉默的时光。',
  '越努力，越幸运，明天继续保持哦！',
  '学如逆水行舟，不进则退，为你今天的坚持点赞！',
  '所谓的光辉岁月，并不是以后闪耀的日子，而是你对梦想的偏执。',
] as const

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const

export interface DayMark {
  label: string
  /** 1 for Monday … 7 for Sunday, shown when the day is not ticked. */
  number: number
  done: boolean
}

interface Streak {
  days: number
  /** The service's streak ends yesterday while today has no practice yet. */
  endsYesterday: boolean
}

/** The streak as the service counts it; absent or unreadable means there is no streak to show. */
function readStreak(data: unknown): Streak | null {
  const stats = asRecord(data)
  const raw = stats.streak_days ?? stats.streakDays
  if (raw === undefined || raw === null || raw === '') return null
  const days = asNumber(raw, Number.NaN)
  if (!Number.isFinite(days) || days < 0) return null
  // A result reopened from the history on a later day: nothing done today, so today is no tick.
  const today = stats.today_count ?? stats.todayCount
  return { days: Math.floor(days), endsYesterday: today !== undefined && today !== null && asNumber(today, 1) === 0 }
}

export function useDailyResultScreen() {
  const practice = useFinishedPractice()
  const state = reactive({
    resultData: practice.resultData,
    correctCount: computed(() => practice.figures.value.correctCount),
    expanded: practice.expanded,
    statusBarHeight: 44,
    accuracy: computed(() => practice.figures.value.percent),
    timeSpent: computed(() => practice.resultData.value.timeSpent),
    encourageMsg: '',
    messages: ENCOURAGEMENTS,
    /** Days practised in a row up to today, from the service; null shows no streak. */
    streakDays: null as number | null,
  })
  let streakEndsYesterday = false

  const showStreak = computed(() => state.streakDays !== null && state.streakDays > 0)

  // The days of this week (Monday first) that belong to the streak ending today.
  const weekMarks = computed<DayMark[]>(() => {
    const today = (new Date(shell.clock.now()).getDay() + 6) % 7
    const last = streakEndsYesterday ? today - 1 : today
    const streak = state.streakDays ?? 0
    return WEEKDAYS.map((day, i) => ({ label: `周${day}`, number: i + 1, done: i <= last && last - i < streak }))
  })

  async function loadStreak(): Promise<void> {
    try {
      const streak = readStreak((await getPracticeStats()).data)
      streakEndsYesterday = streak?.endsYesterday ?? false
      state.streakDays = streak?.days ?? null
    } catch {
      // No streak row rather than an invented one.
    }
  }

  onLoad(() => {
    state.statusBarHeight = readStatusBarHeight(44)
    state.encourageMsg = ENCOURAGEMENTS[Math.floor(Math.random() * ENCOURAGEMENTS.length)] ?? ENCOURAGEMENTS[0]
    void loadStreak()
  })

  function makePoster(): void {
    msg('海报生成功能开发中...')
  }

  function backHome(): void {
    void switchTab('/pages/index')
  }

  return reactive({
    hasResult: practice.hasResult,
    pendingSync: practice.pendingSync,
    goPractice: () => void switchTab('/pages/practice/index'),
    state,
    items: practice.items,
    showStreak,
    weekMarks,
    toggleExpand: practice.toggleExpand,
    makePoster,
    backHome,
  })
}
