/*
 * Drives the course list screen against a scripted service and checks the state, the requests sent
 * and the navigations that follow. The stage, grade and subject tables feed the default routes: a
 * stage's code selects its grades, and a grade's id selects its subjects. The shell in `t` is
 * shared by the helpers and replaced before each test. Routes are scripted before the screen
 * opens, and a second call to `service` during a test changes what later requests get.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/shell/types'
import { answer } from '@/shell/test'
import { getApp } from '@/core/app'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { stageColor, useCourseListScreen } from './useCourseListScreen'

type Screen = ReturnType<typeof useCourseListScreen>
type TestShell = ReturnType<typeof setupCoreTest>

const LIST = '/pages/course/list'
let t: TestShell

const STAGES = [
  { id: 1, name: '小学', code: 'primary' },
  { id: 2, name: '初中', code: 'junior' },
  { id: 3, name: '高中', code: 'senior' },
]
const GRADES: Record<string, { id: number; name: string }[]> = {
  primary: [{ id: 11, name: '一年级' }, { id: 12, name: '二年级' }],
  junior: [{ id: 21, name: '七年级' }, { id: 22, name: '八年级' }],
  senior: [{ id: 31, name: '高一' }],
}
/**
 * Keyed by grade id. Grade 12 has an empty list and several subjects carry no counts, so the tests
 * below can cover grades without subjects and missing numbers.
 */
const SUBJECTS: Record<string, object[]> = {
  11: [{ id: 101, name: '语文', courseCount: 3 }, { id: 102, name: '数学' }],
  12: [],
  21: [{ id: 201, name: '数学', courseCount: 4, chapterCount: 30 }],
  22: [{ id: 202, name: '英语' }],
  31: [{ id: 301, name: '物理' }],
}

/**
 * A missing parameter reads as an empty string, which the grade route takes as a request without a
 * stage filter.
 */
const param = (req: HttpRequest, name: string) => new URL(req.url).searchParams.get(name) ?? ''

const grades: Route = (req) => {
  // Without a type the grades of all stages come back in one list, five in total, in the order
  // primary, junior, senior. An unknown type gives an empty list rather than an error.
  const type = param(req, 'type')
  return answer({ code: 200, data: type ? (GRADES[type] ?? []) : Object.values(GRADES).flat() })
}
const subjects: Route = (req) => answer({ code: 200, data: SUBJECTS[param(req, 'gradeId')] ?? [] })

/**
 * The given routes are spread last, so a test overrides a default by repeating its key. The
 * default course list numbers its course by page: page 1 gives id 10, page 2 gives id 20, and the
 * total of 2 is reached after the second page.
 */
function service(routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /system/banner/list': ok({ rows: [{ bannerId: 4, bannerImg: '/upload/c.webp' }] }),
    'GET /basis/schoolStage/all': ok({ data: STAGES }),
    'GET /basis/grade/all': grades,
    'GET /basis/subject/all': subjects,
    'GET /course/course/list': (req) =>
      answer({ code: 200, rows: [{ id: Number(param(req, 'pageNum')) * 10, name: `第${param(req, 'pageNum')}页课程` }], total: 2 }),
    ...routes,
  })
}

async function openList(query = ''): Promise<Screen> {
  const { screen } = await t.open(LIST + query, () => useCourseListScreen())
  return screen
}

/**
 * Reduces the groups to grade name and subject names, so one comparison covers content and order.
 */
const groupNames = (s: Screen) => s.state.stageGradeGroups.map((g) => [g.name, g.subjects.map((x) => x.name)])

beforeEach(() => {
  t = setupCoreTest({ statusBarHeight: 30, screenWidth: 375 })
})

