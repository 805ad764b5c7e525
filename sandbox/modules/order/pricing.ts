/*
 * Prices a confirmation. linesOf turns the keys of each source into lines of one shape, so that
 * quote can treat them alike: it groups them by supplier, then takes off the shop coupon, the
 * platform coupon and the points, and adds freight. That order matters, since each deduction is
 * worked out on what the one before it left. Amounts stay whole cents throughout, and previewReply
 * turns them into yuan text only for the reply. The queries here only read; stock is compared but
 * not taken.
 */
import { refuse, yuan, type ApiRequest, type Member } from '../../api'
import { prepared, type Db } from '../../db'
import { defaultAddress, type AddressRecord } from '../address'
import { attrText, pictureUrl } from '../catalog'
import { couponFace, type CouponRow } from '../product'
import { deliveryRuleOf, storeOf, storeRecord, type StoreRow } from '../store'
import { walletOf } from '../wallet'
import type { Choice, Confirmation, SourceName } from './params'
import { ownOrder, type OrderProductRow, type OrderRow } from './schema'

// What a confirmation costs: its goods, coupons, points and freight, per supplier, in cents.

/** Points cover at most this share of a supplier's goods after coupons; one point is one cent. */
export const POINTS_SHARE = 0.1

/**
 * One product of a confirmation, with the price and stock read at this moment. Whatever the
 * source, quote needs nothing but these fields to check and add up the goods.
 */
export interface Line {
  product_id: number
  product_sku_id: number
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
   * Together with stock_ref this names the row the pieces count against; cancelUnpaid hands the
   * same pair, stored with the order, to moveStock to give them back. With 'none' there is no such
   * row.
   */
  stock_table: 'product_skus' | 'seckill_skus' | 'presale_skus' | 'promo_skus' | 'none'
  stock_ref: number
  stock_left: number
  virtual: boolean
  points_per: number
  give_points: number
  /** presale: deposit and per-piece reduction of the balance, cents */
  deposit_per: number
  reduce_per: number
  active_time?: [string, string]
  cart_id?: number
}

/**
 * Seckill and presale periods are compared in seconds, whereas the coupon periods below are in
 * milliseconds.
 */
export const seconds = () => Math.floor(Date.now() / 1000)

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
  is_virtual: number
  give_points: number
}

/**
 * Finds one sku by product and specification. The supplier is joined strictly, so a product
 * without one counts as not found, while the left joins let a product lack a virtual or media row:
 * it is then not virtual and gives 0 points.
 */
export function skuOf(db: Db, productId: number, specSkuId: string): SkuJoin {
  const row = prepared(db, `SELECT p.product_id, p.product_name, p.shop_supplier_id, s.name AS supplier_name, p.spec_type, k.product_sku_id, k.spec_sku_id,
        k.product_price, k.stock_num, k.image, p.cover_image, (v.product_id IS NOT NULL) AS is_virtual, COALESCE(m.give_points, 0) AS give_points
      FROM product_skus k JOIN products p ON p.product_id = k.product_id JOIN suppliers s ON s.shop_supplier_id = p.shop_supplier_id
      LEFT JOIN virtual_products v ON v.product_id = p.product_id LEFT JOIN product_media m ON m.product_id = p.product_id
      WHERE k.product_id = ? AND k.spec_sku_id = ?`)
    .get(productId, specSkuId) as SkuJoin | undefined
  if (!row) refuse('商品不存在或已下架')
  return row!
}

/**
 * Fills a line as for an ordinary sale: catalogue price, stock from product_skus, no points price
 * and no deposit. The other sources spread this line and override what differs, so a new field
 * needs a neutral default here. An empty sku image falls back to the cover.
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
 * The promo row must match the id, the kind and the promo product, and its specification must
 * equal the one sent, so a cheap promo sku cannot be paired with another specification. Price and
 * stock then come from the promo row, and the line gives no points.
 */
