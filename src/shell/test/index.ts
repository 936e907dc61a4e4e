/*
 * Builds an in-memory shell for tests: a real PageStack drives the pages, while HTTP, storage,
 * dialogs, device and video are fakes a test can script and inspect. Creating a page runs the
 * factory registered for its path inside an effect scope; load, show and ready follow without
 * anything being rendered. Errors from handlers, timers and listeners gather in one list, and
 * `flush` throws the first new one after letting promises settle. The clock uses that same `flush`
 * between timers, so time, promises and errors advance together. A factory has to be registered
 * before its page is created, because it is looked up once, at that moment.
 */
import { effectScope, type EffectScope } from 'vue'
import { createAppEvents } from '../appEvents'
import { runPageSetup, type PageEvent } from '../lifecycle'
import { PageStack, type PageEntry } from '../stack'
import type {
  ActionSheetOptions,
  AppEvents,
  AppShellConfig,
  Device,
  DownloadRequest,
  Dialogs,
  Http,
  HttpAnswer,
  HttpRequest,
  HttpResult,
  HttpTransportFailure,
  KeyValueStorage,
  ModalOptions,
  ModalResult,
  NavOp,
  NavResult,
  PageInfo,
  PickedImage,
  Shell,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  VideoEventName,
  VideoEvents,
  VideoPlayer,
  VideoPlayers,
} from '../types'
import { normalizePath } from '../url'
import { createFakeClock, type FakeClock } from './fakeClock'
import { createTestPayment, type TestPayment } from './payment'

export type { FakeClock } from './fakeClock'
export { appleTransaction, type TestAppleChannel, type TestPayment } from './payment'

export interface TestShellOptions {
  platform?: string
  statusBarHeight?: number
  /** False plays a browser tab, which has no status bar. */
  hasStatusBar?: boolean
  screenWidth?: number
  screenHeight?: number
  /** Epoch milliseconds the clock starts at. */
  now?: number
  /** Storage content at start. */
  storage?: Record<string, unknown>
}

export interface RecordedNavigation {
  op: NavOp | 'navigateBack'
  url: string
  outcome: 'done' | 'cancelled' | 'failed'
}

export type HttpHandler = (req: HttpRequest) => HttpResult | Promise<HttpResult>
export type UploadHandler = (req: UploadRequest) => HttpResult | Promise<HttpResult>
export type DownloadHandler = (req: DownloadRequest) => HttpResult | Promise<HttpResult>

/**
 * Each `handle*` call replaces the handler before it. The recorded request is the same object the
 * handler receives, so a handler that changes it changes the record too.
 */
export interface TestHttp extends Http {
  handle(fn: HttpHandler): void
  handleUpload(fn: UploadHandler): void
  handleDownload(fn: DownloadHandler): void
  readonly requests: HttpRequest[]
  readonly uploads: UploadRequest[]
  readonly downloads: DownloadRequest[]
}

export interface TestStorage extends KeyValueStorage {
  dump(): Record<string, unknown>
}

export interface TestDialogs extends Dialogs {
  readonly toasts: ToastOptions[]
  readonly modals: ModalOptions[]
  /** Answers for the next modals, in order; a modal without one waits for `resolveModal`. */
  answerModal(...confirms: boolean[]): void
  /** Answers the oldest modal still waiting. */
  resolveModal(confirm: boolean): void
  /**
   * Null while nothing is loading. Calls are not counted: one `hideLoading` ends any number of
   * `showLoading` calls.
   */
  readonly loading: string | null
  /** Every loading text shown, in order. */
  readonly loadingLog: string[]
  readonly actionSheets: ActionSheetOptions[]
  /** Taps for the next action sheets (-1 dismisses); one without waits for `resolveActionSheet`. */
  answerActionSheet(...indexes: number[]): void
  /**
   * Answers the oldest action sheet still waiting, and throws when there is none.
   */
  resolveActionSheet(index: number): void
}

export interface DeviceCall {
  name: keyof Device
  args: unknown[]
}

