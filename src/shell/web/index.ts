import { createApp, ref, type App, type Component } from 'vue'
import { createAppEvents } from '../appEvents'
import { PageStack } from '../stack'
import type { AppShellConfig, Clock, Payment, Shell } from '../types'
import type { ShellView } from './context'
import { createWebDevice } from './device'
import { createVantDialogs } from './dialogs'
import { HistorySync } from './history'
import { createFetchHttp } from './http'
import type { PrivacyLinks } from './privacyDialog'
import ShellRoot from './ShellRoot.vue'
import ShellVideo from './ShellVideo.vue'
import { createShellStorage, localStorageBackend, preferencesBackend, siteStorage } from './storage'
import { browserPlatform, createSystemInfo, nativePlatform, withoutPlatformParam } from './system'
import { createWebVideo } from './video'

export interface WebShellOptions {
  config: AppShellConfig
  loadPage(path: string): Promise<Component>
  setupApp?(app: App): void
  privacyLinks: PrivacyLinks
  /** The payment providers; without them nothing can pay (a store build in a browser). */
  payment?: Payment
}

export type WebShell = Shell & { mount(el: string | Element): Promise<void> }

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id ?? undefined),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id ?? undefined),
}

type CapacitorApp = (typeof import('@capacitor/app'))['App']

/** Lets the browser paint and take input before the next step of the start. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => window.setTimeout(resolve, 0))
}

export function createWebShell(opts: WebShellOptions): WebShell {
  const phone = nativePlatform()
  const native = phone !== null
  const platform = phone ?? browserPlatform(window.location.search, siteStorage('sessionStorage'))
  // On a phone Capacitor's core sets up its bridge at start, as before it came with the plugins.
  if (native) void import('@capacitor/core')
  const nativeApp: Promise<CapacitorApp> | undefined = native ? import('@capacitor/app').then((m) => m.App) : undefined
  const base = import.meta.env.BASE_URL.replace(/\/+$/, '')
  const reportError = (error: unknown) => console.error('[shell]', error)

  const storage = createShellStorage(native ? preferencesBackend() : localStorageBackend())
  const dialogs = createVantDialogs()
  const exited = ref(false)

  const stack = new PageStack(opts.config, {
    reportError,
    historyChanged: (change) => history?.change(change),
  })
  // A phone's webview has no address bar to keep in step.
  const history = native ? undefined : new HistorySync(stack, base)

  const hub = createAppEvents(() => {
    if (exited.value) return
    exited.value = true
    dialogs.closeAll()
    void nativeApp?.then((app) => app.exitApp())
  }, reportError)

  const view: ShellView = {
    stack,
    config: opts.config,
    exited,
    loadPage: opts.loadPage,
    back: () => void stack.nav.navigateBack(),
    tabTap: (path) => void stack.tabTap(path),
    assetUrl: (path) => (/^[a-z]+:|^\/\//i.test(path) ? path : `${base}/${path.replace(/^\/+/, '')}`),
    reportError,
  }

  let visible = true
  const setVisible = (now: boolean) => {
    if (now === visible || exited.value) return
    visible = now
    if (now) {
      hub.show()
      stack.setAppVisible(true)
    } else {
      stack.setAppVisible(false)
      hub.hide()
    }
  }

  async function watchNativeApp(app: CapacitorApp): Promise<void> {
    await app.addListener('appStateChange', ({ isActive }) => setVisible(isActive))
    // Back from the bottom page leaves the app, as on any phone.
    await app.addListener('backButton', () => {
      if (stack.pages.length > 1) void stack.nav.navigateBack()
      else void app.exitApp()
    })
  }

  /** The page the address names, without the platform choice. */
  function addressedUrl(): string {
    let path = window.location.pathname
    if (base && path.startsWith(base)) path = path.slice(base.length)
    if (path === '' || path === '/index.html') path = '/'
    const search = withoutPlatformParam(window.location.search)
    return search ? `${path}?${search}` : path
  }

  let mounted = false
  async function mount(el: string | Element): Promise<void> {
    if (mounted) throw new Error('The web shell is mounted already')
    mounted = true
    const app = createApp(ShellRoot, { view })
    // The player is a platform element, as a phone shell's <video> is: every page may use it.
    app.component('ShellVideo', ShellVideo)
    opts.setupApp?.(app)
    app.mount(el)
    // Each step of the start in a task of its own: one long task would hold a tap that long.
    await nextTask()

    try {
      await storage.load()
    } catch (error) {
      reportError(error)
    }

    if (platform === 'android' && !storage.privacyAgreed()) {
      // Loaded here: every later start, and every start in a browser, asks nothing.
      const [{ askPrivacyConsent }, { vantPrivacyPrompt }] = await Promise.all([import('./privacyPrompt'), import('./privacyDialog')])
      const agreed = await askPrivacyConsent(vantPrivacyPrompt(opts.privacyLinks))
      if (!agreed) {
        hub.events.exit('privacy refused')
        return
      }
      storage.setPrivacyAgreed()
    }

    hub.launch()
    await nextTask()
    document.addEventListener('visibilitychange', () => setVisible(document.visibilityState === 'visible'))
    if (nativeApp) void nativeApp.then(watchNativeApp).catch(reportError)
    history?.start()
    await stack.launch(native ? stack.entryPath : addressedUrl())
  }

  return {
    name: 'web',
    nav: stack.nav,
    system: { getSystemInfo: createSystemInfo(platform, native) },
    storage: storage.app,
    http: createFetchHttp(),
    dialogs,
    clock,
    device: { ...createWebDevice(native), payment: opts.payment },
    video: createWebVideo(reportError),
    app: hub.events,
    mount,
  }
}
