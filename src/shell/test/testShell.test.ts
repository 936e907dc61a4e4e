/*
 * Checks the in-memory shell through its public surface: pages, dialogs, http, storage and device.
 * Each test builds its own shell, scripts the answers it needs, acts, and then compares what the
 * shell recorded. Nothing waits in real time: `flush` lets pending promise callbacks run, and
 * `clock.advance` moves the fake clock that the time-outs run on.
 */
import { describe, expect, it } from 'vitest'
import { onLoad, onShow, usePage } from '../lifecycle'
import type { HttpRequest } from '../types'
import { answer, createTestShell, transportFailure } from '.'
import { sampleConfig } from './sampleConfig'

/**
 * `over` is spread last, so its fields win: `request({ url: '/slow', timeout: 3000 })` is still a
 * GET with an empty header.
 */
const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  url: '/app-api/x',
  method: 'GET',
  header: {},
  timeout: 10000,
  ...over,
})

describe('test shell pages', () => {
  it('opens a page with its screen after load, show and ready, settling what load started', async () => {
    const shell = createTestShell(sampleConfig())
    shell.http.handle(() => answer({ code: 200 }))
    const { screen, page } = await shell.open('/pages/a?id=7', () => {
      const state = { id: '', answered: false, title: usePage().info.config.title }
      // The handler sets `answered` only after its request returns, so the flag shows whether
      // `open` waited for work begun during load.
      onLoad(async (q) => {
        state.id = q.id
        await shell.http.request(request())
        state.answered = true
      })
      return state
    })
    expect(screen).toEqual({ id: '7', answered: true, title: 'A' })
    expect(page.fullPath).toBe('/pages/a?id=7')
    expect(shell.log).toEqual(['load /pages/a', 'show /pages/a', 'ready /pages/a'])
    // `toBe` compares identity: `screen()` must hand back the very object the setup returned, not
    // a copy.
    expect(shell.screen()).toBe(screen)
  })

  it('gives pages without a screen their lifecycle, and open skips interceptors and the record', async () => {
    const shell = createTestShell(sampleConfig())
    // This interceptor would cancel a `navigateTo`. The page opens all the same and `navigations`
    // stays empty, so `open` takes another path.
    shell.nav.addInterceptor('navigateTo', { invoke: () => false })
    const { screen } = await shell.open('/pages/c')
    expect(screen).toBeUndefined()
    expect(shell.log).toEqual(['load /pages/c', 'show /pages/c', 'ready /pages/c'])
    expect(shell.navigations).toEqual([])
  })

  it('rejects open for a page that does not exist, and with the error of a failing screen', async () => {
    const shell = createTestShell(sampleConfig())
    await expect(shell.open('/pages/nope')).rejects.toThrow(/not found/)
    const broken = () => {
      throw new Error('setup broke')
    }
    // The console is shared by everything in this process, so the original function is kept and
    // put back in `finally`, even when the assertion fails. The `await` inside `try` matters too:
    // without it the console would be restored before the rejection settled.
    const quiet = console.error
    console.error = () => undefined
    try {
      await expect(shell.open('/pages/a', broken)).rejects.toThrow('setup broke')
    } finally {
      console.error = quiet
    }
  })

  it('forwards app show and hide to the page on top, and launches once', async () => {
    const shell = createTestShell(sampleConfig())
    const app: string[] = []
    shell.app.onLaunch(() => app.push('launch'))
    shell.app.onShow(() => app.push('show'))
    shell.app.onHide(() => app.push('hide'))
    shell.app.launch()
    shell.app.launch()
    await shell.open('/pages/a', () => onShow(() => app.push('page show')))
    // Drops the load, show and ready entries written by `open`, so the later check sees only what
    // hide and show add.
    shell.log.length = 0
    shell.app.hide()
    shell.app.show()
    // The second `launch` adds nothing, and on each later show the app's handler runs before the
    // page's.
    expect(app).toEqual(['launch', 'show', 'page show', 'hide', 'show', 'page show'])
    expect(shell.log).toEqual(['hide /pages/a', 'show /pages/a'])
    shell.app.exit('refused')
    expect([shell.app.exited, shell.app.exitReason]).toEqual([true, 'refused'])
  })
})