/**
 * `payment` is left out because it is handed over as an object, not wrapped as a recorded
 * function.
 */
type DeviceFn = Exclude<keyof Device, 'payment'>

export interface TestDevice extends Device {
  readonly calls: DeviceCall[]
  /** Scripts what a capability answers from now on. */
  respond<K extends DeviceFn>(name: K, fn: NonNullable<Device[K]>): void
  /** The scripted payment providers `payment` starts with; a test may replace `payment` itself. */
  readonly testPayment: TestPayment
}

/** A player a screen made, with what it was told to do and a way to report events to it. */
export interface TestVideoPlayer extends VideoPlayer {
  /** Commands in order: "play", "pause", "seek 57". */
  readonly commands: string[]
  /** Reports an event to the screen's listeners, as the platform's player would. */
  emit<E extends VideoEventName>(event: E, ...detail: VideoEvents[E] extends undefined ? [] : [VideoEvents[E]]): void
  listenerCount(event: VideoEventName): number
}

export interface TestVideo extends VideoPlayers {
  readonly players: TestVideoPlayer[]
  /** The player made last; throws when there is none. */
  last(): TestVideoPlayer
}

export interface TestApp extends AppEvents {
  readonly exited: boolean
  readonly exitReason: string | undefined
  /** Fires launch (only the first time) and show. */
  launch(): void
  /** The app comes to the foreground: app show, then the top page's show. */
  show(): void
  /** The app goes to the background: the top page's hide, then app hide. */
  hide(): void
}

/** The scripted-dialog helpers, also reachable on the shell itself. */
type DialogScript = Omit<TestDialogs, keyof Dialogs>

export interface TestShell extends Shell, DialogScript {
  readonly name: 'test'
  http: TestHttp
  storage: TestStorage
  dialogs: TestDialogs
  clock: FakeClock
  device: TestDevice
  video: TestVideo
  app: TestApp
  /** The screen factory set up for each page of `path` that gets created. */
  register(path: string, factory: () => unknown): void
  /**
   * Opens a page without interceptors (a push of a tab page switches to it) and returns its
   * screen once load, show and ready have run and promises have settled.
   */
  open<T = unknown>(url: string, factory?: () => T, mode?: 'push' | 'relaunch'): Promise<{ screen: T; page: PageInfo }>
  /** The screen of the top page, or of the topmost live page of `path`. */
  screen<T = unknown>(path?: string): T | undefined
  /** The bar title of the top page, or of the topmost live page of `path`. */
  title(path?: string): string | undefined
  /** Lifecycle events as they reached the pages: "load /pages/a", "show /pages/a"... */
  readonly log: string[]
  /** What the app asked of `nav` (not the tab bar, not `open`). */
  readonly navigations: RecordedNavigation[]
  /**
   * Throws unless a page is open and its config sets `pullDownRefresh`; `tapNavBarButton` asks the
   * same of `shareButton`.
   */
  pullDown(): void
  reachBottom(): void
  tapNavBarButton(): void
  readonly stopPullDownRefreshCalls: number
  tabTap(path: string): Promise<NavResult>
  /** Errors thrown by screens' handlers; `flush`, `open` and `clock.advance` rethrow the first new one. */
  readonly errors: unknown[]
  flush(): Promise<void>
}

export const DEFAULT_TEST_NOW = Date.parse('2026-12-23T08:00:00Z')

/**
 * An error status is still an answer: `answer(null, 500)` has kind "answer", and only a request
 * that got no response is a transport failure.
 */
export function answer(data: unknown, status = 200): HttpAnswer {
  return { kind: 'answer', status, data }
}

export function transportFailure(message = 'request:fail', timedOut = false): HttpTransportFailure {
  return { kind: 'transport', timedOut, message }
}

/**
 * The timer function is picked once, when the module loads, so a test that replaces the global
 * timers later does not stall `flush`.
 */
const realMacrotask: (fn: () => void) => void = (() => {
  const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate
  if (immediate) return (fn: () => void) => void immediate(fn)
  const timeout = globalThis.setTimeout
  return (fn: () => void) => void timeout(fn, 0)
})()

