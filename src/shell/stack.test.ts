/*
 * Pins down how the page stack behaves as seen from outside: which lifecycle events a navigation
 * causes and in what order, what failures and interceptors do, and what a page receives from its
 * opener and its url. Most tests open pages in a test shell, act once and compare the shell's log
 * and page list. The last group builds a `PageStack` directly, with hooks that record when pages
 * are created and closed.
 */
import { describe, expect, it, vi } from 'vitest'
import { onLoad, onShow, onUnload, usePage, type PageHandle } from './lifecycle'
import { PageStack } from './stack'
import { createTestShell, type TestShell } from './test'
import { sampleConfig } from './test/sampleConfig'
import type { NavOp, Query } from './types'

/** A shell whose log starts at the given pages already open (bottom first). */
async function shellAt(...urls: string[]): Promise<TestShell> {
  // Each open is awaited before the next, so the pages stack up in the order given.
  const shell = createTestShell(sampleConfig())
  for (const url of urls) await shell.open(url)
  // Emptied in place after the opening, so a test sees only the events of its own step.
  shell.log.length = 0
  return shell
}

/**
 * Bottom page first, like the urls given to `shellAt`.
 */
const paths = (shell: TestShell) => shell.nav.getCurrentPages().map((p) => p.path)

describe('navigation order of lifecycle events', () => {
  // Each row holds a name, the urls opened beforehand, the step, the exact events expected and the
  // paths left on the stack.
  it.each<[string, string[], (s: TestShell) => Promise<unknown>, string[], string[]]>([
    [
      'push covers the page on screen',
      ['/pages/index', '/pages/a'],
      (s) => s.nav.navigateTo({ url: '/pages/b' }),
      ['hide /pages/a', 'load /pages/b', 'show /pages/b', 'ready /pages/b'],
      ['/pages/index', '/pages/a', '/pages/b'],
    ],
    [
      'redirect replaces the top in its place',
      ['/pages/index', '/pages/a'],
      (s) => s.nav.redirectTo({ url: '/pages/b' }),
      ['unload /pages/a', 'load /pages/b', 'show /pages/b', 'ready /pages/b'],
      ['/pages/index', '/pages/b'],
    ],
    [
      'relaunch closes everything top first, hidden tab pages included',
      ['/pages/trial', '/pages/index', '/pages/a'],
      (s) => s.nav.reLaunch({ url: '/pages/b' }),
      ['unload /pages/a', 'unload /pages/index', 'unload /pages/trial', 'load /pages/b', 'show /pages/b', 'ready /pages/b'],
      ['/pages/b'],
    ],
    [
      'relaunch may land on a tab page',
      ['/pages/index', '/pages/a'],
      (s) => s.nav.reLaunch({ url: '/pages/trial' }),
      ['unload /pages/a', 'unload /pages/index', 'load /pages/trial', 'show /pages/trial', 'ready /pages/trial'],
      ['/pages/trial'],
    ],
    [
      'switching to a new tab from a tab hides it',
      ['/pages/index'],
      (s) => s.nav.switchTab({ url: '/pages/mine' }),
      ['hide /pages/index', 'load /pages/mine', 'show /pages/mine', 'ready /pages/mine'],
      ['/pages/mine'],
    ],
    [
      'switching back to a live tab only shows it',
      ['/pages/index', '/pages/mine'],
      (s) => s.nav.switchTab({ url: '/pages/index' }),
      ['hide /pages/mine', 'show /pages/index'],
      ['/pages/index'],
    ],
    [
      'switching tab closes the pages above the tabs, top first',
      ['/pages/mine', '/pages/index', '/pages/a', '/pages/b'],
      (s) => s.nav.switchTab({ url: '/pages/mine' }),
      ['unload /pages/b', 'unload /pages/a', 'show /pages/mine'],
      ['/pages/mine'],
    ],
    [
      'switching to the tab beneath the pushed pages uncovers it',
      ['/pages/index', '/pages/a'],
      (s) => s.nav.switchTab({ url: 'pages/index' }),
      ['unload /pages/a', 'show /pages/index'],
      ['/pages/index'],
    ],
    [
      'switching to the tab already on screen does nothing',
      ['/pages/index'],
      (s) => s.nav.switchTab({ url: '/pages/index' }),
      [],
      ['/pages/index'],
    ],
    [
      'back with a delta unloads each page top first and shows the one uncovered',
      ['/pages/index', '/pages/a', '/pages/b', '/pages/c'],
      (s) => s.nav.navigateBack({ delta: 2 }),
      ['unload /pages/c', 'unload /pages/b', 'show /pages/a'],
      ['/pages/index', '/pages/a'],
    ],
    [
      'back with a delta beyond the stack stops at the bottom page',
      ['/pages/index', '/pages/a', '/pages/b'],
      (s) => s.nav.navigateBack({ delta: 9 }),
      ['unload /pages/b', 'unload /pages/a', 'show /pages/index'],
      ['/pages/index'],
    ],
    [
      'back from the bottom page does nothing',
      ['/pages/index'],
      (s) => s.nav.navigateBack(),
      [],
      ['/pages/index'],
    ],
    [
      'a tab bar tap switches like switchTab',
      ['/pages/index', '/pages/a'],
      (s) => s.tabTap('pages/trial'),
      ['unload /pages/a', 'load /pages/trial', 'show /pages/trial', 'ready /pages/trial'],
      ['/pages/trial'],
    ],
  ])('%s', async (_name, opened, act, events, stack) => {
    const shell = await shellAt(...opened)
    await act(shell)
    // Compared whole, so an extra event fails a row as surely as a missing one. Going back by 2
    // from index, a, b, c must log unload c, unload b, show a, with no show for the b passed on
    // the way.
    expect(shell.log).toEqual(events)
    // Checked apart from the log because a hidden tab page stays alive without being listed: after
    // switching from index to mine, index got only `hide`, yet the stack reads just mine.
    expect(paths(shell)).toEqual(stack)
  })

  it('keeps a tab page alive, with its screen, until a redirect away from it', async () => {
    const shell = await shellAt()
    // Counts how often the home page is created anew, as `load` reaches a page once in its life.
    let loads = 0
    shell.register('/pages/index', () => {
      onLoad(() => loads++)
      return { name: 'home' }
    })
    await shell.open('/pages/index')
    await shell.nav.switchTab({ url: '/pages/mine' })
    // The home page is hidden here, but its screen object can still be reached.
    expect(shell.screen('/pages/index')).toEqual({ name: 'home' })
    await shell.nav.switchTab({ url: '/pages/index' })
    // Replaces the home page, which closes it; the next switch has to build a new one.
    await shell.nav.redirectTo({ url: '/pages/a' })
    await shell.nav.switchTab({ url: '/pages/index' })
    // One load from the first open and one after the redirect; the switch to mine and back adds
    // none.
    expect(loads).toBe(2)
  })

  it('runs a navigation asked for by a lifecycle handler after the one in progress', async () => {
    const shell = await shellAt('/pages/index')
    // The redirect is asked for in the middle of the load of a. It has to wait, so a still gets
    // its `show` and `ready` before it is unloaded.
    shell.register('/pages/a', () => onLoad(() => void shell.nav.redirectTo({ url: '/pages/b' })))
    await shell.nav.navigateTo({ url: '/pages/a' })
    expect(shell.log).toEqual([
      'hide /pages/index',
      'load /pages/a',
      'show /pages/a',
      'ready /pages/a',
      'unload /pages/a',
      'load /pages/b',
      'show /pages/b',
      'ready /pages/b',
    ])
  })
})

