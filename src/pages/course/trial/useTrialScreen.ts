/*
 * Loads trial lessons and offers them filtered by grade. Page load asks for the grades and the
 * lessons side by side; selectGrade changes queryParams and asks for the lessons again. Each
 * answer passes through readTrialCard into state.list, from which cards derives the cover address
 * and look that go with a lesson.
 */
import { computed, reactive } from 'vue'
import { onLoad, onShow } from '@/shell'
import { listAllGrade } from '@/api/basis'
import { listTrial } from '@/api/course'
import type { Id } from '@/api/types'
import { navigateTo } from '@/core/navigation'
import { asId, asList, asRecord, asString, isRecord } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'
import { useLatest } from '@/composables/useLatest'
import { readTrialCard, trialState, type TrialCard } from './trialLesson'

export interface GradeOption {
  name: string
  id: Id
}

const ALL: GradeOption = { name: '全部', id: '' }

export function useTrialScreen() {
  const lists = useLatest()
  const state = reactive({
    currentGrade: ALL.name,
    gradeOptions: [ALL] as GradeOption[],
    list: [] as TrialCard[],
    loading: false,
    queryParams: { pageNum: 1, pageSize: 50, gradeId: undefined as Id | undefined },
  })

  async function getList(): Promise<void> {
    const ticket = lists.begin()
    state.loading = true
    try {
      const res = await listTrial({ ...state.queryParams })
      // Quick grade changes leave several requests under way; an answer whose ticket is no longer
      // current must not overwrite the newer list, nor end its loading state below.
      if (!lists.isCurrent(ticket)) return
      state.list = asList(asRecord(res).rows, readTrialCard)
    } catch {
      // The request function has said why; the lessons shown stay.
    } finally {
      if (lists.isCurrent(ticket)) state.loading = false
    }
  }

  async function getGrades(): Promise<void> {
    try {
      const grades = asList(asRecord(await listAllGrade()).data, (raw) =>
        isRecord(raw) && asString(raw.name) !== '' ? { name: asString(raw.name), id: asId(raw.id) } : undefined,
      )
      state.gradeOptions = [ALL, ...grades]
    } catch {
      // The tab "全部" alone still lists every lesson.
    }
  }

  function selectGrade(name: string): void {
    if (name === state.currentGrade) return
    const option = state.gradeOptions.find((g) => g.name === name)
    if (!option) return
    state.currentGrade = name
    // "全部" has an empty id, which becomes undefined here, so the query names no grade.
    state.queryParams.gradeId = option.id === '' ? undefined : option.id
    void getList()
  }

  function openLesson(card: TrialCard): Promise<unknown> {
    return navigateTo(`/pages/course/trial-detail?id=${encodeURIComponent(String(card.id))}`)
  }

  const cards = computed(() =>
    state.list.map((card) => ({ card, coverUrl: getConfigBaseUrl(card.cover), look: trialState(card) })),
  )

  // Stays false through the first show, because onLoad has already asked for the lessons and a
  // reload then would send the same request twice.
  let loaded = false
  onLoad(() => {
    void getGrades()
    void getList()
  })
  onShow(() => {
    // Coming back from a lesson or an activation shows the lessons' new state.
    if (loaded && state.list.length > 0) void getList()
    loaded = true
  })

  return reactive({ state, cards, selectGrade, openLesson })
}
