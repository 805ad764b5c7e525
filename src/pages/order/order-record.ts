// The shop order as the order list and the order detail read it, and the rules by which a card
// offers its controls. The service decides every state; these rules only read its codes.
import { sumOf } from '../../utils/money'
import { asList, asNumber, asText } from '../../utils/reply'

// changes on every order screen count only on code 1, as the lists' receipt does
export { accepted } from '../../common/order'

export interface Pair {
  value: number | string
  text?: string
}

export interface OrderLine {
  order_product_id: number
  image?: { file_path?: string } | null
  product_name: string
  product_price: string
  total_num: number
  spec_type?: number
  product_attr?: string
  is_user_grade?: number
  grade_product_price?: string
  refund?: unknown
  bill_source_id?: number | string
}

export interface Advance {
  order_advance_id: number
  pay_status?: Pair | null
  order_status: number
  money_return: number | boolean
  pay_price: string
  pay_end_time: number
  end_time: number
  end_time_text?: string
  reduce_money?: string
}

export interface OrderRecord {
  order_id: number
  order_no: string
  state_text: string
  order_source: number
  order_source_text?: string
  supplier?: { shop_supplier_id: number; name: string; user_id?: number; supplier_user_id?: number } | null
  product: OrderLine[]
  pay_price: string
  total_price?: string
  express_price?: string
  pay_status: Pair
  order_status: Pair
  delivery_status: Pair
  receipt_status: Pair
  delivery_type: Pair
  pay_type?: Pair | null
  is_comment: number
  assemble_status?: number
  advance?: Advance | null
  pay_end_time_format?: string
  trade_no?: string
  transaction_id?: string
  [more: string]: unknown
}

export const PRESALE = 70
export const GROUP_BUYING = 30

const v = (p: Pair | null | undefined) => asNumber(p?.value)

/** The plain facts of an order the controls are decided on. */
export function facts(o: OrderRecord) {
  return {
    status: v(o.order_status),
    paid: v(o.pay_status) === 20,
    shipped: v(o.delivery_status) === 20,
    received: v(o.receipt_status) !== 10,
    pickup: v(o.delivery_type) === 20,
    presale: asNumber(o.order_source) === PRESALE,
    depositPaid: v(o.advance?.pay_status) === 20,
    wechat: v(o.pay_type) === 20,
  }
}

/** A time (Unix seconds) has passed when now is at or after it. */
export const passed = (seconds: unknown, nowMs: number) => nowMs >= asNumber(seconds) * 1000

/** The time left until a deadline: "N天 " from a whole day on, else "5时3分9秒" (drawn once, it does not tick). */
export function timeLeft(deadlineSeconds: number, nowMs: number): string {
  const left = Math.max(0, Math.floor(deadlineSeconds - nowMs / 1000))
  const days = Math.floor(left / 86400)
  if (days > 0) return days + '天 '
  return Math.floor(left / 3600) + '时' + Math.floor((left % 3600) / 60) + '分' + (left % 60) + '秒'
}

export type CardAction = 'cancel' | 'cancelDeposit' | 'receipt' | 'code' | 'pay' | 'payBalance' | 'payDeposit' | 'evaluate' | 'invite'

export interface CardControl {
  text: string
  /** none for a plain text ("取消申请中") */
  action?: CardAction
}

/** The controls of a list card, in the order they stand. */
export function cardControls(o: OrderRecord, nowMs: number): CardControl[] {
  const f = facts(o)
  const adv = o.advance
  const out: CardControl[] = []
  const add = (when: boolean, text: string, action?: CardAction) => {
    if (when) out.push(action ? { text, action } : { text })
  }
  if (f.presale) {
    if (f.status === 21) return [{ text: '取消申请中' }]
    add(f.depositPaid && !f.paid && !!adv && passed(adv.end_time, nowMs) && f.status !== 20, '支付尾款', 'payBalance')
    add(!f.paid && asNumber(adv?.order_status) === 10 && asNumber(adv?.money_return) === 1, '取消定金', 'cancelDeposit')
    add(f.status === 10 && f.paid && !f.shipped, '申请取消', 'cancel')
    add(!f.depositPaid && f.status !== 20 && !!adv && !passed(adv.pay_end_time, nowMs), '支付定金 ', 'payDeposit')
    add(f.shipped && !f.received, '确认收货', 'receipt')
    add(f.status === 30 && asNumber(o.is_comment) === 0, '评价 ', 'evaluate')
    return out
  }
  const group = asNumber(o.order_source) === GROUP_BUYING
  add(f.status === 10 && !f.paid, '取消', 'cancel')
  add(f.status === 10 && f.paid && !f.shipped, '申请取消', 'cancel')
  add(f.status === 10 && f.paid && f.pickup && !f.shipped && (!group || asNumber(o.assemble_status) === 20), '核销码', 'code')
  add(f.status === 10 && !f.paid, '付款', 'pay')
  add(f.status === 10 && f.shipped && !f.received, '确认收货', 'receipt')
  add(f.status === 21, '取消申请中')
  add(f.status === 30 && asNumber(o.is_comment) === 0, '评价', 'evaluate')
  add(group && asNumber(o.assemble_status) === 10, '邀请好友拼单', 'invite')
  return out
}

/** The presale block's lines of a list card. */
export function presaleLines(o: OrderRecord, nowMs: number) {
  const f = facts(o)
  const adv = o.advance
  const lines = {
    deposit: { state: f.depositPaid ? '已支付' : '待支付', amount: '￥' + asText(adv?.pay_price) },
    balance: { state: f.depositPaid && f.paid ? '已支付' : '待支付', amount: '￥' + asText(o.pay_price) },
    note: '',
  }
  if (f.status === 10 && f.depositPaid && adv) {
    if (passed(adv.end_time, nowMs) && asText(o.pay_end_time_format)) lines.note = ' 尾款支付截止时间:' + asText(o.pay_end_time_format)
    else if (asText(adv.end_time_text)) lines.note = ' 尾款支付时间:' + asText(adv.end_time_text)
  }
  if (!f.depositPaid && adv && asNumber(adv.order_status) === 10 && !passed(adv.pay_end_time, nowMs) && !passed(adv.end_time, nowMs)) {
    lines.note = ' 定金支付截止时间: ' + timeLeft(asNumber(adv.pay_end_time), nowMs)
  }
  return lines
}

/** What the member pays for an order: for a presale order the balance plus the deposit, two decimals. */
export const paidAmount = (o: OrderRecord) => (facts(o).presale ? sumOf(o.pay_price, o.advance?.pay_price) : asText(o.pay_price))

export const linesOf = (o: OrderRecord) => asList<OrderLine>(o.product)

