/*
 * Turns a JSON confirmation into a price quote in cents, and the quote into either a preview or
 * stored orders. Control runs from readParams through linesOf to quote; a GET hands the result to
 * previewReply, while a POST hands it to createOrders, so both show and store amounts from the
 * same calculation. Submitting first closes the member's overdue orders in a separate transaction,
 * then quotes and writes inside one immediate transaction, so a refusal leaves nothing half done.
 * Cancelling reverses what createOrders took, and depends on the stock source, coupon ids and
 * point count saved with the order.
 */
import { createHash, randomInt } from 'node:crypto'
import { z } from 'zod'
import { ReplyError, input, ok, refuse, yuan, type ApiRequest, type Member, type Reply } from '../api'
import type { Db } from '../db'
import type { SandboxModule } from '../module'
import { defaultAddress, type AddressRecord } from './address'
import { attrText, pictureUrl } from './catalog'
import { couponFace, type CouponRow } from './product'
import { deliveryRuleOf, storeOf, storeRecord, type StoreRow } from './store'
import { claimOfLine } from './claims'
import { orderDetailReply } from './fulfilment'
import { moveWallet, walletOf } from './wallet'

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
export const RESUBMIT_WINDOW_MS = 2 * 60 * 1000
/** Points cover at most this share of a supplier's goods after coupons; one point is one cent. */
export const POINTS_SHARE = 0.1
/**
 * Bounds the count sent with a confirmation. Cart lines bring their count from cart_lines and do
 * not pass through this limit here.
 */
export const MAX_NUM = 999
/**
 * Measured on the raw text before JSON.parse, so an oversized parameter is refused without being
 * parsed.
 */
const MAX_PARAMS_TEXT = 20000
const MAX_REMARK = 200

/**
 * These numbers are stored in orders.order_source. Presale has one code for both of its steps, and
 * closeOverdue uses that code to leave such orders out.
 */
export const ORDER_SOURCE = { ordinary: 10, points: 20, assemble: 30, bargain: 40, seckill: 50, presale: 70 } as const
/**
 * Keyed by the ORDER_SOURCE numbers. A source added there needs a text here too, or orderRecord
 * shows an empty one.
 */
const SOURCE_TEXT: Record<number, string> = { 10: '普通订单', 20: '积分商城', 30: '拼团订单', 40: '砍价订单', 50: '秒杀订单', 70: '预售订单' }

/**
 * 'deposit' and 'retainage' are two steps of one presale order: the first inserts it, the second
 * updates the same row with the balance details.
 */
type SourceName = 'buy' | 'cart' | 'deposit' | 'retainage' | 'seckill' | 'points' | 'bargain' | 'assemble'

/**
 * The Record type demands a route for each source. The route text also goes into submitKey, so
 * changing one means that confirmations already stored under it no longer match.
 */
export const SOURCE_ROUTES: Record<SourceName, string> = {
  buy: 'order.order/buy',
  cart: 'order.order/cart',
  deposit: 'plus.advance.Order/frontBuy',
  retainage: 'plus.advance.Order/buy',
  seckill: 'plus.seckill.order/buy',
  points: 'plus.points.order/buy',
  bargain: 'plus.bargain.order/buy',
  assemble: 'plus.assemble.order/buy',
}

/* ---------- the request ---------- */

const int = (min = 0, max = Number.MAX_SAFE_INTEGER) => z.coerce.number().int().min(min).max(max)
/**
 * Coercion lets "3" through as 3; 0, 2.5 and 1000 are refused.
 */
const num = int(1, MAX_NUM)
/**
 * Either 0 or up to ten numeric ids joined by underscores, such as 12_40. It stays text because it
 * is compared with the stored spec_sku_id.
 */
const skuKey = z.coerce.string().trim().regex(/^(0|\d{1,9}(_\d{1,9}){0,9})$/, '规格不正确')
/**
 * One supplier's choices. The coupon_id here starts at 0, so the -1 that asks for the best coupon
 * is accepted for the platform coupon but not in this object.
 */
const choiceSchema = z.object({
  coupon_id: int().optional(),
  delivery: z.coerce.number().int().refine((d) => [10, 20, 30].includes(d), '配送方式不正确').optional(),
  store_id: int().optional(),
  remark: z.coerce.string().max(MAX_REMARK, `备注最多${MAX_REMARK}个字`).optional(),
})
type Choice = z.infer<typeof choiceSchema>

/**
 * An unreadable pay_type or room_id becomes undefined instead of refusing the whole confirmation.
 * The empty string is tried before the number in room_id, since coercion would otherwise turn it
 * into 0. The supplier keys are supplier ids, looked up again in quote.
 */
const commonSchema = z.object({
  coupon_id: int(-1).optional(),
  is_use_points: z.coerce.number().int().min(0).max(1).optional(),
  pay_type: z.coerce.number().int().optional().catch(undefined),
  room_id: z.union([z.literal(''), int()]).optional().catch(undefined),
  supplier: z.record(z.string().regex(/^\d{1,9}$/), choiceSchema).refine((r) => Object.keys(r).length <= 50, '参数错误').optional(),
})

/**
 * The fields each source needs besides the common ones. A bargain has no count because linesOf
 * fixes it at one piece. The satisfies clause makes a missing source a type error while keeping
 * the exact type of each schema.
 */
const sourceSchemas = {
  buy: z.object({ product_id: int(1), product_num: num, product_sku_id: skuKey }),
  cart: z.object({ cart_ids: z.coerce.string().regex(/^\d{1,12}(,\d{1,12}){0,199}$/, '请选择要结算的商品') }),
  deposit: z.object({ product_id: int(1), product_num: num, product_sku_id: skuKey, advance_product_sku_id: int(1), advance_product_id: int(1) }),
  retainage: z.object({ order_id: int(1) }),
  seckill: z.object({ seckill_product_id: int(1), product_sku_id: skuKey, seckill_product_sku_id: int(1), product_num: num, num: z.unknown().optional() }),
  points: z.object({ point_product_id: int(1), product_sku_id: skuKey, point_product_sku_id: int(1), product_num: num }),
  bargain: z.object({ bargain_product_id: int(1), product_sku_id: skuKey, bargain_product_sku_id: int(1), bargain_task_id: int() }),
  assemble: z.object({ assemble_product_id: int(1), product_sku_id: skuKey, assemble_product_sku_id: int(1), product_num: num, assemble_bill_id: int() }),
} satisfies Record<SourceName, z.ZodType>

/**
 * A parsed request. Which fields keys holds depends on source, and the type does not show it, so
 * code must look at source before reading them.
 */
interface Confirmation {
  source: SourceName
  common: z.infer<typeof commonSchema>
  keys: Record<string, unknown>
}

/** Reads the one JSON text parameter of a confirmation route. */
function readParams(req: ApiRequest, source: SourceName): Confirmation {
  // The parameter is itself called params, hence the doubled name.
  const text = req.params.params
  if (typeof text !== 'string' || !text.trim()) refuse('参数错误: params 不能为空')
  if (text.length > MAX_PARAMS_TEXT) refuse('参数错误: params 过长')
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    refuse('参数错误: params 不是有效的 JSON')
  }
  // JSON.parse also accepts null, numbers, strings and arrays; the schemas below need a plain
  // object.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) refuse('参数错误: params')
  const obj = raw as Record<string, unknown>
  // an empty store_data object arrives as [] from some encoders
  if (Array.isArray(obj.supplier) && obj.supplier.length === 0) delete obj.supplier
  // Both schemas read the same flat object. z.object drops unknown fields by default, so the
  // fields of one do not disturb the other.
  return { source, common: input(commonSchema, obj as Record<string, string>), keys: input(sourceSchemas[source], obj as Record<string, string>) }
}

/* ---------- what is bought ---------- */

