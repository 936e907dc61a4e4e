/*
 * Drives the paged list against a fake service whose answers stay open until the test settles
 * them, so the test decides the order in which pages arrive or fail. Requests are told apart by
 * their place in `pending`: index 0 is the first one made, whatever page it asked for. Together
 * the cases cover paging up to `total`, repeating a failed page, dropping answers a later reload
 * made stale, and what stays on screen during a pull-down.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from './usePagedList'

type Pending = { page: number; resolve: (v: unknown) => void; reject: (e: unknown) => void }

/**
 * A promise's executor runs synchronously, so the entry is in `pending` as soon as `reload` or
 * `loadMore` returns; a test can settle it on the next line without awaiting anything first.
 */
function pagedService() {
  const pending: Pending[] = []
  const fetchPage = (page: number) =>
    new Promise<unknown>((resolve, reject) => pending.push({ page, resolve, reject }))
  return { pending, fetchPage }
}

const page = (ids: number[], total: number) => ({ code: 200, rows: ids.map((id) => ({ id })), total })
const parseRow = (row: unknown) => (row as { id: number })

describe('usePagedList', () => {
  it('pages until total, then asks nothing more', async () => {
    const svc = pagedService()
    const paged = usePagedList({ fetchPage: svc.fetchPage, parseRow, pageSize: 2 })
    const first = paged.reload()
    svc.pending[0].resolve(page([1, 2], 3))
    await first
    expect(paged.pageNum.value).toBe(2)
    const second = paged.loadMore()
    void paged.loadMore() // a second reach-bottom while the page loads asks nothing
    // The status turns to 'loading' before the first await inside the list, which is why the
    // second call is already refused here.
    expect(svc.pending).toHaveLength(2)
    svc.pending[1].resolve(page([3], 3))
    await second
    expect(paged.list.value.map((r) => r.id)).toEqual([1, 2, 3])
    expect(paged.finished.value).toBe(true)
    await paged.loadMore()
    expect(svc.pending).toHaveLength(2)
  })

  it('asks a failed page again instead of skipping it', async () => {
    const svc = pagedService()
    const paged = usePagedList({ fetchPage: svc.fetchPage, parseRow, pageSize: 1 })
    const first = paged.reload()
    svc.pending[0].resolve(page([1], 3))
    await first
    const failed = paged.loadMore()
    svc.pending[1].reject(new Error('offline'))
    await failed
    expect(paged.status.value).toBe('error')
    expect(paged.pageNum.value).toBe(2)
    void paged.loadMore()
    // `pageNum` moves on only after a page arrived, so the third request asks for page 2 again,
    // not page 3.
    expect(svc.pending[2].page).toBe(2)
  })

  it('drops a page in flight when a pull-down asks for the first page again', async () => {
    const svc = pagedService()
    const paged = usePagedList({ fetchPage: svc.fetchPage, parseRow, pageSize: 2 })
    const first = paged.reload()
    svc.pending[0].resolve(page([1, 2], 3))
    await first
    const later = paged.loadMore()
    const refreshed = paged.reload({ keepList: true })
    expect(paged.list.value.map((r) => r.id)).toEqual([1, 2])
    // The refresh answers first and the older page 2 last. The reload took a newer ticket, so row
    // 3 of the late answer must not be appended, and the total stays 2, which the two rows meet.
    svc.pending[2].resolve(page([2, 3], 2))
    svc.pending[1].resolve(page([3], 3))
    await Promise.all([later, refreshed])
    expect(paged.list.value.map((r) => r.id)).toEqual([2, 3])
    expect(paged.finished.value).toBe(true)
  })

  it('drops the answer to an earlier reload', async () => {
    const svc = pagedService()
    const paged = usePagedList({ fetchPage: svc.fetchPage, parseRow })
    const old = paged.reload()
    const current = paged.reload()
    svc.pending[1].resolve(page([7], 1))
    svc.pending[0].resolve(page([1, 2], 2))
    await Promise.all([old, current])
    expect(paged.list.value.map((r) => r.id)).toEqual([7])
  })

  it('survives an answer without rows or total', async () => {
    const svc = pagedService()
    const paged = usePagedList({ fetchPage: svc.fetchPage, parseRow })
    const p = paged.reload()
    // A body that is no record has no `rows` array, which counts as zero rows; that alone ends the
    // list, so `loadMore` cannot keep asking.
    svc.pending[0].resolve('<html>')
    await p
    expect(paged.list.value).toEqual([])
    expect(paged.finished.value).toBe(true)
  })

  it('keeps the list on screen through a pull-down until the first page replaces it', async () => {
    const svc = pagedService()
    const paged = usePagedList({ fetchPage: svc.fetchPage, parseRow, pageSize: 2 })
    const first = paged.reload()
    svc.pending[0].resolve(page([1, 2], 4))
    await first
    const refresh = paged.reload({ keepList: true })
    expect(paged.list.value.map((r) => r.id)).toEqual([1, 2])
    svc.pending[1].resolve(page([9], 1))
    await refresh
    expect(paged.list.value.map((r) => r.id)).toEqual([9])
    expect(paged.finished.value).toBe(true)
  })

  it('keeps the list through a failed pull-down, and pages on from a refreshed first page', async () => {
    const svc = pagedService()
    const paged = usePagedList({ fetchPage: svc.fetchPage, parseRow, pageSize: 2 })
    const first = paged.reload()
    svc.pending[0].resolve(page([1, 2], 4))
    await first
    const more = paged.loadMore()
    svc.pending[1].resolve(page([3, 4], 4))
    await more

    const failed = paged.reload({ keepList: true })
    expect(paged.list.value.map((r) => r.id)).toEqual([1, 2, 3, 4])
    svc.pending[2].reject(new Error('offline'))
    await failed
    expect(paged.status.value).toBe('error')
    expect(paged.list.value.map((r) => r.id)).toEqual([1, 2, 3, 4])

    // Two pages had moved `pageNum` to 3 and the failed refresh left it there. The new first page
    // replaces all four rows and sets it back to 2, and with 2 of 5 rows the list can page on.
    const done = paged.reload({ keepList: true })
    svc.pending[3].resolve(page([9, 8], 5))
    await done
    expect(paged.list.value.map((r) => r.id)).toEqual([9, 8])
    expect(paged.pageNum.value).toBe(2)
    expect(paged.total.value).toBe(5)
  })
})
