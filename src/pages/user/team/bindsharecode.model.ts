/*
 * Takes a share code typed by the member, checks that it is there and has the right length, posts
 * it, and leaves the screen once the service accepts it.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'

/** Share codes are eight characters long. */
export const SHARE_CODE_LENGTH = 8

export const bindsharecode = defineScreen({
  route: 'pages/user/team/bindsharecode',
  state: () => ({ referee_code: '' }),
  setup(state, ctx) {
    const hint = (title: string) => ctx.showToast({ title, icon: 'none' })
    return {
      actions: {
        picture(): string {
          return ctx.config.app_url + '/image/picture/sharecode.png'
        },
        bind() {
          const code = state.referee_code
          if (!code) return hint('请输入推荐码！')
          // Blanks count as characters here: eight characters and a trailing blank make nine and
          // are turned down.
          if (code.length !== SHARE_CODE_LENGTH) return hint('请输入正确的推荐码！')
          ctx.change._post('user.user/bindRelation', { referee_code: code }, (reply: ApiReply) => {
            hint(String(reply.msg ?? ''))
            if (reply.code === 1) ctx.navigateBack()
          })
        },
      },
    }
  },
})
