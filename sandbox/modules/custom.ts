/*
 * Keeps a catalogue of bottles and liquors and the orders made from them in two SQLite tables, and
 * moves each order through its states. An order begins unpaid in createCustomOrder; it is then
 * either cancelled, or quoted by customDue and settled by markCustomPaid, and once shipped it is
 * closed by receiveCustomOrder. Functions that take an order id also take the member's id and
 * match both. In the payment, delivery and receipt columns 10 means not yet and 20 means done.
 * Amounts are integers in hundredths of a yuan until the list formats them.
 */
import { refuse, yuan, type Member } from '../api'
import { prepared, requireTransaction, type Db } from '../db'
import type { SandboxModule } from '../module'
import { addressOf, type AddressRecord } from './address'

// Custom bottling: the bottle types and liquors a member combines, and the orders made of them,
// paid at the cashier as kind 90. The service prices every order itself.

export const CUSTOM_SCHEMA = `
CREATE TABLE IF NOT EXISTS custom_items (
  id INTEGER PRIMARY KEY,
  -- 10 a bottle type, 20 a liquor
  type INTEGER NOT NULL CHECK (type IN (10, 20)),
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  -- per case
  price INTEGER NOT NULL CHECK (price > 0),
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS custom_orders (
  order_id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  bottle_id INTEGER NOT NULL REFERENCES custom_items(id),
  water_id INTEGER NOT NULL REFERENCES custom_items(id),
  diy_img TEXT NOT NULL DEFAULT '',
  diy_content TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL CHECK (num >= 50),
  address TEXT NOT NULL,
  pay_price INTEGER NOT NULL CHECK (pay_price > 0),
  -- 10 in progress, 20 cancelled, 21 cancellation requested, 30 done
  order_status INTEGER NOT NULL DEFAULT 10,
  pay_status INTEGER NOT NULL DEFAULT 10,
  pay_type INTEGER NOT NULL DEFAULT 0,
  pay_time INTEGER NOT NULL DEFAULT 0,
  delivery_status INTEGER NOT NULL DEFAULT 10,
  receipt_status INTEGER NOT NULL DEFAULT 10,
  trade_no TEXT NOT NULL DEFAULT '',
  transaction_id TEXT NOT NULL DEFAULT '',
  -- the ways it may be paid at the cashier
  pay_types TEXT NOT NULL DEFAULT '10,20,30',
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS custom_orders_member ON custom_orders (user_id, order_id DESC);
`

/**
 * The same limit stands in the CHECK on num, in the refusal text and in detailHtml, so they have
 * to change together. CREATE TABLE IF NOT EXISTS leaves a table that already exists with its old
 * CHECK.
 */
export const MIN_CASES = 50
export const MAX_CASES = 100000
export const MAX_WISHES = 120
/**
 * These two values must stay the ones the CHECK on custom_items.type accepts.
 */
export const BOTTLE = 10
export const LIQUOR = 20

/**
 * The price is per case, in hundredths of a yuan. Queries select every column, so the objects also
 * carry sort, which this type leaves out.
 */
export interface CustomItem {
  id: number
  type: number
  name: string
  img: string
  price: number
  content: string
}

/**
 * The address is JSON text copied when the order was made, while bottle and liquor are ids looked
 * up on each read. Times are in milliseconds, with pay_time 0 until payment, and pay_types is a
 * comma-separated list.
 */
export interface CustomOrderRow {
  order_id: number
  order_no: string
  user_id: number
  bottle_id: number
  water_id: number
  diy_img: string
  diy_content: string
  num: number
  address: string
  pay_price: number
  order_status: number
  pay_status: number
  pay_type: number
  pay_time: number
  delivery_status: number
  receipt_status: number
  trade_no: string
  transaction_id: string
  pay_types: string
  create_time: number
}

/**
 * The id breaks ties between equal sort values, so the order stays the same from one request to
 * the next.
 */
export const customItems = (db: Db, type: number): CustomItem[] =>
  prepared(db, 'SELECT * FROM custom_items WHERE type = ? ORDER BY sort, id').all(type) as CustomItem[]

