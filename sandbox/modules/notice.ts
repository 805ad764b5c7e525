/*
 * Defines the tables for member notices and feedback, fills them with demo rows, and offers two
 * helpers to other modules. addNotice does the inserting into notices, for the seed here as well:
 * it fills in what the caller leaves out and answers the new id. Times are kept as milliseconds,
 * and timeText turns one into text at UTC+8 whatever the host's own time zone is.
 */
import { prepared, type Db } from '../db'
import type { SandboxModule } from '../module'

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

/**
 * The feedback_images table does not limit the count itself; its key only stops two pictures of
 * one feedback from sharing a sort position.
 */
export const MAX_FEEDBACK_IMAGES = 9

export interface NoticeRow {
  id: number
  /**
   * The same four values as the CHECK on the column; a new type has to be added in both places or
   * the insert fails.
   */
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
  // Moves the instant forward eight hours and then reads it with the UTC getters, so the host's
  // time zone plays no part: 01:30 UTC reads as 09:30, and 20:00 UTC becomes 04:00 of the next
  // day.
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Adds a notice for a member; other modules tell members about their orders with it. */
export function addNotice(
  db: Db,
  n: { user_id: number; type: NoticeRow['type']; title: string; content?: string; url?: string } & Partial<
    Pick<NoticeRow, 'msg_type' | 'img' | 'shop_name' | 'from_user_id' | 'to_user_id' | 'create_time'>
  >,
): number {
  // `??` replaces only null and undefined, so a 0 or an empty text from the caller is kept.
  // is_read is not in the list and starts at the column default 0. The row id is turned into a
  // plain number for the caller.
  return Number(
    prepared(db, 
        `INSERT INTO notices (user_id, type, title, url, content, msg_type, img, shop_name, from_user_id, to_user_id, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        n.user_id, n.type, n.title, n.url ?? '', n.content ?? '', n.msg_type ?? 'text', n.img ?? '', n.shop_name ?? '',
        n.from_user_id ?? 0, n.to_user_id ?? 0, n.create_time ?? Date.now(),
      ).lastInsertRowid,
  )
}

/** The member's notices with read state, and feedback with its pictures. */
export const notice: SandboxModule = {
  name: 'notice',
  schema: NOTICE_SCHEMA,
  seed(db) {
    // The second shop by id; with fewer than two shops the fixed name on the next line is used.
    const supplier = prepared(db, 'SELECT name FROM suppliers ORDER BY shop_supplier_id LIMIT 1 OFFSET 1').get() as { name: string } | undefined
    const shop = supplier?.name ?? 'Velmora 自营'
    // Without any product the activity notice below gets an empty url, so it has no page to lead
    // to.
    const product = prepared(db, 'SELECT product_id FROM products ORDER BY product_id LIMIT 1').get() as { product_id: number } | undefined
    const hour = 3600_000
    const now = Date.now()
    // Members 1 and 2 get the same six notices with the roles swapped. They are inserted from
    // oldest (72 hours ago) to newest (1 hour ago), so for these rows descending id, the order of
    // the index, is also newest first.
    for (const [me, peer] of [[1, 2], [2, 1]]) {
      addNotice(db, {
        user_id: me, type: 'system', title: '会员权益升级通知', create_time: now - 72 * hour,
        content: '<p>尊敬的会员：</p><p>自本月起，<strong>品鉴会员</strong>每月可领取一次<span style="color:#9e0000">免费品鉴券</span>，详见会员中心。</p>',
      })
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
      // The other direction of the conversation: the row still belongs to `me`, but `me` is now
      // the sender. user_id says whose list a notice is in, not who wrote it.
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
    prepared(db, 'INSERT INTO feedback (user_id, nm, name, phone, content, create_time) VALUES (1, 0, ?, ?, ?, ?)').run(
      '林品鉴', '13800138000', '希望增加更多茶叶礼盒的规格。', now - 96 * hour,
    )
  },
}
