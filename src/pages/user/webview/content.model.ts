/*
 * Loads one notice by the route's id and shows its title and content; any reply code but 1 leaves
 * both empty.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'

/**
 * Numbers become strings; null, objects and other kinds become ''.
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export const noticeContent = defineScreen({
  route: 'pages/user/webview/content',
  state: () => ({ title: '', content: '' }),
  setup(state, ctx) {
    return {
      onLoad(options) {
        ctx._post('user.userMsg/getdetails', { id: options.id ?? '' }, (reply: ApiReply) => {
          if (reply.code !== 1) return
          state.title = text(reply.data?.title)
          state.content = text(reply.data?.content)
        })
      },
    }
  },
})
