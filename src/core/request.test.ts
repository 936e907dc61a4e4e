/*
 * Pins down request() from both ends: what reaches the HTTP client, and how each answer is settled
 * and shown. A test sets a reply on t.http, calls request(), then reads t.http.requests for what
 * was sent and t.toasts, t.modals, t.navigations and t.storage for the effects. An ordinary
 * refusal gives one toast and a rejection, while a 401 rejects with SESSION_EXPIRED and, when
 * signed in, opens a dialog. That dialog stays open until resolveModal() answers it, and what
 * follows from the answer shows only after flush().
 */
import { describe, expect, it } from 'vitest'
import { answer, transportFailure } from '@/shell/test'
import type { HttpResult } from '@/shell/types'
import { config } from './config'
import { DEVICE_ID_HEADER, failureText, request, SESSION_EXPIRED, type RequestOptions } from './request'
import { useUserStore } from './store/user'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService } from '@/testing/scriptedService'

const BASE = config.baseUrl

type Settled = { ok: true; value: unknown } | { ok: false; reason: unknown }

/**
 * Turns a rejection into a plain value, so a test can go on to check toasts and dialogs. Because
 * it awaits the call from the start, a call left pending while the clock moves has its rejection
 * handled as soon as it comes.
 */
async function settle(p: Promise<unknown>): Promise<Settled> {
  try {
    return { ok: true, value: await p }
  } catch (reason) {
    return { ok: false, reason }
  }
}

/**
 * The handler ignores the request, so every call in the test gets the same reply whatever its url.
 * Without opts.token the test runs signed out.
 */
function serviceAnswering(reply: HttpResult, opts: { token?: string } = {}) {
  const t = setupCoreTest(opts)
  t.http.handle(() => reply)
  return t
}

describe('request: what is sent', () => {
  // For { a: 1, b: 'x y&z' } tansParams returns "a=1&b=x%20y%26z&", and the last character is cut
  // before the text follows "?". Params of undefined and null encode to the empty text, so there
  // is nothing to cut and no "?" is added.
  it.each<[string, RequestOptions, string]>([
    ['the path below the base URL', { url: '/a/b' }, `${BASE}/a/b`],
    ['encoded params, trailing "&" dropped', { url: '/p', params: { a: 1, b: 'x y&z' } }, `${BASE}/p?a=1&b=x%20y%26z`],
    ['params that encode to nothing leave no "?"', { url: '/p', params: { a: undefined, b: null } }, `${BASE}/p`],
    ['empty params leave no "?"', { url: '/p', params: {} }, `${BASE}/p`],
    ['baseUrl in place of base URL and path', { url: '/ignored', baseUrl: 'https://other.example.com/x' }, 'https://other.example.com/x'],
  ])('addresses %s', async (_name, options, url) => {
    const t = serviceAnswering(answer({ code: 200 }))
    await request(options)
    expect(t.http.requests[0].url).toBe(url)
  })

  it('sends the method in upper case (default GET), the body and the time-out (default 10000 ms)', async () => {
    const t = serviceAnswering(answer({ code: 200 }))
    await request({ url: '/a' })
    await request({ url: '/b', method: 'post', data: { x: 1 }, timeout: 60000 })
    expect(t.http.requests.map(({ method, data, timeout }) => ({ method, data, timeout }))).toEqual([
      { method: 'GET', data: undefined, timeout: 10000 },
      { method: 'POST', data: { x: 1 }, timeout: 60000 },
    ])
  })

  // The columns are the flags, the stored token and the expected Authorization header. Only
  // isToken false holds the token back. An empty header record still counts as given, so headers
  // with isToken false beside it has no effect.
  it.each<[string, Pick<RequestOptions, 'header' | 'headers'>, string | undefined, string | undefined]>([
    ['no flag', {}, 'tok', 'Bearer tok'],
    ['isToken true', { header: { isToken: true } }, 'tok', 'Bearer tok'],
    ['isToken false', { header: { isToken: false } }, 'tok', undefined],
    ['isToken false given as headers', { headers: { isToken: false } }, 'tok', undefined],
    ['header wins over headers', { header: {}, headers: { isToken: false } }, 'tok', 'Bearer tok'],
    ['signed out', {}, undefined, undefined],
    ['signed out, isToken true', { header: { isToken: true } }, undefined, undefined],
  ])('bearer token with %s', async (_name, flags, token, authorization) => {
    const t = serviceAnswering(answer({ code: 200 }), { token })
    await request({ url: '/a', ...flags })
    expect(t.http.requests[0].header.Authorization).toBe(authorization)
  })

  it("keeps the caller's header record and its other fields", async () => {
    const t = serviceAnswering(answer({ code: 200 }), { token: 'tok' })
    const header = { isToken: true, 'X-Trace': 'abc' }
    await request({ url: '/a', header })
    // A caller may reuse its header record for other calls, so the token has to go into a copy;
    // written into the record itself, it would outlive a sign-out.
    expect(header).toEqual({ isToken: true, 'X-Trace': 'abc' })
    expect(t.http.requests[0].header).toMatchObject({ 'X-Trace': 'abc', Authorization: 'Bearer tok' })
  })

  it("names this device's id to the service, and to no other address", async () => {
    const t = serviceAnswering(answer({ code: 200 }))
    t.storage.set('local_device_binding_id', 'local-abc-123')
    await request({ url: '/a', header: { isToken: false } })
    await request({ url: '/ignored', baseUrl: 'https://other.example.com/x' })
    // The first call carries the id even though isToken is false, so the device header does not
    // depend on the token flag. The second goes to another baseUrl and must not carry it.
    expect(t.http.requests.map((r) => r.header[DEVICE_ID_HEADER])).toEqual(['local-abc-123', undefined])
  })

  it('reads the token on every call', async () => {
    const t = serviceAnswering(answer({ code: 200 }))
    await request({ url: '/a' })
    // The token is changed directly in storage between two calls, so a value remembered from the
    // first call would leave the second without its header.
    t.storage.set('App-Token', 'later')
    await request({ url: '/a' })
    expect(t.http.requests.map((r) => r.header.Authorization)).toEqual([undefined, 'Bearer later'])
  })
})

