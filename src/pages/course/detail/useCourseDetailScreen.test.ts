/*
 * Runs the course detail screen against a scripted service and a simulated player, camera and
 * clock, and checks what may be watched, where locked courses lead, face verification, saved
 * progress, resuming and sharing. service() answers for course 5 and its learning records, and
 * openDetail() opens the page with a query. The tests then call handlers or emit player events and
 * read back the player commands, requests, storage and toasts. The shell in t is renewed before
 * each test, so recorded calls do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { useCourseDetailScreen } from './useCourseDetailScreen'

type Screen = ReturnType<typeof useCourseDetailScreen>
type TestShell = ReturnType<typeof setupCoreTest>

/**
 * over is spread last, so a test can replace any field, even with undefined, which blanks the
 * default.
 */
const chapter = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `第${id}章`,
  duration: '10:00',
  videoUrl: `https://cdn.test/v/${id}.mp4`,
  isFree: false,
  progress: 0,
  ...over,
})

/**
 * The default is an activated formal course bought with points, which opens straight to the
 * player. Tests for the other panels override one or more of these fields.
 */
const course = (over: Record<string, unknown> = {}) => ({
  id: 5,
  name: '初二数学提高班',
  cover: '/files/c5.webp',
  isTrial: '1',
  accessModes: 'points',
  price: 120,
  activated: true,
  expired: false,
  progress: 0,
  chapters: [chapter(31), chapter(32), chapter(33)],
  ...over,
})

let t: TestShell

/** Records bodies of `saveRecord` calls. */
const saved = () =>
  t.http.requests.filter((r) => r.url.endsWith('/course/learning-record')).map((r) => r.data as Record<string, unknown>)

function service(courseData: unknown, routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /course/course/5': ok({ data: courseData }),
    'POST /course/learning-record': ok(),
    ...routes,
  })
}

async function openDetail(query = 'id=5'): Promise<Screen> {
  const { screen } = await t.open(`/pages/course/detail?${query}`, () => useCourseDetailScreen())
  return screen
}

/**
 * Looked up at each call instead of being kept, so it follows t when the shell is replaced.
 */
const player = () => t.video.last()

/** One second of playback: the player plays and reports its time. */
async function tick(currentTime: number, duration = 60, ms = 1000) {
  // The clock moves before the report, so each report comes ms after the last one and the save
  // intervals are measured on simulated time. The play event comes first because a position counts
  // only while the player is playing.
  await t.clock.advance(ms)
  player().emit('play')
  player().emit('timeUpdate', { currentTime, duration })
  await t.flush()
}

beforeEach(() => {
  // The student id is part of the storage key: video_progress_12_5_31 is student 12, course 5,
  // chapter 31.
  t = setupCoreTest({ token: 'tok', storage: { student_id: 12 } })
})