interface Line {
  product_id: number
  product_sku_id: number
  /**
   * The option combination as text. Together with product_id it finds the row in product_skus,
   * while product_sku_id is that row's numeric key.
   */
  spec_sku_id: string
  product_name: string
  image: string | null
  product_attr: string
  spec_type: number
  /** cents per piece charged now */
  price: number
  num: number
  shop_supplier_id: number
  supplier_name: string
  /**
   * The table the pieces are taken from, saved with the order line so that a cancel can find it
   * again. 'none' marks a balance payment, whose stock was already taken with the deposit.
   */
  stock_table: 'product_skus' | 'seckill_skus' | 'presale_skus' | 'promo_skus' | 'none'
  /**
   * Key of the row in stock_table, in the key column that STOCK_COLUMN names; 0 when the table is
   * 'none'.
   */
  stock_ref: number
  /**
   * Stock as read while quoting. It serves the early check in quote; moveStock tests the stored
   * value again when it writes.
   */
  stock_left: number
  virtual: boolean
  /**
   * Price in points per piece, charged besides the money price. It stays 0 unless the line comes
   * from promo_skus.
   */
  points_per: number
  /**
   * Points per piece that add up to the order's points_bonus. Lines from promo_skus set this to 0.
   */
  give_points: number
  /** presale: deposit and per-piece reduction of the balance, cents */
  deposit_per: number
  reduce_per: number
  /**
   * Start and end text of the balance payment, set for deposit lines and shown in the preview.
   */
  active_time?: [string, string]
  /**
   * Set for cart lines, so createOrders knows which lines to remove from the cart.
   */
  cart_id?: number
}

/**
 * Activity periods are stored in Unix seconds, whereas create_time of an order is in milliseconds.
 * Comparing the two directly would be off by a factor of 1000.
 */
const seconds = () => Math.floor(Date.now() / 1000)

/**
 * One row of the query in skuOf: the specification, its product and its supplier.
 */
interface SkuJoin {
  product_id: number
  product_name: string
  shop_supplier_id: number
  supplier_name: string
  spec_type: number
  product_sku_id: number
  spec_sku_id: string
  product_price: number
  stock_num: number
  image: string
  cover_image: string | null
  /**
   * SQLite gives 0 or 1 for the IS NOT NULL expression; baseLine turns it into a boolean.
   */
  is_virtual: number
  give_points: number
}

/**
 * Product, specification and supplier must all exist, since they are inner joined. The virtual and
 * media rows are optional: without them the product counts as physical and gives 0 points.
 */
function skuOf(db: Db, productId: number, specSkuId: string): SkuJoin {
  const row = db
    .prepare(`SELECT p.product_id, p.product_name, p.shop_supplier_id, s.name AS supplier_name, p.spec_type, k.product_sku_id, k.spec_sku_id,
        k.product_price, k.stock_num, k.image, p.cover_image, (v.product_id IS NOT NULL) AS is_virtual, COALESCE(m.give_points, 0) AS give_points
      FROM product_skus k JOIN products p ON p.product_id = k.product_id JOIN suppliers s ON s.shop_supplier_id = p.shop_supplier_id
      LEFT JOIN virtual_products v ON v.product_id = p.product_id LEFT JOIN product_media m ON m.product_id = p.product_id
      WHERE k.product_id = ? AND k.spec_sku_id = ?`)
    .get(productId, specSkuId) as SkuJoin | undefined
  // The return below relies on refuse not coming back, here and in the other lookups that use an
  // exclamation mark.
  if (!row) refuse('商品不存在或已下架')
  return row!
}

/**
 * Builds a line on ordinary terms: list price, stock from product_skus, no deposit and no points
 * price. Activity sources spread it and override what differs. They must replace the three stock
 * fields together, or the order would take its pieces from a different place than the one checked.
 */
function baseLine(db: Db, sku: SkuJoin, count: number): Line {
  return {
    product_id: sku.product_id,
    product_sku_id: sku.product_sku_id,
    spec_sku_id: sku.spec_sku_id,
    product_name: sku.product_name,
    image: sku.image || sku.cover_image,
    product_attr: attrText(db, sku.product_id, sku.spec_sku_id),
    spec_type: sku.spec_type,
    price: sku.product_price,
    num: count,
    shop_supplier_id: sku.shop_supplier_id,
    supplier_name: sku.supplier_name,
    stock_table: 'product_skus',
    stock_ref: sku.product_sku_id,
    stock_left: sku.stock_num,
    virtual: !!sku.is_virtual,
    points_per: 0,
    give_points: sku.give_points,
    deposit_per: 0,
    reduce_per: 0,
  }
}

/**
 * Shared by the three kinds kept in promo_skus. Name, picture and supplier still come from the
 * product; price, points and stock come from the activity row.
 */
function promoLine(db: Db, kind: 'points' | 'bargain' | 'assemble', promoProductId: number, promoSkuId: number, specSkuId: string, count: number): Line {
  // Kind and promo product are matched along with the key, so a row of another kind or activity is
  // not found even when its id exists.
  const promo = db.prepare('SELECT * FROM promo_skus WHERE promo_sku_id = ? AND kind = ? AND promo_product_id = ?').get(promoSkuId, kind, promoProductId) as
    | { product_id: number; spec_sku_id: string; price: number; points: number; stock: number }
    | undefined
  // The specification sent by the client must be the one this activity row sells, otherwise the
  // screen and the order would disagree.
  if (!promo || promo.spec_sku_id !== specSkuId) refuse('活动商品不存在或已结束')
  const line = baseLine(db, skuOf(db, promo!.product_id, promo!.spec_sku_id), count)
  // With give_points at 0, these goods add nothing to the order's points_bonus.
  return { ...line, price: promo!.price, points_per: promo!.points, stock_table: 'promo_skus', stock_ref: promoSkuId, stock_left: promo!.stock, give_points: 0 }
}

