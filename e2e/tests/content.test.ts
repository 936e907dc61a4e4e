/*
 * Drives the app through Playwright and covers what a student reads and looks up: notices, the
 * article behind a banner, course search and a help answer. The harness behind `useApp` hands each
 * test a page under its own session name, and the view returned by `waitForTopPage` scopes most of
 * the later locators. Paging is checked by counting network requests, so the listeners are
 * attached before the scrolling they measure. The expected totals rest on the service's data, plus
 * twelve courses that the search test inserts itself.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator } from 'playwright-core'
import { useApp } from '../support/harness.ts'
import { scrollToEnd } from '../support/gestures.ts'
import { barTitle, openHomeClosingAnnouncement, sleep, waitForTopPage } from '../support/phone.ts'
import { signInDemo } from '../support/session.ts'

const app = useApp()
const TIMEOUT = { timeout: 90_000 }
const HOME = '/pages/index'
const SEARCH = '/pages/common/search/index'
const HOSTILE_NOTICE = '关于账号安全的温馨提示'

/** True once every picture of the element has been fetched and drawn. */
function picturesDrawn(scope: Locator): Promise<boolean> {
  // An image that failed to load also reports `complete`, so the natural width is what tells a
  // drawn picture from a broken one. An element without images gives false, since an empty list
  // would otherwise pass `every`.
  return scope.evaluate(async (root) => {
    const images = Array.from(root.querySelectorAll('img'))
    await Promise.all(images.map((img) => (img.complete ? null : new Promise((r) => img.addEventListener('load', r, { once: true })))))
    return images.length > 0 && images.every((img) => img.naturalWidth > 0)
  })
}

