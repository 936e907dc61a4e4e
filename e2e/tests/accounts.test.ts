/*
 * Walks a student through the login, registration, password reset, password change and agreement
 * pages in a browser. Tests take their page from app.withPhone and work it by visible labels,
 * while app.service supplies what the screen doesn't give: the SMS code, the captcha answer and
 * direct SQL. signInWithPassword is the common ending, since reaching the home page proves which
 * password the service holds. The tests in 'a new account' share one student object and build on
 * each other, so they must run in the order written.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { useApp } from '../support/harness.ts'
import { DEMO } from '../support/session.ts'
import { address, barTitle, pageView, sleep, waitForAddress, waitForTopPage } from '../support/phone.ts'

const app = useApp()
const TIMEOUT = { timeout: 90_000 }
const LOGIN = '/pages/login'
const HOME = '/pages/index'
// Visible text of the seeded sanitizer-probe document.
const PROBE_TEXTS = ['这段文字应当正常显示，下面的脚本、事件和内嵌框架都应被清除。', '测试结束。']

async function openLogin(page: Page) {
  await page.goto(LOGIN)
  return waitForTopPage(page, LOGIN)
}

function agreementBox(page: Page) {
  return pageView(page, LOGIN).getByRole('checkbox', { name: /我已阅读并同意/ })
}

/**
 * Needs an account that exists with this password. It picks the password tab itself, so it doesn't
 * depend on the tab the page opens with, and returns only once both the view and the address are
 * at the home page; a caller may then reload or navigate without cutting the sign-in short.
 */
async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  const login = await openLogin(page)
  await login.getByRole('tab', { name: '密码登录' }).tap()
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入登录密码').fill(password)
  await agreementBox(page).check()
  await login.getByRole('button', { name: '登 录', exact: true }).tap()
  await waitForTopPage(page, HOME)
  await waitForAddress(page, HOME)
}

/** Forgets the signed-in student the way a reinstall would. */
async function signOut(page: Page): Promise<void> {
  // Storage and cookies go, but the open page is not reloaded, so the running app may still hold
  // its state in memory. Follow this with a navigation, as signInWithPassword does.
  await page.evaluate(() => window.localStorage.clear())
  await page.context().clearCookies()
}

/** Taps the code button and returns the code the demo gateway wrote for this phone. */
async function requestSmsCode(page: Page, path: string, phone: string): Promise<string> {
  // Counted before the tap: with one code already written, before is 1, and lastSmsCode gets that
  // mark to tell the new code from the old one. Counted afterwards, the new code could be included
  // and passed over.
  const before = app.service.smsCodes(phone).length
  const view = pageView(page, path)
  await view.getByRole('button', { name: '获取验证码' }).tap()
  await page.getByText('验证码已发送').waitFor()
  // The button counts down the wait before another code may be asked for.
  await view.getByRole('button', { name: /^\d{1,2}s$/ }).waitFor()
  return app.service.lastSmsCode(phone, { after: before })
}

describe('login screen', () => {
  it('shows both ways to sign in, the agreement and the links', TIMEOUT, () =>
    app.withPhone('login-screen', async ({ page, screenshot }) => {
      const login = await openLogin(page)
      for (const name of ['密码登录', '验证码登录']) await login.getByRole('tab', { name }).waitFor()
      await login.getByPlaceholder('请输入手机号').waitFor()
      await login.getByPlaceholder('请输入登录密码').waitFor()
      await agreementBox(page).waitFor()
      for (const name of ['《用户协议》', '《隐私政策》', '忘记密码', '立即注册']) {
        await login.getByRole('link', { name, exact: true }).waitFor()
      }
      await login.getByRole('button', { name: '登 录', exact: true }).waitFor()
      assert.equal(await agreementBox(page).isChecked(), false, 'the agreement starts unticked')
      await screenshot('login-password')

      await login.getByRole('tab', { name: '验证码登录' }).tap()
      await login.getByPlaceholder('请输入验证码').waitFor()
      await login.getByRole('button', { name: '获取验证码' }).waitFor()
      await screenshot('login-sms')
    }))

  it('asks for the agreement before it sends anything', TIMEOUT, () =>
    app.withPhone('login-unticked', async ({ page }) => {
      const login = await openLogin(page)
      await login.getByPlaceholder('请输入手机号').fill(DEMO.phone)
      await login.getByPlaceholder('请输入登录密码').fill(DEMO.password)
      const posts: string[] = []
      // Listens only from here on, so requests made while the page opened are not counted. Any
      // method but GET is recorded, whatever its address.
      page.on('request', (req) => {
        if (req.method() !== 'GET') posts.push(req.url())
      })
      await login.getByRole('button', { name: '登 录', exact: true }).tap()
      await page.getByText('请先勾选同意协议', { exact: true }).waitFor()
      // The message alone proves little, as a request could still follow it. The pause gives a
      // late request or a change of page time to show before both are checked.
      await sleep(800)
      assert.equal(new URL(page.url()).pathname, LOGIN)
      assert.deepEqual(posts, [], 'nothing goes to the service before the agreement is ticked')
    }))
})

