/*
 * Drives the register screen through its form checks, the registration, the captcha and the header
 * against scripted routes. A test that opens the screen scripts the service first, because opening
 * already asks for the captcha and the site configuration; then it fills the form and acts. The
 * captcha counter is shared by the whole file and reset before each test, so the first picture is
 * R0lG1 with uuid-1 and a reload gives R0lG2 with uuid-2.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { readCaptcha } from './captcha'
import { useRegisterScreen } from './useRegisterScreen'

type Screen = ReturnType<typeof useRegisterScreen>
type TestShell = ReturnType<typeof setupCoreTest>

let t: TestShell
let captchaServed = 0

/** Each captcha answer carries a fresh picture and uuid, as the service does. */
function captcha(extra: Record<string, unknown> = {}): Route {
  // The number rises when a request is answered, not when the route is built, so the uuid tells
  // which captcha a test is looking at.
  return (req) => {
    captchaServed++
    return ok({ img: `R0lG${captchaServed}`, uuid: `uuid-${captchaServed}`, ...extra })(req)
  }
}

/**
 * Routes passed in are spread last and replace the defaults of the same name, so a test names only
 * what differs.
 */
function service(routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /system/website/config': ok({ data: {} }),
    'GET /captchaImage': captcha(),
    'POST /register': ok(),
    ...routes,
  })
}

async function openRegister(): Promise<Screen> {
  const { screen } = await t.open('/pages/register', () => useRegisterScreen())
  // Empties the list after the opening, so a test counts only the toasts its own action raises.
  t.dialogs.toasts.length = 0
  return screen
}

/**
 * Fills a form that passes the checks; a test overrides just the field it wants to be different.
 */
function fill(s: Screen, form: Partial<Screen['state']['registerForm']> = {}) {
  s.state.isAgree = true
  Object.assign(s.state.registerForm, {
    username: '13912345678',
    password: 'Pass1234',
    confirmPassword: 'Pass1234',
    code: '7',
    ...form,
  })
}

beforeEach(() => {
  t = setupCoreTest()
  captchaServed = 0
})

describe('register screen: checks in order', () => {
  // The first case breaks two checks at once, box and phone, and an empty password also differs
  // from its confirmation, so the table proves the order of the checks and not only their
  // messages.
  it.each<[string, (s: Screen) => void, { title: string; icon: string }]>([
    ['the unticked box before anything else', (s) => { fill(s, { username: '' }); s.state.isAgree = false }, { title: '请先勾选同意协议', icon: 'none' }],
    ['an empty phone', (s) => fill(s, { username: '' }), { title: '请输入您的手机号', icon: 'error' }],
    ['a 10-character phone', (s) => fill(s, { username: '1391234567' }), { title: '请输入有效的11位手机号', icon: 'error' }],
    ['an empty password', (s) => fill(s, { password: '' }), { title: '请输入您的密码', icon: 'error' }],
    ['an empty confirmation', (s) => fill(s, { confirmPassword: '' }), { title: '请再次输入您的密码', icon: 'error' }],
    ['passwords that differ', (s) => fill(s, { confirmPassword: 'Pass12345' }), { title: '两次输入的密码不一致', icon: 'error' }],
    ['an empty captcha', (s) => fill(s, { code: '' }), { title: '请输入验证码', icon: 'error' }],
  ])('stops at %s', async (_name, setup, toast) => {
    service()
    const s = await openRegister()
    setup(s)
    await s.handleRegister()
    // Exactly one toast: the checks stop at the first problem, before the loading cover and the
    // request.
    expect(t.toasts).toEqual([expect.objectContaining(toast)])
    expect(sentRoutes(t)).not.toContain('POST /register')
    expect(t.loadingLog).toEqual([])
  })
})