describe('course detail: what may be watched', () => {
  // The rows with undefined remove a default. Without access modes the record falls back to code,
  // hence the verify panel; without activated the screen must accept isActivated.
  it.each<[string, string, Record<string, unknown>]>([
    ['an open formal course opened by code', 'verify', { accessModes: 'code' }],
    ['an open formal course without access modes', 'verify', { accessModes: undefined }],
    ['an open trial course', 'player', { isTrial: '0', accessModes: 'code' }],
    ['an open course bought with coins', 'player', { accessModes: 'points' }],
    ['an expired course', 'expired', { expired: true }],
    ['a course not activated', 'locked', { activated: false, isActivated: false }],
    ['a course activated under the other flag name', 'player', { activated: undefined, isActivated: true }],
  ])('%s shows the %s media', async (_name, mode, over) => {
    service(course(over))
    const s = await openDetail()
    expect(s.mediaMode).toBe(mode)
    expect(t.toasts).toEqual([])
  })

  // The rows give the order of choice: the chapter in the query, then the last studied one, then
  // the first. A locked chapter is not selected even when it is the first, so the id stays null.
  it.each<[string, string, Record<string, unknown>, number | null]>([
    ['the first chapter', 'id=5', {}, 31],
    ['the last studied chapter', 'id=5', { lastChapterId: 33 }, 33],
    ['the chapter of the query over the last studied one', 'id=5&chapterId=32', { lastChapterId: 33 }, 32],
    ['nothing when the first chapter is locked', 'id=5', { activated: false }, null],
  ])('selects %s quietly', async (_name, query, over, current) => {
    service(course(over))
    const s = await openDetail(query)
    expect(s.state.currentChapterId).toBe(current)
    // Selecting on load must not touch the player; with no stored position there is not even a
    // seek.
    expect(player().commands).toEqual([])
    expect(t.toasts).toEqual([])
  })

  it('lists only the chapter of the query, numbered as in the course', async () => {
    service(course())
    const s = await openDetail('id=5&chapterId=32')
    // The number is the place in the whole course, so chapter 32 keeps 2 although it is the only
    // row.
    expect(s.chapterRows.map((r) => [r.number, r.chapter.id])).toEqual([[2, 32]])
  })

  it('refuses a locked chapter with a toast, and plays a free one of a locked course', async () => {
    service(course({ activated: false, chapters: [chapter(31), chapter(32, { isFree: true })] }))
    const s = await openDetail()
    s.handlePlayChapter(s.state.course.chapters[0])
    expect(t.toasts.map((x) => x.title)).toEqual(['请先激活课程'])
    s.handlePlayChapter(s.state.course.chapters[1])
    await t.flush()
    expect(s.mediaMode).toBe('player')
    expect(s.playerSource).toBe('https://cdn.test/v/32.mp4')
    // A single play proves that the refused tap on chapter 31 sent nothing to the player.
    expect(player().commands).toEqual(['play'])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a locked course', { activated: false }, 'locked'],
    ['an open formal course', { accessModes: 'code' }, 'verify'],
  ])('keeps the panel of %s whose first chapter is free until the student picks that chapter', async (_name, over, panel) => {
    service(course({ ...over, chapters: [chapter(31, { isFree: true }), chapter(32)] }))
    const s = await openDetail()
    // The free chapter is already selected on opening, yet the panel stays. Selection alone does
    // not bring up the player; the student's own tap on the chapter does.
    expect(s.state.currentChapterId).toBe(31)
    expect(s.mediaMode).toBe(panel)
    s.handlePlayChapter(s.state.course.chapters[0])
    await t.flush()
    expect(s.mediaMode).toBe('player')
    expect(player().commands).toEqual(['play'])
  })

  it('loads nothing without an id', async () => {
    service(course())
    const s = await openDetail('')
    // The routes are scripted as usual, so an empty list means the screen itself made no call.
    expect(sentRoutes(t)).toEqual([])
    expect(s.mediaMode).toBe('locked')
  })
})

describe('course detail: locked courses', () => {
  // Columns are the overrides, the lock text, the button text and the target page. Texts depend on
  // expiry and access modes, while the target looks at isTrial first. The last row shows the
  // split: a trial course with points has the purchase texts but leads to the trial activation
  // page.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['expired, points and code', { expired: true, accessModes: 'points,code' }, '该课程已到期，请重新购买/开通', '重新购买后激活', '/pages/course/purchase?id=5'],
    ['expired, points only', { expired: true, accessModes: 'points' }, '该课程已到期，请重新购买/开通', '重新购买', '/pages/course/purchase?id=5'],
    ['expired, code only', { expired: true, accessModes: 'code' }, '课程授权已过期，请重新激活', '重新激活', '/pages/course/activate-formal?id=5'],
    ['points and code', { activated: false, accessModes: 'code,points' }, '购买课程后输入激活码完成开通', '购买后激活', '/pages/course/purchase?id=5'],
    ['points only', { activated: false, accessModes: 'points', price: 120 }, '使用120学币购买课程后即可学习', '立即购买课程', '/pages/course/purchase?id=5'],
    ['points only, own unit', { activated: false, accessModes: 'points', price: 8, payUnit: '积分' }, '使用8积分购买课程后即可学习', '立即购买课程', '/pages/course/purchase?id=5'],
    ['code only', { activated: false, accessModes: 'code' }, '激活课程解锁精彩内容', '立即激活课程', '/pages/course/activate-formal?id=5'],
    ['a trial course, whatever its modes', { activated: false, isTrial: '0', accessModes: 'points' }, '使用120学币购买课程后即可学习', '立即购买课程', '/pages/course/activate?id=5'],
  ])('%s: the lock texts and where the button leads', async (_name, over, text, button, target) => {
    service(course(over))
    const s = await openDetail()
    expect([s.courseActionText, s.courseActionButtonText]).toEqual([text, button])
    await s.handleToActivate()
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: target })
  })

  it('fetches the course again on return from activation, and it then plays', async () => {
    let open = false
    // The route is a function, so it reads open at each request. A fixed answer would give the
    // locked course again after the return.
    service(course({ activated: false }), { 'GET /course/course/5': () => answer({ code: 200, data: course({ activated: open }) }) })
    const s = await openDetail()
    await s.handleToActivate()
    open = true
    await t.nav.navigateBack()
    await t.flush()
    expect(s.mediaMode).toBe('player')
    expect(s.state.currentChapterId).toBe(31)
  })

  it('splits the requirements at every full-width semicolon', async () => {
    service(course({ requirement: '按时完成作业；准备草稿本；每周复习一次' }))
    const s = await openDetail()
    expect(s.requirementLines).toEqual(['按时完成作业', '准备草稿本', '每周复习一次'])
  })
})

