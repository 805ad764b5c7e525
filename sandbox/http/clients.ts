import type { FastifyInstance } from 'fastify'
import type { Socket } from 'node:net'
import { fail, replyText } from '../api'
import { isLoopback } from './hosts'

// What one client may hold: a few connections, and a body that keeps arriving. A client that
// trickles a byte now and then would otherwise hold a connection for the whole request limit,
// and a thousand of them would shut every member out.

/**
 * Open connections of one client address at most; more are closed as they arrive. This machine's
 * own clients are not counted: behind the development server's proxy every member is one of them.
 */
export const MAX_CONNECTIONS_PER_CLIENT = 64
/** A body that has begun must bring at least this much in every window, or it is ended. */
export const BODY_FLOOR = { bytes: 1024, windowMs: 10_000 }
/** The largest request head (request line with its query, and headers). */
export const MAX_HEADER_BYTES = 64 * 1024

export function limitClients(app: FastifyInstance, opts: { floor?: typeof BODY_FLOOR; exempt?: (address: string | undefined) => boolean } = {}): void {
  const { floor = BODY_FLOOR, exempt = isLoopback } = opts
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    if (exempt(socket.remoteAddress)) return
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > MAX_CONNECTIONS_PER_CLIENT) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })

  app.addHook('onRequest', async (req) => {
    const declared = Number(req.headers['content-length'] ?? 0)
    if (!(declared > 0) && !req.headers['transfer-encoding']) return
    const socket = req.raw.socket
    // counted at the socket, so watching takes nothing from the body's readers
    let seen = socket.bytesRead
    const timer = setInterval(() => {
      if (req.raw.complete) return clearInterval(timer)
      const now = socket.bytesRead
      if (now - seen < floor.bytes) {
        clearInterval(timer)
        socket.destroy()
      }
      seen = now
    }, floor.windowMs)
    timer.unref()
    req.raw.once('close', () => clearInterval(timer))
  })
}

/** A request head too large, and other requests the HTTP parser gives up on, answered in the envelope. */
export function answerClientErrors(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  if (socket.writable) {
    const msg = err.code === 'HPE_HEADER_OVERFLOW'
      ? `请求地址过长（查询参数与请求头合计不能超过${MAX_HEADER_BYTES / 1024}KB），请精简后重试`
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '请求超时，请重试' : '请求格式不正确'
    const body = Buffer.from(replyText(fail(msg)))
    socket.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`)
    socket.write(body)
  }
  socket.destroy()
}