describe('navigation failures', () => {
  // Each row gives a description, the operation, the url and a pattern its error message must
  // match.
  it.each<[string, NavOp, string, RegExp]>([
    ['pushing a tab page', 'navigateTo', '/pages/mine', /tab page/],
    ['redirecting to a tab page', 'redirectTo', '/pages/mine', /tab page/],
    ['switching to a page that is not a tab page', 'switchTab', '/pages/b', /not a tab page/],
    ['an unknown path', 'navigateTo', '/pages/nowhere?x=1', /not found/],
    ['an unknown relaunch target', 'reLaunch', '/pages/nowhere', /not found/],
  ])('%s calls fail and complete and changes nothing', async (_name, op, url, message) => {
    const shell = await shellAt('/pages/index', '/pages/a')
    const seen: string[] = []
    const failedInterceptor: string[] = []
    // Counted apart from the call's own callbacks, since a failure must reach both.
    shell.nav.addInterceptor(op, { fail: (err) => failedInterceptor.push(err.errMsg ?? '') })
    const result = await shell.nav[op]({
      url,
      success: () => seen.push('success'),
      fail: (r) => seen.push(`fail ${r.ok}`),
      complete: (r) => seen.push(`complete ${r.ok}`),
    })
    // A failed navigation resolves with `ok` false; a rejection would make the await above throw.
    expect(result.ok).toBe(false)
    expect(result.errMsg).toMatch(message)
    // `fail` comes before `complete`, and `success` is not called.
    expect(seen).toEqual(['fail false', 'complete false'])
    expect(failedInterceptor).toHaveLength(1)
    expect(shell.log).toEqual([])
    expect(paths(shell)).toEqual(['/pages/index', '/pages/a'])
    // The attempt is recorded even though no page changed, with the url as it was given.
    expect(shell.navigations).toEqual([{ op, url, outcome: 'failed' }])
  })

  it('resolves, never rejects, when a callback throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const shell = await shellAt('/pages/index')
    const result = await shell.nav.navigateTo({
      url: '/pages/a',
      success: () => {
        throw new Error('boom')
      },
    })
    // The throwing callback does not turn the finished navigation into a failure.
    expect(result.ok).toBe(true)
    expect(shell.errors).toHaveLength(1)
    // The collected error comes out again on `flush`, so a test that flushes cannot miss it.
    await expect(shell.flush()).rejects.toThrow('boom')
  })
})

