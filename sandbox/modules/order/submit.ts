import { createHash } from 'node:crypto'
import { ok, refuse, type ApiRequest, type Handler, type Member, type Reply } from '../../api'
import { prepared, requireTransaction, type Db } from '../../db'
import { moveWallet } from '../wallet'
import { closeOverdue } from './closing'
import { readParams, SOURCE_ROUTES, type Confirmation, type SourceName } from './params'
import { previewReply, quote, type Quote } from './pricing'
import { ORDER_SOURCE } from './schema'
import { moveStock } from './stock'

// Turning a confirmation into orders: stock, coupons and points taken in one transaction.

/** How long the same confirmation answers the same orders (while they wait for payment). */
export const RESUBMIT_WINDOW_MS = 2 * 60 * 1000

/**
 * The next order's id and number. Taken inside the submit's immediate transaction, which holds the
 * data file's write lock, so no other process can take the same id; the number is the time to the
 * second (always 14 digits) followed by that id, so two orders never share a number.
 */
function nextOrder(db: Db, now: number): { orderId: number; orderNo: string } {
  const { id } = prepared(db, 'SELECT COALESCE(MAX(order_id), 0) + 1 AS id FROM orders').get() as { id: number }
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)
  return { orderId: id, orderNo: stamp + String(id).padStart(6, '0') }
}

/** Deposits are numbered apart from their orders, from this number on: the two ids are two keys. */
const FIRST_DEPOSIT_ID = 70001

const sourceCode = (s: SourceName) =>
  s === 'deposit' || s === 'retainage' ? ORDER_SOURCE.presale
    : s === 'seckill' ? ORDER_SOURCE.seckill
      : s === 'points' ? ORDER_SOURCE.points
        : s === 'bargain' ? ORDER_SOURCE.bargain
          : s === 'assemble' ? ORDER_SOURCE.assemble
            : ORDER_SOURCE.ordinary

function markCouponUsed(db: Db, userId: number, userCouponId: number, orderId: number): void {
  const changed = prepared(db, 'UPDATE member_coupons SET is_use = 1, use_time = ?, order_id = ? WHERE user_coupon_id = ? AND user_id = ? AND is_use = 0')
    .run(Date.now(), orderId, userCouponId, userId).changes
  if (changed === 0) refuse('优惠券已被使用')
}