function promoLine(db: Db, kind: 'points' | 'bargain' | 'assemble', promoProductId: number, promoSkuId: number, specSkuId: string, count: number): Line {
  const promo = prepared(db, 'SELECT * FROM promo_skus WHERE promo_sku_id = ? AND kind = ? AND promo_product_id = ?').get(promoSkuId, kind, promoProductId) as
    | { product_id: number; spec_sku_id: string; price: number; points: number; stock: number }
    | undefined
  if (!promo || promo.spec_sku_id !== specSkuId) refuse('活动商品不存在或已结束')
  const line = baseLine(db, skuOf(db, promo!.product_id, promo!.spec_sku_id), count)
  return { ...line, price: promo!.price, points_per: promo!.points, stock_table: 'promo_skus', stock_ref: promoSkuId, stock_left: promo!.stock, give_points: 0 }
}

/** The goods of a confirmation, as lines with their prices now. */
function linesOf(db: Db, member: Member, c: Confirmation): { lines: Line[]; order?: OrderRow } {
  // never is assignable to every type, so the keys pass into the calls below without a cast each.
  // The compiler checks nothing here: the key names must agree with the source's schema in
  // sourceSchemas.
  const k = c.keys as Record<string, never>
  switch (c.source) {
    case 'buy':
      return { lines: [baseLine(db, skuOf(db, k.product_id, k.product_sku_id), k.product_num)] }
    case 'cart': {
      // Repeated ids are merged first, because the row count is compared with the id count below:
      // '5,5,8' asks for two rows, not three.
      const ids = [...new Set(String(k.cart_ids).split(',').map(Number))]
      const rows = prepared(db, `SELECT cart_id, product_id, spec_sku_id, total_num FROM cart_lines WHERE user_id = ? AND cart_id IN (${ids.map(() => '?').join(',')}) ORDER BY cart_id`)
        .all(member.user_id, ...ids) as { cart_id: number; product_id: number; spec_sku_id: string; total_num: number }[]
      // another member's line, or one already ordered, is not there
      if (rows.length !== ids.length) refuse('购物车中的商品已变更，请返回购物车重新选择')
      return { lines: rows.map((r) => ({ ...baseLine(db, skuOf(db, r.product_id, r.spec_sku_id), r.total_num), cart_id: r.cart_id })) }
    }
    case 'seckill': {
      const act = prepared(db, 'SELECT * FROM seckills WHERE seckill_product_id = ?').get(k.seckill_product_id) as { product_id: number; start_time: number; end_time: number } | undefined
      const sku = prepared(db, 'SELECT * FROM seckill_skus WHERE seckill_product_sku_id = ? AND seckill_product_id = ?').get(k.seckill_product_sku_id, k.seckill_product_id) as
        | { spec_sku_id: string; seckill_price: number; seckill_stock: number }
        | undefined
      // The sku was looked up under the same seckill id, so what remains to check is that its
      // specification is the one the member sent.
      if (!act || !sku || sku.spec_sku_id !== String(k.product_sku_id)) refuse('秒杀商品不存在')
      const now = seconds()
      // Both ends are inclusive: the start second and the end second themselves are still
      // accepted.
      if (now < act!.start_time) refuse('秒杀活动尚未开始')
      if (now > act!.end_time) refuse('秒杀活动已结束')
      const line = baseLine(db, skuOf(db, act!.product_id, sku!.spec_sku_id), k.product_num)
      return { lines: [{ ...line, price: sku!.seckill_price, stock_table: 'seckill_skus', stock_ref: k.seckill_product_sku_id, stock_left: sku!.seckill_stock }] }
    }
    case 'deposit': {
      const act = prepared(db, 'SELECT * FROM presales WHERE advance_product_id = ? AND product_id = ?').get(k.advance_product_id, k.product_id) as
        | { money: number; start_time: number; end_time: number; pay_start: string; pay_end: string }
        | undefined
      const sku = prepared(db, 'SELECT * FROM presale_skus WHERE advance_product_sku_id = ? AND advance_product_id = ?').get(k.advance_product_sku_id, k.advance_product_id) as
        | { spec_sku_id: string; advance_price: number; advance_stock: number }
        | undefined
      if (!act || !sku || sku.spec_sku_id !== String(k.product_sku_id)) refuse('预售商品不存在')
      const now = seconds()
      if (now < act!.start_time) refuse('预售活动尚未开始')
      if (now > act!.end_time) refuse('定金支付时间已结束')
      const line = baseLine(db, skuOf(db, k.product_id, sku!.spec_sku_id), k.product_num)
      // The reduction is limited to what is left of the price after the deposit. For a price of
      // 10000 and a deposit of 2000, money of 500 leaves a balance of 7500, while money of 9000 is
      // cut to 8000 and leaves 0.
      const reduce = Math.min(act!.money, Math.max(0, line.price - sku!.advance_price))
      return {
        lines: [{
          ...line, deposit_per: sku!.advance_price, reduce_per: reduce, active_time: [act!.pay_start, act!.pay_end],
          stock_table: 'presale_skus', stock_ref: k.advance_product_sku_id, stock_left: sku!.advance_stock,
        }],
      }
    }
    case 'retainage': {
      const order = ownOrder(db, member.user_id, k.order_id)
      const adv = prepared(db, 'SELECT pay_status FROM order_advances WHERE order_id = ?').get(order.order_id) as { pay_status: number } | undefined
      // The balance can be paid only for an order that has an advance record whose deposit is
      // paid, and that is itself still open and unpaid.
      if (!adv) refuse('该订单不是预售订单')
      if (adv!.pay_status !== 20) refuse('请先支付定金')
      if (order.order_status !== 10 || order.pay_status === 20) refuse('订单状态已变更')
      const products = prepared(db, 'SELECT * FROM order_products WHERE order_id = ?').all(order.order_id) as OrderProductRow[]
      // The price is the one stored with the order, not today's. The pieces are not counted
      // against stock again, so the stock left is Infinity and passes the check in quote.
      const lines = products.map((p): Line => ({
        ...baseLine(db, skuOf(db, p.product_id, p.spec_sku_id), p.total_num),
        price: p.product_price, stock_table: 'none', stock_ref: 0, stock_left: Infinity,
      }))
      return { lines, order }
    }
    case 'points':
      return { lines: [promoLine(db, 'points', k.point_product_id, k.point_product_sku_id, k.product_sku_id, k.product_num)] }
    case 'bargain':
      // The quantity is fixed at one, as the bargain keys carry none.
      return { lines: [promoLine(db, 'bargain', k.bargain_product_id, k.bargain_product_sku_id, k.product_sku_id, 1)] }
    case 'assemble':
      return { lines: [promoLine(db, 'assemble', k.assemble_product_id, k.assemble_product_sku_id, k.product_sku_id, k.product_num)] }
  }
}

