import type { Page } from 'playwright-core'
import { sleep } from './phone.ts'

/** A finger pulling the page down from `fromY`, as a student starts a refresh. */
export async function pullDown(page: Page, { x = 195, fromY = 260, distance = 240 } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    await touch('touchStart', fromY)
    const steps = 12
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', fromY + (distance * i) / steps)
      await sleep(16)
    }
    await touch('touchEnd', fromY + distance)
  } finally {
    await cdp.detach()
  }
}

/** Scrolls the top page's body to its end, where a paged list asks for more. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('[data-page]:visible .shell-page__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
}