/** Creates the orders of a confirmation; runs inside the caller's immediate transaction. */
export function createOrders(db: Db, member: Member, c: Confirmation, q: Quote): { ids: number[]; reply: number | number[] } {
  requireTransaction(db, 'createOrders')
  if (q.groups.some((g) => g.delivery === 10) && !q.address) refuse('请先选择收货地址')
  const now = Date.now()
  const roomId = typeof c.common.room_id === 'number' ? c.common.room_id : 0
  const address = q.address ? JSON.stringify({ name: q.address.name, phone: q.address.phone, detail: q.address.detail, region: q.address.region }) : null

  if (c.source === 'retainage') {
    const order = q.order!
    const g = q.groups[0]
    prepared(db, 'UPDATE orders SET delivery_type = ?, extract_store_id = ?, address = ?, buyer_remark = ?, express_price = ?, pay_price = ? WHERE order_id = ?')
      .run(g.delivery, g.store?.store_id ?? 0, address, g.remark, g.express_price, g.pay_price, order.order_id)
    return { ids: [order.order_id], reply: order.order_id }
  }

  const insertOrder = prepared(db, `INSERT INTO orders (order_id, order_no, user_id, shop_supplier_id, order_source, total_price, express_price, coupon_id, coupon_money,
      coupon_id_sys, coupon_money_sys, points_num, points_money, points_bonus, pay_price, delivery_type, extract_store_id, address, buyer_remark, room_id,
      activity_ref, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertLine = prepared(db, `INSERT INTO order_products (order_id, product_id, product_sku_id, spec_sku_id, product_name, image, product_attr, spec_type,
      product_price, total_num, stock_table, stock_ref) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const keys = c.keys as Record<string, number>
  const activityRef = c.source === 'bargain' ? keys.bargain_task_id : c.source === 'assemble' ? keys.assemble_bill_id : 0
  const ids: number[] = []
  let advanceId = 0
  for (const g of q.groups) {
    const { orderId, orderNo } = nextOrder(db, now)
    insertOrder.run(
      orderId, orderNo, member.user_id, g.shop_supplier_id, sourceCode(c.source), g.goods + g.deposit, g.express_price, g.coupon?.user_coupon_id ?? 0, g.coupon_money,
      g.coupon_money_sys > 0 ? q.platformCoupon!.user_coupon_id : 0, g.coupon_money_sys, g.points_used + g.points_num, g.points_used,
      g.lines.reduce((a, l) => a + l.give_points * l.num, 0), g.pay_price, g.delivery, g.store?.store_id ?? 0, address, g.remark, roomId, activityRef, now,
    )
    ids.push(orderId)
    for (const l of g.lines) {
      insertLine.run(orderId, l.product_id, l.product_sku_id, l.spec_sku_id, l.product_name, l.image, l.product_attr, l.spec_type,
        c.source === 'deposit' ? l.price - l.deposit_per - l.reduce_per : l.price, l.num, l.stock_table, l.stock_ref)
      moveStock(db, l.stock_table, l.stock_ref, -l.num, l.product_name)
    }
    if (g.coupon) markCouponUsed(db, member.user_id, g.coupon.user_coupon_id, orderId)
    const points = g.points_used + g.points_num
    if (points > 0) {
      moveWallet(db, member.user_id, { account: 'points', amount: -points, scene: 20, scene_text: '订单抵扣', remark: `订单${orderId}` }, '积分不足')
    }
    if (c.source === 'deposit') {
      const act = prepared(db, 'SELECT end_time FROM presales WHERE advance_product_id = ?').get(keys.advance_product_id) as { end_time: number }
      const balanceStart = act.end_time
      const { next } = prepared(db, 'SELECT MAX(COALESCE(MAX(order_advance_id) + 1, 0), ?) AS next FROM order_advances').get(FIRST_DEPOSIT_ID) as { next: number }
      advanceId = next
      prepared(db, `INSERT INTO order_advances (order_advance_id, order_id, user_id, pay_price, reduce_money, pay_end_time, end_time, end_time_text)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(advanceId, orderId, member.user_id, g.deposit, g.reduce_money, act.end_time, balanceStart,
        new Date(balanceStart * 1000).toISOString().slice(0, 16).replace('T', ' '))
    }
  }
  if (q.platformCoupon && q.coupon_money_sys > 0) markCouponUsed(db, member.user_id, q.platformCoupon.user_coupon_id, ids[0])
  const cartIds = q.groups.flatMap((g) => g.lines.map((l) => l.cart_id)).filter((x): x is number => typeof x === 'number')
  if (cartIds.length) prepared(db, `DELETE FROM cart_lines WHERE user_id = ? AND cart_id IN (${cartIds.map(() => '?').join(',')})`).run(member.user_id, ...cartIds)
  return { ids, reply: c.source === 'deposit' ? advanceId : ids }
}

/** A stable key for one confirmation of one member: the same choices give the same key. */
function submitKey(userId: number, route: string, params: string): string {
  return createHash('sha256').update(`${userId}\n${route}\n${params}`).digest('hex')
}

export function submit(req: ApiRequest, db: Db, source: SourceName): Reply {
  const member = req.member()
  const c = readParams(req, source)
  const key = submitKey(member.user_id, SOURCE_ROUTES[source], String(req.params.params))
  closeOverdue(db, member.user_id)
  return db.transaction(() => {
    const earlier = prepared(db, 'SELECT order_ids, reply_id, create_time FROM order_submits WHERE submit_key = ?').get(key) as
      | { order_ids: string; reply_id: string; create_time: number }
      | undefined
    if (earlier && Date.now() - earlier.create_time < RESUBMIT_WINDOW_MS) {
      const ids = JSON.parse(earlier.order_ids) as number[]
      // nothing paid on them yet (no deposit either), and neither cancelled nor closed
      const open = prepared(db, `SELECT COUNT(*) AS n FROM orders o WHERE o.user_id = ? AND o.order_status = 10 AND o.pay_status = 10
          AND NOT EXISTS (SELECT 1 FROM order_advances a WHERE a.order_id = o.order_id AND a.pay_status <> 10)
          AND o.order_id IN (${ids.map(() => '?').join(',')})`)
        .get(member.user_id, ...ids) as { n: number }
      // the same confirmation again, while its orders still wait for payment: the same orders
      if (open.n === ids.length) return ok({ order_id: JSON.parse(earlier.reply_id) }, '提交成功')
    }
    const q = quote(db, member, c, true)
    const { ids, reply } = createOrders(db, member, c, q)
    prepared(db, 'INSERT OR REPLACE INTO order_submits (submit_key, user_id, order_ids, reply_id, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(key, member.user_id, JSON.stringify(ids), JSON.stringify(reply), Date.now())
    return ok({ order_id: reply }, '提交成功')
  }).immediate()
}

/** The handler of a confirmation route: the preview is a GET and the submit a POST of the same route. */
export function confirmation(db: Db, source: SourceName): Handler {
  return (req) => {
    if (req.method === 'POST') return submit(req, db, source)
    const member = req.member()
    const c = readParams(req, source)
    return ok(previewReply(req, quote(db, member, c, false)))
  }
}