describe('course detail: face verification', () => {
  // Before verification the chapters have empty addresses; afterwards they get the defaults from
  // chapter(). The access mode is code because that is what makes an open formal course ask for a
  // face.
  const formal = (verified: boolean) =>
    course({ accessModes: 'code', chapters: [chapter(31, verified ? {} : { videoUrl: '' }), chapter(32, verified ? {} : { videoUrl: '' })] })

  function verifyingService(verify: Route = ok()) {
    let verified = false
    // The course route reads verified at each request, so the addresses appear only in a fetch
    // made after the verify call. A screen that merely set its own flag would still have nothing
    // to play.
    service(formal(false), {
      'GET /course/course/5': () => answer({ code: 200, data: formal(verified) }),
      'POST /basis/student/face/verify': (req) => {
        verified = true
        return verify(req)
      },
    })
    // This url is what the verify request must carry as faceUrl.
    t.http.handleUpload(() => answer({ code: 200, url: '/files/uploads/face.jpg' }))
  }

  it('takes one photo, uploads it, verifies it and then shows the player with the addresses the service now gives', async () => {
    verifyingService()
    const s = await openDetail()
    expect(s.playerSource).toBe('')
    await s.handleFaceVerify()
    // The exact list also proves that the camera was opened once and for the face.
    expect(t.device.calls).toEqual([{ name: 'takePhoto', args: [{ face: true }] }])
    expect(t.http.uploads.map((u) => [u.name, u.filePath])).toEqual([['file', 'test://photo/1']])
    const verify = t.http.requests.find((r) => r.url.endsWith('/face/verify'))
    expect(verify?.data).toEqual({ faceUrl: '/files/uploads/face.jpg' })
    expect(t.loadingLog).toEqual(['正在身份验证...'])
    expect(t.loading).toBeNull()
    expect(t.toasts).toEqual([expect.objectContaining({ title: '验证成功', icon: 'success' })])
    expect(s.mediaMode).toBe('player')
    // The source was empty before, so this address can come only from a second fetch of the
    // course.
    expect(s.playerSource).toBe('https://cdn.test/v/31.mp4')
    // The student starts the player.
    expect(player().commands).toEqual([])
  })

  it('asks for verification when a chapter is tapped, and plays nothing meanwhile', async () => {
    verifyingService()
    // The promise never settles, which keeps the camera open for the rest of the test.
    t.device.respond('takePhoto', () => new Promise(() => undefined))
    const s = await openDetail()
    s.handlePlayChapter(s.state.course.chapters[1])
    await t.flush()
    expect(t.device.calls.map((c) => c.name)).toEqual(['takePhoto'])
    expect(player().commands).toEqual([])
    // The second tap arrives while the first verification is still waiting, and the count below
    // must stay at one.
    s.handlePlayChapter(s.state.course.chapters[1])
    await t.flush()
    expect(t.device.calls).toHaveLength(1)
  })

  // The arrangements are functions because the table is built before beforeEach has set t; they
  // run inside the test, on its own shell.
  it.each<[string, () => void]>([
    ['the student backs out of the camera', () => t.device.respond('takePhoto', () => Promise.reject(new Error('takePhoto:fail cancel')))],
    ['the upload is refused', () => t.http.handleUpload(() => answer({ code: 500, msg: '上传失败' }))],
    ['the service does not recognise the face', () => scriptService(t, { 'GET /course/course/5': ok({ data: formal(false) }), 'POST /basis/student/face/verify': refused(500, '人脸比对未通过') })],
  ])('keeps the panel when %s', async (_name, arrange) => {
    verifyingService()
    // Runs after verifyingService so that the failing answer takes the place of the successful
    // one.
    arrange()
    const s = await openDetail()
    await s.handleFaceVerify()
    expect(s.mediaMode).toBe('verify')
    expect(s.state.isFaceVerified).toBe(false)
    expect(t.loading).toBeNull()
    // The reason shown differs by row, so only the success message is ruled out.
    expect(t.toasts.map((x) => x.title)).not.toContain('验证成功')
  })

  it('asks again when the service stops giving addresses on a later fetch', async () => {
    verifyingService()
    const s = await openDetail()
    await s.handleFaceVerify()
    // From here the course comes without addresses again. Going to the activation page and back
    // triggers the new fetch, and the verification that succeeded earlier must not outlive it.
    scriptService(t, { 'GET /course/course/5': ok({ data: formal(false) }) })
    await s.handleToActivate()
    await t.nav.navigateBack()
    await t.flush()
    expect(s.mediaMode).toBe('verify')
  })
})

