import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { useApp } from '../support/harness.ts'
import { pageView, waitForAddress, waitForTopPage } from '../support/phone.ts'

const app = useApp()
const TIMEOUT = { timeout: 120_000 }
const DEMO = { phone: '13800000000', password: 'Demo@2026' }
const HUB = '/pages/practice/index'
const QUIZ = '/pages/practice/quiz'
const RESULT = '/pages/practice/result'
const DAILY_RESULT = '/pages/practice/daily-result'
const EXAM_RESULT = '/pages/practice/exam-result'
const EXAM_QUIZ = '/pages/practice/exam-quiz'
const BOOK = '/pages/mine/wrong-questions'

interface StoredQuestion {
  id: number
  category_id: number
  answer: string
  options: string
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/pages/login')
  const login = await waitForTopPage(page, '/pages/login')
  await login.getByPlaceholder('请输入手机号').fill(DEMO.phone)
  await login.getByPlaceholder('请输入登录密码').fill(DEMO.password)
  await login.getByRole('checkbox', { name: /我已阅读并同意/ }).check()
  await login.getByRole('button', { name: '登 录', exact: true }).tap()
  await waitForTopPage(page, '/pages/index')
}

async function openHub(page: Page): Promise<Locator> {
  await page.getByTestId('tabbar').getByRole('tab', { name: '刷题' }).tap()
  const hub = await waitForTopPage(page, HUB)
  await hub.getByText('累计练习').waitFor()
  return hub
}

/** The stored answer of the question shown on a quiz screen, looked up by its text. */
function questionOnScreen(content: string): StoredQuestion {
  const rows = app.service.sql('SELECT id, category_id, answer, options FROM questions WHERE content = ?', content) as StoredQuestion[]
  assert.ok(rows.length > 0, `no question reads ${content}`)
  return rows[0]
}

/**
 * Answers the question on screen: rightly, or wrongly when `wrong`. Single choices move on by
 * themselves; the helper waits for that before it returns.
 */
async function answerCurrent(view: Locator, wrong = false): Promise<void> {
  const content = (await view.locator('.content').first().innerText()).trim()
  const q = questionOnScreen(content)
  const letters = q.answer.split(',')
  if (q.category_id === 4) {
    await view.getByPlaceholder('请输入答案').fill(wrong ? `${q.answer}错` : ` ${q.answer} `)
    return
  }
  const options = view.locator('.options').getByRole(q.category_id === 2 ? 'checkbox' : 'radio')
  const count = await options.count()
  const indexes = wrong ? [letters[0] === 'A' ? 1 : 0] : letters.map((l) => l.charCodeAt(0) - 65)
  for (const i of indexes.filter((i) => i < count)) await options.nth(i).tap()
}

/** Answers every question of a quiz screen, the positions in `wrong` wrongly, and hands in. */
async function runQuiz(page: Page, view: Locator, wrong: number[] = []): Promise<void> {
  const position = view.locator('.position')
  await position.filter({ hasText: /第 1 \/ [1-9]\d* 题/ }).waitFor()
  const total = Number(/\/ (\d+) 题/.exec(await position.innerText())?.[1])
  for (let i = 0; i < total; i++) {
    await position.filter({ hasText: `第 ${i + 1} / ${total} 题` }).waitFor()
    await answerCurrent(view, wrong.includes(i))
    if (i < total - 1) {
      // A single choice moves on by itself; otherwise the student taps "下一题".
      const moved = await position.filter({ hasText: `第 ${i + 2} / ${total} 题` }).waitFor({ timeout: 800 }).then(
        () => true,
        () => false,
      )
      if (!moved) await view.getByRole('button', { name: '下一题' }).tap()
    }
  }
  await view.getByRole('button', { name: '提交练习' }).tap()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
}

describe('practice hub', () => {
  it('shows the figures, the four modes, today’s top students and the wrong-question book', TIMEOUT, () =>
    app.withPhone('practice-hub', async ({ page, screenshot }) => {
      await signIn(page)
      const hub = await openHub(page)
      for (const title of ['章节练习', '随机组卷', '模拟考试', '每日一练']) await hub.getByRole('button', { name: new RegExp(title) }).waitFor()
      await hub.getByText('今日学霸榜').waitFor()
      await hub.getByText('题待强化').waitFor()
      await screenshot('practice-hub')
    }))

  it('runs a random paper to its result, then the result reopens from the history', TIMEOUT, () =>
    app.withPhone('practice-random', async ({ page, screenshot }) => {
      await signIn(page)
      const hub = await openHub(page)
      await hub.getByRole('button', { name: /随机组卷/ }).tap()
      const sheet = page.getByRole('dialog', { name: '随机组卷设置' })
      await sheet.getByRole('button', { name: '5题' }).tap()
      await screenshot('practice-random-sheet')
      await sheet.getByRole('button', { name: '生成试卷并开始' }).tap()
      const quiz = await waitForTopPage(page, QUIZ)
      await quiz.locator('.position').filter({ hasText: '第 1 / 5 题' }).waitFor()
      await screenshot('practice-quiz')
      await runQuiz(page, quiz, [1])
      const result = await waitForTopPage(page, RESULT)
      await result.getByText('练习得分').waitFor()
      await result.locator('.disc strong').filter({ hasText: '80' }).waitFor()
      await screenshot('practice-result')
      await result.getByRole('button', { expanded: false }).nth(1).tap()
      await result.getByText('您的答案：').waitFor()
      await screenshot('practice-result-open')
      const records = app.service.sql('SELECT type, score_x100, accuracy FROM practice_records') as Array<Record<string, unknown>>
      assert.deepEqual(records, [{ type: 'random', score_x100: 8000, accuracy: 80 }])
    }))
})
