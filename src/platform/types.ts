// The ports: everything the app needs from the phone platform. Screens never see these directly;
// they reach them through ScreenContext, so a native shell only has to supply another set.

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json }

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  /** query text appended to url (already encoded, no "?") */
  query?: string
  body?: string
  headers?: Record<string, string>
  timeout: number
}

export interface HttpResponse {
  status: number
  /** body as text; the service client parses it */
  body: string
}

/** The error given when no reply arrived (reset, refused, timed out). */
export interface TransportError {
  errMsg: string
  timeout?: boolean
}

export interface UploadRequest {
  url: string
  file: PickedFile
  fieldName: string
  fields: Record<string, string | number>
  timeout: number
}

export interface DownloadProgress {
  loaded: number
  total: number
}

export interface DownloadResult {
  status: number
  /** a handle the runtime can install or open */
  file: string
}

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string, onProgress: (p: DownloadProgress) => void, timeout: number): Promise<DownloadResult>
}

export interface StoragePort {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; the platform default when absent */
  duration?: number
  /** runs once, when the toast has gone */
  onClose?: () => void
  /** taps and keys are held back while it shows */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface PromptPort {
  toast(opts: ToastOptions): void
  /** a loading indicator; with `mask` it also blocks taps until it is hidden */
  showLoading(title?: string, mask?: boolean): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<boolean>
  /** resolves with the tapped index, or -1 when dismissed */
  actionSheet(items: string[]): Promise<number>
  /** the waiting indicator with a title that can change (downloads) */
  showWaiting(title: string): WaitingHandle
  /**
   * Closes the dialog or action sheet on top as its cancel control would (the dialog answers
   * false, the action sheet -1). False when none is open, or the one on top has no cancel.
   */
  dismiss(): boolean
}

/**
 * The browser's session history, as the app's history mirror needs it. Moves are reported the
 * way a browser reports them: `go` returns at once and its arrival comes later through `onPop`.
 */
export interface HistoryPort {
  /** the address's fragment, "#/pages/..." */
  hash(): string
  push(state: unknown, hash: string): void
  replace(state: unknown, hash: string): void
  go(delta: number): void
  /** a move through history arrived, with the state of the entry now on display */
  onPop(cb: (state: unknown) => void): void
  /** true once the page is being left (unload, reload), false when it is shown again */
  onLeaving(cb: (leaving: boolean) => void): void
  /** the Escape key, when nothing on the page has taken it; `inField` when pressed in a text field */
  onEscape(cb: (inField: boolean) => void): void
  /** runs `fn` once the current task is over, after every change it made */
  afterTask(fn: () => void): void
}

export interface WaitingHandle {
  setTitle(title: string): void
  close(): void
}

export interface SocketHandle {
  send(data: string | ArrayBuffer): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string | ArrayBuffer) => void): void
  onClose(cb: () => void): void
  onError(cb: (err: unknown) => void): void
}

export interface SocketPort {
  connect(url: string, timeout: number): SocketHandle
}

export interface Position {
  latitude: number
  longitude: number
}

export interface LocationPort {
  getPosition(): Promise<Position>
}

export interface PlaceTip {
  id: string
  title: string
  address: string
  city: string
  district: string
  location: Position
}

export interface ReverseGeocode {
  address: string
  province: string
  city: string
  district: string
}

export interface MapPort {
  /** place input tips for a keyword, optionally within a region (city) */
  suggest(keyword: string, region?: string): Promise<PlaceTip[]>
  /** the place at a position; `city` is empty where the map names only a province there */
  reverseGeocode(pos: Position): Promise<ReverseGeocode>
}

export interface PickedFile {
  name: string
  type: string
  size: number
  /** platform handle: a Blob in the browser, any value in fakes */
  data: unknown
  /** an address the views can show as a preview */
  path: string
}

export interface DevicePort {
  pickPictures(opts: { count: number; source?: 'album' | 'camera' }): Promise<PickedFile[]>
  pickVideo(opts: { source?: 'album' | 'camera' }): Promise<PickedFile | null>
  /** the pixel width and height of a picked picture */
  pictureSize(file: PickedFile): Promise<{ width: number; height: number }>
  /** shows the pictures full screen from `current` on; resolves once the viewer has closed */
  previewPictures(urls: string[], current: number): Promise<void>
  /** closes the picture viewer as its close control would; false when none is open */
  closePreview(): boolean
  savePicture(url: string): Promise<void>
  scanCode(): Promise<string>
  setClipboard(text: string): Promise<void>
  phoneCall(number: string): void
  openAddress(url: string): void
  share(opts: { title: string; url: string; text?: string }): Promise<'shared' | 'copied'>
  /**
   * Opens the shop's WeChat Work customer-service chat (its link and enterprise id). Inside WeChat
   * this is WeChat's own chat; elsewhere the link's page, which offers to open WeChat. Rejects with
   * NotAvailable when there is no link to open.
   */
  openCustomerService(opts: { url: string; corpId: string }): Promise<void>
  /** status-bar height in px */
  statusBarHeight(): number
}

