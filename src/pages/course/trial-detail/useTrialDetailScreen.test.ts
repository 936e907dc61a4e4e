/*
 * Runs the trial lesson screen against a scripted service, a video whose events the tests emit,
 * and a clock they advance by hand. Each test scripts its routes first, because opening the page
 * already fetches the lesson. From there it calls the screen's handlers, emits player events and
 * reads back the state, requests, toasts, navigations and player commands. The order of events
 * matters, since the screen judges seeks, stalls and real starts by comparing one time update with
 * those before it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, type Route } from '@/testing/scriptedService'
import { useTrialDetailScreen } from './useTrialDetailScreen'

type Screen = ReturnType<typeof useTrialDetailScreen>
type TestShell = ReturnType<typeof setupCoreTest>
/**
 * Replaced before each test, so the helpers below must read it when called and not keep a copy.
 */
let t: TestShell

const lesson = (over: Record<string, unknown> = {}) => ({
  id: 9,
  name: '初一数学试听',
  cover: '/files/t9.webp',
  activated: true,
  expired: false,
  progress: 20,
  lastPosition: 0,
  chapters: [{ title: '有理数', duration: '06:00', progress: 20 }],
  ...over,
})

const playUrl = (n = 1) => `https://media.test/trial/9.mp4?sig=${n}`
/**
 * The counter is made once for the whole file, not per test, so signatures run on from test to
 * test. Only the first address given out carries sig=1, and the first play address test expects
 * exactly that; a test that uses this route must not be placed before it.
 */
const addressOk: Route = (() => {
  let n = 0
  return () => answer({ code: 200, data: { playUrl: playUrl(++n) } })
})()

/**
 * The bodies of the progress saves, in the order they were sent.
 */
const saved = () => t.http.requests.filter((r) => r.url.endsWith('/course/learning-record')).map((r) => r.data)
const addressRequests = () => t.http.requests.filter((r) => r.url.endsWith('/play-url'))

/**
 * The overrides are spread last, so a test can replace one route and keep the other answers.
 */
function service(routes: Record<string, Route> = {}, data = lesson()) {
  scriptService(t, {
    'GET /course/trial/app/9': ok({ data }),
    'POST /course/trial/app/9/play-url': addressOk,
    'POST /course/learning-record': ok(),
    ...routes,
  })
}

async function openTrial(): Promise<Screen> {
  const { screen } = await t.open('/pages/course/trial-detail?id=9', () => useTrialDetailScreen())
  return screen
}

/**
 * Leaving hides the page, which saves progress and disposes of the player; coming back shows it,
 * which fetches the lesson again. The flush lets that second fetch finish before the test goes on.
 */
async function leaveAndReturn(): Promise<void> {
  await t.nav.navigateTo({ url: '/pages/mine/course/index' })
  await t.nav.navigateBack()
  await t.flush()
}

/**
 * Two updates are needed: the first, at 1, only gives the screen a place to compare with, and the
 * second, at 2, moves past it and resets the attempt count. A resume at 2 s works too, because an
 * update at 1 lies within the 1 s tolerance around the seek target.
 */
async function startPlaying(s: Screen, duration = 300): Promise<void> {
  await s.handleStartPlayback()
  t.video.last().emit('loadedMetadata', { duration })
  t.video.last().emit('play')
  t.video.last().emit('timeUpdate', { currentTime: 1, duration })
  await t.clock.advance(1000)
  t.video.last().emit('timeUpdate', { currentTime: 2, duration })
}

// The play address request is expected to carry this device id, and the screen records no progress
// for an empty student id.
beforeEach(() => {
  t = setupCoreTest({ token: 'tok', storage: { student_id: 12, local_device_binding_id: 'dev-1' } })
})