async function settlePromises(): Promise<void> {
  // Each macrotask runs after the microtask queue has emptied. Three rounds also cover code that
  // hops through a macrotask or two itself; anything slower is not waited for.
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => realMacrotask(resolve))
}

/**
 * Typed as a full record, so a new PageEvent does not compile until it has a log name.
 */
const LOGGED_EVENTS: Record<PageEvent, string> = {
  load: 'load',
  show: 'show',
  ready: 'ready',
  hide: 'hide',
  unload: 'unload',
  pullDownRefresh: 'pullDownRefresh',
  reachBottom: 'reachBottom',
  navigationBarButtonTap: 'navigationBarButtonTap',
}

interface LiveScreen {
  scope: EffectScope
  screen: unknown
}

export function createTestShell(config: AppShellConfig, opts: TestShellOptions = {}): TestShell {
  const log: string[] = []
  const navigations: RecordedNavigation[] = []
  const errors: unknown[] = []
  // Errors before this index in `errors` have already been rethrown or passed over.
  let errorsSeen = 0
  const factories = new Map<string, () => unknown>()
  // Keyed by entry id, not path, since the same path can be in the stack several times.
  const screens = new Map<number, LiveScreen>()
  let stopCalls = 0

  const reportError = (error: unknown) => {
    errors.push(error)
    // Printed at once, because the rethrow waits for the next flush and carries only one error.
    console.error('[test shell] a screen handler threw:', error)
  }
  const rethrowNew = () => {
    if (errors.length > errorsSeen) {
      const first = errors[errorsSeen]
      // Marks the whole batch as seen. If two errors arrive between flushes, the first is thrown
      // and the second stays only in `errors` and on the console.
      errorsSeen = errors.length
      throw first
    }
  }
  const flush = async () => {
    // Settling comes first so that errors reported from promise continuations are already in the
    // list when it is checked.
    await settlePromises()
    rethrowNew()
  }

  const stack = new PageStack(config, {
    reportError,
    pageCreated(entry) {
      // A page without a factory still goes through its lifecycle and the log; it just has no
      // screen.
      const factory = factories.get(entry.info.path)
      if (factory) {
        // Detached, so a scope that happens to be active when the page opens does not own it; it
        // lives until the page closes.
        const scope = effectScope(true)
        try {
          const screen = runPageSetup(entry.controller, () => scope.run(factory))
          screens.set(entry.id, { scope, screen })
        } catch (error) {
          // Stops the effects the factory made before it threw. No screen is stored, and the error
          // surfaces at the next flush.
          scope.stop()
          reportError(error)
        }
      }
      // Reached with no factory or a failed one too, since the page's events wait for this. It
      // comes after the factory so that handlers registered there are in place when load is
      // delivered.
      entry.controller.finishSetup()
    },
    // Nothing renders here: the page is "rendered" as soon as it is shown.
    pageOpened: (entry) => entry.controller.rendered(),
    // The stack emits unload before it calls this, so unload handlers still run with the screen's
    // effects alive.
    pageClosed(entry) {
      screens.get(entry.id)?.scope.stop()
      screens.delete(entry.id)
    },
    pageEvent: (entry, event) => void log.push(`${LOGGED_EVENTS[event]} ${entry.info.path}`),
    navigated: (op, url, outcome) => void navigations.push({ op, url, outcome }),
    stopPullDownRefresh: () => void stopCalls++,
  })

  const findEntry = (path?: string): PageEntry | undefined => {
    if (path === undefined) return stack.top
    const wanted = normalizePath(path)
    const inStack = [...stack.pages].reverse().find((e) => e.info.path === wanted)
    // Falls back to live pages outside the stack, such as a tab page that was switched away from.
    // Searching from the end prefers the one created last.
    return inStack ?? [...stack.alive].reverse().find((e) => e.info.path === wanted)
  }

  // Throws when the page's config lacks the flag, so a test cannot trigger an event the page never
  // enabled.
  const fireOnTop = (event: PageEvent, flag: 'pullDownRefresh' | 'shareButton', what: string) => {
    const top = stack.top
    if (!top) throw new Error(`${what}: no page is open`)
    if (!top.config[flag]) throw new Error(`${what}: ${top.info.path} is not flagged ${flag}`)
    // Set before the event goes out: a handler may stop the refresh synchronously, and setting it
    // afterwards would leave the page refreshing.
    if (event === 'pullDownRefresh') top.refreshing.value = true
    top.controller.emit(event)
  }

  // Passing `flush` as the settle step makes `advance` reject as soon as a timer or its
  // continuations report an error. The clock then stays at that timer's time, and later timers are
  // still waiting.
  const clock = createFakeClock(opts.now ?? DEFAULT_TEST_NOW, flush, reportError)
  const http = createTestHttp(clock)
  const storage = createTestStorage(opts.storage)
  const dialogs = createTestDialogs()
  const device = createTestDevice()
  const video = createTestVideo(reportError)

  let exited = false
  let exitReason: string | undefined
  // Exiting only records the fact and the reason; the shell goes on working, and nothing sets
  // `exited` back to false.
  const hub = createAppEvents((reason) => {
    exited = true
    exitReason = reason
  }, reportError)
  const app: TestApp = {
    ...hub.events,
    // A getter, because the value changes after this object is built; a plain property would stay
    // false.
    get exited() {
      return exited
    },
    get exitReason() {
      return exitReason
    },
    // Goes to the app hub alone. The stack is not told, so the top page gets no show from here,
    // unlike with `show`.
    launch: () => void hub.launch(),
    show() {
      hub.show()
      stack.setAppVisible(true)
    },
    hide() {
      stack.setAppVisible(false)
      hub.hide()
    },
  }

  const system = {
    getSystemInfo(): SystemInfo {
      // Also used as the top safe-area inset, so a test that asks for 44 sees 44 in both places.
      const statusBarHeight = opts.statusBarHeight ?? 20
      // `hasStatusBar` is left out entirely when the option is not given, so that code under test
      // can tell "not stated" from false.
      return {
        platform: opts.platform ?? 'android',
        statusBarHeight,
        ...(opts.hasStatusBar === undefined ? {} : { hasStatusBar: opts.hasStatusBar }),
        screenWidth: opts.screenWidth ?? 390,
        screenHeight: opts.screenHeight ?? 844,
        safeAreaInsets: { top: statusBarHeight, right: 0, bottom: 0, left: 0 },
      }
    },
  }

  return {
    name: 'test',
    nav: stack.nav,
    system,
    storage,
    http,
    dialogs,
    clock,
    device,
    video,
    app,
    register(path, factory) {
      // Replaces an earlier factory for the path but touches no live page: a tab page that is kept
      // alive keeps the screen it has.
      factories.set(normalizePath(path), factory)
    },
    async open<T>(url: string, factory?: () => T, mode: 'push' | 'relaunch' = 'push') {
      // The query is cut off for the key, so "/pages/a?id=1" registers "/pages/a". The factory
      // stays registered for later opens, and it does not run now if the url leads to a tab page
      // that is already alive.
      if (factory) factories.set(normalizePath(url.split('?', 1)[0]), factory)
      const { result, entry } = await stack.open(url, mode)
      if (!result.ok || !entry) throw new Error(`open(${url}) failed: ${result.errMsg ?? 'unknown'}`)
      await flush()
      // The cast hides a possible undefined: there is no screen when no factory is registered, or
      // when the page redirected away while loading and is already closed.
      return { screen: screens.get(entry.id)?.screen as T, page: entry.info }
    },
    screen<T>(path?: string) {
      const entry = findEntry(path)
      return entry ? (screens.get(entry.id)?.screen as T | undefined) : undefined
    },
    title: (path) => findEntry(path)?.title.value,
    log,
    navigations,
    pullDown: () => fireOnTop('pullDownRefresh', 'pullDownRefresh', 'pullDown()'),
    // Needs an open page but, unlike `pullDown`, no flag in its config.
    reachBottom() {
      if (!stack.emitTop('reachBottom')) throw new Error('reachBottom(): no page is open')
    },
    tapNavBarButton: () => fireOnTop('navigationBarButtonTap', 'shareButton', 'tapNavBarButton()'),
    // Has to be a getter, like `loading` below, since a copied number or string would not follow
    // later changes.
    get stopPullDownRefreshCalls() {
      return stopCalls
    },
    tabTap: (path) => stack.tabTap(path),
    get toasts() {
      return dialogs.toasts
    },
    get modals() {
      return dialogs.modals
    },
    answerModal: (...confirms) => dialogs.answerModal(...confirms),
    resolveModal: (confirm) => dialogs.resolveModal(confirm),
    get loading() {
      return dialogs.loading
    },
    get loadingLog() {
      return dialogs.loadingLog
    },
    get actionSheets() {
      return dialogs.actionSheets
    },
    answerActionSheet: (...indexes) => dialogs.answerActionSheet(...indexes),
    resolveActionSheet: (index) => dialogs.resolveActionSheet(index),
    errors,
    flush,
  }
}

