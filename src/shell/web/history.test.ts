/*
 * Checks that the page stack and the browser's history stay in step, whichever of them starts a
 * move. fakeBrowser stands in for the window with a list of entries and a position, and appIn
 * joins a new PageStack and HistorySync to it. A test navigates through the stack or presses the
 * browser's buttons, waits with settled(), and compares the open pages with the address. The wait
 * matters because history moves land in a later task.
 */
import { describe, expect, it } from 'vitest'
import { PageStack } from '../stack'
import { sampleConfig } from '../test/sampleConfig'
import { HistorySync } from './history'

interface Entry {
  state: unknown
  url: string
}

/** A tab's session history as a browser keeps it: moves land a task later, with a popstate. */
function fakeBrowser() {
  const entries: Entry[] = [{ state: null, url: '/' }]
  let index = 0
  const listeners: Array<(event: { state: unknown }) => void> = []
  const history = {
    scrollRestoration: 'auto',
    get state() {
      return entries[index].state
    },
    get length() {
      return entries.length
    },
    pushState(state: unknown, _title: string, url: string) {
      // A push drops the entries ahead, as in a browser: with four entries at index 1, two stay,
      // the new one makes three and the index becomes 2.
      entries.splice(index + 1)
      // Browsers store a structured clone of the state, so later changes to the object do not
      // reach the entry, and a value that cannot be cloned throws here too.
      entries.push({ state: structuredClone(state), url })
      index++
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[index] = { state: structuredClone(state), url }
    },
    go(delta: number) {
      const next = index + delta
      // A move past either end does nothing and sends no popstate, so code waiting for one would
      // wait forever.
      if (delta === 0 || next < 0 || next >= entries.length) return
      setTimeout(() => {
        // The position changes only when the task runs; right after go() the address is still the
        // old one.
        index = next
        for (const listener of listeners) listener({ state: entries[index].state })
      }, 0)
    },
  }
  // Just the two members given here exist; the cast hides that from the compiler, so any other
  // window member would be undefined at run time.
  const win = {
    history,
    addEventListener: (type: string, fn: (event: { state: unknown }) => void) => {
      if (type === 'popstate') listeners.push(fn)
    },
  } as unknown as Window
  return {
    win,
    /** The browser's own back and forward buttons. */
    press: (delta: number) => history.go(delta),
    address: () => entries[index].url,
    position: () => index,
  }
}

