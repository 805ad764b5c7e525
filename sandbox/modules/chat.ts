import { createMember } from '../auth'
import { blankText, unsafeText } from '../api'
import { prepared, requireTransaction, type Db } from '../db'
import type { SandboxModule } from '../module'

// Customer-service chat: messages between two members, stored per pair, and the customer-service
// accounts that greet a new conversation once. The socket that carries them is sandbox/http/chat.ts.

export const HISTORY_PAGE = 20
/** the longest text message, in characters */
export const TEXT_LIMIT = 2000

/** Customer service of 太湖茶业 (shop 5: its goods' "客服" opens a chat with it). */
export const SHOP_AGENT = 9005
export const GREETING = '您好，欢迎光临太湖茶业！请问有什么可以帮您？客服稍后为您解答。'

const schema = `
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL REFERENCES users(user_id),
  send_to INTEGER NOT NULL REFERENCES users(user_id),
  -- the two members of the conversation, lower id first, whoever wrote
  pair_lo INTEGER NOT NULL,
  pair_hi INTEGER NOT NULL,
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_pair ON chat_messages (pair_lo, pair_hi, id);
CREATE TABLE IF NOT EXISTS chat_agents (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  greeting TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_greeted (
  agent_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL,
  PRIMARY KEY (agent_id, member_id)
);
`

export type ChatContent =
  | { type: 'text'; content: string }
  | { type: 'img'; content: { w: number; id: number; h: number; img: { file_path: string } } }
  | { type: 'voice'; content: { length: string; id: number; url: string } }

/** One message as the socket sends it. */
export interface ChatMessageOut {
  type: 'message'
  id: number
  from: number
  send_to: number
  from_user: { nickName: string; avatarUrl: string }
  content: ChatContent
  create_time: number
}

interface Row {
  id: number
  from_id: number
  send_to: number
  content: string
  create_time: number
  nickName: string
  avatarUrl: string
}

const SELECT = `SELECT m.id, m.from_id, m.send_to, m.content, m.create_time, u.nickName, u.avatarUrl
  FROM chat_messages m JOIN users u ON u.user_id = m.from_id`

/** A message of the table as it goes out; `base` makes stored paths whole addresses. */
function out(row: Row, base: string): ChatMessageOut {
  const whole = (path: string) => (path.startsWith('/') ? base + path : path)
  const content = JSON.parse(row.content) as ChatContent
  if (content.type === 'img') content.content.img.file_path = whole(content.content.img.file_path)
  if (content.type === 'voice') content.content.url = whole(content.content.url)
  return {
    type: 'message',
    id: row.id,
    from: row.from_id,
    send_to: row.send_to,
    from_user: { nickName: row.nickName, avatarUrl: whole(row.avatarUrl || `/image/avatar/${row.from_id}.svg?t=${encodeURIComponent(row.nickName)}`) },
    content,
    create_time: row.create_time,
  }
}

export const memberExists = (db: Db, userId: number) => !!prepared(db, 'SELECT 1 FROM users WHERE user_id = ?').get(userId)

/** Whether the member is a customer-service account. */
export const isAgent = (db: Db, userId: number) => !!prepared(db, 'SELECT 1 FROM chat_agents WHERE user_id = ?').get(userId)

/**
 * What a member sends as a message's `content`, checked and made ready to store: a text, or a
 * picture the sender uploaded (its address is looked up, never taken from the frame).
 */
export function checkedContent(db: Db, sender: number, raw: unknown): ChatContent | string {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return '消息内容不正确'
  const { type, content } = raw as { type?: unknown; content?: unknown }
  if (type === 'text') {
    if (typeof content !== 'string' || blankText(content)) return '消息内容不能为空'
    if ([...content].length > TEXT_LIMIT) return `消息内容不能超过${TEXT_LIMIT}个字`
    if (unsafeText(content, true)) return '消息内容含有不允许的字符'
    return { type: 'text', content }
  }
  if (type === 'img') {
    const { w, h, id } = (content && typeof content === 'object' ? content : {}) as Record<string, unknown>
    const size = (v: unknown) => (typeof v === 'number' || typeof v === 'string') && /^\d{1,5}$/.test(String(v)) && Number(v) > 0
    const fileId = Number(id)
    if (!size(w) || !size(h) || !Number.isSafeInteger(fileId) || fileId <= 0) return '图片信息不正确'
    const file = prepared(db, "SELECT file_path FROM uploads WHERE file_id = ? AND user_id = ? AND mimetype LIKE 'image/%'").get(fileId, sender) as
      | { file_path: string }
      | undefined
    if (!file) return '图片不存在'
    return { type: 'img', content: { w: Number(w), id: fileId, h: Number(h), img: { file_path: file.file_path } } }
  }
  if (type === 'voice') {
    // a recording the sender uploaded, by its id, and how long it is ("01:05")
    const { length, id } = (content && typeof content === 'object' ? content : {}) as Record<string, unknown>
    const fileId = Number(id)
    if (typeof length !== 'string' || !/^\d{2}:[0-5]\d$/.test(length) || !Number.isSafeInteger(fileId) || fileId <= 0) return '语音信息不正确'
    const file = prepared(db, "SELECT file_path FROM uploads WHERE file_id = ? AND user_id = ? AND mimetype = 'audio/mpeg'").get(fileId, sender) as
      | { file_path: string }
      | undefined
    if (!file) return '语音不存在'
    return { type: 'voice', content: { length, id: fileId, url: file.file_path } }
  }
  return '不支持的消息类型'
}