describe('register screen: registering', () => {
  it('sends the whole form, then the dialog; only confirming leads to the login page', async () => {
    service()
    const s = await openRegister()
    fill(s)
    await s.handleRegister()
    // The screen does not await the dialog, so pending work is flushed before the dialog is looked
    // at.
    await t.flush()

    const sent = t.http.requests.find((r) => r.url.endsWith('/register'))
    // The form goes out whole, with confirmPassword and an empty inviteCode; the uuid is that of
    // the captcha loaded on opening.
    expect(sent?.data).toEqual({
      username: '13912345678',
      password: 'Pass1234',
      confirmPassword: 'Pass1234',
      inviteCode: '',
      code: '7',
      uuid: 'uuid-1',
    })
    expect(t.loadingLog).toEqual(['注册中，请耐心等待...'])
    expect(t.loading).toBeNull()
    expect(s.state.loading).toBe(false)
    expect(t.modals).toEqual([expect.objectContaining({ title: '系统提示', content: '恭喜你，您的账号 13912345678 注册成功！' })])
    expect(t.navigations).toEqual([])

    t.resolveModal(true)
    await t.flush()
    expect(t.navigations).toEqual([{ op: 'redirectTo', url: '/pages/login', outcome: 'done' }])
  })

  it('leaves the student here when the dialog is cancelled', async () => {
    service()
    // Set before registering, so that the dialog is answered as cancelled when it opens.
    t.answerModal(false)
    const s = await openRegister()
    fill(s)
    await s.handleRegister()
    await t.flush()
    expect(t.modals).toHaveLength(1)
    expect(t.navigations).toEqual([])
  })

  it('loads a new captcha after a refusal and empties the spent answer', async () => {
    service({ 'POST /register': refused(500, '验证码错误') })
    const s = await openRegister()
    fill(s, { code: '9999' })
    await s.handleRegister()
    await t.flush()

    expect(t.toasts.map((x) => x.title)).toEqual(['验证码错误'])
    expect(t.loading).toBeNull()
    expect(s.state.loading).toBe(false)
    expect(s.state.codeUrl).toBe('data:image/gif;base64,R0lG2')
    // The uuid has to change together with the picture, because the next try must send the uuid of
    // the captcha on show.
    expect(s.state.registerForm.uuid).toBe('uuid-2')
    expect(s.state.registerForm.code).toBe('')
    expect(s.state.registerForm.username).toBe('13912345678')
  })

  it('starts nothing on a second tap while a registration runs', async () => {
    // The route stays unanswered until release, so the second call arrives while state.loading is
    // still true and returns at once.
    const registration = held()
    service({ 'POST /register': registration })
    const s = await openRegister()
    fill(s)
    const first = s.handleRegister()
    await t.flush()
    await s.handleRegister()
    expect(registration.calls).toBe(1)
    expect(t.loadingLog).toHaveLength(1)

    registration.release()
    await first
    await t.flush()
    expect(t.modals).toHaveLength(1)
  })

  it('sends no field trimmed', async () => {
    service()
    const s = await openRegister()
    // Both passwords carry the same blanks, so the form passes its comparison and the raw text
    // reaches the request.
    fill(s, { password: ' pw ', confirmPassword: ' pw ', inviteCode: ' AB ' })
    await s.handleRegister()
    expect(t.http.requests.find((r) => r.url.endsWith('/register'))?.data).toMatchObject({ password: ' pw ', inviteCode: ' AB ' })
  })
})

describe('register screen: captcha', () => {
  it('shows the captcha from the service on load and a new one on a tap', async () => {
    service()
    const s = await openRegister()
    expect(s.state.captchaEnabled).toBe(true)
    expect(s.state.codeUrl).toBe('data:image/gif;base64,R0lG1')
    await s.loadCaptcha()
    expect(s.state.codeUrl).toBe('data:image/gif;base64,R0lG2')
    expect(s.state.registerForm.uuid).toBe('uuid-2')
  })

  it('without a captcha hides the row, skips its check and sends code and uuid empty', async () => {
    service({ 'GET /captchaImage': captcha({ captchaEnabled: false }), 'POST /register': refused() })
    const s = await openRegister()
    expect(s.state.captchaEnabled).toBe(false)
    expect(s.state.codeUrl).toBe('')
    // An empty code would stop the form if the captcha were on; here the request goes out.
    fill(s, { code: '' })
    await s.handleRegister()
    await t.flush()

    expect(t.http.requests.find((r) => r.url.endsWith('/register'))?.data).toMatchObject({ code: '', uuid: '' })
    // A refusal loads no captcha when there is none to spend.
    expect(sentRoutes(t).filter((r) => r === 'GET /captchaImage')).toHaveLength(1)
  })

  it.each<[string, unknown, boolean]>([
    ['a missing flag', { img: 'x', uuid: 'u' }, true],
    ['true', { captchaEnabled: true, img: 'x' }, true],
    ['false', { captchaEnabled: false }, false],
    ['the text "false"', { captchaEnabled: 'false' }, false],
    ['a plain-text body', 'captcha down', true],
  ])('reads %s as captcha %s', (_name, body, enabled) => {
    // A plain-text body holds no flag, so it is read like a missing one and leaves the captcha on.
    expect(readCaptcha(body).enabled).toBe(enabled)
  })

  it('keeps the screen usable when the captcha cannot be loaded', async () => {
    service({ 'GET /captchaImage': refused() })
    const s = await openRegister()
    // The failed load returns before it touches the state, so the initial values remain: captcha
    // on, no picture.
    expect(s.state.captchaEnabled).toBe(true)
    expect(s.state.codeUrl).toBe('')
  })
})

describe('register screen: header', () => {
  it.each([
    [{}, '智慧教育云平台'],
    [{ websiteTitle: '启明学堂' }, '启明学堂注册'],
  ])('titles the screen from %j', async (data, title) => {
    service({ 'GET /system/website/config': ok({ data }) })
    const s = await openRegister()
    // Without a websiteTitle the fixed name stands alone; with one, 注册 is appended to it.
    expect(s.title).toBe(title)
    expect(s.logoUrl).toBe('/static/logo.png')
  })

  it('answers a document link with the loading toast while the configuration has no text', async () => {
    service()
    const s = await openRegister()
    await s.openDocument('privacyPolicy')
    expect(t.toasts).toEqual([{ title: '正在加载隐私政策，请稍后再试', icon: 'none' }])
  })

  it('goes to the login page in place of this one', async () => {
    service()
    const s = await openRegister()
    await s.goLogin()
    expect(t.navigations).toEqual([{ op: 'redirectTo', url: '/pages/login', outcome: 'done' }])
  })
})