describe('interceptors', () => {
  it('see the four operations with the url as asked, and never back', async () => {
    const shell = await shellAt('/pages/index')
    const seen: string[] = []
    for (const op of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const) {
      // `void` makes the interceptor return undefined, which lets the navigation go on; returning
      // false would cancel it.
      shell.nav.addInterceptor(op, { invoke: ({ url }) => void seen.push(`${op} ${url}`) })
    }
    // Written without a leading slash on purpose of the check: the interceptor must see this url
    // unchanged, query included.
    await shell.nav.navigateTo({ url: 'pages/a?x=1' })
    await shell.nav.redirectTo({ url: '/pages/b' })
    await shell.nav.navigateBack()
    await shell.nav.switchTab({ url: '/pages/mine' })
    await shell.nav.reLaunch({ url: '/pages/c' })
    await shell.tabTap('/pages/trial')
    // Neither the step back nor the tab bar tap leaves an entry.
    expect(seen).toEqual(['navigateTo pages/a?x=1', 'redirectTo /pages/b', 'switchTab /pages/mine', 'reLaunch /pages/c'])
  })

  it('cancel a navigation without any event, and a navigation they start runs after', async () => {
    const shell = await shellAt('/pages/index')
    const callbacks: string[] = []
    shell.nav.addInterceptor('navigateTo', {
      invoke: ({ url }) => {
        if (url.startsWith('/pages/a')) return true
        // Not awaited, since this navigation runs only after the current one is settled. It is a
        // different operation, so it does not come back through this interceptor.
        void shell.nav.reLaunch({ url: '/pages/a' })
        return false
      },
    })
    const result = await shell.nav.navigateTo({
      url: '/pages/b',
      fail: () => callbacks.push('fail'),
      complete: (r) => callbacks.push(`complete ${r.cancelled}`),
    })
    expect(result).toMatchObject({ ok: false, cancelled: true })
    // A cancelled call skips `fail` and still gets `complete`, where `cancelled` tells it from a
    // failure.
    expect(callbacks).toEqual(['complete true'])
    // The awaited `navigateTo` covers only itself; the relaunch started by the interceptor needs
    // this wait.
    await shell.flush()
    // No `hide` for index and nothing about b: the cancelled push left no trace before the
    // relaunch closed index.
    expect(shell.log).toEqual(['unload /pages/index', 'load /pages/a', 'show /pages/a', 'ready /pages/a'])
    expect(shell.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/b', outcome: 'cancelled' },
      { op: 'reLaunch', url: '/pages/a', outcome: 'done' },
    ])
  })

  it('stop once removed, and the tab bar tap and test opens skip them', async () => {
    const shell = await shellAt('/pages/index')
    // `addInterceptor` hands back the function that removes the interceptor again.
    const remove = shell.nav.addInterceptor('switchTab', { invoke: () => false })
    // Succeeds although the interceptor refuses every `switchTab`, because a tap does not consult
    // it.
    expect((await shell.tabTap('/pages/mine')).ok).toBe(true)
    expect((await shell.nav.switchTab({ url: '/pages/trial' })).cancelled).toBe(true)
    remove()
    expect((await shell.nav.switchTab({ url: '/pages/trial' })).ok).toBe(true)
  })
})

