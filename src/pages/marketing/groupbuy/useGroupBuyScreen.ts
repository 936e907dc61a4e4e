/*
 * Feeds a paged list of group-buy activities to its view: entering the page loads it, reaching the
 * bottom asks for more, and a pull-down reloads it.
 */
import { reactive } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '@/shell'
import { listGroupActivity } from '@/api/marketing'
import { msgSuccess } from '@/core/messages'
import { navigateTo } from '@/core/navigation'
import { usePagedList } from '@/composables/usePagedList'
import { activityPriceText, readActivity, type GroupActivity } from '@/utils/groupBuy'

/** The running group-buy offers, ten at a time. */
export function useGroupBuyScreen() {
  const page = usePage()
  const activities = usePagedList<GroupActivity>({
    fetchPage: (pageNum, pageSize) => listGroupActivity({ pageNum, pageSize }),
    parseRow: readActivity,
    pageSize: 10,
  })

  onLoad(() => {
    void activities.reload()
  })

  onReachBottom(() => {
    void activities.loadMore()
  })

  onPullDownRefresh(() => {
    // `finally` stops the pull-down spinner whether the reload worked or not. The status is read
    // only once the reload has settled, so a failed one shows no success toast.
    void activities.reload({ keepList: true }).finally(() => {
      page.stopPullDownRefresh()
      if (activities.status.value !== 'error') msgSuccess('刷新成功')
    })
  })

  function handleOpen(activity: GroupActivity): Promise<unknown> {
    return navigateTo(`/pages/marketing/groupbuy-detail?id=${encodeURIComponent(String(activity.id ?? ''))}`)
  }

  return reactive({
    activities: activities.list,
    status: activities.status,
    priceText: activityPriceText,
    handleOpen,
    handleLoadMore: activities.loadMore,
  })
}