/**
 * A coupon in the member's hands: the coupon's own terms plus the id of this holding. Choices
 * refer to user_coupon_id, not coupon_id, since one member may hold the same coupon twice.
 */
interface HeldCoupon extends Pick<CouponRow, 'coupon_id' | 'name' | 'color' | 'coupon_type' | 'reduce_price' | 'discount' | 'min_price' | 'shop_supplier_id'> {
  user_coupon_id: number
  /** the period it can be used in, ms */
  start: number
  end: number
}

export const DAY_MS = 86400000

/** The member's unused, unexpired coupons of one shop (0: the platform). */
function heldCoupons(db: Db, userId: number, shopSupplierId: number): HeldCoupon[] {
  const now = Date.now()
  const rows = prepared(db, `SELECT m.user_coupon_id, m.create_time, m.end_time AS held_end, c.coupon_id, c.name, c.color, c.coupon_type, c.reduce_price, c.discount,
        c.min_price, c.shop_supplier_id, c.expire_type, c.expire_day, c.start_time, c.end_time
      FROM member_coupons m JOIN coupons c ON c.coupon_id = m.coupon_id
      WHERE m.user_id = ? AND m.is_use = 0 AND c.shop_supplier_id = ? ORDER BY m.user_coupon_id`)
    .all(userId, shopSupplierId) as (HeldCoupon & { create_time: number; held_end: number; expire_type: number; expire_day: number; start_time: number; end_time: number })[]
  return rows
    .map((r) => {
      // the held end wins; otherwise the coupon's own period (seconds) or its days from receipt
      const start = r.expire_type === 20 ? r.start_time * 1000 : r.create_time
      // Example: without a held end, a coupon of another type than 20 with expire_day 7 ends
      // 604800000 ms after its receipt. The held end changes only the end; the start still follows
      // the type.
      const end = r.held_end > 0 ? r.held_end : r.expire_type === 20 ? r.end_time * 1000 : r.create_time + r.expire_day * DAY_MS
      return { ...r, start, end }
    })
    .filter((r) => r.start <= now && r.end >= now)
}