describe('event channel', () => {
  it('holds emits made before the page subscribed and delivers them in order', async () => {
    const shell = await shellAt('/pages/index')
    let page: PageHandle | undefined
    // `usePage` works only during setup, so the handle is kept in an outer variable for use after
    // the navigation.
    shell.register('/pages/a', () => (page = usePage()))
    const openerHeard: unknown[] = []
    await shell.nav.navigateTo({
      url: '/pages/a',
      success: ({ eventChannel }) => {
        // Subscribes the opener to the very name it emits, to show that a side does not hear its
        // own messages.
        eventChannel.on('acceptDataFromOpenerPage', (p) => openerHeard.push(p))
        eventChannel.emit('acceptDataFromOpenerPage', { content: 1 })
        eventChannel.emit('acceptDataFromOpenerPage', { content: 2 })
      },
    })
    const received: unknown[] = []
    // Subscribes only after both emits, so the payloads have been held until now; they arrive
    // inside this call, and no await is needed.
    page!.getOpenerEventChannel().on('acceptDataFromOpenerPage', (p) => received.push(p))
    expect(received).toEqual([{ content: 1 }, { content: 2 }])
    expect(openerHeard).toEqual([])
  })

  it('carries messages back to the opener, and a once handler hears one', async () => {
    const shell = await shellAt('/pages/index')
    let page: PageHandle | undefined
    shell.register('/pages/a', () => (page = usePage()))
    const toOpener: unknown[] = []
    await shell.nav.navigateTo({
      url: '/pages/a',
      success: ({ eventChannel }) => eventChannel.once('done', (p) => toOpener.push(p)),
    })
    const channel = page!.getOpenerEventChannel()
    channel.emit('done', 1)
    // The once handler is gone after the first message, so this one does not reach it.
    channel.emit('done', 2)
    expect(toOpener).toEqual([1])
  })
})

describe('query', () => {
  // Values are decoded once: `%2541` becomes `%41`, not `A`. A malformed sequence such as `%E4%B8`
  // is kept as written without spooiling its neighbours, and a name with no value gives an empty
  // string.
  it.each<[string, Query]>([
    ['/pages/a?a=1&b=%E4%B8%AD', { a: '1', b: '中' }],
    ['/pages/a?twice=%2541', { twice: '%41' }],
    ['/pages/a?bad=%E4%B8&ok=%20', { bad: '%E4%B8', ok: ' ' }],
    ['pages/a?flag&empty=', { flag: '', empty: '' }],
    ['/pages/a', {}],
  ])('%s gives the page %j', async (url, query) => {
    const shell = await shellAt('/pages/index')
    let loaded: Query | undefined
    shell.register('/pages/a', () => onLoad((q) => (loaded = q)))
    await shell.nav.navigateTo({ url })
    expect(loaded).toEqual(query)
    // Index 1 is the pushed page, above the index page at 0; its listed query must match the one
    // its load handler got.
    expect(shell.nav.getCurrentPages()[1]).toMatchObject({ path: '/pages/a', query })
  })

  it('keeps the address as written in fullPath', async () => {
    const shell = await shellAt('/pages/index')
    await shell.nav.navigateTo({ url: 'pages/a?b=%E4%B8%AD' })
    // Only the leading slash is added; the percent encoding stays, unlike in the decoded query.
    expect(shell.nav.getCurrentPages()[1].fullPath).toBe('/pages/a?b=%E4%B8%AD')
  })

  it('opens the entry page for the root address "/"', async () => {
    const shell = await shellAt('/pages/index', '/pages/a')
    await shell.nav.reLaunch({ url: '/' })
    expect(paths(shell)).toEqual(['/pages/index'])
  })
})

