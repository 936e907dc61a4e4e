/*
 * Exercises the home page through its composable, with the service, clock, storage and platform
 * all scripted. A test sets up the shell, scripts the routes, opens the page and then acts on the
 * returned screen while reading the requests, navigations and toasts the shell recorded. Much of
 * it concerns order: which load's answer wins, when the lower sections and the announcement may
 * appear, and how the consent overlay holds the announcement back. Because the routes are scripted
 * onto the current shell, setup has to come before service.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/shell/types'
import { answer } from '@/shell/test'
import { getApp } from '@/core/app'
import { config } from '@/core/config'
import { setupCoreTest, type CoreTestOptions } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { startHomeRequestsEarly } from './homeRequests'
import { FIRST_SCREEN_WAIT_MS, POPUP_AFTER_FIRST_SCREEN_MS, STAGE_ICONS, coursePill, useHomeScreen } from './useHomeScreen'

type Screen = ReturnType<typeof useHomeScreen>
type TestShell = ReturnType<typeof setupCoreTest>

const HOME = '/pages/index'
let t: TestShell

const course = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `课程${id}`, teacherName: '王老师', lessons: 12, ...extra })
const stage = (id: number, name: string) => ({ id, name, code: `s${id}` })

/** Answers listCourse by the kind its query asks for. */
function courses(lists: { hot?: unknown[]; new?: unknown[]; trial?: unknown[] }): Route {
  return (req: HttpRequest) => {
    // The query for new courses has neither flag, only a sort order, so it is what remains once
    // hot and trial are ruled out.
    const kind = req.url.includes('isHot=') ? 'hot' : req.url.includes('isTrial=') ? 'trial' : 'new'
    return answer({ code: 200, rows: lists[kind] ?? [], total: (lists[kind] ?? []).length })
  }
}

function service(routes: Record<string, Route> = {}) {
  // Routes passed in are spread last and replace the defaults. Calling this again in the middle of
  // a test changes the answers to later requests, while a request already held keeps waiting for
  // its own release.
  scriptService(t, {
    'GET /system/website/config': ok({ data: { websiteTitle: '知学堂' } }),
    'GET /system/banner/list': ok({ rows: [{ bannerId: 1, bannerImg: '/upload/b1.webp' }, { bannerId: 2, bannerImg: 'https://img.test/b2.webp' }] }),
    'GET /system/website/notice/list': ok({ rows: [{ noticeId: 5, noticeTitle: '寒假安排' }] }),
    'GET /basis/schoolStage/all': ok({ data: [stage(1, '小学'), stage(2, '初中'), stage(3, '高中'), stage(4, '大学')] }),
    'GET /marketing/groupbuy/list': ok({ rows: [{ id: 9, groupSize: 3, groupPrice: 19.9 }] }),
    'GET /course/course/list': courses({
      hot: [course(1, { accessModes: 'code,points', price: 30 }), course(2, { isActivated: true })],
      new: [course(3)],
      trial: [],
    }),
    'GET /getInfo': ok({ user: { userId: 7, userName: '13800000000' }, roles: ['student'], studentId: 3 }),
    'GET /mycloud/index/stats': ok({ data: { studentStats: { total: 8, today: 1 }, codeStats: { total: 20, activated: 5 } } }),
    ...routes,
  })
}

async function openHome(): Promise<Screen> {
  const { screen } = await t.open(HOME, () => useHomeScreen())
  return screen
}

/** Leaves the home tab for another tab and comes back, as the tab bar does. */
async function leaveAndReturn(): Promise<void> {
  await t.tabTap('/pages/course/trial')
  await t.tabTap(HOME)
  // Lets the reload's answers arrive; a held one stays open past this point.
  await t.flush()
}

/** The first banner picture is drawn, and the announcement's short wait after it passes. */
async function firstScreenStands(s: Screen): Promise<void> {
  s.handleFirstScreenShown()
  await t.clock.advance(POPUP_AFTER_FIRST_SCREEN_MS)
}

/**
 * Leaves out the calls that depend on who is signed in, so the counts cover just the page's own
 * sections.
 */
const homeRoutes = () => sentRoutes(t).filter((r) => r !== 'GET /getInfo' && r !== 'GET /mycloud/index/stats')

function setup(opts: CoreTestOptions = {}) {
  // Replaces the shell made by beforeEach when a test needs a token or another platform; routes
  // scripted before this call are lost with the old shell.
  t = setupCoreTest({ statusBarHeight: 24, ...opts })
}

beforeEach(() => setup())

