import { markRaw } from 'vue'
import type { LogPort, SocketHandle, SocketPort, TimerPort } from '../platform/types'
import { NETWORK_TIMEOUT } from './config'
import type { AppState } from './state'
import type { LocalStore } from './store'

/** One message of the chat server, as parsed from its frame; `type` names it. */
export type ChatMessage = Record<string, unknown> & { type?: unknown }

export type ChatListener = (message: ChatMessage) => void

/** Attempts repeat this often until one opens; the first comes one period after `connect`. */
export const CONNECT_EVERY_MS = 3000
/**
 * Messages handed over before the first connection opens (the chat screen asks for its history at
 * once) wait for it; a member who never gets a connection should not grow this without end.
 */
export const QUEUE_LIMIT = 20

interface Deps {
  sockets: SocketPort
  timers: TimerPort
  store: LocalStore
  log: LogPort
  /** the chat server's address */
  url: () => string
  /** the server wants a sign-in */
  openSignIn: () => void
}

/**
 * The payload of an outgoing frame: the message as JSON (members in the order they were set, the
 * token last when there is one), percent-encoded over its UTF-8 bytes, as ASCII bytes.
 */
export function formatsendDatas(message: Record<string, unknown>, token: string): ArrayBuffer {
  const object = token ? { ...message, token } : { ...message }
  // every character but A–Z a–z 0–9 - _ . ! ~ * ' ( ) becomes %XX of its UTF-8 bytes; JSON text
  // writes a lone surrogate (which has no UTF-8 form) as an escape, so the encoder never throws
  const text = encodeURIComponent(JSON.stringify(object))
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes.buffer
}

/** The JSON object of an incoming frame, or null for a frame that holds none. */
export function acceptMessage(frame: string | ArrayBuffer): ChatMessage | null {
  const text = typeof frame === 'string' ? frame : new TextDecoder().decode(frame)
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ChatMessage) : null
  } catch {
    return null
  }
}

/**
 * The app's one connection to the chat server. Started on first use (`run`), it reconnects after
 * every close, one attempt every 3000 ms until one opens, and never closes the connection itself.
 */
export class ChatSocket {
  /** the open connection; null while none is open */
  so: SocketHandle | null = null
  /** 0 idle, 1 an attempt is under way */
  sostate: 0 | 1 = 0
  store: AppState | null = null
  private timer: number | null = null
  private listener: ChatListener | null = null
  private reopened: (() => void) | null = null
  /** whether a connection has opened before: the next one opening is a reconnection */
  private everOpen = false
  private readonly queue: Record<string, unknown>[] = []

  constructor(private readonly deps: Deps) {}

  /** the listener incoming messages go to; null while no chat screen listens */
  get MessageCallback(): ChatListener | null {
    return this.listener
  }

  /** whether the repeating connect timer runs */
  get connecting(): boolean {
    return this.timer !== null
  }

  run(state: AppState): void {
    if (!this.so) this.connect()
    this.store = state
  }

  connect(): void {
    if (this.timer !== null) return
    this.timer = this.deps.timers.setInterval(() => this.tick(), CONNECT_EVERY_MS)
  }

  /**
   * Installs the one listener. The returned function takes it out again (when it is still the one
   * installed): a closed chat screen is never called, and messages nobody listens to are dropped,
   * as the next chat screen asks for its history anyway. `reopened` runs when a connection opens
   * again after one was lost: the server knows a new connection only by the frames it sends.
   */
  listen(listener: ChatListener, reopened?: () => void): () => void {
    this.listener = listener
    this.reopened = reopened ?? null
    return () => {
      if (this.listener !== listener) return
      this.listener = null
      this.reopened = null
    }
  }

  sendMessage(message: Record<string, unknown>): void {
    if (!this.so) {
      if (this.queue.length >= QUEUE_LIMIT) this.queue.shift()
      this.queue.push(message)
      return
    }
    this.send(this.so, message)
  }

  private send(so: SocketHandle, message: Record<string, unknown>): void {
    // read at the moment of sending: a member who signed in since sends the new token
    const token = this.deps.store.read('token')
    try {
      so.send(formatsendDatas(message, typeof token === 'string' ? token : ''))
      this.deps.log.log('at app/socket', 'sent', message.type)
    } catch (err) {
      this.deps.log.log('at app/socket', 'send failed', err)
    }
  }

  private tick(): void {
    if (this.so || this.sostate !== 0) return
    this.sostate = 1
    let handle: SocketHandle
    try {
      handle = this.deps.sockets.connect(this.deps.url(), NETWORK_TIMEOUT)
    } catch (err) {
      // an address the platform refuses outright: the next tick tries again
      this.deps.log.log('at app/socket', 'connect failed', err)
      this.sostate = 0
      return
    }
    let ended = false
    handle.onOpen(() => {
      if (ended) return
      this.so = markRaw(handle)
      if (this.timer !== null) this.deps.timers.clearInterval(this.timer)
      this.timer = null
      this.store?.commit('changWebSocket', this.so)
      for (const message of this.queue.splice(0)) this.send(handle, message)
      if (this.everOpen) this.reopened?.()
      this.everOpen = true
    })
    handle.onClose(() => {
      if (ended) return
      ended = true
      if (this.so === handle) this.so = null
      this.sostate = 0
      this.connect()
    })
    // an error by itself changes nothing: the close that follows drives the retry
    handle.onError((err) => this.deps.log.log('at app/socket', 'error', err))
    handle.onMessage((frame) => {
      if (ended) return
      this.dispatch(frame)
    })
  }

  private dispatch(frame: string | ArrayBuffer): void {
    const message = acceptMessage(frame)
    if (!message) {
      this.deps.log.log('at app/socket', 'frame dropped: not a JSON object')
      return
    }
    if (message.type === 'waitLogin') {
      this.deps.openSignIn()
      return
    }
    const listener = this.listener
    if (!listener) return
    try {
      listener(message)
    } catch (err) {
      this.deps.log.log('at app/socket', 'listener failed', err)
    }
  }
}
