/*
 * Obtains a sign-in code from the platform on load and trades it with the service for a session
 * key kept in the state. If no code can be had, wechat turns false and no request is sent.
 */
import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'

export const bindmobile = defineScreen({
  route: 'pages/login/bindmobile',
  state: () => ({
    session_key: '',
    /** false where the platform cannot give a WeChat sign-in code */
    wechat: true,
  }),
  setup(state, ctx) {
    return {
      onLoad() {
        ctx.payment.wechatLoginCode().then(
          (code) => {
            ctx._post('user.user/getSession', { code }, (reply: ApiReply<{ session_key?: unknown } | null>) => {
              // A missing or non-text key is stored as an empty string.
              state.session_key = typeof reply.data?.session_key === 'string' ? reply.data.session_key : ''
            })
          },
          () => {
            state.wechat = false
          },
        )
      },
      actions: {
        later() {
          ctx.gotoPage('/pages/index/index')
        },
      },
    }
  },
})
