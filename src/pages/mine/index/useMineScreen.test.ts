/*
 * Tests the student's hub page from signed-out display to scanning and binding share codes. Each
 * test first creates the shell with setup or signedIn, then scripts the service, then opens the
 * hub as a tab, since showing the hub already sends requests and may act on a stored invitation.
 * Outcomes are read from the shell's records of requests, toasts, navigations and storage, and
 * from the screen's state. The shell's clock is moved by hand where a time-out matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, transportFailure } from '@/shell/test'
import { getApp } from '@/core/app'
import { config } from '@/core/config'
import { setupCoreTest, type CoreTestOptions } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { mineSections } from './mineEntries'
import { useMineScreen } from './useMineScreen'

type TestShell = ReturnType<typeof setupCoreTest>
type Screen = ReturnType<typeof useMineScreen>
let t: TestShell

/**
 * The answer for a student with a full profile. Tests pass studentId null, or also an empty
 * studentName, to get a user who has no student record yet.
 */
const user = (extra: Record<string, unknown> = {}) => ({
  user: { userId: 7, userName: '13800000000', nickName: '小雨', avatar: '' },
  studentId: 3,
  studentName: '林晓雨',
  studentAvatar: 'https://cdn.example.com/a.jpg',
  roles: ['student'],
  points: 120,
  ...extra,
})

/**
 * Shared by the scripted answer and its variants; the cover is a path relative to the service, not
 * a full address.
 */
const SHARE_INFO = { courseId: 12, courseName: '初二数学同步精讲', courseCover: '/files/covers/12.jpg', sharerName: '王老师', sharePoints: 20 }

/**
 * Scripts an answer for each request the hub makes in the ordinary case. Routes passed in win over
 * these, and a second call in the same test changes the answers from then on.
 */
function service(routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /system/website/config': ok({ data: { rechargeEnabled: '1' } }),
    'GET /getInfo': ok(user()),
    'GET /course/learning-record/stats': ok({ data: { totalCourses: 4 } }),
    'GET /course/record/stats': ok({ data: { total_record: 57, achievement_count: 3 } }),
    'GET /course/share/info/SC8K2M9QXW': ok({ data: SHARE_INFO }),
    'POST /course/share/bind': ok(),
    'POST /logout': ok(),
    ...routes,
  })
}

function setup(opts: CoreTestOptions = {}) {
  t = setupCoreTest(opts)
  // Keeps debug messages out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
}

/**
 * A token together with a stored name, student id and points is what the hub needs to count as
 * signed in before getInfo answers. Extra storage, such as a pending code, is merged on top.
 */
const signedIn = (storage: Record<string, unknown> = {}) =>
  setup({ token: 'tok', storage: { user_name: '林晓雨', student_id: 3, user_points: 120, ...storage } })

async function openHub(): Promise<Screen> {
  // The hub is registered and reached by a tab tap, so that later taps away and back show the same
  // page again instead of creating it anew.
  t.register('/pages/mine/index', () => useMineScreen())
  await t.tabTap('/pages/mine/index')
  await t.flush()
  return t.screen<Screen>('/pages/mine/index')!
}

/**
 * The bodies of the bind requests: their number shows how often a code was bound, their content
 * what was sent.
 */
const binds = () => t.http.requests.filter((r) => r.url.endsWith('/course/share/bind')).map((r) => r.data)
/**
 * Counts attempted pushes: entries the route guard cancelled are included, because only the
 * operation is filtered.
 */
const pushed = () => t.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)