describe('course centre: tabs and the stage cards', () => {
  it('shows "全部" and the stages, with one card per stage counting its grades', async () => {
    service()
    const s = await openList()
    expect(s.state.tabCategories.map((tab) => tab.name)).toEqual(['全部', '小学', '初中', '高中'])
    // The tab index starts at 1 because "全部" holds index 0.
    expect(s.state.stageCards.map((c) => [c.name, c.tabIndex, c.gradeCount])).toEqual([
      ['小学', 1, 2],
      ['初中', 2, 2],
      ['高中', 3, 1],
    ])
    expect(s.bannerSlides[0].image).toMatch(/\/app-api\/upload\/c\.webp$/)
    // 30 px of status bar, then 170 + 300 layout units at 375 / 750 px each.
    expect(s.headerHeight).toBe(30 + 235)
  })

  it('falls back to all grades as tabs when the stages cannot be fetched', async () => {
    service({ 'GET /basis/schoolStage/all': refused(500, '学段服务异常') })
    const s = await openList()
    expect(s.state.tabCategories.map((tab) => tab.name)).toEqual(['全部', '一年级', '二年级', '七年级', '八年级', '高一'])
    // The cards then come from the tabs, without grade counts.
    expect(s.state.stageCards.map((c) => [c.name, c.tabIndex, c.gradeCount])[0]).toEqual(['一年级', 1, 0])
  })

  it('builds the cards from the tabs when one stage has no answer', async () => {
    // One failing stage out of three is enough to drop the counts of all cards: primary and junior
    // did answer, yet they show 0 too.
    service({ 'GET /basis/grade/all': (req) => (param(req, 'type') === 'senior' ? answer({ code: 500, msg: 'x' }) : grades(req)) })
    const s = await openList()
    expect(s.state.stageCards.map((c) => [c.name, c.gradeCount])).toEqual([
      ['小学', 0],
      ['初中', 0],
      ['高中', 0],
    ])
  })

  it('asks for the tabs again on pull-down when neither stages nor grades arrived', async () => {
    service({ 'GET /basis/schoolStage/all': refused(), 'GET /basis/grade/all': refused() })
    const s = await openList()
    expect(s.state.tabCategories).toHaveLength(1)
    // Replaces the refusing routes, so the reload finds three stages and ends with four tabs, "全部"
    // included.
    service()
    t.pullDown()
    await t.flush()
    expect(s.state.tabCategories).toHaveLength(4)
    expect(t.stopPullDownRefreshCalls).toBe(1)
  })

  // A name outside the three stages takes the colour of 高中, while a missing name takes that of 初中.
  it.each([
    ['小学', '#0EA5E9'],
    ['初中', '#3B82F6'],
    ['高中', '#6366F1'],
    ['大学先修', '#6366F1'],
    [undefined, '#3B82F6'],
  ])('colours the stage %s %s', (name, colour) => {
    expect(stageColor(name)).toBe(colour)
  })
})

describe('course centre: stage, grade and subject', () => {
  it('groups the subjects of a stage by grade, leaving out grades without subjects', async () => {
    service()
    const s = await openList()
    await s.handleTabClick(1)
    // The tap asks for the stage's grades and then for the subjects of each of its two grades,
    // which puts the grade request third from the end.
    expect(t.http.requests.at(-3)?.url).toMatch(/\/basis\/grade\/all\?type=primary$/)
    expect(s.state.gradeList.map((g) => g.name)).toEqual(['一年级', '二年级'])
    expect(groupNames(s)).toEqual([['一年级', ['语文', '数学']]])
    // An opened stage adds 80 layout units: 550 units at half a pixel are 275, plus 30 of status
    // bar makes 305.
    expect(s.headerHeight).toBe(30 + (170 + 80 + 300) / 2)
  })

  it('shows no groups when no grade of the stage has subjects', async () => {
    service({ 'GET /basis/subject/all': ok({ data: [] }) })
    const s = await openList()
    await s.handleTabClick(2)
    expect(s.state.gradeList).toHaveLength(2)
    expect(s.state.stageGradeGroups).toEqual([])
  })

  it('shows the subjects of a grade chip, and the groups again for "全部"', async () => {
    service()
    const s = await openList()
    await s.handleTabClick(2)
    await s.handleGradeClick(s.state.gradeList[1])
    expect(s.state.subjectList.map((x) => x.name)).toEqual(['英语'])
    await s.handleGradeClick(null)
    expect(s.state.currentGrade).toBeNull()
    expect(groupNames(s)).toEqual([['七年级', ['数学']], ['八年级', ['英语']]])
  })

  it('never lets the subjects of an earlier grade replace those of the grade now selected', async () => {
    const slow = held(answer({ code: 200, data: SUBJECTS[21] }))
    service()
    const s = await openList()
    await s.handleTabClick(2)
    // Held back only after the stage has loaded, because the tab tap asks for the subjects of
    // grade 21 as well and would wait for the same answer.
    service({ 'GET /basis/subject/all': (req) => (param(req, 'gradeId') === '21' ? slow(req) : subjects(req)) })
    // Not awaited: the first grade's answer has to arrive after the second grade has finished
    // loading.
    const first = s.handleGradeClick(s.state.gradeList[0])
    await s.handleGradeClick(s.state.gradeList[1])
    slow.release()
    await first
    expect(s.state.currentGrade?.name).toBe('八年级')
    expect(s.state.subjectList.map((x) => x.name)).toEqual(['英语'])
  })

  it('never lets the grades of a stage left behind replace the current stage', async () => {
    const slow = held(answer({ code: 200, data: GRADES.primary }))
    service()
    const s = await openList()
    // Scripted after opening, since the stage cards already need the grades of every stage to
    // count them.
    service({ 'GET /basis/grade/all': (req) => (param(req, 'type') === 'primary' ? slow(req) : grades(req)) })
    const first = s.handleTabClick(1)
    await s.handleTabClick(3)
    slow.release()
    await first
    expect(s.state.currentTab).toBe(3)
    expect(s.state.gradeList.map((g) => g.name)).toEqual(['高一'])
    expect(groupNames(s)).toEqual([['高一', ['物理']]])
  })

  it.each<[string, (s: Screen) => Promise<unknown>, string]>([
    [
      'from a group, with that group\'s grade',
      async (s) => {
        await s.handleTabClick(2)
        const group = s.state.stageGradeGroups[0]
        return s.handleSubjectClick(group, group.subjects[0])
      },
      `gradeId=21&subjectId=201&gradeName=${encodeURIComponent('七年级')}&subjectName=${encodeURIComponent('数学')}&courseCount=4&chapterCount=30`,
    ],
    [
      'from a grade chip, with 0 for missing counts',
      async (s) => {
        await s.handleTabClick(2)
        await s.handleGradeClick(s.state.gradeList[1])
        // The grade passed here is 七年级, but the expected address carries 八年级: with a chip
        // selected, its grade wins over the argument.
        return s.handleSubjectClick(s.state.gradeList[0], s.state.subjectList[0])
      },
      `gradeId=22&subjectId=202&gradeName=${encodeURIComponent('八年级')}&subjectName=${encodeURIComponent('英语')}&courseCount=0&chapterCount=0`,
    ],
  ])('opens the subject detail %s', async (_name, tap, query) => {
    service()
    const s = await openList()
    await tap(s)
    expect(t.navigations.at(-1)?.url).toBe(`/pages/course/subject-detail?${query}`)
  })

  it('reloads only the current content on pull-down', async () => {
    service()
    const s = await openList()
    await s.handleTabClick(2)
    await s.handleGradeClick(s.state.gradeList[0])
    // Counting first lets the slice below hold only what the reload sends.
    const before = sentRoutes(t).length
    t.pullDown()
    await t.flush()
    expect(sentRoutes(t).slice(before)).toEqual(['GET /basis/subject/all'])
    expect(t.stopPullDownRefreshCalls).toBe(1)
  })
})