function createTestHttp(clock: FakeClock): TestHttp {
  let requestHandler: HttpHandler | undefined
  let uploadHandler: UploadHandler | undefined
  let downloadHandler: DownloadHandler | undefined
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const downloads: DownloadRequest[] = []

  // A handler that never settles times out on the fake clock, as the real client would.
  async function exchange<R>(req: R, timeout: number, handler: ((r: R) => HttpResult | Promise<HttpResult>) | undefined) {
    // Puts the handler off by a microtask, so the caller holds its promise before any handler code
    // runs. The handler itself was chosen when the request was made; one registered afterwards
    // serves only later requests.
    await Promise.resolve()
    // A missing handler gives a failure result at once instead of leaving the caller hanging.
    if (!handler) return transportFailure('request:fail no handler answers in this test')
    let outcome: HttpResult | Promise<HttpResult>
    try {
      outcome = handler(req)
    } catch (error) {
      // Thrown errors become transport failures, as rejections do below, so callers get a result
      // to inspect and not a rejection.
      return transportFailure(`request:fail ${error instanceof Error ? error.message : String(error)}`)
    }
    // A plain result needs no timeout, so it never adds to `clock.pending()`.
    if (!(outcome instanceof Promise)) return outcome
    let timer = 0
    const timedOut = new Promise<HttpResult>((resolve) => {
      // Runs on the fake clock: with a timeout of 10000, a handler that never settles fails only
      // once the test has advanced 10000 ms.
      timer = clock.setTimeout(() => resolve(transportFailure('request:fail timeout', true)), timeout)
    })
    try {
      // The catch sits on the handler's own promise, so a rejection that comes after the timeout
      // is still handled and does not surface as an unhandled one.
      return await Promise.race([
        outcome.catch((error: unknown) =>
          transportFailure(`request:fail ${error instanceof Error ? error.message : String(error)}`),
        ),
        timedOut,
      ])
    } finally {
      // Without this, each answered request would leave a timer behind that `clock.pending()`
      // counts.
      clock.clearTimeout(timer)
    }
  }

  return {
    requests,
    uploads,
    downloads,
    handle: (fn) => void (requestHandler = fn),
    handleUpload: (fn) => void (uploadHandler = fn),
    handleDownload: (fn) => void (downloadHandler = fn),
    request(req) {
      // Copies the request and its headers so that later changes by the caller do not rewrite the
      // record. Objects nested deeper are still shared.
      const copy = { ...req, header: { ...req.header } }
      requests.push(copy)
      return exchange(copy, req.timeout, requestHandler)
    },
    upload(req) {
      const copy = { ...req, header: { ...req.header }, formData: req.formData && { ...req.formData } }
      uploads.push(copy)
      // An upload timeout of zero or less becomes 60000 ms here; requests and downloads pass
      // theirs on unchanged.
      return exchange(copy, req.timeout > 0 ? req.timeout : 60000, uploadHandler)
    },
    download(req) {
      const copy = { ...req, header: { ...req.header } }
      downloads.push(copy)
      return exchange(copy, req.timeout, downloadHandler)
    },
  }
}

