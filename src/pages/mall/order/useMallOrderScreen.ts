/*
 * Lists the student's exchange records page by page and opens the video of an exchanged course. On
 * load the stored student id is read first and the first page requested after it. Scrolling adds
 * pages, and pulling down reloads the list.
 */
import { reactive } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '@/shell'
import { listMyOrder } from '@/api/mall'
import { msgError } from '@/core/messages'
import { navigateTo } from '@/core/navigation'
import { asString } from '@/core/parse'
import { USER_STORAGE_KEYS, userStorage } from '@/core/userStorage'
import { usePagedList } from '@/composables/usePagedList'
import { isPhysical, readExchange, typeTag, type Exchange } from '@/utils/mallRecords'

/** The student's exchanges; the service lists the token's own whatever id is sent. */
export function useMallOrderScreen() {
  const page = usePage()
  // A plain variable is enough, as nothing displays it. fetchPage reads it at call time, so it has
  // to be assigned before the first reload.
  let studentId = ''
  const orders = usePagedList<Exchange>({
    fetchPage: (pageNum, pageSize) => listMyOrder({ pageNum, pageSize, studentId }),
    parseRow: readExchange,
    pageSize: 10,
  })

  onLoad(() => {
    studentId = asString(userStorage.get(USER_STORAGE_KEYS.studentId))
    void orders.reload()
  })

  onReachBottom(() => {
    void orders.loadMore()
  })

  onPullDownRefresh(() => {
    // The refresh indicator is stopped in finally, so a failed reload ends it as well.
    void orders.reload({ keepList: true }).finally(() => page.stopPullDownRefresh())
  })

  function handleStudy(order: Exchange): Promise<unknown> | void {
    if (!order.videoUrl) return msgError('该课程暂无播放链接')
    // Both values are encoded because a video address can carry its own query: an unencoded & in
    // it, or in the name, would be taken as the start of another parameter.
    return navigateTo(`/pages/course/video?url=${encodeURIComponent(order.videoUrl)}&title=${encodeURIComponent(order.itemName)}`)
  }

  return reactive({
    orderList: orders.list,
    status: orders.status,
    isPhysical,
    typeTag,
    canStudy: (order: Exchange) => !isPhysical(order.itemType) && order.status === '1',
    handleStudy,
    handleLoadMore: orders.loadMore,
  })
}