describe('notices', () => {
  it('lists the notices page by page and shows one with its pictures', TIMEOUT, () =>
    app.withPhone('notices', async ({ page, screenshot }) => {
      const home = await openHomeClosingAnnouncement(page)
      // The listener goes on before the list is opened, so the request for its first page is
      // counted too.
      const requests: string[] = []
      page.on('request', (req) => requests.push(req.url()))
      // The filter runs again at each call and sees the requests made so far. A request for the
      // same list with another page size, say 5, is left out.
      const pages = () => requests.filter((url) => /\/system\/website\/notice\/list\?.*pageSize=10/.test(url)).length
      await home.getByRole('button', { name: '全部公告' }).tap()
      const list = await waitForTopPage(page, '/pages/common/notice/list')
      const cards = list.locator('.notices__card')
      // `nth` counts from zero, so this waits for the tenth card, the last of a full first page.
      await cards.nth(9).waitFor()
      await screenshot('notice-list')
      // The second page comes when the end of the list is reached, or as soon as its footer shows.
      await scrollToEnd(page)
      await list.getByText('没有更多了').waitFor()
      // `count` does not wait, so the footer text above has to show first; otherwise the number
      // could be read while the second page is still loading.
      const total = await cards.count()
      assert.ok(total > 10, 'the second page arrived')
      await scrollToEnd(page)
      // A further request would go out shortly after the scroll. The pause gives it time to be
      // recorded, so that a count of 2 means something.
      await sleep(500)
      assert.equal(pages(), 2, 'nothing is asked beyond total')

      // Anchored at the start only, the pattern finds the card by the opening of its accessible
      // name, whatever text follows the title.
      await list.getByRole('button', { name: /^寒假学习计划发布/ }).tap()
      const detail = await waitForTopPage(page, '/pages/common/notice/detail')
      await barTitle(detail, '寒假学习计划发布：每日练习打卡领学币').waitFor()
      const body = detail.locator('.rich-text')
      await body.getByText('亲爱的同学们：').waitFor()
      assert.ok(await picturesDrawn(body), 'the stored picture is shown from the service')
      await screenshot('notice-detail')
    }))

  it('loads the rest of the notices on a tall phone that the first page fills without a scroll', TIMEOUT, () =>
    app.withPhone(
      'notices-tall',
      async ({ page, screenshot }) => {
        await page.goto('/pages/common/notice/list')
        const list = await waitForTopPage(page, '/pages/common/notice/list')
        const cards = list.locator('.notices__card')
        // No scroll is made here, so the footer can appear only if the page asks for the remainder
        // by itself. With ten to a page, the 14 cards below are one full page and four more.
        await list.getByText('没有更多了').waitFor()
        assert.equal(await cards.count(), 14)
        await screenshot('notice-list-tall')
      },
      { viewport: { width: 430, height: 932 } },
    ))

  it('strips everything active from a hostile notice', TIMEOUT, () =>
    app.withPhone('notice-hostile', async ({ page, screenshot }) => {
      await page.goto('/pages/common/notice/list')
      const list = await waitForTopPage(page, '/pages/common/notice/list')
      await list.getByRole('button', { name: new RegExp(HOSTILE_NOTICE) }).tap()
      const detail = await waitForTopPage(page, '/pages/common/notice/detail')
      const body = detail.locator('.rich-text')
      await body.getByText('保护好自己的账号，安心学习。').waitFor()
      // The paragraph awaited above shows that the body is rendered; without that wait a count of
      // 0 could simply mean that nothing had arrived yet.
      assert.equal(await body.locator('script, iframe, form, input').count(), 0)
      // The tap would follow the link if it still had a working address. The global `__probe`
      // stays undefined unless some script sets it, and the pause lets a late one run.
      await body.getByText('点击此处').tap()
      await sleep(300)
      assert.equal(await page.evaluate(() => (window as { __probe?: unknown }).__probe), undefined)
      // The computed style is read, so it does not matter whether a fixed position would come from
      // an inline style or a rule. A fixed paragraph could lie over the rest of the page.
      const fixed = await body.getByText('保护好自己的账号，安心学习。').evaluate((p) => getComputedStyle(p).position)
      assert.notEqual(fixed, 'fixed')
      // Its list keeps its markers, and the link whose address was removed reads as plain text.
      assert.equal(await body.locator('li').first().evaluate((li) => getComputedStyle(li).listStyleType), 'disc')
      // The colour is compared with that of the parent and not with a literal value, so a change
      // of theme does not break the check.
      const link = await body.getByText('点击此处').evaluate((a) => {
        const own = getComputedStyle(a)
        return { same: own.color === getComputedStyle(a.parentElement as Element).color, line: own.textDecorationLine }
      })
      assert.deepEqual(link, { same: true, line: 'none' })
      await screenshot('notice-hostile')
    }))
})

describe('banners', () => {
  it('opens the article behind a home banner with its pictures', TIMEOUT, () =>
    app.withPhone('banner', async ({ page, screenshot }) => {
      const home = await openHomeClosingAnnouncement(page)
      await home.locator('.home__slide').first().tap()
      const detail = await waitForTopPage(page, '/pages/common/banner/detail')
      const article = detail.locator('article')
      await article.locator('.rich-text h3').waitFor()
      // The title is read from the article and then expected in the bar, so the test holds
      // whichever banner comes first.
      const title = (await article.getByRole('heading', { level: 2 }).innerText()).trim()
      await barTitle(detail, title).waitFor()
      assert.ok(await picturesDrawn(article), 'the banner and its article pictures are drawn')
      await screenshot('banner-detail')
    }))
})

