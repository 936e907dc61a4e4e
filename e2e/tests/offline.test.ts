/*
 * Runs chapter practice while the network is cut or an answer is lost, and checks that each
 * hand-in ends as exactly one record at the service. Helpers open a practice, answer it from the
 * question bank and stop at the hand-in dialog, so a test can disturb the network before
 * confirming. The browser's view (result page, 待同步 marks) is then compared with practice_records,
 * read directly through SQL. The tests share the demo student, so those that count records delete
 * that student's rows first. The service worker must be ready before the network goes, or the
 * pages could not load offline.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { useApp } from '../support/harness.ts'
import { DEMO, signInThroughLogin } from '../support/session.ts'
import { sleep, waitForTopPage } from '../support/phone.ts'
import { openFreshPracticeHub } from '../support/practiceHub.ts'

const app = useApp()
const TIMEOUT = { timeout: 150_000 }
const QUIZ = '/pages/practice/quiz'
const RESULT = '/pages/practice/result'
/**
 * A bracketed subquery that is spliced in after "student_id =", so the statements below need no
 * separate lookup of the id.
 */
const DEMO_STUDENT = `(SELECT s.id FROM students s JOIN users u ON u.id = s.user_id WHERE u.phone = '${DEMO.phone}')`

/**
 * Reads the service's database without going through the browser, so it works while the page is
 * offline; an empty array means no hand-in has arrived.
 */
const ownRecords = () => app.service.sql(`SELECT type, accuracy FROM practice_records WHERE student_id = ${DEMO_STUDENT} ORDER BY id`) as Array<Record<string, unknown>>

/** Answers every question on the quiz rightly, from the bank's own answers, up to the hand-in dialog. */
async function answerQuiz(quiz: Locator, count: number, onQuestion?: (content: string) => Promise<void>): Promise<void> {
  // Also checks the size of the set: a quiz with another total never shows this text, and the wait
  // times out.
  await quiz.locator('.position').filter({ hasText: new RegExp(`1 / ${count}`) }).waitFor()
  for (let i = 0; i < count; i++) {
    // The word boundary stops a number from matching the tail of a longer one, such as '2 / 12'
    // inside '12 / 12'.
    await quiz.locator('.position').filter({ hasText: new RegExp(`\\b${i + 1} / ${count}`) }).waitFor()
    const content = (await quiz.locator('p.content').innerText()).trim()
    // Runs before the question is answered, while its text and pictures are still on screen.
    await onQuestion?.(content)
    // The question is found by its displayed text, which must equal the bank's content once
    // trimmed; with no match q is undefined and the next line throws.
    const [q] = app.service.sql('SELECT category_id, answer FROM questions WHERE content = ?', content) as Array<{ category_id: number; answer: string }>
    // Category 4 is answered by typing, category 2 by ticking several checkboxes, and the rest
    // through radio buttons.
    if (q.category_id === 4) await quiz.getByPlaceholder('请输入答案').fill(q.answer)
    else {
      const options = quiz.locator('.options').getByRole(q.category_id === 2 ? 'checkbox' : 'radio')
      // Letters become positions from 'A' (code 65): the answer 'A,C' gives 0 and 2, so the first
      // and third options are tapped.
      for (const letter of q.answer.split(',')) await options.nth(letter.charCodeAt(0) - 65).tap()
    }
    // The last question has no next one; leaving here goes straight to the submit button.
    if (i === count - 1) break
    // The quiz may move on by itself after an answer. The pause gives it time, and 下一题 is tapped
    // only if the position is unchanged: after question 2 of 5, '2 / 5' calls for the tap while '3
    // / 5' does not. Tapping regardless would skip a question.
    await sleep(450)
    if (await quiz.getByRole('button', { name: '下一题' }).isVisible()) {
      const at = await quiz.locator('.position').innerText()
      if (at.includes(`${i + 1} / ${count}`)) await quiz.getByRole('button', { name: '下一题' }).tap()
    }
  }
  await quiz.getByRole('button', { name: '提交练习' }).tap()
}

/** Opens the hub's chapter popup on a course. */
async function chapterSheet(page: Page, course: string): Promise<Locator> {
  const hub = await openFreshPracticeHub(page, () => page.getByTestId('tabbar').getByRole('tab', { name: '刷题' }).tap())
  await hub.getByRole('button', { name: /章节练习/ }).tap()
  const sheet = page.getByRole('dialog', { name: '章节练习设置' })
  await sheet.getByLabel('选择课程').selectOption({ label: course })
  return sheet
}

