/*
 * Holds the state and handlers of the course list page and decides which of four views is loaded:
 * a category's paged courses, stage cards, one grade's subjects, or subjects grouped by grade.
 * loadCurrentData makes that choice from state.category, state.currentTab and state.currentGrade,
 * in that order. The stage loaders take a ticket from selection.begin() and write their result
 * only while it is current, so a change of selection must begin a new ticket first. Ids handed
 * over by the page query or by getApp() wait in state until getCategoryList has built the tabs.
 */
import { computed, reactive } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, shell, usePage } from '@/shell'
import { listAllGrade, listAllSchoolStage, listAllSubject } from '@/api/basis'
import { listCourse } from '@/api/course'
import { listBanner } from '@/api/system'
import { getApp } from '@/core/app'
import { navigateTo } from '@/core/navigation'
import { asArray, asList } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'
import { readStatusBarHeight } from '@/composables/statusBarHeight'
import { useLatest } from '@/composables/useLatest'
import { usePagedList } from '@/composables/usePagedList'
import {
  catalogueFacts,
  readBanner,
  readCourse,
  readGrade,
  readStage,
  readSubject,
  sameId,
  type Banner,
  type Category,
  type Course,
  type Grade,
  type RecordId,
  type SchoolStage,
  type Subject,
} from '@/utils/catalogueRecords'
import { subjectIcon } from '@/utils/subjectIcon'

export interface StageCard {
  id: RecordId
  name: string
  code: string
  /** The stage's tab: its place in the stage list plus 1. */
  tabIndex: number
  gradeCount: number
}

export interface GradeGroup {
  id: RecordId
  name: string
  subjects: Subject[]
}

/**
 * Has to stay at index 0 of tabCategories: findTab skips that place, loadCurrentData reads
 * currentTab 0 as the stage cards, and the cards' tabIndex counts from 1 after it.
 */
const ALL_TAB: SchoolStage = { id: '', name: '全部', code: '' }
const LAYOUT_UNITS_PER_SCREEN = 750
const SEARCH_PAGE = '/pages/common/search/index'

/** The colour of a stage card, by the stage's name. */
export function stageColor(name: string | undefined | null): string {
  if (!name) return '#3B82F6'
  if (name.includes('小学')) return '#0EA5E9'
  if (name.includes('初中')) return '#3B82F6'
  return '#6366F1'
}