describe('mine hub signed out', () => {
  // The route guard is switched on because these tests also check which pages it turns away.
  beforeEach(() => setup({ routeGuard: true }))

  it('shows no user, no balance and dashes, and asks for nothing personal', async () => {
    service()
    const s = await openHub()
    expect(s.signedIn).toBe(false)
    expect(s.hasSession).toBe(false)
    expect(s.name).toBe('未登录')
    expect(s.counters.map((c) => c.value)).toEqual(['--', '--', '--'])
    expect(s.avatar).toBe('/static/logo.png')
    // The website configuration is public, so it is the one request sent without a session.
    expect(sentRoutes(t)).toEqual(['GET /system/website/config'])
  })

  it('asks to sign in before every guarded entry and opens the rest', async () => {
    service()
    const s = await openHub()
    // The scan entry has no page to open and is tested on its own further down.
    const all = [...s.sections.flatMap((section) => section.entries), ...s.menu].filter((e) => !e.scan)
    for (const entry of all) {
      // Emptied for each entry so that a toast is charged to the entry that caused it.
      t.toasts.length = 0
      await s.handleEntry(entry)
      await t.flush()
      // The entry's text sits in both arrays so that a failure names the entry.
      expect([entry.text, t.toasts.map((x) => x.title)]).toEqual([entry.text, entry.guarded ? ['请先登录后操作'] : []])
    }
    expect(all.filter((e) => !e.guarded).map((e) => e.text)).toEqual(['积分商城', '投诉举报', '关于我们', '应用设置'])
    // Only the complaint page is open to anonymous users; the guard sends the others to the login page.
    expect(t.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.outcome)).toEqual(['cancelled', 'done', 'cancelled', 'cancelled'])
    await s.handleUserRow()
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/login', outcome: 'done' })
  })
})

