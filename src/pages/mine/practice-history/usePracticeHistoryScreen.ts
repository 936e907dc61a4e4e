/*
 * Drives the practice history screen: the statistics, the record tabs, the paged list and the
 * cards made from it. Loading the page starts the statistics and the first page; switching a tab
 * restarts the list, and reaching the bottom asks for more. The cards are computed from the
 * hand-ins still queued on the phone, followed by the service's records. `currentTab` picks both
 * the type requested and the queue entries shown, so it has to be set before a reload.
 */
import { computed, reactive } from 'vue'
import { onLoad, onReachBottom, shell } from '@/shell'
import { getPracticeStats, listRecord } from '@/api/practice'
import { navigateBack, switchTab } from '@/core/navigation'
import { offlineState, readQueue } from '@/core/offlineQueue'
import { asNumber, asRecord, asString } from '@/core/parse'
import { readStatusBarHeight } from '@/composables/statusBarHeight'
import { usePagedList } from '@/composables/usePagedList'
import { useRecordReopen } from '@/composables/useRecordReopen'
import { readRecordRow, type PracticeRecordRow } from '@/utils/practiceRecord'
import { formatDuration, formatTime, getScoreColor } from './historyFormat'

// `textColor` is the tab colour darkened until text in it reads on white and on its light ground.
export const TABS = [
  { label: '模拟考试', type: 'exam', color: '#3B82F6', lightColor: '#EFF6FF', textColor: '#1D4ED8' },
  { label: '随机组卷', type: 'random', color: '#8B5CF6', lightColor: '#F5F3FF', textColor: '#6D28D9' },
  { label: '章节练习', type: 'chapter', color: '#10B981', lightColor: '#ECFDF5', textColor: '#047857' },
  { label: '每日一练', type: 'daily', color: '#F59E0B', lightColor: '#FFFBEB', textColor: '#B45309' },
] as const

export const PAGE_SIZE = 10

/**
 * One row ready to display. It keeps the `record` it was made from, because opening the details
 * needs the record and not the texts.
 */
export interface RecordCard {
  record: PracticeRecordRow
  name: string
  accuracyText: string
  accuracyColor: string
  countText: string
  correctText: string
  durationText: string
  timeText: string
  /** Handed in on this phone and not yet at the service. */
  pending: boolean
}

/** The tab's hand-ins still waiting on the phone, newest first, as rows of the list. */
function pendingRows(type: string, waiting: readonly string[]): PracticeRecordRow[] {
  const rows: PracticeRecordRow[] = []
  for (const item of readQueue()) {
    // The queue can hold other kinds of entry, and entries outside `waiting`; both are passed
    // over.
    if (item.kind !== 'record' || !waiting.includes(item.key)) continue
    const data = asRecord(item.data)
    if (data.type !== type) continue
    // Stays empty when `resultData` is not valid JSON, so one unreadable entry does not break the
    // whole list.
    let result: Record<string, unknown> = {}
    try {
      result = asRecord(JSON.parse(asString(data.resultData)))
    } catch {
      // Shown with what the record itself says.
    }
    // Later spreads win: the entry's own fields replace those of its parsed result, and the id
    // replaces both. An id such as `pending-k1` keeps the row apart from the numbered records of
    // the service.
    const row = readRecordRow({ ...result, ...data, id: `pending-${item.key}`, name: data.title })
    // Putting each row at the front reverses the queue order, so k1, k3 becomes k3, k1.
    if (row) rows.unshift(row)
  }
  return rows
}

export function usePracticeHistoryScreen() {
  const state = reactive({
    statusBarHeight: 20,
    tabs: TABS,
    currentTab: 0,
    summary: { total: 0, accuracy: 0, days: 0 },
    pageSize: PAGE_SIZE,
  })

  const paged = usePagedList<PracticeRecordRow>({
    pageSize: PAGE_SIZE,
    // The tab is read when a page is requested, not when the list is set up, so a reload after a
    // switch asks for the new type.
    fetchPage: (pageNum, pageSize) => listRecord({ type: TABS[state.currentTab].type, pageNum, pageSize }),
    parseRow: readRecordRow,
  })
  const { reopen } = useRecordReopen()

  const recordList = paged.list
  const loading = computed(() => paged.status.value === 'loading')
  const noMore = paged.finished
  const pageNum = paged.pageNum
  const tab = computed(() => TABS[state.currentTab])
  const cards = computed<RecordCard[]>(() => {
    // Read once per computation, so that the rows measure their age against the same moment.
    const now = shell.clock.now()
    const card = (record: PracticeRecordRow, timeText: string, pending: boolean): RecordCard => ({
      record,
      name: record.name || '练习记录',
      accuracyText: record.accuracy === null ? '--' : `${record.accuracy}%`,
      accuracyColor: getScoreColor(record.accuracy),
      countText: `${record.totalCount}题`,
      correctText: `答对 ${record.correctCount}题`,
      durationText: formatDuration(record.duration),
      timeText,
      pending,
    })
    return [
      ...pendingRows(tab.value.type, offlineState.waiting).map((record) => card(record, '待同步', true)),
      ...recordList.value.map((record) => card(record, formatTime(record.createTime || record.submitTime, now), false)),
    ]
  })

  async function loadSummary(): Promise<void> {
    try {
      // The counts are accepted in either spelling, snake_case first. The accuracy is a fraction,
      // so 0.756 becomes 76, and a missing one shows as 0.
      const data = asRecord((await getPracticeStats()).data)
      const accuracy = data.accuracy
      state.summary = {
        total: asNumber(data.total_record ?? data.totalRecord),
        accuracy: accuracy === undefined || accuracy === null ? 0 : Math.round(asNumber(accuracy) * 100),
        days: asNumber(data.practice_days ?? data.practiceDays),
      }
    } catch {
      // The figures stay at 0.
    }
  }

  function loadRecords(restart: boolean): Promise<void> {
    return restart ? paged.reload() : paged.loadMore()
  }

  function switchTabAt(index: number): void {
    // Tapping the open tab keeps its loaded pages, and an index outside the tabs is ignored.
    if (index === state.currentTab || !TABS[index]) return
    state.currentTab = index
    // The page of the tab left behind, if still on its way, is dropped.
    void loadRecords(true)
  }

  function loadMore(): Promise<void> {
    return loadRecords(false)
  }

  async function handleViewDetail(card: RecordCard): Promise<void> {
    // Its questions come from the service once it has the record.
    if (card.pending) return
    return reopen(card.record)
  }

  function goBack(): void {
    void navigateBack()
  }

  function goPractice(): void {
    void switchTab('/pages/practice/index')
  }

  onLoad(() => {
    state.statusBarHeight = readStatusBarHeight()
    // Neither request waits for the other, so failing statistics do not hold up the records.
    void loadSummary()
    void loadRecords(true)
  })

  onReachBottom(() => {
    void loadMore()
  })

  return reactive({
    state,
    recordList,
    loading,
    noMore,
    listStatus: paged.status,
    pageNum,
    tab,
    cards,
    switchTab: switchTabAt,
    loadMore,
    handleViewDetail,
    goBack,
    goPractice,
  })
}
