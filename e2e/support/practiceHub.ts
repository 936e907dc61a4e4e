import type { Locator, Page } from 'playwright-core'
import { waitForTopPage } from './phone.ts'

const PRACTICE_HUB = '/pages/practice/index'
const CHAPTERS = /\/app-api\/course\/course\/\d+(?:\?|$)/

/**
 * Opens the practice hub for the first time in the page (`open` taps its tab or loads its link)
 * and waits out its first load of the first course's chapters: the blocking loading indicator shown
 * meanwhile takes every tap on the page, and one that lands as it appears is lost.
 */
export async function openFreshPracticeHub(page: Page, open: () => Promise<unknown>): Promise<Locator> {
  const chapters = page.waitForResponse((response) => CHAPTERS.test(response.url()), { timeout: 20_000 })
  await open()
  const hub = await waitForTopPage(page, PRACTICE_HUB)
  await chapters
  await page.getByText('正在加载章节...').waitFor({ state: 'hidden' })
  return hub
}