/**
 * Finds an item of either type, so a caller that needs a bottle or a liquor has to compare the
 * type itself.
 */
export const customItem = (db: Db, id: number): CustomItem | undefined =>
  prepared(db, 'SELECT * FROM custom_items WHERE id = ?').get(id) as CustomItem | undefined

/** One of the member's own custom orders; another member's id is refused as unknown. */
export function ownCustomOrder(db: Db, userId: number, orderId: number): CustomOrderRow {
  const row = prepared(db, 'SELECT * FROM custom_orders WHERE order_id = ? AND user_id = ?').get(orderId, userId) as CustomOrderRow | undefined
  // The row is used as present right after this, so refuse has to leave the function by throwing.
  if (!row) refuse('订单不存在')
  return row!
}

/**
 * It has no price field. createCustomOrder stores the wishes as given and compares num with the
 * minimum alone, so the length of the wishes and num being a whole number are for the caller to
 * settle first.
 */
export interface CustomOrderForm {
  bottle_id: number
  water_id: number
  diy_img: string
  diy_content: string
  num: number
  address_id: number
}

/** The member's own upload named by its address (as the upload form answered it), or null. */
function ownUpload(db: Db, userId: number, address: string): string | null {
  const path = /^(?:https?:\/\/[^/]+)?(\/image\/upload\/[\w.-]+)$/.exec(address)?.[1]
  if (!path) return null
  // The path alone is not enough: a file uploaded by another member finds no row because user_id
  // is matched too.
  const row = prepared(db, 'SELECT file_path FROM uploads WHERE file_path = ? AND user_id = ?').get(path, userId) as { file_path: string } | undefined
  return row ? address : null
}

/**
 * Creates an unpaid custom order, priced here from the chosen bottle, liquor and number of cases:
 * whatever price the app might send is never read.
 */
