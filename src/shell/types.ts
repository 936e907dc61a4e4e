// The platform layer every screen talks to. Two implementations: `web` (browser and
// the Capacitor webview) and `test` (in memory, scripted, fake clock).
// Nothing here imports app code: the app hands its page table in at install time.

export type Query = Record<string, string>

/** One row of the page table, as the shell needs it. */
export interface PageConfig {
  /** Absolute page path without query, e.g. "/pages/course/detail". */
  path: string
  title: string
  ownBar?: boolean
  pullDownRefresh?: boolean
  tabPage?: boolean
  shareButton?: boolean
}

export interface TabBarItem {
  /** Absolute page path of the tab page. */
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderColor: string
  items: TabBarItem[]
}

export interface AppShellConfig {
  pages: PageConfig[]
  tabBar: TabBarConfig
  /** The first page of the table; also what an unknown address opens. */
  entryPath: string
  defaultTitle: string
  navigationBarBackground: string
  navigationBarTextColor: 'black' | 'white'
  pageBackground: string
}

// ---- navigation ----

export type NavOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface NavResult {
  ok: boolean
  /** Set when not ok: why the navigation did not happen. */
  errMsg?: string
  /** True when an interceptor cancelled it. */
  cancelled?: boolean
}

export interface NavOptions {
  /** Page path with an optional query string. */
  url: string
  success?: (res: { eventChannel: EventChannel }) => void
  fail?: (res: NavResult) => void
  complete?: (res: NavResult) => void
}

export interface BackOptions {
  delta?: number
}

export interface NavInterceptor {
  /** Runs before the navigation; returning false cancels it. */
  invoke?: (args: { url: string }) => boolean | void
  fail?: (err: NavResult) => void
}

export interface EventChannel {
  emit(name: string, payload?: unknown): void
  on(name: string, handler: (payload: unknown) => void): void
  once(name: string, handler: (payload: unknown) => void): void
  off(name: string, handler?: (payload: unknown) => void): void
}

export interface PageInfo {
  id: number
  path: string
  query: Query
  /** Path plus query string, as the address bar shows it. */
  fullPath: string
  config: PageConfig
}

export interface Navigation {
  navigateTo(opts: NavOptions): Promise<NavResult>
  redirectTo(opts: NavOptions): Promise<NavResult>
  reLaunch(opts: NavOptions): Promise<NavResult>
  switchTab(opts: NavOptions): Promise<NavResult>
  navigateBack(opts?: BackOptions): Promise<NavResult>
  addInterceptor(op: NavOp, interceptor: NavInterceptor): () => void
  /** The stack, bottom first. */
  getCurrentPages(): PageInfo[]
  /** Sets the bar title of the page on top. */
  setNavigationBarTitle(title: string): void
  /** Ends the pull-down refresh of the page on top. */
  stopPullDownRefresh(): void
}

// ---- device and app ----

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** "android", "ios" or "web" style platform name, lower case. */
  platform: string
  statusBarHeight: number
  /** False in a browser tab, which has no status bar to leave room for: its 0 is the real height. */
  hasStatusBar?: boolean
  screenWidth: number
  screenHeight: number
  safeAreaInsets: SafeAreaInsets
}

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

// ---- http ----

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** JSON body; for GET its fields go into the query string. */
  data?: unknown
  timeout: number
}

/** An answer arrived: any status, any body. */
export interface HttpAnswer {
  kind: 'answer'
  status: number
  /** Parsed JSON when the body is JSON, else the raw text ("" when empty). */
  data: unknown
}

/** Nothing arrived: connection refused, DNS, offline, aborted by the time-out. */
export interface HttpTransportFailure {
  kind: 'transport'
  timedOut: boolean
  message: string
}

export type HttpResult = HttpAnswer | HttpTransportFailure

export interface UploadRequest {
  url: string
  /** Local file reference from the image picker or camera. */
  filePath: string
  name: string
  header: Record<string, string>
  formData?: Record<string, string>
  timeout: number
}

export interface DownloadRequest {
  url: string
  header: Record<string, string>
  timeout: number
  /** A larger file is not read: it answers as not a picture. */
  maxBytes: number
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
  upload(req: UploadRequest): Promise<HttpResult>
  /**
   * Reads a picture whole, to keep on the device: the answer's `data` is its data URL, or "" when
   * the status is not a success, the body is not a picture or it is over `maxBytes`.
   */
  download(req: DownloadRequest): Promise<HttpResult>
}

// ---- dialogs ----

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** A CSS colour for the confirm button, e.g. red for a step that cannot be undone. */
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface Dialogs {
  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  /** Closes the modal on screen, which answers as cancelled; nothing happens when none is open. */
  dismissModal(): void
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves with the tapped index, or -1 when dismissed. */
  actionSheet(opts: ActionSheetOptions): Promise<number>
}

// ---- clock ----

export type TimerId = number

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | null | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | null | undefined): void
}

