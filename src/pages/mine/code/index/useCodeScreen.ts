/*
 * Loads authorisation codes through the paged list and reshapes them for the view. Rows go through
 * `readCodeRecord` into the list and from there into cards, while the load and footer states are
 * derived from the same list, total and status. The page events only trigger `reload` or
 * `loadMore`; everything shown follows from the computed values.
 */
import { computed, reactive } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, shell, usePage } from '@/shell'
import { listMyCodes } from '@/api/student'
import { msg, msgError } from '@/core/messages'
import { usePagedList, type PagedStatus } from '@/composables/usePagedList'
import { codeStatusView, codeTitle, codeTypeTag, readCodeRecord, toMinute, type CodeRecord } from './codeRecord'

/**
 * A failure has no value of its own here: with rows still outstanding it reads 'more', and
 * `footerStatus` carries the error.
 */
export type LoadStatus = 'loading' | 'noMore' | 'more'

const PAGE_SIZE = 10

/** The card as the view draws it. */
export interface CodeCard {
  code: string
  typeTag: { text: string; color: string }
  gradeName: string
  title: string
  status: { text: string; color: string }
  highlighted: boolean
  dates: Array<{ label: string; value: string }>
}

function toCard(record: CodeRecord): CodeCard {
  const status = codeStatusView(record.acStatus)
  return {
    code: record.code,
    typeTag: codeTypeTag(record.isTrial),
    gradeName: record.gradeName,
    title: codeTitle(record),
    status: { text: status.text, color: status.color },
    highlighted: status.highlighted,
    dates: [
      { label: '授权时间', value: toMinute(record.beginTime) },
      { label: '最晚激活', value: toMinute(record.deadlineTime) },
      { label: '激活时间', value: toMinute(record.createTime, '未激活') },
      { label: '到期时间', value: toMinute(record.expireTime) },
    ],
  }
}

/** The student's authorisation codes, paged, with pull-down refresh. */
export function useCodeScreen() {
  const page = usePage()
  const paged = usePagedList<CodeRecord>({
    fetchPage: (pageNum, pageSize) => listMyCodes({ pageNum, pageSize }),
    parseRow: readCodeRecord,
    pageSize: PAGE_SIZE,
  })

  // `reactive` unwraps refs such as the computed `loading`, which is why the code below reads
  // `state.loading` without `.value`.
  const state = reactive({
    list: paged.list,
    loading: computed(() => paged.status.value === 'loading'),
    queryParams: reactive({ pageNum: paged.pageNum, pageSize: PAGE_SIZE }),
    total: paged.total,
  })

  const cards = computed(() => state.list.map(toCard))
  // Compares the rows held with the total: 10 of 25 gives 'more', 25 of 25 gives 'noMore'.
  const loadStatus = computed<LoadStatus>(() => {
    if (state.loading) return 'loading'
    return state.list.length >= state.total ? 'noMore' : 'more'
  })
  // The footer also offers a retry when a later page failed.
  const footerStatus = computed<PagedStatus>(() => {
    // The order matters: a list that already holds its total reads 'done' even if the last request
    // failed, so 'error' appears only while rows are outstanding.
    if (loadStatus.value === 'loading') return 'loading'
    if (loadStatus.value === 'noMore') return 'done'
    return paged.status.value === 'error' ? 'error' : 'idle'
  })
  const isEmpty = computed(() => !state.loading && state.list.length === 0)

  onLoad(() => void paged.reload())

  function handleLoadMore(): void {
    if (state.list.length < state.total) void paged.loadMore()
  }

  onReachBottom(handleLoadMore)

  onPullDownRefresh(async () => {
    try {
      await paged.reload({ keepList: true })
      // Failed, or overtaken by a later reload: no success to tell.
      const status = paged.status.value
      if (status === 'idle' || status === 'done') msg('刷新成功')
    } finally {
      page.stopPullDownRefresh()
    }
  })

  async function handleCopy(code: string): Promise<void> {
    const setClipboard = shell.device.setClipboard
    try {
      // A device without a clipboard takes the same path as a failed write: one error toast, then
      // a return that keeps the success message from following.
      if (!setClipboard) throw new Error('no clipboard')
      await setClipboard(code)
    } catch {
      msgError('复制失败')
      return
    }
    msg('授权码已复制')
  }

  return reactive({ state, cards, loadStatus, footerStatus, isEmpty, handleLoadMore, handleCopy })
}
