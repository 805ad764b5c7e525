import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { asNumber, asRecord, asText, decoded } from '../../../utils/reply'

export const paySuccess = defineScreen({
  route: 'pages/order/pay-success/pay-success',
  state: () => ({
    order_id: '',
    detail: null as { pay_price: string; points_bonus: number } | null,
  }),
  setup(state, ctx) {
    return {
      onLoad(options) {
        state.order_id = decoded(options.order_id ?? '')
        ctx.showLoading('加载中')
        ctx._get('user.order/paySuccess', { order_id: state.order_id }, (reply: ApiReply<{ order?: unknown }>) => {
          const o = asRecord(reply.data?.order)
          state.detail = { pay_price: asText(o.pay_price), points_bonus: asNumber(o.points_bonus) }
        })
      },
      actions: {
        pointsName: () => ctx.points_name(),
        home: () => ctx.gotoPage('/pages/index/index'),
        orders: () => ctx.gotoPage('/pages/order/myorder'),
      },
    }
  },
})
