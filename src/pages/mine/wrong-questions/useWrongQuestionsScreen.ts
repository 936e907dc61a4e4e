/*
 * Runs the wrong-question book: subject tabs, a paged list of entries, removing or marking them,
 * and a batch retry drawn at random. Switching a tab writes the subject into the shared query
 * state and reloads, and the page fetcher reads that state when it runs. Removing and marking go
 * to the service first and then list again, so rows and total come from the same source. The total
 * in turn sets the batch sizes offered and the upper limit of the count field, while the draw
 * itself works on the loaded entries and fetches further pages when there are too few.
 */
import { computed, reactive } from 'vue'
import { onLoad, onReachBottom, shell } from '@/shell'
import { listAllSubject } from '@/api/basis'
import { delWrong, listWrong, updateWrong } from '@/api/practice'
import { closeLoading, loading, msg, msgSuccess, showConfirm } from '@/core/messages'
import { navigateTo } from '@/core/navigation'
import { asId, asList, asNumber, asString, isRecord } from '@/core/parse'
import { usePagedList } from '@/composables/usePagedList'
import { keepWrongBook } from '@/composables/offlinePractice'
import { pageUrl } from '@/utils/pageUrl'
import { availableCounts, clampCount, readCount, shuffled } from './retryBatch'

export const PAGE_SIZE = 50
/** The loading indicator of a batch retry shows this long before the quiz opens. */
export const ASSEMBLE_MS = 600

/**
 * The order is part of the contract: handleAction receives the button's index, with 0 removing the
 * entry and 1 marking it mastered.
 */
export const SWIPE_OPTIONS = [
  { text: '移除', color: '#ff4d4f' },
  { text: '掌握', color: '#18bc37' },
] as const

/**
 * The id names the entry in the book and is what removing and marking send; questionId names the
 * question and is what the detail page and the quiz are opened with.
 */
export interface WrongEntry {
  id: string | number
  questionId: string | number
  categoryId: number
  questionContent: string
  lastErrorTime: string
  errorCount: number
}

interface SubjectTab {
  id: string
  name: string
}

const ALL: SubjectTab = { id: '', name: '全部' }

function readEntry(raw: unknown): WrongEntry | undefined {
  if (!isRecord(raw)) return undefined
  return {
    id: asId(raw.id),
    questionId: asId(raw.questionId),
    categoryId: asNumber(raw.categoryId),
    questionContent: asString(raw.questionContent),
    lastErrorTime: asString(raw.lastErrorTime),
    errorCount: asNumber(raw.errorCount),
  }
}

/**
 * A number outside 1 to 4 gets the general word for a question, so a row always has a label.
 */
export function getTypeName(categoryId: number): string {
  return ({ 1: '单选', 2: '多选', 3: '判断', 4: '填空' } as Record<number, string>)[categoryId] ?? '题目'
}

