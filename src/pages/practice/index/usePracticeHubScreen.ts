/*
 * Holds the state and handlers of a practice hub, where a student sets up a chapter, random, exam
 * or daily practice and is sent to the quiz page with the choices in its query. Nothing is
 * requested before handleFirstPaint, which starts the loads side by side; a failed load leaves the
 * data already on screen alone. Grade, subject and knowledge points form a chain in which a change
 * of one narrows the next, and grades and subjects may arrive in either order. Requests that a
 * newer one can overtake take a ticket first, and an answer whose ticket is no longer current is
 * dropped.
 */
import { computed, reactive } from 'vue'
import { onShow } from '@/shell'
import { listAllGrade, listAllSubject } from '@/api/basis'
import { getCourse, listCourse, listKnowledge } from '@/api/course'
import { countWrong, getPracticeStats } from '@/api/practice'
import { getTopList } from '@/api/student'
import { getToken } from '@/core/auth'
import { closeLoading, loading, msg } from '@/core/messages'
import { navigateTo } from '@/core/navigation'
import { asList, asNumber, asRecord, asString, isRecord, type UnknownRecord } from '@/core/parse'
import { useLatest } from '@/composables/useLatest'
import { pageUrl } from '@/utils/pageUrl'
import { readRankEntry } from '@/utils/rankEntry'

/**
 * The id decides which popup handleToQuiz opens: 1 chapter, 2 random, 3 exam, and otherwise daily.
 */
export interface PracticeMode {
  id: 1 | 2 | 3 | 4
  title: string
  desc: string
  icon: string
  color: string
}

export const MODES: readonly PracticeMode[] = [
  { id: 1, title: '章节练习', desc: '按课程章节，精准攻克知识点', icon: 'bars', color: '#3c96f3' },
  { id: 2, title: '随机组卷', desc: '智能生成试卷，查漏补缺必备', icon: 'guide-o', color: '#18bc37' },
  { id: 3, title: '模拟考试', desc: '全真考场环境，自测提分利器', icon: 'friends-o', color: '#ff9a00' },
  { id: 4, title: '每日一练', desc: '每日精选好题，培养学习习惯', icon: 'calendar-o', color: '#f44336' },
]

export const COUNT_TAGS = [5, 10, 20, 50] as const
/**
 * The value goes unchanged into the quiz query as `difficulty`. The screen starts on '3,4', the
 * middle entry, so a change here has to be matched in selectedDifficulty.
 */
export const DIFFICULTY_TAGS = [
  { text: '简单', value: '1,2' },
  { text: '中等', value: '3,4' },
  { text: '困难', value: '5' },
] as const

/**
 * The empty string means that no popup is open.
 */
export type PopupName = '' | 'chapter' | 'random' | 'exam' | 'daily'

const QUIZ_PAGE = '/pages/practice/quiz'

interface Named {
  id: string
  name: string
  /** The grade a subject belongs to; the service keeps subjects per grade. */
  gradeId?: string
}
interface Choice {
  value: string
  text: string
}
interface Chapter {
  id: string
  title: string
}

/**
 * Reads one row of grades, subjects, courses or knowledge points; a row without an id yields
 * undefined. An empty gradeId is left off rather than stored as '', because offerSubjectsOfGrade
 * takes undefined to mean that the subject suits every grade.
 */
function readNamed(raw: unknown): Named | undefined {
  if (!isRecord(raw)) return undefined
  const id = asString(raw.id)
  if (id === '') return undefined
  const gradeId = asString(raw.gradeId)
  return gradeId === '' ? { id, name: asString(raw.name) } : { id, name: asString(raw.name), gradeId }
}

const toChoice = (n: Named): Choice => ({ value: n.id, text: n.name })

// The offline store's code comes after the hub's first screen, which needs none of it.
const loadOfflinePractice = () => import('@/composables/offlinePractice')

