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

export const browserHttp: HttpPort = {
  async request(req: HttpRequest) {
    const url = req.query ? `${req.url}?${req.query}` : req.url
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

  async download(url, onProgress, timeout): Promise<DownloadResult> {
    const res = await withTimeout(url, {}, timeout)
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
  },
}
