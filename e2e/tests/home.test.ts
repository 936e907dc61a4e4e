/*
 * Tests the home page in the states a student can meet it in: signed out, signed in, with an
 * expired token, before consent on iOS, and with no banners. Most tests run `openHome`, then
 * `closeAnnouncement`, and then work on the page; the popup has to go first because
 * `assertSections` taps tabs that lie beneath it. Waits for network requests are set up before the
 * action that triggers them, since a request sent earlier would be missed. Stored content and
 * answers are changed before the page loads, so that the first load already sees them.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { useApp } from '../support/harness.ts'
import { pullDown, scrollToEnd } from '../support/gestures.ts'
import { barTitle, pageView, sleep, waitForAddress, waitForTopPage } from '../support/phone.ts'
import { signInDemo } from '../support/session.ts'

const app = useApp()
const TIMEOUT = { timeout: 90_000 }
const HOME = '/pages/index'
const COURSES = '/pages/course/list'
const STAGES = ['小学', '初中', '高中']

/** Opens the home page and waits for its lists; returns the page view. */
async function openHome(page: Page, path = '/'): Promise<Locator> {
  await page.goto(path)
  const home = await waitForTopPage(page, HOME)
  await home.getByRole('tablist').getByRole('tab', { name: '热门精选' }).waitFor()
  return home
}

/**
 * The question after a refused consent has the same title, so this locator would match that dialog
 * too. What tells them apart is the moment of use or the text inside.
 */
function announcement(page: Page): Locator {
  return page.getByRole('dialog', { name: '温馨提示' })
}

/**
 * Waits for the popup to appear before closing it, so a call fails when no announcement comes.
 * Calling it is therefore also a check that one was shown.
 */
async function closeAnnouncement(page: Page): Promise<void> {
  const popup = announcement(page)
  await popup.waitFor()
  await popup.getByRole('button', { name: '我知道了' }).tap()
  await popup.waitFor({ state: 'hidden' })
}