// Turns of the task queue, not a wall-clock wait: on a busy machine a 20 ms timer fired before
// the chain of popstate tasks it was meant to wait for.
async function settled(): Promise<void> {
  // A popstate handler may itself call go(), whose move lands a turn later, so a single turn would
  // not be enough for such a chain.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** A stack whose history is kept by a fresh HistorySync, as after a (re)load of the document. */
function appIn(browser: ReturnType<typeof fakeBrowser>) {
  const stack = new PageStack(sampleConfig(), {
    reportError: (error) => {
      throw error
    },
    // sync is declared further down, so this callback must not run before that line; it first runs
    // once a test navigates.
    historyChanged: (change) => sync.change(change),
    // No component is mounted in these tests, so setup is finished here on its behalf.
    pageCreated: (entry) => entry.controller.finishSetup(),
  })
  // With an empty base the addresses in the history equal the app's own paths.
  const sync = new HistorySync(stack, '', browser.win)
  sync.start()
  return { stack, paths: () => stack.pages.map((p) => p.info.path) }
}

describe('browser history', () => {
  it('ignores the forward button, and the next back still goes back', async () => {
    const browser = fakeBrowser()
    const { stack, paths } = appIn(browser)
    await stack.launch('/pages/a?id=1')
    await stack.nav.navigateTo({ url: '/pages/b' })

    browser.press(-1)
    await settled()
    expect(paths()).toEqual(['/pages/index', '/pages/a'])

    browser.press(1)
    await settled()
    // The forward move is undone, not followed: page b stays closed, and the address is again that
    // of a, query included.
    expect([paths(), browser.address()]).toEqual([['/pages/index', '/pages/a'], '/pages/a?id=1'])

    browser.press(-1)
    await settled()
    expect([paths(), browser.address()]).toEqual([['/pages/index'], '/pages/index'])
  })

  it('ignores forward after a back asked for by the app', async () => {
    const browser = fakeBrowser()
    const { stack, paths } = appIn(browser)
    await stack.launch('/pages/index')
    for (const url of ['/pages/a', '/pages/b', '/pages/c']) await stack.nav.navigateTo({ url })
    await stack.nav.navigateBack()
    await settled()

    browser.press(1)
    await settled()
    expect([paths(), browser.address()]).toEqual([['/pages/index', '/pages/a', '/pages/b'], '/pages/b'])
    browser.press(-1)
    await settled()
    expect([paths(), browser.address()]).toEqual([['/pages/index', '/pages/a'], '/pages/a'])
  })

  it('moves the history for a back that the page uncovered by the back button starts', async () => {
    const browser = fakeBrowser()
    const { stack, paths } = appIn(browser)
    await stack.launch('/pages/a')
    // Added after the launch, so it fires only when a is uncovered again. The app's back then
    // begins while the browser's own back is still being handled, and both must count: from b at
    // position 2 down to home at 0.
    stack.top!.controller.on('show', () => void stack.nav.navigateBack())
    await stack.nav.navigateTo({ url: '/pages/b' })
    browser.press(-1)
    await settled()
    expect([paths(), browser.address(), browser.position()]).toEqual([['/pages/index'], '/pages/index', 0])
  })

  it('goes back as far as the stack when the back button jumps several entries', async () => {
    const browser = fakeBrowser()
    const { stack, paths } = appIn(browser)
    await stack.launch('/pages/a')
    await stack.nav.navigateTo({ url: '/pages/b' })
    await stack.nav.navigateTo({ url: '/pages/c' })
    // The entries are home, a, b and c, so two steps back from c must close both b and c.
    browser.press(-2)
    await settled()
    expect([paths(), browser.address()]).toEqual([['/pages/index', '/pages/a'], '/pages/a'])
  })

  it.each<[string, (stack: PageStack) => Promise<unknown>]>([
    ['a relaunch', (stack) => stack.nav.reLaunch({ url: '/pages/c' })],
    ['a switch tab', (stack) => stack.nav.switchTab({ url: '/pages/mine' })],
  ])('stays on the bottom page left by %s when back reaches entries of closed pages', async (_name, act) => {
    const browser = fakeBrowser()
    const { stack, paths } = appIn(browser)
    await stack.launch('/pages/a')
    await stack.nav.navigateTo({ url: '/pages/b' })
    await act(stack)
    const bottom = paths()
    // Entries of the closed pages may still lie behind this one; each press below must end at this
    // same address with the stack unchanged.
    const address = browser.address()
    for (let i = 0; i < 2; i++) {
      browser.press(-1)
      await settled()
      expect([paths(), browser.address()]).toEqual([bottom, address])
    }
  })

  it('carries on after a reload: back from the page reloaded goes to home, not into the entries before', async () => {
    const browser = fakeBrowser()
    const first = appIn(browser)
    await first.stack.launch('/pages/a')
    await first.stack.nav.navigateTo({ url: '/pages/b' })

    // The document reloads at /pages/b: a new app opens it with home beneath.
    const { stack, paths } = appIn(browser)
    await stack.launch('/pages/b')
    browser.press(-1)
    await settled()
    expect([paths(), browser.address()]).toEqual([['/pages/index'], '/pages/index'])
    // Home is now the bottom page, but entries from before the reload may lie beneath it; a
    // further back must not reopen them.
    browser.press(-1)
    await settled()
    expect([paths(), browser.address()]).toEqual([['/pages/index'], '/pages/index'])
  })
})