// ---- device capabilities, filled in by the features that need them ----

export interface PickedImage {
  /** A local reference the upload accepts (an object URL in the browser). */
  path: string
}

export interface ChooseImageOptions {
  count: number
  sourceType: Array<'album' | 'camera'>
  /** Which camera a camera-only pick opens; the back one unless told. */
  camera?: 'front' | 'back'
}

export interface TakePhotoOptions {
  /** A face photo: the front camera, with a guide for where the face goes. */
  face?: boolean
}

export interface Device {
  /** Compressed images; rejects when the student cancels. */
  chooseImage?(opts: ChooseImageOptions): Promise<PickedImage[]>
  /** `current` is the address, or the position in `urls`, of the picture shown first. */
  previewImage?(opts: { urls: string[]; current?: string | number }): void
  /** One compressed photo from the camera (never the album); a cancel rejects with "takePhoto:fail cancel". */
  takePhoto?(opts?: TakePhotoOptions): Promise<PickedImage>
  /** Reads one QR code with the camera (never from the album); rejects when cancelled. */
  scanCode?(): Promise<string>
  setClipboard?(text: string): Promise<void>
  getClipboard?(): Promise<string>
  makePhoneCall?(phone: string): void
  /** Opens an http(s) address outside the app; any other address is ignored. */
  openExternal?(url: string): void
  /** Payment providers and the in-app purchase channel; absent where nothing can pay. */
  payment?: Payment
}

// ---- payment ----

export type PaymentProviderId = 'wxpay' | 'alipay' | 'appleiap'

/** A channel operation as phone shells offer it: input, then a success and a failure callback. */
export type ChannelCall<I, O> = (input: I, success: (result: O) => void, fail: (error: unknown) => void) => void

export interface RestoreOptions {
  username: string
  manualFinishTransaction: boolean
}

/**
 * The Apple in-app purchase channel, the provider whose `id` is "appleiap". Older shells name the
 * product query `requestProducts` and the restore `restore`.
 */
export interface IapChannel {
  id: string
  requestProduct?: ChannelCall<string[], unknown[]>
  requestProducts?: ChannelCall<string[], unknown[]>
  restoreCompletedTransactions?: ChannelCall<RestoreOptions, unknown[]>
  restore?: ChannelCall<RestoreOptions, unknown[]>
  finishTransaction?: ChannelCall<unknown, unknown>
}

export type PaymentProvider = { id: string } & Partial<Omit<IapChannel, 'id'>>

export interface PaymentRequest {
  provider: PaymentProviderId
  /** WeChat Pay's order parameters, or the App Store's product order. */
  orderInfo?: unknown
  /** Alipay's order string. */
  orderString?: string
}

export interface Payment {
  /** The providers of the "payment" service; a shell may lack the query. */
  getProvider?(service: 'payment'): Promise<{ providers: PaymentProvider[] }>
  /** The native payment module's channel list; an app package may lack the module. */
  getChannels?(): Promise<PaymentProvider[]>
  /** Resolves with what the provider reports (the App Store's transaction); rejects with `{ errMsg }`. */
  requestPayment?(request: PaymentRequest): Promise<unknown>
}

// ---- video ----

export interface VideoTime {
  /** Seconds from the start. */
  currentTime: number
  /** Seconds; 0 while unknown. */
  duration: number
}

/** What a player reports, by event. */
export interface VideoEvents {
  timeUpdate: VideoTime
  play: undefined
  pause: undefined
  ended: undefined
  /** The source failed to load or to decode. */
  error: { message: string }
  /** Playback stopped to buffer. */
  waiting: undefined
  /** The length is known; a seek asked for before is applied by now. */
  loadedMetadata: { duration: number }
}

export type VideoEventName = keyof VideoEvents

/**
 * One player of a screen. The screen holds the handle from the start; the view shows it (in the
 * browser `<shell-video :player>`), and commands given while nothing shows it are dropped.
 */
export interface VideoPlayer {
  /** Starts playback; a refusal of the platform (no source, autoplay rules) is not thrown. */
  play(): void
  pause(): void
  /** Moves to `seconds`; asked before the length is known, it waits for it. */
  seek(seconds: number): void
  /** Listens to one event; returns the unsubscribe. */
  on<E extends VideoEventName>(event: E, fn: (detail: VideoEvents[E]) => void): () => void
}

export interface VideoPlayers {
  createPlayer(): VideoPlayer
}

export interface AppEvents {
  onLaunch(fn: () => void): void
  onShow(fn: () => void): void
  onHide(fn: () => void): void
  /** Leaves the app; in the browser a closed screen that says so. */
  exit(reason?: string): void
}

export interface Shell {
  readonly name: 'web' | 'test'
  nav: Navigation
  system: { getSystemInfo(): SystemInfo }
  storage: KeyValueStorage
  http: Http
  dialogs: Dialogs
  clock: Clock
  device: Device
  video: VideoPlayers
  app: AppEvents
}
