/*
 * Defines the order tables, the source codes with their display texts, and the row shapes that
 * queries are cast to. Because the tables are created with IF NOT EXISTS, editing a column here
 * does not alter a table that already exists. The interfaces are unchecked casts over SELECT *, so
 * a column change has to be made in both the SQL and the interface. ownOrder loads a single order,
 * with the ownership test inside its query.
 */
import { refuse } from '../../api'
import { prepared, type Db } from '../../db'
import type { Line } from './pricing'

// Shop orders: previews and submits of every buying source, one order per supplier.

export const ORDER_SCHEMA = `
CREATE TABLE IF NOT EXISTS virtual_products (
  product_id INTEGER PRIMARY KEY REFERENCES products(product_id)
);
-- Goods of the points mall, bargains and group buying, one row per activity specification.
CREATE TABLE IF NOT EXISTS promo_skus (
  promo_sku_id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('points', 'bargain', 'assemble')),
  promo_product_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(product_id),
  spec_sku_id TEXT NOT NULL,
  price INTEGER NOT NULL,
  points INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL CHECK (stock >= 0)
);
CREATE TABLE IF NOT EXISTS orders (
  order_id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  shop_supplier_id INTEGER NOT NULL,
  order_source INTEGER NOT NULL,
  total_price INTEGER NOT NULL,
  express_price INTEGER NOT NULL DEFAULT 0,
  coupon_id INTEGER NOT NULL DEFAULT 0,
  coupon_money INTEGER NOT NULL DEFAULT 0,
  coupon_id_sys INTEGER NOT NULL DEFAULT 0,
  coupon_money_sys INTEGER NOT NULL DEFAULT 0,
  points_num INTEGER NOT NULL DEFAULT 0,
  points_money INTEGER NOT NULL DEFAULT 0,
  points_bonus INTEGER NOT NULL DEFAULT 0,
  product_reduce_money INTEGER NOT NULL DEFAULT 0,
  pay_price INTEGER NOT NULL CHECK (pay_price >= 0),
  delivery_type INTEGER NOT NULL,
  extract_store_id INTEGER NOT NULL DEFAULT 0,
  address TEXT,
  buyer_remark TEXT NOT NULL DEFAULT '',
  room_id INTEGER NOT NULL DEFAULT 0,
  activity_ref INTEGER NOT NULL DEFAULT 0,
  pay_type INTEGER NOT NULL DEFAULT 0,
  pay_status INTEGER NOT NULL DEFAULT 10,
  pay_time INTEGER NOT NULL DEFAULT 0,
  order_status INTEGER NOT NULL DEFAULT 10,
  delivery_status INTEGER NOT NULL DEFAULT 10,
  receipt_status INTEGER NOT NULL DEFAULT 10,
  is_comment INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_member ON orders (user_id, order_id DESC);
CREATE TABLE IF NOT EXISTS order_products (
  order_product_id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  product_id INTEGER NOT NULL,
  product_sku_id INTEGER NOT NULL,
  spec_sku_id TEXT NOT NULL,
  product_name TEXT NOT NULL,
  image TEXT,
  product_attr TEXT NOT NULL,
  spec_type INTEGER NOT NULL,
  product_price INTEGER NOT NULL,
  total_num INTEGER NOT NULL,
  -- where the stock came from, so a cancel gives it back to the same place
  stock_table TEXT NOT NULL,
  stock_ref INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_products_order ON order_products (order_id);
-- The deposit of a presale order.
CREATE TABLE IF NOT EXISTS order_advances (
  order_advance_id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(order_id),
  user_id INTEGER NOT NULL,
  pay_price INTEGER NOT NULL,
  reduce_money INTEGER NOT NULL DEFAULT 0,
  pay_status INTEGER NOT NULL DEFAULT 10,
  pay_type INTEGER NOT NULL DEFAULT 0,
  pay_time INTEGER NOT NULL DEFAULT 0,
  order_status INTEGER NOT NULL DEFAULT 10,
  money_return INTEGER NOT NULL DEFAULT 1,
  -- Unix seconds: end of the deposit payment, start of the balance payment
  pay_end_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  end_time_text TEXT NOT NULL
);
-- A submitted confirmation, so a double tap or a retried request answers the same orders.
CREATE TABLE IF NOT EXISTS order_submits (
  submit_key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  order_ids TEXT NOT NULL,
  reply_id TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
`

