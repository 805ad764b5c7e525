/*
 * Loads the parcel tracking of one order and keeps the courier's name, the parcel number and the
 * list of steps. The order id comes from the page's options, and the single request made on load
 * fills the state.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { asList, asRecord, asText, decoded } from '../../../utils/reply'

export interface TrackStep {
  context: string
  status: string
  time: string
}

export const express = defineScreen({
  route: 'pages/order/express/express',
  state: () => ({
    order_id: '',
    express: null as { express_name: string; express_no: string; list: TrackStep[] } | null,
  }),
  setup(state, ctx) {
    return {
      onLoad(options) {
        state.order_id = decoded(options.order_id ?? '')
        ctx.showLoading('加载中')
        ctx._get('user.order/express', { order_id: state.order_id }, (reply: ApiReply<{ express?: unknown }>) => {
          const e = asRecord(reply.data?.express)
          // Until the reply arrives express stays null, which differs from a loaded parcel whose
          // list has no steps.
          state.express = { express_name: asText(e.express_name), express_no: asText(e.express_no), list: asList<TrackStep>(e.list) }
        })
      },
    }
  },
})
