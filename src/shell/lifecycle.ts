import {
  getCurrentInstance,
  getCurrentScope,
  inject,
  onBeforeMount,
  onMounted,
  onScopeDispose,
  type InjectionKey,
} from 'vue'
import type { EventChannel, PageInfo, Query } from './types'

export type PageEvent =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'navigationBarButtonTap'

export interface PageHandle {
  info: PageInfo
  setTitle(title: string): void
  stopPullDownRefresh(): void
  getOpenerEventChannel(): EventChannel
}

export interface PageControllerOptions {
  info: PageInfo
  /** The page's side of the channel its opener holds the other side of. */
  channel: EventChannel
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /** Called as each event reaches the page, before its handlers run. */
  onDeliver?(event: PageEvent): void
  onError(error: unknown): void
}

type Handler = (arg: unknown) => unknown

/**
 * The lifecycle of one page. Events are queued until the page is set up (the web view
 * mounts pages asynchronously) and then delivered strictly one after another, so a
 * handler that navigates does not see the next event before it returns.
 */
export class PageController {
  readonly handle: PageHandle
  /** True once a component of this page has registered the flush on its mount. */
  boundToComponent = false
  private readonly handlers = new Map<PageEvent, Handler[]>()
  private readonly queue: Array<{ event: PageEvent; arg: unknown }> = []
  private setUp = false
  private draining = false
  private readySent = false
  private unloaded = false

  constructor(private readonly options: PageControllerOptions) {
    this.handle = {
      info: options.info,
      setTitle: (title) => options.setTitle(title),
      stopPullDownRefresh: () => options.stopPullDownRefresh(),
      getOpenerEventChannel: () => options.channel,
    }
  }

  get isSetUp(): boolean {
    return this.setUp
  }

  get isUnloaded(): boolean {
    return this.unloaded
  }

  on(event: PageEvent, fn: Handler): () => void {
    const list = this.handlers.get(event) ?? []
    list.push(fn)
    this.handlers.set(event, list)
    return () => {
      const current = this.handlers.get(event)
      if (current) this.handlers.set(event, current.filter((h) => h !== fn))
    }
  }

  /** Whether the page's screen handles the event at all. */
  listensTo(event: PageEvent): boolean {
    return (this.handlers.get(event)?.length ?? 0) > 0
  }

  emit(event: PageEvent, arg?: unknown): void {
    if (this.unloaded) return
    this.queue.push({ event, arg })
    if (this.setUp) this.drain()
  }

  /** The page's setup has run: deliver what waited. */
  finishSetup(): void {
    if (this.setUp) return
    this.setUp = true
    this.drain()
  }

  /** The page has rendered for the first time. */
  rendered(): void {
    if (this.readySent) return
    this.readySent = true
    this.emit('ready')
  }

  private drain(): void {
    if (this.draining) return
    this.draining = true
    try {
      while (this.queue.length > 0 && !this.unloaded) {
        const { event, arg } = this.queue.shift()!
        this.deliver(event, arg)
      }
    } finally {
      this.draining = false
    }
  }

  private deliver(event: PageEvent, arg: unknown): void {
    if (event === 'unload') {
      this.unloaded = true
      this.queue.length = 0
    }
    this.options.onDeliver?.(event)
    for (const fn of [...(this.handlers.get(event) ?? [])]) {
      try {
        const result = fn(arg)
        if (result instanceof Promise) result.catch((error: unknown) => this.options.onError(error))
      } catch (error) {
        this.options.onError(error)
      }
    }
    if (event === 'unload') this.handlers.clear()
  }
}

/** What the web host provides to the components of a page. */
export const PAGE_CONTROLLER: InjectionKey<PageController> = Symbol('shell.page')

let pageBeingSetUp: PageController | null = null

/** Runs a screen's setup outside any component (the test shell) with `page` as its page. */
export function runPageSetup<T>(page: PageController, setup: () => T): T {
  const previous = pageBeingSetUp
  pageBeingSetUp = page
  try {
    return setup()
  } finally {
    pageBeingSetUp = previous
  }
}

function currentPage(hook: string): PageController {
  if (getCurrentInstance()) {
    const page = inject(PAGE_CONTROLLER, null)
    if (page) {
      if (!page.boundToComponent && !page.isSetUp) {
        // load and show must reach the page before its first render, ready after it.
        page.boundToComponent = true
        onBeforeMount(() => page.finishSetup())
        onMounted(() => page.rendered())
      }
      return page
    }
  }
  if (pageBeingSetUp) return pageBeingSetUp
  throw new Error(
    `${hook}() needs a page: call it while a page component or a test shell screen is being set up`,
  )
}

function register(hook: string, event: PageEvent, fn: Handler): void {
  const off = currentPage(hook).on(event, fn)
  if (getCurrentScope()) onScopeDispose(off)
}

export function onLoad(fn: (query: Query) => void): void {
  register('onLoad', 'load', (query) => fn(query as Query))
}

export function onShow(fn: () => void): void {
  register('onShow', 'show', () => fn())
}

export function onReady(fn: () => void): void {
  register('onReady', 'ready', () => fn())
}

export function onHide(fn: () => void): void {
  register('onHide', 'hide', () => fn())
}

export function onUnload(fn: () => void): void {
  register('onUnload', 'unload', () => fn())
}

export function onPullDownRefresh(fn: () => void): void {
  register('onPullDownRefresh', 'pullDownRefresh', () => fn())
}

export function onReachBottom(fn: () => void): void {
  register('onReachBottom', 'reachBottom', () => fn())
}

/** The bar's "分享" button of pages flagged for it. */
export function onNavigationBarButtonTap(fn: () => void): void {
  register('onNavigationBarButtonTap', 'navigationBarButtonTap', () => fn())
}

export function usePage(): PageHandle {
  return currentPage('usePage').handle
}
