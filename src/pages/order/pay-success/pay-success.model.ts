/*
 * Shows the result of a payment: the order id from the page's address is decoded and sent to the
 * service, and the reply's amount and bonus points are kept as text for display.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { asRecord, asText, decoded } from '../../../utils/reply'

export const paySuccess = defineScreen({
  route: 'pages/order/pay-success/pay-success',
  // Until the reply arrives detail is null; Number(undefined) is then NaN, which is not above 0,
  // so hasPoints answers false.
  state: () => ({
    order_id: '',
    detail: null as { pay_price: string; points_bonus: string } | null,
  }),
  setup(state, ctx) {
    return {
      onLoad(options) {
        state.order_id = decoded(options.order_id ?? '')
        ctx.showLoading('加载中')
        ctx._get('user.order/paySuccess', { order_id: state.order_id }, (reply: ApiReply<{ order?: unknown }>) => {
          const o = asRecord(reply.data?.order)
          // both shown as the service wrote them
          state.detail = { pay_price: asText(o.pay_price), points_bonus: asText(o.points_bonus) }
        })
      },
      actions: {
        pointsName: () => ctx.points_name(),
        /** the points line shows only for points actually granted */
        hasPoints: () => Number(state.detail?.points_bonus) > 0,
        home: () => ctx.gotoPage('/pages/index/index'),
        orders: () => ctx.gotoPage('/pages/order/myorder'),
      },
    }
  },
})
