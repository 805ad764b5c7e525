import type { HttpPort, HttpResponse, LogPort, PickedFile, TransportError } from '../platform/types'
import { encodeParams, type Params } from '../utils/query'
import { APP_ID, NETWORK_TIMEOUT } from './config'
import type { LocalStore } from './store'

/**
 * The envelope of every service reply. `data` is untyped JSON until a callback says which fields it
 * reads (`(reply: ApiReply<{ list?: Row[] }>) => ...`) and reads them through utils/reply.
 */
export interface ApiReply<T = unknown> {
  /**
   * Typed as a number, but nothing checks this at run time: a reply may carry text or no code at
   * all, and handleReply compares strictly for that reason.
   */
  code: number
  msg: string
  data: T
}

/** One page of a long list. */
export interface PagedList<T> {
  current_page: number
  last_page: number
  data: T[]
}

/** What a failure callback receives: the HTTP response of a code-0 reply, or the transport error. */
export type ServiceFailure = { statusCode: number; data: ApiReply } | TransportError

export interface CompleteResult {
  errMsg: string
  statusCode?: number
}

export type Success<T = unknown> = (reply: ApiReply<T>) => void
export type Failure = ((failure: ServiceFailure) => void) | false | null | undefined
export type Complete = (result: CompleteResult) => void

export interface ServiceDeps {
  http: HttpPort
  store: LocalStore
  log: LogPort
  /**
   * A function rather than a string, so the address is looked up anew for each request and upload.
   */
  baseUrl: () => string
  showError: (msg: string, then?: () => void) => void
  hideLoading: () => void
  doLogin: () => void
}

export interface UploadRecord {
  file_id: number | string
  file_path: string
}

export type UploadOutcome =
  | { ok: true; record: UploadRecord }
  | { ok: false; code: number | null; msg: string }

/**
 * Confirms only that the value is a non-null object and not an array. The fields of ApiReply are
 * not checked, so callers still test the types of code and msg themselves.
 */
export function isReplyObject(value: unknown): value is ApiReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Invalid JSON becomes undefined, which isReplyObject rejects just like null or an array, so
 * callers need no separate error path.
 */
function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

/** The one door to the service: _get, _post and the picture upload form. */
export class ServiceClient {
  private inFlight = 0
  private idleWaiters: (() => void)[] = []

  constructor(private readonly deps: ServiceDeps) {}

  _get = <T = unknown>(route: string, params?: Params | null, success?: Success<T> | null, fail?: Failure, complete?: Complete): void => {
    const map = params ?? {}
    const position = this.deps.store.read('locationPosition')
    if (position !== '' && typeof position === 'object' && position !== null && !Array.isArray(position)) {
      map.latitude = position.latitude ?? ''
      map.longitude = position.longitude ?? ''
    }
    map.token = this.token()
    map.app_id = APP_ID
    const query = encodeParams(map)
    this.send('GET', route, { query }, success, fail, complete)
  }

  _post = <T = unknown>(route: string, params?: Params | null, success?: Success<T> | null, fail?: Failure, complete?: Complete): void => {
    const map = params ?? {}
    map.token = this.token()
    map.app_id = APP_ID
    const body = encodeParams(map)
    this.send('POST', route, { body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, success, fail, complete)
  }

  /** Resolves once no request is outstanding (used to dismiss the pull-down indicator). */
  whenIdle(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /**
   * Posts one picture to the upload form. `address` picks the form: the multi-picture
   * component uses the "?s=" address, every other uploader the plain one.
   */
  async upload(file: PickedFile, address: 'component' | 'single', fields: Record<string, string | number>): Promise<UploadOutcome> {
    const base = this.deps.baseUrl()
    const url = address === 'component' ? `${base}/index.php?s=/api/file.upload/image` : `${base}/index.php/api/file.upload/image`
    let res: HttpResponse
    try {
      // The caller's fields are spread after the token, so here, unlike in _get and _post, a field
      // named token would win.
      res = await this.deps.http.upload({
        url,
        file,
        fieldName: 'iFile',
        fields: { token: this.token(), ...fields },
        timeout: NETWORK_TIMEOUT,
      })
    } catch {
      return { ok: false, code: null, msg: '' }
    }
    if (res.status !== 200) return { ok: false, code: null, msg: '' }
    const reply = parseBody(res.body)
    if (!isReplyObject(reply)) return { ok: false, code: null, msg: '' }
    if (reply.code === 1 && isReplyObject(reply.data)) return { ok: true, record: reply.data as unknown as UploadRecord }
    // Reached for a refused upload and also for code 1 without a data object, so a result with ok
    // false can still carry code 1.
    return { ok: false, code: typeof reply.code === 'number' ? reply.code : null, msg: typeof reply.msg === 'string' ? reply.msg : '' }
  }

  private token(): string {
    const token = this.deps.store.read('token')
    return typeof token === 'string' || typeof token === 'number' ? String(token) : ''
  }

  private send(
    method: 'GET' | 'POST',
    route: string,
    req: { query?: string; body?: string; headers?: Record<string, string> },
    // the reply is untyped JSON; the screen's callback names the fields it reads
    success: Success<any> | null | undefined,
    fail: Failure,
    complete: Complete | undefined,
  ): void {
    const url = `${this.deps.baseUrl()}/index.php/api/${route}`
    this.inFlight++
    const finish = (result: CompleteResult) => {
      this.deps.hideLoading()
      complete?.(result)
      this.inFlight--
      if (this.inFlight === 0) for (const resolve of this.idleWaiters.splice(0)) resolve()
    }
    // Every callback runs inside a guard: a throwing screen handler must not leave the
    // exchange unfinished (the loading indicator would stay up).
    const guard = (fn: () => void) => {
      try {
        fn()
      } catch (err) {
        this.deps.log.log('at app/service', route, err)
      }
    }
    this.deps.http.request({ method, url, timeout: NETWORK_TIMEOUT, ...req }).then(
      (res) => {
        guard(() => this.handleReply(method, res, success, fail))
        guard(() => finish({ errMsg: 'request:ok', statusCode: res.status }))
      },
      (err: unknown) => {
        const error: TransportError = isReplyObject(err) && typeof (err as { errMsg?: unknown }).errMsg === 'string'
          ? (err as unknown as TransportError)
          : { errMsg: `request:fail ${String(err)}` }
        guard(() => { if (fail) fail(error) })
        guard(() => finish({ errMsg: error.errMsg }))
      },
    )
  }

  private handleReply(method: 'GET' | 'POST', res: HttpResponse, success: Success<any> | null | undefined, fail: Failure): void {
    if (res.status !== 200) return
    const reply = parseBody(res.body)
    if (!isReplyObject(reply)) return
    const msg = typeof reply.msg === 'string' ? reply.msg : String(reply.msg ?? '')
    if (method === 'GET' && reply.code === -2) {
      this.deps.showError(msg, () => this.deps.store.remove('token'))
      return
    }
    if (reply.code === -1) {
      this.deps.log.log('登录态失效, 重新登录')
      this.deps.doLogin()
      return
    }
    if (reply.code === 0) {
      this.deps.showError(msg, () => {
        if (fail) fail({ statusCode: res.status, data: reply })
      })
      return
    }
    success?.(reply)
  }
}