/** A five-question chapter practice from the hub, answered rightly, up to the hand-in dialog. */
async function practiseChapter(page: Page): Promise<Locator> {
  const sheet = await chapterSheet(page, '一次函数与几何综合精讲')
  await sheet.getByRole('button', { name: '5题' }).tap()
  await sheet.getByRole('button', { name: '开始练习' }).tap()
  const quiz = await waitForTopPage(page, QUIZ)
  await answerQuiz(quiz, 5)
  return quiz
}

/**
 * Kept apart from answering, so that a test can go offline or intercept the request between the
 * last answer and the hand-in.
 */
const confirmHandIn = (page: Page) => page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).tap()

describe('practice on a poor network', () => {
  it('a hand-in made offline shows its result marked "待同步" and reaches the service once on reconnect', TIMEOUT, () =>
    app.withPhone('offline-hand-in', async ({ page, context, screenshot }) => {
      // Starting from no records lets the later checks compare the whole list, not just look for a
      // new entry.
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
      // With no network the score of 100 cannot come from the service; it is worked out on the
      // device.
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
      // Leaves time for a repeated hand-in to arrive; counting at once could miss it.
      await sleep(500)
      assert.equal(ownRecords().length, 1)
    }))

  it('a hand-in whose answer was lost is sent again at the next start and credited once', TIMEOUT, () =>
    app.withPhone('offline-lost-answer', async ({ page, screenshot }) => {
      app.service.sql(`DELETE FROM practice_records WHERE student_id = ${DEMO_STUDENT}`)
      // Cleared so that the keys read at the end belong to this hand-in alone.
      app.service.sql(`DELETE FROM idempotency_keys WHERE student_id = ${DEMO_STUDENT}`)
      await signInThroughLogin(page)
      await practiseChapter(page)
      // The service takes the hand-in; the phone never hears back.
      let lost = 0
      // Intercepts the first POST only. Later ones, such as the retry after the reload, pass
      // through to the service.
      await page.route('**/course/record', async (route) => {
        if (route.request().method() !== 'POST' || lost > 0) return route.fallback()
        lost++
        // The request must reach the service before the abort: the record is then stored while the
        // page sees a broken connection. Aborting alone would test a hand-in that never arrived.
        await route.fetch()
        await route.abort('connectionreset')
      })
      await confirmHandIn(page)
      const result = await waitForTopPage(page, RESULT)
      await result.getByRole('status').filter({ hasText: '待同步' }).waitFor()
      assert.equal(ownRecords().length, 1)
      await screenshot('offline-lost-answer')

      const sent: string[] = []
      // Added after the first try and before the reload, so the list holds just what the restarted
      // app sends.
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/course/record')) sent.push(r.headers()['idempotency-key'] ?? '')
      })
      await page.reload()
      await page.waitForFunction(() => !document.body.innerText.includes('项待同步'))
      // The retry went out with the key of the first try and was answered as the first.
      const keys = app.service.sql(`SELECT key FROM idempotency_keys WHERE student_id = ${DEMO_STUDENT}`) as Array<{ key: string }>
      // Comparing whole arrays checks the number as well as the value: one stored key allows one
      // retry, carrying that same key.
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
      // The tab icons were asked for before the worker took over; it kept them all the same.
      await page.waitForFunction(() => {
        const icons = Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="tabbar"] img'))
        // The length check is needed because every() is true for an empty list. A broken image
        // also counts as complete, so its natural width is tested too.
        return icons.length > 0 && icons.every((img) => img.complete && img.naturalWidth > 0)
      })
      await screenshot('offline-reload')
    }))

  it('a chapter kept for offline practice opens with no network, pictures and all, and its hand-in reaches the service once', TIMEOUT, () =>
    app.withPhone('offline-kept-chapter', async ({ page, context, screenshot }) => {
      const course = '一次函数与几何综合精讲'
      const chapter = '一次函数的图像与性质'
      app.service.sql(`DELETE FROM practice_records WHERE student_id = ${DEMO_STUDENT}`)
      // Held without a device binding (as a course bought with study coins), so this browser sees it open.
      app.service.sql(`UPDATE course_entitlements SET source = 'points' WHERE student_id = ${DEMO_STUDENT} AND course_id = (SELECT id FROM courses WHERE name = ?)`, course)
      const [{ n: count }] = app.service.sql(`SELECT COUNT(*) AS n FROM questions q JOIN course_chapters c ON c.id = q.chapter_id WHERE c.title = ?`, chapter) as Array<{ n: number }>
      // Holds the text of the chapter's questions that have pictures, since the quiz callback
      // knows a question by its text alone.
      const pictured = new Set(
        (app.service.sql(`SELECT q.content FROM questions q JOIN course_chapters c ON c.id = q.chapter_id WHERE c.title = ? AND q.question_images <> '[]'`, chapter) as Array<{ content: string }>).map((r) => r.content),
      )
      // With at most ten questions, the 10题 choice below can take in the whole chapter. The quiz's
      // total then equals count, and each pictured question comes up.
      assert.ok(count <= 10 && pictured.size > 0, 'the chapter holds a picture among at most ten questions')
      await signInThroughLogin(page)
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
      })

      const handOuts = () => (app.service.sql(`SELECT COUNT(*) AS n FROM practice_handouts WHERE student_id = ${DEMO_STUDENT} AND type = 'chapter'`) as Array<{ n: number }>)[0].n
      // Hand-outs from earlier tests are not deleted, so the checks below are made relative to
      // this number.
      const earlier = handOuts()
      const sheet = await chapterSheet(page, course)
      await sheet.getByRole('checkbox', { name: chapter }).tap()
      // The kept set is later listed under the first chapter alone, so this tap has to leave the
      // other chapter unticked.
      await sheet.getByRole('checkbox', { name: '函数的概念与表示方法' }).tap()
      await sheet.getByRole('button', { name: '10题' }).tap()
      await sheet.getByRole('button', { name: '离线保存' }).tap()
      await page.getByRole('status').filter({ hasText: '已保存到离线练习' }).waitFor()
      // Saving for offline use takes one hand-out from the service, before any question has been
      // answered.
      assert.equal(handOuts(), earlier + 1)

      await context.setOffline(true)
      await page.goto('/pages/mine/index')
      const mine = await waitForTopPage(page, '/pages/mine/index')
      await mine.getByRole('button', { name: '离线练习' }).tap()
      const list = await waitForTopPage(page, '/pages/mine/offline-practice')
      await list.getByRole('heading', { name: `${course} · ${chapter}` }).waitFor()
      await screenshot('offline-kept-list')
      await list.getByRole('button', { name: `练习${course} · ${chapter}` }).tap()

      const quiz = await waitForTopPage(page, QUIZ)
      let picturesSeen = 0
      await answerQuiz(quiz, count, async (content) => {
        if (!pictured.has(content)) return
        const picture = quiz.locator('.question-images img').first()
        await picture.waitFor()
        // The picture is embedded in the kept set as a data URL, so showing it needs no request.
        assert.match((await picture.getAttribute('src')) ?? '', /^data:image\/webp;base64,/)
        assert.ok(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the kept picture shows offline')
        // Counts each pictured question but takes the screenshot only at the first, as the old
        // value is compared before the increase.
        if (picturesSeen++ === 0) await screenshot('offline-kept-picture')
      })
      assert.equal(picturesSeen, pictured.size)
      await confirmHandIn(page)
      const result = await waitForTopPage(page, RESULT)
      await result.getByRole('status').filter({ hasText: '待同步' }).waitFor()
      assert.deepEqual(ownRecords(), [])

      // Sent on the 'online' event, or by the queue's own retry where the page never heard the network come back.
      await context.setOffline(false)
      await page.getByRole('status').filter({ hasText: '项待同步' }).waitFor({ state: 'detached', timeout: 30_000 })
      await result.getByRole('status').filter({ hasText: '待同步' }).waitFor({ state: 'detached' })
      assert.deepEqual(ownRecords(), [{ type: 'chapter', accuracy: 100 }])
      // Back on the list with a network, the spent set is given a fresh hand-out for the next time.
      await page.goBack()
      await waitForTopPage(page, '/pages/mine/offline-practice')
      await page.waitForFunction(() => !document.body.innerText.includes('已练习'))
      // Time for a surplus hand-out or a repeated record to turn up before the exact counts.
      await sleep(300)
      // One hand-out from the save and one from the refresh after the hand-in; a third would mean
      // the list had asked twice.
      assert.equal(handOuts(), earlier + 2)
      assert.equal(ownRecords().length, 1)
      await screenshot('offline-kept-refreshed')
    }))
})
