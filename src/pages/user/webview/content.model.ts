/*
 * Fetches one message by the id in the route options when the screen opens, and fills the title
 * and content it shows.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { asText } from '../../../utils/reply'


export const noticeContent = defineScreen({
  route: 'pages/user/webview/content',
  state: () => ({ title: '', content: '' }),
  setup(state, ctx) {
    return {
      onLoad(options) {
        ctx._post('user.userMsg/getdetails', { id: options.id ?? '' }, (reply: ApiReply<{ title?: unknown; content?: unknown } | null>) => {
          // Any other code leaves both fields as they were, so a failed first load shows empty
          // strings.
          if (reply.code !== 1) return
          state.title = asText(reply.data?.title)
          state.content = asText(reply.data?.content)
        })
      },
    }
  },
})
