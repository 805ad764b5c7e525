// What an order's screens and the components they draw it with both know of a store and a coupon,
// and the receipt of an order from a list.
import type { ScreenContext } from '../app/screen'
import type { ApiReply } from '../app/service'
import { asText } from '../utils/reply'

export interface Region {
  province: string
  city: string
  region: string
}

export interface StoreRecord {
  store_id: number
  store_name: string
  phone: string
  region: Region
  address: string
  distance_unit: string
}

export interface CouponRecord {
  user_coupon_id: number
  coupon_type: { value: number; text: string }
  reduce_price: string | number
  discount: string | number
  min_price: string | number
  start_time: { text: string }
  end_time: { text: string }
  color: { text: string }
}

/** A coupon's worth as the chooser shows it: "减5元" or "8.5折". */
export function couponWorth(c: CouponRecord): string {
  const plain = (v: string | number) => String(Number(v))
  return Number(c.coupon_type?.value) === 20 ? plain(c.discount) + '折' : '减' + plain(c.reduce_price) + '元'
}

export function couponCondition(c: CouponRecord): string {
  return Number(c.min_price) > 0 ? '满' + c.min_price + '元可用' : '无门槛'
}

/**
 * Whether a change went through. Only code 1 is a success; any other code that reaches the screen
 * shows its message and the screen stays as it was, so a refusal is never reported as done.
 */
export function accepted(ctx: Pick<ScreenContext, 'showError'>, reply: ApiReply): boolean {
  if (reply.code === 1) return true
  const msg = asText(reply.msg)
  if (msg) ctx.showError(msg)
  return false
}

/** What a list's "确认收货" needs of an order: its id and, for one paid by WeChat Pay, its payment references. */
export interface ReceiptOrder {
  order_id: number | string
  trade_no?: unknown
  transaction_id?: unknown
}

/**
 * "确认收货" of an order on a list. One paid by WeChat Pay (`wechat`) is confirmed in WeChat's own view,
 * opened with the merchant id of the list's reply; where the platform has no such view nothing happens.
 * Any other is asked about first. `done` runs once the service has confirmed the receipt.
 */
export async function confirmReceipt(ctx: ScreenContext, o: ReceiptOrder, wechat: boolean, merchantId: string, done: () => void): Promise<void> {
  const send = (loading: boolean) => {
    if (loading) ctx.showLoading('正在处理')
    ctx.change._post('user.order/receipt', { order_id: o.order_id }, (reply: ApiReply) => {
      if (!accepted(ctx, reply)) return
      ctx.showToast({ title: asText(reply.msg), icon: 'success', duration: 2000 })
      done()
    })
  }
  if (wechat) {
    let confirmed = false
    try {
      confirmed = await ctx.payment.wechatConfirmReceipt({ merchant_id: merchantId, merchant_trade_no: asText(o.trade_no), transaction_id: asText(o.transaction_id) })
    } catch (err) {
      ctx.log(`at ${ctx.route}`, err)
    }
    if (confirmed) send(false)
    return
  }
  if (await ctx.showModal({ title: '提示', content: '您确定要收货吗?' })) send(true)
  else ctx.showToast({ title: '取消收货', icon: 'none', duration: 1000 })
}