function createTestStorage(initial: Record<string, unknown> = {}): TestStorage {
  // Values are held as JSON text, so each read gives a fresh copy and a caller cannot alter the
  // store through it. What JSON cannot carry is lost: a Date comes back as a string.
  const data = new Map<string, string>()
  for (const [key, value] of Object.entries(initial)) {
    // JSON.stringify gives no text for undefined, so such entries are skipped and read as missing.
    if (value !== undefined) data.set(key, JSON.stringify(value))
  }
  return {
    get<T>(key: string) {
      const text = data.get(key)
      // A stored null comes back as null, while a missing key gives undefined.
      return text === undefined ? undefined : (JSON.parse(text) as T)
    },
    set(key, value) {
      // Setting undefined removes the key, which keeps `keys` and `dump` free of entries without a
      // value.
      if (value === undefined) data.delete(key)
      else data.set(key, JSON.stringify(value))
    },
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
    keys: () => [...data.keys()],
    dump: () => Object.fromEntries([...data].map(([key, text]) => [key, JSON.parse(text) as unknown])),
  }
}

/** Answers queued ahead and askers waiting for one, in order. */
function answerQueue<A>() {
  const answers: A[] = []
  // At most one of the two lists has content: askers wait only when no answer is queued, and new
  // answers go to waiting askers first.
  const waiting: Array<(a: A) => void> = []
  return {
    ask(): Promise<A> {
      // Tests the length and not the value, because false and 0 are real answers.
      if (answers.length > 0) return Promise.resolve(answers.shift()!)
      return new Promise<A>((resolve) => waiting.push(resolve))
    },
    queue(...more: A[]) {
      // With one asker waiting, `queue(true, false)` gives it true and keeps false for the next
      // one.
      for (const a of more) {
        const next = waiting.shift()
        if (next) next(a)
        else answers.push(a)
      }
    },
    waitingCount: () => waiting.length,
    resolve(a: A, what: string) {
      const next = waiting.shift()
      // Throws where `queue` would store the answer, so a test that replies before the dialog is
      // up finds out immediately.
      if (!next) throw new Error(`${what}: nothing is waiting for an answer`)
      next(a)
    },
  }
}

