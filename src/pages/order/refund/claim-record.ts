// The after-sales claim as the claim list and the claim detail read it.
import { sumOf } from '../../../utils/money'
import { asNumber, asText } from '../../../utils/reply'

export interface Pair {
  value: number | string
  text?: string
}

export interface ClaimRecord {
  order_refund_id: number
  create_time: string
  state_text: string
  type: Pair
  status: Pair
  is_agree: Pair
  plate_status: Pair
  plate_desc?: string
  refuse_desc?: string
  refund_money?: string
  apply_desc?: string
  image?: { file_path: string }[] | null
  is_user_send: number
  is_receipt: number
  is_plate_send: boolean | number
  address?: { name?: string; phone?: string; detail?: string } | null
  express?: { express_name?: string } | null
  express_no?: string
  sendexpress?: { express_name?: string } | null
  send_express_no?: string
  orderproduct: {
    image?: { file_path?: string } | null
    product_name: string
    product_attr?: string
    total_price: string
    total_pay_price: string
    max_refund_money?: string
    is_agent: number
    advance?: { money_return?: boolean; pay_price?: string } | null
  }
  order_master?: { order_source?: number; pay_price?: string; advance?: { pay_price?: string } | null } | null
}

export const code = (p: Pair | null | undefined) => asNumber(p?.value)

/** What the claim's order was paid: for a presale order the balance plus the deposit. */
export const paidForClaim = (c: ClaimRecord) =>
  asNumber(c.order_master?.order_source) === 70 ? sumOf(c.order_master?.pay_price, c.order_master?.advance?.pay_price) : asText(c.orderproduct.total_pay_price)

/** Platform involvement may be asked for refund-only claims that are open or refused and not yet escalated. */
export const mayAskPlatform = (c: ClaimRecord) =>
  asNumber(c.orderproduct.is_agent) === 0 && code(c.plate_status) === 0 && [0, 10].includes(code(c.status)) && code(c.type) === 30

export const withPlatform = (c: ClaimRecord) =>
  asNumber(c.orderproduct.is_agent) === 0 && code(c.plate_status) === 10 && [0, 10].includes(code(c.status))

export const PLATFORM_TEXT: Record<number, string> = { 10: '客服处理中', 20: '平台已同意退款', 30: '平台已拒绝退款' }
