/*
 * Shows the member's tea pass and sells one to a member without it. Loading sends two independent
 * requests, for the member record and for the pass. The purchase asks for confirmation, posts the
 * order and goes on to the cashier with the order's id, while `opening` blocks further taps.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { asRecord, orderIdOf } from '../../../utils/reply'

export const tea = defineScreen({
  route: 'pages/user/tea/index',
  state: () => ({
    userinfo: {} as Record<string, unknown>,
    /** the member's tea pass; null once the service says there is none (empty until it has answered) */
    teainfo: {} as { qrcode?: string } | null,
    /** the purchase is on its way: a second tap would make a second order */
    opening: false,
  }),
  setup(state, ctx) {
    return {
      onLoad() {
        ctx._post('user.user/detail', null, (reply: ApiReply<{ userInfo?: unknown }>) => {
          if (reply.code === 1) state.userinfo = asRecord(reply.data?.userInfo)
        })
        ctx._post('user.user/teainfo', null, (reply: ApiReply<{ teainfo?: unknown }>) => {
          if (reply.code !== 1) return
          const info = reply.data?.teainfo
          // Anything but an object means there is no pass and sets null; a refused reply has
          // returned above and leaves the old value.
          state.teainfo = info && typeof info === 'object' ? asRecord(info) : null
        })
      },
      actions: {
        background: () => ctx.config.app_url + '/image/picture/tea_99.png',
        async open() {
          if (state.opening) return
          // Set before the dialog is awaited, so a second tap while it is open is dropped too.
          state.opening = true
          const yes = await ctx.showModal({ title: '提示', content: '确定开通298喝茶名额吗？' })
          if (!yes) {
            state.opening = false
            return
          }
          ctx.change._post(
            'user.user/drinktea',
            null,
            (reply: ApiReply<{ order_id?: unknown }>) => {
              if (reply.code === 1) ctx.gotoPage('/pages/order/cashier?order_type=80&order_id=' + orderIdOf(reply.data))
            },
            null,
            () => {
              state.opening = false
            },
          )
        },
      },
    }
  },
})
