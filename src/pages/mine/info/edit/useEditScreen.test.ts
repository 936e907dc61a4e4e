/*
 * Runs the profile editor against a scripted service, a simulated device and a clock moved by
 * hand, and checks what was requested, shown and stored. A test scripts the answers with service,
 * adds uploads where a file is to be sent, then opens the editor and calls its handlers as a page
 * would. Scripting has to come before opening, because the editor starts loading as soon as its
 * page loads. The shared t is rebuilt before each test, so recorded requests, toasts and
 * navigations do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer } from '@/shell/test'
import { config } from '@/core/config'
import { useUserStore } from '@/core/store/user'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { AVATAR_SOURCES, useEditScreen } from './useEditScreen'

type TestShell = ReturnType<typeof setupCoreTest>
type Screen = ReturnType<typeof useEditScreen>
let t: TestShell

/**
 * The order counts as well as the ids: the editor works with list positions, so index 0 means id 7
 * and index 1 means id 8.
 */
const GRADES = [
  { id: 7, name: '初一' },
  { id: 8, name: '初二' },
]

/**
 * Builds a new record on each call, so a test that edits the form cannot change another's data.
 * Fields in extra win over the defaults; gradeId 8 matches the second entry of GRADES.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  id: 3,
  name: '林晓雨',
  nickname: '小雨',
  avatar: '/files/uploads/old.jpg',
  phone: '13800000000',
  gender: '1',
  birthday: '2012-05-01',
  gradeId: 8,
  gradeName: '初二',
  points: 120,
  faceUrl: '',
  schoolName: '实验中学',
  ...extra,
})

beforeEach(() => {
  t = setupCoreTest({ token: 'tok', storage: { user_name: '林晓雨', student_id: 3 } })
  // A failed load writes a warning to the console; the error cases below cause it on purpose, so
  // it is silenced.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

/**
 * The given routes are spread last, so a test names only the answer it wants to differ. Calling it
 * again in the middle of a test changes the answers for what follows, as the retry case does.
 */
function service(routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /basis/grade/all': ok({ data: GRADES }),
    'GET /basis/student/profile': ok({ data: profile() }),
    'PUT /basis/student/updateProfile': ok(),
    'POST /basis/student/face/record': ok(),
    ...routes,
  })
}

/**
 * Answers uploads in order and repeats the last entry once the list runs out: with two addresses,
 * a third upload gets the second again. A null stands for an upload the service fails with code
 * 500.
 */
function uploads(...urls: Array<string | null>) {
  let i = 0
  t.http.handleUpload(() => {
    const url = urls[Math.min(i++, urls.length - 1)]
    return url === null ? answer({ code: 500, msg: '存储失败' }) : answer({ code: 200, url, fileName: url })
  })
}

/**
 * The query goes through the route, so the editor receives fromShare in onLoad as in the app. The
 * tests read the status right after this, so opening has to let the load finish.
 */
async function openEditor(query = ''): Promise<Screen> {
  const { screen } = await t.open(`/pages/mine/info/edit${query}`, () => useEditScreen())
  return screen
}

/**
 * The profile update is the only PUT the editor sends, so the method alone picks out the saves;
 * the face record is a POST and does not count.
 */
const saved = () => t.http.requests.filter((r) => r.method === 'PUT').map((r) => r.data)

