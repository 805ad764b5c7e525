import type {
  DevicePort, DownloadResult, HttpPort, HttpRequest, HttpResponse, Json, LocationPort, MapPort, ReverseGeocode, ModalOptions,
  AudioPort, PaymentPort, PayEnd, PayProvider, PayReturn, WechatReceipt, PickedFile, RecorderPort, Platform, PlaceTip, Position, PromptPort, RewardOutcome,
  RewardPort, RuntimePort, SocketHandle, SocketPort, StoragePort, ToastOptions, UploadRequest, WaitingHandle,
} from '../types'
import { NotAvailable } from '../types'
import { FakeTimers } from './timers'

export { FakeTimers }

/** One thing the app showed or did on the platform, in order. */
export type PromptEvent =
  | { kind: 'toast'; title: string; icon: string; duration?: number }
  | { kind: 'loading'; title?: string; mask?: true }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; title?: string; content: string; answer: boolean }
  | { kind: 'actionSheet'; items: string[]; answer: number }
  | { kind: 'waiting'; title: string }
  | { kind: 'device'; what: string; args: unknown[] }

/**
 * Returning undefined leaves the request parked, to be settled later by hand; null is a JSON value
 * and counts as an answer.
 */
export type Responder = (req: FakeRequest) => HttpResponse | Json | Promise<HttpResponse | Json> | undefined

export interface FakeRequest extends HttpRequest {
  route: string
  params: Record<string, string>
}

interface PendingReply {
  req: FakeRequest
  resolve: (res: HttpResponse) => void
  reject: (err: unknown) => void
}

/**
 * A repeated name keeps its last value: "a=1&a=2" gives { a: "2" }. Values come out
 * percent-decoded.
 */
function paramsOf(text: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!text) return out
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

/**
 * Both address styles give the same key: "/index.php/api/user/detail" and
 * "/index.php?s=/api/user/detail" become "user/detail". Everything after the prefix belongs to the
 * key, so parameters written into the url itself would be part of it. An address that fits neither
 * style is its own key.
 */
function routeOf(url: string): string {
  const m = /\/index\.php(?:\/api\/|\?s=\/api\/)(.+)$/.exec(url)
  return m ? m[1] : url
}

/**
 * Tells a full response from plain data by shape: an object with a `status` and a text `body`
 * passes through unchanged, anything else becomes the JSON body of a 200. So { code: 0, msg: "no"
 * } arrives as a 200 carrying that text, while { status: 500, body: "" } stays a 500.
 */
function asResponse(value: HttpResponse | Json): HttpResponse {
  if (value && typeof value === 'object' && !Array.isArray(value) && 'status' in value && 'body' in value && typeof value.body === 'string') {
    return value as unknown as HttpResponse
  }
  return { status: 200, body: JSON.stringify(value) }
}

/** HTTP where a test answers each route: by a responder, or later by hand. */
export class FakeHttp implements HttpPort {
  readonly requests: FakeRequest[] = []
  readonly uploads: UploadRequest[] = []
  private readonly responders = new Map<string, Responder>()
  /**
   * Kept in order of arrival, which is what lets `respond` and `failTransport` settle the oldest
   * request of a route first.
   */
  private pending: PendingReply[] = []
  uploadReply: HttpResponse | Json = { code: 1, msg: 'ok', data: { file_id: 1, file_path: '/image/upload/1.png' } }
  /**
   * Rejects unless a test puts its own function here; that function receives `onProgress` and can
   * report steps before it settles.
   */
  downloadResult: (url: string, onProgress: (p: { loaded: number; total: number }) => void) => Promise<DownloadResult> = () =>
    Promise.reject({ errMsg: 'download:fail' })

  /** Answers every later request of a route (a value, or a function of the request). */
  answer(route: string, reply: Responder | HttpResponse | Json): void {
    // A second call for the same route replaces the first. Requests already parked are not
    // answered by it; they still need `respond` or `failTransport`.
    this.responders.set(route, typeof reply === 'function' ? reply : () => reply)
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const route = routeOf(req.url)
    const full: FakeRequest = { ...req, route, params: paramsOf(req.method === 'GET' ? req.query : req.body) }
    this.requests.push(full)
    const responder = this.responders.get(route)
    if (responder) {
      return Promise.resolve(responder(full)).then((value) => {
        // This parking happens in a promise callback, so `waiting()` shows the request only after
        // the caller has yielded once. A route without a responder is parked at once, before
        // `request` returns.
        if (value === undefined) return new Promise<HttpResponse>((resolve, reject) => this.pending.push({ req: full, resolve, reject }))
        return asResponse(value)
      })
    }
    return new Promise((resolve, reject) => this.pending.push({ req: full, resolve, reject }))
  }

