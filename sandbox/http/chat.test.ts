/*
 * Drives the chat server end to end over real WebSocket connections, with the desk and emoji
 * addresses called through HTTP injection. One sandbox with one in-memory database serves the
 * whole run, so messages stored by one test stay there for the next, and exact history counts rely
 * on no other test writing to that pair of members. Each test opens its own clients, and a client
 * keeps every frame it receives. A test notes how many frames have come, sends, then waits for a
 * match after that mark, so an older reply is not taken for the new one.
 */
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { formatsendDatas } from '../../src/app/socket'
import { issueToken } from '../auth'
import { prepared } from '../db'
import { GREETING, HISTORY_PAGE, SHOP_AGENT, storeMessage } from '../modules/chat'
import { createSandbox, type Sandbox } from '../server'
import { FLOOD, FRAME_LIMIT } from './chat'

type Message = Record<string, any>

/** A chat client as the app is one: binary frames with its token, JSON text frames back. */
class Client {
  /**
   * Only ever appended to, in order of arrival, so a length noted earlier stays valid as the
   * starting index for a later search.
   */
  readonly got: Message[] = []
  private waiters: (() => void)[] = []
  constructor(readonly ws: WebSocket, private readonly token: string) {
    // Attaching this after the socket has opened loses nothing: the server speaks only in answer
    // to a frame, or to connections already tied to a member.
    ws.on('message', (data) => {
      this.got.push(JSON.parse(String(data)))
      // The message is stored before anyone is woken, and the list is emptied first, so a call
      // that finds no match can queue itself again for the next message.
      for (const w of this.waiters.splice(0)) w()
    })
  }
  send(message: Record<string, unknown>) {
    this.ws.send(Buffer.from(formatsendDatas(message, this.token)))
  }
  /**
   * Bypasses the encoding and the client's own token, for malformed frames, frames with another
   * token and frames built once and sent many times.
   */
  raw(data: string | Buffer) {
    this.ws.send(data)
  }
  /** the first message received (from `from` on) that matches, within `ms` */
  async next(match: (m: Message) => boolean, from = 0, ms = 2000): Promise<Message> {
    const end = Date.now() + ms
    for (;;) {
      // Everything from the index on is searched again each round, so a message that came before
      // the call is found at once.
      const found = this.got.slice(from).find(match)
      if (found) return found
      if (Date.now() > end) throw new Error('no such message arrived')
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve)
        // Wakes the loop even when nothing arrives; without it a silent server would leave the
        // promise pending and the deadline would not be checked. A second resolve does nothing.
        setTimeout(resolve, 50)
      })
    }
  }
  /** waits for a round trip, so everything sent before it has been answered */
  async settle() {
    // The mark keeps a second call from accepting the first call's answer. Page 9999 is below the
    // server's maximum of 10000, and since it is not page 1 it adds no greeting.
    const mark = this.got.length
    // The peer must be someone else, as the server refuses a member as their own peer: member 2
    // asks about 1, everyone else about 2.
    this.send({ type: 'getHistory', send_to: 2 === this.self ? 1 : 2, page: 9999 })
    await this.next((m) => m.type === 'getHistory' && m.page === 9999, mark)
  }
  self = 0
}

let s: Sandbox
let url = ''
const clients: Client[] = []

