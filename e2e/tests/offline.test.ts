import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { useApp } from '../support/harness.ts'
import { DEMO, signInThroughLogin } from '../support/session.ts'
import { sleep, waitForTopPage } from '../support/phone.ts'

const app = useApp()
const TIMEOUT = { timeout: 150_000 }
const QUIZ = '/pages/practice/quiz'
const RESULT = '/pages/practice/result'
const DEMO_STUDENT = `(SELECT s.id FROM students s JOIN users u ON u.id = s.user_id WHERE u.phone = '${DEMO.phone}')`

const ownRecords = () => app.service.sql(`SELECT type, accuracy FROM practice_records WHERE student_id = ${DEMO_STUDENT} ORDER BY id`) as Array<Record<string, unknown>>

/** A five-question chapter practice from the hub, answered rightly, up to the hand-in dialog. */
async function practiseChapter(page: Page): Promise<Locator> {
  await page.getByTestId('tabbar').getByRole('tab', { name: '刷题' }).tap()
  const hub = await waitForTopPage(page, '/pages/practice/index')
  await hub.getByRole('button', { name: /章节练习/ }).tap()
  const sheet = page.getByRole('dialog', { name: '章节练习设置' })
  await sheet.getByLabel('选择课程').selectOption({ label: '一次函数与几何综合精讲' })
  await sheet.getByRole('button', { name: '5题' }).tap()
  await sheet.getByRole('button', { name: '开始练习' }).tap()
  const quiz = await waitForTopPage(page, QUIZ)
  await quiz.locator('.position').filter({ hasText: /1 \/ 5/ }).waitFor()
  for (let i = 0; i < 5; i++) {
    await quiz.locator('.position').filter({ hasText: new RegExp(`\\b${i + 1} / 5`) }).waitFor()
    const content = (await quiz.locator('p.content').innerText()).trim()
    const [q] = app.service.sql('SELECT category_id, answer FROM questions WHERE content = ?', content) as Array<{ category_id: number; answer: string }>
    if (q.category_id === 4) await quiz.getByPlaceholder('请输入答案').fill(q.answer)
    else {
      const options = quiz.locator('.options').getByRole(q.category_id === 2 ? 'checkbox' : 'radio')
      for (const letter of q.answer.split(',')) await options.nth(letter.charCodeAt(0) - 65).tap()
    }
    if (i === 4) break
    await sleep(450)
    if (await quiz.getByRole('button', { name: '下一题' }).isVisible()) {
      const at = await quiz.locator('.position').innerText()
      if (at.includes(`${i + 1} / 5`)) await quiz.getByRole('button', { name: '下一题' }).tap()
    }
  }
  await quiz.getByRole('button', { name: '提交练习' }).tap()
  return quiz
}

const confirmHandIn = (page: Page) => page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).tap()

describe('practice on a poor network', () => {
  it('a hand-in made offline shows its result marked "待同步" and reaches the service once on reconnect', TIMEOUT, () =>
    app.withPhone('offline-hand-in', async ({ page, context, screenshot }) => {
      app.service.sql(`DELETE FROM practice_records WHERE student_id = ${DEMO_STUDENT}`)
      await signInThroughLogin(page)
      await practiseChapter(page)
      // The worker has kept the app's code before the network goes.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
      })
      await context.setOffline(true)
      await confirmHandIn(page)
      const result = await waitForTopPage(page, RESULT)
      await result.locator('.disc strong').filter({ hasText: '100' }).waitFor()
      await result.getByRole('status').filter({ hasText: '待同步' }).waitFor()
      await page.getByRole('status').filter({ hasText: '当前处于离线状态，1 项待同步' }).waitFor()
      await screenshot('offline-result')
      assert.deepEqual(ownRecords(), [])
      // The history lists it as waiting (the worker serves the app's code with no network).
      await page.goto('/pages/mine/practice-history')
      const history = await waitForTopPage(page, '/pages/mine/practice-history')
      await history.getByRole('tab', { name: /章节练习/ }).tap()
      await history.getByRole('button', { name: /待同步/ }).waitFor()
      await screenshot('offline-history')

      await context.setOffline(false)
      // Sent on the 'online' event, or by the queue's own retry where the page never heard it went.
      await history.getByRole('button', { name: /待同步/ }).waitFor({ state: 'detached', timeout: 30_000 })
      await page.getByRole('status').filter({ hasText: /待同步|离线/ }).waitFor({ state: 'detached', timeout: 30_000 })
      assert.deepEqual(ownRecords(), [{ type: 'chapter', accuracy: 100 }])
      // Coming back to the foreground sends nothing again.
      await page.evaluate(() => window.dispatchEvent(new Event('online')))
      await sleep(500)
      assert.equal(ownRecords().length, 1)
    }))

  it('a hand-in whose answer was lost is sent again at the next start and credited once', TIMEOUT, () =>
    app.withPhone('offline-lost-answer', async ({ page, screenshot }) => {
      app.service.sql(`DELETE FROM practice_records WHERE student_id = ${DEMO_STUDENT}`)
      app.service.sql(`DELETE FROM idempotency_keys WHERE student_id = ${DEMO_STUDENT}`)
      await signInThroughLogin(page)
      await practiseChapter(page)
      // The service takes the hand-in; the phone never hears back.
      let lost = 0
      await page.route('**/course/record', async (route) => {
        if (route.request().method() !== 'POST' || lost > 0) return route.fallback()
        lost++
        await route.fetch()
        await route.abort('connectionreset')
      })
      await confirmHandIn(page)
      const result = await waitForTopPage(page, RESULT)
      await result.getByRole('status').filter({ hasText: '待同步' }).waitFor()
      assert.equal(ownRecords().length, 1)
      await screenshot('offline-lost-answer')

      const sent: string[] = []
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/course/record')) sent.push(r.headers()['idempotency-key'] ?? '')
      })
      await page.reload()
      await page.waitForFunction(() => !document.body.innerText.includes('项待同步'))
      // The retry went out with the key of the first try and was answered as the first.
      const keys = app.service.sql(`SELECT key FROM idempotency_keys WHERE student_id = ${DEMO_STUDENT}`) as Array<{ key: string }>
      assert.deepEqual(sent, keys.map((k) => k.key))
      assert.equal(lost, 1)
      assert.deepEqual(ownRecords(), [{ type: 'chapter', accuracy: 100 }])
    }))

  it('the web build opens again with no network, from the shell and code its worker kept', TIMEOUT, () =>
    app.withPhone('offline-reload', async ({ page, context, screenshot }) => {
      await signInThroughLogin(page)
      // The worker has kept the shell and this build's code.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
      })
      const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json() as Promise<{ icons: Array<{ sizes: string }> }>)
      assert.deepEqual(manifest.icons.map((i) => i.sizes), ['192x192', '512x512'])
      await context.setOffline(true)
      await page.reload()
      await page.getByTestId('tabbar').getByRole('tab', { name: '刷题' }).tap()
      const hub = await waitForTopPage(page, '/pages/practice/index')
      await hub.getByText('章节练习').first().waitFor()
      await screenshot('offline-reload')
    }))
})
