/*
 * Runs the exam history page: summary figures, the student's grade and a paged list of practice
 * records filtered by tab. Opening the page and pulling it down both start three independent
 * loads, while scrolling to the bottom only asks for the next page. The list state lives in
 * usePagedList, whose fetchPage reads the tab's filter from queryParams at the moment of the
 * request. Cards, load status and summary are computed from that state, so they follow it without
 * further calls. Tapping a record hands it to useRecordReopen.
 */
import { computed, reactive } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '@/shell'
import { getPracticeStats, listRecord } from '@/api/practice'
import { getProfile } from '@/api/student'
import { asNumber, asRecord, asString, type UnknownRecord } from '@/core/parse'
import { usePagedList } from '@/composables/usePagedList'
import { useRecordReopen } from '@/composables/useRecordReopen'
import { readRecordRow, type PracticeRecordRow } from '@/utils/practiceRecord'
import { formatClock } from '@/utils/quizResult'
import { roundHalfUp } from '@/utils/quizScore'

export const TABS = [
  { name: '全部', type: '' },
  { name: '模拟考试', type: 'exam' },
  { name: '章节练习', type: 'chapter' },
  { name: '随机组卷', type: 'random' },
  { name: '每日一练', type: 'daily' },
] as const

/**
 * The pass mark is inclusive: a score of exactly 60 passes.
 */
export const PASS_SCORE = 60

export type LoadStatus = 'more' | 'loading' | 'noMore'

/** The tag of a record: its tab's name; a record of no type (or an empty one) is just "练习". */
export function getTypeLabel(type: string): string {
  // Without this check an empty type would match the first tab and be labelled '全部'.
  if (!type) return '练习'
  return TABS.find((tab) => tab.type === type)?.name ?? '练习'
}

export interface HistoryCard {
  record: PracticeRecordRow
  scoreText: number
  /** Judged on the score as it is, so 59.6 shows 60 but has not passed. */
  passed: boolean
  typeLabel: string
  title: string
  durationText: string
}

export function useExamHistoryScreen() {
  const page = usePage()
  const state = reactive({
    stats: { total_record: 0, avg_score: 0 } as UnknownRecord,
    currentGrade: '',
    tabs: TABS,
    currentTab: 0,
    queryParams: { pageNum: 1, pageSize: 10, type: undefined as string | undefined },
  })

  const paged = usePagedList<PracticeRecordRow>({
    pageSize: state.queryParams.pageSize,
    // The type is read here and not captured earlier, so a reload started after a tab change uses
    // the new filter.
    fetchPage: (pageNum, pageSize) => {
      state.queryParams.pageNum = pageNum
      return listRecord({ pageNum, pageSize, type: state.queryParams.type })
    },
    parseRow: readRecordRow,
  })
  const { reopen } = useRecordReopen()

  const historyList = paged.list
  const loading = computed(() => paged.status.value === 'loading')
  // Loading takes precedence over finished. A failed load is not told apart here; listStatus
  // carries the raw status for that.
  const loadStatus = computed<LoadStatus>(() => (paged.status.value === 'loading' ? 'loading' : paged.finished.value ? 'noMore' : 'more'))
  const summary = computed(() => ({
    totalRecord: asNumber(state.stats.total_record),
    avgScore: asNumber(state.stats.avg_score),
    grade: state.currentGrade || '--',
  }))
  // Derived afresh from the records: a duration of 75 becomes '01:15', and a missing one counts as
  // 0 and gives '00:00'.
  const cards = computed<HistoryCard[]>(() =>
    historyList.value.map((record) => ({
      record,
      scoreText: roundHalfUp(record.score),
      passed: record.score >= PASS_SCORE,
      typeLabel: getTypeLabel(record.type),
      title: record.title || '模拟练习',
      durationText: formatClock(record.duration ?? 0),
    })),
  )

  async function getStats(): Promise<void> {
    try {
      const data = (await getPracticeStats()).data
      // A successful answer without data resets the figures to zero, whereas a rejected call
      // leaves the previous ones standing.
      state.stats = data === undefined || data === null ? { total_record: 0, avg_score: 0 } : asRecord(data)
    } catch {
      // As it was.
    }
  }

  async function getStudentProfile(): Promise<void> {
    try {
      state.currentGrade = asString(asRecord((await getProfile()).data).gradeName)
    } catch {
      // As it was.
    }
  }

  function getList(): Promise<void> {
    return paged.reload()
  }

  function handleTabClick(index: number): void {
    const tab = TABS[index]
    // An index outside the tabs changes nothing and sends nothing.
    if (!tab) return
    state.currentTab = index
    // The '全部' tab has an empty type, which becomes undefined so that no filter is set. This must
    // happen before getList, because fetchPage reads it.
    state.queryParams.type = tab.type || undefined
    state.queryParams.pageNum = 1
    // The answer for the tab left behind is dropped by the reload.
    void getList()
  }

  function loadMore(): Promise<void> {
    // Reaching the bottom during a load or after the last page resolves at once without a request.
    return loadStatus.value === 'more' ? paged.loadMore() : Promise.resolve()
  }

  function handleToResult(record: PracticeRecordRow): Promise<void> {
    return reopen(record)
  }

  // None of the three waits for another, so a slow or failed profile does not hold back the list.
  onLoad(() => {
    void getStats()
    void getStudentProfile()
    void getList()
  })

  onPullDownRefresh(() => {
    // The figures and the list fill in as they arrive; the spinner has nothing to wait for.
    page.stopPullDownRefresh()
    void getStats()
    void getStudentProfile()
    void getList()
  })

  onReachBottom(() => {
    void loadMore()
  })

  return reactive({ state, historyList, loading, loadStatus, listStatus: paged.status, summary, cards, handleTabClick, loadMore, handleToResult })
}