beforeAll(async () => {
  s = await createSandbox({ dbPath: ':memory:' })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const address = s.app.server.address()
  url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/wss`
})
afterAll(async () => {
  for (const c of clients) c.ws.close()
  await s.app.close()
})

async function connect(userId: number | null): Promise<Client> {
  const ws = new WebSocket(url)
  // Sending on a socket that is still connecting throws, so the client is handed out only once
  // open. A failed connection rejects here instead of running into the test's timeout.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  // The token is only prepared here. The server ties the connection to the member when the first
  // frame carrying it arrives, so a client that only listens must settle first.
  const c = new Client(ws, userId === null ? '' : issueToken(s.db, userId))
  c.self = userId ?? 0
  clients.push(c)
  return c
}

const text = (to: number, content: string) => ({ type: 'message', send_to: to, content: { type: 'text', content } })

describe('signing in over the socket', () => {
  it.each([
    ['no token', null, ''],
    ['a token the sandbox never issued', null, 'f'.repeat(64)],
  ])('%s: "waitLogin"', async (_label, userId, token) => {
    const c = await connect(userId)
    // Sent raw because the client's own send would put its empty token in place of the row's.
    c.raw(Buffer.from(formatsendDatas({ type: 'getHistory', send_to: 2 }, token)))
    expect(await c.next(() => true)).toEqual({ type: 'waitLogin' })
  })
})

describe('messages and history', () => {
  it('greets a new conversation with customer service once, as the newest message of its history', async () => {
    const a = await connect(1)
    a.send({ type: 'getHistory', send_to: SHOP_AGENT })
    const first = await a.next((m) => m.type === 'getHistory')
    expect(first.messageList.map((m: Message) => [m.from, m.send_to, m.content])).toEqual([[SHOP_AGENT, 1, { type: 'text', content: GREETING }]])
    const mark = a.got.length
    // Asking for page 1 runs the greeting step again; a list still one long shows that the
    // greeting was not stored twice.
    a.send({ type: 'getHistory', send_to: SHOP_AGENT })
    expect((await a.next((m) => m.type === 'getHistory', mark)).messageList).toHaveLength(1)
  })

  it('a member receives only messages addressed to them, on every open connection; the sender gets its own back', async () => {
    const [sender, phone, tablet, other] = [await connect(1), await connect(2), await connect(2), await connect(3)]
    // a connection is the member's once it has sent a frame with the member's token
    for (const c of [phone, tablet, other]) await c.settle()
    sender.send(text(2, '你好 <b>2</b>'))
    for (const c of [sender, phone, tablet]) {
      const m = await c.next((x) => x.type === 'message' && x.content.content === '你好 <b>2</b>')
      expect(m).toMatchObject({ from: 1, send_to: 2, from_user: { nickName: '品鉴会员' } })
    }
    // Frames on one connection arrive in order, so a message wrongly sent to this member would be
    // here before the answer to this request.
    await other.settle()
    expect(other.got.filter((m) => m.type === 'message')).toEqual([])
  })

  it('history pages hold every message once, newest first, also when messages arrive between pages', async () => {
    const [a, b] = [await connect(1), await connect(3)]
    // written beforehand: the socket itself takes no more than 20 frames a second
    for (let i = 1; i <= HISTORY_PAGE * 2 + 5; i++) storeMessage(s.db, i % 2 ? 1 : 3, i % 2 ? 3 : 1, { type: 'text', content: `m${i}` }, s.origin())
    const pages: string[][] = []
    for (let page = 1; page <= 4; page++) {
      const mark = a.got.length
      // The first request leaves the page out, which the server reads as 1. That request fixes the
      // newest id, and later pages count back from it.
      a.send(page === 1 ? { type: 'getHistory', send_to: 3 } : { type: 'getHistory', send_to: 3, page })
      const reply = await a.next((m) => m.type === 'getHistory', mark)
      pages.push(reply.messageList.map((m: Message) => m.content.content))
      // Stored after page 1 was answered, so its id lies above the fixed one. Without that anchor,
      // the last message of page 1 would slide down and appear again at the top of page 2.
      if (page === 1) b.send(text(1, 'late'))
    }
    const all = pages.flat()
    expect(pages.map((p) => p.length)).toEqual([HISTORY_PAGE, HISTORY_PAGE, 5, 0])
    expect(all).toEqual(Array.from({ length: HISTORY_PAGE * 2 + 5 }, (_, i) => `m${HISTORY_PAGE * 2 + 5 - i}`))
  })

  it('a picture carries the address of the sender\'s own upload, looked up by its id', async () => {
    const a = await connect(1)
    const own = prepared(s.db, "INSERT INTO uploads (user_id, file_path, stored_name, mimetype, size, create_time) VALUES (1, '/image/upload/chat1.png', 'chat1.png', 'image/png', 10, 0)").run()
    const theirs = prepared(s.db, "INSERT INTO uploads (user_id, file_path, stored_name, mimetype, size, create_time) VALUES (2, '/image/upload/chat2.png', 'chat2.png', 'image/png', 10, 0)").run()
    a.send({ type: 'message', send_to: 2, content: { type: 'img', content: { w: 640, id: Number(own.lastInsertRowid), h: 480 } } })
    const m = await a.next((x) => x.type === 'message' && x.content.type === 'img')
    expect(m.content.content).toEqual({ w: 640, id: Number(own.lastInsertRowid), h: 480, img: { file_path: `${s.origin()}/image/upload/chat1.png` } })
    // Member 1 names an upload of member 2, and is told that the picture does not exist.
    a.send({ type: 'message', send_to: 2, content: { type: 'img', content: { w: 1, id: Number(theirs.lastInsertRowid), h: 1 } } })
    expect((await a.next((x) => x.type === 'tips')).msg).toBe('图片不存在')
  })

  it('a voice message carries the address of the sender\'s own recording and its length', async () => {
    const a = await connect(1)
    const add = (user: number, mimetype: string, name: string) => Number(prepared(s.db, "INSERT INTO uploads (user_id, file_path, stored_name, mimetype, size, create_time) VALUES (?, ?, ?, ?, 10, 0)")
      .run(user, `/image/upload/${name}`, name, mimetype).lastInsertRowid)
    const own = add(1, 'audio/mpeg', 'v1.mp3')
    a.send({ type: 'message', send_to: 2, content: { type: 'voice', content: { length: '00:07', id: own } } })
    const m = await a.next((x) => x.type === 'message' && x.content.type === 'voice')
    expect(m.content.content).toEqual({ length: '00:07', id: own, url: `${s.origin()}/image/upload/v1.mp3` })
    // In order: another member's recording, an own upload that is not audio, a length without
    // minutes, and a length whose seconds reach 60.
    const cases: [Record<string, unknown>, string][] = [
      [{ length: '00:07', id: add(2, 'audio/mpeg', 'v2.mp3') }, '语音不存在'],
      [{ length: '00:07', id: add(1, 'image/png', 'v3.png') }, '语音不存在'],
      [{ length: '7', id: own }, '语音信息不正确'],
      [{ length: '00:60', id: own }, '语音信息不正确'],
    ]
    for (const [content, msg] of cases) {
      // Each case ends in a notice, so without the mark the third would match the notice left by
      // the first.
      const mark = a.got.length
      a.send({ type: 'message', send_to: 2, content: { type: 'voice', content } })
      expect((await a.next((x) => x.type === 'tips', mark)).msg).toBe(msg)
    }
  })
})

describe('refusals, which end no connection', () => {
  // Each row must reach its own check. The long text is one character over 2000, and at nine bytes
  // each its 18009 bytes stay under the 32768 of the frame limit, so the text rule answers and not
  // the frame rule.
  it.each([
    ['an empty text', text(2, ' \u200b '), '消息内容不能为空'],
    ['a control character', text(2, 'a\u0007b'), '消息内容含有不允许的字符'],
    ['a text past the limit', text(2, '字'.repeat(2001)), '消息内容不能超过2000个字'],
    ['an unknown content kind', { type: 'message', send_to: 2, content: { type: 'video' } }, '不支持的消息类型'],
    ['a picture without its size', { type: 'message', send_to: 2, content: { type: 'img', content: { id: 1 } } }, '图片信息不正确'],
    ['oneself as the peer', text(1, 'hi'), '聊天对象不存在'],
    ['a member who does not exist', text(99999, 'hi'), '聊天对象不存在'],
    ['a peer that is no id', { type: 'getHistory', send_to: '1 OR 1=1' }, '聊天对象不存在'],
    ['a page that is no page', { type: 'getHistory', send_to: 2, page: -1 }, '页码不正确'],
    ['an unknown message type', { type: 'drop', send_to: 2 }, '不支持的消息类型'],
  ])('%s', async (_label, message, msg) => {
    // A new connection per row starts with an empty frame count, and its first message can only be
    // the answer to this row.
    const c = await connect(1)
    c.send(message)
    expect(await c.next(() => true)).toEqual({ type: 'tips', msg })
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
  })

  // These are refused before the token is looked at, so they carry none. The last is 32769 bytes,
  // over the limit but under the 65536 at which the connection itself would be ended.
  it.each([
    ['a frame that is not percent-encoded JSON', Buffer.from('%E4%zz'), '消息格式不正确'],
    ['JSON that is no object', Buffer.from('%5B1%5D'), '消息格式不正确'],
    ['a frame over the size limit', Buffer.alloc(FRAME_LIMIT + 1, 0x41), '消息过长，请分开发送'],
  ])('%s', async (_label, frame, msg) => {
    const c = await connect(1)
    c.raw(frame)
    expect(await c.next(() => true)).toEqual({ type: 'tips', msg })
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('a burst from one connection is cut after 20 frames, with one notice', async () => {
    const flooder = await connect(1)
    const frame = Buffer.from(formatsendDatas(text(2, 'x'.repeat(1000)), issueToken(s.db, 1)))
    for (let i = 0; i < 2000; i++) flooder.raw(frame)
    // The notice answers frame 21. The window opened with the first frame, before the notice, so
    // waiting a full window from here is sure to outlast it.
    await flooder.next((m) => m.type === 'tips')
    // once the second is over the connection is heard again, and its frames are answered in order
    await new Promise((r) => setTimeout(r, FLOOD.windowMs))
    await flooder.settle()
    // One notice is sent per window, so this count holds when the whole burst is read within a
    // single one.
    expect(flooder.got.filter((m) => m.type === 'tips')).toEqual([{ type: 'tips', msg: '发送过于频繁，请稍后再试' }])
    expect(flooder.got.filter((m) => m.type === 'message').length).toBeLessThanOrEqual(FLOOD.frames)
  })

  it('a flood from another client does not hold up another member\'s messages beyond 100 ms', async () => {
    const [sender, receiver] = [await connect(2), await connect(3)]
    // Ties the receiver to member 3, or deliveries would not find it. The sender needs no such
    // step, as its first message does it.
    await receiver.settle()
    // the flooder is a process of its own, as it would be: this one only serves and measures
    const frame = Buffer.from(formatsendDatas(text(2, 'flood'), issueToken(s.db, 1))).toString('hex')
    // The resolved path of the library is passed along, so the child does not depend on its
    // working directory. With -e there is no script name, so the extra arguments start at index 1
    // of argv.
    const flooder = spawn(process.execPath, ['-e', FLOODER, createRequire(import.meta.url).resolve('ws'), url, frame], { stdio: ['ignore', 'pipe', 'inherit'] })
    try {
      // under way once the server has cut it off, and still sending
      await new Promise<void>((resolve, reject) => {
        flooder.stdout.on('data', (d: Buffer) => String(d).includes('cut') && resolve())
        // Fails at once if the child dies before the notice. Once the promise has resolved, the
        // exit caused by the kill below changes nothing.
        flooder.once('exit', () => reject(new Error('the flooder stopped')))
      })
      const delays: number[] = []
      for (let i = 0; i < 5; i++) {
        const started = Date.now()
        sender.send(text(3, `during the flood ${i}`))
        // The receiver is woken by the message itself, so the 50 ms timer does not add to the
        // measured delay. The number in the text keeps an earlier round from matching.
        await receiver.next((m) => m.type === 'message' && m.content.content === `during the flood ${i}`)
        delays.push(Date.now() - started)
      }
      expect(Math.max(...delays), `delays ${delays.join(', ')} ms`).toBeLessThan(100)
    } finally {
      // Runs also when an expectation fails, so the child does not go on flooding the tests that
      // follow.
      flooder.kill()
    }
  })
})

// Sends one frame as fast as the connection takes it, and says "cut" once the server's notice came.
const FLOODER = `
const { WebSocket } = require(process.argv[1])
const frame = Buffer.from(process.argv[3], 'hex')
const ws = new WebSocket(process.argv[2])
ws.on('message', (d) => { if (String(d).includes('tips')) process.stdout.write('cut\\n') })
ws.on('open', () => {
  const pump = () => {
    // a batch a turn, so the flooder hears the server between batches
    for (let i = 0; i < 50 && ws.readyState === ws.OPEN && ws.bufferedAmount < 256 * 1024; i++) ws.send(frame)
    if (ws.readyState === ws.OPEN) setImmediate(pump)
  }
  pump()
})
ws.on('close', () => process.exit(0))
`

describe('the customer-service desk and the emoji', () => {
  it('an answer from the desk reaches the member; a reply that is not JSON is refused', async () => {
    const a = await connect(1)
    // Opening the conversation stores the greeting if it is not there yet, and ties this
    // connection to member 1 so the desk's answer can reach it.
    a.send({ type: 'getHistory', send_to: SHOP_AGENT })
    await a.next((m) => m.type === 'getHistory')
    const asForm = await s.app.inject({ method: 'POST', url: '/sandbox/kefu/reply', payload: `agent=${SHOP_AGENT}&member=1&text=x`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(asForm.json()).toMatchObject({ code: 0 })
    const r = await s.app.inject({ method: 'POST', url: '/sandbox/kefu/reply', payload: { agent: SHOP_AGENT, member: 1, text: '您好，有货' } })
    expect(r.json()).toMatchObject({ code: 1 })
    expect(await a.next((m) => m.type === 'message' && m.from === SHOP_AGENT && m.content.content === '您好，有货')).toBeTruthy()
    const seen = (await s.app.inject({ url: `/sandbox/kefu/messages?agent=${SHOP_AGENT}&member=1&after=0` })).json()
    // Exactly two messages: the greeting is there once, and the text of the refused form was not
    // stored.
    expect(seen.map((m: Message) => m.content.content)).toEqual([GREETING, '您好，有货'])
    const conversations = (await s.app.inject({ url: `/sandbox/kefu/conversations?agent=${SHOP_AGENT}` })).json()
    expect(conversations[0]).toMatchObject({ member: 1, nickName: '品鉴会员' })
  })

  // Both ends of the range 1 to 95, the number just outside each end, and a valid number with
  // another extension.
  it.each([
    ['1.png', 200],
    ['95.png', 200],
    ['96.png', 404],
    ['0.png', 404],
    ['1.svg', 404],
  ])('/static/emo/%s answers %i', async (file, status) => {
    const r = await s.app.inject({ url: `/static/emo/${file}` })
    expect(r.statusCode).toBe(status)
    if (status === 200) {
      expect(r.headers['content-type']).toBe('image/png')
      expect(r.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    }
  })
})