describe('request: outcomes', () => {
  it.each<[string, unknown]>([
    ['code 200', { code: 200, data: [1] }],
    ['no code', { data: [1] }],
    ['code 0', { code: 0, data: [1] }],
    ['code null', { code: null, data: [1] }],
  ])('resolves with the whole body on %s, without a toast', async (_name, body) => {
    const t = serviceAnswering(answer(body))
    await expect(request({ url: '/a' })).resolves.toEqual(body)
    expect(t.toasts).toEqual([])
  })

  it('resolves a pass-through code like a success and shows nothing', async () => {
    const body = { code: 10001, msg: '学币不足', needPoints: 30 }
    const t = serviceAnswering(answer(body))
    await expect(request({ url: '/join', passThroughCodes: [10001] })).resolves.toEqual(body)
    expect(t.toasts).toEqual([])
  })

  // The last column checks the type of the rejection as well as its value, since callers compare
  // it: most service codes come back as the number received, 500 as the text "500", and HTTP
  // errors or unreadable bodies as an Error. The HTTP status is judged before the envelope, so a
  // 404 status with code 404 shows 系统接口404异常 and not the fixed text for the code. An empty body
  // counts as a lost connection even with status 503.
  it.each<[string, HttpResult, string, (reason: unknown) => void]>([
    ['403 by its fixed text', answer({ code: 403, msg: 'nope' }), '当前操作没有权限', (r) => expect(r).toBe(403)],
    ['404 by its fixed text', answer({ code: 404, msg: 'nope' }), '访问资源不存在', (r) => expect(r).toBe(404)],
    ['another code by its msg', answer({ code: 400, msg: '账号或密码错误' }), '账号或密码错误', (r) => expect(r).toBe(400)],
    ['another code without msg', answer({ code: 409 }), '系统未知错误，请反馈给管理员', (r) => expect(r).toBe(409)],
    ['500 as the text "500"', answer({ code: 500, msg: '系统繁忙，请稍后再试' }), '系统繁忙，请稍后再试', (r) => expect(r).toBe('500')],
    ['the text "200", which is no success', answer({ code: '200', msg: '怪' }), '怪', (r) => expect(r).toBe('200')],
    ['a code not passed through', answer({ code: 10001, msg: '学币不足' }), '学币不足', (r) => expect(r).toBe(10001)],
    ['a transport failure', transportFailure('request:fail'), '后端接口连接异常', (r) => expect(r).toBe('后端接口连接异常')],
    [
      'a time-out',
      transportFailure('request:fail timeout', true),
      '系统接口请求超时',
      (r) => expect((r as Error).message).toContain('timeout'),
    ],
    [
      'an HTTP error status',
      answer('<html>Bad Gateway</html>', 502),
      '系统接口502异常',
      (r) => expect((r as Error).message).toBe('Request failed with status code 502'),
    ],
    ['an HTTP error status with an envelope', answer({ code: 404, msg: '接口不存在' }, 404), '系统接口404异常', (r) => expect(r).toBeInstanceOf(Error)],
    ['a plain-text body', answer('OK'), '系统接口200异常', (r) => expect(r).toBeInstanceOf(Error)],
    ['a list body', answer([{ code: 200 }]), '系统接口200异常', (r) => expect(r).toBeInstanceOf(Error)],
    ['an empty body', answer(''), '后端接口连接异常', (r) => expect(r).toBeInstanceOf(Error)],
    ['an empty body with an error status', answer('', 503), '后端接口连接异常', (r) => expect(r).toBeInstanceOf(Error)],
  ])('refuses %s: one toast, then the rejection', async (_name, reply, text, checkReason) => {
    const t = serviceAnswering(reply)
    const outcome = await settle(request({ url: '/a' }))
    expect(outcome.ok).toBe(false)
    if (!outcome.ok) checkReason(outcome.reason)
    expect(t.toasts).toEqual([{ title: text, icon: 'none' }])
  })

  it.each([
    ['Network Error', '后端接口连接异常'],
    ['socket hang up', 'socket hang up'],
    ['', '系统未知错误，请反馈给管理员'],
  ])('maps a failure thrown by the HTTP client (%j) and rejects with it', async (message, text) => {
    const t = setupCoreTest()
    const thrown = new Error(message)
    // Replaces the client's own method, so the failure is a rejected promise and not a transport
    // result. The caller must get back the very same Error object, while the toast shows the
    // mapped text.
    t.http.request = () => Promise.reject(thrown)
    await expect(request({ url: '/a' })).rejects.toBe(thrown)
    expect(t.toasts).toEqual([{ title: text, icon: 'none' }])
  })

  it('times out on the fake clock after the call time-out', async () => {
    const t = setupCoreTest()
    // This reply never settles, so only the time-out can end the call.
    t.http.handle(() => new Promise<HttpResult>(() => {}))
    const pending = settle(request({ url: '/slow', timeout: 3000 }))
    // One millisecond short of the limit nothing may show yet; the next step reaches exactly 3000
    // ms.
    await t.clock.advance(2999)
    expect(t.toasts).toEqual([])
    await t.clock.advance(1)
    const outcome = await pending
    expect(outcome.ok).toBe(false)
    expect(t.toasts).toEqual([{ title: '系统接口请求超时', icon: 'none' }])
  })
})