/** Every section the seed fills is there, with its pictures drawn. */
async function assertSections(home: Locator): Promise<void> {
  const slides = home.locator('.home__slide')
  assert.ok((await slides.count()) >= 2, 'the seeded home banners are on the carousel')
  const first = slides.first().locator('img')
  await first.waitFor()
  // `complete` is also true for an image that failed, so the natural width has to be above zero as
  // well.
  assert.ok(await first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the first banner is drawn')

  const stageNames = await home.getByRole('navigation', { name: '学段' }).getByRole('button').allInnerTexts()
  // The comparison covers the order as well as the names, so a fourth stage or a swapped pair
  // fails.
  assert.deepEqual(stageNames.map((t) => t.trim()), STAGES)

  assert.ok((await home.locator('.home__notice-title').count()) > 0, 'the notice bar carries notices')
  await home.getByRole('img', { name: /AI 学习助手/ }).waitFor()

  await home.getByRole('heading', { name: '限时拼团' }).waitFor()
  const tags = await home.locator('.home__group-tag').allInnerTexts()
  assert.equal(tags.length, 2)
  // The pattern spans the whole text: "3人成团 仅需 99 学币" passes, while a price with decimals or a
  // missing number does not.
  for (const tag of tags) assert.match(tag, /^\d+人成团 仅需 \d+ 学币$/)

  // One locator serves all three tabs, because it is resolved again on each pass and so finds the
  // panel shown at that time.
  const panel = home.getByRole('tabpanel')
  for (const tab of ['热门精选', '最新上架', '免费试听']) {
    await home.getByRole('tab', { name: tab }).tap()
    await home.getByRole('tab', { name: tab, selected: true }).waitFor()
    assert.ok((await panel.getByRole('button').count()) > 0, `${tab} lists courses`)
  }
  // Leaves the page on the tab it opened with, so that the course labels and screenshots taken by
  // the callers come from a known list.
  await home.getByRole('tab', { name: '热门精选' }).tap()
}

describe('home page', () => {
  it('shows every section against the seed, signed out, with the announcement once', TIMEOUT, () =>
    app.withPhone('home-signed-out', async ({ page, screenshot }) => {
      const home = await openHome(page)
      await announcement(page).waitFor()
      await screenshot('home-announcement')
      await closeAnnouncement(page)
      await assertSections(home)
      const pills = await home.locator('.home__pill').allInnerTexts()
      // A label such as "99 学币" or 激活码开通 passes; 已激活 and 已过期 do not, as they would claim a
      // purchase for a visitor without an account.
      assert.ok(pills.every((p) => /^(\d+ 学币|激活码开通)$/.test(p.trim())), `signed out, no course reads 已激活: ${pills}`)
      await screenshot('home-top')
      await scrollToEnd(page)
      await sleep(300)
      await screenshot('home-bottom')
    }))

  it('shows every section signed in, and marks the courses the student has', TIMEOUT, () =>
    app.withPhone('home-signed-in', async ({ page, context, screenshot }) => {
      await signInDemo(context, app.service.url)
      // The wait is registered before the page opens, because the request may be sent while
      // `openHome` is still running. Awaiting it afterwards shows that the app asked for the
      // account.
      const info = page.waitForRequest((req) => req.url().endsWith('/app-api/getInfo'))
      const home = await openHome(page)
      await info
      await closeAnnouncement(page)
      await assertSections(home)
      // The labels of all three tabs are pooled, since a held course and an expired one need not
      // be in the same list.
      const pills: string[] = []
      for (const tab of ['热门精选', '最新上架', '免费试听']) {
        await home.getByRole('tab', { name: tab }).tap()
        pills.push(...(await home.locator('.home__pill').allInnerTexts()))
      }
      assert.ok(pills.some((p) => p.trim() === '已激活'), 'a course the student holds reads 已激活')
      assert.ok(pills.some((p) => p.trim() === '已过期'), 'an expired course reads 已过期')
      await screenshot('home-signed-in')
    }))

  it('shows every section with a stored token that expired, and asks about it once', TIMEOUT, () =>
    app.withPhone('home-expired-token', async ({ page, context, screenshot }) => {
      // An init script runs before the page's own scripts, so the first requests already find the
      // token. The value is stored as JSON, that is, with its quotation marks.
      await context.addInitScript(() => window.localStorage.setItem('App-Token', JSON.stringify('expired-token')))
      const home = await openHome(page)
      const expiry = page.getByRole('dialog').filter({ hasText: '登录状态已过期' })
      await expiry.waitFor()
      // The announcement may or may not be up while the expiry dialog stands, so a failed attempt
      // is ignored here. A second attempt follows once that dialog is closed.
      await closeAnnouncement(page).catch(() => undefined)
      // Several requests of the home page can fail on the same token. The pause lets a further
      // dialog show up before they are counted.
      await sleep(1000)
      assert.equal(await expiry.count(), 1)
      await expiry.getByRole('button', { name: '取消' }).tap()
      await expiry.waitFor({ state: 'hidden' })
      // A dialog held back behind the first would come up after the cancel, so the test waits
      // again before it expects none.
      await sleep(1000)
      assert.equal(await page.getByRole('dialog').filter({ hasText: '登录状态已过期' }).count(), 0, 'the burst raised one dialog')
      await closeAnnouncement(page).catch(() => undefined)
      await assertSections(home)
      await screenshot('home-expired-token')
    }))

  it('opens the course tab with the tapped stage selected', TIMEOUT, () =>
    app.withPhone('home-stage', async ({ page, screenshot }) => {
      const home = await openHome(page)
      await closeAnnouncement(page)
      await home.getByRole('navigation', { name: '学段' }).getByRole('button', { name: '高中' }).tap()
      const courses = await waitForTopPage(page, COURSES)
      await courses.getByRole('tab', { name: '高中', selected: true }).waitFor()
      // The tapped stage is chosen but nothing narrower: the filter 全部 must be the pressed one.
      await courses.getByRole('button', { name: '全部', pressed: true }).waitFor()
      await screenshot('course-from-home')

      // The second time the tab already lives: the stage is taken at once.
      await page.getByTestId('tabbar').getByRole('tab', { name: '首页' }).tap()
      await waitForTopPage(page, HOME)
      // The other stage is tapped this time, so a course page that merely kept its earlier choice
      // of 高中 would fail.
      await home.getByRole('navigation', { name: '学段' }).getByRole('button', { name: '小学' }).tap()
      await waitForTopPage(page, COURSES)
      await courses.getByRole('tab', { name: '小学', selected: true }).waitFor()
    }))

  it('runs nothing of the announcement and never shows it again on reloads', TIMEOUT, () =>
    app.withPhone('home-announcement', async ({ page }) => {
      // Written before the page opens, so the first announcement already carries it. The paragraph
      // and the first picture have to survive, while the script, the `onerror` handler and the
      // link must do nothing. Each of those three would write its own text to `__probe`, so a
      // failure tells which one ran.
      app.service.sql(
        "UPDATE website_config SET value = ? WHERE key = 'homePopupContent'",
        '<p>寒假通知</p><img src="/files/catalogue/articles/study-plan.webp" alt="计划"><script>window.__probe = "popup-script"</script>' +
          '<img src="none.webp" onerror="window.__probe = \'popup-onerror\'"><a href="javascript:window.__probe=\'popup-link\'">详情</a>',
      )
      const home = await openHome(page)
      const popup = announcement(page)
      await popup.getByText('寒假通知').waitFor()
      const picture = popup.getByRole('img', { name: '计划' })
      await picture.waitFor()
      // A visible image may still be loading. While the element is missing the expression is
      // undefined, which keeps the wait going until the image exists and has finished.
      await page.waitForFunction(() => document.querySelector<HTMLImageElement>('[role="dialog"] img[alt="计划"]')?.complete)
      assert.ok(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), 'the stored picture is shown from the service')
      // The address of a link runs only when it is followed, so the link has to be tapped before
      // the probe is read.
      await popup.getByText('详情', { exact: true }).tap()
      assert.equal(await page.evaluate(() => (window as { __probe?: unknown }).__probe), undefined)
      await closeAnnouncement(page)

      // Away to another tab and back, then a pull-down: both reload, neither reopens it.
      const reloaded = page.waitForRequest((req) => req.url().includes('/system/banner/list'))
      await page.getByTestId('tabbar').getByRole('tab', { name: '试听' }).tap()
      await page.getByTestId('tabbar').getByRole('tab', { name: '首页' }).tap()
      await waitForTopPage(page, HOME)
      await reloaded
      // Registered after the banner reload and before the gesture, so the tab changes above cannot
      // stand in for the pull-down.
      const pulled = page.waitForRequest((req) => req.url().includes('/course/course/list'))
      await pullDown(page)
      await pulled
      // Leaves time for a popup to open after the reload; `isVisible` alone would answer before
      // one could.
      await sleep(1200)
      assert.equal(await announcement(page).isVisible(), false)
      assert.equal(await page.evaluate(() => (window as { __probe?: unknown }).__probe), undefined)
      await home.getByRole('heading', { name: '限时拼团' }).waitFor()
    }))
})

