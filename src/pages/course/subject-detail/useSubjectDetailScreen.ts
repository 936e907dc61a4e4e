import { computed, reactive } from 'vue'
import { onLoad } from '@/shell'
import { listAllCategory } from '@/api/basis'
import { listCourse } from '@/api/course'
import { navigateBack, navigateTo } from '@/core/navigation'
import { asList, asNumber, asRecord } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'
import { readStatusBarHeight } from '@/composables/statusBarHeight'
import { useLatest } from '@/composables/useLatest'
import { catalogueFacts, readCategory, readCourse, type Category, type Course } from '@/utils/catalogueRecords'
import { subjectIcon } from '@/utils/subjectIcon'

const HEADER_BELOW_STATUS_BAR = 140

/** One subject of one grade: its course categories on the left, the courses of one on the right. */
export function useSubjectDetailScreen() {
  const latest = useLatest()

  const state = reactive({
    statusBarHeight: 20,
    headerHeight: 160,
    gradeId: '',
    subjectId: '',
    gradeName: '',
    subjectName: '',
    categoryList: [] as Category[],
    currentCategoryIndex: 0,
    courseList: [] as Course[],
    coursesLoading: false,
    totalCourseCount: 0,
  })

  const title = computed(() => `${state.gradeName}${state.subjectName}`)
  const subtitle = computed(() => `${state.categoryList.length}个类目 · ${state.totalCourseCount}门课程`)
  const icon = computed(() => subjectIcon(state.subjectName))
  const emptyText = computed(() => (state.categoryList.length > 0 ? '该类目暂无课程' : '请选择左侧类目'))

  /** The subject's own count, over all its categories, not the count of whichever category is first. */
  async function loadCourseCount(): Promise<void> {
    try {
      const res = await listCourse({ gradeId: state.gradeId, subjectId: state.subjectId, status: '0', pageNum: 1, pageSize: 1 })
      const total = asNumber(asRecord(res).total, NaN)
      if (Number.isFinite(total) && total >= 0) state.totalCourseCount = total
    } catch {
      // The count handed over by the catalogue stays.
    }
  }

  async function loadCategories(): Promise<void> {
    try {
      state.categoryList = asList((await listAllCategory(state.gradeId)).data, readCategory)
    } catch {
      return
    }
    if (state.categoryList.length > 0) await handleSelectCategory(0)
  }

  async function handleSelectCategory(index: number): Promise<void> {
    const category = state.categoryList[index]
    if (!category) return
    const ticket = latest.begin()
    state.currentCategoryIndex = index
    // The cards on screen belong to the category selected before.
    state.courseList = []
    state.coursesLoading = true
    try {
      const res = await listCourse({
        gradeId: state.gradeId,
        subjectId: state.subjectId,
        categoryId: category.id,
        status: '0',
        pageNum: 1,
        pageSize: 100,
      })
      if (latest.isCurrent(ticket)) state.courseList = asList(res.rows, readCourse)
    } catch {
      // The request function has shown why; the column stays empty.
    } finally {
      if (latest.isCurrent(ticket)) state.coursesLoading = false
    }
  }

  function handleBack(): Promise<unknown> {
    return navigateBack()
  }

  function handleCourseClick(course: Course): Promise<unknown> {
    return navigateTo(`/pages/course/detail?id=${encodeURIComponent(course.id)}`)
  }

  onLoad((query) => {
    state.statusBarHeight = readStatusBarHeight()
    state.headerHeight = state.statusBarHeight + HEADER_BELOW_STATUS_BAR
    // The shell has decoded the query once, which undoes the catalogue's encoding.
    state.gradeId = query.gradeId ?? ''
    state.subjectId = query.subjectId ?? ''
    state.gradeName = query.gradeName ?? ''
    state.subjectName = query.subjectName ?? ''
    state.totalCourseCount = Math.max(0, asNumber(query.courseCount))
    void loadCourseCount()
    void loadCategories()
  })

  return reactive({
    state,
    title,
    subtitle,
    icon,
    emptyText,
    coverUrl: getConfigBaseUrl,
    catalogueFacts,
    handleSelectCategory,
    handleBack,
    handleCourseClick,
  })
}
