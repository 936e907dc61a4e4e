import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { ROOT } from './service.ts'

export const ARTIFACTS_DIR = join(ROOT, 'e2e', 'artifacts')
const PRIVACY_KEY = 'shell_privacy_prompt_v1'
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

export interface Phone {
  context: BrowserContext
  page: Page
  /** Requests that tried to leave this machine; each was aborted. */
  outsideRequests: string[]
  /** Uncaught errors of the app's pages, for the report of a failed test. */
  pageErrors: string[]
  /** Saves a screenshot of the screen as e2e/artifacts/<name>.png. */
  screenshot(name: string): Promise<void>
  /** Fails when the app tried to reach any host but the local service. */
  assertStayedLocal(): void
  close(): Promise<void>
}

export interface PhoneOptions {
  /** Start with the first-run privacy prompt already accepted (the default). */
  privacyAccepted?: boolean
  /** The phone's time zone; the machine's when absent. */
  timezoneId?: string
  /** Browser permissions granted up front, e.g. "camera". */
  permissions?: string[]
  /** Another phone's screen; 390 × 844 by default. */
  viewport?: { width: number; height: number }
}

/** A fresh browser context the size of a phone, pointed at the service. */
export async function openPhone(browser: Browser, baseURL: string, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    viewport: opts.viewport ?? { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
    ...(opts.permissions ? { permissions: opts.permissions } : {}),
  })
  // A screen that has not shown up in 15 s is broken, not slow.
  context.setDefaultTimeout(15_000)
  if (opts.privacyAccepted ?? true) {
    await context.addInitScript(
      ([key, value]) => window.localStorage.setItem(key, value),
      [PRIVACY_KEY, JSON.stringify(true)] as const,
    )
  }
  const outsideRequests: string[] = []
  await context.route('**/*', (route) => {
    const url = route.request().url()
    let host = ''
    try {
      host = new URL(url).hostname
    } catch {
      // Unparsable addresses count as outside.
    }
    if (LOCAL_HOSTS.has(host)) return route.continue()
    outsideRequests.push(url)
    return route.abort('blockedbyclient')
  })
  const page = await context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (err) => pageErrors.push(err.message))
  mkdirSync(ARTIFACTS_DIR, { recursive: true })
  return {
    context,
    page,
    outsideRequests,
    pageErrors,
    async screenshot(name) {
      await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`), animations: 'disabled' })
    },
    assertStayedLocal() {
      if (outsideRequests.length > 0) {
        throw new Error(`The app tried to reach other hosts:\n${outsideRequests.join('\n')}`)
      }
    },
    close: () => context.close(),
  }
}

/** Path and query of the address bar, still percent-encoded. */
export function address(page: Page): string {
  const u = new URL(page.url())
  return u.pathname + u.search
}

/** Waits until the address bar shows this path (and query, when given). */
export async function waitForAddress(page: Page, expected: string, timeout = 10_000): Promise<void> {
  try {
    await page.waitForURL((u) => u.pathname + u.search === expected || (!expected.includes('?') && u.pathname === expected), {
      timeout,
      waitUntil: 'commit',
    })
  } catch {
    throw new Error(`Expected the address ${expected}, it is ${address(page)}`)
  }
}

/** The container of one page of the stack. */
export function pageView(page: Page, path: string): Locator {
  return page.locator(`[data-page="${path}"]`)
}

/** The page on top: the only one shown. */
export function topPage(page: Page): Locator {
  return page.locator('[data-page]:visible')
}

/** The title in the bar the shell draws above a page. */
export function barTitle(view: Locator, name: string): Locator {
  return view.getByRole('heading', { level: 1, name, exact: true })
}

/** Waits until this page is the one on top. */
export async function waitForTopPage(page: Page, path: string, timeout = 10_000): Promise<Locator> {
  const view = pageView(page, path)
  await view.waitFor({ state: 'visible', timeout })
  return view
}

/**
 * Opens the home page and closes the announcement the seeded site opens over it once the page
 * stands: left open, it takes the next tap, on the tab bar too.
 */
export async function openHomeClosingAnnouncement(page: Page, url = '/'): Promise<Locator> {
  await page.goto(url)
  const home = await waitForTopPage(page, '/pages/index')
  const popup = page.getByRole('dialog', { name: '温馨提示' })
  await popup.getByRole('button', { name: '我知道了' }).tap()
  await popup.waitFor({ state: 'hidden' })
  return home
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))
