/*
 * Walks the formal activation of a course through its steps: entering a key, verifying the face
 * with a camera photo, and the bound result. A scripted service supplies the course, the
 * authorization status and the student profile, while the shell stands in for camera, uploads,
 * storage and clock. The status decides which step opens first, so most face tests start from
 * PENDING to skip the key. Each test must script the service before opening the page, since
 * loading already sends requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { useTimeZone } from '@/testing/timeZone'
import { held, ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { useActivateFormalScreen } from './useActivateFormalScreen'

type TestShell = ReturnType<typeof setupCoreTest>
type Screen = ReturnType<typeof useActivateFormalScreen>

/**
 * Seeded into storage before each test, so the status and activation requests can be checked for
 * this exact device id.
 */
const DEVICE = 'local-test-device'
const PAGE = '/pages/course/activate-formal'
let t: TestShell

const status = (value: string) => ok({ data: { status: value } })
const profile = (faceUrl: unknown) => ok({ data: { name: '林同学', faceUrl } })

/**
 * Default answers for a run that succeeds. `routes` is spread last, so a test overrides just the
 * calls it cares about. Uploads are answered by a handler of their own, which this function also
 * sets.
 */
function service(routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /course/course/8': ok({ data: { id: 8, name: '高一物理', cover: '/static/c8.webp', teacherName: '李老师' } }),
    'GET /activation/code/authorization': status('NONE'),
    'GET /basis/student/profile': profile('/uploads/face-1.jpg'),
    'POST /activation/code/checkFormal': ok(),
    'POST /activation/code/formal': ok({ data: {} }),
    ...routes,
  })
  t.http.handleUpload(() => answer({ code: 200, url: '/uploads/photo-9.jpg', fileName: '/uploads/photo-9.jpg' }))
}

async function open(url = `${PAGE}?id=8`): Promise<Screen> {
  const { screen } = await t.open(url, () => useActivateFormalScreen())
  return screen
}

async function passKey(s: Screen, key = 'FORMAL-KEY-0001') {
  s.setCardKey(key)
  await s.handleCheckKey()
  await t.flush()
}

async function verify(s: Screen) {
  await s.handleCameraVerify()
  await t.flush()
}

/**
 * The query is cut off before the path ending is compared, so a GET with parameters still matches.
 * '/activation/code/formal' does not match the checkFormal route, whose path ends differently.
 */
const calls = (suffix: string) => t.http.requests.filter((r) => r.url.split('?')[0].endsWith(suffix))

useTimeZone('Asia/Shanghai')

beforeEach(() => {
  // 23:30 UTC on 22 December is 07:30 on 23 December in Shanghai. A date taken in UTC would
  // therefore show up as the wrong day when the activation date is checked.
  t = setupCoreTest({ token: 'tok', now: Date.parse('2026-12-22T23:30:00Z'), storage: { local_device_binding_id: DEVICE, user_name: '林同学' } })
})

