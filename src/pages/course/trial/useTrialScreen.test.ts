/*
 * Checks the trial lesson centre: which list requests it sends, which answer it keeps, and how a
 * card's state reads. Most tests script the grade and list routes, open the page, act on the
 * screen, and then compare its state with the requests recorded. The routes must be scripted
 * before the page opens, since opening it loads both. The last table calls trialState directly and
 * needs no page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, sentRoutes } from '@/testing/scriptedService'
import { trialState } from './trialLesson'
import { useTrialScreen } from './useTrialScreen'

type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

const lesson = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `试听课${id}`,
  cover: `/files/t${id}.webp`,
  gradeName: '初一',
  subjectName: '数学',
  teacherName: '王老师',
  activated: false,
  expired: false,
  ...over,
})

/**
 * The query strings of the list requests in sending order, so a test sees at once how many were
 * sent and with which grade.
 */
const lists = () => t.http.requests.filter((r) => r.url.includes('/course/trial/app/list')).map((r) => new URL(r.url).search)

beforeEach(() => {
  t = setupCoreTest()
})

describe('trial lesson centre', () => {
  // Malformed entries are dropped without losing the rest: the grade with no name and the 'junk'
  // row are both missing from the result. The option for all grades is put in front.
  it('loads the grades and the first 50 lessons of all grades', async () => {
    scriptService(t, {
      'GET /basis/grade/all': ok({ data: [{ id: 7, name: '初一' }, { id: 8, name: '初二' }, { id: 9 }] }),
      'GET /course/trial/app/list': ok({ rows: [lesson(1), lesson(2), 'junk'], total: 2 }),
    })
    const { screen: s } = await t.open('/pages/course/trial', () => useTrialScreen())
    expect(s.state.gradeOptions.map((g) => g.name)).toEqual(['全部', '初一', '初二'])
    expect(s.state.list.map((l) => l.id)).toEqual([1, 2])
    expect(lists()).toEqual(['?pageNum=1&pageSize=50'])
  })

  it('filters by the tapped grade, sends no grade for "全部", and ignores a tap on the selected tab', async () => {
    scriptService(t, {
      'GET /basis/grade/all': ok({ data: [{ id: 7, name: '初一' }] }),
      'GET /course/trial/app/list': ok({ rows: [] }),
    })
    const { screen: s } = await t.open('/pages/course/trial', () => useTrialScreen())
    s.selectGrade('初一')
    s.selectGrade('初一')
    s.selectGrade('全部')
    await t.flush()
    // Opening the page sends the first request and the three taps add only two, because the second
    // tap names the grade already selected.
    expect(lists()).toEqual(['?pageNum=1&pageSize=50', '?pageNum=1&pageSize=50&gradeId=7', '?pageNum=1&pageSize=50'])
    expect(s.state.currentGrade).toBe('全部')
  })

  it('shows the list of the grade picked last, whatever answers last', async () => {
    const slow = held(answer({ code: 200, rows: [lesson(1)] }))
    let calls = 0
    // Call 1 is the opening load and gets an empty list, call 2 is the grade tap and is held back,
    // and call 3, for all grades, gets lesson 3.
    scriptService(t, {
      'GET /basis/grade/all': ok({ data: [{ id: 7, name: '初一' }] }),
      'GET /course/trial/app/list': (req) => (++calls === 2 ? slow(req) : answer({ code: 200, rows: calls === 1 ? [] : [lesson(3)] })),
    })
    const { screen: s } = await t.open('/pages/course/trial', () => useTrialScreen())
    s.selectGrade('初一')
    s.selectGrade('全部')
    await t.flush()
    // The older answer arrives last; lesson 1 must not replace lesson 3, nor may loading be left
    // on.
    slow.release()
    await t.flush()
    expect(s.state.list.map((l) => l.id)).toEqual([3])
    expect(s.state.loading).toBe(false)
  })

  it('fetches again on a later show only when it holds lessons, and keeps them on a failure', async () => {
    scriptService(t, { 'GET /basis/grade/all': ok({ data: [] }), 'GET /course/trial/app/list': ok({ rows: [lesson(1)] }) })
    const { screen: s } = await t.open('/pages/course/trial', () => useTrialScreen())
    // From here on the list route refuses, so the fetch on return fails while lesson 1 is on
    // screen.
    scriptService(t, { 'GET /course/trial/app/list': refused() })
    await t.tabTap('/pages/index')
    await t.tabTap('/pages/course/trial')
    await t.flush()
    // One request from opening and one from coming back.
    expect(sentRoutes(t).filter((r) => r.includes('list'))).toHaveLength(2)
    expect(s.state.list.map((l) => l.id)).toEqual([1])
  })

  it('opens the lesson detail from a card', async () => {
    scriptService(t, { 'GET /basis/grade/all': ok({ data: [] }), 'GET /course/trial/app/list': ok({ rows: [lesson(4)] }) })
    const { screen: s } = await t.open('/pages/course/trial', () => useTrialScreen())
    await s.openLesson(s.state.list[0])
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/course/trial-detail?id=4' })
  })

  // The first row is both expired and activated, and expiry wins. An empty row leaves both flags
  // false, which is the lesson still to be activated.
  it.each([
    [{ expired: true, activated: true }, '已过期', '#c62828', '已过期', true],
    [{ activated: true }, '已解锁', '#137a2b', '立即试听', false],
    [{}, '待激活', 'rgba(0, 0, 0, 0.6)', '激活试听', true],
  ])('a lesson %o reads %s', (over, tag, color, button, inactive) => {
    expect(trialState({ activated: false, expired: false, ...over })).toMatchObject({ tag, tagColor: color, button, inactive })
  })
})
