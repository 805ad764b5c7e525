/*
 * Shows the member's invitation picture and code, and lets the member save the one and copy the
 * other. A single request on load fills both state fields; they stay empty until a reply with code
 * 1 arrives, and the actions check for that before they touch the device.
 */
import { defineScreen } from '../../../app/screen'
import { asRecord, asText } from '../../../utils/reply'

interface ShareRecord {
  referee_img?: unknown
  referee_code?: unknown
}

export const share = defineScreen({
  route: 'pages/user/share/index',
  state: () => ({
    /** the invitation picture's address */
    referee_img: '',
    /** the member's invitation code */
    referee_code: '',
  }),
  setup(state, ctx) {
    return {
      onLoad() {
        ctx._post<{ userInfo?: ShareRecord }>('user.user/detail', {}, (reply) => {
          if (reply.code !== 1) return
          // A null userInfo ends up as two empty texts, which the actions treat as nothing to save
          // or copy.
          const info = asRecord<ShareRecord>(reply.data?.userInfo)
          state.referee_img = asText(info.referee_img)
          state.referee_code = asText(info.referee_code)
        })
      },
      actions: {
        /** the long press on the picture: into the photo album (a browser downloads it) */
        savePicture() {
          // Without a picture the press stays silent, unlike copyCode, which tells the member that
          // there is nothing to copy.
          if (!state.referee_img) return
          ctx.device.savePicture(state.referee_img).then(
            () => ctx.showToast({ title: '保存成功', icon: 'success' }),
            (err: unknown) => {
              ctx.log('at pages/user/share/index', 'savePicture', err)
              ctx.showToast({ title: '保存失败，请稍后重试', icon: 'none' })
            },
          )
        },
        copyCode() {
          if (!state.referee_code) {
            ctx.showToast({ title: '暂无内容复制', icon: 'none' })
            return
          }
          ctx.device.setClipboard(state.referee_code).then(
            () => ctx.showToast({ title: '内容已复制', icon: 'none' }),
            (err: unknown) => ctx.log('at pages/user/share/index', 'copyCode', err),
          )
        },
      },
    }
  },
})