/** The course centre: school stages as tabs, grades as chips, subjects as cards. */
export function useCourseListScreen() {
  const page = usePage()
  // One selection at a time: an answer for a tab or grade the student has left is dropped.
  const selection = useLatest()

  const state = reactive({
    statusBarHeight: 20,
    screenWidth: 375,
    banners: [] as Banner[],
    tabCategories: [ALL_TAB] as SchoolStage[],
    currentTab: 0,
    gradeList: [] as Grade[],
    currentGrade: null as Grade | null,
    subjectList: [] as Subject[],
    stageCards: [] as StageCard[],
    stageGradeGroups: [] as GradeGroup[],
    initialGradeId: null as RecordId | null,
    /** True once the stages (or, failing them, the grades) have arrived as tabs. */
    tabsArrived: false,
    /** A category handed over by the category page: its courses replace the stage views. */
    category: null as Category | null,
  })

  const categoryCourses = usePagedList<Course>({
    // Reads state.category when a page is fetched, not when the list is set up, so the category
    // has to be stored before reload() is called.
    fetchPage: (pageNum, pageSize) =>
      listCourse({ categoryId: state.category?.id ?? '', status: '0', pageNum, pageSize }),
    parseRow: readCourse,
  })

  const unit = computed(() => state.screenWidth / LAYOUT_UNITS_PER_SCREEN)
  /** The fixed header's height, which the spacer under it repeats. */
  const headerHeight = computed(() => {
    // Counted in 750ths of the screen width, with the status bar added unscaled. At a width of 375
    // unit is 0.5, so a status bar of 20 with grades and banners gives 20 + (170 + 80 + 300) * 0.5
    // = 295, and with neither 105.
    let units = 170
    if (state.gradeList.length > 0) units += 80
    if (state.banners.length > 0) units += 300
    return state.statusBarHeight + units * unit.value
  })
  const bannerSlides = computed(() =>
    state.banners.map((banner) => ({ ...banner, image: getConfigBaseUrl(banner.bannerImg) || banner.bannerImg })),
  )

  // Gives -1 when no tab matches and never 0, which is why callers test for index > 0.
  function findTab(id: unknown): number {
    // The "全部" tab is no stage: only the stages after it can match.
    const index = state.tabCategories.findIndex((tab, i) => i > 0 && sameId(tab.id, id))
    return index
  }

  // ---- loading ----

  async function fetchGrades(code: string): Promise<Grade[] | null> {
    try {
      return asList((await listAllGrade({ type: code })).data, readGrade)
    } catch {
      // Null marks a failed request, apart from an empty list: loadStageContent stops on null and
      // leaves the groups alone, while an empty list goes through and clears them.
      return null
    }
  }

  async function getBanners(): Promise<void> {
    try {
      state.banners = asList((await listBanner({ status: '0', position: 'course' })).rows, readBanner)
    } catch {
      // The carousel stays away.
    }
  }

  let tabsLoading = false

  async function getCategoryList(): Promise<void> {
    tabsLoading = true
    let tabs: SchoolStage[] | null = null
    try {
      tabs = asList((await listAllSchoolStage()).data, readStage)
    } catch {
      // When the stages fail, the grades are read into the same record type and become the tabs.
      // If this fails too, tabCategories keeps its content.
      try {
        tabs = asList((await listAllGrade()).data, readStage)
      } catch {
        // Only "全部" is left; a pull-down asks again.
      }
    }
    // Cleared before the content load starts: from here on showCategory must reload by itself,
    // because loadCurrentData will already have looked at state.category.
    tabsLoading = false
    if (tabs) {
      state.tabCategories = [ALL_TAB, ...tabs]
      state.tabsArrived = true
      if (state.initialGradeId !== null) {
        const index = findTab(state.initialGradeId)
        state.initialGradeId = null
        if (index > 0) state.currentTab = index
      }
    }
    await loadCurrentData()
  }

  // Asks for the stages again and then for each stage's grades to count them. One failed request
  // discards the whole result, and the cards are built from the tabs already held, with gradeCount
  // 0.
  async function loadStageCards(ticket: number): Promise<void> {
    let cards: StageCard[]
    try {
      const stages = asList((await listAllSchoolStage()).data, readStage)
      const counts = await Promise.all(
        stages.map(async (stage) => asArray((await listAllGrade({ type: stage.code })).data).length),
      )
      // Promise.all keeps the order of its input, so counts[index] belongs to stages[index]. The
      // first stage has index 0 and gets tab 1, the place after 全部.
      cards = stages.map((stage, index) => ({ ...stage, tabIndex: index + 1, gradeCount: counts[index] }))
    } catch {
      cards = state.tabCategories.slice(1).map((tab, index) => ({ ...tab, tabIndex: index + 1, gradeCount: 0 }))
    }
    if (selection.isCurrent(ticket)) state.stageCards = cards
  }

  // Sends one subject request per grade in parallel. If one of them fails, none of the answers is
  // used and the groups on screen stay.
  async function loadStageGradeGrouped(grades: Grade[], ticket: number): Promise<void> {
    let lists: Subject[][]
    try {
      lists = await Promise.all(
        grades.map(async (grade) => asList((await listAllSubject(subjectQuery(grade.id))).data, readSubject)),
      )
    } catch {
      return
    }
    if (!selection.isCurrent(ticket)) return
    // Filtering has to follow the mapping, as lists[index] relies on the position in grades;
    // grades without subjects get no group.
    state.stageGradeGroups = grades
      .map((grade, index) => ({ id: grade.id, name: grade.name, subjects: lists[index] }))
      .filter((group) => group.subjects.length > 0)
  }

  function subjectQuery(gradeId: RecordId) {
    return gradeId === '' ? {} : { gradeId }
  }

  async function loadSubjectsByGrade(gradeId: RecordId, ticket: number): Promise<void> {
    try {
      const subjects = asList((await listAllSubject(subjectQuery(gradeId))).data, readSubject)
      if (selection.isCurrent(ticket)) state.subjectList = subjects
    } catch {
      // The list stays as it was.
    }
  }

  async function loadStageContent(ticket: number): Promise<void> {
    const tab = state.tabCategories[state.currentTab]
    // Grades already loaded are reused, so a pull-down on the same tab fetches only the subjects
    // again; handleTabClick empties gradeList to force a new request.
    if (state.gradeList.length === 0) {
      const grades = await fetchGrades(tab?.code ?? '')
      if (!selection.isCurrent(ticket) || grades === null) return
      state.gradeList = grades
    }
    await loadStageGradeGrouped(state.gradeList, ticket)
  }

  function loadCurrentData(): Promise<void> {
    // Begun even for a category, which does not use the ticket, so that a stage load still running
    // cannot write afterwards.
    const ticket = selection.begin()
    if (state.category) return categoryCourses.reload()
    if (state.currentTab === 0) return loadStageCards(ticket)
    if (state.currentGrade) return loadSubjectsByGrade(state.currentGrade.id, ticket)
    return loadStageContent(ticket)
  }

  // ---- what the student taps ----

  async function handleTabClick(index: number): Promise<void> {
    if (!state.tabCategories[index]) return
    const ticket = selection.begin()
    state.category = null
    // The ticket does not cover the paged course list, which has to be cancelled separately.
    categoryCourses.cancel()
    state.currentTab = index
    state.currentGrade = null
    state.gradeList = []
    state.stageGradeGroups = []
    if (index === 0) return loadStageCards(ticket)
    await loadStageContent(ticket)
  }

  function handleGradeClick(grade: Grade | null): Promise<void> {
    const ticket = selection.begin()
    state.currentGrade = grade
    if (!grade) return loadStageGradeGrouped(state.gradeList, ticket)
    // The list on screen belongs to the grade that was selected before.
    state.subjectList = []
    return loadSubjectsByGrade(grade.id, ticket)
  }

  function handleSubjectClick(groupGrade: Grade, subject: Subject): Promise<unknown> {
    // In the grouped view no grade is selected, so the grade of the tapped group goes into the
    // address.
    const grade = state.currentGrade ?? groupGrade
    const query = [
      `gradeId=${encodeURIComponent(grade.id)}`,
      `subjectId=${encodeURIComponent(subject.id)}`,
      `gradeName=${encodeURIComponent(grade.name)}`,
      `subjectName=${encodeURIComponent(subject.name)}`,
      `courseCount=${subject.courseCount || 0}`,
      `chapterCount=${subject.chapterCount || 0}`,
    ].join('&')
    return navigateTo(`/pages/course/subject-detail?${query}`)
  }

  function handleBannerClick(banner: Banner): Promise<unknown> | undefined {
    if (banner.bannerId === '') return undefined
    return navigateTo(`/pages/common/banner/detail?id=${encodeURIComponent(banner.bannerId)}`)
  }

  function handleSearch(): Promise<unknown> {
    return navigateTo(SEARCH_PAGE)
  }

  function handleCourseClick(course: Course): Promise<unknown> {
    return navigateTo(`/pages/course/detail?id=${encodeURIComponent(course.id)}`)
  }

  function showCategory(category: Category): Promise<void> | undefined {
    // Choosing the category already shown keeps the loaded pages instead of starting over.
    if (state.category && sameId(state.category.id, category.id)) return undefined
    selection.begin()
    state.category = category
    // While the tabs load, the content load that follows them shows the category.
    return tabsLoading ? undefined : categoryCourses.reload()
  }

  function handleCategoryClear(): Promise<void> {
    return handleTabClick(state.currentTab)
  }

  // ---- lifecycle ----

  onLoad((query) => {
    const info = shell.system.getSystemInfo()
    state.statusBarHeight = readStatusBarHeight()
    // The default of 375 stays when the width is missing or not positive; a zero would make unit 0
    // and shrink the header to the status bar.
    if (typeof info.screenWidth === 'number' && info.screenWidth > 0) state.screenWidth = info.screenWidth
    if (query.gradeId) state.initialGradeId = query.gradeId
    if (query.categoryId) state.category = { id: query.categoryId, name: query.title ?? '' }
    void getBanners()
    // Called after the query has been stored, since it reads that state later. It runs up to its
    // first await at once, so tabsLoading is already true when this handler returns.
    void getCategoryList()
  })

  onShow(() => {
    const app = getApp()
    const category = app.queryCategory
    if (category) {
      // Emptied as soon as it is read, so that returning to the page does not apply it a second
      // time.
      app.queryCategory = null
      void showCategory(category)
    }
    const wanted = app.queryGradeId
    if (wanted === null) return
    app.queryGradeId = null
    // Before the tabs are there no index can be found, so the id waits in state for
    // getCategoryList.
    if (!state.tabsArrived) {
      state.initialGradeId = wanted
      return
    }
    const index = findTab(wanted)
    if (index > 0) void handleTabClick(index)
  })

  onPullDownRefresh(() => {
    // Tabs that never arrived are asked for again; otherwise only the content reloads.
    const refresh = state.tabsArrived ? loadCurrentData() : getCategoryList()
    // Put in finally so the pull-down indicator stops after a failed load as well.
    void refresh.finally(() => page.stopPullDownRefresh())
  })

  onReachBottom(() => {
    if (state.category) void categoryCourses.loadMore()
  })

  return reactive({
    state,
    unit,
    headerHeight,
    bannerSlides,
    categoryCourses: categoryCourses.list,
    categoryStatus: categoryCourses.status,
    stageColor,
    subjectIcon,
    coverUrl: getConfigBaseUrl,
    catalogueFacts,
    handleTabClick,
    handleGradeClick,
    handleSubjectClick,
    handleBannerClick,
    handleSearch,
    handleCourseClick,
    handleCategoryClear,
    loadMoreCategoryCourses: categoryCourses.loadMore,
  })
}