/** The goods of a confirmation, as lines with their prices now. */
function linesOf(db: Db, member: Member, c: Confirmation): { lines: Line[]; order?: OrderRow } {
  // A value typed never can be passed where a number or a string is expected, which saves a cast
  // at each use. The real check was made by the source's schema in readParams.
  const k = c.keys as Record<string, never>
  switch (c.source) {
    case 'buy':
      return { lines: [baseLine(db, skuOf(db, k.product_id, k.product_sku_id), k.product_num)] }
    case 'cart': {
      // Repeated ids are dropped because the row count is compared with this list below: 5,5,7
      // becomes two ids and must find two rows.
      const ids = [...new Set(String(k.cart_ids).split(',').map(Number))]
      const rows = db
        .prepare(`SELECT cart_id, product_id, spec_sku_id, total_num FROM cart_lines WHERE user_id = ? AND cart_id IN (${ids.map(() => '?').join(',')}) ORDER BY cart_id`)
        .all(member.user_id, ...ids) as { cart_id: number; product_id: number; spec_sku_id: string; total_num: number }[]
      // another member's line, or one already ordered, is not there
      if (rows.length !== ids.length) refuse('购物车中的商品已变更，请返回购物车重新选择')
      // Prices are read from the product now. The cart row supplies the specification and the
      // count.
      return { lines: rows.map((r) => ({ ...baseLine(db, skuOf(db, r.product_id, r.spec_sku_id), r.total_num), cart_id: r.cart_id })) }
    }
    case 'seckill': {
      // The activity and its specification are both looked up with the same seckill_product_id, so
      // a specification of another activity cannot be combined with this one.
      const act = db.prepare('SELECT * FROM seckills WHERE seckill_product_id = ?').get(k.seckill_product_id) as { product_id: number; start_time: number; end_time: number } | undefined
      const sku = db.prepare('SELECT * FROM seckill_skus WHERE seckill_product_sku_id = ? AND seckill_product_id = ?').get(k.seckill_product_sku_id, k.seckill_product_id) as
        | { spec_sku_id: string; seckill_price: number; seckill_stock: number }
        | undefined
      if (!act || !sku || sku.spec_sku_id !== String(k.product_sku_id)) refuse('秒杀商品不存在')
      const now = seconds()
      // Both ends are inclusive: a request in the very second of start_time or end_time still
      // passes.
      if (now < act!.start_time) refuse('秒杀活动尚未开始')
      if (now > act!.end_time) refuse('秒杀活动已结束')
      const line = baseLine(db, skuOf(db, act!.product_id, sku!.spec_sku_id), k.product_num)
      // The activity has a stock of its own, so the pieces are checked against and taken from
      // seckill_skus, not the product's ordinary stock.
      return { lines: [{ ...line, price: sku!.seckill_price, stock_table: 'seckill_skus', stock_ref: k.seckill_product_sku_id, stock_left: sku!.seckill_stock }] }
    }
    case 'deposit': {
      // Matching the product as well keeps the line consistent, because the product below is
      // loaded from the id in the request.
      const act = db.prepare('SELECT * FROM presales WHERE advance_product_id = ? AND product_id = ?').get(k.advance_product_id, k.product_id) as
        | { money: number; start_time: number; end_time: number; pay_start: string; pay_end: string }
        | undefined
      const sku = db.prepare('SELECT * FROM presale_skus WHERE advance_product_sku_id = ? AND advance_product_id = ?').get(k.advance_product_sku_id, k.advance_product_id) as
        | { spec_sku_id: string; advance_price: number; advance_stock: number }
        | undefined
      if (!act || !sku || sku.spec_sku_id !== String(k.product_sku_id)) refuse('预售商品不存在')
      const now = seconds()
      if (now < act!.start_time) refuse('预售活动尚未开始')
      if (now > act!.end_time) refuse('定金支付时间已结束')
      const line = baseLine(db, skuOf(db, k.product_id, sku!.spec_sku_id), k.product_num)
      // The reduction stops at what remains after the deposit. With a price of 10000, a deposit of
      // 2000 and money of 3000 it is 3000 and leaves a balance of 5000; with money of 9000 it is
      // cut to 8000 and leaves 0.
      const reduce = Math.min(act!.money, Math.max(0, line.price - sku!.advance_price))
      // The line keeps the full price. quote and createOrders each subtract the deposit and the
      // reduction to get the balance per piece.
      return {
        lines: [{
          ...line, deposit_per: sku!.advance_price, reduce_per: reduce, active_time: [act!.pay_start, act!.pay_end],
          stock_table: 'presale_skus', stock_ref: k.advance_product_sku_id, stock_left: sku!.advance_stock,
        }],
      }
    }
    case 'retainage': {
      // The goods come from the stored order, so the request names nothing but the order id.
      const order = ownOrder(db, member.user_id, k.order_id)
      const adv = db.prepare('SELECT pay_status FROM order_advances WHERE order_id = ?').get(order.order_id) as { pay_status: number } | undefined
      if (!adv) refuse('该订单不是预售订单')
      // The deposit has its own pay_status, separate from that of the order, which stands for the
      // balance.
      if (adv!.pay_status !== 20) refuse('请先支付定金')
      if (order.order_status !== 10 || order.pay_status === 20) refuse('订单状态已变更')
      const products = db.prepare('SELECT * FROM order_products WHERE order_id = ?').all(order.order_id) as OrderProductRow[]
      // The stored product_price is already the balance per piece, as createOrders saved it at the
      // deposit, so deposit_per and reduce_per stay 0 here. Stock was taken then too; Infinity
      // lets these lines pass the stock check in quote.
      const lines = products.map((p): Line => ({
        ...baseLine(db, skuOf(db, p.product_id, p.spec_sku_id), p.total_num),
        price: p.product_price, stock_table: 'none', stock_ref: 0, stock_left: Infinity,
      }))
      // Returning the order lets quote fall back on its delivery choice and createOrders update it
      // instead of inserting.
      return { lines, order }
    }
    case 'points':
      return { lines: [promoLine(db, 'points', k.point_product_id, k.point_product_sku_id, k.product_sku_id, k.product_num)] }
    case 'bargain':
      // A bargain buys one piece, whatever the request says.
      return { lines: [promoLine(db, 'bargain', k.bargain_product_id, k.bargain_product_sku_id, k.product_sku_id, 1)] }
    case 'assemble':
      return { lines: [promoLine(db, 'assemble', k.assemble_product_id, k.assemble_product_sku_id, k.product_sku_id, k.product_num)] }
  }
}

/* ---------- coupons ---------- */

interface HeldCoupon extends Pick<CouponRow, 'coupon_id' | 'name' | 'color' | 'coupon_type' | 'reduce_price' | 'discount' | 'min_price' | 'shop_supplier_id'> {
  /**
   * Identifies the coupon in the member's hands, while coupon_id identifies the coupon it was
   * issued from. Requests, replies and the coupon_id columns of orders carry this id.
   */
  user_coupon_id: number
  /** the period it can be used in, ms */
  start: number
  end: number
}

const DAY_MS = 86400000

/** The member's unused, unexpired coupons of one shop (0: the platform). */
function heldCoupons(db: Db, userId: number, shopSupplierId: number): HeldCoupon[] {
  // The period is worked out per row from different columns, so the query selects by use and shop
  // and the dates are filtered afterwards.
  const now = Date.now()
  const rows = db
    .prepare(`SELECT m.user_coupon_id, m.create_time, m.end_time AS held_end, c.coupon_id, c.name, c.color, c.coupon_type, c.reduce_price, c.discount,
        c.min_price, c.shop_supplier_id, c.expire_type, c.expire_day, c.start_time, c.end_time
      FROM member_coupons m JOIN coupons c ON c.coupon_id = m.coupon_id
      WHERE m.user_id = ? AND m.is_use = 0 AND c.shop_supplier_id = ? ORDER BY m.user_coupon_id`)
    .all(userId, shopSupplierId) as (HeldCoupon & { create_time: number; held_end: number; expire_type: number; expire_day: number; start_time: number; end_time: number })[]
  return rows
    .map((r) => {
      // the held end wins; otherwise the coupon's own period (seconds) or its days from receipt
      const start = r.expire_type === 20 ? r.start_time * 1000 : r.create_time
      // The three cases in order: an end stored with the held coupon, the fixed period of type 20,
      // then days from receipt. With held_end 0, another type and expire_day 7, the coupon ends
      // 604800000 ms after create_time.
      const end = r.held_end > 0 ? r.held_end : r.expire_type === 20 ? r.end_time * 1000 : r.create_time + r.expire_day * DAY_MS
      return { ...r, start, end }
    })
    .filter((r) => r.start <= now && r.end >= now)
}

/** What a coupon takes off an amount, in cents; 0 when the amount does not reach its threshold. */
export function couponDiscount(c: Pick<HeldCoupon, 'coupon_type' | 'reduce_price' | 'discount' | 'min_price'>, amount: number): number {
  // The threshold is inclusive: with min_price 5000, an amount of 5000 qualifies and 4999 does
  // not. The first test covers goods that cost no money.
  if (amount <= 0 || amount < c.min_price) return 0
  if (c.coupon_type === 20) {
    // For this type, discount is the part still paid, in tenths of the price. 8.5 becomes 85, so
    // 9999 leaves 8499 to pay after rounding and the coupon takes off 1500.
    const tenths = Math.round(c.discount * 10)
    // Nothing comes off when the value would make the goods free or leave the price as it is or
    // higher.
    if (tenths <= 0 || tenths >= 100) return 0
    return amount - Math.round((amount * tenths) / 100)
  }
  // Capped at the amount, so a 5000 coupon on goods of 3000 takes off 3000 and the result stops at
  // zero.
  return Math.min(c.reduce_price, amount)
}

const dateText = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/**
 * The two period fields stand after the spread and so win over fields of the same name in
 * couponFace. They are given in seconds, while the held coupon has milliseconds.
 */
function couponRecord(c: HeldCoupon) {
  return {
    user_coupon_id: c.user_coupon_id,
    ...couponFace(c),
    start_time: { value: Math.floor(c.start / 1000), text: dateText(c.start) },
    end_time: { value: Math.floor(c.end / 1000), text: dateText(c.end) },
  }
}

/** Picks the chosen coupon: -1/undefined the best one, 0 none, else it must be one of the usable ones. */
function pickCoupon(usable: HeldCoupon[], amount: number, chosen: number | undefined): HeldCoupon | null {
  if (chosen === 0) return null
  if (chosen === undefined || chosen === -1) {
    // The comparison is strict, so on a tie the earlier coupon stays. heldCoupons sorts by
    // user_coupon_id, which makes that the lowest id. The result is null when no coupon takes
    // anything off.
    let best: HeldCoupon | null = null
    for (const c of usable) if (couponDiscount(c, amount) > (best ? couponDiscount(best, amount) : 0)) best = c
    return best
  }
  // An explicit choice that is no longer usable stops the request; dropping it quietly would
  // change the price the member saw.
  const c = usable.find((u) => u.user_coupon_id === chosen)
  if (!c) refuse('所选优惠券不可用')
  return c!
}

/* ---------- the quote ---------- */