describe('course detail: progress', () => {
  it('keeps the position on the device at most every 5 s and on the service at most every 30 s', async () => {
    service(course())
    await openDetail()
    for (let second = 1; second <= 40; second++) await tick(second)
    const key = 'video_progress_12_5_31'
    // Device writes at seconds 1, 7, 13 ... 37, each more than 5000 ms after the last; the
    // service hears at the first and at the first device write more than 30000 ms later.
    expect(t.storage.get(key)).toBe(37)
    // At second 31 exactly 30000 ms have passed since the first send, which is not yet more than
    // 30000, so that device write stays local. The next one, at second 37, goes to the service.
    expect(saved().map((r) => r.lastPosition)).toEqual([1, 37])
    // 1 of 60 seconds is 1.67 percent, rounded to two decimals.
    expect(saved()[0]).toEqual({ courseId: 5, chapterId: 31, lastPosition: 1, progress: 1.67, status: '0' })
  })

  it('sends at once on pause, end and hide, but only what changed', async () => {
    service(course())
    await openDetail()
    await tick(10)
    player().emit('pause')
    await tick(57)
    player().emit('ended')
    player().emit('pause')
    await t.nav.navigateTo({ url: '/pages/mine/index' })
    await t.flush()
    // Two records for five occasions to send. The one at 10 (10 of 60 is 16.67) covers the first
    // report and its pause. The report at 57 comes one second later, too soon for the interval, so
    // the end of the video sends it; the pause and the hide that follow find nothing new.
    expect(saved().map((r) => [r.lastPosition, r.progress, r.status])).toEqual([
      [10, 16.67, '0'],
      [57, 95, '1'],
    ])
  })

  it('never sends a position it did not see played: leaving an unplayed course sends nothing', async () => {
    service(course({ progress: 60 }))
    // A position from an earlier visit. It has to survive the test unchanged, which shows that the
    // 0 reported below did not overwrite it.
    t.storage.set('video_progress_12_5_31', 40)
    await openDetail()
    // A reset of the element reports no length, and a seek of the paused player moves it: neither is playback.
    player().emit('timeUpdate', { currentTime: 0, duration: 0 })
    player().emit('timeUpdate', { currentTime: 40, duration: 60 })
    // The page is hidden, shown again and then left, so the saving done on leaving gets more than
    // one chance to send something.
    await t.nav.navigateTo({ url: '/pages/mine/index' })
    await t.nav.navigateBack()
    await t.nav.navigateBack()
    await t.flush()
    expect(saved()).toEqual([])
    expect(t.storage.get('video_progress_12_5_31')).toBe(40)
  })

  it('saves the previous chapter when switching, and starts the next from its own position with its length unknown', async () => {
    service(course())
    // A stored position for chapter 32 alone, so the later seek to 25 cannot be a leftover of
    // chapter 31, which stands at 52.
    t.storage.set('video_progress_12_5_32', 25)
    const s = await openDetail()
    for (const second of [50, 51, 52]) await tick(second)
    s.handlePlayChapter(s.state.course.chapters[1])
    await t.flush()
    // 52 seconds was too soon after the first send at 50 to go out by itself, so this record comes
    // from the switch. 52 of 60 is 86.67 percent.
    expect(saved().at(-1)).toEqual({ courseId: 5, chapterId: 31, lastPosition: 52, progress: 86.67, status: '0' })
    expect(t.storage.get('video_progress_12_5_31')).toBe(52)
    expect(player().commands).toEqual(['seek 25', 'play'])
    // Before the new chapter reports anything, a pause sends nothing for it.
    player().emit('pause')
    await t.flush()
    // The two are the first report at 50 and the switch at 52. A third would mean that the pause
    // had sent chapter 31's time under chapter 32.
    expect(saved()).toHaveLength(2)
    await tick(26, 120)
    player().emit('pause')
    // 26 of 120 is 21.67 percent. With the old length of 60 it would be 43.33, so this proves that
    // the new chapter's own length is used.
    expect(saved().at(-1)).toEqual({ courseId: 5, chapterId: 32, lastPosition: 26, progress: 21.67, status: '0' })
  })

  it('starts a chapter watched to its end from the beginning', async () => {
    service(course({ chapters: [chapter(31, { lastPosition: 60, progress: 100 })] }))
    await openDetail()
    player().emit('loadedMetadata', { duration: 60 })
    // The kept 60 is sought first. Only when the metadata gives a length of 60 does it turn out to
    // be the end, and the second seek goes back to 0.
    expect(player().commands).toEqual(['seek 60', 'seek 0'])
  })

  it('records nothing for a student who is not signed in', async () => {
    // Replaces the shell from beforeEach with one that has neither token nor student id. The
    // chapter is free, so it can still be played and there is something to record.
    t = setupCoreTest()
    service(course({ chapters: [chapter(31, { isFree: true })], activated: false }))
    await openDetail()
    await tick(5)
    player().emit('pause')
    expect(saved()).toEqual([])
    expect(t.storage.keys().filter((k) => k.startsWith('video_progress'))).toEqual([])
  })

  it('says so when the video fails, and keeps the position', async () => {
    service(course())
    t.storage.set('video_progress_12_5_31', 40)
    await openDetail()
    player().emit('error', { message: 'decode' })
    expect(t.toasts.map((x) => x.title)).toEqual(['视频源失效或加载失败'])
    // The failure must not reset the stored position, so a later visit can still resume at 40.
    expect(t.storage.get('video_progress_12_5_31')).toBe(40)
  })
})

