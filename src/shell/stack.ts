import { markRaw, ref, shallowReactive, type Ref } from 'vue'
import { createEventChannelPair } from './eventChannel'
import { PageController, type PageEvent } from './lifecycle'
import type {
  AppShellConfig,
  BackOptions,
  EventChannel,
  NavInterceptor,
  NavOp,
  NavOptions,
  NavResult,
  Navigation,
  PageConfig,
  PageInfo,
  Query,
} from './types'
import { normalizePath, parseUrl } from './url'

export interface PageEntry {
  readonly id: number
  readonly info: PageInfo
  readonly config: PageConfig
  readonly controller: PageController
  /** The bar title, changeable at run time. */
  readonly title: Ref<string>
  /** True while a pull-down refresh runs. */
  readonly refreshing: Ref<boolean>
  /** The opener's side of the page's event channel. */
  readonly openerChannel: EventChannel
}

export type HistoryChange = { kind: 'push' } | { kind: 'replace' } | { kind: 'back'; delta: number }

export type NavOutcome = 'done' | 'cancelled' | 'failed'

export interface StackHost {
  /** A page entry was placed in the stack; its events wait until the page is set up. */
  pageCreated?(entry: PageEntry): void
  /** load and show of a new page were emitted. */
  pageOpened?(entry: PageEntry): void
  /** The page got its unload and left the stack. */
  pageClosed?(entry: PageEntry): void
  historyChanged?(change: HistoryChange): void
  pageEvent?(entry: PageEntry, event: PageEvent): void
  /** A navigation asked for through `nav` (not the tab bar, not the host's own opens). */
  navigated?(op: NavOp | 'navigateBack', url: string, outcome: NavOutcome): void
  stopPullDownRefresh?(entry: PageEntry): void
  reportError(error: unknown): void
}

interface Target {
  config: PageConfig
  path: string
  query: Query
  fullPath: string
}

interface Performed {
  result: NavResult
  entry?: PageEntry
}

type Mode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