/** Stores a message (inside the caller's transaction, so a greeting is written once). */
function insert(db: Db, from: number, to: number, content: ChatContent, now: number): number {
  requireTransaction(db, 'insert')
  const info = prepared(db, 'INSERT INTO chat_messages (from_id, send_to, pair_lo, pair_hi, content, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(from, to, Math.min(from, to), Math.max(from, to), JSON.stringify(content), now)
  return Number(info.lastInsertRowid)
}

function byId(db: Db, id: number, base: string): ChatMessageOut {
  return out(prepared(db, `${SELECT} WHERE m.id = ?`).get(id) as Row, base)
}

export function storeMessage(db: Db, from: number, to: number, content: ChatContent, base: string, now = Math.floor(Date.now() / 1000)): ChatMessageOut {
  const id = db.transaction(() => insert(db, from, to, content, now)).immediate()
  return byId(db, id, base)
}

/**
 * The greeting of a customer-service account, the first time a member opens a conversation with
 * it; null when the peer is no such account or has greeted this member before.
 */
export function greetOnce(db: Db, member: number, agent: number, base: string): ChatMessageOut | null {
  const id = db.transaction((): number | null => {
    const row = prepared(db, 'SELECT greeting FROM chat_agents WHERE user_id = ?').get(agent) as { greeting: string } | undefined
    if (!row || member === agent) return null
    if (prepared(db, 'INSERT OR IGNORE INTO chat_greeted (agent_id, member_id) VALUES (?, ?)').run(agent, member).changes === 0) return null
    return insert(db, agent, member, { type: 'text', content: row.greeting }, Math.floor(Date.now() / 1000))
  }).immediate()
  return id === null ? null : byId(db, id, base)
}

/** The id of the newest message between two members (0 when none): page 1 of a history starts there. */
export function newestId(db: Db, a: number, b: number): number {
  const row = prepared(db, 'SELECT MAX(id) AS id FROM chat_messages WHERE pair_lo = ? AND pair_hi = ?').get(Math.min(a, b), Math.max(a, b)) as { id: number | null }
  return row.id ?? 0
}

/**
 * One page of a conversation, newest first, counted from the message that was newest when page 1
 * was asked (`upTo`): messages written since do not push older ones onto the next page twice.
 */
export function historyPage(db: Db, a: number, b: number, page: number, upTo: number, base: string): ChatMessageOut[] {
  const rows = prepared(db, `${SELECT} WHERE m.pair_lo = ? AND m.pair_hi = ? AND m.id <= ? ORDER BY m.id DESC LIMIT ? OFFSET ?`)
    .all(Math.min(a, b), Math.max(a, b), upTo, HISTORY_PAGE, (page - 1) * HISTORY_PAGE) as Row[]
  return rows.map((r) => out(r, base))
}

/** For the customer-service page: an account's conversations, the latest first. */
export function conversationsOf(db: Db, agent: number): { member: number; nickName: string; last_id: number }[] {
  return prepared(db, `SELECT CASE WHEN m.pair_lo = ? THEN m.pair_hi ELSE m.pair_lo END AS member, MAX(m.id) AS last_id, u.nickName
      FROM chat_messages m JOIN users u ON u.user_id = CASE WHEN m.pair_lo = ? THEN m.pair_hi ELSE m.pair_lo END
      WHERE m.pair_lo = ? OR m.pair_hi = ? GROUP BY member ORDER BY last_id DESC LIMIT 100`)
    .all(agent, agent, agent, agent) as { member: number; nickName: string; last_id: number }[]
}

/** For the customer-service page: the messages of a conversation after a known one, oldest first. */
export function messagesAfter(db: Db, a: number, b: number, after: number, base: string): ChatMessageOut[] {
  const rows = prepared(db, `${SELECT} WHERE m.pair_lo = ? AND m.pair_hi = ? AND m.id > ? ORDER BY m.id LIMIT 200`)
    .all(Math.min(a, b), Math.max(a, b), after) as Row[]
  return rows.map((r) => out(r, base))
}

export const chat: SandboxModule = {
  name: 'chat',
  schema,
  seed(db) {
    // an account nobody signs in with: its password hash is no hash at all
    if (!memberExists(db, SHOP_AGENT)) createMember(db, { user_id: SHOP_AGENT, mobile: '10000009005', passwordHash: 'none', nickName: '太湖茶业客服' })
    prepared(db, 'INSERT OR IGNORE INTO chat_agents (user_id, greeting) VALUES (?, ?)').run(SHOP_AGENT, GREETING)
  },
}