describe('course detail: continue and restart', () => {
  // Columns are the overrides, the position stored on the device, the player events sent before
  // continuing and the expected commands. A chapter position is used as it is. Without one the
  // course share is applied to the length: 40 percent of 300 is 120, and 100 percent would be 300
  // but is held at 299, one second before the end.
  it.each<[string, Record<string, unknown>, number | undefined, Array<[string, unknown?]>, string[]]>([
    ['the chapter position kept on the device', {}, 40, [], ['seek 40', 'seek 40', 'play']],
    ['the chapter position kept by the service', { chapters: [chapter(31, { lastPosition: 33 })] }, undefined, [], ['seek 33', 'seek 33', 'play']],
    ['the course share of a known length', { progress: 40 }, undefined, [['loadedMetadata', { duration: 300 }]], ['seek 120', 'play']],
    ['the course share, clamped below the end', { progress: 100 }, undefined, [['loadedMetadata', { duration: 300 }]], ['seek 299', 'play']],
  ])('continues from %s', async (_name, over, stored, events, commands) => {
    service(course({ progress: 50, ...over }))
    if (stored !== undefined) t.storage.set('video_progress_12_5_31', stored)
    const s = await openDetail()
    for (const [name, detail] of events) player().emit(name as 'loadedMetadata', detail as { duration: number })
    s.handleContinue()
    expect(player().commands).toEqual(commands)
    expect(t.toasts.map((x) => x.title)).toEqual(['已跳转至上次学习位置'])
  })

  it('waits for the length rather than inventing one', async () => {
    service(course({ progress: 40 }))
    const s = await openDetail()
    s.handleContinue()
    // The share cannot be turned into seconds yet, so playback starts without a seek. Once the
    // length of 600 is known, the waiting jump goes to 40 percent, which is 240.
    expect(player().commands).toEqual(['play'])
    player().emit('loadedMetadata', { duration: 600 })
    expect(player().commands).toEqual(['play', 'seek 240'])
  })

  it('restarts from the beginning once the student confirms', async () => {
    service(course({ progress: 50 }))
    const s = await openDetail()
    // The answers are used in order: the first dialog is declined and must leave the player alone,
    // the second is confirmed.
    t.answerModal(false, true)
    s.handleRestart()
    await t.flush()
    expect(player().commands).toEqual([])
    s.handleRestart()
    await t.flush()
    expect(t.modals.map((m) => m.content)).toEqual(['确定要重头开始学习吗？', '确定要重头开始学习吗？'])
    expect(player().commands).toEqual(['seek 0', 'play'])
  })

  it('shows the study bar only for an open course with progress', async () => {
    service(course({ progress: 37.5 }))
    const s = await openDetail()
    expect([s.showStudyBar, s.progressText]).toEqual([true, '37.5'])
  })
})

