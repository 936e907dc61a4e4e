/*
 * Runs the login composable against a test shell and a scripted service, and checks the requests
 * sent, the toasts shown and the page reached. A test scripts the answers with `service`, opens
 * the screen, fills a form and calls the screen's handlers. The answers must be scripted before
 * the screen opens, because opening already asks for the website configuration. All helpers work
 * on the shell held in `t`, and the countdown moves only when a test advances that shell's clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { usePage } from '@/shell'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { documentUrl } from '@/composables/openDocument'
import { held, ok, refused, scriptService, sentRoutes } from '@/testing/scriptedService'
import { useLoginScreen } from './useLoginScreen'

type Screen = ReturnType<typeof useLoginScreen>
type TestShell = ReturnType<typeof setupCoreTest>

/**
 * Built anew on each call, so no test can change the user another one gets.
 */
const student = () => ({
  user: { userId: 7, userName: '13800000000', nickName: '小林' },
  studentId: 3,
  studentName: '林同学',
  roles: ['student'],
  points: 12,
})

/**
 * Replaced before each test, and once more inside the header padding test, so the helpers read it
 * when called and must not keep an earlier shell.
 */
let t: TestShell

/**
 * Scripts the routes of a whole visit. The given routes are spread last and win over the defaults:
 * passing a refused 'POST /login' breaks only that call, while 'GET /getInfo' still answers.
 */
function service(routes: Parameters<typeof scriptService>[1] = {}) {
  scriptService(t, {
    'GET /system/website/config': ok({ data: {} }),
    'POST /login': ok({ token: 'tok-pw' }),
    'POST /smsLogin': ok({ token: 'tok-sms' }),
    'GET /getInfo': ok(student()),
    'POST /smsCode': ok(),
    ...routes,
  })
}

async function openLogin(): Promise<Screen> {
  const { screen } = await t.open('/pages/login', () => useLoginScreen())
  // Drops what opening itself may have raised, such as the toast of a refused configuration, so
  // that later checks count only toasts caused by the test's own steps.
  t.dialogs.toasts.length = 0
  return screen
}

/**
 * Ticks the agreement box as well, so a test of the unticked box has to clear it after this call.
 * The tab is not touched: the form relies on the password tab being the starting one.
 */
function passwordForm(s: Screen, username = '13800000000', password = 'Demo@2026') {
  s.state.isAgree = true
  s.state.loginForm.username = username
  s.state.loginForm.password = password
}

/**
 * Switches the tab and ticks the box, but leaves the password form as it was; the test that fills
 * both forms depends on that.
 */
function smsForm(s: Screen, phone = '13800000000', smsCode = '123456') {
  s.state.isAgree = true
  s.switchLoginType('sms')
  s.state.smsForm.phone = phone
  s.state.smsForm.smsCode = smsCode
}

/**
 * Opening the screen sends the configuration request, so it is left out here. What remains is the
 * sign-in traffic in the order sent.
 */
const signInRoutes = (shell: TestShell) => sentRoutes(shell).filter((r) => r !== 'GET /system/website/config')

beforeEach(() => {
  t = setupCoreTest({ statusBarHeight: 32 })
  // Set beforehand so that a test can tell a flag removed by a sign-in from one that was never
  // there.
  t.storage.set('privacy_agreed', 'true')
})