function createTestDialogs(): TestDialogs {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const actionSheets: ActionSheetOptions[] = []
  const loadingLog: string[] = []
  let loading: string | null = null
  const modalAnswers = answerQueue<boolean>()
  const sheetAnswers = answerQueue<number>()
  return {
    toasts,
    modals,
    actionSheets,
    loadingLog,
    get loading() {
      return loading
    },
    toast: (o) => void toasts.push({ ...o }),
    hideToast: () => undefined,
    dismissModal() {
      // Counts as a cancel for the oldest waiting modal. With none waiting it does nothing, where
      // `resolveModal` would throw.
      if (modalAnswers.waitingCount() > 0) modalAnswers.resolve(false, 'dismissModal()')
    },
    async modal(o): Promise<ModalResult> {
      // Recorded before the wait, so a test can read the modal's options and then decide how to
      // answer.
      modals.push({ ...o })
      const confirm = await modalAnswers.ask()
      return { confirm, cancel: !confirm }
    },
    showLoading(title) {
      loading = title
      loadingLog.push(title)
    },
    hideLoading() {
      loading = null
    },
    actionSheet(o) {
      // The item list is copied as well, so the record keeps what was shown even if the caller
      // reuses its array.
      actionSheets.push({ ...o, itemList: [...o.itemList] })
      return sheetAnswers.ask()
    },
    answerModal: (...confirms) => modalAnswers.queue(...confirms),
    resolveModal: (confirm) => modalAnswers.resolve(confirm, 'resolveModal()'),
    answerActionSheet: (...indexes) => sheetAnswers.queue(...indexes),
    resolveActionSheet: (index) => sheetAnswers.resolve(index, 'resolveActionSheet()'),
  }
}