/**
 * The microphone. `start` resolves once sound is being recorded (it rejects when the microphone
 * is refused or missing); `stop` ends the recording and resolves with it as an MP3 file.
 */
export interface RecorderPort {
  start(): Promise<void>
  stop(): Promise<PickedFile>
}

/** Plays one sound at a time: a new `play` ends the one before. */
export interface AudioPort {
  play(url: string): void
  stop(): void
}

/** The providers a payment sheet is opened for, named as the service names its channels. */
export type PayProvider = 'wxpay' | 'alipay'

/** Where the member comes back into the app when a provider's flow leaves the app's page. */
export interface PayReturn {
  /** app address of the calling screen, "/pages/...?name=value"; never carries the sign-in token */
  url: string
}

/**
 * How the member came back from a provider: "done" when the provider's own sheet said the
 * payment went through; "returned" when the member merely came back from the provider's page
 * (paid, cancelled or backed out: the page does not say).
 */
export type PayEnd = 'done' | 'returned'

/**
 * Payment sheets. The sheet's own "success" only says the member finished with the provider:
 * where the service can be asked whether the order is paid, it is asked afterwards.
 */
export interface PaymentPort {
  /** the payment channels the phone offers; rejects with a reason when they cannot be had */
  providers(): Promise<PayProvider[]>
  /**
   * Opens the provider's sheet with the order information the service prepared, passed on
   * unread. Resolves when the member is done with the provider, rejects on failure or
   * cancellation of the sheet. A platform that leaves the page for the provider's own page (a
   * phone browser) resolves "returned" when the page comes back from the cache, or never settles:
   * the app starts again at `back.url`, where `takeReturn` tells.
   */
  pay(provider: PayProvider, orderInfo: Json, back: PayReturn): Promise<PayEnd>
  /** true once, when the app was just brought back to this address from a provider's page */
  takeReturn(url: string): boolean
  /** WeChat sign-in code where the platform has WeChat; rejects with a reason otherwise */
  wechatLoginCode(): Promise<string>
  /**
   * WeChat's own order-confirmation view, for receipt of an order paid by WeChat Pay: resolves
   * true when the member confirmed there, false when not; rejects where the platform has no such
   * view (a phone browser).
   */
  wechatConfirmReceipt(order: WechatReceipt): Promise<boolean>
}

/** What WeChat's order-confirmation view is opened with. */
export interface WechatReceipt {
  merchant_id: string
  merchant_trade_no: string
  transaction_id: string
}

export interface RuntimePort {
  version(): string
  /** "android", "ios", or "" where neither */
  platformName(): string
  install(file: string): Promise<void>
  restart(): void
  /** the app's permission settings, where the member can grant what was refused */
  openSettings(): void
}

export interface TimerPort {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  now(): number
}

export interface RichTextPort {
  /** service HTML made safe to render */
  sanitize(html: string): string
}

/** What the phone host reports once a rewarded video is over: 2 done, 0 failed with a message, others as the host means. */
export interface RewardOutcome {
  code: number
  msg: string
}

/** A rewarded video the app's own phone host plays; the host tells the service and then the app. */
export interface RewardPort {
  /** plays one for the member; `params` go to the host as they are; rejects with NotAvailable without a host */
  playRewardVideo(userId: string, params: Json): Promise<RewardOutcome>
}

export interface LogPort {
  log(...parts: unknown[]): void
}

export interface Platform {
  http: HttpPort
  storage: StoragePort
  prompts: PromptPort
  socket: SocketPort
  location: LocationPort
  map: MapPort
  device: DevicePort
  recorder: RecorderPort
  audio: AudioPort
  payment: PaymentPort
  runtime: RuntimePort
  timers: TimerPort
  richText: RichTextPort
  reward: RewardPort
  log: LogPort
}

/** The error a port raises where this platform cannot do the thing at all. */
export class NotAvailable extends Error {
  constructor(what: string) {
    super(`${what} is not available on this platform`)
    this.name = 'NotAvailable'
  }
}
