import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { checkToken } from '../auth'
import type { Db } from '../db'
import { checkedContent, greetOnce, historyPage, memberExists, newestId, storeMessage, type ChatMessageOut } from '../modules/chat'

// The chat server on /wss. The app sends binary frames of percent-encoded JSON with its sign-in
// token in every one; the server answers with text frames of JSON. A member may have several
// connections open (two phones, two tabs): each message goes to every one of both members.

/** The largest frame taken (a long text, percent-encoded, is up to nine bytes a character). */
export const FRAME_LIMIT = 32 * 1024
/** Frames one connection may send in a second; more are dropped, with one notice. */
export const FLOOD = { frames: 20, windowMs: 1000 }
/** The highest history page asked for. */
const MAX_PAGE = 10_000

type Outgoing = ChatMessageOut | { type: 'tips'; msg: string } | { type: 'waitLogin' } | { type: 'getHistory'; page: number; send_to: number; messageList: ChatMessageOut[] }

export interface ChatHub {
  /** sends a stored message to every open connection of its sender and its receiver */
  deliver(message: ChatMessageOut): void
  /** open connections of a member */
  connectionsOf(userId: number): number
}

interface Connection {
  socket: WebSocket
  member: number | null
  /** per peer: the newest message id when page 1 was asked, where later pages count from */
  upTo: Map<number, number>
  windowStart: number
  frames: number
  warned: boolean
}

/** The message object of a frame, or null for a frame that holds none. */
export function readFrame(data: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(decodeURIComponent(data.toString('latin1')))
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const peerOf = (value: unknown): number | null => {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value) : ''
  return /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null
}

export function serveChat(app: FastifyInstance, db: Db, log: (line: string) => void): ChatHub {
  const open = new Map<number, Set<Connection>>()
  const send = (c: Connection, message: Outgoing) => {
    if (c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify(message))
  }
  const tips = (c: Connection, msg: string) => send(c, { type: 'tips', msg })
  const bind = (c: Connection, member: number | null) => {
    if (c.member === member) return
    if (c.member !== null) open.get(c.member)?.delete(c)
    c.member = member
    c.upTo.clear()
    if (member === null) return
    const set = open.get(member) ?? new Set<Connection>()
    set.add(c)
    open.set(member, set)
  }
  const hub: ChatHub = {
    deliver(message) {
      for (const id of new Set([message.from, message.send_to])) for (const c of open.get(id) ?? []) send(c, message)
    },
    connectionsOf: (userId) => open.get(userId)?.size ?? 0,
  }

  /** A frame within the limits, from a member signed in: answered, or refused with a notice. */
  const handle = (c: Connection, member: number, message: Record<string, unknown>) => {
    const base = app.sandboxOrigin()
    const peer = peerOf(message.send_to)
    if (message.type !== 'getHistory' && message.type !== 'message') return tips(c, '不支持的消息类型')
    if (peer === null || peer === member || !memberExists(db, peer)) return tips(c, '聊天对象不存在')
    if (message.type === 'getHistory') {
      const given = message.page === undefined ? 1 : Number(message.page)
      if (!Number.isInteger(given) || given < 1 || given > MAX_PAGE) return tips(c, '页码不正确')
      if (given === 1 || !c.upTo.has(peer)) {
        if (given === 1) greetOnce(db, member, peer, base)
        c.upTo.set(peer, newestId(db, member, peer))
      }
      return send(c, { type: 'getHistory', page: given, send_to: peer, messageList: historyPage(db, member, peer, given, c.upTo.get(peer)!, base) })
    }
    const content = checkedContent(db, member, message.content)
    if (typeof content === 'string') return tips(c, content)
    hub.deliver(storeMessage(db, member, peer, content, base))
  }

  app.register(async (scope) => {
    // a frame past twice the limit ends its own connection; one past the limit is refused in words
    await scope.register(websocket, { options: { maxPayload: FRAME_LIMIT * 2 } })
    scope.get('/wss', { websocket: true }, (socket) => {
      const c: Connection = { socket, member: null, upTo: new Map(), windowStart: 0, frames: 0, warned: false }
      socket.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
        const now = Date.now()
        if (now - c.windowStart >= FLOOD.windowMs) Object.assign(c, { windowStart: now, frames: 0, warned: false })
        // counted before anything is read, so a flood costs the server next to nothing
        if (++c.frames > FLOOD.frames) {
          if (!c.warned) tips(c, '发送过于频繁，请稍后再试')
          c.warned = true
          return
        }
        const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
        if (bytes.length > FRAME_LIMIT) return tips(c, '消息过长，请分开发送')
        const message = readFrame(bytes)
        if (!message) return tips(c, '消息格式不正确')
        const member = checkToken(db, typeof message.token === 'string' ? message.token : undefined).member
        bind(c, member?.user_id ?? null)
        if (!member) return send(c, { type: 'waitLogin' })
        try {
          handle(c, member.user_id, message)
        } catch (err) {
          log(`chat frame failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
          tips(c, '服务繁忙，请稍后再试')
        }
      })
      socket.on('close', () => bind(c, null))
      socket.on('error', () => bind(c, null))
    })
  })
  return hub
}
