import { defineScreen, type ScreenContext } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import { depositPaid, dispatchPayment, resumePayment, shopOrderPaid, type PaidCheck, type PayContinuation, type PayReply } from '../../common/pay'
import { buildUrl } from '../../utils/query'
import { decoded, orderIdOf } from '../../utils/reply'

/** What a continuation may do: open a screen, or ask to go back (the guard may refuse that). */
interface Nav {
  gotoPage: ScreenContext['gotoPage']
  back(): void
}

type Go = (nav: Nav, reply: PayReply) => void

interface Kind {
  route: string
  success: Go
  fail: Go
  /** the member is asked before leaving an unpaid order */
  guarded: boolean
  /** how the service tells a paid order of this kind after a provider's sheet */
  check: PaidCheck | null
}


const back: Go = (nav) => nav.back()
const open = (url: string): Go => (nav) => nav.gotoPage(url)
const paySuccess: Go = (nav, reply) => nav.gotoPage('/pages/order/pay-success/pay-success?order_id=' + orderIdOf(reply.data), 'reLaunch')
const orderDetail: Go = (nav, reply) => nav.gotoPage('/pages/order/order-detail?order_id=' + orderIdOf(reply.data), 'redirect')

const SHOP: Kind = { route: 'user.order/pay', success: paySuccess, fail: orderDetail, guarded: true, check: shopOrderPaid }

// Payment kinds: the route that quotes and takes the payment, and where the member goes after.
const KINDS: Record<number, Kind> = {
  // No screen of the app opens a package purchase; its success path names no screen of the app.
  20: { route: 'plus.package.package/pay', success: open('/pages/user/index/index'), fail: back, guarded: false, check: null },
  30: { route: 'balance.plan/pay', success: back, fail: back, guarded: false, check: null },
  // A failed deposit payment asks to go back, which the guard ignores: the member stays here.
  40: { route: 'plus.advance.Order/pay', success: open('/pages/order/myorder'), fail: back, guarded: true, check: depositPaid },
  50: { route: 'user.user/payVip', success: open('/pages/index/user'), fail: back, guarded: false, check: null },
  60: { route: 'user.user/paySf', success: open('/pages/index/user'), fail: back, guarded: false, check: null },
  70: { route: 'user.user/payBzj', success: open('/pages/index/user'), fail: back, guarded: false, check: null },
  80: { route: 'user.user/payTea', success: open('/pages/user/tea/index'), fail: back, guarded: false, check: null },
  // A custom bottle order is no shop order: a failure goes back to where it was paid from.
  90: { route: 'video.dz/payorder', success: open('/pages/user/dz/index'), fail: back, guarded: false, check: null },
}

export const kindOf = (order_type: number): Kind => KINDS[order_type] ?? SHOP

export type PointType = 'balance' | 'point' | 'release'

/** The text of the balance entry, by the balance the deduction takes from. */
export function balanceText(pointType: string, balance: string | number): string {
  if (pointType === 'point') return '福利积分抵扣：(剩余：' + balance + ')'
  if (pointType === 'release') return '待释放积分抵扣：(剩余：' + balance + ')'
  return '余额抵扣：(剩余：' + balance + ')'
}

/** The pay code chosen before the member taps: a provider where one is offered, else the balance. */
export function preselect(codes: number[]): number {
  if (codes[0] !== 10) return codes[0] || codes[1] || 20
  return codes[1] || 10
}

/** The order id option; none reads "0". */
const orderOption = (text: string | undefined): string => (text ? decoded(text) : '0')

export const cashier = defineScreen({
  route: 'pages/order/cashier',
  state: () => ({
    order_id: '0',
    order_type: 0,
    checkedPay: [] as number[],
    pay_type: 20,
    balanceType: false,
    payPrice: '' as string | number,
    balance: '' as string | number,
    pointType: 'balance' as PointType | string,
  }),
  setup(state, ctx) {
    const kind = () => kindOf(state.order_type)
    const nav: Nav = {
      gotoPage: (url, mode) => ctx.gotoPage(url, mode),
      // The app's own back request is ignored while the order is guarded.
      back: () => {
        if (!kind().guarded) ctx.navigateBack()
      },
    }
    const onSuccess: PayContinuation = (reply) => kind().success(nav, reply)
    const onFail: PayContinuation = (reply) => kind().fail(nav, reply)

    const quote = () => {
      ctx.showLoading('加载中')
      ctx._get(kind().route, { order_id: state.order_id, pay_source: ctx.getPlatform() }, (reply: ApiReply<{ payTypes?: unknown; payPrice?: string | number; balance?: string | number; balancetype?: string } | null>) => {
        const data = reply.data ?? {}
        state.checkedPay = (Array.isArray(data.payTypes) ? data.payTypes : []).map((c: unknown) => Number(c))
        state.payPrice = data.payPrice ?? ''
        state.balance = data.balance ?? ''
        state.pointType = data.balancetype ?? 'balance'
        state.pay_type = preselect(state.checkedPay)
        ctx.hideLoading()
      })
    }

    const leave = async () => {
      const confirmed = await ctx.showModal({
        title: '提示',
        content: '您的订单如在规定时间内未支付将被取消，请尽快完成支付',
        cancelText: '继续支付',
        confirmText: '确认离开',
      })
      if (confirmed) ctx.gotoPage('/pages/order/order-detail?order_id=' + state.order_id + '&b=1', 'reLaunch')
    }

    return {
      onLoad(options) {
        state.order_id = orderOption(options.order_id)
        if (options.order_type !== undefined && options.order_type !== '') state.order_type = Number(options.order_type) || 0
        // Back from a provider's page: the service says how the payment went, not a new quote.
        if (ctx.payment.takeReturn(buildUrl(ctx.route, options))) {
          resumePayment(state.order_id, ctx, onSuccess, onFail, kind().check)
          return
        }
        quote()
      },
      onBackPress({ from }) {
        if (!kind().guarded) return false
        // The app's own back requests (a failed deposit payment) leave the member here.
        if (from === 'backbutton') void leave()
        return true
      },
      actions: {
        /** the top bar's back control */
        goBack() {
          if (kind().guarded) void leave()
          else ctx.navigateBack(1, () => ctx.reLaunch('/pages/index/index'))
        },
        choose(code: number) {
          state.pay_type = code
        },
        setBalance(on: boolean) {
          state.balanceType = on
        },
        pay() {
          ctx.showLoading('加载中')
          const use_balance = state.balanceType || Number(state.payPrice) === 0 ? 1 : 0
          const payType = state.pay_type === 10 ? 0 : state.pay_type
          ctx.change._post(kind().route, { order_id: state.order_id, pay_source: ctx.getPlatform(), payType, use_balance }, (reply: PayReply) => {
            ctx.hideLoading()
            dispatchPayment(reply, ctx, onSuccess, onFail, kind().check)
          })
        },
      },
    }
  },
})
