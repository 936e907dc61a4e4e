/*
 * Checks how the app opens and moves between pages, and the privacy prompt that stands before it
 * on a first run. The navigation tests look at the view on top and at the browser's address
 * separately, since one could be right while the other is stale. The prompt tests pass
 * `unaccepted` to `withPhone`, so that they start without a recorded consent. Where something must
 * stay absent, a test first waits for a visible sign of progress and then pauses before looking.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { useApp } from '../support/harness.ts'
import { address, barTitle, sleep, topPage, waitForAddress, waitForTopPage } from '../support/phone.ts'

const app = useApp()
const TABS = ['首页', '试听', '课程', '刷题', '我的']
const TIMEOUT = { timeout: 60_000 }

describe('page stack and tab bar', () => {
  it('opens the home page with the five tabs', TIMEOUT, () =>
    app.withPhone('home-tabs', async ({ page, screenshot }) => {
      await page.goto('/')
      await waitForTopPage(page, '/pages/index')
      const tabbar = page.getByTestId('tabbar')
      await tabbar.waitFor()
      // `allInnerTexts` below does not wait, so each tab is awaited first. The comparison then
      // also proves the order and that there is no sixth tab.
      for (const name of TABS) await tabbar.getByRole('tab', { name }).waitFor()
      const texts = (await tabbar.getByRole('tab').allInnerTexts()).map((t) => t.trim())
      assert.deepEqual(texts, TABS)
      await tabbar.getByRole('tab', { name: '首页', selected: true }).waitFor()
      await screenshot('home')
    }))

  it('sends an anonymous student from a signed-in page to the login page', TIMEOUT, () =>
    app.withPhone('guard', async ({ page }) => {
      await page.goto('/pages/mine/recharge/index')
      // The address asked for was the recharge page, so both the view and the address have to
      // change for the redirect to count.
      await waitForTopPage(page, '/pages/login')
      await waitForAddress(page, '/pages/login')
    }))

  it('opens a course without signing in, with its bar title', TIMEOUT, () =>
    app.withPhone('course-detail', async ({ page }) => {
      await page.goto('/pages/course/detail?id=1')
      const view = await waitForTopPage(page, '/pages/course/detail')
      await barTitle(view, '课程详情').waitFor()
      // The query has to survive the opening of the page, as it carries the id of the course.
      assert.equal(address(page), '/pages/course/detail?id=1')
      assert.equal(await topPage(page).count(), 1, 'only the top page is shown')
    }))

  it('puts the home page beneath a directly opened page, so back returns to it', TIMEOUT, () =>
    app.withPhone('back', async ({ page }) => {
      await page.goto('/pages/course/detail?id=1')
      await waitForTopPage(page, '/pages/course/detail')
      // The page was opened by its address, with no visit to the home page before it. Going back
      // can reach the home page only because the app placed an entry for it underneath.
      await page.goBack()
      await waitForTopPage(page, '/pages/index')
      await waitForAddress(page, '/pages/index')
      await page.getByTestId('tabbar').waitFor()
    }))
})

describe('first-run privacy prompt', () => {
  // Handed over as the last argument of `withPhone` by the tests of this group.
  const unaccepted = { privacyAccepted: false }
  const promptTitle = '服务协议和隐私政策'

  it('closes the app when the student declines twice', TIMEOUT, () =>
    app.withPhone(
      'privacy-decline',
      async ({ page, screenshot }) => {
        await page.goto('/')
        await page.getByText(promptTitle, { exact: true }).waitFor()
        await screenshot('privacy-prompt')
        await page.getByRole('button', { name: '暂不同意' }).tap()
        // This button belongs to the second question, which the first refusal brings up; tapping
        // it is the second refusal.
        await page.getByRole('button', { name: '退出APP' }).tap()
        await page.getByText('您已退出APP').waitFor()
        // `isVisible` answers at once, so the closing text has to be awaited before the tab bar
        // can be judged gone.
        assert.equal(await page.getByTestId('tabbar').isVisible(), false)
        await screenshot('privacy-exited')
      },
      unaccepted,
    ))

  it('enters the app on agreement and does not ask again', TIMEOUT, () =>
    app.withPhone(
      'privacy-accept',
      async ({ page }) => {
        await page.goto('/')
        const title = page.getByText(promptTitle, { exact: true })
        await title.waitFor()
        await page.getByRole('button', { name: '同意并继续' }).tap()
        await title.waitFor({ state: 'hidden' })
        await page.getByTestId('tabbar').waitFor()
        // A reload keeps the browser context and its storage, so the prompt stays away only if the
        // agreement was stored.
        await page.reload()
        await page.getByTestId('tabbar').waitFor()
        // The tab bar may show before a prompt would, so the test allows half a second for one to
        // appear.
        await sleep(500)
        assert.equal(await title.isVisible(), false, 'the prompt came back after a reload')
      },
      unaccepted,
    ))

  it('is a dialog named by its title, with underlined links, on a page that may be zoomed', TIMEOUT, () =>
    app.withPhone(
      'privacy-a11y',
      async ({ page }) => {
        await page.goto('/')
        // Finding the dialog by role and name is itself the check that its title labels it for
        // assistive technology.
        const dialog = page.getByRole('dialog', { name: promptTitle })
        await dialog.waitFor()
        for (const name of ['《用户服务协议》', '《隐私政策》']) {
          const decoration = await dialog.getByRole('link', { name }).first().evaluate((a) => getComputedStyle(a).textDecorationLine)
          assert.equal(decoration, 'underline', name)
        }
        const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
        // Either setting can keep a student from zooming in, so neither may appear. A page without
        // the tag passes, as browsers allow zooming by default.
        assert.doesNotMatch(viewport ?? '', /user-scalable=no|maximum-scale/)
      },
      unaccepted,
    ))

  it('is not shown on iOS', TIMEOUT, () =>
    app.withPhone(
      'privacy-ios',
      async ({ page }) => {
        await page.goto('/?platform=ios')
        await page.getByTestId('tabbar').waitFor()
        // Nothing marks the moment when a prompt has been decided against, so a full second passes
        // before its absence is accepted.
        await sleep(1_000)
        assert.equal(await page.getByText(promptTitle, { exact: true }).isVisible(), false)
      },
      unaccepted,
    ))
})
