import { computed, ref, shallowRef, type Ref } from 'vue'
import { asList, asNumber, asRecord } from '@/core/parse'
import { useLatest } from './useLatest'

export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<T> {
  /** Asks the service for one page; resolves with its envelope (`rows`, `total`). */
  fetchPage: (pageNum: number, pageSize: number) => Promise<unknown>
  /** Reads one row of the answer; undefined drops it. */
  parseRow: (row: unknown) => T | undefined
  pageSize?: number
}

export interface PagedList<T> {
  list: Ref<T[]>
  total: Ref<number>
  /** The page the next `loadMore` asks for. */
  pageNum: Ref<number>
  status: Ref<PagedStatus>
  /** True once every row up to `total` arrived (or a page came back empty). */
  finished: Ref<boolean>
  /**
   * Asks for the first page; an earlier request's answer is dropped. The list is emptied at once,
   * unless `keepList` (a pull-down) leaves it on screen until the first page replaces it.
   */
  reload(opts?: { keepList?: boolean }): Promise<void>
  /** Asks for the next page, unless one is loading or the list is complete. */
  loadMore(): Promise<void>
  /** Drops the answers still in flight, e.g. when a tab switch makes them meaningless. */
  cancel(): void
}

/**
 * A list paged from the service. `pageNum` advances only when a page arrived, so a failed page is
 * asked for again rather than skipped; answers to an earlier reload never land in the list.
 */
export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const pageSize = opts.pageSize ?? 10
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const pageNum = ref(1)
  const status = ref<PagedStatus>('idle')
  const finished = computed(() => status.value === 'done')
  const latest = useLatest()

  async function fetchInto(page: number, ticket: number): Promise<void> {
    status.value = 'loading'
    let answer: unknown
    try {
      answer = await opts.fetchPage(page, pageSize)
    } catch {
      if (latest.isCurrent(ticket)) status.value = 'error'
      return
    }
    if (!latest.isCurrent(ticket)) return
    const body = asRecord(answer)
    const rows = asList(body.rows, opts.parseRow)
    const rowCount = Array.isArray(body.rows) ? body.rows.length : 0
    list.value = page === 1 ? rows : [...list.value, ...rows]
    total.value = Math.max(0, asNumber(body.total))
    pageNum.value = page + 1
    status.value = rowCount === 0 || list.value.length >= total.value ? 'done' : 'idle'
  }

  function reload(opts: { keepList?: boolean } = {}): Promise<void> {
    const ticket = latest.begin()
    if (!opts.keepList) {
      list.value = []
      total.value = 0
      pageNum.value = 1
    }
    return fetchInto(1, ticket)
  }

  function loadMore(): Promise<void> {
    if (status.value === 'loading' || status.value === 'done') return Promise.resolve()
    return fetchInto(pageNum.value, latest.begin())
  }

  function cancel(): void {
    latest.cancel()
    if (status.value === 'loading') status.value = 'idle'
  }

  return { list, total, pageNum, status, finished, reload, loadMore, cancel }
}