describe('profile editor: loading', () => {
  it('loads the grades, then the profile, and finds the grade in the list', async () => {
    service()
    const s = await openEditor()
    expect(sentRoutes(t)).toEqual(['GET /basis/grade/all', 'GET /basis/student/profile'])
    expect(t.loadingLog).toEqual(['加载中...'])
    expect(t.loading).toBeNull()
    expect(s.state.status).toBe('ready')
    expect(s.state.form).toMatchObject(profile())
    expect(s.state.gradeIndex).toBe(1)
    expect(s.gradeText).toBe('初二')
    expect(s.state.fromShare).toBe(false)
  })

  it('compares grade ids as they come: a text id matches no numeric grade', async () => {
    service({ 'GET /basis/student/profile': ok({ data: profile({ gradeId: '8' }) }) })
    const s = await openEditor()
    // The lookup uses ===, so '8' does not equal 8 and findIndex gives -1, which means no grade is
    // selected.
    expect(s.state.gradeIndex).toBe(-1)
  })

  // The third column lists the requests expected: a refused grade list ends the load before the
  // profile is asked for. An answer without data gives undefined, which is an error, unlike the
  // explicit null of an account that has no profile yet.
  it.each([
    ['a refused grade list', { 'GET /basis/grade/all': refused(500, '系统繁忙') }, ['GET /basis/grade/all']],
    ['a refused profile', { 'GET /basis/student/profile': refused(500, '系统繁忙') }, ['GET /basis/grade/all', 'GET /basis/student/profile']],
    ['an answer without the profile', { 'GET /basis/student/profile': ok({}) }, ['GET /basis/grade/all', 'GET /basis/student/profile']],
    ['a profile that is no record', { 'GET /basis/student/profile': ok({ data: '林晓雨' }) }, ['GET /basis/grade/all', 'GET /basis/student/profile']],
  ])('offers a retry and saves nothing after %s', async (_name, routes, asked) => {
    service(routes)
    const s = await openEditor()
    expect(sentRoutes(t)).toEqual(asked)
    expect(s.state.status).toBe('error')
    expect(s.canSave).toBe(false)
    expect(t.loading).toBeNull()

    await s.handleSave()
    expect(saved()).toEqual([])

    // The service recovers before the retry. The single save counted at the end also proves that
    // the attempt made in the error state sent nothing.
    service()
    await s.handleRetry()
    expect(s.state.status).toBe('ready')
    expect(s.state.form.name).toBe('林晓雨')
    await s.handleSave()
    expect(saved()).toHaveLength(1)
  })

  it('starts an empty profile for an account that has none yet', async () => {
    service({ 'GET /basis/student/profile': ok({ data: null }) })
    const s = await openEditor('?fromShare=1')
    expect(s.state.status).toBe('ready')
    expect(s.state.fromShare).toBe(true)
    expect(s.state.form).toMatchObject({ name: '', gender: '0', gradeId: '' })
  })
})

