/*
 * Keeps each member's notices and takes in feedback with pictures. A notice is stored once per
 * member in whose list it appears, and from_user_id and to_user_id only say which way a message
 * went. Rows enter through addNotice; the list route shapes them with listEntry, and the details
 * route renders them with detailContent and marks them read. Feedback is validated first, its
 * pictures are checked against the member's own uploads, and then the text and picture rows are
 * written in one transaction. All the routes look up the member before reading other input.
 */
import { z } from 'zod'
import { field, input, ok, paged, refuse } from '../api'
import type { Db } from '../db'
import type { SandboxModule } from '../module'

/**
 * The index on user_id and descending id fits the list query, which filters by member and reads
 * newest first. In feedback_images the key includes sort, so each position in a feedback entry
 * holds one picture.
 */
const NOTICE_SCHEMA = `
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  type TEXT NOT NULL CHECK (type IN ('msg', 'active', 'system', 'order')),
  title TEXT NOT NULL,
  -- the route path a tap follows; '' opens the notice's own content
  url TEXT NOT NULL DEFAULT '',
  -- HTML for system and order notices, plain text for shop messages
  content TEXT NOT NULL DEFAULT '',
  msg_type TEXT NOT NULL DEFAULT 'text' CHECK (msg_type IN ('text', 'img')),
  img TEXT NOT NULL DEFAULT '',
  shop_name TEXT NOT NULL DEFAULT '',
  from_user_id INTEGER NOT NULL DEFAULT 0,
  to_user_id INTEGER NOT NULL DEFAULT 0,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_member ON notices (user_id, id DESC);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  nm INTEGER NOT NULL CHECK (nm IN (0, 1)),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback_images (
  feedback_id INTEGER NOT NULL REFERENCES feedback(id),
  file_id INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (feedback_id, sort)
);
`

export const MAX_FEEDBACK_IMAGES = 9
const MAX_FEEDBACK_TEXT = 500

/**
 * Mirrors the columns of the notices table. Rows from SELECT * are cast to this type without a
 * check, so a change to the table must be made here too.
 */
interface NoticeRow {
  id: number
  type: 'msg' | 'active' | 'system' | 'order'
  title: string
  url: string
  content: string
  msg_type: 'text' | 'img'
  img: string
  shop_name: string
  from_user_id: number
  to_user_id: number
  is_read: number
  create_time: number
}