describe('consent overlay where the shell asks nothing (iOS)', () => {
  const consent = (page: Page) => page.getByRole('dialog', { name: '隐私政策与用户协议' })

  it('opens both documents, and quits on a second refusal', TIMEOUT, () =>
    app.withPhone('consent-refuse', async ({ page, screenshot }) => {
      await page.goto('/?platform=ios')
      const overlay = consent(page)
      await overlay.waitFor()
      await overlay.getByText('欢迎使用Quillary！').waitFor()
      // The announcement would otherwise come up shortly after loading, so the pause makes its
      // absence count.
      await sleep(800)
      assert.equal(await announcement(page).isVisible(), false, 'the announcement waits for the consent')
      await screenshot('consent-overlay')

      // Each pair holds the link's label and the title its page shows; they differ beyond the
      // brackets, as 《用户服务协议》 leads to 用户协议. The overlay must be back after each return, or the
      // next link could not be tapped.
      for (const [link, title] of [['《隐私政策》', '隐私政策'], ['《用户服务协议》', '用户协议']] as const) {
        await overlay.getByRole('link', { name: link }).tap()
        const doc = await waitForTopPage(page, '/pages/common/richtext/index')
        await barTitle(doc, title).waitFor()
        await doc.locator('.rich-text h2').first().waitFor()
        await page.goBack()
        await waitForTopPage(page, HOME)
        await overlay.waitFor()
      }

      await overlay.getByRole('button', { name: '不同意' }).tap()
      const ask = page.getByRole('dialog', { name: '温馨提示' })
      // The title is shared with the announcement, so the sentence is what proves that this is the
      // question about leaving.
      await ask.getByText('您需要同意隐私政策和用户协议才能使用本应用。如不同意，将退出应用。').waitFor()
      await screenshot('consent-refuse')
      await ask.getByRole('button', { name: '退出' }).tap()
      await page.getByText('您已退出APP').waitFor()
    }))

  it('lets the student in on agreement, shows the announcement, and does not ask again after a sign-in', TIMEOUT, () =>
    app.withPhone('consent-agree', async ({ page }) => {
      await page.goto('/?platform=ios')
      await consent(page).getByRole('button', { name: '同意并继续' }).tap()
      await consent(page).waitFor({ state: 'hidden' })
      await closeAnnouncement(page)

      // A sign-in forgets "privacy_agreed"; the overlay keeps its own record.
      const login = page.waitForURL((u) => u.pathname === '/pages/login')
      // Opening the address loads the whole app again, so the consent given above must come from
      // storage from here on.
      await page.goto('/pages/login')
      await login
      const view = await waitForTopPage(page, '/pages/login')
      await view.getByPlaceholder('请输入手机号').fill('13800000000')
      await view.getByPlaceholder('请输入登录密码').fill('Demo@2026')
      await view.getByRole('checkbox', { name: /我已阅读并同意/ }).check()
      await view.getByRole('button', { name: '登 录', exact: true }).tap()
      await waitForTopPage(page, HOME)
      await waitForAddress(page, HOME)
      // The fresh load brings the announcement up once more, and this call waits for it. By then
      // an overlay waiting for consent would have shown as well.
      await closeAnnouncement(page)
      assert.equal(await consent(page).isVisible(), false)
      // The sign-in has removed this key, so the absence of the overlay cannot be owed to it.
      assert.equal(await page.evaluate(() => window.localStorage.getItem('privacy_agreed')), null)
    }))
})

describe('home page with nothing to show', () => {
  it('shows the placeholder slide when there are no banners, and it opens nothing', TIMEOUT, () =>
    app.withPhone('home-placeholder', async ({ page }) => {
      // Set before the page opens, so even the first banner request gets this successful but empty
      // answer without reaching the service. The trailing wildcard covers a query string.
      await page.route('**/app-api/system/banner/list**', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, rows: [], total: 0 }) }),
      )
      const home = await openHome(page)
      await closeAnnouncement(page)
      const placeholder = home.getByRole('img', { name: '名师好课 随时学' })
      await placeholder.waitFor()
      await placeholder.tap()
      await sleep(300)
      // The pause gives a page time to open; the home view still being visible shows that the tap
      // led nowhere.
      assert.equal(await pageView(page, HOME).isVisible(), true)
    }))
})