describe('formal activation: loading', () => {
  it('asks for the course, the formal status of this device and the recorded face', async () => {
    service()
    const s = await open()
    // Sorted because the order in which the loading requests go out is not part of the contract.
    expect(sentRoutes(t).sort()).toEqual(['GET /activation/code/authorization', 'GET /basis/student/profile', 'GET /course/course/8'])
    expect(new URL(calls('/authorization')[0].url).search).toBe(`?courseId=8&type=0&deviceId=${DEVICE}`)
    expect(s.state).toMatchObject({ currentStep: 0, hasFaceInfo: true, authorizationLoaded: true, userName: '林同学' })
    expect(s.state.courseInfo?.name).toBe('高一物理')
  })

  // Columns: status, currentStep, step labels, highlighted label, toasts. currentStep counts in
  // the full three-step flow, while stepActive indexes the labels on display. PENDING drops the
  // key label, so step 1 is highlighted at index 0; CURRENT_DEVICE_BOUND keeps all three labels
  // and highlights index 2.
  it.each<[string, number, string[], number, string[]]>([
    ['NONE', 0, ['输入卡密', '人脸验证', '完成绑定'], 0, []],
    ['PENDING', 1, ['人脸验证', '完成绑定'], 0, []],
    ['ANOTHER_DEVICE_BOUND', 1, ['人脸验证', '完成绑定'], 0, []],
    ['CURRENT_DEVICE_BOUND', 2, ['输入卡密', '人脸验证', '完成绑定'], 2, []],
    ['DEVICE_LIMIT', 0, ['输入卡密', '人脸验证', '完成绑定'], 0, ['该激活码已绑定达到最大设备数(2台)']],
    ['UNHEARD_OF', 0, ['输入卡密', '人脸验证', '完成绑定'], 0, []],
  ])('status %s opens step %i', async (value, step, steps, active, toasts) => {
    service({ 'GET /activation/code/authorization': status(value) })
    const s = await open()
    expect(s.state.currentStep).toBe(step)
    expect(s.stepOptions).toEqual(steps)
    expect(s.stepActive).toBe(active)
    expect(t.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('counts a failed status call as NONE', async () => {
    service({ 'GET /activation/code/authorization': refused(500, '服务繁忙') })
    const s = await open()
    // authorizationLoaded must turn true after a failure as well, and the student lands on the key
    // step.
    expect(s.state).toMatchObject({ currentStep: 0, authorizationStatus: 'NONE', authorizationLoaded: true })
  })

  it('without a course id asks only for the face and shows the key step', async () => {
    service()
    const s = await open(PAGE)
    // With no id there is nothing to ask about a course or its status, yet loading must still
    // count as finished.
    expect(sentRoutes(t)).toEqual(['GET /basis/student/profile'])
    expect(s.state).toMatchObject({ currentStep: 0, authorizationLoaded: true })
  })
})

describe('formal activation: the key', () => {
  it('refuses a 7-character key before any call', async () => {
    service()
    const s = await open()
    await passKey(s, '1234567')
    expect(t.toasts).toEqual([expect.objectContaining({ title: '请输入有效的课程卡密', icon: 'error' })])
    expect(calls('/checkFormal')).toEqual([])
  })

  it('checks an 8-character key and moves to the face step', async () => {
    service()
    const s = await open()
    // Nine characters typed, eight once the space is removed. The cleaned key is what gets sent,
    // and the course id goes out as a number although the address carries it as text.
    await passKey(s, 'ABCD 1234')
    expect(calls('/checkFormal').map((r) => r.data)).toEqual([{ code: 'ABCD1234', courseId: 8 }])
    expect(t.loadingLog).toEqual(['校验卡密...'])
    expect(t.loading).toBeNull()
    expect(s.state.currentStep).toBe(1)
  })

  it('stays on the key step with the key when the service refuses it', async () => {
    service({ 'POST /activation/code/checkFormal': refused(500, '激活码不存在') })
    const s = await open()
    await passKey(s, 'ABCD1234')
    // The key stays in the field, so the student can correct it without typing it all again.
    expect(s.state).toMatchObject({ currentStep: 0, cardKey: 'ABCD1234' })
    expect(t.loading).toBeNull()
    expect(t.toasts.map((x) => x.title)).toEqual(['激活码不存在'])
  })
})

describe('formal activation: the face', () => {
  it('uploads one camera photo and activates with it, the key and this device', async () => {
    service()
    const s = await open()
    await passKey(s, 'FORMAL-KEY-0001')
    await verify(s)
    expect(t.device.calls.map((c) => c.name)).toEqual(['takePhoto'])
    expect(t.http.uploads.map((u) => [u.filePath, u.name, new URL(u.url).pathname])).toEqual([
      ['test://photo/1', 'file', '/app-api/common/uploadOSS'],
    ])
    // The faceUrl sent here is the address returned by the upload, not the local photo path, so
    // the upload has to finish before the activation call.
    expect(calls('/activation/code/formal').map((r) => r.data)).toEqual([
      { courseId: 8, deviceId: DEVICE, faceUrl: '/uploads/photo-9.jpg', code: 'FORMAL-KEY-0001' },
    ])
    expect(t.loadingLog).toEqual(['校验卡密...', '正在上传验证信息...', '人脸校验中...'])
    expect(t.loading).toBeNull()
    expect(t.toasts.at(-1)).toMatchObject({ title: '激活成功', icon: 'success' })
    expect(s.state.currentStep).toBe(2)
    expect(s.state.todayDate).toBe('2026-12-23')
  })

  it('sends no key when another device already holds the course', async () => {
    service({ 'GET /activation/code/authorization': status('ANOTHER_DEVICE_BOUND') })
    const s = await open()
    await verify(s)
    // No key was entered in this run, and the payload carries no code. The device id and the new
    // photo are still sent.
    expect(calls('/activation/code/formal').map((r) => r.data)).toEqual([
      { courseId: 8, deviceId: DEVICE, faceUrl: '/uploads/photo-9.jpg' },
    ])
  })

  // Both cases reject takePhoto and differ only in the error message: a cancel must stay silent,
  // any other failure here raises one error toast. Neither may upload anything or leave the screen
  // busy.
  it.each<[string, () => Promise<never>, string[]]>([
    ['a cancel does nothing', () => Promise.reject(new Error('takePhoto:fail cancel')), []],
    ['a camera that cannot open says so', () => Promise.reject(new Error('NotAllowedError: permission denied')), ['无法打开摄像头，请检查权限']],
  ])('%s', async (_name, takePhoto, toasts) => {
    service({ 'GET /activation/code/authorization': status('PENDING') })
    const s = await open()
    t.device.respond('takePhoto', takePhoto)
    await verify(s)
    expect(t.toasts.map((x) => [x.title, x.icon])).toEqual(toasts.map((title) => [title, 'error']))
    expect(t.http.uploads).toEqual([])
    expect(s.state).toMatchObject({ currentStep: 1, busy: false })
  })

  // The last column is the number of activation calls expected: 0 when the upload fails, since
  // there is no photo address to send, and 1 when the service itself refuses.
  it.each<[string, Record<string, Route>, (shell: TestShell) => void, number]>([
    ['an upload that fails', {}, (shell) => shell.http.handleUpload(() => answer({ code: 500, msg: '上传失败' })), 0],
    ['an activation the service refuses', { 'POST /activation/code/formal': refused(500, '人脸校验未通过') }, () => undefined, 1],
  ])('leaves the camera step open after %s', async (_name, routes, setUpload, activationCalls) => {
    service({ 'GET /activation/code/authorization': status('PENDING'), ...routes })
    // Has to follow service(), which installs its own upload handler and would otherwise overwrite
    // this one.
    setUpload(t)
    const s = await open()
    await verify(s)
    expect(calls('/activation/code/formal')).toHaveLength(activationCalls)
    expect(t.loading).toBeNull()
    expect(s.state).toMatchObject({ currentStep: 1, busy: false, hasFaceInfo: true })
    // Another photo may be taken at once.
    t.http.handleUpload(() => answer({ code: 200, url: '/uploads/photo-10.jpg' }))
    await verify(s)
    // A second photo proves that the failure released the busy state; a flag left set would block
    // this attempt.
    expect(t.device.calls.filter((c) => c.name === 'takePhoto')).toHaveLength(2)
  })

  it('starts one camera for a double tap', async () => {
    service({ 'GET /activation/code/authorization': status('PENDING') })
    const s = await open()
    // Neither call is awaited, so the second tap falls while the first is still under way.
    void s.handleCameraVerify()
    void s.handleCameraVerify()
    await t.flush()
    expect(t.device.calls.filter((c) => c.name === 'takePhoto')).toHaveLength(1)
  })

  it('sends a student without a face to record one, and reads the face again on coming back', async () => {
    // The profile route reads this variable at each request, so changing it later alters the next
    // answer without scripting the service again.
    let faceUrl = ''
    service({ 'GET /activation/code/authorization': status('PENDING'), 'GET /basis/student/profile': () => answer({ code: 200, data: { faceUrl } }) })
    const s = await open()
    expect(s.state.hasFaceInfo).toBe(false)
    await s.handleRecordFace()
    expect(t.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/mine/info/edit', outcome: 'done' })

    faceUrl = '/uploads/face-2.jpg'
    // Coming back to the page triggers another profile request, which now finds a face.
    await t.nav.navigateBack()
    await t.flush()
    expect(s.state.hasFaceInfo).toBe(true)
  })

  it('uses only the newest profile answer', async () => {
    // The first profile answer says there is no face and is held back; the second, asked for on
    // return, reports one.
    const slow = held(answer({ code: 200, data: { faceUrl: '' } }))
    let first = true
    service({
      'GET /basis/student/profile': (req) => {
        if (first) {
          first = false
          return slow(req)
        }
        return profile('/uploads/face-3.jpg')(req)
      },
    })
    const s = await open()
    // Opening a page on top and going back is what causes the second profile request while the
    // first is still pending.
    await t.open('/pages/mine/info/edit')
    await t.nav.navigateBack()
    await t.flush()
    // The older answer arrives last. If it were applied, hasFaceInfo would fall back to false.
    slow.release()
    await t.flush()
    expect(s.state.hasFaceInfo).toBe(true)
  })
})