describe('signing in', () => {
  it('signs the demo student in with the password and keeps them signed in across a reload', TIMEOUT, () =>
    app.withPhone('password-sign-in', async ({ page, screenshot }) => {
      await signInWithPassword(page, DEMO.phone, DEMO.password)
      await screenshot('home-signed-in')
      await page.reload()
      await waitForTopPage(page, HOME)
      // Loads another page as the test of the kept sign-in. A redirect to the login page may come
      // after this one first stands, so the address is read once more after half a second.
      await page.goto('/pages/mine/pwd/index')
      await waitForTopPage(page, '/pages/mine/pwd/index')
      await sleep(500)
      assert.equal(new URL(page.url()).pathname, '/pages/mine/pwd/index', 'sent to the login page after a reload')
    }))

  it('signs in with a code sent by SMS', TIMEOUT, () =>
    app.withPhone('sms-sign-in', async ({ page }) => {
      const login = await openLogin(page)
      await login.getByRole('tab', { name: '验证码登录' }).tap()
      await login.getByPlaceholder('请输入手机号').fill(DEMO.phone)
      const code = await requestSmsCode(page, LOGIN, DEMO.phone)
      await login.getByPlaceholder('请输入验证码').fill(code)
      await agreementBox(page).check()
      await login.getByRole('button', { name: '登 录', exact: true }).tap()
      await waitForTopPage(page, HOME)
      await waitForAddress(page, HOME)
    }))
})