describe('test shell dialogs', () => {
  it('answers modals from the queue, else waits for resolveModal', async () => {
    const shell = createTestShell(sampleConfig())
    shell.answerModal(false)
    expect(await shell.dialogs.modal({ content: 'one' })).toEqual({ confirm: false, cancel: true })
    let second: unknown
    // Awaiting here would hang the test, because this modal has no queued answer and settles only
    // at `resolveModal` below.
    void shell.dialogs.modal({ content: 'two' }).then((r) => (second = r))
    // Without this flush `second` would be undefined even if the modal had answered at once, since
    // its `then` callback would not have run yet.
    await shell.flush()
    expect(second).toBeUndefined()
    shell.resolveModal(true)
    await shell.flush()
    expect(second).toEqual({ confirm: true, cancel: false })
    expect(shell.modals.map((m) => m.content)).toEqual(['one', 'two'])
    expect(() => shell.resolveModal(true)).toThrow(/nothing is waiting/)
  })

  it('records toasts, the loading text and action sheet taps', async () => {
    const shell = createTestShell(sampleConfig())
    shell.dialogs.showLoading('加载中')
    expect(shell.loading).toBe('加载中')
    shell.dialogs.hideLoading()
    shell.dialogs.toast({ title: '成功', icon: 'success' })
    shell.answerActionSheet(1)
    const tapped = await shell.dialogs.actionSheet({ itemList: ['拍照', '相册'] })
    // Hiding the loading text resets `loading` to null, while `loadingLog` keeps the title that
    // was shown.
    expect([shell.loading, shell.loadingLog, shell.toasts, tapped]).toEqual([
      null,
      ['加载中'],
      [{ title: '成功', icon: 'success' }],
      1,
    ])
  })
})

describe('test shell http and storage', () => {
  it('fails every request as a transport failure without a handler', async () => {
    const shell = createTestShell(sampleConfig())
    // The failure arrives as a resolved result rather than a rejection, and the request is still
    // recorded.
    expect(await shell.http.request(request())).toMatchObject({ kind: 'transport', timedOut: false })
    expect(shell.http.requests).toHaveLength(1)
  })

  it('answers from the handler, and times out a handler that never answers on the fake clock', async () => {
    const shell = createTestShell(sampleConfig())
    // The promise for `/slow` never settles, so only the time-out can end that request.
    shell.http.handle((req) => (req.url.endsWith('/slow') ? new Promise(() => undefined) : answer({ ok: 1 }, 201)))
    expect(await shell.http.request(request())).toEqual({ kind: 'answer', status: 201, data: { ok: 1 } })
    let slow: unknown
    void shell.http.request(request({ url: '/slow', timeout: 3000 })).then((r) => (slow = r))
    // One millisecond short of the 3000 limit nothing has happened; the next single step triggers
    // the time-out.
    await shell.clock.advance(2999)
    expect(slow).toBeUndefined()
    await shell.clock.advance(1)
    expect(slow).toEqual(transportFailure('request:fail timeout', true))
    // Zero pending timers means that neither the answered request nor the timed-out one left its
    // timer behind.
    expect(shell.clock.pending()).toBe(0)
  })

  it('keeps uploads apart with the 60000 ms bound when none is given', async () => {
    const shell = createTestShell(sampleConfig())
    shell.http.handleUpload(() => new Promise(() => undefined))
    let result: unknown
    // A `timeout` of 0 counts as none given, so the upload is still waiting at 59,999 ms and fails
    // at 60,000.
    void shell.http
      .upload({ url: '/common/uploadOSS', filePath: 'test://image/1', name: 'file', header: {}, timeout: 0 })
      .then((r) => (result = r))
    await shell.clock.advance(59_999)
    expect(result).toBeUndefined()
    await shell.clock.advance(1)
    expect(result).toMatchObject({ kind: 'transport', timedOut: true })
    expect(shell.http.uploads).toHaveLength(1)
    expect(shell.http.requests).toHaveLength(0)
  })

  it('stores JSON copies, so changing a value read or written does not change storage', () => {
    const shell = createTestShell(sampleConfig(), { storage: { token: 'abc' } })
    const user = { name: '张三', roles: ['student'] }
    shell.storage.set('user', user)
    // Changes the caller's object after `set`, and the next line changes the one `get` returned.
    // Neither 'changed' may show up in the dump.
    user.roles.push('changed')
    shell.storage.get<{ roles: string[] }>('user')!.roles.push('changed')
    // Storing undefined leaves no entry: `gone` is missing from the dump below.
    shell.storage.set('gone', undefined)
    expect(shell.storage.dump()).toEqual({ token: 'abc', user: { name: '张三', roles: ['student'] } })
    shell.storage.clear()
    expect(shell.storage.keys()).toEqual([])
  })
})

describe('test shell device', () => {
  it('records calls and answers as scripted', async () => {
    const shell = createTestShell(sampleConfig())
    shell.device.respond('scanCode', async () => 'CODE-1')
    expect(await shell.device.scanCode!()).toBe('CODE-1')
    // The clipboard needs no script: what `setClipboard` stores is what `getClipboard` returns.
    // The `!` is there because device methods are optional in the `Device` type.
    await shell.device.setClipboard!('复制')
    expect(await shell.device.getClipboard!()).toBe('复制')
    // Calls are listed in the order made, whether their answer was scripted or built in.
    expect(shell.device.calls.map((c) => c.name)).toEqual(['scanCode', 'setClipboard', 'getClipboard'])
  })
})