  /** Requests still waiting for an answer, optionally of one route. */
  waiting(route?: string): FakeRequest[] {
    return this.pending.filter((p) => !route || p.req.route === route).map((p) => p.req)
  }

  /** Answers the oldest waiting request of a route. */
  respond(route: string, reply: HttpResponse | Json): void {
    const i = this.pending.findIndex((p) => p.req.route === route)
    // Throwing here makes a test fail at the mistaken call, for instance when the app has not sent
    // the request yet, instead of hanging later.
    if (i < 0) throw new Error(`no request of ${route} is waiting`)
    const [p] = this.pending.splice(i, 1)
    p.resolve(asResponse(reply))
  }

  /** Ends the oldest waiting request of a route with a transport error. */
  failTransport(route: string, errMsg = 'request:fail'): void {
    const i = this.pending.findIndex((p) => p.req.route === route)
    if (i < 0) throw new Error(`no request of ${route} is waiting`)
    const [p] = this.pending.splice(i, 1)
    // Rejects with a plain object in the `TransportError` shape, not an Error, so `instanceof
    // Error` is false for it.
    p.reject({ errMsg })
  }

  /** Requests of one route, in order. */
  of(route: string): FakeRequest[] {
    return this.requests.filter((r) => r.route === route)
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    this.uploads.push(req)
    return Promise.resolve(asResponse(this.uploadReply))
  }

  download(url: string, onProgress: (p: { loaded: number; total: number }) => void): Promise<DownloadResult> {
    return this.downloadResult(url, onProgress)
  }
}

export class MemoryStorage implements StoragePort {
  readonly data = new Map<string, string>()
  getItem(key: string): string | null {
    // Asks `has` rather than testing the value, so a stored empty string comes back as such and
    // only an absent key gives null.
    return this.data.has(key) ? this.data.get(key)! : null
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value)
  }
  removeItem(key: string): void {
    this.data.delete(key)
  }
}

/** Prompts that record what was shown; modals and sheets answer from a queue (default: confirm, first item). */
export class FakePrompts implements PromptPort {
  readonly events: PromptEvent[] = []
  readonly modalAnswers: boolean[] = []
  /** every modal asked for, with all its texts */
  readonly modals: ModalOptions[] = []
  readonly sheetAnswers: number[] = []
  /**
   * A flag, not a counter: after two `showLoading` calls a single `hideLoading` clears it.
   */
  loadingShown = false

  constructor(private readonly timers: FakeTimers) {}

  toast(opts: ToastOptions): void {
    this.events.push({ kind: 'toast', title: opts.title, icon: opts.icon ?? 'none', duration: opts.duration })
    if (opts.onClose) this.timers.setTimeout(opts.onClose, opts.duration ?? 1500)
  }
  showLoading(title?: string, mask?: boolean): void {
    this.loadingShown = true
    this.events.push(mask ? { kind: 'loading', title, mask } : { kind: 'loading', title })
  }
  hideLoading(): void {
    this.loadingShown = false
    this.events.push({ kind: 'hideLoading' })
  }
  modal(opts: ModalOptions): Promise<boolean> {
    const answer = this.modalAnswers.length ? this.modalAnswers.shift()! : true
    this.modals.push({ ...opts })
    this.events.push({ kind: 'modal', title: opts.title, content: opts.content, answer })
    return Promise.resolve(answer)
  }
  actionSheet(items: string[]): Promise<number> {
    const answer = this.sheetAnswers.length ? this.sheetAnswers.shift()! : 0
    this.events.push({ kind: 'actionSheet', items, answer })
    return Promise.resolve(answer)
  }
  showWaiting(title: string): WaitingHandle {
    this.events.push({ kind: 'waiting', title })
    return {
      setTitle: (t) => this.events.push({ kind: 'waiting', title: t }),
      close: () => this.events.push({ kind: 'waiting', title: '' }),
    }
  }
  /** the fake's prompts answer at once: none is ever left open to dismiss */
  dismiss(): boolean {
    return false
  }
  /** the titles of the toasts shown, in order */
  toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
  }
}

/**
 * Nothing happens by itself: the connection opens, receives or fails only when the test calls the
 * matching method. Callbacks run synchronously in the order they were registered, and an event
 * fired before a callback is registered is not replayed to it.
 */
class FakeSocketHandle implements SocketHandle {
  readonly sent: (string | ArrayBuffer)[] = []
  private open: (() => void)[] = []
  private message: ((d: string | ArrayBuffer) => void)[] = []
  private closed: (() => void)[] = []
  private error: ((e: unknown) => void)[] = []
  isClosed = false
  constructor(readonly url: string) {}
  send(data: string | ArrayBuffer) { this.sent.push(data) }
  /**
   * The flag is set before the callbacks run, so a close callback already sees the handle as
   * closed.
   */
  close() { this.isClosed = true; this.closed.forEach((f) => f()) }
  onOpen(cb: () => void) { this.open.push(cb) }
  onMessage(cb: (d: string | ArrayBuffer) => void) { this.message.push(cb) }
  onClose(cb: () => void) { this.closed.push(cb) }
  onError(cb: (e: unknown) => void) { this.error.push(cb) }
  /** test side: the peer's events */
  opened() { this.open.forEach((f) => f()) }
  receive(d: string | ArrayBuffer) { this.message.forEach((f) => f(d)) }
  failed(e: unknown) { this.error.forEach((f) => f(e)) }
}

