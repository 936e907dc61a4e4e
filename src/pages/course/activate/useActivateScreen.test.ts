/*
 * Runs the trial activation screen against a scripted service and checks what it sends, shows and
 * keeps. service() scripts three routes with overrides, open() mounts the page, and activate()
 * enters a key and submits it; the assertions then read the recorded requests, toasts, loading log
 * and navigations next to the screen's state. The clock and the time zone are fixed, because the
 * dates shown depend on both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { useTimeZone } from '@/testing/timeZone'
import { ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { useActivateScreen } from './useActivateScreen'

type TestShell = ReturnType<typeof setupCoreTest>
type Screen = ReturnType<typeof useActivateScreen>

const DEVICE = 'local-test-device'
const PAGE = '/pages/course/activate'
let t: TestShell

const trialCourse = () => ok({ data: { id: 5, name: '初一数学试听', cover: '/static/c5.webp', teacherName: '王老师' } })
/**
 * Without a value the data is an empty object, which is the missing-status case; extra is dropped
 * then as well.
 */
const status = (value?: string, extra: Record<string, unknown> = {}) => ok({ data: value === undefined ? {} : { status: value, ...extra } })

function service(routes: Record<string, Route> = {}) {
  // Overrides are spread last, so a test names just the route it changes and keeps the successful
  // answers for the others.
  scriptService(t, {
    'GET /course/trial/app/5': trialCourse(),
    'GET /activation/code/authorization': status('NONE'),
    'POST /basis/student/course/activate/trial': ok({ data: {} }),
    ...routes,
  })
}

async function open(url = `${PAGE}?id=5`): Promise<Screen> {
  const { screen } = await t.open(url, () => useActivateScreen())
  return screen
}

async function activate(s: Screen, key: string) {
  // The key goes in through setCardKey, as typed text does, so the state already holds the
  // normalised form when the check reads it.
  s.setCardKey(key)
  await s.handleCheckKey()
  await t.flush()
}

const activations = () => t.http.requests.filter((r) => r.url.endsWith('/activate/trial'))

useTimeZone('Asia/Shanghai')

// The stored binding id is the deviceId expected in the requests, and the stored name is the
// userName expected in the state.
beforeEach(() => {
  // 07:30 in Shanghai, still the day before in UTC.
  t = setupCoreTest({ token: 'tok', now: Date.parse('2026-12-22T23:30:00Z'), storage: { local_device_binding_id: DEVICE, user_name: '林同学' } })
})

