import { reactive } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '@/shell'
import { listWebsiteNotice } from '@/api/system'
import { navigateTo } from '@/core/navigation'
import { usePagedList } from '@/composables/usePagedList'
import { readNotice, type Notice } from '@/utils/catalogueRecords'

/** The published notices, ten at a time. */
export function useNoticeListScreen() {
  const page = usePage()
  const notices = usePagedList<Notice>({
    fetchPage: (pageNum, pageSize) => listWebsiteNotice({ pageNum, pageSize, status: '0' }),
    parseRow: readNotice,
    pageSize: 10,
  })

  function handleNoticeClick(notice: Notice): Promise<unknown> {
    return navigateTo(`/pages/common/notice/detail?id=${encodeURIComponent(notice.noticeId)}`)
  }

  onLoad(() => {
    void notices.reload()
  })

  onReachBottom(() => {
    void notices.loadMore()
  })

  // A pull asks for the first page again; the list stays on screen until it arrives.
  onPullDownRefresh(() => {
    void notices.reload({ keepList: true }).finally(() => page.stopPullDownRefresh())
  })

  return reactive({
    noticeList: notices.list,
    total: notices.total,
    status: notices.status,
    handleNoticeClick,
    handleLoadMore: notices.loadMore,
  })
}