describe('search', () => {
  it('keeps ten words, the eleventh dropping the oldest, and pages results until total', TIMEOUT, () =>
    app.withPhone('search', async ({ page, screenshot }) => {
      const home = await openHomeClosingAnnouncement(page)
      await home.getByRole('button', { name: '搜索课程' }).tap()
      const search = await waitForTopPage(page, SEARCH)
      const field = search.getByPlaceholder('请输入课程名称搜索')
      // The history has to start empty, because the list of chips compared at the end must hold
      // nothing but the words typed here.
      await search.getByText('暂无搜索历史').waitFor()

      // Twelve more courses share a word, so that its results fill two pages.
      app.service.sql(
        `INSERT INTO courses (name, cover, intro, grade_id, subject_id, category_id, teacher_name, teacher_avatar, teacher_intro,
           requirement, recommend_rate, access_modes, price, pay_unit, is_hot, is_trial, status, sort, created_at, updated_at)
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12)
         SELECT '寒假特训营 第' || i || '期', cover, intro, grade_id, subject_id, category_id, teacher_name, teacher_avatar,
           teacher_intro, requirement, recommend_rate, access_modes, price, pay_unit, '1', '1', '0', 100 + i, created_at, updated_at
         FROM n, (SELECT * FROM courses ORDER BY id LIMIT 1)`,
      )
      // Eleven words, one more than the history keeps. The last one occurs in the names inserted
      // above, so its results are the ones left standing for the paging check.
      const words = ['语文', '数学', '英语', '物理', '化学', '生物', '地理', '历史', '函数', '实验', '特训营']
      for (const word of words) {
        await field.fill(word)
        await field.press('Enter')
        // Either a course card or a note ends the wait, so a word that finds no course does not
        // stall the loop.
        await search.locator('.course-card, .search__note').first().waitFor()
      }
      // Emptying the field without pressing Enter leaves the last results in place, and the
      // scrolling below depends on them.
      await field.fill('')
      await search.getByRole('button', { name: '清除' }).waitFor({ state: 'hidden' })

      // The last word matches twelve courses: two pages, then nothing more.
      const requests: string[] = []
      page.on('request', (req) => {
        if (req.url().includes('/course/course/list')) requests.push(req.url())
      })
      // Six rounds are more than two pages need; the pause lets a page arrive and lengthen the
      // list before the next scroll.
      for (let i = 0; i < 6; i++) {
        await scrollToEnd(page)
        await sleep(400)
      }
      await search.getByText('没有更多了').waitFor()
      const shown = await search.locator('.course-card').count()
      // The listener was added after the searches, so this is a baseline and not a number of
      // pages. What matters is that it does not grow after one more scroll.
      const asked = requests.length
      await scrollToEnd(page)
      await sleep(500)
      assert.equal(requests.length, asked, 'nothing is asked beyond total')
      assert.equal(shown, 12, 'both pages arrived')
      await screenshot('search-results')

      // Back to the history: the field is empty and no results stand once the page reopens.
      await search.getByRole('button', { name: '取消' }).tap()
      await waitForTopPage(page, HOME)
      // `home` and `search` are reused from before: a locator looks its element up anew at each
      // use, so it survives leaving the page and coming back.
      await home.getByRole('button', { name: '搜索课程' }).tap()
      await waitForTopPage(page, SEARCH)
      await search.locator('.search__chip').first().waitFor()
      const chips = await search.locator('.search__chip').allInnerTexts()
      // Newest first: the expected list runs from 特训营 back to 数学, and 语文, the first word typed, is
      // the one dropped. The copy is there because `reverse` works in place.
      assert.deepEqual(chips, [...words].reverse().slice(0, 10))
      await screenshot('search-history')
    }))
})

describe('frequent questions', () => {
  it('answers a question on the page', TIMEOUT, () =>
    app.withPhone('help', async ({ page, context, screenshot }) => {
      // The sign-in acts on the browser context and comes before the first navigation, so the page
      // loads with the session already there.
      await signInDemo(context, app.service.url)
      await page.goto('/pages/mine/help/index')
      const help = await waitForTopPage(page, '/pages/mine/help/index')
      await help.getByRole('heading', { name: '其他问题' }).waitFor()
      await screenshot('help')
      await help.getByRole('button', { name: '如何修改登录密码？' }).tap()
      // The dialog is sought from the whole page, so it is found even if it is rendered outside
      // the help view.
      const answer = page.getByRole('dialog', { name: '如何修改登录密码？' })
      await answer.getByText('请点击[我的] - [应用设置] - [修改密码]即可修改登录密码').waitFor()
      await screenshot('help-answer')
      await answer.getByRole('button', { name: '我知道了' }).tap()
      await answer.waitFor({ state: 'hidden' })
      await waitForTopPage(page, '/pages/mine/help/index')
    }))
})