describe('trial detail: the lesson', () => {
  it('fetches the lesson under a loading text on every show', async () => {
    service()
    const s = await openTrial()
    expect(t.loadingLog).toEqual(['加载中...'])
    expect(t.loading).toBeNull()
    expect(s.state.course.name).toBe('初一数学试听')
    await leaveAndReturn()
    expect(t.http.requests.filter((r) => r.url.endsWith('/course/trial/app/9'))).toHaveLength(2)
  })

  // The rows prove the order of precedence: the first sets an error as well, yet loading wins; the
  // second has a kept position as well, yet the error wins.
  it.each<[string, Partial<Screen['state']>, Record<string, unknown>, string]>([
    ['while the address is asked', { playLoading: true, playError: '加载失败，点击重试' }, {}, '正在获取播放地址...'],
    ['after a failure', { playError: '加载失败，点击重试' }, { lastPosition: 30 }, '加载失败，点击重试'],
    ['with a kept position', {}, { lastPosition: 30 }, '点击播放（可继续上次进度）'],
    ['otherwise', {}, {}, '点击播放'],
  ])('prompts %s', async (_name, screenState, over, prompt) => {
    service({}, lesson(over))
    const s = await openTrial()
    Object.assign(s.state, screenState)
    expect(s.playbackPrompt).toBe(prompt)
  })

  it('leads a locked lesson to activation and an expired one to the course tab', async () => {
    service({}, lesson({ activated: false }))
    const s = await openTrial()
    await s.handleToActivate()
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/course/activate?id=9' })
    await t.nav.navigateBack()
    await s.handleViewCourses()
    expect(t.navigations.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/course/list', outcome: 'done' })
  })
})

describe('trial detail: play addresses', () => {
  // The requested 600 lies beyond the 300 s length, so the seek is clamped to 299. It can't be
  // clamped sooner, because the length arrives with the metadata; until then the position waits in
  // pendingSeekPosition.
  it('asks for an address with the device id, then shows the player, which seeks once the length is known', async () => {
    service()
    const s = await openTrial()
    await s.handleStartPlayback(600)
    expect(addressRequests().map((r) => r.data)).toEqual([{ deviceId: 'dev-1' }])
    expect([s.state.playerMounted, s.state.playUrl]).toEqual([true, playUrl(1)])
    t.video.last().emit('loadedMetadata', { duration: 300 })
    expect(t.video.last().commands).toEqual(['seek 299', 'play'])
    expect(s.state.pendingSeekPosition).toBe(0)
  })

  it('ignores taps while an address is asked or a player exists', async () => {
    const address = held(answer({ code: 200, data: { playUrl: playUrl() } }))
    service({ 'POST /course/trial/app/9/play-url': address })
    const s = await openTrial()
    // The first call runs as far as its request without yielding, so playLoading is already set
    // when the second one checks it.
    void s.handleStartPlayback()
    void s.handleStartPlayback()
    await t.flush()
    address.release()
    await t.flush()
    // Loading is over by now; this tap is stopped by playerMounted instead.
    void s.handleStartPlayback()
    await t.flush()
    expect(address.calls).toBe(1)
  })

  // Hiding the page raises playRequestId and clears pageActive, so the late answer no longer
  // matches its ticket. playLoading is reset by the hiding, not by the answer.
  it('creates no player from an answer that arrives after the page was hidden', async () => {
    const address = held(answer({ code: 200, data: { playUrl: playUrl() } }))
    service({ 'POST /course/trial/app/9/play-url': address })
    const s = await openTrial()
    void s.handleStartPlayback()
    await t.flush()
    await t.nav.navigateTo({ url: '/pages/mine/course/index' })
    address.release()
    await t.flush()
    expect([s.state.playerMounted, s.state.playUrl, s.state.playLoading]).toEqual([false, '', false])
  })

  it('gives up after three failed attempts in a row, with the texts of each', async () => {
    // A successful answer without an address counts as a failed attempt. The fourth tap finds the
    // count at 3 and returns before any request, hence three requests and one toast.
    service({ 'POST /course/trial/app/9/play-url': ok({ data: {} }) })
    const s = await openTrial()
    const texts: string[] = []
    for (let i = 0; i < 3; i++) {
      await s.handleStartPlayback()
      texts.push(s.state.playError)
    }
    await s.handleStartPlayback()
    expect(texts).toEqual(['加载失败，点击重试', '加载失败，点击重试', '多次加载失败，请稍后再试'])
    expect(addressRequests()).toHaveLength(3)
    expect(t.toasts.map((x) => x.title)).toEqual(['视频多次加载失败，请稍后重新进入页面再试'])
  })

  it('lets a student who played start again as often as he comes back', async () => {
    service()
    const s = await openTrial()
    // Four visits are one more than the limit of three attempts. If a real start did not reset the
    // count, the fourth visit would meet the limit and show a toast.
    for (let visit = 0; visit < 4; visit++) {
      await startPlaying(s)
      expect(s.state.playerMounted).toBe(true)
      await leaveAndReturn()
    }
    expect(addressRequests()).toHaveLength(4)
    expect(t.toasts).toEqual([])
  })

  // A code other than 400 ends like an empty address: the panel offers a retry, and no move to
  // activation is scheduled.
  it('counts a refused address as a failure too', async () => {
    service({ 'POST /course/trial/app/9/play-url': refused(500, '该设备未绑定此试听课') })
    const s = await openTrial()
    await s.handleStartPlayback()
    expect(s.state.playError).toBe('加载失败，点击重试')
    expect(t.toasts.map((x) => x.title)).toEqual(['该设备未绑定此试听课'])
  })

  it('shows a business refusal of the address as it is, then leads to the activation page to bind this device', async () => {
    service({ 'POST /course/trial/app/9/play-url': refused(400, '该试听课未绑定当前设备，请在激活页面绑定本设备') })
    const s = await openTrial()
    await s.handleStartPlayback()
    expect(t.toasts.map((x) => x.title)).toEqual(['该试听课未绑定当前设备，请在激活页面绑定本设备'])
    // Nothing has moved yet: the delay leaves time to read the reason. When the timer fires, the
    // page must still be active and show the same lesson.
    expect(t.navigations).toEqual([])
    await t.clock.advance(1500)
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/course/activate?id=9' })
  })
})

describe('trial detail: the stall watch and player failures', () => {
  it('keeps a player that buffers 19 s and then moves on', async () => {
    service()
    const s = await openTrial()
    await startPlaying(s)
    t.video.last().emit('waiting')
    await t.clock.advance(19000)
    t.video.last().emit('timeUpdate', { currentTime: 3, duration: 300 })
    // 19 s plus 5 s passes the moment the 20 s watch would have fired, which shows that the update
    // at 3 cancelled it.
    await t.clock.advance(5000)
    expect(s.state.playerMounted).toBe(true)
  })

  it('keeps watching through time updates that do not move, as a browser sends one after buffering starts', async () => {
    service()
    const s = await openTrial()
    await startPlaying(s)
    t.video.last().emit('waiting')
    await t.clock.advance(250)
    // Buffering began at 2, so an update at 2 is no progress. The watch keeps its original start,
    // and 250 + 19750 ms lands exactly on the 20 s limit.
    t.video.last().emit('timeUpdate', { currentTime: 2, duration: 300 })
    await t.clock.advance(19750)
    expect([s.state.playerMounted, s.state.playError]).toEqual([false, '视频加载超时，点击重试'])
  })

  // With no earlier time update the screen doesn't know where buffering began, so the first
  // update, at 0, only fixes that place and must not end the watch.
  it('watches a stream that stalls before it ever played', async () => {
    service()
    const s = await openTrial()
    await s.handleStartPlayback()
    t.video.last().emit('loadedMetadata', { duration: 300 })
    t.video.last().emit('waiting')
    t.video.last().emit('timeUpdate', { currentTime: 0, duration: 300 })
    await t.clock.advance(20000)
    expect(s.state.playError).toBe('视频加载超时，点击重试')
  })

  // The save must come before disposal: 42 of 300 s is 14 percent. The lesson itself still says 0,
  // so the seek to 42 comes from the position reached in this visit.
  it('disposes of a player stalled for 20 s, saving first, and the retry resumes where it stopped', async () => {
    service()
    const s = await openTrial()
    await startPlaying(s)
    t.video.last().emit('timeUpdate', { currentTime: 42, duration: 300 })
    t.video.last().emit('waiting')
    await t.clock.advance(20000)
    expect([s.state.playerMounted, s.state.playUrl, s.state.playError]).toEqual([false, '', '视频加载超时，点击重试'])
    expect(t.video.last().commands.at(-1)).toBe('pause')
    expect(saved().at(-1)).toEqual({ courseId: '9', chapterId: '9', lastPosition: 42, progress: 14, status: '0' })
    await s.handleStartPlayback()
    t.video.last().emit('loadedMetadata', { duration: 300 })
    // The screen keeps one player for its lifetime, so the list still holds the commands from
    // before the stall; the last two belong to the retry.
    expect(t.video.last().commands.slice(-2)).toEqual(['seek 42', 'play'])
  })

  it.each<[string, number, string]>([
    ['a first error', 0, '视频加载失败，点击重试'],
    ['an error after two failed attempts', 2, '视频多次加载失败，请稍后再试'],
  ])('disposes of the player on %s', async (_name, failedBefore, text) => {
    service()
    const s = await openTrial()
    await s.handleStartPlayback()
    // Starting playback has already counted one attempt, so adding 2 makes 3 and brings the final
    // text.
    s.state.playAttemptCount += failedBefore
    t.video.last().emit('error', { message: 'decode' })
    expect([s.state.playerMounted, s.state.playError]).toEqual([false, text])
  })

  it('clears the failure text when the video plays', async () => {
    service()
    const s = await openTrial()
    s.state.playError = '视频加载失败，点击重试'
    await s.handleStartPlayback()
    t.video.last().emit('play')
    expect(s.state.playError).toBe('')
  })
})

describe('trial detail: progress and continue', () => {
  it('sends nothing on leaving when nothing played, and the lesson as one piece once it did', async () => {
    service()
    const s = await openTrial()
    await leaveAndReturn()
    expect(saved()).toEqual([])
    await startPlaying(s)
    await leaveAndReturn()
    // Progress is a percentage of the 300 s with two decimals: 1 s gives 0.33 and 2 s gives 0.67.
    expect(saved().map((r) => r)).toEqual([
      { courseId: '9', chapterId: '9', lastPosition: 1, progress: 0.33, status: '0' },
      { courseId: '9', chapterId: '9', lastPosition: 2, progress: 0.67, status: '0' },
    ])
    expect(t.storage.keys().filter((k) => k.startsWith('video_progress'))).toEqual([])
  })

  it('resumes a tap on the panel at the saved place, and sends no position before the player got there', async () => {
    service({}, lesson({ lastPosition: 120 }))
    const s = await openTrial()
    expect(s.playbackPrompt).toBe('点击播放（可继续上次进度）')
    await s.handleStartPlayback()
    const video = t.video.last()
    video.emit('loadedMetadata', { duration: 300 })
    expect(video.commands).toEqual(['seek 120', 'play'])
    // The element plays from 0 for a moment before the seek lands.
    video.emit('play')
    // 0 is more than 1 s away from the target 120, so this update is dropped before it reaches the
    // progress record; saved, it would overwrite the student's real place.
    video.emit('timeUpdate', { currentTime: 0, duration: 300 })
    await t.clock.advance(6000)
    // Within 1 s of the target, so the seek counts as landed and updates are recorded from here
    // on. The pause then sends whole seconds, 120.
    video.emit('timeUpdate', { currentTime: 120.2, duration: 300 })
    video.emit('pause')
    expect(saved().map((r) => (r as { lastPosition: number }).lastPosition)).toEqual([120])
  })

  // Without a player the position waits for the metadata; with one, the second call seeks at once
  // and shows the toast. That is why the same pair of commands appears twice.
  it('continues in the player that exists, else starts one at the kept position', async () => {
    service({}, lesson({ lastPosition: 120 }))
    const s = await openTrial()
    s.handleContinue()
    await t.flush()
    expect(s.state.playerMounted).toBe(true)
    expect(s.state.pendingSeekPosition).toBe(120)
    t.video.last().emit('loadedMetadata', { duration: 300 })
    s.handleContinue()
    expect(t.video.last().commands).toEqual(['seek 120', 'play', 'seek 120', 'play'])
    expect(t.toasts.map((x) => x.title)).toEqual(['已跳转至上次学习位置'])
  })
})
