/*
 * Drives the mall's front page: a paged gift list filtered by tab, and the student's points. The
 * list loads once when the page opens and again from page 1 on a tab change, with further pages
 * fetched on reaching the bottom. The points have their own request and their own failure
 * handling, so neither part waits for the other.
 */
import { reactive, ref } from 'vue'
import { onLoad, onReachBottom, onShow } from '@/shell'
import { listItem } from '@/api/mall'
import { getProfile } from '@/api/student'
import { navigateTo } from '@/core/navigation'
import { asNumber, asRecord } from '@/core/parse'
import { usePagedList } from '@/composables/usePagedList'
import { readGift, type Gift } from '@/utils/mallRecords'

/**
 * The position in this array is the tab index held in currentTab, so the order of entries ties
 * each label to its filter.
 */
export const MALL_TABS = [
  { label: '全部礼品', itemType: undefined },
  { label: '实物周边', itemType: '0' },
  { label: '精选课程', itemType: '1' },
] as const

/** The gifts on offer and the student's points. */
export function useMallScreen() {
  const currentTab = ref(0)
  const points = ref(0)
  const gifts = usePagedList<Gift>({
    fetchPage: (pageNum, pageSize) => {
      // The tab is read at fetch time, so later pages use the same filter as long as the tab stays
      // put.
      const { itemType } = MALL_TABS[currentTab.value]
      // For the first tab the itemType key is left out altogether instead of being passed as
      // undefined.
      return listItem({ pageNum, pageSize, status: '0', ...(itemType === undefined ? {} : { itemType }) })
    },
    parseRow: readGift,
    pageSize: 10,
  })

  async function loadPoints(): Promise<void> {
    try {
      points.value = asNumber(asRecord((await getProfile()).data).points, points.value)
    } catch {
      // The points shown stay as they were.
    }
  }

  onLoad(() => {
    void gifts.reload()
  })

  // Points change elsewhere (an exchange, a recharge): read them each time the page shows.
  onShow(() => {
    void loadPoints()
  })

  onReachBottom(() => {
    void gifts.loadMore()
  })

  function handleTab(index: number): void {
    // The index must change before reload, since fetchPage takes its filter from it. It has to be
    // a valid MALL_TABS position, or the destructuring there throws.
    currentTab.value = index
    void gifts.reload()
  }

  return reactive({
    tabs: MALL_TABS.map((t) => t.label),
    currentTab,
    points,
    itemList: gifts.list,
    status: gifts.status,
    handleTab,
    handleLoadMore: gifts.loadMore,
    handleOpen: (gift: Gift) => navigateTo(`/pages/mall/detail?id=${encodeURIComponent(String(gift.id ?? ''))}`),
    handleRecords: () => navigateTo('/pages/mall/order'),
  })
}
