/*
 * Tests how held courses are sorted into formal and trial lists and how the course screen presents
 * and opens them. The first test calls splitHeld directly; the others go through the screen with a
 * scripted course list. One request fills both tabs, so switching tabs is checked without a second
 * answer. A card's state decides its tag and button text and, together with its type, the page it
 * opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService } from '@/testing/scriptedService'
import { splitHeld } from './heldCourse'
import { useMyCoursesScreen } from './useMyCoursesScreen'

let t: ReturnType<typeof setupCoreTest>

/**
 * The course id is 100 plus the record id, so a URL with id=101 shows that the course id was used
 * and not the record's own 1.
 */
const held = (id: number, over: Record<string, unknown> = {}) => ({ id, courseId: 100 + id, courseName: `课程${id}`, progress: 10, ...over })

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('my courses', () => {
  it('splits the records by activation type, the code type winning, in the order received', () => {
    // Record 1 goes to trial because its code type "1" beats acType "0". The numeric 0 of records
    // 2 and 3 counts as "0", record 4 has a type of neither list, and the plain string is skipped.
    const { formal, trial } = splitHeld([
      held(1, { activationCode: { type: '1' }, acType: '0' }),
      held(2, { acType: 0 }),
      held(3, { activationCode: { type: 0 } }),
      held(4, { acType: '2' }),
      held(5, { acType: '1' }),
      'junk',
    ])
    // No record here has a status or has expired, so they rank equally and the stable sort keeps
    // their order.
    expect(formal.map((c) => c.id)).toEqual([2, 3])
    expect(trial.map((c) => c.id)).toEqual([1, 5])
    expect(splitHeld(undefined)).toEqual({ formal: [], trial: [] })
  })

  it('fetches up to 100 records once and shows the selected tab with its button texts', async () => {
    // The first course has expired without any activation code: the flag on the record is enough.
    scriptService(t, { 'GET /basis/student/course/myList': ok({ rows: [held(1, { acType: '0', expired: true, teacherName: '王老师' }), held(2, { acType: '1' })] }) })
    const { screen: s } = await t.open('/pages/mine/course/index', () => useMyCoursesScreen())
    expect(new URL(t.http.requests[0].url).search).toBe('?pageNum=1&pageSize=100&withOpened=1')
    expect(s.cards.map((c) => [c.held.courseName, c.buttonText, c.held.expired])).toEqual([['课程1', '继续学习', true]])
    // Read without sight, the card still says it has expired and how far it was studied.
    expect(s.cards[0].label).toBe('课程1，已过期，已学 10%，主讲：王老师，继续学习')
    s.selectTab(1)
    expect(s.cards.map((c) => [c.held.courseName, c.buttonText])).toEqual([['课程2', '立即试听']])
    // Still one request after the tab change, as both lists came from the first answer.
    expect(t.http.requests).toHaveLength(1)
  })

  it('lists what can be studied first, codes never activated with their own state, and leaves out a code for a whole grade', async () => {
    // The type defaults to "0", so the records built with it belong to the formal list.
    const code = (status: string, type = '0') => ({ type, status })
    scriptService(t, {
      'GET /basis/student/course/myList': ok({
        rows: [
          held(1, { activationCode: code('0') }),
          held(2, { activationCode: code('3'), expired: true }),
          held(3, { activationCode: code('1') }),
          held(4, { activationCode: code('2') }),
          held(5, { activationCode: code('2'), courseId: null }),
          // A course bought with study coins: no code.
          held(6, { code: '', acType: '0', activationCode: code('2') }),
        ],
      }),
    })
    const { screen: s } = await t.open('/pages/mine/course/index', () => useMyCoursesScreen())
    // Records 4 and 6 are open, 1 and 3 wait for activation, and 2 has run out; within each group
    // the received order holds. Record 5 has no course id and is left out.
    expect(s.cards.map((c) => [c.held.id, c.stateTag, c.buttonText])).toEqual([
      [4, '', '继续学习'],
      [6, '', '继续学习'],
      [1, '待激活', '去激活'],
      [3, '待激活', '去激活'],
      [2, '已过期', '继续学习'],
    ])
    // Index 2 is record 1. While a code waits for activation, the label leaves out the study
    // progress that the expired card above does read.
    expect(s.cards[2].label).toBe('课程1，待激活，主讲：，去激活')
    expect(s.state.formalList).toHaveLength(5)
  })

  // Type and state together choose the target: formal or trial, each with a detail page and an
  // activation page. The first column only completes the test title.
  it.each<[string, Record<string, unknown>, string]>([
    ['a formal card to the course detail', { acType: '0' }, '/pages/course/detail?id=101'],
    ['a trial card to the trial detail', { acType: '1' }, '/pages/course/trial-detail?id=101'],
    ['a formal code never activated to its activation', { acType: '0', activationCode: { type: '0', status: '1' } }, '/pages/course/activate-formal?id=101'],
    ['a trial code never activated to its activation', { acType: '1', activationCode: { type: '1', status: '0' } }, '/pages/course/activate?id=101'],
  ])('opens %s', async (_name, over, target) => {
    scriptService(t, { 'GET /basis/student/course/myList': ok({ rows: [held(1, over)] }) })
    const { screen: s } = await t.open('/pages/mine/course/index', () => useMyCoursesScreen())
    // The trial card is on the second tab, so that tab must be selected before cards[0] is the
    // course under test.
    s.selectTab(over.acType === '1' ? 1 : 0)
    await s.openCourse(s.cards[0].held)
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: target })
  })

  it('shows the empty texts after a failure', async () => {
    // A refused request must still end the loading state; each tab then shows its own empty text.
    scriptService(t, { 'GET /basis/student/course/myList': refused() })
    const { screen: s } = await t.open('/pages/mine/course/index', () => useMyCoursesScreen())
    expect([s.state.loading, s.emptyText]).toEqual([false, '暂无正式课程'])
    s.selectTab(1)
    expect(s.emptyText).toBe('暂无试听课程')
  })
})