describe('request: 401', () => {
  it('rejects silently while signed out: no toast, no dialog', async () => {
    const t = serviceAnswering(answer({ code: 401, msg: '认证失败' }))
    await expect(request({ url: '/a' })).rejects.toBe(SESSION_EXPIRED)
    await t.flush()
    expect(t.toasts).toEqual([])
    expect(t.modals).toEqual([])
  })

  it('rejects at once while signed in and offers a new login', async () => {
    const t = serviceAnswering(answer({ code: 401 }), { token: 'tok' })
    // The dialog has not been answered at this point, so the rejection cannot be waiting for the
    // student's choice.
    await expect(request({ url: '/a' })).rejects.toBe(SESSION_EXPIRED)
    expect(t.modals).toHaveLength(1)
    expect(t.modals[0].content).toBe('登录状态已过期，您可以继续留在该页面，或者重新登录?')
    expect(t.toasts).toEqual([])
  })

  it('signs out and relaunches at the login page when the user confirms', async () => {
    const t = serviceAnswering(answer({ code: 401 }), { token: 'tok' })
    const store = useUserStore()
    // Gives the store a name to lose, so that the test sees the profile cleared along with the
    // token.
    store.SET_NAME('林晓雨')
    await settle(request({ url: '/a' }))
    // The scripted reply is 401 for every url, so a logout call sent on the way is refused too,
    // and the local sign-out has to complete all the same.
    t.resolveModal(true)
    await t.flush()
    expect(store.token).toBe('')
    expect(store.name).toBe('')
    expect(t.storage.get('App-Token')).toBeUndefined()
    expect(t.navigations).toEqual([{ op: 'reLaunch', url: '/pages/login', outcome: 'done' }])
  })

  it('changes nothing when the user cancels; later calls keep the token', async () => {
    const t = serviceAnswering(answer({ code: 401 }), { token: 'tok' })
    await settle(request({ url: '/a' }))
    t.resolveModal(false)
    await t.flush()
    expect(t.storage.get('App-Token')).toBe('tok')
    expect(t.navigations).toEqual([])
    await settle(request({ url: '/b' }))
    expect(t.http.requests[1].header.Authorization).toBe('Bearer tok')
    // The second call was sent after the first dialog had been answered, so its 401 opens a dialog
    // of its own.
    expect(t.modals).toHaveLength(2)
  })
})

