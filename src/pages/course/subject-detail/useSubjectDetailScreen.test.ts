/*
 * Drives useSubjectDetailScreen through scripted category and course routes and checks the
 * selected category, its courses and the subject's total. The course route answers differently
 * with and without categoryId, so the tests can tell a category's list from the count for the
 * whole subject. service() must run before openDetail(), because opening the page already sends
 * requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/shell/types'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, type Route } from '@/testing/scriptedService'
import { useSubjectDetailScreen } from './useSubjectDetailScreen'

type Screen = ReturnType<typeof useSubjectDetailScreen>
type TestShell = ReturnType<typeof setupCoreTest>

const PAGE = '/pages/course/subject-detail'
let t: TestShell

/**
 * URL parameters come back as text, so expected ids and page numbers are strings.
 */
const params = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams)
/**
 * Ids are one above their index: handleSelectCategory(1) selects id 2.
 */
const CATEGORIES = [{ id: 1, name: '同步精讲' }, { id: 2, name: '专题突破' }, { id: 3, name: '真题演练' }]

/** Courses by category; without a category the subject's whole count. */
const courses: Route = (req) => {
  const { categoryId } = params(req)
  if (!categoryId) return answer({ code: 200, rows: [{ id: 99 }], total: 9 })
  // The course id shows which category was asked for: category 2 yields course 20.
  return answer({ code: 200, rows: [{ id: Number(categoryId) * 10, name: `课程${categoryId}`, lessons: 8, duration: '0' }], total: 1 })
}

function service(routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /course/courseCategory/all': ok({ data: CATEGORIES }),
    'GET /course/course/list': courses,
    ...routes,
  })
}

/**
 * The handed-over count of 4 differs from the 9 and the 1 of the course route, so the subtitle
 * shows which source was used.
 */
const QUERY = `gradeId=21&subjectId=201&gradeName=${encodeURIComponent('七年级')}&subjectName=${encodeURIComponent('道德与法治')}&courseCount=4&chapterCount=30`

async function openDetail(query = QUERY): Promise<Screen> {
  const { screen } = await t.open(`${PAGE}?${query}`, () => useSubjectDetailScreen())
  return screen
}

beforeEach(() => {
  t = setupCoreTest({ statusBarHeight: 28 })
})

describe('subject detail', () => {
  it('loads the categories of the grade, selects the first and shows the subject\'s own count', async () => {
    service()
    const s = await openDetail()
    expect(s.title).toBe('七年级道德与法治')
    expect(s.icon).toBe('/static/subject-icons/zhengzhi.svg')
    expect(s.state.headerHeight).toBe(168)
    expect(t.http.requests[1].url).toMatch(/\/course\/courseCategory\/all\?gradeId=21$/)
    const courseCalls = t.http.requests.filter((r) => r.url.includes('/course/course/list')).map(params)
    // Looked for among several calls, as the one for the subject's count goes to the same route
    // without a categoryId.
    expect(courseCalls).toContainEqual({ gradeId: '21', subjectId: '201', categoryId: '1', status: '0', pageNum: '1', pageSize: '100' })
    expect(s.state.courseList.map((c) => c.id)).toEqual([10])
    // Not the first category's 1, nor the handed-over 4.
    expect(s.subtitle).toBe('3个类目 · 9门课程')
  })

  it('replaces the cards for another category and keeps the subject\'s count', async () => {
    service()
    const s = await openDetail()
    await s.handleSelectCategory(1)
    expect(s.state.currentCategoryIndex).toBe(1)
    expect(s.state.courseList.map((c) => c.id)).toEqual([20])
    expect(s.state.totalCourseCount).toBe(9)
  })

  it('never shows the courses of a category the student has left', async () => {
    service()
    const s = await openDetail()
    const slow = held(answer({ code: 200, rows: [{ id: 20 }], total: 1 }))
    // Only category 2 is held back; other requests keep the normal answers.
    service({ 'GET /course/course/list': (req) => (params(req).categoryId === '2' ? slow(req) : courses(req)) })
    // Not awaited: category 2 stays pending while category 3 is chosen and finishes before the old
    // answer arrives.
    const first = s.handleSelectCategory(1)
    await s.handleSelectCategory(2)
    // The late answer with course 20 comes in now and must not replace category 3's course 30.
    slow.release()
    await first
    expect(s.state.currentCategoryIndex).toBe(2)
    expect(s.state.courseList.map((c) => c.id)).toEqual([30])
    expect(s.state.coursesLoading).toBe(false)
  })

  it('keeps the handed-over count when its own count cannot be had', async () => {
    // Only the count request, the one without categoryId, fails; the subtitle then keeps the 4
    // from the address.
    service({ 'GET /course/course/list': (req) => (params(req).categoryId ? courses(req) : answer({ code: 500, msg: 'x' })) })
    const s = await openDetail()
    expect(s.subtitle).toBe('3个类目 · 4门课程')
  })

  // An empty answer and a failed one must end in the same state.
  it.each([
    ['no categories', ok({ data: [] })],
    ['a failed category call', refused(500, '类目服务异常')],
  ])('with %s asks for a category on the left', async (_name, route) => {
    service({ 'GET /course/courseCategory/all': route })
    const s = await openDetail()
    expect(s.state.courseList).toEqual([])
    expect(s.emptyText).toBe('请选择左侧类目')
  })

  it('shows a lesson count only when set and a duration only when not "0"', async () => {
    service()
    const s = await openDetail()
    // Lays the given fields over the first course, which has 8 lessons and the duration '0'.
    const facts = (course: Record<string, unknown>) => s.catalogueFacts({ ...s.state.courseList[0], ...course })
    expect(facts({})).toEqual(['8节', ''])
    expect(facts({ lessons: null, duration: '3小时' })).toEqual(['', '3小时'])
  })

  it('opens the course detail of a card', async () => {
    service()
    const s = await openDetail()
    await s.handleCourseClick(s.state.courseList[0])
    expect(t.navigations.at(-1)?.url).toBe('/pages/course/detail?id=10')
  })
})