interface Group {
  shop_supplier_id: number
  supplier_name: string
  lines: Line[]
  /**
   * Goods in cents before coupons and points. For a deposit this is the balance part alone, and
   * the deposit is kept apart.
   */
  goods: number
  /**
   * True when every line of this supplier is virtual; a single physical line makes the group need
   * delivery.
   */
  virtual: boolean
  /**
   * 10 is express, 20 is pickup at a store, 30 needs no delivery.
   */
  delivery: number
  delivery_setting: string[]
  store: StoreRow | null
  /**
   * The supplier's store with the lowest id. The preview shows it when none is chosen, but it is
   * not saved as the choice.
   */
  suggested_store: StoreRow | null
  express_price: number
  coupons: HeldCoupon[]
  coupon: HeldCoupon | null
  coupon_money: number
  /**
   * This supplier's share of the platform coupon, in cents.
   */
  coupon_money_sys: number
  /**
   * What points could take off, filled in even while the switch is off; points_used is what they
   * really take off.
   */
  points_money: number
  points_used: number
  /**
   * The price in points of goods sold for points. It is not a discount, and is charged besides
   * points_used.
   */
  points_num: number
  deposit: number
  /**
   * The largest reduction per piece, not multiplied by the count, because that is how the preview
   * shows it.
   */
  reduce_money: number
  /**
   * For a deposit this is the later balance including delivery, not the sum due now.
   */
  pay_price: number
  remark: string
}

export interface Quote {
  source: SourceName
  groups: Group[]
  address: AddressRecord | null
  platformCoupons: HeldCoupon[]
  platformCoupon: HeldCoupon | null
  coupon_money_sys: number
  /**
   * Whether the switch is offered, whether it is on, and whether the goods are paid in points
   * anyway. The last does not depend on the other two.
   */
  allowPoints: boolean
  usePoints: boolean
  forcePoints: boolean
  points_money: number
  total: number
  pay: number
  /**
   * The stored presale order, present when its balance is being paid.
   */
  order?: OrderRow
}

/**
 * Decides about points deductions too, so activity prices take neither coupons nor points off.
 */
const usesCoupons = (s: SourceName) => s === 'buy' || s === 'cart'

/** Computes every amount of a confirmation in cents; the preview shows it and the submit stores it. */
export function quote(db: Db, member: Member, c: Confirmation, submitting: boolean): Quote {
  // Deductions follow a fixed order: shop coupon, platform coupon, points, then delivery is added.
  // Each step works on what the one before left, so moving one changes the amounts.
  const { lines, order } = linesOf(db, member, c)
  const choices = c.common.supplier ?? {}
  // the cart holds each member to a product's purchase limit; buying at once must too
  const counts = new Map<number, number>()
  // Counts are summed per product, because a cart can hold two specifications of one product. With
  // a limit of 3, two lines of 2 pieces make 4 and are refused.
  for (const l of lines) counts.set(l.product_id, (counts.get(l.product_id) ?? 0) + l.num)
  for (const [productId, count] of counts) {
    const limit = db.prepare('SELECT limit_num FROM purchase_limits WHERE product_id = ?').get(productId) as { limit_num: number } | undefined
    // A balance payment is let through because its count was already tested when the deposit order
    // was made.
    if (limit && count > limit.limit_num && c.source !== 'retainage') refuse(`该商品每人限购${limit.limit_num}件`)
  }
  const groups: Group[] = []
  for (const line of lines) {
    // An early check with a message that names what is left. It does not reserve anything; the
    // binding test is the update in moveStock.
    if (line.num > line.stock_left) refuse(line.stock_left > 0 ? `${line.product_name} 库存不足，最多还能购买${line.stock_left}件` : `${line.product_name} 已售罄`)
    // Groups keep the order in which their first line appears. That order decides who gets the
    // leftover cents and the points first, and which order holds the platform coupon.
    let g = groups.find((x) => x.shop_supplier_id === line.shop_supplier_id)
    if (!g) {
      // virtual starts as true so that the &&= below can only turn it off.
      g = {
        shop_supplier_id: line.shop_supplier_id, supplier_name: line.supplier_name, lines: [], goods: 0, virtual: true, delivery: 10, delivery_setting: [],
        store: null, suggested_store: null, express_price: 0, coupons: [], coupon: null, coupon_money: 0, coupon_money_sys: 0, points_money: 0,
        points_used: 0, points_num: 0, deposit: 0, reduce_money: 0, pay_price: 0, remark: '',
      }
      groups.push(g)
    }
    g.lines.push(line)
    // At a deposit of 2000 and a reduction of 3000 on a price of 10000, two pieces give goods of
    // 10000 and a deposit of 4000.
    g.goods += c.source === 'deposit' ? (line.price - line.deposit_per - line.reduce_per) * line.num : line.price * line.num
    g.deposit += line.deposit_per * line.num
    g.reduce_money = Math.max(g.reduce_money, line.reduce_per)
    g.points_num += line.points_per * line.num
    g.virtual &&= line.virtual
  }

  for (const g of groups) {
    // A missing entry differs from an empty one: it means the member has not chosen yet, and
    // matters for the coupon below.
    const choice: Choice | undefined = choices[String(g.shop_supplier_id)]
    const rule = deliveryRuleOf(db, g.shop_supplier_id)
    g.delivery_setting = g.virtual ? [] : rule.delivery_setting
    // The request comes first, then the delivery saved with a presale order. If neither exists,
    // the supplier's first setting applies, or express when it has none.
    const wanted = choice?.delivery ?? (order && !g.virtual ? order.delivery_type : undefined)
    if (g.virtual) g.delivery = 30
    else if (wanted === undefined) g.delivery = Number(rule.delivery_setting[0] ?? 10)
    else if (!rule.delivery_setting.includes(String(wanted))) refuse(`${g.supplier_name} 不支持该配送方式`)
    else g.delivery = wanted
    g.suggested_store = (db.prepare('SELECT * FROM pickup_stores WHERE shop_supplier_id = ? ORDER BY store_id LIMIT 1').get(g.shop_supplier_id) as StoreRow | undefined) ?? null
    if (g.delivery === 20) {
      // The same fallback for the store: the request, the stored order, then 0 for none.
      const storeId = choice?.store_id ?? order?.extract_store_id ?? 0
      g.store = storeId > 0 ? storeOf(db, g.shop_supplier_id, storeId) : null
      // An unknown store is refused in a preview as well, whereas a missing one is refused at
      // submit alone, so the page can open before a store is picked.
      if (storeId > 0 && !g.store) refuse('所选自提门店不存在')
      if (!g.store && submitting) refuse('请选择自提点')
    }
    // Free delivery is judged on goods before coupons: with free_over 9900, goods of 10000 ship
    // free even after a coupon of 500. A free_over of 0 switches the rule off, and deliveries
    // other than express cost nothing.
    g.express_price = g.delivery === 10 && !(rule.free_over > 0 && g.goods >= rule.free_over) ? rule.express_price : 0
    g.remark = choice?.remark?.trim() ?? ''
    if (usesCoupons(c.source)) {
      // Coupons that would take nothing off are left out, so they are neither listed nor accepted
      // as a choice.
      g.coupons = heldCoupons(db, member.user_id, g.shop_supplier_id).filter((h) => couponDiscount(h, g.goods) > 0)
      // With no entry for this supplier the best coupon is picked. An entry without coupon_id
      // means none, so once choices are sent the coupon has to be named.
      g.coupon = pickCoupon(g.coupons, g.goods, choice ? (choice.coupon_id ?? 0) : undefined)
      g.coupon_money = g.coupon ? couponDiscount(g.coupon, g.goods) : 0
    }
  }

  // The platform coupon is shared out over the suppliers by what each still costs, to the cent.
  const afterShop = groups.map((g) => g.goods - g.coupon_money)
  // The platform coupon's threshold is tested against this sum over all suppliers, after their
  // shop coupons.
  const base = afterShop.reduce((a, b) => a + b, 0)
  let platformCoupons: HeldCoupon[] = []
  let platformCoupon: HeldCoupon | null = null
  let sys = 0
  if (usesCoupons(c.source)) {
    platformCoupons = heldCoupons(db, member.user_id, 0).filter((h) => couponDiscount(h, base) > 0)
    // Here a missing coupon_id picks the best one, and 0 is needed to use none.
    platformCoupon = pickCoupon(platformCoupons, base, c.common.coupon_id)
    sys = platformCoupon ? couponDiscount(platformCoupon, base) : 0
    let given = 0
    groups.forEach((g, i) => {
      // Rounded down, so the shares may fall short. A coupon of 1000 over 3333 and 6667 gives 333
      // and 666, one cent too little.
      g.coupon_money_sys = base > 0 ? Math.floor((sys * afterShop[i]) / base) : 0
      given += g.coupon_money_sys
    })
    // Hands the missing cents to the first groups with room: in the example above the first gets
    // 334 and the sum is 1000 again. The room test keeps a share from exceeding what its supplier
    // still costs.
    for (let i = 0; given < sys && i < groups.length; i++) {
      const room = afterShop[i] - groups[i].coupon_money_sys
      const add = Math.min(room, sys - given)
      groups[i].coupon_money_sys += add
      given += add
    }
  }

  // Points: what could be deducted is always quoted, so the switch can be turned back on.
  const forcePoints = c.source === 'points'
  // Read for each source, but the deduction below uses it for ordinary purchases alone.
  const available = walletOf(db, member.user_id).points
  const allowPoints = usesCoupons(c.source) && available > 0
  // Points are used unless the request turns them off with 0.
  const usePoints = allowPoints && (c.common.is_use_points ?? 1) === 1
  let left = available
  for (const g of groups) {
    if (!allowPoints) break
    // The cap is per supplier and rounded down: 9999 cents after coupons allow 999 points.
    // Delivery is not part of it.
    const cap = Math.floor((g.goods - g.coupon_money - g.coupon_money_sys) * POINTS_SHARE)
    // Points go to the groups in order. With 1000 points and caps of 800 and 500, the first takes
    // 800 and the second the remaining 200.
    g.points_money = Math.max(0, Math.min(left, cap))
    left -= g.points_money
  }
  for (const g of groups) {
    g.points_used = usePoints ? g.points_money : 0
    // Delivery is added last, so no coupon or point pays for it. Goods sold for points with a
    // price of 0 still cost their delivery.
    g.pay_price = g.goods - g.coupon_money - g.coupon_money_sys - g.points_used + g.express_price
  }
  return {
    source: c.source, groups, order,
    address: defaultAddress(db, member.user_id),
    platformCoupons, platformCoupon, coupon_money_sys: sys,
    allowPoints, usePoints, forcePoints,
    points_money: groups.reduce((a, g) => a + g.points_money, 0),
    total: groups.reduce((a, g) => a + g.goods, 0),
    pay: groups.reduce((a, g) => a + g.pay_price, 0),
  }
}

