import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { isRecord } from '../../../utils/reply'

export interface SettingsRecord {
  nickName: string
  avatarUrl: string
  mobile: string
  /** WeChat binding id; empty while the account has none */
  mpopen_id?: string
}


/** The web page screen takes its address percent-encoded. */
export const webPage = (address: string) => '/pages/user/webview/index?url=' + encodeURIComponent(address)

export const setting = defineScreen({
  route: 'pages/user/userinfo/setting',
  state: () => ({
    userinfo: null as SettingsRecord | null,
    nickname: '',
    avatarUrl: '',
    version: '',
    showsubmit: false,
  }),
  setup(state, ctx) {
    const hint = (title: string) => ctx.showToast({ title, icon: 'none' })

    const getUser = () => {
      ctx._post('user.user/detail', {}, (reply: ApiReply<{ userInfo?: unknown } | null>) => {
        const info = reply.data?.userInfo
        if (reply.code !== 1 || !isRecord<SettingsRecord>(info)) return
        state.userinfo = info
        state.nickname = String(info.nickName ?? '')
        state.avatarUrl = String(info.avatarUrl ?? '')
      })
    }

    const setNickname = (text: string) => {
      state.nickname = text
      // Once shown it stays until a change succeeds, even if the old text is typed back.
      if (state.userinfo && text !== state.userinfo.nickName) state.showsubmit = true
    }

    return {
      onLoad() {
        getUser()
        state.version = ctx.runtime.version()
      },
      actions: {
        input: setNickname,
        blur: setNickname,

        save() {
          ctx.change._post('user.user/updateInfo', { avatarUrl: state.avatarUrl, nickName: state.nickname }, (reply: ApiReply) => {
            hint(String(reply.msg ?? ''))
            // Any other code keeps the button and what was typed, so nothing is lost.
            if (reply.code !== 1) return
            state.showsubmit = false
            getUser()
          })
        },

        async chooseAvatar() {
          const [file] = await ctx.device.pickPictures({ count: 1 }).catch(() => [])
          if (!file) return
          ctx.showLoading('上传中')
          const outcome = await ctx.upload(file, 'single', { app_id: 10001 })
          ctx.hideLoading()
          // A picture the service did not take leaves the avatar as it was.
          if (!outcome.ok) return
          // The nickname on the service stays as it is: an edited, unsaved text is not sent with the picture.
          const nickName = state.userinfo?.nickName ?? ''
          ctx.change._post('user.user/updateInfo', { avatarUrl: outcome.record.file_path, nickName }, (reply: ApiReply) => {
            if (reply.code === 1) getUser()
            else hint(String(reply.msg ?? ''))
          })
        },

        contactService() {
          hint('请联系客服')
        },
        openPassword() {
          ctx.gotoPage('/pages/user/userinfo/password')
        },
        bindWechat() {
          ctx.gotoPage('/pages/login/login')
        },
        openService() {
          ctx.gotoPage(webPage(ctx.config.app_url + '/service.html'))
        },
        openPrivacy() {
          ctx.gotoPage(webPage(ctx.config.app_url + '/privacy.html'))
        },

        logout() {
          // Nothing of the member who leaves may feed share links or bring the next one back to its screen.
          ctx.store.remove('token')
          ctx.store.remove('user_id')
          ctx.store.remove('currentPage')
          ctx.store.remove('currentPageOptions')
          ctx.gotoPage('/pages/login/weblogin', 'redirect')
        },
      },
    }
  },
})