export function usePracticeHubScreen() {
  const state = reactive({
    modes: MODES,
    stats: { total_record: 0, avg_score: 0, today_count: 0 } as UnknownRecord,
    wrongCount: 0,
    rankList: [] as unknown[],
    /** Until the first answer, the board keeps three rows' room, so that the entries below stay put. */
    rankPending: true,
    gradeOptions: [] as Named[],
    gradeSelectOptions: [] as Choice[],
    subjects: [] as Named[],
    subjectSelectOptions: [] as Choice[],
    courseOptions: [] as Choice[],
    currentChapters: [] as Chapter[],
    knowledgeOptions: [] as Named[],
    selectedCourseId: null as string | null,
    selectedChapters: [] as string[],
    selectedGradeId: null as string | null,
    selectedSubject: null as string | null,
    selectedKnowledgeIds: [] as string[],
    selectedDifficulty: '3,4',
    selectedCount: 10,
    popup: '' as PopupName,
  })

  // A later choice makes the answers to the earlier ones meaningless.
  const chapterRequests = useLatest()
  // Each kind of request has its own tickets, so that a new request for the figures does not void
  // a knowledge list still on its way.
  const knowledgeRequests = useLatest()
  const statsRequests = useLatest()
  const wrongCountRequests = useLatest()
  // The grade and subject whose knowledge points are in the list.
  let knowledgeShownFor = ''

  // state.stats keeps the answer as it came; the fields become numbers here, when they are read.
  const figures = computed(() => ({
    totalRecord: asNumber(state.stats.total_record),
    avgScore: asNumber(state.stats.avg_score),
    todayCount: asNumber(state.stats.today_count),
  }))
  const topThree = computed(() => state.rankList.slice(0, 3).map(readRankEntry))
  // onCourseChange empties selectedChapters at once, so this is also true while the chapters of a
  // newly chosen course load.
  const chapterStartDisabled = computed(() => !state.selectedCourseId || state.selectedChapters.length === 0)
  const randomStartDisabled = computed(() => !state.selectedSubject)
  const examStartDisabled = computed(() => !state.selectedGradeId || !state.selectedSubject)
  const dailyStartDisabled = computed(() => !state.selectedSubject)

  // If the subjects are not here yet, the two calls at the end change no selection and request
  // nothing, and getSubjects completes the chain when it lands. If they came first, with no grade
  // set, the choice was made from the whole list and is narrowed here.
  async function getGrades(): Promise<void> {
    let grades: Named[]
    try {
      grades = asList((await listAllGrade()).data, readNamed)
    } catch {
      return
    }
    // An empty answer counts like a failure: the earlier options stay, and grades[0] below is sure
    // to exist.
    if (grades.length === 0) return
    state.gradeOptions = grades
    state.gradeSelectOptions = grades.map(toChoice)
    if (!state.selectedGradeId) state.selectedGradeId = grades[0].id
    offerSubjectsOfGrade()
    void refreshKnowledgePoints()
  }

  async function getSubjects(): Promise<void> {
    let subjects: Named[]
    try {
      subjects = asList((await listAllSubject()).data, readNamed)
    } catch {
      return
    }
    state.subjects = subjects
    // Remembered so that the knowledge points are asked for again only when the new list has
    // changed the chosen subject. When the first subject is picked here, it goes from null to an
    // id and the request follows.
    const before = state.selectedSubject
    offerSubjectsOfGrade()
    if (state.selectedSubject && state.selectedSubject !== before) void refreshKnowledgePoints()
  }

  /**
   * The subjects offered are those of the chosen grade: the service keeps a row per grade and
   * subject, so the whole list would name every subject once for each grade. A subject of another
   * grade gives way to the grade's first one.
   */
  function offerSubjectsOfGrade(): void {
    const grade = state.selectedGradeId
    // With grade '7' chosen, a subject with gradeId '7' and one with no gradeId are offered, and
    // one with gradeId '8' is not. While no grade is set, every subject passes.
    const own = state.subjects.filter((s) => s.gradeId === undefined || grade === null || s.gradeId === grade)
    state.subjectSelectOptions = own.map(toChoice)
    // The length check also covers the time before the subjects arrive, when there is no first one
    // to take.
    if (own.length > 0 && !own.some((s) => s.id === state.selectedSubject)) state.selectedSubject = own[0].id
  }

  async function getCourses(): Promise<void> {
    let courses: Choice[]
    try {
      courses = asList((await listCourse()).rows, readNamed).map(toChoice)
    } catch {
      return
    }
    state.courseOptions = courses
    // Goes through onCourseChange rather than setting the id, so that the first course's chapters
    // load with it. A course chosen already is kept.
    if (courses.length > 0 && !state.selectedCourseId) void onCourseChange(courses[0].value)
  }

  async function getRank(): Promise<void> {
    try {
      state.rankList = asList((await getTopList({ rankingType: 'today' })).data, (row) => row)
    } catch {
      // The box keeps what it showed.
    } finally {
      // Cleared on failure too, or the board would go on holding room for rows that are not
      // coming.
      state.rankPending = false
    }
  }

  async function getStats(): Promise<void> {
    // Each return to the hub asks again, so an older answer may land after a newer one; the ticket
    // keeps it from overwriting the fresher figures.
    const ticket = statsRequests.begin()
    try {
      const data = (await getPracticeStats()).data
      if (statsRequests.isCurrent(ticket)) state.stats = asRecord(data)
    } catch {
      // The figures keep what they showed.
    }
  }

  async function getWrongCount(): Promise<void> {
    const ticket = wrongCountRequests.begin()
    try {
      const data = (await countWrong()).data
      // Kept as a whole number of at least 0: 3.7 becomes 3 and -2 becomes 0.
      if (wrongCountRequests.isCurrent(ticket)) state.wrongCount = Math.max(0, Math.floor(asNumber(data)))
    } catch {
      // As above.
    }
  }

  // Loads the points for the chosen grade and subject, and does nothing until both are set. A
  // reload for the same pair leaves the old list on screen meanwhile; a different pair empties it
  // first.
  async function refreshKnowledgePoints(): Promise<void> {
    const gradeId = state.selectedGradeId
    const subjectId = state.selectedSubject
    if (!gradeId || !subjectId) return
    const ticket = knowledgeRequests.begin()
    const key = `${gradeId}|${subjectId}`
    // Points of another grade or subject must not be chosen while these load.
    if (key !== knowledgeShownFor) state.knowledgeOptions = []
    state.selectedKnowledgeIds = []
    let rows: Named[]
    try {
      rows = asList((await listKnowledge({ gradeId, subjectId })).rows, readNamed)
    } catch {
      return
    }
    if (!knowledgeRequests.isCurrent(ticket)) return
    // Set together with the list, and after the ticket check, so that the key names the pair whose
    // points are really in it.
    knowledgeShownFor = key
    state.knowledgeOptions = rows
    // Cleared a second time because the student may have picked points from the old list while the
    // new one loaded.
    state.selectedKnowledgeIds = []
  }

  async function onCourseChange(value: string | null | undefined): Promise<void> {
    const courseId = value ? String(value) : ''
    // Taken before the empty check, so that clearing the course also voids chapters still on their
    // way.
    const ticket = chapterRequests.begin()
    state.currentChapters = []
    state.selectedChapters = []
    if (!courseId) {
      state.selectedCourseId = null
      return
    }
    state.selectedCourseId = courseId
    loading('正在加载章节...')
    let chapters: Chapter[]
    try {
      const data = asRecord((await getCourse(courseId)).data)
      chapters = asList(data.chapters, (raw) => {
        if (!isRecord(raw)) return undefined
        const id = asString(raw.id)
        return id === '' ? undefined : { id, title: asString(raw.title) }
      })
    } catch {
      // An overtaken request must not take down the notice of the course now loading.
      if (chapterRequests.isCurrent(ticket)) closeLoading()
      return
    }
    if (!chapterRequests.isCurrent(ticket)) return
    closeLoading()
    state.currentChapters = chapters
    // The first chapter is chosen in advance, which enables the start button without a tap.
    if (chapters.length > 0) state.selectedChapters = [chapters[0].id]
  }

  function handleToQuiz(mode: PracticeMode): void {
    if (mode.id === 1) state.popup = 'chapter'
    else if (mode.id === 2) {
      state.popup = 'random'
      // Reloading on each opening also drops the points picked the last time.
      void refreshKnowledgePoints()
    } else if (mode.id === 3) state.popup = 'exam'
    else state.popup = 'daily'
  }

  function closePopup(): void {
    state.popup = ''
  }

  // Toggles a chapter but refuses to remove the last one: with ['11', '12'] a tap on '11' leaves
  // ['12'], and a tap on '12' then only shows the message.
  function onSelectChapter(id: string): void {
    if (!state.selectedChapters.includes(id)) {
      state.selectedChapters = [...state.selectedChapters, id]
      return
    }
    if (state.selectedChapters.length > 1) {
      state.selectedChapters = state.selectedChapters.filter((c) => c !== id)
      return
    }
    msg('至少选择一个章节')
  }

  // Unlike the chapters, the points may be toggled down to none.
  function onSelectPoint(id: string): void {
    state.selectedKnowledgeIds = state.selectedKnowledgeIds.includes(id)
      ? state.selectedKnowledgeIds.filter((k) => k !== id)
      : [...state.selectedKnowledgeIds, id]
  }

  function onGradeChange(value: string): void {
    state.selectedGradeId = value
    // Must come before the refresh, which reads the selected subject that this step may replace.
    offerSubjectsOfGrade()
    void refreshKnowledgePoints()
  }

  function onSubjectSelectChange(value: string): void {
    state.selectedSubject = value
    void refreshKnowledgePoints()
  }

  function selectCount(count: number): void {
    state.selectedCount = count
  }

  function selectDifficulty(value: string): void {
    state.selectedDifficulty = value
  }

  function startQuiz(query: Array<[string, string | number]>): void {
    // Closed before leaving, so that the hub has no popup open when the student comes back.
    state.popup = ''
    void navigateTo(pageUrl(QUIZ_PAGE, query))
  }

  function confirmStart(): void {
    if (chapterStartDisabled.value) return
    startQuiz([
      ['type', 'chapter'],
      ['courseId', state.selectedCourseId ?? ''],
      ['chapterIds', state.selectedChapters.join(',')],
      ['count', state.selectedCount],
    ])
  }

  /** The chosen chapters kept on the phone, to practise with no network. */
  function keepChapterOffline(): void {
    // The second test narrows the id from null for the compiler; the first already covers it at
    // run time.
    if (chapterStartDisabled.value || !state.selectedCourseId) return
    const courseId = state.selectedCourseId
    // Course, chapters and count are copied before the import, so that taps made while it loads do
    // not alter the set being kept.
    const chapters = [...state.selectedChapters]
    const count = state.selectedCount
    void loadOfflinePractice().then(({ keepChapters }) => keepChapters(courseId, chapters, count))
  }

  // Starts the random practice, whatever its name suggests; the mock exam has its own function
  // below. A grade that is not set is sent as an empty string.
  function confirmExamStart(): void {
    if (randomStartDisabled.value) return
    startQuiz([
      ['type', 'random'],
      ['subjectId', state.selectedSubject ?? ''],
      ['grade', state.selectedGradeId ?? ''],
      ['difficulty', state.selectedDifficulty],
      ['count', state.selectedCount],
      ['knowledgeIds', state.selectedKnowledgeIds.join(',')],
    ])
  }

  // Checks grade and subject itself and tells the student what is missing, rather than returning
  // silently. The title joins the names: 初一 and 数学 give 初一数学模拟考试, and a name that is not found
  // adds nothing.
  function confirmMockExamStart(): void {
    const gradeId = state.selectedGradeId
    const subjectId = state.selectedSubject
    if (!gradeId || !subjectId) {
      msg('请选择年级和学科')
      return
    }
    const gradeName = state.gradeOptions.find((g) => g.id === gradeId)?.name ?? ''
    const subjectName = state.subjects.find((s) => s.id === subjectId)?.name ?? ''
    startQuiz([
      ['type', 'exam'],
      ['grade', gradeId],
      ['subjectId', subjectId],
      ['count', state.selectedCount],
      ['duration', '60'],
      ['title', `${gradeName}${subjectName}模拟考试`],
    ])
  }

  // The count is fixed at 10 here, whatever selectedCount holds.
  function startDailyPractice(): void {
    if (!state.selectedSubject) {
      msg('请选择学科')
      return
    }
    startQuiz([
      ['type', 'daily'],
      ['subjectId', state.selectedSubject],
      ['count', '10'],
    ])
  }

  function openRanking(): void {
    void navigateTo('/pages/practice/ranking')
  }

  function openWrongQuestions(): void {
    void navigateTo('/pages/mine/wrong-questions')
  }

  // Shared by handleFirstPaint and onShow: it limits the first load to one run and holds back the
  // figures of a show that comes before it.
  let painted = false

  function refreshFigures(): void {
    // Signed out, the figures stay at 0 rather than ask for what needs a student.
    if (!getToken()) return
    void getStats()
    void getWrongCount()
  }

  /**
   * The hub has been drawn: only now does it ask for its data. Its own text is the largest thing on
   * it, and so reaches the screen without waiting behind six answers.
   */
  function handleFirstPaint(): void {
    if (painted) return
    painted = true
    void getGrades()
    void getSubjects()
    void getCourses()
    void getRank()
    refreshFigures()
    // Fetched now, so that a tap on "离线保存" on a poor network waits for no code.
    void loadOfflinePractice().catch(() => undefined)
  }

  // The first show's figures wait for the first paint; every later show asks again.
  onShow(() => {
    if (painted) refreshFigures()
  })

  // Wrapping in reactive unwraps the computed values, so that the page reads `topThree` without
  // `.value`.
  return reactive({
    state,
    figures,
    topThree,
    handleFirstPaint,
    chapterStartDisabled,
    randomStartDisabled,
    examStartDisabled,
    dailyStartDisabled,
    handleToQuiz,
    closePopup,
    onCourseChange,
    onSelectChapter,
    onSelectPoint,
    onGradeChange,
    onSubjectSelectChange,
    selectCount,
    selectDifficulty,
    confirmStart,
    keepChapterOffline,
    confirmExamStart,
    confirmMockExamStart,
    startDailyPractice,
    openRanking,
    openWrongQuestions,
  })
}