export function useWrongQuestionsScreen() {
  const state = reactive({
    subjects: [ALL] as SubjectTab[],
    currentTab: 0,
    queryParams: { pageNum: 1, pageSize: PAGE_SIZE, subjectId: undefined as string | undefined, status: '0' },
    selectedCount: 5 as number | string,
    swipeOptions: SWIPE_OPTIONS,
    showCountSelect: false,
  })

  const paged = usePagedList<WrongEntry>({
    pageSize: PAGE_SIZE,
    // Subject and status are read at call time, so they must be stored before a reload starts. The
    // page number comes from the paged list; the copy in the state merely follows it.
    fetchPage: (pageNum, pageSize) => {
      state.queryParams.pageNum = pageNum
      const { subjectId, status } = state.queryParams
      return listWrong({ pageNum, pageSize, subjectId, status })
    },
    parseRow: readEntry,
  })

  // Entries whose remove or mastered call is on its way: a second tap sends nothing.
  const busy = new Set<string | number>()

  const wrongQuestions = paged.list
  const loadingList = computed(() => paged.status.value === 'loading')
  /** Every wrong question of the tab, as the service counts them, beyond the loaded page too. */
  const wrongTotal = computed(() => Math.max(paged.total.value, paged.list.value.length))
  const tabValues = computed(() => state.subjects.map((s) => s.name))
  const countOptions = computed(() => availableCounts(wrongTotal.value))
  // Stays false while the list is empty, so an empty or failed first load does not promise further
  // entries.
  const hasMore = computed(() => paged.list.value.length > 0 && !paged.finished.value)

  async function getSubjectList(): Promise<void> {
    try {
      const rows = asList((await listAllSubject()).data, (raw) => {
        if (!isRecord(raw)) return undefined
        const id = asString(raw.id)
        return id === '' ? undefined : { id, name: asString(raw.name) }
      })
      // The service keeps a subject row per grade; a tab stands for the subject by its name, and
      // the service lists that subject's entries of every grade.
      const named = rows.filter((row, i) => rows.findIndex((other) => other.name === row.name) === i)
      // "全部" stays at index 0, and tab indexes point into this array. Of several rows with one
      // name the first supplies the id: with ids 2 and 12 for the same name, the tab sends 2.
      state.subjects = [ALL, ...named]
    } catch {
      // "全部" alone.
    }
  }

  function handleTabChange(index: number): void {
    const tab = state.subjects[index]
    if (!tab) return
    state.currentTab = index
    state.queryParams.subjectId = tab.id === '' ? undefined : tab.id
    state.queryParams.pageNum = 1
    void paged.reload()
  }

  function loadMore(): Promise<void> {
    return paged.loadMore()
  }

  // Handles a tapped swipe button. The entry counts as busy only while its call runs, and the
  // finally blocks release it after a failure too, so the student can try again. A failed call
  // returns before the success message and the reload.
  async function handleAction(buttonIndex: number, entry: WrongEntry): Promise<void> {
    if (busy.has(entry.id)) return
    if (buttonIndex === 0) {
      const res = await showConfirm('确定要移除这道错题吗？')
      // Checked again after the dialog, because the entry is not yet busy while the question is
      // open and another call for it may have started meanwhile.
      if (!res.confirm || busy.has(entry.id)) return
      busy.add(entry.id)
      try {
        await delWrong(entry.id)
      } catch {
        return
      } finally {
        busy.delete(entry.id)
      }
      msgSuccess('已移除')
    } else if (buttonIndex === 1) {
      busy.add(entry.id)
      try {
        await updateWrong({ id: entry.id, status: '1' })
      } catch {
        return
      } finally {
        busy.delete(entry.id)
      }
      msgSuccess('标记为已掌握！')
    } else {
      return
    }
    // Reading the list again also renews the total, which the batch sizes and the count limit
    // depend on.
    await paged.reload({ keepList: true })
  }

  function handleToDetail(entry: WrongEntry): void {
    void navigateTo(pageUrl('/pages/mine/question-detail', [['id', entry.questionId]]))
  }

  function handleRedo(entry: WrongEntry): void {
    void navigateTo(pageUrl('/pages/practice/quiz', [['type', 'redo'], ['id', entry.questionId]]))
  }

  function openCountSelect(): void {
    // The smallest size offered, or 1 when the book is empty and there is none.
    state.selectedCount = countOptions.value[0] ?? 1
    state.showCountSelect = true
  }

  function closeCountSelect(): void {
    state.showCountSelect = false
  }

  function selectNum(count: number): void {
    state.selectedCount = count
  }

  function changeCount(step: 1 | -1): void {
    // Text that is no number reads as NaN; NaN plus a step fails both comparisons, so the field is
    // left as it is.
    const next = readCount(state.selectedCount) + step
    if (next >= 1 && next <= wrongTotal.value) state.selectedCount = next
  }

  function validateInput(): void {
    state.selectedCount = clampCount(state.selectedCount, wrongTotal.value)
  }

  async function handleBatchRedo(): Promise<void> {
    const n = wrongTotal.value
    const count = readCount(state.selectedCount)
    if (Number.isNaN(count) || count <= 0) {
      msg('请输入正确数量')
      return
    }
    if (count > n) {
      msg(`数量不能超过当前总错题数(${n})`)
      return
    }
    state.showCountSelect = false
    // The draw is over the whole book, so the pages not yet loaded are fetched first.
    while (paged.list.value.length < count && !paged.finished.value) {
      const before = paged.list.value.length
      // With 50 of 60 entries loaded and a count of 55, one more page brings the list to 60 and
      // ends the loop.
      await paged.loadMore()
      // Without this a failing request, or a page that adds nothing, would keep the loop running
      // forever. The batch is then drawn from what is loaded.
      if (paged.status.value === 'error' || paged.list.value.length === before) break
    }
    // shuffled works on a copy, so the list on screen keeps its order. The ids are fixed here,
    // before the pause, and later changes to the list do not affect them.
    const ids = shuffled(paged.list.value)
      .slice(0, count)
      .map((entry) => entry.questionId)
      .join(',')
    loading('组卷中...')
    shell.clock.setTimeout(() => {
      closeLoading()
      void navigateTo(pageUrl('/pages/practice/quiz', [['type', 'wrong_batch'], ['ids', ids]]))
    }, ASSEMBLE_MS)
  }

  /** The tab's wrong questions kept on the phone, to practise with no network. */
  function keepOffline(): void {
    const tab = state.subjects[state.currentTab] ?? ALL
    void keepWrongBook(tab.id, tab.name)
  }

  onLoad(() => {
    // Neither waits for the other: the first list carries no subject, and a failed subject request
    // leaves the "全部" tab usable.
    void getSubjectList()
    void paged.reload()
  })

  onReachBottom(() => {
    void loadMore()
  })

  // Wrapping in reactive unwraps the refs and computed values, so callers read hasMore or
  // wrongTotal without .value.
  return reactive({
    state,
    wrongQuestions,
    loading: loadingList,
    wrongTotal,
    hasMore,
    listStatus: paged.status,
    tabValues,
    availableCounts: countOptions,
    getTypeName,
    keepOffline,
    handleTabChange,
    loadMore,
    handleAction,
    handleToDetail,
    handleRedo,
    openCountSelect,
    closeCountSelect,
    selectNum,
    changeCount,
    validateInput,
    handleBatchRedo,
  })
}