describe('trial activation: loading', () => {
  it('asks for the trial course and this device’s trial status, then shows the key form', async () => {
    service()
    const s = await open()
    // Sorted because the two calls start side by side and their order is not part of the check.
    expect(sentRoutes(t).sort()).toEqual(['GET /activation/code/authorization', 'GET /course/trial/app/5'])
    const ask = t.http.requests.find((r) => r.url.includes('/authorization'))
    // The whole query string is compared, so an extra or absent parameter fails the test too.
    expect(new URL(ask!.url).search).toBe(`?courseId=5&type=1&deviceId=${DEVICE}`)
    expect(s.state.courseInfo).toEqual({ cover: expect.stringMatching(/\/static\/c5\.webp$/), name: '初一数学试听', teacherName: '王老师' })
    expect(s.state).toMatchObject({ courseId: 5, currentStep: 0, authorizationLoaded: true, userName: '林同学' })
    expect(s.stepOptions).toEqual(['输入卡密', '完成绑定'])
    expect(t.toasts).toEqual([])
  })

  // Columns are the case name, the scripted status answer, then the expected step, authorized mode
  // and toast titles. Only PENDING leads to the confirmation form; the other rows keep the key
  // form, and a toast appears just for the device limit and the refused call.
  it.each<[string, Route, number, boolean, string[]]>([
    ['PENDING', status('PENDING'), 0, true, []],
    ['ANOTHER_DEVICE_BOUND, which a trial key cannot share', status('ANOTHER_DEVICE_BOUND'), 0, false, []],
    ['DEVICE_LIMIT', status('DEVICE_LIMIT'), 0, false, ['该试听激活码已绑定其他设备']],
    ['a missing status', status(), 0, false, []],
    ['a refused status call', refused(500, '服务繁忙'), 0, false, ['服务繁忙']],
  ])('status %s', async (_name, route, step, authorized, toasts) => {
    service({ 'GET /activation/code/authorization': route })
    const s = await open()
    expect(s.state.currentStep).toBe(step)
    expect(s.isAuthorizedMode).toBe(authorized)
    expect(s.stepOptions).toEqual(authorized ? ['授权确认', '完成绑定'] : ['输入卡密', '完成绑定'])
    expect(s.state.authorizationLoaded).toBe(true)
    expect(t.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('shows the success view at once on this device’s own binding, dated by the service in local time', async () => {
    // 16:20 UTC is 00:20 on the next day in Shanghai, so 1 December at the service must show as 2
    // December. Cutting the date out of the text would give the wrong day.
    service({ 'GET /activation/code/authorization': status('CURRENT_DEVICE_BOUND', { activateTime: '2026-12-01T16:20:00Z' }) })
    const s = await open()
    expect(s.state.currentStep).toBe(1)
    expect(s.state.todayDate).toBe('2026-12-02')
  })

  it('asks nothing without a course id and shows the empty key form', async () => {
    service()
    const s = await open(PAGE)
    expect(sentRoutes(t)).toEqual([])
    expect(s.state).toMatchObject({ courseId: null, currentStep: 0, authorizationLoaded: true })
    expect(s.isAuthorizedMode).toBe(false)
  })
})

describe('trial activation: the key', () => {
  it('refuses a 7-character key before any call', async () => {
    service()
    const s = await open()
    // Normalising removes the space and leaves seven characters. The next test accepts eight, so
    // the two together pin the lower limit.
    await activate(s, 'ABC 1234')
    expect(s.state.cardKey).toBe('ABC1234')
    expect(t.toasts).toEqual([expect.objectContaining({ title: '请输入有效的课程卡密', icon: 'error' })])
    expect(activations()).toEqual([])
  })

  it.each(['ABCD1234', 'ABCD1234efgh5678'])('sends %s with the course and this device, then shows the success view', async (key) => {
    service()
    const s = await open()
    await activate(s, key)
    // Comparing the mapped list checks the number of calls along with the body. The second key
    // mixes upper and lower case and must arrive unchanged.
    expect(activations().map((r) => r.data)).toEqual([{ courseId: 5, deviceId: DEVICE, code: key }])
    expect(t.loadingLog).toEqual(['验证激活中...'])
    expect(t.loading).toBeNull()
    expect(t.toasts.at(-1)).toMatchObject({ title: '激活成功', icon: 'success' })
    expect(s.state.currentStep).toBe(1)
    expect(s.courseName).toBe('初一数学试听')
    // Today in Shanghai, not the UTC date.
    expect(s.state.todayDate).toBe('2026-12-23')
  })

  it('dates the success by the activation time the service answers', async () => {
    // The time comes as milliseconds here and as ISO text in the status test, so both forms have
    // to be readable. 16:05 UTC on the 22nd is 00:05 on the 23rd in Shanghai.
    service({ 'POST /basis/student/course/activate/trial': ok({ data: { activateTime: Date.parse('2026-12-22T16:05:00Z') } }) })
    const s = await open()
    await activate(s, 'ABCD1234')
    expect(s.state.todayDate).toBe('2026-12-23')
  })

  it('confirms without a key when the back office authorised the course', async () => {
    service({ 'GET /activation/code/authorization': status('PENDING') })
    const s = await open()
    // No key is entered first: authorized mode skips the length check and builds the record
    // without a code.
    await s.handleCheckKey()
    await t.flush()
    expect(activations().map((r) => r.data)).toEqual([{ courseId: 5, deviceId: DEVICE }])
    expect(s.state.currentStep).toBe(1)
  })

  it('keeps the form usable after the limit message, and the key after a refusal', async () => {
    service({
      'GET /activation/code/authorization': status('DEVICE_LIMIT'),
      'POST /basis/student/course/activate/trial': refused(500, '卡密不存在'),
    })
    const s = await open()
    await activate(s, 'WRONG-KEY-1')
    expect(activations()).toHaveLength(1)
    expect(s.state).toMatchObject({ currentStep: 0, cardKey: 'WRONG-KEY-1', activating: false })
    expect(t.loading).toBeNull()
    // The order matters: the limit message comes from loading the status, the refusal from the
    // activation sent afterwards. The limit status therefore does not block a later try.
    expect(t.toasts.map((x) => x.title)).toEqual(['该试听激活码已绑定其他设备', '卡密不存在'])
  })

  it('starts one activation for a double tap', async () => {
    service()
    const s = await open()
    s.setCardKey('ABCD1234')
    // Neither call is awaited. The first sets activating before its first await, so the second
    // returns at the guard; awaiting the first would let it finish and the calls would not
    // overlap.
    void s.handleCheckKey()
    void s.handleCheckKey()
    await t.flush()
    expect(activations()).toHaveLength(1)
  })
})

describe('trial activation: leaving', () => {
  it('goes back to the course, or to the home tab', async () => {
    service()
    // Opened first so that the activation page has a course page beneath it to go back to.
    await t.open('/pages/course/trial-detail?id=5')
    const s = await open()
    await s.handleStartLearning()
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateBack', outcome: 'done' })
    const again = await open()
    await again.handleBackHome()
    expect(t.navigations.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index', outcome: 'done' })
  })
})