/* ---------- the preview reply ---------- */

function previewReply(req: ApiRequest, q: Quote) {
  // A deposit shows two sums: order_pay_price is what is due now, and order_total_pay_price is the
  // balance left for later. For the other sources, order_pay_price is the whole payment.
  const deposit = q.source === 'deposit'
  const supplierList = q.groups.map((g) => ({
    shop_supplier_id: g.shop_supplier_id,
    supplier: { shop_supplier_id: g.shop_supplier_id, name: g.supplier_name },
    productList: g.lines.map((l) => ({
      product_id: l.product_id,
      product_image: pictureUrl(req, l.image),
      product_name: l.product_name,
      product_price: yuan(l.price),
      total_num: l.num,
      product_attr: l.product_attr,
      product_sku: { product_sku_id: l.product_sku_id, spec_sku_id: l.spec_sku_id, product_attr: l.product_attr },
      ...(deposit ? { advance_sku: { product_attr: l.product_attr, advance_price: yuan(l.deposit_per) }, advance: { active_time: l.active_time } } : {}),
      is_user_grade: 0,
      grade_product_price: yuan(l.price),
      product_reduce_money: '0.00',
      points_num: l.points_per * l.num,
    })),
    orderData: {
      delivery: g.delivery,
      deliverySetting: g.delivery_setting,
      extract_store: g.store ? storeRecord(g.store) : g.suggested_store ? storeRecord(g.suggested_store) : [],
      express_price: yuan(g.express_price),
      couponList: g.coupons.map(couponRecord),
      coupon_id: g.coupon?.user_coupon_id ?? 0,
      coupon_money: yuan(g.coupon_money),
      reduce_money: yuan(deposit ? g.reduce_money : 0),
      points_money: yuan(g.points_money),
      points_num: g.points_num,
      order_total_price: yuan(g.goods),
      order_pay_price: yuan(g.pay_price),
    },
  }))
  const wallet = walletOf(req.db, req.member().user_id)
  // The deposits of all groups, due at once; 0 for the other sources.
  const front = q.groups.reduce((a, g) => a + g.deposit, 0)
  return {
    orderInfo: {
      orderData: {
        exist_address: !!q.address,
        address: q.address,
        last_extract: q.groups.find((g) => g.store)?.store ? storeRecord(q.groups.find((g) => g.store)!.store!) : [],
        coupon_list: q.platformCoupons.map(couponRecord),
        coupon_id_sys: q.platformCoupon?.user_coupon_id ?? 0,
        coupon_money_sys: yuan(q.coupon_money_sys),
        is_coupon: usesCoupons(q.source),
        order_total_price: yuan(q.total),
        order_pay_price: yuan(deposit ? front : q.pay),
        product_reduce_money: '0.00',
        release_money_price: '0.00',
        reduce_money: yuan(deposit ? (q.groups[0]?.reduce_money ?? 0) : 0),
        is_allow_points: q.allowPoints,
        is_use_points: q.usePoints ? 1 : 0,
        force_points: q.forcePoints,
        points_money: yuan(q.points_money),
        ...(deposit ? { order_total_front_price: yuan(front), order_total_pay_price: yuan(q.pay) } : {}),
      },
      supplierList,
    },
    template_arr: [],
    balance: yuan(wallet.balance),
    show_alipay: 1,
  }
}

/* ---------- the submit ---------- */

export interface OrderRow {
  order_id: number
  order_no: string
  user_id: number
  shop_supplier_id: number
  order_source: number
  /**
   * Goods plus deposit, before coupons, points and delivery. orderRecord takes the deposit off
   * again for display.
   */
  total_price: number
  express_price: number
  /**
   * Holds a user_coupon_id, as does coupon_id_sys; 0 means no coupon.
   */
  coupon_id: number
  coupon_money: number
  coupon_id_sys: number
  coupon_money_sys: number
  /**
   * Every point the order took: the deduction plus any price in points. Cancelling returns this
   * number, while points_money is the deducted part alone.
   */
  points_num: number
  points_money: number
  points_bonus: number
  product_reduce_money: number
  /**
   * For a presale order this is the balance; the deposit is in order_advances.
   */
  pay_price: number
  delivery_type: number
  extract_store_id: number
  /**
   * JSON text copied at submit, so later edits to the address do not reach the order.
   */
  address: string | null
  buyer_remark: string
  room_id: number
  /**
   * The bargain task or the assemble bill, depending on order_source; 0 for the others.
   */
  activity_ref: number
  pay_type: number
  pay_status: number
  pay_time: number
  /**
   * 10 is open, 20 cancelled, 21 waiting for the shop to agree to a cancel, 30 finished.
   */
  order_status: number
  delivery_status: number
  receipt_status: number
  is_comment: number
  /**
   * Milliseconds, unlike the times in order_advances.
   */
  create_time: number
}

/** A stored order line: the bought line's product as it was named at submit, its price and count. */
export interface OrderProductRow extends Pick<Line, 'product_id' | 'product_sku_id' | 'spec_sku_id' | 'product_name' | 'image' | 'product_attr' | 'spec_type' | 'stock_ref'> {
  order_product_id: number
  order_id: number
  /**
   * In a presale order this is the balance per piece, which the balance payment reads back as its
   * price.
   */
  product_price: number
  total_num: number
  stock_table: string
}

/** One of the member's own orders; another member's id is simply not found. */
export function ownOrder(db: Db, userId: number, orderId: number): OrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE order_id = ? AND user_id = ?').get(orderId, userId) as OrderRow | undefined
  if (!row) refuse('订单不存在')
  return row!
}

/**
 * For each table, the stock column and then the key column. A new source of stock must be added
 * here, because moveStock silently skips a table it does not know.
 */
const STOCK_COLUMN: Record<string, [string, string]> = {
  product_skus: ['stock_num', 'product_sku_id'],
  seckill_skus: ['seckill_stock', 'seckill_product_sku_id'],
  presale_skus: ['advance_stock', 'advance_product_sku_id'],
  promo_skus: ['stock', 'promo_sku_id'],
}

