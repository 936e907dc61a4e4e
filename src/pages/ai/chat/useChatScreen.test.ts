/*
 * Drives the chat screen through a scripted service and a test clock, looking both at the
 * conversation shown and at the request bodies sent. Each case scripts the service before opening
 * the page, because opening already asks for the website configuration. The shell is rebuilt
 * before each test, so recorded requests start from none. The two views can differ on purpose: a
 * failed pair stays on screen but is missing from the next body.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer } from '@/shell/test'
import type { HttpResult } from '@/shell/types'
import { config } from '@/core/config'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, type Route } from '@/testing/scriptedService'
import { FALLBACK_ANSWER, GREETING, SYSTEM_PROMPT } from './chatHistory'
import { SCROLL_ANCHOR, useChatScreen } from './useChatScreen'

type TestShell = ReturnType<typeof setupCoreTest>
type Screen = ReturnType<typeof useChatScreen>
let t: TestShell

const CHAT = 'POST /ai/chat'

/**
 * Both routes are scripted each time, since the page load asks for the configuration even when a
 * test cares only about the chat.
 */
function service(chat: Route, site: Route = ok({ data: { websiteLogo: '/files/logo.png' } })) {
  scriptService(t, { 'GET /system/website/config': site, [CHAT]: chat })
}

async function open(): Promise<Screen> {
  return (await t.open('/pages/ai/chat', () => useChatScreen())).screen
}

async function ask(s: Screen, text: string): Promise<void> {
  s.state.inputValue = text
  await s.sendMessage()
}

/**
 * Filtering on POST drops the configuration call, which is a GET, so the indexes count questions
 * asked.
 */
const chatBodies = () => t.http.requests.filter((r) => r.method === 'POST').map((r) => (r.data as { messages: unknown[] }).messages)
const contents = (s: Screen) => s.state.messages.map((m) => m.content)

describe('study assistant chat', () => {
  beforeEach(() => {
    t = setupCoreTest({ token: 'tok' })
    // The screen logs each failed question through console.error; the stub keeps the expected
    // failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })

  it('opens with the greeting, the logo of the website configuration and the safe-area fallback', async () => {
    service(ok({ data: '好' }))
    const s = await open()
    expect(contents(s)).toEqual([GREETING])
    expect(s.assistantAvatar).toBe(`${config.baseUrl}/files/logo.png`)
    expect([s.state.statusBarHeight, s.state.safeAreaBottom]).toEqual([20, 20])
  })

  it('keeps the default assistant avatar when the configuration fails', async () => {
    service(ok({ data: '好' }), refused())
    expect((await open()).assistantAvatar).toBe('/static/logo.png')
  })

  // The held answer keeps the first question waiting while a second is sent. The guard on the
  // loading flag returns before the input is cleared, so the second text must still be in the
  // input line at the end and only one body may have gone out.
  it('ignores blanks, and a second send while the first waits', async () => {
    const chat = held(answer({ code: 200, data: '质数是只能被1和它本身整除的大于1的整数。' }))
    service(chat)
    const s = await open()
    await ask(s, '   ')
    expect(chatBodies()).toEqual([])

    s.state.inputValue = '什么是质数？'
    void s.sendMessage()
    expect(s.state.inputValue).toBe('')
    expect(s.state.messages.at(-1)).toMatchObject({ role: 'ai', content: '正在思考中...', isLoading: true })
    s.state.inputValue = '再问一个'
    void s.sendMessage()
    await t.flush()
    chat.release()
    await t.flush()

    expect(chatBodies()).toEqual([
      [
        { role: 'system', content: SYSTEM_PROMPT },
        { role: 'assistant', content: GREETING },
        { role: 'user', content: '什么是质数？' },
      ],
    ])
    expect(contents(s)).toEqual([GREETING, '什么是质数？', '质数是只能被1和它本身整除的大于1的整数。'])
    expect(s.state).toMatchObject({ loading: false, inputValue: '再问一个', scrollTopId: SCROLL_ANCHOR })
  })

  // The three rows reach the fallback by different ways: a refused call, a successful code with
  // blank text, and data that is not text, which reads as empty.
  it.each([
    ['a refusal', refused(503, 'AI 助手暂未开放，请稍后再试')],
    ['an answer with empty data', ok({ data: '' })],
    ['an answer that is not text', ok({ data: { text: 'x' } })],
  ])('answers with the fallback on %s, and leaves that pair out of the next request', async (_name, failing) => {
    let route = failing
    // The wrapper looks up the route at each call, so reassigning the variable below changes the
    // next answer without scripting the service again.
    service((req) => route(req))
    const s = await open()
    await ask(s, '第一题')
    expect(contents(s)).toEqual([GREETING, '第一题', FALLBACK_ANSWER])
    expect(s.state.loading).toBe(false)

    route = ok({ data: '第二题的答案' })
    await ask(s, '第二题')
    expect(chatBodies()[1]).toEqual([
      { role: 'system', content: SYSTEM_PROMPT },
      { role: 'assistant', content: GREETING },
      { role: 'user', content: '第二题' },
    ])
    expect(contents(s)).toEqual([GREETING, '第一题', FALLBACK_ANSWER, '第二题', '第二题的答案'])
  })

  // The screen sets no timer of its own, so the limit seen here comes from the call beneath it.
  // The answer due after 59 seconds arrives in time; the one due after 61 is still pending when
  // the clock reaches 60, and the fallback must already be there.
  it('waits 59 seconds for an answer, and gives the fallback after 60', async () => {
    // The delay runs on the test clock, so advancing that clock releases the answer without real
    // waiting.
    const after = (ms: number): Route => () => new Promise<HttpResult>((resolve) => t.clock.setTimeout(() => resolve(answer({ code: 200, data: '慢慢来' })), ms))
    let route = after(59_000)
    service((req) => route(req))
    const s = await open()
    void ask(s, '慢的问题')
    await t.clock.advance(59_000)
    expect(contents(s).at(-1)).toBe('慢慢来')

    route = after(61_000)
    void ask(s, '更慢的问题')
    await t.clock.advance(60_000)
    expect(contents(s).at(-1)).toBe(FALLBACK_ANSWER)
    expect(s.state.loading).toBe(false)
  })

  it('goes back to the page it came from', async () => {
    service(ok({ data: '好' }))
    // Opening the home page first leaves a page on the stack for the back step to return to.
    await t.open('/pages/index')
    const s = await open()
    s.handleBack()
    await t.flush()
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateBack', outcome: 'done' })
  })
})