export class FakeSockets implements SocketPort {
  readonly handles: FakeSocketHandle[] = []
  connect(url: string): SocketHandle {
    const h = new FakeSocketHandle(url)
    this.handles.push(h)
    return h
  }
}

export class FakeDevice implements DevicePort {
  readonly calls: { what: string; args: unknown[] }[] = []
  clipboard = ''
  pickedFiles: PickedFile[] = []
  scanResult = ''
  constructor(private readonly prompts: FakePrompts) {}
  private record(what: string, ...args: unknown[]) {
    this.calls.push({ what, args })
    this.prompts.events.push({ kind: 'device', what, args })
  }
  pickPictures(opts: { count: number }) { this.record('pickPictures', opts); return Promise.resolve(this.pickedFiles.slice(0, opts.count)) }
  pickVideo() { this.record('pickVideo'); return Promise.resolve(this.pickedFiles[0] ?? null) }
  /** sizes by file name; a picture not named here is 640 × 480 */
  pictureSizes: Record<string, { width: number; height: number }> = {}
  pictureSize(file: PickedFile) { return Promise.resolve(this.pictureSizes[file.name] ?? { width: 640, height: 480 }) }
  previewPictures(urls: string[], current: number) { this.record('previewPictures', urls, current); return Promise.resolve() }
  closePreview() { return false }
  savePicture(url: string) { this.record('savePicture', url); return Promise.resolve() }
  scanCode() { this.record('scanCode'); return Promise.resolve(this.scanResult) }
  setClipboard(text: string) { this.record('setClipboard', text); this.clipboard = text; return Promise.resolve() }
  phoneCall(number: string) { this.record('phoneCall', number) }
  openAddress(url: string) { this.record('openAddress', url) }
  share(opts: { title: string; url: string }) { this.record('share', opts); return Promise.resolve('shared' as const) }
  openCustomerService(opts: { url: string; corpId: string }) { this.record('openCustomerService', opts); return opts.url ? Promise.resolve() : Promise.reject(new Error('no customer-service link')) }
  statusBarHeight() { return 20 }
}

/** A microphone the test drives: `start` and `stop` wait until the test settles them. */
export class FakeRecorder implements RecorderPort {
  readonly calls: string[] = []
  private started: { resolve: () => void; reject: (e: unknown) => void } | null = null
  private stopped: ((file: PickedFile) => void) | null = null
  start() {
    this.calls.push('start')
    return new Promise<void>((resolve, reject) => (this.started = { resolve, reject }))
  }
  stop() {
    this.calls.push('stop')
    return new Promise<PickedFile>((resolve) => (this.stopped = resolve))
  }
  /** test side: sound is being recorded, or the microphone was refused */
  begin() { this.started?.resolve(); this.started = null }
  refuse() { this.started?.reject(new Error('microphone refused')); this.started = null }
  /** test side: the recording is ready */
  finish(file: PickedFile = { name: 'voice.mp3', type: 'audio/mpeg', size: 1, data: null, path: 'blob:voice' }) {
    this.stopped?.(file)
    this.stopped = null
  }
}

export class FakeAudio implements AudioPort {
  readonly calls: string[] = []
  play(url: string) { this.calls.push('play ' + url) }
  stop() { this.calls.push('stop') }
}

export class FakeLocation implements LocationPort {
  /**
   * Set to null to make `getPosition` reject as a refused permission would.
   */
  position: Position | null = { latitude: 31.2304, longitude: 121.4737 }
  getPosition(): Promise<Position> {
    return this.position ? Promise.resolve(this.position) : Promise.reject(new Error('location denied'))
  }
}

export class FakeMap implements MapPort {
  places: PlaceTip[] = []
  suggest(keyword: string): Promise<PlaceTip[]> {
    return Promise.resolve(this.places.filter((p) => p.title.includes(keyword) || p.address.includes(keyword)))
  }
  /** what reverse geocoding answers; null makes it fail like an unreachable map service */
  place: ReverseGeocode | null = { address: '', province: '', city: '', district: '' }
  reverseGeocode(): Promise<ReverseGeocode> {
    return this.place ? Promise.resolve(this.place) : Promise.reject(new Error('map service unavailable'))
  }
}