describe('request: a burst of 401 answers', () => {
  // Sends eight calls at once with the same token, each refused with 401, and returns with the
  // dialog still unanswered. The caller decides how to answer it. The logout route is scripted as
  // well, because confirming calls it.
  async function eightRefused() {
    const t = setupCoreTest({ token: 'tok' })
    scriptService(t, { 'GET /a': refused(401, '认证失败'), 'POST /logout': ok() })
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => settle(request({ url: '/a' }))))
    expect(outcomes.every((o) => !o.ok && o.reason === SESSION_EXPIRED)).toBe(true)
    await t.flush()
    return t
  }

  it.each([
    ['cancels', false],
    ['confirms', true],
  ])('shows one dialog for the burst, and none for the burst\'s late answers, when the student %s', async (_name, confirm) => {
    const t = await eightRefused()
    expect(t.modals).toHaveLength(1)
    // A call sent before the dialog was answered and refused after it belongs to the same burst.
    let refuseLate: () => void = () => undefined
    // Takes the place of the scripted service. The call to /late hangs until refuseLate() runs,
    // and every other call, the logout included, succeeds.
    t.http.handle((req) =>
      req.url.endsWith('/late') ? new Promise((resolve) => (refuseLate = () => resolve(answer({ code: 401 })))) : answer({ code: 200 }),
    )
    // Has to be sent before resolveModal(): whether a 401 belongs to the burst depends on the call
    // having gone out before the dialog was answered.
    const late = settle(request({ url: '/late' }))
    t.resolveModal(confirm)
    await t.flush()
    // After a cancel the token is still stored, so being signed out cannot explain why no second
    // dialog opens here.
    refuseLate()
    expect(await late).toEqual({ ok: false, reason: SESSION_EXPIRED })
    await t.flush()
    expect(t.modals).toHaveLength(1)
    expect(t.storage.get('App-Token')).toBe(confirm ? undefined : 'tok')
    expect(t.navigations).toEqual(confirm ? [{ op: 'reLaunch', url: '/pages/login', outcome: 'done' }] : [])
    // Eight refusals and one late one must still lead to a single logout call, and to none after a
    // cancel.
    expect(t.http.requests.filter((r) => r.url.endsWith('/logout'))).toHaveLength(confirm ? 1 : 0)
    expect(t.toasts).toEqual([])
  })

  // The counterpart of the late answer: the order of sending and answering is reversed, so the
  // count goes from one dialog to two.
  it('offers a new login again for a 401 to a call sent after the dialog was answered', async () => {
    const t = await eightRefused()
    t.resolveModal(false)
    await t.flush()
    await settle(request({ url: '/a' }))
    expect(t.modals).toHaveLength(2)
  })
})

describe('request: quiet calls', () => {
  // quiet changes only what is shown. The promise still rejects, so the caller has to handle the
  // failure itself. The token is set so that the 401 row would otherwise open the dialog.
  it.each<[string, HttpResult]>([
    ['a 401 while signed in', answer({ code: 401 })],
    ['a refusal', answer({ code: 400, msg: '不行' })],
    ['a 500', answer({ code: 500, msg: '坏了' })],
    ['an error page', answer('Bad Gateway', 502)],
    ['a lost connection', transportFailure()],
  ])('reject on %s and show nothing', async (_name, reply) => {
    const t = serviceAnswering(reply, { token: 'tok' })
    const outcome = await settle(request({ url: '/a', quiet: true }))
    await t.flush()
    expect(outcome.ok).toBe(false)
    expect(t.toasts).toEqual([])
    expect(t.modals).toEqual([])
  })
})

describe('failureText', () => {
  // A message that mentions a time-out is shown as one even when it also says Network Error. The
  // status text takes its number from the message, 503 giving 系统接口503异常, and a message that fits
  // no pattern is shown unchanged.
  it.each([
    ['Network Error', '后端接口连接异常'],
    ['timeout of 10000ms exceeded', '系统接口请求超时'],
    ['Request failed with status code 503', '系统接口503异常'],
    ['Network Error, then timeout', '系统接口请求超时'],
    ['Unexpected token < in JSON', 'Unexpected token < in JSON'],
  ])('shows %j as %j', (message, text) => {
    expect(failureText(message)).toBe(text)
  })
})
