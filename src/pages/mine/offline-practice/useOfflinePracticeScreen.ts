/*
 * Turns the practice sets kept on the phone into display cards and handles practising and removing
 * them. Each show reads the kept sets into `state.sets` at once, then refreshes them in the
 * background and reads them again. The cards are computed from that state and the online flag, so
 * changing the sets is enough to redraw them.
 */
import { computed, reactive } from 'vue'
import { onShow } from '@/shell'
import { msgSuccess, showConfirm } from '@/core/messages'
import { navigateTo } from '@/core/navigation'
import { offlineState } from '@/core/offlineQueue'
import { canCredit, keptActivity, readKept, refreshKept, removeKept, type KeptPractice } from '@/composables/offlinePractice'
import { pageUrl } from '@/utils/pageUrl'

export interface KeptCard {
  id: string
  title: string
  /** "12 题 · 12-26 09:30 保存" */
  line: string
  /** A quiet word on the set's state, "" when it is ready to be credited. */
  status: string
  canPractise: boolean
}

const pad = (n: number) => String(n).padStart(2, '0')

function keptTime(at: number): string {
  const d = new Date(at)
  // `getMonth` counts from 0, so December comes as 11 and is shown as 12.
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function keptCard(kept: KeptPractice, online: boolean, now?: number): KeptCard {
  // An ended course comes before the practised state. For a set that can no longer be credited the
  // text depends on `online`: offline it adds that the update waits for the network.
  let status = ''
  if (kept.courseGone) status = '课程已到期'
  else if (!canCredit(kept, now)) status = online ? '已练习' : '已练习，联网后更新'
  return {
    id: kept.id,
    title: kept.title,
    line: `${kept.questions.length} 题 · ${keptTime(kept.keptAt)} 保存`,
    status,
    canPractise: !kept.courseGone,
  }
}

export function useOfflinePracticeScreen() {
  const state = reactive({ sets: [] as KeptPractice[] })

  const cards = computed(() => state.sets.map((k) => keptCard(k, offlineState.online)))
  const updating = computed(() => keptActivity.busy)

  function reload(): void {
    state.sets = readKept()
  }

  async function refresh(): Promise<void> {
    await refreshKept()
    reload()
  }

  function handlePractise(card: KeptCard): void {
    // The card carries no `type`, so the set is looked up by id; one removed in the meantime opens
    // nothing.
    const kept = state.sets.find((k) => k.id === card.id)
    if (!kept || !card.canPractise) return
    void navigateTo(pageUrl('/pages/practice/quiz', [['type', kept.type], ['kept', kept.id]]))
  }

  async function handleRemove(card: KeptCard): Promise<void> {
    const res = await showConfirm('确定移除这份离线练习吗？')
    if (!res.confirm) return
    removeKept(card.id)
    reload()
    msgSuccess('已移除')
  }

  // Every show: a practice handed in meanwhile gets its fresh hand-out while there is a network.
  onShow(() => {
    reload()
    void refresh()
  })

  return reactive({ state, cards, updating, handlePractise, handleRemove })
}
