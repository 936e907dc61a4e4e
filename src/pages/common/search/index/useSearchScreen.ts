import { computed, reactive } from 'vue'
import { onLoad, onReachBottom, shell } from '@/shell'
import { listCourse } from '@/api/course'
import { navigateBack, navigateTo } from '@/core/navigation'
import { getConfigBaseUrl } from '@/core/resource'
import { readStatusBarHeight } from '@/composables/statusBarHeight'
import { usePagedList } from '@/composables/usePagedList'
import { readCourse, type Course } from '@/utils/catalogueRecords'
import { courseCardPriceText } from '@/utils/price'
import { forgetHistory, readHistory, rememberWord } from './searchHistory'

/** The service takes a course name of at most this many characters. */
export const SEARCH_WORD_MAX = 50

/** Finds courses by name and keeps the last ten search words on the device. */
export function useSearchScreen() {
  const state = reactive({
    statusBarHeight: 20,
    keyword: '',
    historyList: [] as string[],
    queryParams: { pageSize: 10, name: '', status: '0' },
    /** True once a search has started: only then does the end of the list load more. */
    searched: false,
  })

  const results = usePagedList<Course>({
    fetchPage: (pageNum, pageSize) =>
      listCourse({ pageNum, pageSize, name: state.queryParams.name, status: state.queryParams.status }),
    parseRow: readCourse,
    pageSize: state.queryParams.pageSize,
  })

  const isSearching = computed(() => results.status.value === 'loading')
  const showResults = computed(() => results.list.value.length > 0 || isSearching.value)
  const nothingFound = computed(() => state.searched && results.status.value === 'done' && results.list.value.length === 0)

  function handleSearch(): Promise<void> | undefined {
    // A longer word (a history entry of an older version) would be refused with a message about a field.
    const word = Array.from(state.keyword).slice(0, SEARCH_WORD_MAX).join('')
    if (word.trim() === '') return undefined
    // Kept and searched exactly as typed: " 数学" and "数学" are two words.
    state.historyList = rememberWord(state.historyList, word)
    state.queryParams.name = word
    state.searched = true
    return results.reload()
  }

  function handleHistoryClick(word: string): Promise<void> | undefined {
    state.keyword = word
    return handleSearch()
  }

  function handleClearKeyword(): void {
    state.keyword = ''
  }

  async function handleClearHistory(): Promise<void> {
    const res = await shell.dialogs.modal({ title: '提示', content: '确定清空搜索历史吗？', confirmText: '确定', cancelText: '取消' })
    if (!res.confirm) return
    state.historyList = []
    forgetHistory()
  }

  function handleLoadMore(): Promise<void> | undefined {
    if (!state.searched) return undefined
    return results.loadMore()
  }

  function handleCancel(): Promise<unknown> {
    return navigateBack()
  }

  function handleCourseClick(course: Course): Promise<unknown> {
    return navigateTo(`/pages/course/detail?id=${encodeURIComponent(course.id)}`)
  }

  function courseFacts(course: Course): string[] {
    return [course.lessons !== null ? `${course.lessons}课时` : '', course.duration !== '0' ? course.duration : '']
  }

  onLoad(() => {
    state.statusBarHeight = readStatusBarHeight()
    state.historyList = readHistory()
  })

  onReachBottom(() => {
    void handleLoadMore()
  })

  return reactive({
    state,
    searchList: results.list,
    wordMax: SEARCH_WORD_MAX,
    loadStatus: results.status,
    isSearching,
    showResults,
    nothingFound,
    coverUrl: getConfigBaseUrl,
    courseFacts,
    priceText: courseCardPriceText,
    handleSearch,
    handleHistoryClick,
    handleClearKeyword,
    handleClearHistory,
    handleLoadMore,
    handleCancel,
    handleCourseClick,
  })
}
