import zlib, { brotliCompressSync, gzipSync } from 'node:zlib'
import type { FastifyRequest } from 'fastify'

// Bodies go out compressed when the client takes it, as a deployed service's web server sends
// them: on a phone's link a page of goods is a fifth of its size.

/** Smaller bodies gain nothing worth the headers. */
const SMALLEST = 1024

export type Encoding = 'br' | 'gzip'

/** The encoding a body of `length` bytes goes out in for this request, or null for none. */
export function encodingFor(req: FastifyRequest, length: number): Encoding | null {
  if (length <= SMALLEST) return null
  const accepts = String(req.headers['accept-encoding'] ?? '')
  return /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null
}

/**
 * The body in `encoding`: at the best level for what is compressed once and kept, at a quick one
 * for what is compressed on every request.
 */
export function encode(buf: Buffer, encoding: Encoding, best: boolean): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: buf.length } })
    : gzipSync(buf, { level: best ? 9 : 6 })
}
