/*
 * Loads this year's ranking once when the page opens and derives from it what the page shows. The
 * raw answer sits in state.rankList; rows turns it into display rows, and podium and others split
 * those, so the one assignment in getRank refreshes everything.
 */
import { computed, reactive } from 'vue'
import { onLoad } from '@/shell'
import { getTopList } from '@/api/student'
import { navigateBack, switchTab } from '@/core/navigation'
import { asList } from '@/core/parse'
import { readStatusBarHeight } from '@/composables/statusBarHeight'
import { readRankEntry } from '@/utils/rankEntry'
import { maskName, maskPhone } from './masks'

export interface RankRow {
  place: number
  avatarUrl: string
  maskedName: string
  /** Masked; empty when the service sent none, as it should. */
  maskedPhone: string
  durationText: string
}

export function useRankingScreen() {
  const state = reactive({
    statusBarHeight: 44,
    rankList: [] as unknown[],
  })

  const rows = computed<RankRow[]>(() =>
    state.rankList.map((raw, i) => {
      const entry = readRankEntry(raw)
      // The place comes from the position in the answer: the service's order is the ranking, and
      // nothing is sorted here.
      return {
        place: i + 1,
        avatarUrl: entry.avatarUrl,
        maskedName: entry.mine ? entry.name : maskName(entry.name),
        maskedPhone: maskPhone(entry.phone),
        durationText: entry.durationText,
      }
    }),
  )
  // Second, first, third, left to right, each only when there is one.
  const podium = computed(() => [rows.value[1], rows.value[0], rows.value[2]].filter((row): row is RankRow => row !== undefined))
  // With three rows or fewer this is an empty array.
  const others = computed(() => rows.value.slice(3))

  async function getRank(): Promise<void> {
    try {
      // The reader passes each row on unchanged; readRankEntry parses it later, inside rows.
      state.rankList = asList((await getTopList({ rankingType: 'year' })).data, (row) => row)
    } catch {
      // The podium and the list stay empty.
    }
  }

  onLoad(() => {
    state.statusBarHeight = readStatusBarHeight(44)
    void getRank()
  })

  function goBack(): void {
    void navigateBack()
  }

  function goHome(): void {
    void switchTab('/pages/index')
  }

  return reactive({ state, podium, others, goBack, goHome })
}
