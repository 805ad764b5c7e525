/*
 * Turns a stored order row into the nested object that the order screens show. orderRecord reads
 * the supplier, the order lines, a presale deposit and a pickup store around the given row, then
 * assembles them without writing anything. Stored integer prices go through yuan on the way out,
 * and status codes go through pair, which adds their Chinese text. The one-line state and the
 * payment countdown are worked out from the row at read time, so they are as fresh as the row
 * passed in.
 */
import { yuan, type ApiRequest } from '../../api'
import { prepared, type Db } from '../../db'
import { pictureUrl } from '../catalog'
import { storeRecord, type StoreRow } from '../store'
import { UNPAID_TTL_MS } from './closing'
import { ORDER_SOURCE, SOURCE_TEXT, type OrderProductRow, type OrderRow } from './schema'

// An order as the order screens read it.

function timeLeftText(o: OrderRow): string {
  // A countdown exists just for an unpaid, running order; presale orders get an empty string here,
  // and their deposit deadline travels in the advance part instead.
  if (o.pay_status !== 10 || o.order_status !== 10 || o.order_source === ORDER_SOURCE.presale) return ''
  // Clamped at zero, so an overdue order that has not been closed yet reads 0分0秒 rather than a
  // negative time.
  const left = Math.max(0, o.create_time + UNPAID_TTL_MS - Date.now())
  // With 125000 ms left this gives 2 minutes, and the remainder of 5000 ms gives 5 seconds: 2分5秒.
  const minutes = Math.floor(left / 60000)
  return `${minutes}分${Math.floor((left % 60000) / 1000)}秒`
}

const STATUS_TEXT = {
  pay_status: { 10: '待付款', 20: '已付款' },
  order_status: { 10: '进行中', 20: '已取消', 21: '待取消', 30: '已完成' },
  delivery_status: { 10: '待发货', 20: '已发货' },
  receipt_status: { 10: '待收货', 20: '已收货' },
  delivery_type: { 10: '快递配送', 20: '上门自提', 30: '无需物流' },
  pay_type: { 0: '', 10: '余额支付', 20: '微信支付', 30: '支付宝支付' },
} as const
/**
 * A code missing from the table keeps its value and gets an empty text. The cast is needed because
 * the const table has literal keys that a plain number cannot index.
 */
const pair = (kind: keyof typeof STATUS_TEXT, value: number) => ({ value, text: (STATUS_TEXT[kind] as Record<number, string>)[value] ?? '' })

function stateText(o: OrderRow): string {
  // order_status is tested before payment and delivery; otherwise a cancelled order with
  // pay_status 10 would read 待付款.
  if (o.order_status === 20) return '已取消'
  if (o.order_status === 21) return '取消申请中'
  if (o.order_status === 30) return '已完成'
  if (o.pay_status === 10) return '待付款'
  // Paid but not sent: only pickup (20) gets its own wording.
  if (o.delivery_status === 10) return o.delivery_type === 20 ? '待自提' : '待发货'
  // Reached once delivery_status has left 10; receipt_status is not consulted, so this text stays
  // until order_status becomes 30.
  return '待收货'
}

export const timeText = (ms: number) => {
  // Shifting by eight hours and then printing as UTC gives UTC+8 wall time whatever the server's
  // zone: 0 becomes 1970-01-01 08:00:00. The input must be milliseconds.
  const d = new Date(ms + 8 * 3600000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

/** An order as the order screens read it. */
export function orderRecord(req: ApiRequest, db: Db, o: OrderRow) {
  // The left join keeps a supplier that has no profile, with user id 0; a missing supplier makes
  // the whole supplier field null.
  const supplier = prepared(db, 'SELECT s.shop_supplier_id, s.name, COALESCE(p.supplier_user_id, 0) AS supplier_user_id FROM suppliers s LEFT JOIN shop_profiles p ON p.shop_supplier_id = s.shop_supplier_id WHERE s.shop_supplier_id = ?')
    .get(o.shop_supplier_id) as { shop_supplier_id: number; name: string; supplier_user_id: number } | undefined
  const products = prepared(db, 'SELECT * FROM order_products WHERE order_id = ? ORDER BY order_product_id').all(o.order_id) as OrderProductRow[]
  // At most one row, since order_id is unique there. createOrders stores goods plus deposit as
  // total_price, so the deposit is subtracted below: 10000 stored with a 1000 deposit shows 9000.
  const adv = prepared(db, 'SELECT * FROM order_advances WHERE order_id = ?').get(o.order_id) as
    | { order_advance_id: number; pay_price: number; reduce_money: number; pay_status: number; order_status: number; money_return: number; pay_end_time: number; end_time: number; end_time_text: string }
    | undefined
  // Store id 0 means no pickup store, so the query is skipped.
  const store = o.extract_store_id ? (prepared(db, 'SELECT * FROM pickup_stores WHERE store_id = ?').get(o.extract_store_id) as StoreRow | undefined) : undefined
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