describe('course detail: share', () => {
  const qr = 'data:image/png;base64,iVBORw0KGgo='

  it('says the course is not loaded before it is', async () => {
    // The course call is held open, so the share is tried while the page has no course yet.
    service(course(), { 'GET /course/course/5': held() })
    const s = await openDetail()
    await s.handleShare()
    expect(t.toasts.map((x) => x.title)).toEqual(['课程信息未加载'])
    expect(s.state.showQrModal).toBe(false)
  })

  it('opens the modal loading, then shows the image; the bar button shares too', async () => {
    // Holding the answer back makes the loading state visible: the modal is open and the image
    // text still empty until release() lets the answer through.
    const qrRoute = held(answer({ code: 200, data: { qrCodeBase64: qr } }))
    service(course(), { 'GET /course/share/qrcode/5': qrRoute })
    const s = await openDetail()
    // Shares through the navigation bar button instead of calling handleShare, so the link between
    // the two is tested as well.
    t.tapNavBarButton()
    await t.flush()
    expect([s.state.showQrModal, s.state.qrCodeBase64]).toEqual([true, ''])
    qrRoute.release()
    await t.flush()
    expect(s.state.qrCodeBase64).toBe(qr)
    s.closeQrModal()
    expect(s.state.showQrModal).toBe(false)
  })

  // A refusal shows two toasts, the service's reason and then the page's own message. The second
  // row answers successfully with text that is not an image; it must not reach the modal, and only
  // the page's message appears.
  it.each<[string, Route, string[]]>([
    ['a refusal', refused(500, '生成失败'), ['生成失败', '获取二维码失败']],
    ['an answer without an image', ok({ data: { qrCodeBase64: 'javascript:alert(1)' } }), ['获取二维码失败']],
  ])('closes the modal on %s', async (_name, route, toasts) => {
    service(course(), { 'GET /course/share/qrcode/5': route })
    const s = await openDetail()
    await s.handleShare()
    expect(s.state.showQrModal).toBe(false)
    expect(t.toasts.map((x) => x.title)).toEqual(toasts)
  })
})