describe('home page: loading', () => {
  it('loads every section at once, signed out without the user or agent calls', async () => {
    service()
    const s = await openHome()

    // Sorted, because only the set of calls matters here: five single ones and one course list for
    // each of the three kinds.
    expect(sentRoutes(t).sort()).toEqual([
      'GET /basis/schoolStage/all',
      'GET /course/course/list',
      'GET /course/course/list',
      'GET /course/course/list',
      'GET /marketing/groupbuy/list',
      'GET /system/banner/list',
      'GET /system/website/config',
      'GET /system/website/notice/list',
    ])
    const courseQueries = t.http.requests.filter((r) => r.url.includes('/course/course/list')).map((r) => r.url.split('?')[1])
    // Not sorted, so this also fixes the order in which the lists are asked for: hot, new, trial.
    expect(courseQueries).toEqual([
      'pageNum=1&pageSize=6&status=0&isHot=0&orderByColumn=is_hot&isAsc=asc',
      'pageNum=1&pageSize=6&status=0&orderByColumn=create_time&isAsc=desc',
      'pageNum=1&pageSize=6&status=0&isTrial=0',
    ])
    expect(t.http.requests.find((r) => r.url.includes('/banner/list'))?.url).toContain('status=0&position=home')
    expect(t.http.requests.find((r) => r.url.includes('/notice/list'))?.url).toContain('status=0&pageNum=1&pageSize=5')
    expect(t.http.requests.find((r) => r.url.includes('/groupbuy/list'))?.url).toContain('pageNum=1&pageSize=5')

    expect(s.state.hasLoaded).toBe(true)
    expect(s.state.statusBarHeight).toBe(24)
    expect(s.title).toBe('知学堂')
    // A path relative to the service gets the base address in front; a full address is left as it
    // is.
    expect(s.bannerSlides.map((b) => b.image)).toEqual([`${config.baseUrl}/upload/b1.webp`, 'https://img.test/b2.webp'])
    expect(s.state.notices).toEqual([{ noticeId: 5, noticeTitle: '寒假安排', createTime: '' }])
    // The hot list is shown first. Course 1 can be had for points and shows its price of 30, while
    // course 2 comes without access modes or a price and falls back to the activation code text.
    expect(s.displayCourses.map((c) => [c.name, c.activated, s.priceText(c)])).toEqual([
      ['课程1', false, '30 学币'],
      ['课程2', true, '激活码开通'],
    ])
  })

  // The expired row is also marked activated, so expiry has to win over activation when the pill
  // is chosen.
  it.each<[string, Record<string, unknown>, { text: string; state: string }]>([
    ['an open course', { activated: true, expired: false }, { text: '已激活', state: 'on' }],
    ['an expired course', { activated: true, expired: true }, { text: '已过期', state: 'expired' }],
    ['a course not held', { activated: false, expired: false, accessModes: 'points', price: 30 }, { text: '30 学币', state: 'price' }],
  ])('gives %s its status pill', (_name, course, pill) => {
    expect(coursePill({ accessModes: '', price: 0, payUnit: '', ...course } as Parameters<typeof coursePill>[0])).toEqual(pill)
  })

  it('shows only the first three stages, each with the icon of its place', async () => {
    service()
    const s = await openHome()
    // The service sends four stages; the fourth, 大学, must be dropped.
    expect(s.stageCards.map((c) => [c.stage.name, c.icon])).toEqual([
      ['小学', STAGE_ICONS[0]],
      ['初中', STAGE_ICONS[1]],
      ['高中', STAGE_ICONS[2]],
    ])
    // A repeated icon would make the set smaller than three.
    expect(new Set(STAGE_ICONS).size).toBe(3)
  })

  // The four failures differ in kind: a refusal in the service's envelope, an HTML page with
  // status 502, rows that are not a list, and a configuration without data. Each must cost only
  // its own section, and the title falls back to a fixed name.
  it('turns each failure into an empty section and loads the rest', async () => {
    service({
      'GET /system/banner/list': refused(500, '轮播图服务异常'),
      'GET /basis/schoolStage/all': () => answer('<html>bad gateway</html>', 502),
      'GET /marketing/groupbuy/list': ok({ rows: 'none' }),
      'GET /system/website/config': ok(),
    })
    const s = await openHome()
    expect(s.state.hasLoaded).toBe(true)
    expect(s.state.banners).toEqual([])
    expect(s.state.stageList).toEqual([])
    expect(s.state.groupActivities).toEqual([])
    expect(s.title).toBe('教育云平台')
    expect(s.state.notices).toHaveLength(1)
    expect(s.state.hotCourses).toHaveLength(2)
  })

  it('draws the sections below the banner once the first banner stands, or after a wait without one', async () => {
    service()
    const s = await openHome()
    // The courses have arrived already, so what holds the sections back is the banner and not the
    // data.
    expect(s.state.hotCourses).toHaveLength(2)
    expect(s.showLists).toBe(false)
    s.handleFirstScreenShown()
    expect(s.showLists).toBe(true)

    setup()
    // This banner list is not released during the test, so only the clock can bring the sections
    // out.
    service({ 'GET /system/banner/list': held() })
    const waiting = await openHome()
    expect(waiting.showLists).toBe(false)
    await t.clock.advance(FIRST_SCREEN_WAIT_MS)
    expect(waiting.showLists).toBe(true)
  })

  it('switches courses between the three lists without asking the service', async () => {
    service()
    const s = await openHome()
    // Taken after the first load, so any request sent by a tab change would raise the count.
    const sent = t.http.requests.length
    s.handleTabChange(1)
    expect(s.displayCourses.map((c) => c.id)).toEqual([3])
    s.handleTabChange(2)
    expect(s.displayCourses).toEqual([])
    expect(t.http.requests).toHaveLength(sent)
  })

  it('labels the group cards from the first two offers, with fallbacks for a missing one', async () => {
    service()
    const s = await openHome()
    // The price 19.9 is shown as 19, cut rather than rounded. Only one offer exists, so the second
    // card takes its fallback label.
    expect(s.groupCards.map((c) => c.tag)).toEqual(['3人成团 仅需 19 学币', '2人成团超值价'])
    // The card without an offer has no id to open, so tapping it must lead nowhere.
    await s.handleGroupClick(1)
    expect(t.navigations).toEqual([])
    await s.handleGroupClick(0)
    expect(t.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/marketing/groupbuy-detail?id=9', outcome: 'done' })
  })

  // The last column lists the expected user calls in order. For an agent, getInfo has to come
  // first because its answer carries the roles that decide whether the figures are asked for. An
  // empty list stands for getInfo alone.
  it.each([
    ['a student', ['student'], []],
    ['an agent', ['agent'], ['GET /getInfo', 'GET /mycloud/index/stats']],
  ])('signed in as %s, refreshes the user first and asks agent figures only of agents', async (_who, roles, extra) => {
    setup({ token: 'tok' })
    service({ 'GET /getInfo': ok({ user: { userId: 7 }, roles, studentId: 3 }) })
    const s = await openHome()
    const userCalls = sentRoutes(t).filter((r) => r === 'GET /getInfo' || r === 'GET /mycloud/index/stats')
    expect(userCalls).toEqual(extra.length ? extra : ['GET /getInfo'])
    expect(s.state.agentStats.studentStats.total).toBe(roles.includes('agent') ? 8 : 0)
    // The scripted answer has no authorized or unused figure, so both are filled with 0 even for
    // an agent.
    expect(s.state.agentStats.codeStats).toEqual(roles.includes('agent') ? { total: 20, authorized: 0, activated: 5, unused: 0 } : { total: 0, authorized: 0, activated: 0, unused: 0 })
  })

  it('reloads everything silently on every later show, but not on the show after the first load', async () => {
    service()
    await openHome()
    // Still eight after the show that belongs to opening the page. Coming back then adds seven,
    // which makes 15.
    expect(homeRoutes()).toHaveLength(8)
    await leaveAndReturn()
    // All but the website configuration, which is asked for once per start.
    expect(homeRoutes()).toHaveLength(15)
  })

  it('reloads on pull-down and stops the indicator once everything settled', async () => {
    const banners = held(answer({ code: 200, rows: [] }))
    service()
    const s = await openHome()
    // Swapped in after the first load, so only the pull-down's banner call waits; the other
    // sections settle, and the indicator must still keep turning for this one.
    service({ 'GET /system/banner/list': banners })
    t.pullDown()
    await t.flush()
    expect(t.stopPullDownRefreshCalls).toBe(0)
    banners.release()
    await t.flush()
    expect(t.stopPullDownRefreshCalls).toBe(1)
    expect(s.state.banners).toEqual([])
  })

  it('keeps the newer answer when an earlier reload answers last', async () => {
    service()
    const s = await openHome()
    // Belongs to the reload on return, which is sent first but answered last.
    const slow = held(answer({ code: 200, rows: [{ bannerId: 'old', bannerImg: '/old.webp' }] }))
    service({ 'GET /system/banner/list': slow })
    await leaveAndReturn()
    service({ 'GET /system/banner/list': ok({ rows: [{ bannerId: 'new', bannerImg: '/new.webp' }] }) })
    t.pullDown()
    await t.flush()
    // The pull-down's newer banners are in place by now; this late answer must not replace them.
    slow.release()
    await t.flush()
    expect(s.state.banners.map((b) => b.bannerId)).toEqual(['new'])
  })

  it('takes over the calls start-up sent instead of sending them again', async () => {
    setup({ token: 'tok' })
    service()
    const pictures: string[] = []
    startHomeRequestsEarly({ fetchPicture: (url) => pictures.push(url) })
    // Lets the early calls be answered before the page exists, so the page has to take its data
    // from finished calls.
    await t.flush()
    const s = await openHome()
    // Eight home calls and getInfo make nine, and opening the page adds none. The return then
    // sends seven home calls and getInfo again, which gives 17.
    expect(sentRoutes(t)).toHaveLength(9)
    expect(s.state.banners).toHaveLength(2)
    // Only the first banner's picture is asked for ahead of the page, not the second one's.
    expect(pictures).toEqual([`${config.baseUrl}/upload/b1.webp`])
    // Later loads send their own, but for the website configuration of this start.
    await leaveAndReturn()
    expect(sentRoutes(t)).toHaveLength(17)
  })
})

describe('home page: announcement popup', () => {
  // Enabled and with content unless a test overrides a field. One picture has a relative address
  // and the other a full one, to cover both ways of fixing them up.
  const popupConfig = (extra: Record<string, unknown>) => ({
    'GET /system/website/config': ok({ data: { homePopupEnabled: '1', homePopupContent: '<p>通知</p><img src="/upload/p.png"><img src="https://x.test/q.png">', ...extra } }),
  })

  it('opens once per load, with its pictures fixed up, and never on reloads', async () => {
    service(popupConfig({}))
    const s = await openHome()
    await firstScreenStands(s)
    expect(s.state.showPopup).toBe(true)
    // Both pictures gain a style that keeps them within the screen width, but only the relative
    // one gains the base address.
    expect(s.state.popupContent).toBe(
      `<p>通知</p><img style="max-width:100%;height:auto" src="${config.baseUrl}/upload/p.png"><img style="max-width:100%;height:auto" src="https://x.test/q.png">`,
    )
    // Closed first, so a popup that a later load opened again would be seen. Both ways of
    // reloading follow, the tab change and the pull-down.
    s.closePopup()
    await leaveAndReturn()
    t.pullDown()
    await t.flush()
    expect(s.state.showPopup).toBe(false)
  })

  it('waits for the first screen to stand, or opens anyway when no picture tells', async () => {
    service(popupConfig({}))
    const s = await openHome()
    // Nobody has reported the first screen as drawn, so the short wait alone must not open the
    // announcement; the longer wait stands in for the missing report.
    await t.clock.advance(POPUP_AFTER_FIRST_SCREEN_MS)
    expect(s.state.showPopup).toBe(false)
    await t.clock.advance(FIRST_SCREEN_WAIT_MS)
    expect(s.state.showPopup).toBe(true)
  })

  it.each([
    ['it is enabled with no content', popupConfig({ homePopupContent: '' })],
    ['it is not enabled', popupConfig({ homePopupEnabled: '0' })],
    ['the configuration could not be fetched', { 'GET /system/website/config': refused(500, 'x') }],
  ])('stays closed when %s', async (_name, routes) => {
    service(routes)
    const s = await openHome()
    await firstScreenStands(s)
    // Passes the fallback wait as well, so a popup that merely opens late would still be caught.
    await t.clock.advance(FIRST_SCREEN_WAIT_MS)
    expect(s.state.showPopup).toBe(false)
  })
})

describe('home page: stage shortcut and links', () => {
  it('hands the stage to the course tab and switches to it', async () => {
    service()
    const s = await openHome()
    await s.handleGradeClick(s.stageCards[2].stage)
    // The address carries no query, so the chosen stage reaches the course tab through the app's
    // queryGradeId.
    expect(getApp().queryGradeId).toBe(3)
    expect(t.navigations.at(-1)).toEqual({ op: 'switchTab', url: '/pages/course/list', outcome: 'done' })
  })

  // The last column is the page expected to open; null means the tap must open nothing, as for a
  // banner with an empty id.
  it.each<[string, (s: Screen) => Promise<unknown> | undefined, string | null]>([
    ['a banner', (s) => s.handleBannerClick(s.state.banners[0]), '/pages/common/banner/detail?id=1'],
    ['a banner without an id', (s) => s.handleBannerClick({ bannerId: '', bannerImg: '', bannerTitle: '' }), null],
    ['a notice', (s) => s.handleNoticeClick(s.state.notices[0]), '/pages/common/notice/detail?id=5'],
    ['the notice bar', (s) => s.handleNoticeList(), '/pages/common/notice/list'],
    ['the search icon', (s) => s.handleSearch(), '/pages/common/search/index'],
    ['the AI card', (s) => s.handleOpenAssistant(), '/pages/ai/chat'],
    ['更多 of the group buys', (s) => s.handleGroupMore(), '/pages/marketing/groupbuy'],
    ['a course', (s) => s.handleCourseClick(s.displayCourses[0]), '/pages/course/detail?id=1'],
  ])('%s opens its page', async (_name, tap, url) => {
    service()
    const s = await openHome()
    await tap(s)
    // Compares the whole list of navigations, so a tap that opened its page twice would fail too.
    expect(t.navigations.map((n) => n.url)).toEqual(url ? [url] : [])
  })
})

describe('home page: consent overlay', () => {
  // Holds a privacy policy but no user agreement, which gives the last test one document to open
  // and one to ask for.
  const withPopup = { 'GET /system/website/config': ok({ data: { homePopupEnabled: '1', homePopupContent: '<p>通知</p>', privacyPolicy: '<p>政策</p>' } }) }

  it('never shows where the shell asks for consent itself', async () => {
    service(withPopup)
    const s = await openHome()
    await firstScreenStands(s)
    expect(s.state.showPrivacyPopup).toBe(false)
    expect(s.state.showPopup).toBe(true)
  })

  it('shows on iOS until agreed, holding the announcement back, and stays away after a sign-in', async () => {
    setup({ platform: 'ios' })
    service(withPopup)
    const s = await openHome()
    await firstScreenStands(s)
    // The first screen has been reported and the short wait has passed, so the overlay is the only
    // thing still keeping the announcement closed.
    expect(s.state.showPrivacyPopup).toBe(true)
    expect(s.state.showPopup).toBe(false)

    s.handlePrivacyAgree()
    // The announcement is allowed its short wait again after agreement, before it is expected to
    // open.
    await t.clock.advance(POPUP_AFTER_FIRST_SCREEN_MS)
    expect(s.state.showPrivacyPopup).toBe(false)
    expect(s.state.showPopup).toBe(true)
    expect(getApp().privacyAgreed).toBe(true)
    expect(t.storage.get('privacy_agreed')).toBe('true')

    // What the login screen does after signing in.
    t.storage.remove('privacy_agreed')
    await leaveAndReturn()
    // The stored consent is gone by now, so the overlay has to stay away without it.
    expect(s.state.showPrivacyPopup).toBe(false)
  })

  it.each([
    ['同意 agrees', true, false],
    ['退出 quits the app', false, true],
  ])('asks again on 不同意: %s', async (_name, confirm, exits) => {
    // The platform is spelled differently from the test above; both spellings must bring up the
    // overlay.
    setup({ platform: 'iOS' })
    service()
    const s = await openHome()
    // The modal's answer is set beforehand, because the refusal below is awaited to its end.
    t.answerModal(confirm)
    await s.handlePrivacyRefuse()
    expect(t.modals.at(-1)).toEqual({
      title: '温馨提示',
      content: '您需要同意隐私政策和用户协议才能使用本应用。如不同意，将退出应用。',
      confirmText: '同意',
      cancelText: '退出',
    })
    expect(t.app.exited).toBe(exits)
    // The two outcomes mirror each other: agreeing in the modal closes the overlay and keeps the
    // app running, while quitting exits and leaves the overlay up.
    expect(s.state.showPrivacyPopup).toBe(exits)
  })

  it('opens a document it holds, and asks again for one it does not hold yet', async () => {
    setup({ platform: 'ios' })
    service(withPopup)
    const s = await openHome()
    await s.handlePrivacyDetail()
    expect(t.navigations.at(-1)?.url).toBe(`/pages/common/richtext/index?title=${encodeURIComponent('隐私政策')}`)

    const configCalls = () => sentRoutes(t).filter((r) => r === 'GET /system/website/config').length
    const before = configCalls()
    // Emptied so that the check below sees only the toast of the next tap.
    t.toasts.length = 0
    await s.handleAgreementDetail()
    expect(t.toasts.map((x) => x.title)).toEqual(['正在加载用户协议，请稍后再试'])
    // Reloads leave the configuration alone, but a document that is not held yet causes exactly
    // one more call for it, so that a later tap may find it.
    expect(configCalls()).toBe(before + 1)
  })
})
