/*
 * Lists the student's group buys page by page, filtered by the current tab, and routes taps on a
 * record to the right page. Opening, scrolling, pulling down and switching tabs all go through one
 * usePagedList instance, whose fetchPage reads currentTab when it runs. The service reports no
 * total, so fetchPage derives one that tells the list whether to go on. The button on a record
 * follows the action statusView assigns to its status.
 */
import { reactive, ref } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, shell, usePage } from '@/shell'
import { listMyGroupBuy } from '@/api/marketing'
import { navigateTo, switchTab } from '@/core/navigation'
import { asRecord } from '@/core/parse'
import { usePagedList } from '@/composables/usePagedList'
import { missingMembers, myGroupBuyPriceText, readMyGroupBuy, statusView, type MyGroupBuy } from '@/utils/groupBuy'

const PAGE_SIZE = 10
const REFRESH_END_DELAY_MS = 500

export const GROUP_BUY_TABS = [
  { label: '全部', status: '' },
  { label: '拼团中', status: '0' },
  { label: '拼团成功', status: '1' },
  { label: '拼团失败', status: '2' },
] as const

/** The student's own group buys by status. */
export function useMyGroupBuyScreen() {
  const page = usePage()
  const currentTab = ref(0)
  // The answer has no total: a page shorter than the page size is the last one.
  const records = usePagedList<MyGroupBuy>({
    fetchPage: async (pageNum, pageSize) => {
      const body = asRecord(await listMyGroupBuy({ pageNum, pageSize, status: GROUP_BUY_TABS[currentTab.value].status }))
      // Counted on the raw rows, before parseRow. An answer without a rows array counts as 0 and
      // so ends the list.
      const count = Array.isArray(body.rows) ? body.rows.length : 0
      // A full page adds one imaginary record to keep the list going: page 1 with 10 rows gives 0
      // + 10 + 1 = 11. A page 2 with 4 rows gives 10 + 4 = 14, exactly what has been fetched, and
      // the list is finished.
      return { rows: body.rows, total: (pageNum - 1) * pageSize + count + (count === pageSize ? 1 : 0) }
    },
    parseRow: readMyGroupBuy,
    pageSize: PAGE_SIZE,
  })

  onLoad(() => {
    void records.reload()
  })

  onReachBottom(() => {
    void records.loadMore()
  })

  onPullDownRefresh(() => {
    void records.reload({ keepList: true }).finally(() => {
      // A failure ends the spinner at once; after a successful load it stays for another 500 ms.
      if (records.status.value === 'error') page.stopPullDownRefresh()
      else shell.clock.setTimeout(() => page.stopPullDownRefresh(), REFRESH_END_DELAY_MS)
    })
  })

  function handleTab(index: number): void {
    // Must come before the reload, since fetchPage takes the status from the current tab.
    currentTab.value = index
    void records.reload()
  }

  // The record is a session; its activity is what the detail page opens.
  const openActivity = (record: MyGroupBuy) => navigateTo(`/pages/marketing/groupbuy-detail?id=${encodeURIComponent(String(record.activityId ?? ''))}`)

  function handleOpen(record: MyGroupBuy): Promise<unknown> {
    return openActivity(record)
  }

  function handleAction(record: MyGroupBuy): Promise<unknown> {
    // A status whose action is neither 'detail' nor 'courses' leads to the general group-buy page.
    // The course list is opened with switchTab, the other pages are pushed.
    switch (statusView(record.status).action) {
      case 'detail':
        return openActivity(record)
      case 'courses':
        return switchTab('/pages/course/list')
      default:
        return navigateTo('/pages/marketing/groupbuy')
    }
  }

  // The outer reactive unwraps the refs, so the page reads `list` and `status` directly, without
  // `.value`.
  return reactive({
    tabs: GROUP_BUY_TABS.map((t) => t.label),
    currentTab,
    list: records.list,
    status: records.status,
    statusView,
    priceText: myGroupBuyPriceText,
    missing: (record: MyGroupBuy) => missingMembers(record.groupSize, record.currentSize),
    handleTab,
    handleOpen,
    handleAction,
    handleLoadMore: records.loadMore,
    handleGoGroupBuy: () => navigateTo('/pages/marketing/groupbuy'),
  })
}
