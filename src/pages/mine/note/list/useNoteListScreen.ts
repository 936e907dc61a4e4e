/*
 * Runs the note feed: it pages through notes, turns them into cards and filters them by subject or
 * search. The query lives in the shared state, and each fetch reads it at the moment it is sent,
 * so a handler changes the query first and reloads after. On load the page takes over a first page
 * that start-up may already have requested, which must happen before the first reload. Reaching
 * the bottom asks the paged list for more.
 */
import { computed, reactive } from 'vue'
import { onLoad, onReachBottom } from '@/shell'
import { listAllSubject } from '@/api/basis'
import { listNote } from '@/api/note'
import { navigateBack, navigateTo, reLaunch } from '@/core/navigation'
import { readStatusBarHeight } from '@/composables/statusBarHeight'
import { usePagedList } from '@/composables/usePagedList'
import { authorAvatar, getFirstImage, getSummary, readNoteRow, readSubjects, type Note, type Subject } from '@/utils/noteRecord'
import { PAGE_SIZE, firstNoteQuery, takeEarlyNoteList } from './noteListRequests'

export interface NoteCard {
  id: string
  cover: string
  badge: string
  title: string
  summary: string
  tags: string[]
  avatar: string
  studentName: string
  likes: number
  collects: number
}

/**
 * Turns a note into what a card shows. With subject 数学 and no grade, the tags are '# 数学' and '#
 * 复习资料' and the badge is '数学笔记'; with no subject the badge is empty and only the fixed tag is sure
 * to be there.
 */
export function noteCard(note: Note): NoteCard {
  const tags: string[] = []
  if (note.subjectName) tags.push(`# ${note.subjectName}`)
  if (note.gradeName) tags.push(`# ${note.gradeName}`)
  tags.push('# 复习资料')
  return {
    id: note.id,
    cover: getFirstImage(note.images),
    badge: note.subjectName ? `${note.subjectName}笔记` : '',
    title: note.title,
    summary: getSummary(note.content),
    tags,
    avatar: authorAvatar(note.studentAvatar),
    studentName: note.studentName,
    likes: note.likes,
    collects: note.collects,
  }
}

export function useNoteListScreen() {
  const state = reactive({
    statusBarHeight: 20,
    subjects: [] as Subject[],
    queryParams: firstNoteQuery(),
    isRefreshing: false,
  })

  // The first page start-up sent, if it did: the first load takes it instead of asking again.
  let early: Promise<unknown> | null = null

  // Each reload drops the answers of the query before it, so the list always ends on the
  // first page of the latest subject or search.
  const paged = usePagedList<Note>({
    pageSize: PAGE_SIZE,
    fetchPage: (pageNum, pageSize) => {
      // The early answer was asked for with the same opening query and page 1, so it fits only the
      // first fetch. Clearing it right after makes every later fetch send its own request.
      const answer = early ?? listNote({ ...state.queryParams, pageNum, pageSize })
      early = null
      return answer
    },
    parseRow: readNoteRow,
  })

  const notes = paged.list
  const loading = computed(() => paged.status.value === 'loading')
  const noMore = paged.finished
  // Recomputed from the whole list whenever it changes, so cards hold no state of their own.
  const cards = computed(() => notes.value.map(noteCard))

  async function getSubjects(): Promise<void> {
    try {
      state.subjects = readSubjects(await listAllSubject())
    } catch {
      // "全部" alone.
    }
  }

  // A new subject or search empties the list at once; a pull-down keeps it until page 1 arrives.
  async function getList(keepList = false): Promise<void> {
    await paged.reload({ keepList })
    // Cleared after each reload, whichever action began it, so the pull-down indicator stays until
    // the reload has settled.
    state.isRefreshing = false
  }

  function onRefresh(): Promise<void> {
    state.isRefreshing = true
    return getList(true)
  }

  function selectSubject(id: string): Promise<void> {
    // Set before the reload, because the fetch copies the query as it stands when called.
    state.queryParams.subjectId = id
    return getList()
  }

  // Takes no text: the title to search for is read from `state.queryParams`, so it must be there
  // already.
  function handleSearch(): Promise<void> {
    return getList()
  }

  function loadMore(): Promise<void> {
    return paged.loadMore()
  }

  function handleDetail(id: string): void {
    // The id is encoded so that characters such as & or # cannot break the query string.
    void navigateTo(`/pages/mine/note/detail?id=${encodeURIComponent(id)}`)
  }

  function goCreate(): void {
    void navigateTo('/pages/mine/note/create')
  }

  function goBack(): void {
    void navigateBack()
  }

  function goHome(): void {
    void reLaunch('/pages/index')
  }

  onLoad(() => {
    state.statusBarHeight = readStatusBarHeight()
    // Has to come before `getList`, whose first fetch looks at `early`; taken later, the page
    // would ask for page 1 again.
    early = takeEarlyNoteList()
    // Subjects and notes load side by side, and a failure of the subjects does not hold up the
    // feed.
    void getSubjects()
    void getList()
  })

  onReachBottom(() => {
    void loadMore()
  })

  return reactive({
    state,
    status: paged.status,
    loading,
    noMore,
    cards,
    onRefresh,
    selectSubject,
    handleSearch,
    loadMore,
    handleDetail,
    goCreate,
    goBack,
    goHome,
  })
}