/** How long the same confirmation answers the same orders. */
export const ORDER_SOURCE = { ordinary: 10, points: 20, assemble: 30, bargain: 40, seckill: 50, presale: 70 } as const
/**
 * Keyed by the values of ORDER_SOURCE; a new source without an entry here shows an empty text in
 * orderRecord.
 */
export const SOURCE_TEXT: Record<number, string> = { 10: '普通订单', 20: '积分商城', 30: '拼团订单', 40: '砍价订单', 50: '秒杀订单', 70: '预售订单' }

export interface OrderRow {
  /**
   * Chosen by nextOrder as the highest existing id plus one, inside the submit's transaction.
   */
  order_id: number
  /**
   * A 14-digit UTC time plus the id padded to six digits: id 42 at 2024-03-05 06:07:08 gives
   * 20240305060708000042.
   */
  order_no: string
  user_id: number
  shop_supplier_id: number
  order_source: number
  total_price: number
  express_price: number
  coupon_id: number
  coupon_money: number
  /**
   * Set only when the platform coupon took something off this order, else 0. One coupon can be
   * spread over several orders of a submit, but it is marked used once, against the first of them.
   */
  coupon_id_sys: number
  coupon_money_sys: number
  /**
   * All points taken from the member's wallet for this order: those used as a discount plus those
   * that are part of the price.
   */
  points_num: number
  points_money: number
  /**
   * Sum of give_points times count over the lines: 5 × 2 and 3 × 1 store 13.
   */
  points_bonus: number
  product_reduce_money: number
  /**
   * For a presale order, submitting the balance rewrites this together with delivery, address,
   * remark and express price.
   */
  pay_price: number
  delivery_type: number
  extract_store_id: number
  /**
   * JSON text with name, phone, detail and region, copied at submit, or null when the quote had no
   * address.
   */
  address: string | null
  buyer_remark: string
  room_id: number
  /**
   * The bargain task or group-buying bill the order belongs to; 0 for other sources.
   */
  activity_ref: number
  pay_type: number
  pay_status: number
  pay_time: number
  order_status: number
  delivery_status: number
  receipt_status: number
  is_comment: number
  /**
   * Milliseconds, unlike the deposit's pay_end_time and end_time in order_advances, which are Unix
   * seconds.
   */
  create_time: number
}

/** A stored order line: the bought line's product as it was named at submit, its price and count. */
export interface OrderProductRow extends Pick<Line, 'product_id' | 'product_sku_id' | 'spec_sku_id' | 'product_name' | 'image' | 'product_attr' | 'spec_type' | 'stock_ref'> {
  order_product_id: number
  order_id: number
  /**
   * Price of one unit. A deposit order stores what remains after the deposit and reduction per
   * unit: 10000 less 1000 and 2000 is 7000.
   */
  product_price: number
  total_num: number
  /**
   * Together with stock_ref, names the row moveStock changes. It must be a key of STOCK_COLUMN,
   * because moveStock returns silently for other names.
   */
  stock_table: string
}

/** One of the member's own orders; another member's id is simply not found. */
export function ownOrder(db: Db, userId: number, orderId: number): OrderRow {
  // Matching user_id in the query gives a foreign order and a nonexistent one the same answer, so
  // ids reveal nothing.
  const row = prepared(db, 'SELECT * FROM orders WHERE order_id = ? AND user_id = ?').get(orderId, userId) as OrderRow | undefined
  if (!row) refuse('订单不存在')
  // The assertion relies on refuse not returning when the row is missing.
  return row!
}
