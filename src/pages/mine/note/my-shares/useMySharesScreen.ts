/*
 * Lists the student's own notes with their review status, and lets them be opened, edited or
 * deleted. The load hook only reads the status bar's height; the list is fetched on each show, so
 * coming back from another page refreshes it. Cards are computed from the paged list, which is why
 * removing a note from that list is enough to remove its card.
 */
import { computed, reactive } from 'vue'
import { onLoad, onReachBottom, onShow } from '@/shell'
import { delNote, listMyNote } from '@/api/note'
import { navigateBack, navigateTo } from '@/core/navigation'
import { confirm, msgSuccess } from '@/core/messages'
import { readStatusBarHeight } from '@/composables/statusBarHeight'
import { usePagedList } from '@/composables/usePagedList'
import { formatDate, getFirstImage, readNoteRow, reviewStatusOf, type Note } from '@/utils/noteRecord'

export const PAGE_SIZE = 10

export function useMySharesScreen() {
  const state = reactive({ statusBarHeight: 20, isRefreshing: false })

  const paged = usePagedList<Note>({
    pageSize: PAGE_SIZE,
    fetchPage: (pageNum, pageSize) => listMyNote({ pageNum, pageSize }),
    parseRow: readNoteRow,
  })
  const notes = paged.list
  const loading = computed(() => paged.status.value === 'loading')
  // Each card carries its note along, because the handlers take the note itself and need its id.
  const cards = computed(() =>
    notes.value.map((note) => ({
      note,
      cover: getFirstImage(note.images),
      review: reviewStatusOf(note.status),
      date: formatDate(note.createTime),
    })),
  )

  // With `keepList` the old notes stay until the new page arrives; without it the list is emptied
  // first. The refresh flag is cleared once the reload is over.
  async function getList(keepList = false): Promise<void> {
    await paged.reload({ keepList })
    state.isRefreshing = false
  }

  function onRefresh(): Promise<void> {
    state.isRefreshing = true
    return getList(true)
  }

  function loadMore(): Promise<void> {
    return paged.loadMore()
  }

  // Nothing is sent until the confirmation resolves. The note leaves the list only after the
  // service has accepted the delete, so a refusal leaves the card where it was.
  function handleDelete(note: Note): Promise<void> {
    return confirm('确定要删除这篇笔记吗？').then(async () => {
      try {
        await delNote(note.id)
      } catch {
        // Ends here on a failure, which skips both the removal and the success toast.
        return
      }
      // By id, not position: the list may have been reloaded while the dialog was open.
      notes.value = notes.value.filter((n) => n.id !== note.id)
      msgSuccess('已删除')
    })
  }

  function openDetail(note: Note): void {
    void navigateTo(`/pages/mine/note/detail?id=${encodeURIComponent(note.id)}`)
  }

  // Opens the create page with an id, where `goCreate` opens the same page without one.
  function editNote(note: Note): void {
    void navigateTo(`/pages/mine/note/create?id=${encodeURIComponent(note.id)}`)
  }

  function goCreate(): void {
    void navigateTo('/pages/mine/note/create')
  }

  function goBack(): void {
    void navigateBack()
  }

  onLoad(() => {
    state.statusBarHeight = readStatusBarHeight()
  })

  // Every show, the first included: a note just written or edited shows with its new status.
  onShow(() => {
    // The first show finds an empty list and loads it from nothing. A later one with, say, 4 notes
    // passes true, so the cards do not vanish while the fresh page is on its way.
    void getList(notes.value.length > 0)
  })

  onReachBottom(() => {
    void loadMore()
  })

  return reactive({ state, status: paged.status, loading, cards, onRefresh, loadMore, handleDelete, openDetail, editNote, goCreate, goBack })
}
