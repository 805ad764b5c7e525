import { defineScreen } from '../../app/screen'

export const login = defineScreen({
  route: 'pages/login/login',
  state: () => ({}),
  setup(_state, ctx) {
    return {
      actions: {
        // The service's WeChat binding page identifies the member by the token in its own
        // address, so this is the one address the app builds with the token in it.
        bind() {
          const token = ctx.store.read('token')
          if (typeof token !== 'string' || !token) {
            ctx.showToast({ title: '请先登录', icon: 'none' })
            return
          }
          ctx.device.openAddress(
            `${ctx.config.app_url}/index.php/api/user.usermp/login?app_id=${ctx.getAppId()}&token=${encodeURIComponent(token)}`,
          )
        },
      },
    }
  },
})
