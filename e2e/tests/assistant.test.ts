/*
 * Checks the assistant's chat page from the tap on the home card to the request the service sends
 * to its model. An HTTP server in this process plays the model: it records each request in
 * received and answers at once or, while slow is set, too late. It listens before the two apps are
 * set up, because withModel passes its address to the service; withoutModel gets none and covers
 * the fallback answer and the workbench.
 */
import assert from 'node:assert/strict'
import { createServer, type Server, type ServerResponse } from 'node:http'
import { join } from 'node:path'
import { after, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { SYSTEM_INSTRUCTION } from '../../server/ai/routes.ts'
import { useApp } from '../support/harness.ts'
import { sleep, waitForTopPage } from '../support/phone.ts'
import { ROOT } from '../support/service.ts'
import { signInThroughLogin } from '../support/session.ts'

const TIMEOUT = { timeout: 90_000 }
const CHAT = '/pages/ai/chat'
const KEY = 'sk-browser-test-secret'
const GREETING = '你好！我是你的智能学习助手，遇到不懂的问题随时问我哦～'
const FALLBACK = 'AI暂时无法回答，请稍后再试～'

interface Received {
  authorization: string | undefined
  messages: Array<{ role: string; content: string }>
}

// A chat-completions endpoint on loopback: it answers at once, or, while `slow`, after the
// service has given up on it.
const received: Received[] = []
/**
 * Read when a request has fully arrived, so a change affects the requests that come after it, not
 * a reply already waiting.
 */
let slow = false
// Listening before the hooks run, so that the service starts with its address.
const stub: Server = createServer((req, res: ServerResponse) => {
  let text = ''
  req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
  req.on('end', () => {
    const body = JSON.parse(text) as { messages: Received['messages'] }
    received.push({ authorization: req.headers.authorization, messages: body.messages })
    const question = body.messages.at(-1)?.content ?? ''
    const reply = () =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: `关于「${question}」：先找已知条件，再一步步推理。` } }] }))
    // 4000 ms lies beyond the 2000 ms of AI_TIMEOUT_MS, so the service has stopped waiting by the
    // time this reply is due.
    if (slow) setTimeout(() => !res.writableEnded && reply(), 4000)
    else reply()
  })
})
// Port 0 lets the system pick a free port, known only once the server listens; hence the await
// before address is read.
await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve))
const stubAddress = stub.address()
const stubUrl = `http://127.0.0.1:${typeof stubAddress === 'object' && stubAddress ? stubAddress.port : 0}/v1`

after(() => {
  // close waits for open connections to end, and the service may keep some alive, so they are cut
  // first.
  stub.closeAllConnections()
  return new Promise<void>((resolve) => stub.close(() => resolve()))
})

const withModel = useApp({ serviceEnv: () => ({ AI_BASE_URL: stubUrl, AI_MODEL: 'stub-model', AI_API_KEY: KEY, AI_TIMEOUT_MS: '2000' }) })
const withoutModel = useApp()

async function openChatFromHome(page: Page): Promise<Locator> {
  await signInThroughLogin(page)
  const card = page.getByRole('button', { name: /AI 学习助手/ })
  await card.scrollIntoViewIfNeeded()
  await card.tap()
  const chat = await waitForTopPage(page, CHAT)
  await chat.getByRole('heading', { name: 'Quillary AI助手' }).waitFor()
  return chat
}

async function ask(chat: Locator, question: string): Promise<void> {
  await chat.getByPlaceholder('问点什么吧...').fill(question)
  await chat.getByRole('button', { name: '发送' }).tap()
  // Callers read the bubbles next, so this waits until the thinking line is gone. 20 s is well
  // above the 2 s after which the service gives up on the model.
  await chat.getByText('正在思考中...').waitFor({ state: 'detached', timeout: 20_000 })
}

const bubbles = (chat: Locator) => chat.locator('.bubble').allInnerTexts()

describe('study assistant', () => {
  it("answers through the model with the service's instruction and a history without failed pairs", TIMEOUT, async () => {
    await withModel.withPhone('assistant-model', async ({ page }) => {
      const chat = await openChatFromHome(page)
      await ask(chat, '什么是质数？')
      await chat.getByText('关于「什么是质数？」').waitFor()
      // One question, one request: opening the page sends none.
      assert.equal(received.length, 1)
      assert.equal(received[0].authorization, `Bearer ${KEY}`)
      // The whole list is compared, so its order counts: instruction, greeting, question.
      assert.deepEqual(received[0].messages, [
        { role: 'system', content: SYSTEM_INSTRUCTION },
        { role: 'assistant', content: GREETING },
        { role: 'user', content: '什么是质数？' },
      ])

      slow = true
      await ask(chat, '勾股定理怎么证明？')
      slow = false
      assert.equal((await bubbles(chat)).at(-1), FALLBACK)

      await ask(chat, '那合数呢？')
      await chat.getByText('关于「那合数呢？」').waitFor()
      // slice drops the system message. Of the two earlier questions the failed one is missing
      // together with its fallback answer, which leaves four entries: greeting, first question,
      // its answer, new question.
      assert.deepEqual(
        received.at(-1)?.messages.map((m) => m.content).slice(1),
        [GREETING, '什么是质数？', '关于「什么是质数？」：先找已知条件，再一步步推理。', '那合数呢？'],
      )
      // The toast of the failed question has gone by then.
      await sleep(2500)
      await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'assistant-chat.png'), animations: 'disabled' })

      await chat.getByRole('button', { name: '返回' }).tap()
      await waitForTopPage(page, '/pages/index')
    })
  })

  it('gives the fallback answer when no model is configured', TIMEOUT, async () => {
    await withoutModel.withPhone('assistant-no-model', async ({ page }) => {
      const chat = await openChatFromHome(page)
      await ask(chat, '什么是质数？')
      assert.deepEqual(await bubbles(chat), [GREETING, '什么是质数？', FALLBACK])
      await page.getByText('AI 助手暂未开放，请稍后再试').waitFor()
    })
  })

  it('has a workbench whose entries say they are being built', TIMEOUT, async () => {
    await withoutModel.withPhone('workbench', async ({ page }) => {
      await signInThroughLogin(page)
      await page.goto('/pages/work/index')
      const work = await waitForTopPage(page, '/pages/work/index')
      // decode settles once the picture is loaded and fails for a broken one, so the screenshot
      // can't show a gap in its place.
      await work.locator('img[src="/static/images/banner/banner01.jpg"]').evaluate((img: HTMLImageElement) => img.decode())
      await work.getByRole('heading', { name: '系统管理' }).waitFor()
      // count takes the page as it is, so the heading is awaited first.
      assert.equal(await work.locator('.grid').getByRole('button').count(), 9)
      await work.getByRole('button', { name: '日志管理' }).tap()
      await page.getByText('模块建设中~').waitFor()
      await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'workbench.png'), animations: 'disabled' })
    })
  })
})