/** Takes (negative count) or gives back stock; taking never goes below zero. */
function moveStock(db: Db, table: string, ref: number, count: number, name: string): void {
  const target = STOCK_COLUMN[table]
  // This is how 'none' passes without touching any stock.
  if (!target) return
  const [col, key] = target
  // table and column come from the fixed map above
  const changed = db.prepare(`UPDATE ${table} SET ${col} = ${col} + ? WHERE ${key} = ? AND ${col} + ? >= 0`).run(count, ref, count).changes
  // The update tests and changes the stock in one statement. With 3 left and a count of -5 the
  // condition fails and no row changes. A row that does not exist ends here as well.
  if (changed === 0) refuse(`${name} 库存不足`)
}

/**
 * Twenty digits: the UTC time down to the second and a random number padded to six. The UNIQUE
 * constraint on order_no rejects a repeat.
 */
function newOrderNo(): string {
  const d = new Date()
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  // The upper bound of randomInt is exclusive, so the value has six digits at most.
  return stamp + String(randomInt(0, 1e6)).padStart(6, '0')
}

/**
 * Both presale steps give the same code, and buy and cart both fall through to ordinary.
 */
const sourceCode = (s: SourceName) =>
  s === 'deposit' || s === 'retainage' ? ORDER_SOURCE.presale
    : s === 'seckill' ? ORDER_SOURCE.seckill
      : s === 'points' ? ORDER_SOURCE.points
        : s === 'bargain' ? ORDER_SOURCE.bargain
          : s === 'assemble' ? ORDER_SOURCE.assemble
            : ORDER_SOURCE.ordinary

/**
 * The is_use condition lets a coupon be spent once. When it was used in the meantime, the refusal
 * rolls back the caller's transaction with the orders already inserted. The order id saved here is
 * what cancelUnpaid matches.
 */
function markCouponUsed(db: Db, userId: number, userCouponId: number, orderId: number): void {
  const changed = db
    .prepare('UPDATE member_coupons SET is_use = 1, use_time = ?, order_id = ? WHERE user_coupon_id = ? AND user_id = ? AND is_use = 0')
    .run(Date.now(), orderId, userCouponId, userId).changes
  if (changed === 0) refuse('优惠券已被使用')
}

