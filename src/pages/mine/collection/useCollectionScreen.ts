import { computed, reactive } from 'vue'
import { onShow } from '@/shell'
import { listCollectedNote, uncollectNote } from '@/api/note'
import { navigateTo } from '@/core/navigation'
import { confirm, msg, msgSuccess } from '@/core/messages'
import { asList, asRecord } from '@/core/parse'
import { useLatest } from '@/composables/useLatest'
import { authorAvatar, formatDate, getFirstImage, readNoteRow, type Note } from '@/utils/noteRecord'

export const TABS = ['学霸笔记', '课程', '题目'] as const

export function useCollectionScreen() {
  const state = reactive({
    collectionList: [] as Note[],
    loading: false,
    queryParams: { pageNum: 1, pageSize: 50 },
    removing: '' as string,
  })
  const latest = useLatest()

  const cards = computed(() =>
    state.collectionList.map((note) => ({
      note,
      cover: getFirstImage(note.images),
      avatar: authorAvatar(note.studentAvatar),
      date: formatDate(note.createTime),
    })),
  )

  async function getList(): Promise<void> {
    const ticket = latest.begin()
    state.loading = true
    try {
      const answer = await listCollectedNote({ ...state.queryParams })
      if (!latest.isCurrent(ticket)) return
      state.collectionList = asList(asRecord(answer).rows, readNoteRow)
    } catch {
      // The list stays as it was.
    } finally {
      if (latest.isCurrent(ticket)) state.loading = false
    }
  }

  function selectTab(index: number): void {
    if (index !== 0) msg('功能建设中~')
  }

  // An explicit removal: a stale list or a second tap can only take the note out, never put it back.
  function handleRemove(note: Note): Promise<void> {
    return confirm('确定要将此笔记移出收藏夹吗？').then(async () => {
      if (state.removing === note.id) return
      state.removing = note.id
      try {
        await uncollectNote(note.id)
        state.collectionList = state.collectionList.filter((n) => n.id !== note.id)
        msgSuccess('已移出收藏夹')
      } catch {
        // Still collected; the toast said why.
      } finally {
        state.removing = ''
      }
    })
  }

  function openDetail(note: Note): void {
    void navigateTo(`/pages/mine/note/detail?id=${encodeURIComponent(note.id)}`)
  }

  function goDiscover(): void {
    void navigateTo('/pages/mine/note/list')
  }

  // Reloaded on every show: a note collected or removed on its detail page shows at once.
  onShow(() => {
    void getList()
  })

  return reactive({ state, tabs: TABS, cards, selectTab, handleRemove, openDetail, goDiscover })
}