describe('mine hub signed in', () => {
  it('fetches the user on show, then the counters', async () => {
    signedIn()
    service()
    const s = await openHub()
    // The order matters: the user comes before the two statistics calls, which need to know there
    // is a student.
    expect(sentRoutes(t)).toEqual([
      'GET /system/website/config',
      'GET /getInfo',
      'GET /course/learning-record/stats',
      'GET /course/record/stats',
    ])
    expect(s.counters).toEqual([
      { label: '已学课程', value: '4' },
      { label: '累计刷题', value: '57' },
      { label: '获得成就', value: '3' },
    ])
    expect(s.points).toBe('120')
    expect(s.avatar).toBe('https://cdn.example.com/a.jpg')
  })

  it('keeps the counters a failed call would have set, and zeroes them without a student', async () => {
    signedIn()
    service({ 'GET /course/record/stats': refused(500, '统计失败') })
    const s = await openHub()
    // '4' comes from the call that succeeded; the zeros are the other two counters left at their
    // starting value.
    expect(s.counters.map((c) => c.value)).toEqual(['4', '0', '0'])

    // Without a student id the counters are reset, so even the 4 fetched earlier must disappear.
    service({ 'GET /getInfo': ok(user({ studentId: null })) })
    // Leaving for another tab and coming back makes the hub show again, which fetches the user
    // anew.
    await t.tabTap('/pages/index')
    await t.tabTap('/pages/mine/index')
    await t.flush()
    expect(s.counters.map((c) => c.value)).toEqual(['0', '0', '0'])
  })

  it('stops at a failed user fetch: no counters, no invitation', async () => {
    signedIn({ pending_share_code: 'SC8K2M9QXW' })
    service({ 'GET /getInfo': refused(500, '系统繁忙') })
    await openHub()
    expect(sentRoutes(t)).toEqual(['GET /system/website/config', 'GET /getInfo'])
    // The invitation is neither bound nor lost: it stays stored for a later show.
    expect(t.storage.get('pending_share_code')).toBe('SC8K2M9QXW')
  })

  it('keeps the balance row for a session whose profile has not arrived, so nothing below moves', async () => {
    // A token alone makes a session, but without a stored name the hub does not yet treat the user
    // as signed in. hasSession and signedIn differ in exactly this state.
    setup({ token: 'tok' })
    service({ 'GET /getInfo': refused(500, '系统繁忙') })
    const s = await openHub()
    expect(s.signedIn).toBe(false)
    expect(s.hasSession).toBe(true)
    expect(s.points).toBe('--')
  })

  // Only an explicit '0' closes recharging. A missing flag or a failed configuration call leaves
  // it open.
  it.each([
    ['"0"', false, ok({ data: { rechargeEnabled: '0' } })],
    ['"1"', true, ok({ data: { rechargeEnabled: '1' } })],
    ['absent', true, ok({ data: {} })],
    ['unreadable', true, refused(500, '系统繁忙')],
  ])('with the recharge flag %s recharging is open: %s', async (_name, open, route) => {
    signedIn()
    service({ 'GET /system/website/config': route })
    const s = await openHub()
    expect(s.state.rechargeEnabled).toBe(open)
    await s.handleRecharge()
    // With recharging closed, the handler itself must refuse to open the page.
    expect(pushed()).toEqual(open ? ['/pages/mine/recharge/index'] : [])
  })

  it('shows the site logo for a default avatar', async () => {
    signedIn()
    service({ 'GET /getInfo': ok(user({ studentAvatar: '' })) })
    // Set straight on the app before the hub opens. The relative logo path must come out joined to
    // the base address.
    getApp().websiteConfig = { websiteLogo: '/files/logo.png' }
    const s = await openHub()
    expect(s.avatar).toBe(config.baseUrl + '/files/logo.png')
  })

  it('logs out on confirmation and relaunches at the home page', async () => {
    signedIn()
    service()
    const s = await openHub()
    // The answer to the confirmation is arranged before logging out, because handleLogout waits
    // for it.
    t.answerModal(true)
    await s.handleLogout()
    await t.flush()
    expect(t.modals[0].content).toBe('确定要退出登录吗？')
    expect(s.signedIn).toBe(false)
    expect(t.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/index' })
  })
})

describe('mine hub entries', () => {
  it('leaves the coupon entries out on iOS and keeps the order of the rest', () => {
    // Maps each section to its entry texts; index 2 is the section holding the two coupon entries
    // that iOS hides.
    const names = (ios: boolean) => mineSections(ios).map((s) => s.entries.map((e) => e.text))
    expect(names(false)[2]).toEqual(['积分商城', '领券中心', '我的优惠券', '我的拼团'])
    expect(names(true)).toEqual([
      ['我的课程', '学习进度', '我的成绩', '我的授权码', '扫一扫'],
      ['我的错题', '我的收藏', '学霸笔记', '我的分享', '刷题记录', '离线练习'],
      ['积分商城', '我的拼团'],
    ])
  })

  it('reads the platform when the hub is created', async () => {
    // The platform has to be set before the hub is created, as it is read at that point.
    setup({ platform: 'iOS', token: 'tok', storage: { user_name: '林晓雨' } })
    service()
    const s = await openHub()
    expect(s.state.isIosApp).toBe(true)
    expect(s.sections[2].entries.map((e) => e.text)).toEqual(['积分商城', '我的拼团'])
  })
})

describe('mine hub scan', () => {
  // Cancelling is the student's own choice and brings no toast, while unreadable content does. The
  // last case has a course-like path on a foreign host and must still be rejected.
  it.each([
    ['a cancelled scan', () => Promise.reject(new Error('scanCode:fail cancel')), []],
    ['an empty code', async () => '   ', ['无法识别二维码内容']],
    ['a code of another kind', async () => 'WIFI:S:home;P:secret;;', ['无法识别二维码内容']],
    ['a link elsewhere', async () => 'https://example.com/pages/course/detail?id=1', ['无法识别二维码内容']],
  ])('does nothing but say so after %s', async (_name, scan, toasts) => {
    signedIn()
    service()
    const s = await openHub()
    // The scanner's reply has to be in place before handleScan asks for it.
    t.device.respond('scanCode', scan)
    await s.handleScan()
    expect(t.toasts.map((x) => x.title)).toEqual(toasts)
    expect(binds()).toEqual([])
    // An unrecognised scan must not leave a code behind that a later show would try to bind.
    expect(t.storage.get('pending_share_code')).toBeUndefined()
  })

  it('binds a scanned share link at once and opens the share modal', async () => {
    signedIn()
    service()
    const s = await openHub()
    // The code travels as the `code` parameter of the link; the bind request below must hold just
    // the code, without referee fields.
    t.device.respond('scanCode', async () => 'https://app.example.com/pages/share/bind?code=SC8K2M9QXW')
    await s.handleScan()
    expect(t.loadingLog).toEqual(['识别中...'])
    expect(t.loading).toBeNull()
    expect(binds()).toEqual([{ shareCode: 'SC8K2M9QXW' }])
    expect(s.state).toMatchObject({
      showShareCourseModal: true,
      shareCourseName: '初二数学同步精讲',
      shareCourseCover: '/files/covers/12.jpg',
      shareCourseId: 12,
      shareCourseSharerName: '王老师',
    })
    // The state keeps the cover as the service sent it, and the full address is derived
    // separately.
    expect(s.shareCoverUrl).toBe(config.baseUrl + '/files/covers/12.jpg')
    await s.goToSharedCourse()
    // Going to the course also closes the modal, so it is not still open when the student returns.
    expect(s.state.showShareCourseModal).toBe(false)
    expect(pushed()).toEqual(['/pages/course/detail?id=12'])
  })

  it('counts an earlier binding as bound and names an unnamed sharer "好友"', async () => {
    signedIn()
    // Code 10002 reports an existing binding. It is treated like success: no error toast, and the
    // modal opens.
    service({
      'GET /course/share/info/SC8K2M9QXW': ok({ data: { ...SHARE_INFO, sharerName: '' } }),
      'POST /course/share/bind': () => answer({ code: 10002, msg: '已绑定该课程分享' }),
    })
    const s = await openHub()
    t.device.respond('scanCode', async () => 'SC8K2M9QXW')
    await s.handleScan()
    expect(t.toasts).toEqual([])
    expect(s.state.showShareCourseModal).toBe(true)
    expect(s.state.shareCourseSharerName).toBe('好友')
  })

  it('ends an unknown code with "识别失败" and stores nothing', async () => {
    signedIn()
    // The lookup is refused, so the flow ends before any bind request goes out.
    service({ 'GET /course/share/info/SC0000000000': refused(400, '分享不存在或已失效') })
    const s = await openHub()
    t.device.respond('scanCode', async () => 'SC0000000000')
    await s.handleScan()
    // Two toasts in order: the service's own message first, then the hub's general one.
    expect(t.toasts.map((x) => x.title)).toEqual(['分享不存在或已失效', '识别失败，请确认二维码是否正确'])
    expect(binds()).toEqual([])
    expect(s.state.showShareCourseModal).toBe(false)
    expect(t.storage.get('pending_share_code')).toBeUndefined()
  })

  // Both cases lack something binding needs, a session or a student profile. The code is stored
  // and the student is sent to the page that supplies it.
  it.each([
    ['signed out', () => setup(), '/pages/login'],
    ['signed in without a profile', () => setup({ token: 'tok', storage: { user_name: '13900000000' } }), '/pages/mine/info/edit?fromShare=1'],
  ])('keeps the code for later when %s', async (_name, arrange, next) => {
    // This creates the shell, so it has to run before service, which scripts routes on it.
    arrange()
    service({ 'GET /getInfo': ok(user({ studentId: null, studentName: '' })) })
    const s = await openHub()
    // The surrounding spaces must be gone from the stored code.
    t.device.respond('scanCode', async () => ' SC8K2M9QXW ')
    await s.handleScan()
    expect(t.storage.get('pending_share_code')).toBe('SC8K2M9QXW')
    expect(pushed().at(-1)).toBe(next)
    expect(binds()).toEqual([])
  })
})

describe('mine hub pending invitation', () => {
  it('binds a code scanned before signing in once the student shows the hub, once', async () => {
    signedIn({ pending_share_code: 'SC8K2M9QXW' })
    service()
    const s = await openHub()
    expect(binds()).toEqual([{ shareCode: 'SC8K2M9QXW' }])
    expect(s.state.showShareCourseModal).toBe(true)
    // Removing the code after success is what keeps the next show from binding it again.
    expect(t.storage.get('pending_share_code')).toBeUndefined()

    s.closeShareModal()
    // Shows the hub a second time: still one bind request, and the closed modal stays closed.
    await t.tabTap('/pages/index')
    await t.tabTap('/pages/mine/index')
    await t.flush()
    expect(binds()).toHaveLength(1)
    expect(s.state.showShareCourseModal).toBe(false)
  })

  // The second column is what storage should hold afterwards. The code survives when nothing
  // definite came back, and is dropped once the service has refused it, since trying again could
  // not succeed.
  it.each([
    ['the answer times out', 'SC8K2M9QXW', () => new Promise<never>(() => undefined)],
    ['nothing arrives', 'SC8K2M9QXW', () => transportFailure('request:fail offline')],
    ['the service is down', 'SC8K2M9QXW', refused(500, '系统繁忙')],
    ['the service refuses the code for good', undefined, refused(400, '不能绑定自己的分享')],
  ])('when %s, the stored code is %s', async (_name, left, bind) => {
    signedIn({ pending_share_code: 'SC8K2M9QXW' })
    service({ 'POST /course/share/bind': bind as Route })
    const s = await openHub()
    // The first case never answers, so the request has to time out. Moving the shell's clock ten
    // seconds on covers that without real waiting.
    await t.clock.advance(10000)
    expect(t.toasts.at(-1)?.title).toBe('识别失败，请确认二维码是否正确')
    expect(s.state.showShareCourseModal).toBe(false)
    expect(t.storage.get('pending_share_code')).toBe(left)
  })

  it('binds once even when the hub shows again while the binding runs', async () => {
    signedIn({ pending_share_code: 'SC8K2M9QXW' })
    // The bind answer is held back to keep the binding running while the app is hidden and shown
    // again.
    const bind = held()
    service({ 'POST /course/share/bind': bind })
    await openHub()
    t.app.hide()
    t.app.show()
    await t.flush()
    bind.release()
    await t.flush()
    // The second show finds the same code still stored, yet must not start another binding.
    expect(bind.calls).toBe(1)
    expect(t.storage.get('pending_share_code')).toBeUndefined()
  })

  // Neither a student id nor a name is present, so binding is not attempted. The editor opens with
  // fromShare=1 and the code waits in storage.
  it('sends a student without a profile to the editor on each show and keeps the code', async () => {
    setup({ token: 'tok', storage: { user_name: '13900000000', pending_share_code: 'SC8K2M9QXW' } })
    service({ 'GET /getInfo': ok(user({ studentId: null, studentName: '' })) })
    await openHub()
    expect(pushed()).toEqual(['/pages/mine/info/edit?fromShare=1'])
    expect(t.storage.get('pending_share_code')).toBe('SC8K2M9QXW')
    expect(binds()).toEqual([])
  })

  it('finishes the invitation page\'s binding with the name and phone typed there', async () => {
    // The invitation page stores under its own keys, separate from pending_share_code. The name
    // and phone stored there are sent along as refereeName and refereePhone.
    signedIn({ pendingShareCode: 'SC8K2M9QXW', pendingShareName: '林晓雨', pendingSharePhone: '13800000000' })
    service()
    const s = await openHub()
    expect(binds()).toEqual([{ shareCode: 'SC8K2M9QXW', refereeName: '林晓雨', refereePhone: '13800000000' }])
    expect(s.state.showShareCourseModal).toBe(true)
    // All of these keys must go together, or a leftover name or phone could be joined to a later
    // code.
    expect(t.storage.keys().filter((k) => k.startsWith('pendingShare'))).toEqual([])
  })

  it('drops an invitation page code the student never confirmed', async () => {
    // A code without name and phone counts as unconfirmed: it is removed without being bound,
    // unlike a scanned code, which needs neither.
    signedIn({ pendingShareCode: 'SC8K2M9QXW' })
    service()
    await openHub()
    expect(binds()).toEqual([])
    expect(t.storage.get('pendingShareCode')).toBeUndefined()
  })
})