/** Creates the orders of a confirmation; runs inside the caller's immediate transaction. */
function createOrders(db: Db, member: Member, c: Confirmation, q: Quote): { ids: number[]; reply: number | number[] } {
  // Pickup and virtual goods need no address, so a member without one can still order them.
  if (q.groups.some((g) => g.delivery === 10) && !q.address) refuse('请先选择收货地址')
  const now = Date.now()
  // Both an empty string and a missing value are stored as 0.
  const roomId = typeof c.common.room_id === 'number' ? c.common.room_id : 0
  const address = q.address ? JSON.stringify({ name: q.address.name, phone: q.address.phone, detail: q.address.detail, region: q.address.region }) : null

  if (c.source === 'retainage') {
    const order = q.order!
    // A stored order belongs to one supplier, so its lines form a single group.
    const g = q.groups[0]
    // The balance step rewrites delivery, address, remark and amounts on the existing row. It
    // leaves by the return below, so stock, coupons and points are not taken a second time.
    db.prepare('UPDATE orders SET delivery_type = ?, extract_store_id = ?, address = ?, buyer_remark = ?, express_price = ?, pay_price = ? WHERE order_id = ?')
      .run(g.delivery, g.store?.store_id ?? 0, address, g.remark, g.express_price, g.pay_price, order.order_id)
    return { ids: [order.order_id], reply: order.order_id }
  }

  const insertOrder = db.prepare(`INSERT INTO orders (order_no, user_id, shop_supplier_id, order_source, total_price, express_price, coupon_id, coupon_money,
      coupon_id_sys, coupon_money_sys, points_num, points_money, points_bonus, pay_price, delivery_type, extract_store_id, address, buyer_remark, room_id,
      activity_ref, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertLine = db.prepare(`INSERT INTO order_products (order_id, product_id, product_sku_id, spec_sku_id, product_name, image, product_attr, spec_type,
      product_price, total_num, stock_table, stock_ref) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const keys = c.keys as Record<string, number>
  const activityRef = c.source === 'bargain' ? keys.bargain_task_id : c.source === 'assemble' ? keys.assemble_bill_id : 0
  const ids: number[] = []
  let advanceId = 0
  for (const g of q.groups) {
    // Values are bound by position and must follow the column list above. Columns not listed start
    // at their defaults, such as unpaid and open. A supplier whose share of the platform coupon is
    // 0 stores no platform coupon id.
    const info = insertOrder.run(
      newOrderNo(), member.user_id, g.shop_supplier_id, sourceCode(c.source), g.goods + g.deposit, g.express_price, g.coupon?.user_coupon_id ?? 0, g.coupon_money,
      g.coupon_money_sys > 0 ? q.platformCoupon!.user_coupon_id : 0, g.coupon_money_sys, g.points_used + g.points_num, g.points_used,
      g.lines.reduce((a, l) => a + l.give_points * l.num, 0), g.pay_price, g.delivery, g.store?.store_id ?? 0, address, g.remark, roomId, activityRef, now,
    )
    // The driver types the row id as number or bigint; Number makes it usable in JSON.
    const orderId = Number(info.lastInsertRowid)
    ids.push(orderId)
    for (const l of g.lines) {
      // For a deposit the balance per piece is saved, 5000 for a price of 10000 with a deposit of
      // 2000 and a reduction of 3000.
      insertLine.run(orderId, l.product_id, l.product_sku_id, l.spec_sku_id, l.product_name, l.image, l.product_attr, l.spec_type,
        c.source === 'deposit' ? l.price - l.deposit_per - l.reduce_per : l.price, l.num, l.stock_table, l.stock_ref)
      // Stock is taken line by line. If a later line runs short, the rollback also returns what
      // earlier lines took.
      moveStock(db, l.stock_table, l.stock_ref, -l.num, l.product_name)
    }
    if (g.coupon) markCouponUsed(db, member.user_id, g.coupon.user_coupon_id, orderId)
    // The same sum that was stored as points_num, so the wallet entry and a later return agree.
    const points = g.points_used + g.points_num
    if (points > 0) {
      moveWallet(db, member.user_id, { account: 'points', amount: -points, scene: 20, scene_text: '订单抵扣', remark: `订单${orderId}` }, '积分不足')
    }
    if (c.source === 'deposit') {
      const act = db.prepare('SELECT end_time FROM presales WHERE advance_product_id = ?').get(keys.advance_product_id) as { end_time: number }
      // The balance period starts when the deposit period ends, so both stored times come from one
      // value.
      const balanceStart = act.end_time
      // the deposit is keyed by its order's id, so either id names the same presale order
      advanceId = Number(db.prepare(`INSERT INTO order_advances (order_advance_id, order_id, user_id, pay_price, reduce_money, pay_end_time, end_time, end_time_text)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(orderId, orderId, member.user_id, g.deposit, g.reduce_money, act.end_time, balanceStart,
        new Date(balanceStart * 1000).toISOString().slice(0, 16).replace('T', ' ')).lastInsertRowid)
    }
  }
  // A coupon row can name one order, so the first one holds it, while each order with a share
  // keeps the coupon id. cancelUnpaid relies on both.
  if (q.platformCoupon && q.coupon_money_sys > 0) markCouponUsed(db, member.user_id, q.platformCoupon.user_coupon_id, ids[0])
  const cartIds = q.groups.flatMap((g) => g.lines.map((l) => l.cart_id)).filter((x): x is number => typeof x === 'number')
  // Ordered lines leave the cart in the same transaction. The length test avoids an empty IN list
  // for the sources without cart lines.
  if (cartIds.length) db.prepare(`DELETE FROM cart_lines WHERE user_id = ? AND cart_id IN (${cartIds.map(() => '?').join(',')})`).run(member.user_id, ...cartIds)
  // A deposit answers with one id, other new orders with a list, and clients see that difference
  // in order_id.
  return { ids, reply: c.source === 'deposit' ? advanceId : ids }
}

/** A stable key for one confirmation of one member: the same choices give the same key. */
function submitKey(userId: number, route: string, params: string): string {
  // The raw text is hashed, so the same choices with other spacing or key order count as a new
  // confirmation. The line breaks keep the three parts from running together.
  return createHash('sha256').update(`${userId}\n${route}\n${params}`).digest('hex')
}

function submit(req: ApiRequest, db: Db, source: SourceName): Reply {
  const member = req.member()
  // Parsing comes first, so a malformed request is refused before anything is written.
  const c = readParams(req, source)
  const key = submitKey(member.user_id, SOURCE_ROUTES[source], String(req.params.params))
  // Runs before the quote, so that stock, coupons and points held by overdue orders are available
  // again to this purchase.
  closeOverdue(db, member.user_id)
  return db.transaction(() => {
    // The immediate transaction takes the write lock at its start. Two identical submits therefore
    // run one after the other, and the second finds the row the first one stored.
    const earlier = db.prepare('SELECT order_ids, reply_id, create_time FROM order_submits WHERE submit_key = ?').get(key) as
      | { order_ids: string; reply_id: string; create_time: number }
      | undefined
    if (earlier && Date.now() - earlier.create_time < RESUBMIT_WINDOW_MS) {
      const ids = JSON.parse(earlier.order_ids) as number[]
      // All of the earlier orders must still be open. If orders 7 and 8 were made and 8 is
      // cancelled, the count is 1 instead of 2 and a new set is created.
      const open = db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_status = 10 AND order_id IN (${ids.map(() => '?').join(',')})`)
        .get(member.user_id, ...ids) as { n: number }
      // the same confirmation again, while its orders still wait: the same orders
      if (open.n === ids.length) return ok({ order_id: JSON.parse(earlier.reply_id) }, '提交成功')
    }
    // Quoted afresh under the lock, so the stored amounts follow the current data and not the last
    // preview.
    const q = quote(db, member, c, true)
    const { ids, reply } = createOrders(db, member, c, q)
    // Replaces the row when the same key was stored before but its window has passed or its orders
    // are no longer all open.
    db.prepare('INSERT OR REPLACE INTO order_submits (submit_key, user_id, order_ids, reply_id, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(key, member.user_id, JSON.stringify(ids), JSON.stringify(reply), Date.now())
    return ok({ order_id: reply }, '提交成功')
  }).immediate()
}

/* ---------- cancelling ---------- */

/** Gives an order's stock back to where it came from. Runs inside the caller's transaction. */
export function giveStockBack(db: Db, order: OrderRow): void {
  for (const p of db.prepare('SELECT * FROM order_products WHERE order_id = ?').all(order.order_id) as OrderProductRow[]) {
    // The positive count adds the pieces back. Lines whose table is 'none' are skipped inside
    // moveStock.
    moveStock(db, p.stock_table, p.stock_ref, p.total_num, p.product_name)
  }
}

/** Cancels an unpaid order: its stock, coupons and points go back. Runs inside the caller's transaction. */
export function cancelUnpaid(db: Db, order: OrderRow): void {
  // The status change comes first and acts as the gate: a second cancel changes no row and stops
  // here, so nothing is given back twice.
  const changed = db.prepare('UPDATE orders SET order_status = 20 WHERE order_id = ? AND order_status = 10 AND pay_status = 10').run(order.order_id).changes
  if (changed === 0) refuse('订单状态已变更')
  giveStockBack(db, order)
  // Matching the order id as well means that the coupon is released only if this order is the one
  // holding it.
  db.prepare('UPDATE member_coupons SET is_use = 0, use_time = 0, order_id = 0 WHERE user_id = ? AND user_coupon_id = ? AND order_id = ?')
    .run(order.user_id, order.coupon_id, order.order_id)
  // the platform coupon is held by the first order of the confirmation; it comes back once all are cancelled
  if (order.coupon_id_sys) {
    // This order is already at status 20 and does not count itself. Of two orders sharing the
    // coupon, cancelling the first finds one other and keeps it used; cancelling the second finds
    // none and frees it.
    const others = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND coupon_id_sys = ? AND order_status <> 20').get(order.user_id, order.coupon_id_sys) as { n: number }
    // There is no order id condition here, because the row names the first order, which may not be
    // the last one cancelled.
    if (others.n === 0) db.prepare('UPDATE member_coupons SET is_use = 0, use_time = 0, order_id = 0 WHERE user_id = ? AND user_coupon_id = ?').run(order.user_id, order.coupon_id_sys)
  }
  if (order.points_num > 0) {
    // Returns deducted points and a price paid in points together, since points_num holds both.
    moveWallet(db, order.user_id, { account: 'points', amount: order.points_num, scene: 21, scene_text: '订单取消退回', remark: `订单${order.order_id}` })
  }
  // Changes nothing for an order without a deposit row.
  db.prepare('UPDATE order_advances SET order_status = 20 WHERE order_id = ?').run(order.order_id)
}

/** An ordinary order left unpaid this long is closed, and what it held goes back. */
export const UNPAID_TTL_MS = 30 * 60 * 1000

/** Closes the member's overdue unpaid orders; presale orders wait for their balance payment period instead. */
export function closeOverdue(db: Db, userId: number, now = Date.now()): void {
  // Kept as a function because it runs twice: once as a cheap read, and again under the lock,
  // where another request may already have paid or closed an order. Without the second read,
  // cancelUnpaid would refuse such an order and undo the whole batch.
  const find = () => db
    .prepare('SELECT * FROM orders WHERE user_id = ? AND pay_status = 10 AND order_status = 10 AND order_source <> ? AND create_time < ?')
    .all(userId, ORDER_SOURCE.presale, now - UNPAID_TTL_MS) as OrderRow[]
  // mostly there is nothing to close: only then take the write lock
  if (!find().length) return
  // its own transaction, so a refusal of the request that follows does not undo it
  db.transaction(() => {
    for (const o of find()) cancelUnpaid(db, o)
  }).immediate()
}

function timeLeftText(o: OrderRow): string {
  // An empty text means that no countdown applies. Presale orders are left out because
  // closeOverdue does not close them.
  if (o.pay_status !== 10 || o.order_status !== 10 || o.order_source === ORDER_SOURCE.presale) return ''
  // Held at zero once the time is up. An order made 50 seconds ago has 1750000 ms left, shown as
  // 29 minutes and 10 seconds.
  const left = Math.max(0, o.create_time + UNPAID_TTL_MS - Date.now())
  const minutes = Math.floor(left / 60000)
  return `${minutes}分${Math.floor((left % 60000) / 1000)}秒`
}

/* ---------- the order record ---------- */

const STATUS_TEXT = {
  pay_status: { 10: '待付款', 20: '已付款' },
  order_status: { 10: '进行中', 20: '已取消', 21: '待取消', 30: '已完成' },
  delivery_status: { 10: '待发货', 20: '已发货' },
  receipt_status: { 10: '待收货', 20: '已收货' },
  delivery_type: { 10: '快递配送', 20: '上门自提', 30: '无需物流' },
  pay_type: { 0: '', 10: '余额支付', 20: '微信支付', 30: '支付宝支付' },
} as const
/**
 * A value without an entry gets an empty text, so an unknown code does not break the reply.
 */
const pair = (kind: keyof typeof STATUS_TEXT, value: number) => ({ value, text: (STATUS_TEXT[kind] as Record<number, string>)[value] ?? '' })

/**
 * The order of the tests matters: order_status is looked at first, so a cancelled order that was
 * never paid reads as cancelled and not as waiting for payment.
 */
function stateText(o: OrderRow): string {
  if (o.order_status === 20) return '已取消'
  if (o.order_status === 21) return '取消申请中'
  if (o.order_status === 30) return '已完成'
  if (o.pay_status === 10) return '待付款'
  // A paid order not yet handed over reads differently for pickup and for the other deliveries.
  if (o.delivery_status === 10) return o.delivery_type === 20 ? '待自提' : '待发货'
  return '待收货'
}

const timeText = (ms: number) => {
  // Shifting by eight hours and then printing as UTC gives the clock time of UTC+8, whatever zone
  // the server runs in: 0 becomes 1970-01-01 08:00:00.
  const d = new Date(ms + 8 * 3600000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

/** An order as the order screens read it. */
export function orderRecord(req: ApiRequest, db: Db, o: OrderRow) {
  // The shop profile is optional; without one the supplier's user id is 0.
  const supplier = db.prepare('SELECT s.shop_supplier_id, s.name, COALESCE(p.supplier_user_id, 0) AS supplier_user_id FROM suppliers s LEFT JOIN shop_profiles p ON p.shop_supplier_id = s.shop_supplier_id WHERE s.shop_supplier_id = ?')
    .get(o.shop_supplier_id) as { shop_supplier_id: number; name: string; supplier_user_id: number } | undefined
  // Names, pictures and prices come from the stored lines, so later changes to a product do not
  // alter the order.
  const products = db.prepare('SELECT * FROM order_products WHERE order_id = ? ORDER BY order_product_id').all(o.order_id) as OrderProductRow[]
  // Present for presale orders. Its pay_price is taken off total_price below: a total of 14000
  // with a deposit of 4000 shows 10000.
  const adv = db.prepare('SELECT * FROM order_advances WHERE order_id = ?').get(o.order_id) as
    | { order_advance_id: number; pay_price: number; reduce_money: number; pay_status: number; order_status: number; money_return: number; pay_end_time: number; end_time: number; end_time_text: string }
    | undefined
  // Looked up by id when the order names a store; a store that no longer exists is shown as null.
  const store = o.extract_store_id ? (db.prepare('SELECT * FROM pickup_stores WHERE store_id = ?').get(o.extract_store_id) as StoreRow | undefined) : undefined
  return {
    order_id: o.order_id,
    order_no: o.order_no,
    state_text: stateText(o),
    order_source: o.order_source,
    order_source_text: SOURCE_TEXT[o.order_source] ?? '',
    supplier: supplier ? { shop_supplier_id: supplier.shop_supplier_id, name: supplier.name, user_id: supplier.supplier_user_id, supplier_user_id: supplier.supplier_user_id } : null,
    product: products.map((p) => ({
      order_product_id: p.order_product_id,
      product_id: p.product_id,
      image: { file_path: pictureUrl(req, p.image) },
      product_name: p.product_name,
      product_price: yuan(p.product_price),
      total_num: p.total_num,
      spec_type: p.spec_type,
      product_attr: p.product_attr,
      is_user_grade: 0,
      grade_product_price: yuan(p.product_price),
      bill_source_id: o.activity_ref,
    })),
    pay_price: yuan(o.pay_price),
    total_price: yuan(o.total_price - (adv?.pay_price ?? 0)),
    express_price: yuan(o.express_price),
    pay_status: pair('pay_status', o.pay_status),
    order_status: pair('order_status', o.order_status),
    delivery_status: pair('delivery_status', o.delivery_status),
    receipt_status: pair('receipt_status', o.receipt_status),
    delivery_type: pair('delivery_type', o.delivery_type),
    pay_type: pair('pay_type', o.pay_type),
    is_comment: o.is_comment,
    assemble_status: o.order_source === ORDER_SOURCE.assemble ? 10 : 0,
    advance: adv
      ? {
        order_advance_id: adv.order_advance_id, pay_status: pair('pay_status', adv.pay_status), order_status: adv.order_status, money_return: adv.money_return,
        pay_price: yuan(adv.pay_price), pay_end_time: adv.pay_end_time, end_time: adv.end_time, end_time_text: adv.end_time_text, reduce_money: yuan(adv.reduce_money),
      }
      : null,
    pay_end_time_format: '',
    trade_no: o.order_no,
    transaction_id: '',
    create_time: timeText(o.create_time),
    buyer_remark: o.buyer_remark,
    cancel_remark: '',
    virtual_content: '',
    express: null,
    express_no: '',
    address: o.address ? JSON.parse(o.address) : null,
    extractStore: store ? storeRecord(store) : null,
    isAllowRefund: false,
    pay_end_time: timeLeftText(o),
    product_reduce_money: yuan(o.product_reduce_money),
    points_money: yuan(o.points_money),
    coupon_money: yuan(o.coupon_money),
    coupon_money_sys: yuan(o.coupon_money_sys),
    fullreduce_money: '0.00',
  }
}

/* ---------- the module ---------- */

const orderQuery = z.object({ order_id: int(1) })

export const order: SandboxModule = {
  name: 'order',
  schema: ORDER_SCHEMA,
  // Relies on products and their specifications already being in the database. An entry whose
  // product is not found is skipped.
  seed(db) {
    // a digital tea-tasting voucher of the tea house: virtual goods, no delivery
    const tea = db.prepare("SELECT product_id FROM products WHERE shop_supplier_id = 3 AND is_baodan = 10 ORDER BY product_id DESC LIMIT 1").get() as { product_id: number } | undefined
    if (tea) db.prepare('INSERT INTO virtual_products (product_id) VALUES (?)').run(tea.product_id)
    // one product each in the points mall, a bargain and group buying
    const sku = db.prepare("SELECT k.product_id, k.spec_sku_id, k.product_price FROM product_skus k JOIN products p ON p.product_id = k.product_id WHERE p.is_baodan = 10 AND p.shop_supplier_id = ? ORDER BY k.product_sku_id LIMIT 1")
    // The promo_product_id is 1 in all three rows. They stay distinct because promoLine also
    // matches the kind.
    const promo = db.prepare('INSERT INTO promo_skus (kind, promo_product_id, product_id, spec_sku_id, price, points, stock) VALUES (?, 1, ?, ?, ?, ?, ?)')
    const [a, b, c] = [1, 2, 4].map((s) => sku.get(s) as { product_id: number; spec_sku_id: string; product_price: number } | undefined)
    // Costs no money but 1500 points, so the buyer pays points plus any delivery charge.
    if (a) promo.run('points', a.product_id, a.spec_sku_id, 0, 1500, 20)
    // Sixty percent of the list price, rounded to the cent: 9900 becomes 5940.
    if (b) promo.run('bargain', b.product_id, b.spec_sku_id, Math.round(b.product_price * 0.6), 0, 20)
    if (c) promo.run('assemble', c.product_id, c.spec_sku_id, Math.round(c.product_price * 0.85), 0, 20)
  },
  routes(api, db) {
    for (const source of Object.keys(SOURCE_ROUTES) as SourceName[]) {
      const route = SOURCE_ROUTES[source]
      // the preview is a GET and the submit a POST of the same route
      api.any(route, (req) => {
        // Only this branch writes orders. Other methods fall through to the preview, which uses
        // the same parameters.
        if (req.method === 'POST') return submit(req, db, source)
        const member = req.member()
        const c = readParams(req, source)
        // With submitting false, a pickup order without a store is still quoted.
        return ok(previewReply(req, quote(db, member, c, false)))
      })
    }

    api.get('user.order/detail', (req) => {
      const member = req.member()
      const { order_id } = input(orderQuery, req.params)
      // Done before reading, so an order whose time has run out appears as cancelled.
      closeOverdue(db, member.user_id)
      return orderDetailReply(req, db, ownOrder(db, member.user_id, order_id), claimOfLine(db))
    })

    api.get('user.order/cancel', (req) => {
      const member = req.member()
      const { order_id } = input(orderQuery, req.params)
      // If the order itself is overdue, it is closed here and the status test below then refuses
      // the request.
      closeOverdue(db, member.user_id)
      db.transaction(() => {
        // Read inside the transaction, so the status tested is the one being changed.
        const o = ownOrder(db, member.user_id, order_id)
        if (o.order_status !== 10) refuse('订单状态已变更')
        if (o.pay_status === 10) {
          const adv = db.prepare('SELECT pay_status FROM order_advances WHERE order_id = ?').get(o.order_id) as { pay_status: number } | undefined
          // The order counts as unpaid until its balance is paid, so a paid deposit has to be
          // checked separately.
          if (adv?.pay_status === 20) refuse('定金已支付，请联系商家取消')
          cancelUnpaid(db, o)
        } else if (o.delivery_status === 10) {
          // a paid order waits for the shop to agree
          db.prepare('UPDATE orders SET order_status = 21 WHERE order_id = ?').run(o.order_id)
        } else refuse('订单已发货，无法取消')
      }).immediate()
      return ok([], '操作成功')
    })

    api.get('user.order/paySuccess', (req) => {
      const member = req.member()
      // Accepts a single id or a comma list, as one confirmation can make several orders. Empty
      // pieces are dropped.
      const ids = String(req.params.order_id ?? '').split(',').filter(Boolean)
      if (!ids.length || ids.length > 50 || ids.some((x) => !/^\d{1,12}$/.test(x))) refuse('参数错误: order_id')
      // Each id goes through ownOrder, so one that is not the member's refuses the whole request.
      const rows = ids.map((x) => ownOrder(db, member.user_id, Number(x)))
      return ok({ order: { pay_price: yuan(rows.reduce((a, o) => a + o.pay_price, 0)), points_bonus: rows.reduce((a, o) => a + o.points_bonus, 0) } })
    })
  },
}

/** A failure with a code of its own (the cashier shows code -10 as a refusal of the payment). */
export const refusePayment = (msg: string): never => {
  // Throwing is what makes the never return type true, so callers can use this like refuse.
  throw new ReplyError({ code: -10, msg, data: [] })
}
