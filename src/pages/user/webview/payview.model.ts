import { defineScreen } from '../../../app/screen'

/** Options stay as written in the path; one that came through an address bar is still percent-encoded. */
function readable(text: string): string {
  if (!/%[0-9a-f]{2}/i.test(text)) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export const payview = defineScreen({
  route: 'pages/user/webview/payview',
  state: () => ({ content: '' }),
  setup(state) {
    return {
      onLoad(options) {
        // drawn only through the rich-text view, which cleans it
        state.content = readable(options.content ?? '')
      },
    }
  },
})