describe('course centre: a stage handed over by the home page', () => {
  it('selects it once the tabs arrive when the tab opens for the first time', async () => {
    const stages = held(answer({ code: 200, data: STAGES }))
    service({ 'GET /basis/schoolStage/all': stages })
    getApp().queryGradeId = '3'
    const { screen: s } = await t.open(LIST, () => useCourseListScreen())
    // The handed-over id is taken and cleared while the stages are still held, so the screen has
    // to remember it until the tabs exist.
    expect(getApp().queryGradeId).toBeNull()
    stages.release()
    await t.flush()
    service()
    await t.flush()
    expect(s.state.currentTab).toBe(3)
    expect(groupNames(s)).toEqual([['高一', ['物理']]])
  })

  // Ids match as number or string. 99 belongs to no stage, so tab 3, chosen beforehand, stays
  // selected.
  it.each([
    [2, 2],
    ['1', 1],
    [99, 3],
  ])('on a later show, selects the stage %j at once (tab %i), or stays where it was', async (id, tab) => {
    service()
    const s = await openList()
    await s.handleTabClick(3)
    await t.tabTap('/pages/index')
    getApp().queryGradeId = id
    await t.tabTap(LIST)
    await t.flush()
    expect(s.state.currentTab).toBe(tab)
    expect(getApp().queryGradeId).toBeNull()
  })
})

describe('course centre: a category handed over by the category page', () => {
  it('lists the courses of the category page by page, until a tab is tapped', async () => {
    service()
    const s = await openList()
    await t.tabTap('/pages/index')
    getApp().queryCategory = { id: 7, name: '同步精讲' }
    await t.tabTap(LIST)
    await t.flush()
    expect(s.state.category?.name).toBe('同步精讲')
    expect(t.http.requests.at(-1)?.url).toMatch(/categoryId=7&status=0&pageNum=1&pageSize=10$/)
    t.reachBottom()
    await t.flush()
    expect(s.categoryCourses.map((c) => c.id)).toEqual([10, 20])
    expect(s.categoryStatus).toBe('done')

    await s.handleTabClick(1)
    expect(s.state.category).toBeNull()
  })

  it('reads the category from its address when it opens with one', async () => {
    service()
    // The title contains a space and "&"; unencoded, the "&" would end the parameter early.
    const s = await openList(`?categoryId=7&title=${encodeURIComponent('同步 精讲&练习')}`)
    // An id read from the address stays a string, unlike the number 7 handed over in the test
    // above.
    expect(s.state.category).toEqual({ id: '7', name: '同步 精讲&练习' })
    expect(s.categoryCourses).toHaveLength(1)
  })
})
