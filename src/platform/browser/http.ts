import type { DownloadResult, HttpPort, HttpRequest, HttpResponse, TransportError, UploadRequest } from '../types'

function transportError(err: unknown, timedOut: boolean): TransportError {
  if (timedOut) return { errMsg: 'request:fail timeout', timeout: true }
  return { errMsg: `request:fail ${err instanceof Error ? err.message : String(err)}` }
}

async function withTimeout(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, timeout)
  try {
    return await fetch(url, { ...init, signal: abort.signal })
  } catch (err) {
    throw transportError(err, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

async function readText(res: Response): Promise<HttpResponse> {
  try {
    return { status: res.status, body: await res.text() }
  } catch (err) {
    // the connection broke while the body was arriving
    throw transportError(err, false)
  }
}

declare global {
  interface Window {
    /** replies requested by the inline start-up script before the app's code arrived */
    __velmoraEarly?: { at: number; replies: Record<string, Promise<HttpResponse>>; stop?: Record<string, () => void> }
  }
}

/** An early reply is used at most once, for exactly the same GET, and only soon after start. */
const EARLY_WINDOW = 10000

function earlyReply(req: HttpRequest, url: string): Promise<HttpResponse> | null {
  const early = typeof window === 'undefined' ? undefined : window.__velmoraEarly
  if (!early || req.method !== 'GET' || req.body) return null
  const reply = early.replies[url]
  if (!reply) return null
  const stop = early.stop?.[url] ?? (() => {})
  delete early.replies[url]
  if (Date.now() - early.at > EARLY_WINDOW) {
    stop()
    return null
  }
  // The adopted reply keeps the request's own time-out, counted from when the app asked.
  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop()
      reject(transportError(null, true))
    }, req.timeout)
    reply.then(
      (res) => {
        clearTimeout(timer)
        resolve(res)
      },
      (err: unknown) => {
        clearTimeout(timer)
        reject(transportError(err, false))
      },
    )
  })
}

export const browserHttp: HttpPort = {
  async request(req: HttpRequest) {
    const url = req.query ? `${req.url}?${req.query}` : req.url
    const early = earlyReply(req, url)
    if (early) {
      try {
        return await early
      } catch (err) {
        // A head start that timed out has used up the request's time; any other failure
        // (the connection broke early) is asked again the ordinary way.
        if ((err as TransportError).timeout) throw err
      }
    }
    const res = await withTimeout(url, { method: req.method, headers: req.headers, body: req.body }, req.timeout)
    return readText(res)
  },

  async upload(req: UploadRequest) {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.fields)) form.append(k, String(v))
    form.append(req.fieldName, req.file.data as Blob, req.file.name)
    const res = await withTimeout(req.url, { method: 'POST', body: form }, req.timeout)
    return readText(res)
  },

  // The time-out covers the whole download, body included, not only the wait for its headers.
  async download(url, onProgress, timeout): Promise<DownloadResult> {
    const abort = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      abort.abort()
    }, timeout)
    try {
      const res = await fetch(url, { signal: abort.signal })
      const total = Number(res.headers.get('content-length')) || 0
      if (!res.body) {
        const blob = await res.blob()
        onProgress({ loaded: blob.size, total: blob.size })
        return { status: res.status, file: URL.createObjectURL(blob) }
      }
      const reader = res.body.getReader()
      const chunks: Uint8Array[] = []
      let loaded = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        loaded += value.byteLength
        onProgress({ loaded, total })
      }
      return { status: res.status, file: URL.createObjectURL(new Blob(chunks as BlobPart[])) }
    } catch (err) {
      throw transportError(err, timedOut)
    } finally {
      clearTimeout(timer)
    }
  },
}