describe('titles and pull-down', () => {
  it('sets the title of the top page or of the page itself', async () => {
    const shell = await shellAt('/pages/index')
    let page: PageHandle | undefined
    await shell.open('/pages/a', () => (page = usePage()))
    await shell.open('/pages/c')
    // No title has been set yet, so this is what page c starts with.
    expect(shell.title()).toBe('默认标题')
    shell.nav.setNavigationBarTitle('新标题')
    // Page a lies beneath c at this point, so the change must land on a and leave the visible
    // title alone.
    page!.setTitle('A2')
    expect([shell.title(), shell.title('/pages/a')]).toEqual(['新标题', 'A2'])
  })

  it('pulls down only flagged pages and counts the stops', async () => {
    const shell = await shellAt()
    const { page } = await shell.open('/pages/index', () => {
      const handle = usePage()
      // The screen registers no pull-down handler, and the event must be logged all the same.
      onShow(() => undefined)
      return handle
    })
    shell.pullDown()
    shell.nav.stopPullDownRefresh()
    expect(shell.log).toContain('pullDownRefresh /pages/index')
    expect(shell.stopPullDownRefreshCalls).toBe(1)
    expect(page.path).toBe('/pages/index')
    await shell.open('/pages/a')
    // The check is on the page now on top: index may be pulled down, a may not.
    expect(() => shell.pullDown()).toThrow(/not flagged/)
  })

  it('stops a screen scope on unload after its handlers ran', async () => {
    const shell = await shellAt('/pages/index')
    const order: string[] = []
    await shell.open('/pages/a', () => onUnload(() => order.push('unload')))
    await shell.nav.navigateBack()
    // Hooks registered in a scope are taken off when it stops, so stopping it before `unload`
    // would leave this list empty.
    expect(order).toEqual(['unload'])
    // The closed page's screen is no longer kept.
    expect(shell.screen('/pages/a')).toBeUndefined()
  })
})

describe('a page opened by link', () => {
  function stackWithLog() {
    const log: string[] = []
    const stack = new PageStack(sampleConfig(), {
      // Rethrown, so an error the stack reports is not passed over quietly.
      reportError: (error) => {
        throw error
      },
      pageCreated: (entry) => {
        log.push(`created ${entry.info.path}`)
        // The controller queues events until setup is finished; without this call `load` and
        // `show` would stay undelivered.
        entry.controller.finishSetup()
      },
      pageClosed: (entry) => log.push(`closed ${entry.info.path}`),
    })
    return { stack, log }
  }

  // Each row names the step, performs it on the stack and lists the log entries expected after it.
  it.each<[string, (stack: PageStack) => Promise<unknown>, string[]]>([
    ['back uncovers the entry page, which starts then', (stack) => stack.nav.navigateBack(), ['closed /pages/a', 'created /pages/index']],
    ['switching to it starts it', (stack) => stack.nav.switchTab({ url: '/pages/index' }), ['closed /pages/a', 'created /pages/index']],
    ['a relaunch elsewhere drops it unstarted', (stack) => stack.nav.reLaunch({ url: '/pages/b' }), ['closed /pages/a', 'created /pages/b']],
  ])('has the entry page beneath it, neither created nor alive until shown: %s', async (_name, step, after) => {
    const { stack, log } = stackWithLog()
    await stack.launch('/pages/a')
    // Both pages are on the stack, but only a is alive and only a was created: the entry page
    // beneath is so far just a place in the list.
    expect([stack.pages.map((p) => p.info.path), stack.alive.map((p) => p.info.path), log]).toEqual([['/pages/index', '/pages/a'], ['/pages/a'], ['created /pages/a']])
    log.length = 0
    await step(stack)
    // The relaunch row has no `closed /pages/index`, since a page that was never created is
    // dropped without being closed.
    expect(log).toEqual(after)
  })
})
