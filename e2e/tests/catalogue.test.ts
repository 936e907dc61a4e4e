/*
 * Follows a student from the course tab down to a single course, and from the category page back
 * to the course tab. Tests that need a signed-in student call signInDemo before the first page is
 * opened; the guard test leaves it out and expects the login page. openCourseTab starts the two
 * tests that begin on the course tab.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { useApp } from '../support/harness.ts'
import { address, barTitle, sleep, waitForTopPage } from '../support/phone.ts'
import { signInDemo } from '../support/session.ts'

const app = useApp()
const TIMEOUT = { timeout: 90_000 }
const COURSES = '/pages/course/list'
const SUBJECT = '/pages/course/subject-detail'

/**
 * Waits for a stage tab, not just the view, so callers can tap one at once. It works signed out
 * too.
 */
async function openCourseTab(page: Page) {
  await page.goto(COURSES)
  const view = await waitForTopPage(page, COURSES)
  await view.getByRole('tab', { name: '高中' }).waitFor()
  return view
}

describe('course catalogue', () => {
  it('leads from a stage to a grade, a subject, a category and a course', TIMEOUT, () =>
    app.withPhone('catalogue-road', async ({ page, context, screenshot }) => {
      // Must come before any navigation: the token is put in place by an init script, which runs
      // only in documents loaded after it is added.
      await signInDemo(context, app.service.url)
      const courses = await openCourseTab(page)
      for (const name of ['小学', '初中', '高中']) await courses.getByRole('button', { name: new RegExp(`^${name}\\s*共\\d+个年级`) }).waitFor()
      await screenshot('catalogue-all')

      await courses.getByRole('tab', { name: '初中' }).tap()
      await courses.getByRole('heading', { name: '初二知识点' }).waitFor()
      await screenshot('catalogue-stage')

      await courses.getByRole('button', { name: '初二', exact: true }).tap()
      // The pressed state shows that the grade was taken before the subject card is read.
      await courses.getByRole('button', { name: '初二', pressed: true }).waitFor()
      const maths = courses.getByRole('button', { name: /^初二数学\s*课程:\d+门/ })
      await maths.waitFor()
      // Read before the tap, while the card is still at hand. From 课程:12门 it takes 12, which the
      // subject's header must repeat as 12门课程; if the text doesn't match, badge is undefined and
      // that later wait fails.
      const badge = (await maths.innerText()).match(/课程:(\d+)门/)?.[1]
      await screenshot('catalogue-grade')
      await maths.tap()

      const subject = await waitForTopPage(page, SUBJECT)
      await subject.getByRole('heading', { name: '初二数学' }).waitFor()
      const categories = subject.getByRole('navigation', { name: '类目' }).getByRole('button')
      await categories.nth(1).waitFor()
      // The header counts the subject's courses, the same figure the card showed.
      await subject.getByText(new RegExp(`^\\d+个类目 · ${badge}门课程$`)).waitFor()
      await screenshot('subject-detail')

      await categories.nth(1).tap()
      // The marked entry must bear the tapped category's own text, so the test fixes no category
      // name.
      await subject.locator('[aria-current="true"]').getByText((await categories.nth(1).innerText()).trim()).waitFor()
      const card = subject.locator('.course-card').first()
      await card.waitFor()
      await card.tap()
      const detail = await waitForTopPage(page, '/pages/course/detail')
      await barTitle(detail, '课程详情').waitFor()
      assert.match(address(page), /^\/pages\/course\/detail\?id=\d+$/)
    }))

  it('sends a signed-out student from a subject to the login page', TIMEOUT, () =>
    app.withPhone('catalogue-guard', async ({ page }) => {
      // No sign-in here: the course list itself is open, and the guard acts at the subject.
      const courses = await openCourseTab(page)
      await courses.getByRole('tab', { name: '小学' }).tap()
      await courses.getByRole('button', { name: /^一年级语文/ }).tap()
      await waitForTopPage(page, '/pages/login')
    }))

  it('shows every category and opens its courses on the course tab', TIMEOUT, () =>
    app.withPhone('catalogue-categories', async ({ page, context, screenshot }) => {
      await signInDemo(context, app.service.url)
      await page.goto('/pages/course/category')
      const grid = await waitForTopPage(page, '/pages/course/category')
      await grid.getByRole('heading', { name: '全部课程类目' }).waitFor()
      const item = grid.getByRole('button', { name: '专题突破 初二' })
      await item.waitFor()
      await screenshot('category-page')
      await item.tap()

      const courses = await waitForTopPage(page, COURSES)
      await courses.getByRole('heading', { name: '初二专题突破' }).waitFor()
      await courses.getByRole('button', { name: /全等三角形专题突破/ }).waitFor()
      await screenshot('catalogue-category')
      await courses.getByRole('button', { name: '返回学段' }).tap()
      // Waiting for the heading to go shows that the category filter was lifted.
      await courses.getByRole('heading', { name: '初二专题突破' }).waitFor({ state: 'hidden' })
      await sleep(100)
    }))
})
