/*
 * Shows a student's total study time, a page of course records and a bar chart of the last seven
 * days. Loading the page starts two independent requests, one filling the record list and the
 * other the totals and the week. Computed values turn that state into texts and bar heights, and
 * opening a record leads to its course page.
 */
import { computed, reactive } from 'vue'
import { onLoad, shell } from '@/shell'
import { getStats, listRecord } from '@/api/course'
import type { Id } from '@/api/types'
import { msg } from '@/core/messages'
import { navigateTo } from '@/core/navigation'
import { asId, asList, asNumber, asRecord, asString, isRecord } from '@/core/parse'
import { percentText } from '@/utils/learningRecord'
import { barHeight, formatWeeklyData, studyTime, type DayActivity } from './weeklyActivity'

export interface StudyRecord {
  courseId: Id
  courseName: string
  progress: number
  chapterTitle: string
  updateTime: string
  createTime: string
}

/**
 * Returns undefined for an entry that is no object, so `asList` leaves it out of the list.
 */
function readRecord(raw: unknown): StudyRecord | undefined {
  if (!isRecord(raw)) return undefined
  // Progress is raised to at least 0 but has no upper limit here.
  return {
    courseId: asId(raw.courseId),
    courseName: asString(raw.courseName),
    progress: Math.max(0, asNumber(raw.progress)),
    chapterTitle: asString(raw.chapterTitle),
    updateTime: asString(raw.updateTime),
    createTime: asString(raw.createTime),
  }
}

export function useLearningProgressScreen() {
  const state = reactive({
    recordList: [] as StudyRecord[],
    loading: false,
    queryParams: { pageNum: 1, pageSize: 10 },
    totalHours: 0,
    totalMinutes: 0,
    weeklyActivity: [] as DayActivity[],
  })

  async function getRecords(): Promise<void> {
    state.loading = true
    try {
      state.recordList = asList(asRecord(await listRecord({ ...state.queryParams })).rows, readRecord)
    } catch {
      // The list stays empty; the request function has said why.
    } finally {
      state.loading = false
    }
  }

  async function getStatistics(): Promise<void> {
    let data: Record<string, unknown>
    try {
      data = asRecord((await getStats()).data)
    } catch {
      // Leaving here keeps the totals at 0 and `weeklyActivity` empty, so no bars are drawn. An
      // answer without weekly entries would instead give seven days with a count of 0.
      return
    }
    const { hours, minutes } = studyTime(asNumber(data.totalSeconds))
    state.totalHours = hours
    state.totalMinutes = minutes
    // The time comes from the shell's clock, which lets a test fix the day the week ends on.
    state.weeklyActivity = formatWeeklyData(data.weeklyActivity, shell.clock.now())
  }

  function openRecord(record: StudyRecord): Promise<unknown> | undefined {
    // An empty id names no course, so the student gets a message and no navigation.
    if (record.courseId === '') {
      msg('未找到该课程')
      return undefined
    }
    // Encoding keeps characters such as `&` in an id from being read as further query parameters.
    return navigateTo(`/pages/course/detail?id=${encodeURIComponent(String(record.courseId))}`)
  }

  // `||` makes empty strings fall back too. Each entry keeps its source record, which is what
  // `openRecord` takes.
  const entries = computed(() =>
    state.recordList.map((record) => ({
      record,
      name: record.courseName || '未知课程',
      progressText: percentText(record.progress),
      chapter: record.chapterTitle || '第1章',
      time: record.updateTime || record.createTime,
    })),
  )

  const bars = computed(() => state.weeklyActivity.map((d) => ({ ...d, height: barHeight(d.count) })))
  // Read aloud in place of the bars.
  const chartSummary = computed(() => state.weeklyActivity.map((d) => `${d.day} ${d.count}次`).join('，'))

  onLoad(() => {
    // Neither request waits for the other, so failed statistics do not hold back the list.
    void getRecords()
    void getStatistics()
  })

  return reactive({ state, entries, bars, chartSummary, openRecord })
}