describe('login screen: checks before signing in', () => {
  // Each row gives a name, a way to fill the form and the toast expected. The phone is judged by
  // its length alone: 'abc-def-ghi' has 11 characters, passes that check and is stopped by the
  // empty code instead.
  it.each<[string, (s: Screen) => void, { title: string; icon: string }]>([
    ['an unticked box, whatever the form holds', (s) => { passwordForm(s); s.state.isAgree = false }, { title: '请先勾选同意协议', icon: 'none' }],
    ['an unticked box on the SMS tab', (s) => { smsForm(s); s.state.isAgree = false }, { title: '请先勾选同意协议', icon: 'none' }],
    ['an empty account', (s) => passwordForm(s, ''), { title: '请输入账号和密码', icon: 'error' }],
    ['an empty password', (s) => passwordForm(s, '13800000000', ''), { title: '请输入账号和密码', icon: 'error' }],
    ['a 10-character phone', (s) => smsForm(s, '1380000000'), { title: '请输入正确的手机号', icon: 'error' }],
    ['a 12-character phone', (s) => smsForm(s, '138000000001'), { title: '请输入正确的手机号', icon: 'error' }],
    ['a 5-digit code', (s) => smsForm(s, '13800000000', '12345'), { title: '请输入6位验证码', icon: 'error' }],
    ['any 11 characters as the phone, then a short code', (s) => smsForm(s, 'abc-def-ghi', ''), { title: '请输入6位验证码', icon: 'error' }],
  ])('stops at %s with one toast and no sign-in', async (_name, fill, toast) => {
    service()
    const s = await openLogin()
    fill(s)
    await s.handleLogin()
    await t.flush()
    // Comparing with a list of one also proves that no second toast followed; the checks stop at
    // the first failure.
    expect(t.toasts).toEqual([expect.objectContaining(toast)])
    expect(signInRoutes(t)).toEqual([])
    // A flag left set here would make the screen ignore the next tap, since a sign-in returns at
    // once while loading.
    expect(s.state.loading).toBe(false)
  })
})