const pad = (n: number) => String(n).padStart(2, '0')
/** "2026-12-24 09:30:00" in the shop's time zone (UTC+8), as the service writes times. */
export function timeText(ms: number): string {
  // Moves the instant forward by eight hours and then reads it with the UTC getters, so the
  // server's own time zone has no influence. The value 0 gives 1970-01-01 08:00:00.
  const d = new Date(ms + 8 * 3600_000)
  // getUTCMonth counts from 0, hence the 1 added.
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/**
 * Replaces all five characters in a single pass, so the ampersand of a new entity is not escaped
 * again: a less-than sign becomes &#60; and stays that way.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The shape depends on the type, and clients see the difference: a shop message wraps its content
 * in an object and carries updated_at, while the other kinds carry created_at.
 */
function listEntry(base: string, r: NoticeRow) {
  const time = timeText(r.create_time)
  const common = { id: r.id, type: r.type, url: r.url, is_read: r.is_read }
  switch (r.type) {
    case 'msg':
      return {
        ...common,
        content: { type: r.msg_type, content: r.content },
        shop: { name: r.shop_name },
        from: r.from_user_id,
        from_user: { user_id: r.from_user_id },
        send_to_user: { user_id: r.to_user_id },
        updated_at: time,
      }
    case 'active':
      return { ...common, img: { file_path: base + r.img }, created_at: time }
    // Covers system and order notices, whose content is sent as stored HTML.
    default:
      return { ...common, content: r.content, created_at: time }
  }
}

/** A notice's content screen: service HTML as stored, a shop message as escaped text. */
function detailContent(base: string, r: NoticeRow): string {
  // This HTML goes out unescaped, so code that adds a system or order notice must escape any plain
  // text it puts into the content.
  if (r.type === 'system' || r.type === 'order') return r.content
  // Both values stand inside quoted attributes, where a quotation mark in a title would otherwise
  // end the attribute early.
  if (r.type === 'active') return `<p><img src="${escapeHtml(base + r.img)}" alt="${escapeHtml(r.title)}"></p>`
  // A picture message shows a fixed label here, and its stored content is not used.
  return r.msg_type === 'img' ? '<p>[图片]</p>' : `<p>${escapeHtml(r.content)}</p>`
}

/** Adds a notice for a member; other modules tell members about their orders with it. */
export function addNotice(
  db: Db,
  n: { user_id: number; type: NoticeRow['type']; title: string; content?: string; url?: string } & Partial<
    Pick<NoticeRow, 'msg_type' | 'img' | 'shop_name' | 'from_user_id' | 'to_user_id' | 'create_time'>
  >,
): number {
  // Omitted fields get the same values as the column defaults, and create_time becomes the current
  // time. is_read is not accepted, so a new notice starts unread. Returns the new id.
  return Number(
    db
      .prepare(
        `INSERT INTO notices (user_id, type, title, url, content, msg_type, img, shop_name, from_user_id, to_user_id, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        n.user_id, n.type, n.title, n.url ?? '', n.content ?? '', n.msg_type ?? 'text', n.img ?? '', n.shop_name ?? '',
        n.from_user_id ?? 0, n.to_user_id ?? 0, n.create_time ?? Date.now(),
      ).lastInsertRowid,
  )
}

const listQuery = z.object({ page: field.page, list_rows: field.listRows(15) })
/**
 * Form values arrive as text, so "7" becomes 7; zero, negative and fractional numbers are refused,
 * as is an empty string, which coerces to 0.
 */
const idQuery = z.object({ id: z.coerce.number().int().positive() })

/**
 * A missing field becomes an empty string, but a value of another type is an error. Trimming comes
 * before the length check, so surrounding spaces do not count towards the maximum.
 */
const optionalText = (max: number, what: string) =>
  z.preprocess((v) => (v === undefined ? '' : v), z.string({ error: `${what}不正确` }).trim().max(max, `${what}最多${max}个字`))

/**
 * For nm only the string "1" means 1, and everything else becomes 0 without an error. The content
 * is trimmed first, so a text of blanks fails the minimum length. The 200 characters for image_id
 * leave room for nine ids of 12 digits with their commas, which take 116.
 */
const feedbackForm = z.object({
  nm: z.preprocess((v) => (v === '1' ? 1 : 0), z.number()),
  phone: optionalText(20, '手机号'),
  name: optionalText(30, '姓名'),
  content: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z.string({ error: '请输入要留言的内容' }).min(1, '请输入要留言的内容').max(MAX_FEEDBACK_TEXT, `反馈内容最多${MAX_FEEDBACK_TEXT}个字`),
  ),
  image_id: z.preprocess((v) => (v === undefined ? '' : v), z.string({ error: '图片不正确' }).max(200, '图片不正确')),
})

/** The member's notices with read state, and feedback with its pictures. */
export const notice: SandboxModule = {
  name: 'notice',
  schema: NOTICE_SCHEMA,
  seed(db) {
    // Takes the second supplier by id, or the fixed name below when there are fewer than two.
    const supplier = db.prepare('SELECT name FROM suppliers ORDER BY shop_supplier_id LIMIT 1 OFFSET 1').get() as { name: string } | undefined
    const shop = supplier?.name ?? 'Velmora 自营'
    const product = db.prepare('SELECT product_id FROM products ORDER BY product_id LIMIT 1').get() as { product_id: number } | undefined
    const hour = 3600_000
    const now = Date.now()
    // Members 1 and 2 get the same set, each with the other as peer. Both must exist already, as
    // user_id refers to users.
    for (const [me, peer] of [[1, 2], [2, 1]]) {
      // The six notices are added from oldest to newest, 72 hours back down to 1. The list sorts
      // by id and not by time, so this order is what makes the newest appear first.
      addNotice(db, {
        user_id: me, type: 'system', title: '会员权益升级通知', create_time: now - 72 * hour,
        content: '<p>尊敬的会员：</p><p>自本月起，<strong>品鉴会员</strong>每月可领取一次<span style="color:#9e0000">免费品鉴券</span>，详见会员中心。</p>',
      })
      // Without any product the url stays empty, and a tap then opens the notice's own content.
      addNotice(db, {
        user_id: me, type: 'active', title: '冬至品鉴周', create_time: now - 48 * hour,
        img: '/image/banner/notice-winter.png', url: product ? `/pages/product/detail?product_id=${product.product_id}` : '',
      })
      addNotice(db, {
        user_id: me, type: 'order', title: '订单已发货', create_time: now - 20 * hour, url: '/pages/order/myorder',
        content: '<p>您的订单已发货，快递单号 <b>SF1024886321</b>，请留意查收。</p>',
      })
      addNotice(db, {
        user_id: me, type: 'msg', title: '店铺消息', create_time: now - 3 * hour, shop_name: shop,
        from_user_id: peer, to_user_id: me, content: '您好，您咨询的年份酒已到货，欢迎选购。',
      })
      // A message this member sent: user_id is still the member, since it decides whose list the
      // row is in, while the sender and receiver are swapped compared with the message above.
      addNotice(db, {
        user_id: me, type: 'msg', title: '店铺消息', create_time: now - 2 * hour, shop_name: shop,
        from_user_id: me, to_user_id: peer, msg_type: 'img', content: '',
      })
      addNotice(db, {
        user_id: me, type: 'system', title: '春节发货安排', create_time: now - hour,
        content: '<p>春节期间（除夕至初六）暂停发货，初七起按下单顺序陆续发出。</p><ul><li>自提门店照常营业</li><li>客服在线时间 9:00-18:00</li></ul>',
      })
    }
    // The demo member has already left one piece of feedback.
    db.prepare('INSERT INTO feedback (user_id, nm, name, phone, content, create_time) VALUES (1, 0, ?, ?, ?, ?)').run(
      '林品鉴', '13800138000', '希望增加更多茶叶礼盒的规格。', now - 96 * hour,
    )
  },
  routes(api, db) {
    const pageOf = db.prepare('SELECT * FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    const countOf = db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ?')
    // Filtering by member as well as id makes another member's notice look the same as one that
    // does not exist.
    const oneOf = db.prepare('SELECT * FROM notices WHERE user_id = ? AND id = ?')
    // Counts how many of the given ids are uploads of this member. The statement is prepared on
    // each call because the number of placeholders changes: three ids need (?,?,?).
    const ownUploads = (userId: number, ids: number[]) =>
      (db
        .prepare(`SELECT COUNT(DISTINCT file_id) AS n FROM uploads WHERE user_id = ? AND file_id IN (${ids.map(() => '?').join(',')})`)
        .get(userId, ...ids) as { n: number }).n

    api.post('user.userMsg/getlist', (req) => {
      const member = req.member()
      const q = input(listQuery, req.params)
      // With 15 rows a page, page 2 skips 15. A page past the end gives no rows, while the total
      // stays right.
      const rows = pageOf.all(member.user_id, q.list_rows, (q.page - 1) * q.list_rows) as NoticeRow[]
      const total = (countOf.get(member.user_id) as { n: number }).n
      return ok(paged(rows.map((r) => listEntry(req.base, r)), total, q.page, q.list_rows))
    })

    api.post('user.userMsg/getdetails', (req) => {
      const member = req.member()
      const q = input(idQuery, req.params)
      const row = oneOf.get(member.user_id, q.id) as NoticeRow | undefined
      if (!row) refuse('消息不存在')
      // Comes after the ownership check, so a refused request changes nothing. Opening a notice
      // again just writes the same value.
      db.prepare('UPDATE notices SET is_read = 1 WHERE user_id = ? AND id = ?').run(member.user_id, q.id)
      return ok({ id: row!.id, title: row!.title, content: detailContent(req.base, row!), created_at: timeText(row!.create_time) })
    })

    api.post('user.leavemsg/add', (req) => {
      const member = req.member()
      const q = input(feedbackForm, req.params)
      // Empty pieces are dropped, so an empty field gives no ids and "5, ,7," gives 5 and 7.
      const raw = q.image_id.split(',').map((s) => s.trim()).filter(Boolean)
      if (raw.length > MAX_FEEDBACK_IMAGES) refuse(`最多上传${MAX_FEEDBACK_IMAGES}张图片`)
      // At most 12 digits, which a JavaScript number holds exactly, so the conversion below cannot
      // alter an id.
      if (raw.some((s) => !/^\d{1,12}$/.test(s))) refuse('图片不正确')
      // Repeats are judged on the numbers and not on the text, so "7,07" counts as the same
      // picture twice. With no pictures the ownership query is skipped.
      const ids = raw.map(Number)
      // every picture must be one the member uploaded, each once
      if (new Set(ids).size !== ids.length || (ids.length && ownUploads(member.user_id, ids) !== ids.length)) refuse('图片不存在，请重新上传')
      // The feedback row and its picture rows are kept or dropped together, so a failing insert
      // leaves no entry with only part of its pictures.
      db.transaction(() => {
        const id = Number(
          db
            .prepare('INSERT INTO feedback (user_id, nm, name, phone, content, create_time) VALUES (?, ?, ?, ?, ?, ?)')
            .run(member.user_id, q.nm, q.name, q.phone, q.content, Date.now()).lastInsertRowid,
        )
        const pic = db.prepare('INSERT INTO feedback_images (feedback_id, file_id, sort) VALUES (?, ?, ?)')
        // The position in the submitted list, from 0, is saved as sort and preserves the member's
        // order.
        ids.forEach((fileId, i) => pic.run(id, fileId, i))
      }).immediate()
      return ok([], '提交成功，感谢您的反馈')
    })
  },
}