export class FakePayment implements PaymentPort {
  readonly payments: { provider: PayProvider; orderInfo: Json; back: PayReturn }[] = []
  /**
   * what the sheet answers: paid by the sheet's word, cancelled, back from the provider's page
   * without a word, or never settling (a page left)
   */
  outcome: 'paid' | 'cancelled' | 'returned' | 'left' = 'paid'
  /** null: the channel list cannot be had */
  channels: PayProvider[] | null = ['wxpay', 'alipay']
  /** the address the app was brought back to from a provider's page, taken once */
  returnedTo: string | null = null
  loginCode: string | null = null
  providers(): Promise<PayProvider[]> {
    return this.channels ? Promise.resolve([...this.channels]) : Promise.reject(new Error('no payment channel'))
  }
  pay(provider: PayProvider, orderInfo: Json, back: PayReturn): Promise<PayEnd> {
    this.payments.push({ provider, orderInfo, back })
    if (this.outcome === 'left') return new Promise(() => {})
    if (this.outcome === 'cancelled') return Promise.reject(new Error('cancelled'))
    return Promise.resolve(this.outcome === 'paid' ? 'done' : 'returned')
  }
  takeReturn(url: string): boolean {
    if (this.returnedTo === null || this.returnedTo !== url) return false
    this.returnedTo = null
    return true
  }
  wechatLoginCode(): Promise<string> {
    return this.loginCode ? Promise.resolve(this.loginCode) : Promise.reject(new Error('WeChat sign-in is not available'))
  }
  /** what WeChat's order confirmation answers; null: the platform has none */
  receiptConfirmed: boolean | null = null
  readonly receipts: WechatReceipt[] = []
  wechatConfirmReceipt(order: WechatReceipt): Promise<boolean> {
    this.receipts.push(order)
    return this.receiptConfirmed === null ? Promise.reject(new Error('not available')) : Promise.resolve(this.receiptConfirmed)
  }
}

export class FakeRuntime implements RuntimePort {
  installed: string[] = []
  restarts = 0
  installFails = false
  constructor(public versionText = '1.0.0', public name = '') {}
  version() { return this.versionText }
  platformName() { return this.name }
  /**
   * The file is recorded even when `installFails` makes the call reject, so attempts can be
   * counted either way.
   */
  install(file: string) { this.installed.push(file); return this.installFails ? Promise.reject(new Error('install failed')) : Promise.resolve() }
  restart() { this.restarts++ }
  settingsOpened = 0
  openSettings() { this.settingsOpened++ }
}

// Tests run without a real DOM, and DOMPurify on a stand-in DOM lets some markup through; so the
// fake escapes everything, which is never less safe than the browser's sanitiser.
function sanitize(html: string): string {
  // One pass over the text matters: replacing the characters in turn could escape the ampersand of
  // an entity just written. The map has a key for each character the pattern matches, which is why
  // the lookup cannot come back undefined.
  return html.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Rewarded videos the test finishes by hand, with the outcome the host would report. */
export class FakeReward implements RewardPort {
  readonly played: { userId: string; params: Json }[] = []
  private pending: ((o: RewardOutcome) => void)[] = []
  /** set to make the port behave as on a host without videos */
  available = true
  playRewardVideo(userId: string, params: Json): Promise<RewardOutcome> {
    if (!this.available) return Promise.reject(new NotAvailable('Rewarded video'))
    this.played.push({ userId, params })
    return new Promise((resolve) => this.pending.push(resolve))
  }
  /** ends the oldest video still playing with this report */
  finish(outcome: RewardOutcome): void {
    const next = this.pending.shift()
    if (!next) throw new Error('no rewarded video is playing')
    next(outcome)
  }
}

export interface FakePlatform extends Platform {
  http: FakeHttp
  storage: MemoryStorage
  prompts: FakePrompts
  socket: FakeSockets
  location: FakeLocation
  map: FakeMap
  device: FakeDevice
  recorder: FakeRecorder
  audio: FakeAudio
  payment: FakePayment
  runtime: FakeRuntime
  timers: FakeTimers
  reward: FakeReward
  logs: unknown[][]
}

export function createFakePlatform(): FakePlatform {
  const timers = new FakeTimers()
  const prompts = new FakePrompts(timers)
  const logs: unknown[][] = []
  return {
    http: new FakeHttp(),
    storage: new MemoryStorage(),
    prompts,
    socket: new FakeSockets(),
    location: new FakeLocation(),
    map: new FakeMap(),
    device: new FakeDevice(prompts),
    recorder: new FakeRecorder(),
    audio: new FakeAudio(),
    payment: new FakePayment(),
    runtime: new FakeRuntime(),
    timers,
    richText: { sanitize },
    reward: new FakeReward(),
    log: { log: (...parts) => logs.push(parts) },
    logs,
  }
}