/** What a coupon takes off an amount, in cents; 0 when the amount does not reach its threshold. */
export function couponDiscount(c: Pick<HeldCoupon, 'coupon_type' | 'reduce_price' | 'discount' | 'min_price'>, amount: number): number {
  // The threshold is inclusive: with min_price 5000, an amount of 5000 gets the discount and 4999
  // does not. Zero or negative amounts get none even without a threshold.
  if (amount <= 0 || amount < c.min_price) return 0
  if (c.coupon_type === 20) {
    // The discount states what is still paid, in tenths of the price: 8.5 becomes 85, so 999 cents
    // cost 849 and 150 come off. Rounding removes floating-point residue from the product. Values
    // that would make the goods free or take nothing off count as no discount.
    const tenths = Math.round(c.discount * 10)
    if (tenths <= 0 || tenths >= 100) return 0
    return amount - Math.round((amount * tenths) / 100)
  }
  // Never more than the amount itself, so a large coupon brings the goods to 0 and not below.
  return Math.min(c.reduce_price, amount)
}

/**
 * The day is taken in UTC, so near midnight it can differ from the local date.
 */
export const dateText = (ms: number) => new Date(ms).toISOString().slice(0, 10)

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
  // 0 has to be told apart from undefined: the first is a member declining a coupon, the second a
  // member who has not chosen yet.
  if (chosen === 0) return null
  if (chosen === undefined || chosen === -1) {
    let best: HeldCoupon | null = null
    // Only a strictly larger discount replaces the best so far, so on a tie the first one stays,
    // which is the lowest user_coupon_id in the order heldCoupons returns. If none takes anything
    // off, the result is null.
    for (const c of usable) if (couponDiscount(c, amount) > (best ? couponDiscount(best, amount) : 0)) best = c
    return best
  }
  const c = usable.find((u) => u.user_coupon_id === chosen)
  if (!c) refuse('所选优惠券不可用')
  return c!
}

/**
 * The part of a confirmation that one supplier gets, in cents except for points_num. points_money
 * is what points could cover, points_used what they do cover with the switch on, and points_num
 * the price in points of points mall goods. coupon_money_sys is this supplier's share of the
 * platform coupon.
 */
export interface Group {
  shop_supplier_id: number
  supplier_name: string
  lines: Line[]
  goods: number
  virtual: boolean
  delivery: number
  delivery_setting: string[]
  store: StoreRow | null
  suggested_store: StoreRow | null
  express_price: number
  coupons: HeldCoupon[]
  coupon: HeldCoupon | null
  coupon_money: number
  coupon_money_sys: number
  points_money: number
  points_used: number
  points_num: number
  deposit: number
  reduce_money: number
  pay_price: number
  remark: string
}

/**
 * The whole confirmation. points_money is the sum that could be deducted, even when usePoints is
 * false, whereas pay already reflects the switch.
 */
export interface Quote {
  source: SourceName
  groups: Group[]
  address: AddressRecord | null
  platformCoupons: HeldCoupon[]
  platformCoupon: HeldCoupon | null
  coupon_money_sys: number
  allowPoints: boolean
  usePoints: boolean
  forcePoints: boolean
  points_money: number
  total: number
  pay: number
  order?: OrderRow
}

/**
 * Decides about deducting points as well as coupons: the special sources get neither.
 */
const usesCoupons = (s: SourceName) => s === 'buy' || s === 'cart'