describe('profile editor: saving', () => {
  it('sends the whole record back, renames the student and returns after 1500 ms', async () => {
    service()
    const s = await openEditor()
    s.state.form.nickname = '雨'
    s.handleGradeChange(0)
    s.handleDateChange('2011-09-30')
    await s.handleSave()
    expect(saved()).toEqual([{ ...profile(), nickname: '雨', gradeId: 7, birthday: '2011-09-30' }])
    expect(t.toasts.at(-1)).toMatchObject({ title: '资料更新成功', icon: 'success' })
    expect(t.loadingLog.at(-1)).toBe('保存中...')
    expect(t.loading).toBeNull()
    // The form keeps the relative avatar path that was sent, while the store receives the full
    // address with the base URL in front.
    expect(useUserStore()).toMatchObject({ name: '雨', avatar: config.baseUrl + '/files/uploads/old.jpg' })

    // Stepping to 1499 ms and then one more pins the delay from both sides: no navigation before
    // 1500, exactly one at it.
    await t.clock.advance(1499)
    expect(t.navigations).toEqual([])
    await t.clock.advance(1)
    expect(t.navigations.map((n) => n.op)).toEqual(['navigateBack'])
  })

  it('names the student by the real name when the nickname is empty, and returns after 800 ms from an invitation', async () => {
    service({ 'GET /basis/student/profile': ok({ data: profile({ nickname: '' }) }) })
    await t.open('/pages/mine/index')
    const s = await openEditor('?fromShare=1')
    await s.handleSave()
    // A successful save leaves the editor busy until the page closes, so this second call returns
    // at once; otherwise there would be two PUTs and two steps back.
    await s.handleSave()
    expect(saved()).toHaveLength(1)
    expect(useUserStore().name).toBe('林晓雨')
    await t.clock.advance(800)
    expect(t.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
    expect(t.nav.getCurrentPages().map((p) => p.path)).toEqual(['/pages/mine/index'])
  })

  it('does not go back a second time when the student has left already', async () => {
    service()
    await t.open('/pages/mine/index')
    await t.open('/pages/mine/info/index', () => ({}))
    const s = await openEditor()
    await s.handleSave()
    // Three pages are open and this closes the editor, leaving two. When the timer fires at 1500
    // ms, the closed flag stops it; a second back would leave only the hub.
    await t.nav.navigateBack()
    await t.clock.advance(1500)
    expect(t.nav.getCurrentPages().map((p) => p.path)).toEqual(['/pages/mine/index', '/pages/mine/info/index'])
  })

  it('stays on the page when the save is refused', async () => {
    service({ 'PUT /basis/student/updateProfile': refused(400, '昵称过长') })
    const s = await openEditor()
    await s.handleSave()
    // Longer than both return delays, so a timer started by mistake after the refusal would have
    // fired by now.
    await t.clock.advance(2000)
    expect(t.loading).toBeNull()
    expect(t.navigations).toEqual([])
    expect(useUserStore().name).toBe('林晓雨')
  })
})

describe('profile editor: avatar and face', () => {
  it.each([
    [0, 'camera'],
    [1, 'album'],
  ])('takes a new avatar from %s (%s) into the form without saving it', async (index, source) => {
    service()
    uploads('/files/uploads/new.jpg')
    const s = await openEditor()
    t.answerActionSheet(index)
    await s.handleChangeAvatar()
    expect(t.dialogs.actionSheets).toEqual([{ itemList: [...AVATAR_SOURCES] }])
    // toMatchObject accepts further fields, so the front camera preference the editor also passes
    // does not have to be listed here.
    expect(t.device.calls[0]).toMatchObject({ name: 'chooseImage', args: [{ count: 1, sourceType: [source] }] })
    expect(t.http.uploads[0]).toMatchObject({ url: config.baseUrl + '/common/uploadOSS', name: 'file' })
    expect(t.loadingLog.at(-1)).toBe('头像上传中...')
    expect(t.loading).toBeNull()
    expect(s.state.form.avatar).toBe('/files/uploads/new.jpg')
    expect(s.avatar).toBe(config.baseUrl + '/files/uploads/new.jpg')
    expect(saved()).toEqual([])
  })

  it('does nothing when the sheet is dismissed or the pick cancelled', async () => {
    service()
    const s = await openEditor()
    // Queues two answers: -1 dismisses the first sheet, and 1 chooses the album for the second,
    // whose pick is then rejected as cancelled. Neither way reaches the upload or its loading
    // text.
    t.answerActionSheet(-1, 1)
    await s.handleChangeAvatar()
    t.device.respond('chooseImage', () => Promise.reject(new Error('chooseImage:fail cancel')))
    await s.handleChangeAvatar()
    expect(t.http.uploads).toEqual([])
    expect(t.loadingLog).toEqual(['加载中...'])
    expect(t.toasts).toEqual([])
  })

  it('says the upload failed and keeps the old avatar', async () => {
    service()
    uploads(null)
    const s = await openEditor()
    t.answerActionSheet(1)
    await s.handleChangeAvatar()
    expect(t.loading).toBeNull()
    expect(t.toasts.at(-1)).toMatchObject({ title: '上传失败，请重试', icon: 'error' })
    expect(s.state.form.avatar).toBe('/files/uploads/old.jpg')
  })

  it('records a face from the camera at once, kept by the service even if the profile is never saved', async () => {
    service()
    uploads('/files/uploads/face.jpg')
    const s = await openEditor()
    await s.handleRecordFace()
    expect(t.device.calls[0]).toEqual({ name: 'takePhoto', args: [{ face: true }] })
    expect(t.loadingLog.at(-1)).toBe('正在上传并识别...')
    const record = t.http.requests.find((r) => r.url.endsWith('/face/record'))
    expect(record?.data).toEqual({ faceUrl: '/files/uploads/face.jpg' })
    expect(t.toasts.at(-1)).toMatchObject({ title: '人脸信息录入成功', icon: 'success' })
    expect(s.state.form.faceUrl).toBe('/files/uploads/face.jpg')
    expect(s.faceImage).toBe(config.baseUrl + '/files/uploads/face.jpg')
    // Leaving without a save shows that the face went out in its own request and needed no profile
    // update.
    await t.nav.navigateBack()
    expect(saved()).toEqual([])
  })

  // A null upload fails before the face is recorded. In the refused case the upload succeeds, and
  // the toast carries the service's own text: the editor's catch only closes the loading and adds
  // no message.
  it.each([
    ['the service refuses the face', { 'POST /basis/student/face/record': refused(400, '未检测到人脸') }, '/files/uploads/face.jpg', '未检测到人脸'],
    ['the upload fails', {}, null, '上传失败，请重试'],
  ])('keeps the form as it was when %s', async (_name, routes, uploaded, lastToast) => {
    service(routes)
    uploads(uploaded)
    const s = await openEditor()
    await s.handleRecordFace()
    expect(t.loading).toBeNull()
    expect(s.state.form.faceUrl).toBe('')
    expect(t.toasts.at(-1)?.title).toBe(lastToast)
  })

  // Both cases reject, and the error decides the message: a cancel stays silent, so no toast
  // exists and the title is undefined, while any other error reports that the camera cannot be
  // opened.
  it.each([
    ['backs out of the camera', () => Promise.reject(new Error('takePhoto:fail cancel')), undefined],
    ['has no camera to use', () => Promise.reject(new Error('NotAllowedError')), '无法打开相机，请检查相机权限'],
  ])('uploads nothing when the student %s', async (_name, answer, toast) => {
    service()
    const s = await openEditor()
    t.device.respond('takePhoto', answer)
    await s.handleRecordFace()
    expect(t.http.uploads).toEqual([])
    expect(t.loadingLog).toEqual(['加载中...'])
    expect(t.toasts.at(-1)?.title).toBe(toast)
  })
})
