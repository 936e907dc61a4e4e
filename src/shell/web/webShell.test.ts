// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { h, ref, type Component } from 'vue'
import { onLoad, onReachBottom, onReady, onShow } from '../lifecycle'
import { sampleConfig } from '../test/sampleConfig'
import { createWebShell, type WebShell } from '.'
import { PRIVACY_FLAG_KEY } from './privacyTexts'

// The dialog code loads on first use, which on a busy machine takes over a second.
const until = async (check: () => boolean, what: string) => {
  // The check comes before the wait, so a condition that already holds returns at once. 500 tries
  // with 10 ms between them give a slow first load about five seconds or more before the error
  // names what was missing.
  for (let i = 0; i < 500; i++) {
    if (check()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/** A page that renders its query as load gave it; `renders` keeps what each render saw. */
function queryPage(renders: string[], events: string[]): Component {
  return {
    setup() {
      // Load overwrites this start value. A page rendered too early would leave 'none' as the
      // first entry of `renders`.
      const id = ref('none')
      onLoad((q) => {
        id.value = q.id ?? ''
        events.push('load')
      })
      onShow(() => events.push('show'))
      onReady(() => events.push('ready'))
      return () => {
        renders.push(id.value)
        return h('p', `id=${id.value}`)
      }
    },
  }
}

function bottomPage(events: string[]): Component {
  return {
    setup() {
      onReachBottom(() => events.push('reachBottom'))
      return () => h('p', 'long')
    },
  }
}

/**
 * Stands in for every path other than /pages/a and /pages/c, the entry page included.
 */
const blank: Component = { render: () => h('p', 'blank') }
const pageEl = (path: string) => document.querySelector<HTMLElement>(`[data-page="${path}"]`)
/**
 * The aria-label wins over the text, so a button that shows an icon can be found by name. The
 * match is exact after trimming the text.
 */
const buttons = (name: string) =>
  [...document.querySelectorAll('button')].filter((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)

describe('web shell', () => {
  let renders: string[]
  let events: string[]
  let shell: WebShell

  /** Opens the app at `address`, as a browser would; the privacy flag is set unless told otherwise. */
  const start = (address: string, privacyAgreed = true) => {
    // Has to be stored before the shell mounts, or the consent prompt would stand in front of the
    // page a test waits for.
    if (privacyAgreed) window.localStorage.setItem(PRIVACY_FLAG_KEY, 'true')
    // Changes the address without loading a document, and does so before the shell is created, so
    // that the shell starts from it.
    window.history.replaceState(null, '', address)
    shell = createWebShell({
      config: sampleConfig(),
      loadPage: async (path) =>
        path === '/pages/a' ? queryPage(renders, events) : path === '/pages/c' ? bottomPage(events) : blank,
      privacyLinks: { userAgreementUrl: 'https://site.test/agreement', privacyPolicyUrl: 'https://site.test/privacy' },
    })
    return shell.mount('#app')
  }

  // Each test mounts a new shell in the same window: the listeners of the last one must go.
  let listeners: Array<[string, EventListenerOrEventListenerObject]>
  // Taken once, before any test replaces the method. The wrapper below calls this bound original,
  // so it does not call itself, and afterEach puts it back.
  const addListener = window.addEventListener.bind(window)

  beforeEach(() => {
    listeners = []
    window.addEventListener = (type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
      listeners.push([type, listener])
      addListener(type, listener, options)
    }
    // The mount point must exist before `start` runs, and emptied storage keeps the privacy flag
    // of one test from reaching the next.
    document.body.innerHTML = '<div id="app"></div>'
    window.localStorage.clear()
    window.sessionStorage.clear()
    renders = []
    events = []
  })

  afterEach(() => {
    for (const [type, listener] of listeners) window.removeEventListener(type, listener)
    window.addEventListener = addListener
    document.body.innerHTML = ''
  })

  it('opens an addressed page above the entry page, load before its first render, ready after', async () => {
    await start('/pages/a?id=5&platform=ios')
    await until(() => pageEl('/pages/a')?.textContent?.includes('id=5') ?? false, 'page a')

    // '5' as the very first value shows that load had set the id before anything was rendered.
    expect(renders[0]).toBe('5')
    expect(events).toEqual(['load', 'show', 'ready'])
    // The address named one page, yet the stack holds two: the entry page lies beneath so that
    // back has somewhere to go. `platform=ios` is missing from the page query and the address, but
    // the system info below reports it.
    expect(shell.nav.getCurrentPages().map((p) => [p.path, p.query])).toEqual([
      ['/pages/index', {}],
      ['/pages/a', { id: '5' }],
    ])
    expect(window.location.pathname + window.location.search).toBe('/pages/a?id=5')
    expect(shell.system.getSystemInfo().platform).toBe('ios')
    expect(document.title).toBe('A')

    // The entry page beneath is neither rendered nor loaded until back uncovers it.
    expect(pageEl('/pages/index')).toBeNull()
    expect(buttons('返回')).toHaveLength(1)
    expect(document.querySelector('[data-testid="tabbar"]')).toBeNull()
    buttons('返回')[0].click()
    // Both conditions are needed, since the uncovered page may appear before the closed one has
    // left the document.
    await until(() => !!pageEl('/pages/index') && !pageEl('/pages/a'), 'the entry page')
    expect(pageEl('/pages/index')!.hidden).toBe(false)
  })

  it('shows the tab bar on tab pages, switches on a tap and gives flagged pages a share button', async () => {
    await start('/')
    await until(() => !!document.querySelector('[data-testid="tabbar"]'), 'tab bar')

    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
    expect(tabs.map((t) => [t.textContent?.trim(), t.getAttribute('aria-selected')])).toEqual([
      ['首页', 'true'],
      ['试听', 'false'],
      ['我的', 'false'],
    ])
    tabs[2].click()
    await until(() => pageEl('/pages/mine')?.hidden === false, 'mine tab')
    // A tab switch hides the page it leaves and keeps its element; the redirect further down takes
    // the page out of the document altogether.
    expect(pageEl('/pages/index')?.hidden).toBe(true)
    expect(window.location.pathname).toBe('/pages/mine')

    await shell.nav.redirectTo({ url: '/pages/b' })
    await until(() => buttons('分享').length === 1, 'share button')
    expect(pageEl('/pages/mine')).toBeNull()
    shell.nav.setNavigationBarTitle('新的标题')
    await until(() => document.title === '新的标题', 'title')
  })

  it('maps the browser back button to go back, and moves the history along with a programmatic back', async () => {
    await start('/')
    await shell.nav.navigateTo({ url: '/pages/a?id=1' })
    await shell.nav.navigateTo({ url: '/pages/b' })
    await shell.nav.navigateTo({ url: '/pages/c' })
    const address = () => window.location.pathname + window.location.search
    expect(address()).toBe('/pages/c')

    // The stack is now index, a, b, c. One step back in the browser must close c and leave three
    // pages.
    window.history.back()
    await until(() => shell.nav.getCurrentPages().length === 3, 'browser back')
    expect(address()).toBe('/pages/b')

    // Two pages down from index, a, b leaves index alone. The stack is checked at once, while the
    // address may follow later and is polled for.
    await shell.nav.navigateBack({ delta: 2 })
    expect(shell.nav.getCurrentPages().map((p) => p.path)).toEqual(['/pages/index'])
    await until(() => address() === '/pages/index', 'history to follow')
    // Leaves time for a late history event. Were the shell's own history move taken for another
    // press of back, it would show up here.
    await new Promise((r) => setTimeout(r, 50))
    expect(shell.nav.getCurrentPages()).toHaveLength(1)

    // A new page after the backward moves must still write its own address.
    await shell.nav.navigateTo({ url: '/pages/c' })
    expect(address()).toBe('/pages/c')
  })

  it('fires reach-bottom once per arrival at the end, again after scrolling away or when the content grew', async () => {
    await start('/')
    await shell.nav.navigateTo({ url: '/pages/c' })
    await until(() => pageEl('/pages/c')?.textContent?.includes('long') ?? false, 'page c')
    const body = pageEl('/pages/c')!.querySelector<HTMLElement>('.shell-page__body')!
    let height = 2000
    // The sizes are set by hand because the test DOM does no layout. A view of 800 in a content of
    // 2000 reaches its end at scrollTop 1200; the height is a getter so that the content can grow
    // later.
    Object.defineProperty(body, 'clientHeight', { value: 800 })
    Object.defineProperty(body, 'scrollHeight', { get: () => height })
    const scrollTo = (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    scrollTo(1160) // 40 px from the end counts as the end
    scrollTo(1200)
    // 1160 and 1200 both lie within the end zone without leaving it in between, so they count as
    // one arrival.
    expect(events.filter((e) => e === 'reachBottom')).toHaveLength(1)
    // 700 px from the end is away from it, which makes the next scroll to 1200 a second arrival.
    scrollTo(500)
    scrollTo(1200)
    // At 1200 the distance is now 2030 - 800 - 1200 = 30 px, still within the zone. The growth
    // alone must bring the third event.
    height = 2030
    scrollTo(1200)
    expect(events.filter((e) => e === 'reachBottom')).toHaveLength(3)
  })

  it('resolves an action sheet with the tapped item, or -1 when dismissed', async () => {
    await start('/')
    // Kept as a promise, not awaited: it settles after the tap that follows.
    const tapped = shell.dialogs.actionSheet({ itemList: ['拍照', '从相册选择'] })
    await until(() => buttons('从相册选择').length > 0, 'sheet')
    buttons('从相册选择')[0].click()
    expect(await tapped).toBe(1)
    // The first sheet is still closing: the new one's cancel button is the one added after it.
    const cancelsBefore = buttons('取消').length
    const dismissed = shell.dialogs.actionSheet({ itemList: ['拍照'] })
    await until(() => buttons('取消').length > cancelsBefore, 'cancel button')
    buttons('取消').at(-1)!.click()
    expect(await dismissed).toBe(-1)
    // Both sheets leave once their closing animation played, before this window is taken down.
    await until(() => document.querySelector('.van-action-sheet') === null, 'sheets gone')
  })

  it('asks for privacy consent on android and closes the app after two refusals', async () => {
    // Not awaited here, because the prompts must be answered while mounting is still under way;
    // the promise is awaited after the second refusal.
    const mounting = start('/', false)
    await until(() => document.body.textContent?.includes('服务协议和隐私政策') ?? false, 'first prompt')
    const link = [...document.querySelectorAll('a')].find((a) => a.textContent === '《用户服务协议》')
    expect(link?.getAttribute('href')).toBe('https://site.test/agreement')
    expect(link?.getAttribute('target')).toBe('_blank')
    buttons('暂不同意')[0].click()
    await until(() => buttons('退出APP').length > 0, 'second prompt')
    buttons('退出APP')[0].click()
    await mounting
    await until(() => document.body.textContent?.includes('您已退出APP') ?? false, 'closed screen')
    // Refusing leaves no page rendered and no flag stored.
    expect(pageEl('/pages/index')).toBeNull()
    expect(window.localStorage.getItem(PRIVACY_FLAG_KEY)).toBeNull()
  })
})