const OPS: NavOp[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']

function call<A>(fn: ((arg: A) => void) | undefined, arg: A, report: (e: unknown) => void): void {
  if (!fn) return
  try {
    fn(arg)
  } catch (error) {
    report(error)
  }
}

/**
 * The page stack both shells share. Navigations run one at a time: one asked for while
 * another is running (from an interceptor or a lifecycle handler) runs right after it.
 */
export class PageStack {
  /** The stack, bottom first. */
  readonly pages: PageEntry[] = shallowReactive([])
  /** Every live page (the stack and the hidden tab pages), in the order they were created. */
  readonly alive: PageEntry[] = shallowReactive([])
  /** Pages in the stack not started yet: not alive, so nothing renders or loads them. */
  private readonly dormant = new WeakSet<PageEntry>()
  private launchingBeneath = false
  readonly nav: Navigation

  private readonly pageTable = new Map<string, PageConfig>()
  private readonly tabPaths = new Set<string>()
  private readonly tabs = new Map<string, PageEntry>()
  private readonly interceptors: Record<NavOp, NavInterceptor[]> = {
    navigateTo: [],
    redirectTo: [],
    reLaunch: [],
    switchTab: [],
  }
  private readonly tasks: Array<() => void> = []
  private running = false
  private nextId = 1
  readonly entryPath: string

  constructor(
    readonly config: AppShellConfig,
    private readonly host: StackHost,
  ) {
    for (const page of config.pages) {
      const path = normalizePath(page.path)
      this.pageTable.set(path, { ...page, path })
      if (page.tabPage) this.tabPaths.add(path)
    }
    for (const item of config.tabBar.items) this.tabPaths.add(normalizePath(item.path))
    this.entryPath = normalizePath(config.entryPath)
    this.nav = this.createNavigation()
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  isTabPath(path: string): boolean {
    return this.tabPaths.has(normalizePath(path))
  }

  findPage(path: string): PageConfig | undefined {
    return this.pageTable.get(normalizePath(path))
  }

  /** The tab bar's own tap: a switch tab the interceptors do not see. */
  tabTap(path: string): Promise<NavResult> {
    return this.run(() => this.perform('switchTab', { url: path }, false, false).result)
  }

  /** Opens a page without interceptors; a push of a tab page switches to it. */
  open(url: string, mode: 'push' | 'relaunch'): Promise<Performed> {
    return this.run(() => {
      const op: NavOp =
        mode === 'relaunch' ? 'reLaunch' : this.isTabPath(parseUrl(url).path) ? 'switchTab' : 'navigateTo'
      return this.perform(op, { url }, false, false)
    })
  }

  /**
   * The first page of a run: a relaunch at `url` through the interceptors; a page that is
   * not a tab page gets the entry page beneath it so that back has somewhere to go.
   */
  launch(url: string): Promise<NavResult> {
    return this.run(() => {
      const path = parseUrl(url).path
      if (!this.findPage(path)) return this.perform('reLaunch', { url: this.entryPath }, true, false).result
      const verdict = this.intercept('reLaunch', url)
      if (verdict) return verdict
      if (this.isTabPath(path)) return this.perform('reLaunch', { url }, false, false).result
      // The entry page beneath waits, unloaded, until back uncovers it: a page opened by link
      // does not wait behind the home page's code and calls.
      this.launchingBeneath = true
      let base: NavResult
      try {
        base = this.perform('reLaunch', { url: this.entryPath }, false, false).result
      } finally {
        this.launchingBeneath = false
      }
      if (!base.ok) return base
      return this.perform('navigateTo', { url }, false, false).result
    })
  }

  /** The app went to the background or came back: the page on top hears it. */
  setAppVisible(visible: boolean): void {
    const top = this.top
    if (top) top.controller.emit(visible ? 'show' : 'hide')
  }

  emitTop(event: PageEvent): PageEntry | undefined {
    const top = this.top
    top?.controller.emit(event)
    return top
  }

  private run<T>(task: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.tasks.push(() => {
        try {
          resolve(task())
        } catch (error) {
          reject(error)
        }
      })
      if (!this.running) this.drain()
    })
  }

  private drain(): void {
    this.running = true
    try {
      while (this.tasks.length > 0) this.tasks.shift()!()
    } finally {
      this.running = false
    }
  }

  private createNavigation(): Navigation {
    const guarded = (op: NavOp) => (opts: NavOptions) =>
      this.run(() => this.perform(op, opts, true, true).result).catch((error: unknown) =>
        this.crashed(op, error),
      )
    return {
      navigateTo: guarded('navigateTo'),
      redirectTo: guarded('redirectTo'),
      reLaunch: guarded('reLaunch'),
      switchTab: guarded('switchTab'),
      navigateBack: (opts?: BackOptions) =>
        this.run(() => this.back(opts?.delta)).catch((error: unknown) => this.crashed('navigateBack', error)),
      addInterceptor: (op, interceptor) => {
        if (!OPS.includes(op)) throw new Error(`No interceptor can be added to "${op}"`)
        this.interceptors[op].push(interceptor)
        return () => {
          this.interceptors[op] = this.interceptors[op].filter((i) => i !== interceptor)
        }
      },
      getCurrentPages: () => this.pages.map((entry) => entry.info),
      setNavigationBarTitle: (title) => {
        const top = this.top
        if (top) top.title.value = title
      },
      stopPullDownRefresh: () => {
        const top = this.top
        if (top) this.stopPullDownRefresh(top)
      },
    }
  }

  private crashed(op: string, error: unknown): NavResult {
    this.host.reportError(error)
    return { ok: false, errMsg: `${op}:fail ${error instanceof Error ? error.message : String(error)}` }
  }

  private stopPullDownRefresh(entry: PageEntry): void {
    entry.refreshing.value = false
    this.host.stopPullDownRefresh?.(entry)
  }

  /** Runs the interceptors of `op`; a result when one of them cancelled. */
  private intercept(op: NavOp, url: string): NavResult | undefined {
    for (const interceptor of [...this.interceptors[op]]) {
      let verdict: boolean | void = undefined
      try {
        verdict = interceptor.invoke?.({ url })
      } catch (error) {
        this.host.reportError(error)
      }
      if (verdict === false) return { ok: false, cancelled: true, errMsg: `${op}:fail cancelled by an interceptor` }
    }
    return undefined
  }

  private perform(op: Mode, opts: NavOptions, intercept: boolean, record: boolean): Performed {
    const report = (e: unknown) => this.host.reportError(e)
    const url = opts.url
    if (intercept) {
      const cancelled = this.intercept(op, url)
      if (cancelled) {
        // A cancel is the interceptor's decision, not a failure: only `complete` hears it.
        call(opts.complete, cancelled, report)
        if (record) this.host.navigated?.(op, url, 'cancelled')
        return { result: cancelled }
      }
    }
    const target = this.resolve(op, url)
    if (typeof target === 'string') {
      const failed: NavResult = { ok: false, errMsg: target }
      if (intercept) for (const interceptor of [...this.interceptors[op]]) call(interceptor.fail, failed, report)
      call(opts.fail, failed, report)
      call(opts.complete, failed, report)
      if (record) this.host.navigated?.(op, url, 'failed')
      return { result: failed }
    }
    const entry =
      op === 'navigateTo'
        ? this.push(target)
        : op === 'redirectTo'
          ? this.redirect(target)
          : op === 'reLaunch'
            ? this.relaunch(target)
            : this.switchTab(target)
    const done: NavResult = { ok: true }
    call(opts.success, { eventChannel: entry.openerChannel }, report)
    call(opts.complete, done, report)
    if (record) this.host.navigated?.(op, url, 'done')
    return { result: done, entry }
  }

  private resolve(op: Mode, url: string): Target | string {
    const parsed = parseUrl(url)
    // "/" is the app's root: the entry page.
    const path = parsed.path === '/' ? this.entryPath : parsed.path
    const config = this.pageTable.get(path)
    if (!config) return `${op}:fail page "${path}" is not found`
    const isTab = this.tabPaths.has(path)
    if ((op === 'navigateTo' || op === 'redirectTo') && isTab) return `${op}:fail can not ${op} a tab page`
    if (op === 'switchTab' && !isTab) return `switchTab:fail can not switch to a page that is not a tab page`
    return { config, path, query: parsed.query, fullPath: parsed.search ? `${path}?${parsed.search}` : path }
  }

  private create(target: Target): PageEntry {
    const id = this.nextId++
    const info: PageInfo = { id, path: target.path, query: target.query, fullPath: target.fullPath, config: target.config }
    const channel = createEventChannelPair()
    const title = ref(target.config.title || this.config.defaultTitle)
    const refreshing = ref(false)
    // The entry is declared before the controller so that its callbacks can name it.
    const entry: PageEntry = markRaw({
      id,
      info,
      config: target.config,
      title,
      refreshing,
      openerChannel: channel.opener,
      controller: new PageController({
        info,
        channel: channel.page,
        setTitle: (text) => {
          title.value = text
        },
        stopPullDownRefresh: () => this.stopPullDownRefresh(entry),
        onDeliver: (event) => this.host.pageEvent?.(entry, event),
        onError: (error) => this.host.reportError(error),
      }),
    })
    if (this.tabPaths.has(target.path)) this.tabs.set(target.path, entry)
    return entry
  }

  private start(entry: PageEntry): void {
    this.dormant.delete(entry)
    this.alive.push(entry)
    this.host.pageCreated?.(entry)
    entry.controller.emit('load', entry.info.query)
    entry.controller.emit('show')
    this.host.pageOpened?.(entry)
  }

  /** A page uncovered again: shown, or started if it has waited unloaded until now. */
  private uncover(entry: PageEntry): void {
    if (this.dormant.has(entry)) this.start(entry)
    else entry.controller.emit('show')
  }

  private close(entry: PageEntry): void {
    if (this.dormant.delete(entry)) {
      if (this.tabs.get(entry.info.path) === entry) this.tabs.delete(entry.info.path)
      return
    }
    entry.controller.emit('unload')
    const index = this.alive.indexOf(entry)
    if (index >= 0) this.alive.splice(index, 1)
    if (this.tabs.get(entry.info.path) === entry) this.tabs.delete(entry.info.path)
    this.host.pageClosed?.(entry)
  }

  private push(target: Target): PageEntry {
    const top = this.top
    if (top && !this.dormant.has(top)) top.controller.emit('hide')
    const entry = this.create(target)
    this.pages.push(entry)
    this.host.historyChanged?.({ kind: 'push' })
    this.start(entry)
    return entry
  }

  private redirect(target: Target): PageEntry {
    const top = this.pages.pop()
    if (top) this.close(top)
    const entry = this.create(target)
    this.pages.push(entry)
    this.host.historyChanged?.({ kind: top ? 'replace' : 'push' })
    this.start(entry)
    return entry
  }

  private relaunch(target: Target): PageEntry {
    const closing = [...this.pages].reverse()
    this.pages.splice(0)
    for (const entry of closing) this.close(entry)
    for (const entry of [...this.alive].reverse()) this.close(entry)
    const entry = this.create(target)
    this.pages.push(entry)
    this.host.historyChanged?.({ kind: closing.length > 0 ? 'replace' : 'push' })
    if (this.launchingBeneath) this.dormant.add(entry)
    else this.start(entry)
    return entry
  }

  private switchTab(target: Target): PageEntry {
    const existing = this.tabs.get(target.path)
    const top = this.top
    if (existing && top === existing && this.pages.length === 1) return existing
    const closing = this.pages.filter((entry) => !this.tabPaths.has(entry.info.path)).reverse()
    this.pages.splice(0)
    if (top && top !== existing && this.tabPaths.has(top.info.path)) top.controller.emit('hide')
    for (const entry of closing) this.close(entry)
    const kind = top ? 'replace' : 'push'
    if (existing) {
      this.pages.push(existing)
      this.host.historyChanged?.({ kind })
      this.uncover(existing)
      return existing
    }
    const entry = this.create(target)
    this.pages.push(entry)
    this.host.historyChanged?.({ kind })
    this.start(entry)
    return entry
  }

  private back(delta: number | undefined): NavResult {
    const url = this.top?.info.fullPath ?? ''
    if (this.pages.length <= 1) {
      this.host.navigated?.('navigateBack', url, 'failed')
      return { ok: false, errMsg: 'navigateBack:fail there is no page below this one' }
    }
    const wanted = delta === undefined || !Number.isFinite(delta) || delta < 1 ? 1 : Math.floor(delta)
    const count = Math.min(wanted, this.pages.length - 1)
    for (let i = 0; i < count; i++) this.close(this.pages.pop()!)
    this.host.historyChanged?.({ kind: 'back', delta: count })
    this.uncover(this.top!)
    this.host.navigated?.('navigateBack', url, 'done')
    return { ok: true }
  }
}