function createTestDevice(): TestDevice {
  const calls: DeviceCall[] = []
  let clipboard = ''
  let files = 0
  // One counter serves images and photos, so paths stay distinct: choosing two images and then
  // taking a photo numbers them 1, 2 and 3.
  const picked = (kind: string): PickedImage => ({ path: `test://${kind}/${++files}` })
  const defaults: Required<Pick<Device, DeviceFn>> = {
    // A count below 1 still yields one image.
    chooseImage: async ({ count }) => Array.from({ length: Math.max(1, count) }, () => picked('image')),
    previewImage: () => undefined,
    takePhoto: async () => picked('photo'),
    // Acts like a user who cancels the scan; a test that needs a code scripts it with `respond`.
    scanCode: async () => {
      throw new Error('scanCode:fail cancel')
    },
    setClipboard: async (text) => {
      clipboard = text
    },
    getClipboard: async () => clipboard,
    makePhoneCall: () => undefined,
    openExternal: () => undefined,
  }
  // The answers live apart from the recorders, which look them up on each call. A function the app
  // took from the device earlier therefore follows a later `respond` too.
  const current: Record<string, unknown> = { ...defaults }
  // Payment calls go straight to this object and do not appear in `calls`.
  const testPayment = createTestPayment()
  const recorder = (name: DeviceFn) => (...args: unknown[]) => {
    // Recorded before the answer runs, so a call that throws or rejects is listed as well.
    calls.push({ name, args })
    return (current[name] as (...a: unknown[]) => unknown)(...args)
  }
  return {
    calls,
    respond(name, fn) {
      current[name] = fn
    },
    testPayment,
    payment: testPayment,
    chooseImage: recorder('chooseImage') as Device['chooseImage'],
    previewImage: recorder('previewImage') as Device['previewImage'],
    takePhoto: recorder('takePhoto') as Device['takePhoto'],
    scanCode: recorder('scanCode') as Device['scanCode'],
    setClipboard: recorder('setClipboard') as Device['setClipboard'],
    getClipboard: recorder('getClipboard') as Device['getClipboard'],
    makePhoneCall: recorder('makePhoneCall') as Device['makePhoneCall'],
    openExternal: recorder('openExternal') as Device['openExternal'],
  }
}

function createTestVideo(reportError: (error: unknown) => void): TestVideo {
  const players: TestVideoPlayer[] = []
  return {
    players,
    last() {
      const player = players[players.length - 1]
      if (!player) throw new Error('video.last(): no player was created')
      return player
    },
    createPlayer() {
      const commands: string[] = []
      // Listeners sit in a set per event: the same function added twice is called once, and one
      // removal takes it off.
      const listeners = new Map<VideoEventName, Set<(detail: unknown) => void>>()
      const player: TestVideoPlayer = {
        commands,
        // Commands are only noted. No event follows from them, so a test that wants the screen to
        // react has to `emit` it.
        play: () => void commands.push('play'),
        pause: () => void commands.push('pause'),
        seek: (seconds) => void commands.push(`seek ${seconds}`),
        on(event, fn) {
          const set = listeners.get(event) ?? new Set()
          set.add(fn as (detail: unknown) => void)
          listeners.set(event, set)
          return () => void set.delete(fn as (detail: unknown) => void)
        },
        emit(event, ...detail) {
          // Goes over a copy, so a listener may add or remove listeners while it runs. One added
          // meanwhile first hears the next event; one removed meanwhile still hears this one.
          for (const fn of [...(listeners.get(event) ?? [])]) {
            try {
              const result: unknown = fn(detail[0])
              // An async listener's rejection joins the same error list as a direct throw, and one
              // failing listener does not keep the others from being called.
              if (result instanceof Promise) result.catch(reportError)
            } catch (error) {
              reportError(error)
            }
          }
        },
        listenerCount: (event) => listeners.get(event)?.size ?? 0,
      }
      players.push(player)
      return player
    },
  }
}
