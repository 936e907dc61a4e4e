import type { BrowserContext } from 'playwright-core'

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
