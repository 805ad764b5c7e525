import { refuse } from '../../api'
import { prepared, requireTransaction, type Db } from '../../db'
import { moveWallet } from '../wallet'
import { ORDER_SOURCE, type OrderProductRow, type OrderRow } from './schema'
import { moveStock } from './stock'

// Unpaid orders ending: cancelled by the member, or closed when overdue; what they held goes back.

/** Cancels an unpaid order: its stock, coupons and points go back. Runs inside the caller's transaction. */
export function cancelUnpaid(db: Db, order: OrderRow): void {
  requireTransaction(db, 'cancelUnpaid')
  const changed = prepared(db, 'UPDATE orders SET order_status = 20 WHERE order_id = ? AND order_status = 10 AND pay_status = 10').run(order.order_id).changes
  if (changed === 0) refuse('订单状态已变更')
  for (const p of prepared(db, 'SELECT * FROM order_products WHERE order_id = ?').all(order.order_id) as OrderProductRow[]) {
    moveStock(db, p.stock_table, p.stock_ref, p.total_num, p.product_name)
  }
  prepared(db, 'UPDATE member_coupons SET is_use = 0, use_time = 0, order_id = 0 WHERE user_id = ? AND user_coupon_id = ? AND order_id = ?')
    .run(order.user_id, order.coupon_id, order.order_id)
  // the platform coupon is held by the first order of the confirmation; it comes back once all are cancelled
  if (order.coupon_id_sys) {
    const others = prepared(db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND coupon_id_sys = ? AND order_status <> 20').get(order.user_id, order.coupon_id_sys) as { n: number }
    if (others.n === 0) prepared(db, 'UPDATE member_coupons SET is_use = 0, use_time = 0, order_id = 0 WHERE user_id = ? AND user_coupon_id = ?').run(order.user_id, order.coupon_id_sys)
  }
  if (order.points_num > 0) {
    moveWallet(db, order.user_id, { account: 'points', amount: order.points_num, scene: 21, scene_text: '订单取消退回', remark: `订单${order.order_id}` })
  }
  prepared(db, 'UPDATE order_advances SET order_status = 20 WHERE order_id = ?').run(order.order_id)
}

/** An ordinary order left unpaid this long is closed, and what it held goes back. */
export const UNPAID_TTL_MS = 30 * 60 * 1000

const overdue = (db: Db, userId: number, now: number) =>
  prepared(db, 'SELECT * FROM orders WHERE user_id = ? AND pay_status = 10 AND order_status = 10 AND order_source <> ? AND create_time < ?')
    .all(userId, ORDER_SOURCE.presale, now - UNPAID_TTL_MS) as OrderRow[]

/** Closes the member's overdue unpaid orders; presale orders wait for their balance payment period instead. */
export function closeOverdue(db: Db, userId: number, now = Date.now()): void {
  // mostly there is nothing to close: only then take the write lock
  if (!overdue(db, userId, now).length) return
  // its own transaction, so a refusal of the request that follows does not undo it
  db.transaction(() => closeOverdueHere(db, userId, now)).immediate()
}

/** The same, inside the caller's transaction: for a payment that must not take an order closing meanwhile. */
export function closeOverdueHere(db: Db, userId: number, now = Date.now()): void {
  requireTransaction(db, 'closeOverdueHere')
  for (const o of overdue(db, userId, now)) cancelUnpaid(db, o)
}