/** Computes every amount of a confirmation in cents; the preview shows it and the submit stores it. */
export function quote(db: Db, member: Member, c: Confirmation, submitting: boolean): Quote {
  const { lines, order } = linesOf(db, member, c)
  const choices = c.common.supplier ?? {}
  // the cart holds each member to a product's purchase limit; buying at once must too
  const counts = new Map<number, number>()
  // Adds up the lines of a product over its specifications: 2 of one and 3 of another are 5
  // against the limit. The balance of a presale is exempt, as its quantity was already ordered
  // with the deposit.
  for (const l of lines) counts.set(l.product_id, (counts.get(l.product_id) ?? 0) + l.num)
  for (const [productId, count] of counts) {
    const limit = prepared(db, 'SELECT limit_num FROM purchase_limits WHERE product_id = ?').get(productId) as { limit_num: number } | undefined
    if (limit && count > limit.limit_num && c.source !== 'retainage') refuse(`该商品每人限购${limit.limit_num}件`)
  }
  const groups: Group[] = []
  for (const line of lines) {
    if (line.num > line.stock_left) refuse(line.stock_left > 0 ? `${line.product_name} 库存不足，最多还能购买${line.stock_left}件` : `${line.product_name} 已售罄`)
    let g = groups.find((x) => x.shop_supplier_id === line.shop_supplier_id)
    if (!g) {
      // virtual starts true and is and-ed with each line, so one physical product is enough to
      // make the group need delivery.
      g = {
        shop_supplier_id: line.shop_supplier_id, supplier_name: line.supplier_name, lines: [], goods: 0, virtual: true, delivery: 10, delivery_setting: [],
        store: null, suggested_store: null, express_price: 0, coupons: [], coupon: null, coupon_money: 0, coupon_money_sys: 0, points_money: 0,
        points_used: 0, points_num: 0, deposit: 0, reduce_money: 0, pay_price: 0, remark: '',
      }
      groups.push(g)
    }
    g.lines.push(line)
    // For a deposit, goods holds only the balance to be paid later, with the deposit kept apart in
    // g.deposit. Two pieces at 10000 with 2000 deposit and 500 reduction give goods 15000 and
    // deposit 4000.
    g.goods += c.source === 'deposit' ? (line.price - line.deposit_per - line.reduce_per) * line.num : line.price * line.num
    g.deposit += line.deposit_per * line.num
    // This stays a per-piece figure, the largest among the lines; it is for display and is not
    // subtracted again.
    g.reduce_money = Math.max(g.reduce_money, line.reduce_per)
    g.points_num += line.points_per * line.num
    g.virtual &&= line.virtual
  }

  for (const g of groups) {
    const choice: Choice | undefined = choices[String(g.shop_supplier_id)]
    const rule = deliveryRuleOf(db, g.shop_supplier_id)
    g.delivery_setting = g.virtual ? [] : rule.delivery_setting
    // The member's choice comes first, then, when paying a balance, the delivery type stored in
    // the order. If neither exists, the supplier's first setting is used. A virtual group ignores
    // them all and gets 30.
    const wanted = choice?.delivery ?? (order && !g.virtual ? order.delivery_type : undefined)
    if (g.virtual) g.delivery = 30
    else if (wanted === undefined) g.delivery = Number(rule.delivery_setting[0] ?? 10)
    else if (!rule.delivery_setting.includes(String(wanted))) refuse(`${g.supplier_name} 不支持该配送方式`)
    else g.delivery = wanted
    g.suggested_store = (prepared(db, 'SELECT * FROM pickup_stores WHERE shop_supplier_id = ? ORDER BY store_id LIMIT 1').get(g.shop_supplier_id) as StoreRow | undefined) ?? null
    if (g.delivery === 20) {
      // A store id of 0 means not chosen yet. The preview accepts that, so the page can open
      // before a store is picked; a submit does not. An id that is not one of this supplier's
      // stores is refused in both cases.
      const storeId = choice?.store_id ?? order?.extract_store_id ?? 0
      g.store = storeId > 0 ? storeOf(db, g.shop_supplier_id, storeId) : null
      if (storeId > 0 && !g.store) refuse('所选自提门店不存在')
      if (!g.store && submitting) refuse('请选择自提点')
    }
    // Freight applies to delivery 10 only. The free threshold looks at the goods before coupons
    // and is inclusive; a free_over of 0 means there is no threshold, not that freight is free.
    g.express_price = g.delivery === 10 && !(rule.free_over > 0 && g.goods >= rule.free_over) ? rule.express_price : 0
    g.remark = choice?.remark?.trim() ?? ''
    if (usesCoupons(c.source)) {
      g.coupons = heldCoupons(db, member.user_id, g.shop_supplier_id).filter((h) => couponDiscount(h, g.goods) > 0)
      // A supplier entry without a coupon_id counts as declining the coupon; only when the
      // supplier has no entry at all is the best one picked for the member.
      g.coupon = pickCoupon(g.coupons, g.goods, choice ? (choice.coupon_id ?? 0) : undefined)
      g.coupon_money = g.coupon ? couponDiscount(g.coupon, g.goods) : 0
    }
  }

  // The platform coupon is shared out over the suppliers by what each still costs, to the cent.
  const afterShop = groups.map((g) => g.goods - g.coupon_money)
  const base = afterShop.reduce((a, b) => a + b, 0)
  let platformCoupons: HeldCoupon[] = []
  let platformCoupon: HeldCoupon | null = null
  let sys = 0
  if (usesCoupons(c.source)) {
    platformCoupons = heldCoupons(db, member.user_id, 0).filter((h) => couponDiscount(h, base) > 0)
    platformCoupon = pickCoupon(platformCoupons, base, c.common.coupon_id)
    sys = platformCoupon ? couponDiscount(platformCoupon, base) : 0
    let given = 0
    groups.forEach((g, i) => {
      // Rounding down keeps the shares from exceeding the discount but can leave cents over: 100
      // over three suppliers at 1000 each gives 33 apiece, 99 in all.
      g.coupon_money_sys = base > 0 ? Math.floor((sys * afterShop[i]) / base) : 0
      given += g.coupon_money_sys
    })
    // Hands out the remaining cents from the first supplier on, so the example ends at 34, 33 and
    // 33. room keeps a share within what that supplier still costs; as the discount is at most
    // base, there is room enough for the rest.
    for (let i = 0; given < sys && i < groups.length; i++) {
      const room = afterShop[i] - groups[i].coupon_money_sys
      const add = Math.min(room, sys - given)
      groups[i].coupon_money_sys += add
      given += add
    }
  }

  // Points: what could be deducted is always quoted, so the switch can be turned back on.
  const forcePoints = c.source === 'points'
  const available = walletOf(db, member.user_id).points
  const allowPoints = usesCoupons(c.source) && available > 0
  // A missing switch counts as on; only an explicit 0 turns the deduction off.
  const usePoints = allowPoints && (c.common.is_use_points ?? 1) === 1
  let left = available
  for (const g of groups) {
    if (!allowPoints) break
    // Freight is left out of the cap. Goods of 10000 with coupons of 1000 and 500 leave 8500, so
    // at most 850 points. Points go to suppliers in order: with 900 available, the next one gets
    // at most 50.
    const cap = Math.floor((g.goods - g.coupon_money - g.coupon_money_sys) * POINTS_SHARE)
    g.points_money = Math.max(0, Math.min(left, cap))
    left -= g.points_money
  }
  for (const g of groups) {
    g.points_used = usePoints ? g.points_money : 0
    // Freight is added last, so neither coupons nor points reduce it. For a deposit this is the
    // balance plus freight, without the deposit itself.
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

/**
 * Lays a quote out as the preview reply without recomputing any price. When no pickup store is
 * chosen, a supplier's entry shows the suggested one, while last_extract names only a store that
 * was really chosen.
 */
export function previewReply(req: ApiRequest, q: Quote) {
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
  // What is due now for a deposit. It takes the place of order_pay_price in the reply, and the
  // later balance with freight moves to order_total_pay_price; for other sources order_pay_price
  // is the full sum.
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