describe('login screen: signing in', () => {
  it('signs in with the password, fetches the user, forgets the privacy flag and relaunches at home', async () => {
    service()
    const s = await openLogin()
    passwordForm(s)
    await s.handleLogin()
    await t.flush()

    expect(signInRoutes(t)).toEqual(['POST /login', 'GET /getInfo'])
    // The slash in the ending keeps '/smsLogin' from matching.
    const login = t.http.requests.find((r) => r.url.endsWith('/login'))
    expect(login?.data).toEqual({ username: '13800000000', password: 'Demo@2026', code: '', uuid: '' })
    expect(t.storage.get('App-Token')).toBe('tok-pw')
    // Undefined means the entry was removed, not overwritten with another value.
    expect(t.storage.get('privacy_agreed')).toBeUndefined()
    expect(t.navigations.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/index', outcome: 'done' })
    expect(s.state.loading).toBe(false)
  })

  it('signs in by SMS with the phone and code of the SMS form', async () => {
    service()
    const s = await openLogin()
    // Phone and code differ from the helper's defaults, so the body checked below must come from
    // this form.
    smsForm(s, '13900000000', '654321')
    await s.handleLogin()
    await t.flush()

    expect(signInRoutes(t)).toEqual(['POST /smsLogin', 'GET /getInfo'])
    expect(t.http.requests.find((r) => r.url.endsWith('/smsLogin'))?.data).toEqual({ phone: '13900000000', smsCode: '654321' })
    expect(t.navigations.at(-1)?.url).toBe('/pages/index')
  })

  // The two rows fail at the two awaited calls of a sign-in: the first before any token is given,
  // the second after. Both must leave the privacy flag alone, because it is removed only once both
  // calls have succeeded.
  it.each([
    ['the sign-in is refused', { 'POST /login': refused(500, '用户不存在/密码错误') }],
    ['the user cannot be fetched', { 'GET /getInfo': refused(500, '获取用户失败') }],
  ])('stays on the screen when %s', async (_name, routes) => {
    service(routes)
    const s = await openLogin()
    passwordForm(s)
    await s.handleLogin()
    await t.flush()

    expect(s.state.loading).toBe(false)
    expect(t.navigations).toEqual([])
    expect(t.storage.get('privacy_agreed')).toBe('true')
  })

  it('starts nothing on a second tap while a sign-in runs', async () => {
    // The answer is kept back until `release`, which holds the first sign-in open long enough for
    // more taps.
    const login = held({ kind: 'answer', status: 200, data: { code: 200, token: 'tok-pw' } })
    service({ 'POST /login': login })
    const s = await openLogin()
    passwordForm(s)

    const first = s.handleLogin()
    // Lets the request go out before the loading flag and the call count are looked at.
    await t.flush()
    expect(s.state.loading).toBe(true)
    // These calls must return at once. If one joined the held request, its await would never end,
    // because the release comes further down.
    await s.handleLogin()
    await s.handleLogin()
    expect(login.calls).toBe(1)

    login.release()
    await first
    await t.flush()
    expect(signInRoutes(t)).toEqual(['POST /login', 'GET /getInfo'])
    expect(t.navigations.filter((n) => n.op === 'reLaunch')).toHaveLength(1)
  })

  it('keeps each form when the tab changes', async () => {
    service()
    const s = await openLogin()
    passwordForm(s, 'me', 'secret')
    // The helper moves to the SMS tab and the next line moves back, so both forms live through a
    // change of tab.
    smsForm(s, '13700000000', '111111')
    s.switchLoginType('password')
    expect(s.state.loginForm).toEqual({ username: 'me', password: 'secret' })
    expect(s.state.smsForm).toEqual({ phone: '13700000000', smsCode: '111111' })
  })
})

describe('login screen: SMS code countdown', () => {
  // The count stands at 60 on sending. One second gives 59s, 58 more give 1s, and the last one
  // brings back the plain label. The taps at 59s and 1s must send nothing, which leaves one
  // request out of three taps.
  it('texts a login code, then counts 60 s down from 59s, refusing taps until it ends', async () => {
    service()
    const s = await openLogin()
    s.switchLoginType('sms')
    s.state.smsForm.phone = '13800000000'

    await s.handleGetCode()
    expect(t.http.requests.at(-1)?.data).toEqual({ phone: '13800000000', type: 'login' })
    expect(t.toasts).toEqual([expect.objectContaining({ title: '验证码已发送' })])
    expect(s.state.smsCountdown).toBe(60)

    await t.clock.advance(1000)
    expect(s.codeButtonText).toBe('59s')

    await s.handleGetCode()
    await t.clock.advance(58_000)
    expect(s.codeButtonText).toBe('1s')
    await s.handleGetCode()
    expect(sentRoutes(t).filter((r) => r === 'POST /smsCode')).toHaveLength(1)

    await t.clock.advance(1000)
    expect(s.codeButtonText).toBe('获取验证码')
    expect(s.state.smsTimer).toBeNull()
    // The timer itself must be gone, not merely hidden behind the label.
    expect(t.clock.pending()).toBe(0)
  })

  // The box stays unticked here, as it does on every opening; only signing in asks for it.
  it('does not need the agreement box to send a code', async () => {
    service()
    const s = await openLogin()
    s.state.smsForm.phone = '13800000000'
    await s.handleGetCode()
    expect(sentRoutes(t)).toContain('POST /smsCode')
  })

  // Lengths 10, 12 and 0 lie around the one accepted length, 11.
  it.each(['1380000000', '138000000001', ''])('refuses to text the phone "%s"', async (phone) => {
    service()
    const s = await openLogin()
    s.state.smsForm.phone = phone
    await s.handleGetCode()
    expect(t.toasts).toEqual([expect.objectContaining({ title: '请输入正确的手机号', icon: 'error' })])
    expect(sentRoutes(t)).not.toContain('POST /smsCode')
  })

  it('starts no countdown when the service refuses to text', async () => {
    service({ 'POST /smsCode': refused(500, '发送太频繁') })
    const s = await openLogin()
    s.state.smsForm.phone = '13800000000'
    await s.handleGetCode()
    expect(s.codeButtonText).toBe('获取验证码')
    // The service's own message is the only toast, so the success text was not shown as well.
    expect(t.toasts.map((x) => x.title)).toEqual(['发送太频繁'])
  })

  it('texts once when the button is tapped again before the service answers', async () => {
    const smsCode = held()
    service({ 'POST /smsCode': smsCode })
    const s = await openLogin()
    s.state.smsForm.phone = '13800000000'
    // Not awaited, so the second tap falls while the first request is still held. One call and a
    // full count of 60 afterwards show that this tap changed nothing.
    const first = s.handleGetCode()
    await t.flush()
    await s.handleGetCode()
    smsCode.release()
    await first
    expect(smsCode.calls).toBe(1)
    expect(s.state.smsCountdown).toBe(60)
  })

  it('stops on leaving the screen, and a new visit starts at "获取验证码"', async () => {
    service()
    const s = await openLogin()
    s.state.smsForm.phone = '13800000000'
    await s.handleGetCode()
    // Leaves the countdown at 57, so a timer is certainly running when the screen is left.
    await t.clock.advance(3000)

    await s.goRegister()
    await t.flush()
    // A timer that outlived the screen would still be pending here.
    expect(t.clock.pending()).toBe(0)

    const again = await openLogin()
    expect(again.codeButtonText).toBe('获取验证码')
    expect(again.state.smsCountdown).toBe(0)
    expect(again.state.isAgree).toBe(false)
    expect(again.state.smsForm.phone).toBe('')
  })
})

describe('login screen: header and documents', () => {
  it('shows the default title and the app logo until the site says otherwise', async () => {
    // With the configuration refused, the title and logo have to come from the built-in fallbacks.
    service({ 'GET /system/website/config': refused() })
    const s = await openLogin()
    expect(s.title).toBe('教育平台')
    expect(s.logoUrl).toBe('/static/logo.png')
    expect(s.state.statusBarHeight).toBe(32)
  })

  it('takes the title and the logo from the website configuration', async () => {
    service({ 'GET /system/website/config': ok({ data: { websiteTitle: '启明学堂', websiteLogo: '/upload/logo.png' } }) })
    const s = await openLogin()
    expect(s.title).toBe('启明学堂')
    // The configured path becomes a full address under '/app-api'. The pattern leaves the host
    // open, so the test does not depend on the configured one.
    expect(s.logoUrl).toMatch(/^https?:\/\/.+\/app-api\/upload\/logo\.png$/)
  })

  it.each([0, undefined])('pads the header by 20 px when the device gives %s', async (height) => {
    // The height is given when the shell is made, so this test needs a shell of its own, and it
    // must exist before `service` scripts its routes.
    t = setupCoreTest({ statusBarHeight: height })
    service()
    const s = await openLogin()
    expect(s.state.statusBarHeight).toBe(20)
  })

  it('hands the user agreement to the rich-text page', async () => {
    service({ 'GET /system/website/config': ok({ data: { userAgreement: '<p>协议正文</p>' } }) })
    const received: unknown[] = []
    t.register('/pages/common/richtext/index', () => {
      const page = usePage()
      page.getOpenerEventChannel().on('acceptDataFromOpenerPage', (payload) => received.push(payload))
      return { query: () => page.info.query }
    })
    const s = await openLogin()
    await s.openDocument('userAgreement')
    await t.flush()

    expect(t.navigations.at(-1)).toEqual({ op: 'navigateTo', url: documentUrl('userAgreement'), outcome: 'done' })
    expect(t.screen<{ query(): unknown }>()?.query()).toEqual({ title: '用户协议' })
    expect(received).toEqual([{ content: '<p>协议正文</p>' }])
  })

  it.each([
    ['userAgreement', '正在加载用户协议，请稍后再试'],
    ['privacyPolicy', '正在加载隐私政策，请稍后再试'],
  ] as const)('answers %s with a plain toast while the configuration has no text', async (kind, text) => {
    // A string in place of the record counts as a configuration without texts.
    service({ 'GET /system/website/config': ok({ data: 'not a record' }) })
    const s = await openLogin()
    s.state.isAgree = true
    await s.openDocument(kind)
    expect(t.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(t.navigations).toEqual([])
    // Tapping a document link must not untick the box the student has already ticked.
    expect(s.state.isAgree).toBe(true)
  })

  // The operations differ on purpose: one clears the page stack, one replaces the login page and
  // one opens on top of it. `as const` keeps the handler names literal, so they can index the
  // screen.
  it.each([
    ['goHome', { op: 'reLaunch', url: '/pages/index' }],
    ['goRegister', { op: 'redirectTo', url: '/pages/register' }],
    ['goForgotPassword', { op: 'navigateTo', url: '/pages/forgotPassword' }],
  ] as const)('%s opens its page', async (handler, nav) => {
    service()
    const s = await openLogin()
    await s[handler]()
    expect(t.navigations.at(-1)).toMatchObject(nav)
  })
})