// One new student through registration, a reset and a change of password, in order.
describe('a new account', () => {
  // Shared by the three tests below. password moves on only after the app reports success, so each
  // test signs in with the one then in force: Reg2026ab, then Reset2026cd, then Change2026ef.
  const student = { phone: '13912345678', password: 'Reg2026ab' }

  it('registers and signs in', TIMEOUT, () =>
    app.withPhone('register', async ({ page, screenshot }) => {
      const login = await openLogin(page)
      await login.getByRole('link', { name: '立即注册' }).tap()
      const form = await waitForTopPage(page, '/pages/register')
      await waitForAddress(page, '/pages/register')
      await form.getByPlaceholder('请输入手机号').fill(student.phone)
      await form.getByPlaceholder('请输入密码').fill(student.password)
      await form.getByPlaceholder('再次输入密码').fill(student.password)
      await form.getByPlaceholder('邀请码(可选)').waitFor()
      await form.getByRole('img', { name: '验证码图片' }).waitFor()
      // exact matters, because a placeholder is otherwise matched by any part of it. The picture
      // is awaited first, so the answer is read once the form has its captcha.
      await form.getByPlaceholder('验证码', { exact: true }).fill(app.service.captchaAnswer())
      await form.getByRole('checkbox', { name: /我已阅读并同意/ }).check()
      await screenshot('register')
      await form.getByRole('button', { name: '注 册', exact: true }).tap()

      const dialog = page.getByRole('dialog').filter({ hasText: '系统提示' })
      await dialog.getByText(`恭喜你，您的账号 ${student.phone} 注册成功！`).waitFor()
      await dialog.getByRole('button', { name: '确定' }).tap()
      await waitForTopPage(page, LOGIN)
      await waitForAddress(page, LOGIN)

      await signInWithPassword(page, student.phone, student.password)
    }))

  it('resets the forgotten password with an SMS code', TIMEOUT, () =>
    app.withPhone('forgot-password', async ({ page, screenshot }) => {
      const login = await openLogin(page)
      await login.getByRole('link', { name: '忘记密码' }).tap()
      const path = '/pages/forgotPassword'
      const form = await waitForTopPage(page, path)
      await waitForAddress(page, path)
      await form.getByRole('heading', { name: '通过手机验证码重置密码' }).waitFor()
      await form.getByPlaceholder('请输入手机号').fill(student.phone)
      const code = await requestSmsCode(page, path, student.phone)
      await form.getByPlaceholder('请输入验证码').fill(code)
      const reset = 'Reset2026cd'
      await form.getByPlaceholder('请输入新密码（5-20位）').fill(reset)
      await form.getByPlaceholder('请确认新密码').fill(reset)
      await screenshot('forgot-password')
      await form.getByRole('button', { name: '重置密码' }).tap()
      // The clock starts when the tap returns and stops when the login page is on top. A move
      // after 300 ms fails, one after 1500 ms passes.
      const sentAt = Date.now()
      await page.getByText('密码重置成功，请重新登录').waitFor()
      await waitForTopPage(page, LOGIN)
      const waited = Date.now() - sentAt
      assert.ok(waited >= 1_000, `back on the login page after ${waited} ms, before the toast could be read`)
      student.password = reset

      await signInWithPassword(page, student.phone, student.password)
    }))

  it('changes the password while signed in', TIMEOUT, () =>
    app.withPhone('change-password', async ({ page, screenshot }) => {
      await signInWithPassword(page, student.phone, student.password)
      const path = '/pages/mine/pwd/index'
      await page.goto(path)
      const form = await waitForTopPage(page, path)
      const changed = 'Change2026ef'
      await form.getByPlaceholder('请输入旧密码').fill(student.password)
      await form.getByPlaceholder('请输入新密码').fill(changed)
      await form.getByPlaceholder('请确认新密码').fill(changed)
      await screenshot('change-password')
      await form.getByRole('button', { name: '提交' }).tap()
      await page.getByText('修改成功').waitFor()
      student.password = changed

      // Without this the stored session would outlive the change, and the next sign-in wouldn't
      // start from a signed-out phone.
      await signOut(page)
      await signInWithPassword(page, student.phone, changed)
    }))
})

describe('agreement documents', () => {
  it('shows the user agreement as rich text with its scripts taken out', TIMEOUT, () =>
    app.withPhone('richtext', async ({ page, screenshot }) => {
      // Puts the probe content in place of the user agreement, whether or not that key has a row
      // yet. If the probe document is missing, SELECT yields no row and changes is 0, so the
      // assert below names the cause.
      const changes = app.service.sql(
        `INSERT INTO website_config (key, value)
           SELECT 'userAgreement', content FROM documents WHERE key = 'sanitizer-probe'
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      )
      assert.deepEqual(changes, { changes: 1 }, 'the sanitizer-probe document is seeded')

      const login = await openLogin(page)
      await page.reload()
      await waitForTopPage(page, LOGIN)
      await login.getByRole('link', { name: '《用户协议》' }).tap()
      const path = '/pages/common/richtext/index'
      const view = await waitForTopPage(page, path)
      await waitForAddress(page, `${path}?title=${encodeURIComponent('用户协议')}`)
      await barTitle(view, '用户协议').waitFor()
      // These texts must be there before the absence checks further down mean something: an empty
      // page would pass those as well. The half second after them gives leftover scripts time to
      // run.
      for (const text of PROBE_TEXTS) await view.getByText(text, { exact: true }).waitFor()
      await sleep(500)
      await screenshot('richtext')

      // Looks at the outcome and at the markup: the global stays undefined if no script set it,
      // and no frame, onerror attribute or javascript: link may be left in the document. The i
      // flag also catches spellings such as JavaScript:.
      assert.equal(await page.evaluate(() => (window as { __probe?: unknown }).__probe), undefined)
      assert.equal(await page.locator('iframe').count(), 0)
      assert.equal(await page.locator('[onerror]').count(), 0)
      assert.equal(await page.locator('a[href^="javascript:" i]').count(), 0)
      assert.equal(address(page), `${path}?title=${encodeURIComponent('用户协议')}`)
    }))
})