export function createCustomOrder(db: Db, member: Member, form: CustomOrderForm, now = Date.now()): number {
  const bottle = customItem(db, form.bottle_id)
  // Bottles and liquors share one table and one range of ids. Id 201 sent as the bottle is found,
  // and only its type shows that it is a liquor.
  if (!bottle || bottle.type !== BOTTLE) refuse('请选择瓶体')
  const water = customItem(db, form.water_id)
  if (!water || water.type !== LIQUOR) refuse('请选择酒体')
  if (form.num < MIN_CASES) refuse('最少50箱起订！')
  // Looked up together with the member's id, so another member's address counts as none.
  const address: AddressRecord | null = addressOf(db, member.user_id, form.address_id)
  if (!address) refuse('请选择收货地址')
  if (form.diy_img && !ownUpload(db, member.user_id, form.diy_img)) refuse('瓶身图片不存在，请重新上传')
  // For example bottle 101 with liquor 201 for 80 cases: (1200 + 800) * 80 = 160000, which is
  // 1600.00 yuan.
  const payPrice = (bottle!.price + water!.price) * form.num
  // An immediate transaction takes the write lock before nextOrderNo counts. Otherwise two orders
  // made at once could read the same count and the second would break the UNIQUE rule on order_no.
  return db.transaction(() => {
    // The address goes in as a JSON copy, so a later change in the address book does not reach the
    // order. The status columns are left to their defaults, which mean in progress and unpaid.
    const info = prepared(db, `INSERT INTO custom_orders (order_no, user_id, bottle_id, water_id, diy_img, diy_content, num, address, pay_price, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(nextOrderNo(db, now), member.user_id, bottle!.id, water!.id, form.diy_img, form.diy_content, form.num, JSON.stringify(address), payPrice, now)
    return Number(info.lastInsertRowid)
  }).immediate()
}

/**
 * The suffix counts all orders ever stored, not those of the day: with 7 rows the next one ends in
 * 000008. Numbers stay unique only while rows are never deleted, and only if the caller inserts in
 * the same transaction.
 */
function nextOrderNo(db: Db, now: number): string {
  requireTransaction(db, 'nextOrderNo')
  const { n } = prepared(db, 'SELECT COUNT(*) AS n FROM custom_orders').get() as { n: number }
  const d = new Date(now)
  // The day is taken in UTC; getUTCMonth counts from 0, hence the + 1.
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `DZ${day}${String(n + 1).padStart(6, '0')}`
}

/** Cancels an unpaid order of the member; a paid one is refused. */
export function cancelCustomOrder(db: Db, userId: number, orderId: number): void {
  // Reading and updating under one write lock keeps a payment from landing between the checks and
  // the UPDATE.
  db.transaction(() => {
    const o = ownCustomOrder(db, userId, orderId)
    // Checked before the payment, so an order already cancelled or closed gets this message, and
    // the next one is left for paid orders still in progress.
    if (o.order_status !== 10) refuse('订单状态已变更')
    if (o.pay_status !== 10) refuse('订单已支付，无法取消')
    prepared(db, 'UPDATE custom_orders SET order_status = 20 WHERE order_id = ?').run(o.order_id)
  }).immediate()
}

/**
 * Answers false where ownCustomOrder would throw, both for an unknown id and for an order of
 * another member.
 */
export const isCustomOrderOf = (db: Db, userId: number, orderId: number): boolean =>
  prepared(db, 'SELECT 1 FROM custom_orders WHERE order_id = ? AND user_id = ?').get(orderId, userId) !== undefined

/** The member confirms receipt of a shipped custom order; anything else is refused and changes nothing. */
export function receiveCustomOrder(db: Db, userId: number, orderId: number): void {
  db.transaction(() => {
    const o = ownCustomOrder(db, userId, orderId)
    // This also stops a paid order whose cancellation was requested, since its order_status is 21.
    if (o.order_status !== 10 || o.pay_status !== 20) refuse('订单状态已变更')
    if (o.delivery_status !== 20) refuse('订单尚未发货')
    if (o.receipt_status !== 10) refuse('订单已收货')
    // Both columns change together: order_status 30 takes the order out of the received tab and
    // puts it in the comment tab.
    prepared(db, 'UPDATE custom_orders SET receipt_status = 20, order_status = 30 WHERE order_id = ?').run(o.order_id)
  }).immediate()
}

/**
 * What is due for one custom order at the cashier; refuses what cannot be paid (with the cashier's
 * own refusal, handed in so this module needs nothing of the cashier's).
 */
export function customDue(db: Db, userId: number, ids: number[], refusePayment: (msg: string) => never) {
  // Takes a list of ids but settles exactly one order, so an empty list is refused as well as a
  // longer one.
  if (ids.length !== 1) refuse('参数错误: order_id')
  const o = ownCustomOrder(db, userId, ids[0])
  // Tested before the payment, so a finished order that was paid is reported as closed, not as
  // paid.
  if (o.order_status !== 10) refusePayment('订单已关闭，无法支付')
  if (o.pay_status === 20) refusePayment('订单已支付')
  const title = `定制酒 ${customItem(db, o.bottle_id)?.name ?? ''}+${customItem(db, o.water_id)?.name ?? ''} ${o.num}箱`
  // The text "10,20,30" becomes the numbers 10, 20 and 30, while "30" leaves a single way to pay.
  // The amount is the price fixed when the order was made, not today's catalogue price.
  return { refs: [o.order_id], amount: o.pay_price, title, payTypes: o.pay_types.split(',').map(Number) }
}

/** Marks a custom order paid; false when it was paid or closed meanwhile. */
export function markCustomPaid(db: Db, userId: number, orderId: number, payType: number, now = Date.now()): boolean {
  // Milliseconds followed by the order id padded to six digits, so two orders paid in the same
  // millisecond still differ.
  const ref = String(now) + String(orderId).padStart(6, '0')
  // The conditions sit in the UPDATE itself, so test and change are one step: a second call
  // matches no row and returns false. This only records the payment; taking the money is left to
  // the caller, which has to heed the false.
  return prepared(db, `UPDATE custom_orders SET pay_status = 20, pay_type = ?, pay_time = ?, trade_no = ?, transaction_id = ?
    WHERE order_id = ? AND user_id = ? AND pay_status = 10 AND order_status = 10`)
    .run(payType, now, payType === 20 ? `T${ref}` : '', payType === 20 ? `4200${ref}` : '', orderId, userId).changes === 1
}

/**
 * The order of the tests matters. A cancelled order usually still has pay_status 10 and would read
 * 待付款 if payment came first; one with a cancellation requested, like 9006, would read 待发货.
 */
const STATE_OF = (o: CustomOrderRow): string => {
  if (o.order_status === 20) return '已取消'
  if (o.order_status === 21) return '取消申请中'
  if (o.order_status === 30 || o.receipt_status === 20) return '已完成'
  if (o.pay_status === 10) return '待付款'
  if (o.delivery_status === 10) return '待发货'
  return '待收货'
}

/**
 * These fragments are pasted into the SQL, so they must stay constants, written for the alias o.
 * An order with status 21 matches none of the narrower tabs and shows under all alone.
 */
const FILTERS: Record<string, string> = {
  all: '',
  payment: 'AND o.order_status = 10 AND o.pay_status = 10',
  delivery: 'AND o.order_status = 10 AND o.pay_status = 20 AND o.delivery_status = 10',
  received: 'AND o.order_status = 10 AND o.pay_status = 20 AND o.delivery_status = 20 AND o.receipt_status = 10',
  comment: 'AND o.order_status = 30',
}
export const CUSTOM_FILTERS = Object.keys(FILTERS)

const pair = (value: number, text = '') => ({ value, text })

/** One page of the member's custom orders in the fields the list draws. */
export function customOrderPage(db: Db, userId: number, dataType: string, page: number, listRows: number) {
  const where = FILTERS[dataType] ?? ''
  // Uses the same condition as the page query, so the total and the rows describe the same set.
  const { n } = prepared(db, `SELECT COUNT(*) AS n FROM custom_orders o WHERE o.user_id = ? ${where}`).get(userId) as { n: number }
  // Pages count from 1: page 3 with 10 rows skips 20. Descending ids put the newest order first.
  const rows = prepared(db, `SELECT o.* FROM custom_orders o WHERE o.user_id = ? ${where} ORDER BY o.order_id DESC LIMIT ? OFFSET ?`)
    .all(userId, listRows, (page - 1) * listRows) as CustomOrderRow[]
  // Reads the catalogue as it is now; an item that is gone gives an empty name and picture instead
  // of failing the whole list.
  const item = (id: number) => {
    const it = customItem(db, id)
    return { id, name: it?.name ?? '', img: it?.img ?? '' }
  }
  const data = rows.map((o) => ({
    order_id: o.order_id,
    order_no: o.order_no,
    state_text: STATE_OF(o),
    bottle: item(o.bottle_id),
    water: item(o.water_id),
    diy_img: o.diy_img,
    diy_content: o.diy_content,
    pay_price: yuan(o.pay_price),
    order_source: 90,
    product: [{ total_num: o.num }],
    order_status: pair(o.order_status),
    pay_status: pair(o.pay_status, o.pay_status === 20 ? '已付款' : '未付款'),
    delivery_status: pair(o.delivery_status, o.delivery_status === 20 ? '已发货' : '未发货'),
    receipt_status: pair(o.receipt_status, o.receipt_status === 20 ? '已收货' : '未收货'),
    pay_type: pair(o.pay_type, o.pay_type === 20 ? '微信支付' : o.pay_type === 10 ? '余额支付' : ''),
    trade_no: o.trade_no,
    transaction_id: o.transaction_id,
    create_time: new Date(o.create_time).toISOString().slice(0, 19).replace('T', ' '),
  }))
  // An empty list still has one page. With 21 orders and 10 a page, last_page is 3.
  return { total: n, per_page: listRows, current_page: page, last_page: Math.max(1, Math.ceil(n / listRows)), data }
}

/**
 * Id, type, name, price per case and description. The position in this list becomes the sort
 * value.
 */
const ITEMS: [number, number, string, number, string][] = [
  [101, BOTTLE, '青花瓷瓶', 1200, '景德镇青花瓷，手绘缠枝莲纹，500ml，每箱6瓶。'],
  [102, BOTTLE, '水晶玻璃瓶', 1500, '高白料水晶玻璃，瓶身可激光雕刻，500ml，每箱6瓶。'],
  [103, BOTTLE, '紫砂陶瓶', 1800, '宜兴紫砂，古朴耐藏，宜长期窖藏，500ml，每箱6瓶。'],
  [201, LIQUOR, '酱香型 53度', 800, '赤水河畔坤沙工艺，12987古法酿造，窖藏五年。'],
  [202, LIQUOR, '浓香型 52度', 2200, '百年老窖池发酵，窖香浓郁，绵甜爽净。'],
  [203, LIQUOR, '清香型 42度', 3600, '地缸发酵，清香纯正，入口柔和。'],
]

/**
 * Name and text enter the HTML as they are, which suits the plain texts of ITEMS; text holding
 * markup would need escaping first.
 */
const detailHtml = (name: string, text: string, img: string) =>
  `<h3>${name}</h3><p>${text}</p><p><img src="${img}" alt="${name}" style="width:100%"></p><p>定制起订量：50箱；包装与瓶身图片可按需设计。</p>`

export const custom: SandboxModule = {
  name: 'custom',
  schema: CUSTOM_SCHEMA,
  // Items go in before orders, because orders refer to them and take their price from them. User 1
  // must exist already, and its address 1 should, or the orders carry just a name as address.
  seed(db) {
    const insertItem = prepared(db, 'INSERT INTO custom_items (id, type, name, img, price, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
    ITEMS.forEach(([id, type, name, price, text], i) => {
      const img = `/image/goods/dz-${id}.svg?t=${encodeURIComponent(name)}`
      insertItem.run(id, type, name, img, price, detailHtml(name, text, img), i)
    })
    // The demo member's orders in every state the list shows; 9001 and 9002 (Alipay only) are unpaid.
    const address = JSON.stringify(addressOf(db, 1, 1) ?? { name: '林品鉴' })
    const insert = prepared(db, `INSERT INTO custom_orders (order_id, order_no, user_id, bottle_id, water_id, diy_content, num, address, pay_price,
      order_status, pay_status, pay_type, pay_time, delivery_status, receipt_status, trade_no, transaction_id, pay_types, create_time)
      VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const now = Date.now()
    const seeded: [number, number, number, number, number, number, number, number, number, string][] = [
      // id, bottle, liquor, cases, order, pay, pay type, delivery, receipt, ways to pay
      [9001, 103, 201, 50, 10, 10, 0, 10, 10, '10,20,30'],
      [9002, 102, 201, 50, 10, 10, 0, 10, 10, '30'],
      [9003, 101, 201, 60, 30, 20, 10, 20, 20, '10,20,30'],
      [9004, 102, 202, 50, 10, 20, 20, 20, 10, '10,20,30'],
      [9005, 103, 203, 100, 10, 20, 10, 20, 10, '10,20,30'],
      [9006, 101, 202, 50, 21, 20, 10, 10, 10, '10,20,30'],
      [9007, 102, 201, 80, 10, 20, 10, 10, 10, '10,20,30'],
    ]
    // The price follows the rule of createCustomOrder: 9004 costs (1500 + 2200) * 50 = 185000.
    for (const [id, b, w, num, os, ps, pt, ds, rs, ways] of seeded) {
      const price = (customItem(db, b)!.price + customItem(db, w)!.price) * num
      const ref = `${now}${id}`
      // Ages fall as ids rise, so 9001 is nine days old and 9007 three. That keeps the list,
      // sorted by id, in order of time as well.
      const made = now - (9010 - id) * 86400000
      // Paid orders get their creation time as payment time, unpaid ones 0. Trade numbers exist
      // for pay type 20 alone, as in markCustomPaid.
      insert.run(id, `DZ20270101${String(id).padStart(6, '0')}`, b, w, id === 9007 ? '瓶身刻“寿”字' : '', num, address, price,
        os, ps, pt, ps === 20 ? made : 0, ds, rs, pt === 20 ? `T${ref}` : '', pt === 20 ? `4200${ref}` : '', ways, made)
    }
  },
}
