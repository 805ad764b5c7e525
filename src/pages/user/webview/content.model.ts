import { defineScreen } from '../../../app/screen'
import { markUnreachable, type ApiReply } from '../../../app/service'
import { asText } from '../../../utils/reply'


export const noticeContent = defineScreen({
  route: 'pages/user/webview/content',
  state: () => ({ title: '', content: '', id: '', unreachable: false }),
  setup(state, ctx) {
    const load = () => {
      state.unreachable = false
      ctx._post('user.userMsg/getdetails', { id: state.id }, (reply: ApiReply<{ title?: unknown; content?: unknown } | null>) => {
        if (reply.code !== 1) return
        state.title = asText(reply.data?.title)
        state.content = asText(reply.data?.content)
      }, markUnreachable(state))
    }
    return {
      onLoad(options) {
        state.id = options.id ?? ''
        load()
      },
      actions: { retry: load },
    }
  },
})
