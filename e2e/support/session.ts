import type { BrowserContext, Page } from 'playwright-core'
import { waitForTopPage } from './phone.ts'

export const DEMO = { phone: '13800000000', password: 'Demo@2026' }

/**
 * Signs the demo student in through the service and hands the token to every page of the
 * context, as a sign-in in the app leaves it; for tests about what a signed-in student sees.
 */
export async function signInDemo(context: BrowserContext, serviceUrl: string): Promise<void> {
  const res = await fetch(`${serviceUrl}/app-api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.phone, password: DEMO.password, code: '', uuid: '' }),
  })
  const body = (await res.json()) as { token?: unknown }
  if (typeof body.token !== 'string') throw new Error('The demo student could not sign in')
  await context.addInitScript((token) => window.localStorage.setItem('App-Token', JSON.stringify(token)), body.token)
}

/**
 * Signs a student in through the login screen's default form, ending on the home tab with the
 * seeded announcement closed: it opens a moment after the home page stands and would take a
 * tap meant for the page.
 */
export async function signInThroughLogin(page: Page, phone = DEMO.phone, password = DEMO.password): Promise<void> {
  await page.goto('/pages/login')
  const login = await waitForTopPage(page, '/pages/login')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入登录密码').fill(password)
  await login.getByRole('checkbox', { name: /我已阅读并同意/ }).check()
  await login.getByRole('button', { name: '登 录', exact: true }).tap()
  await waitForTopPage(page, '/pages/index')
  const announcement = page.getByRole('dialog', { name: '温馨提示' })
  await announcement.getByRole('button', { name: '我知道了' }).tap()
  await announcement.waitFor({ state: 'hidden' })
}
