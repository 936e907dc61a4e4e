/*
 * Shows the signed-in user's reports page by page and refreshes them on a pull. usePagedList holds
 * the records, total and status; this screen turns them into display cards and into the statuses
 * for the footer and empty view. Loading starts in onLoad, and without a token the user is sent to
 * the progress query instead. Reaching the bottom and the exposed handleLoadMore take the same
 * guarded path.
 */
import { computed, reactive } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '@/shell'
import { listMyComplaints } from '@/api/complaint'
import { getToken } from '@/core/auth'
import { navigateBack, navigateTo, redirectTo } from '@/core/navigation'
import { usePagedList, type PagedStatus } from '@/composables/usePagedList'
import { complaintTime, readComplaintRecord, reportTypeLabel, statusView, type ComplaintRecord } from '@/utils/complaintRecord'
import { pageUrl } from '@/utils/pageUrl'

export type LoadStatus = 'loading' | 'noMore' | 'more'

const PAGE_SIZE = 10
const QUERY_PATH = '/pages/mine/complaint/query'
const DETAIL_PATH = '/pages/mine/complaint/detail'

export interface ComplaintCard {
  id: string | number
  typeLabel: string
  reason: string
  status: { label: string; className: string }
  description: string
  handleResult: string
  reportNo: string
  createTime: string
}

/**
 * Turns a parsed record into display text: codes become labels and the creation time is formatted.
 * The id is kept as it is for openDetail.
 */
function toCard(record: ComplaintRecord): ComplaintCard {
  const status = statusView(record.status)
  return {
    id: record.id,
    typeLabel: reportTypeLabel(record.reportType),
    reason: record.reason,
    status: { label: status.label, className: status.className },
    description: record.description,
    handleResult: record.handleResult,
    reportNo: record.reportNo,
    createTime: complaintTime(record.createTime),
  }
}

/** The signed-in student's own reports, paged, with pull-down refresh. */
export function useComplaintListScreen() {
  const page = usePage()
  const paged = usePagedList<ComplaintRecord>({
    fetchPage: (pageNum, pageSize) => listMyComplaints({ pageNum, pageSize }),
    parseRow: readComplaintRecord,
    pageSize: PAGE_SIZE,
  })

  // Placing the refs in a reactive object keeps them linked to the paged list while allowing reads
  // without `.value`.
  const state = reactive({
    list: paged.list,
    total: paged.total,
    loading: computed(() => paged.status.value === 'loading'),
    queryParams: reactive({ pageNum: paged.pageNum, pageSize: PAGE_SIZE }),
  })

  const cards = computed(() => state.list.map(toCard))
  const loadStatus = computed<LoadStatus>(() => {
    // Loading is tested first, because an empty list with total 0 would otherwise read as noMore
    // during the first load.
    if (state.loading) return 'loading'
    return state.list.length >= state.total ? 'noMore' : 'more'
  })
  // A later page that failed offers its retry in the footer.
  const footerStatus = computed<PagedStatus>(() => {
    // An error shows only while records remain. After a failed pull with 2 of 2 kept, the footer
    // still says done.
    if (loadStatus.value === 'loading') return 'loading'
    if (loadStatus.value === 'noMore') return 'done'
    return paged.status.value === 'error' ? 'error' : 'idle'
  })
  // Also true when the first load failed, as the list is then empty and no longer loading.
  const isEmpty = computed(() => !state.loading && state.list.length === 0)

  onLoad(() => {
    if (getToken() === '') {
      // A redirect replaces this page, so going back from the query does not land here and
      // redirect again.
      void redirectTo(QUERY_PATH)
      return
    }
    void paged.reload()
  })

  function handleLoadMore(): void {
    // With 10 of 12 shown this loads the next page; at 12 of 12, or during a load, it does
    // nothing.
    if (!state.loading && state.list.length < state.total) void paged.loadMore()
  }

  onReachBottom(handleLoadMore)

  onPullDownRefresh(async () => {
    try {
      // The old records stay visible while page 1 is fetched again. The indicator is stopped in
      // `finally`, so a failure cannot leave it spinning.
      await paged.reload({ keepList: true })
    } finally {
      page.stopPullDownRefresh()
    }
  })

  function openDetail(id: string | number): void {
    // An empty id would open a detail page with nothing to look up; a numeric 0 still passes.
    if (id !== '') void navigateTo(pageUrl(DETAIL_PATH, [['id', id]]))
  }

  function handleFileReport(): void {
    void navigateBack()
  }

  return reactive({ state, cards, loadStatus, footerStatus, isEmpty, handleLoadMore, openDetail, handleFileReport })
}
