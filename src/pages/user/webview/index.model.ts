import { defineScreen, type ScreenContext } from '../../../app/screen'
import { webAddress } from '../../../utils/web'

/** Shows "未找到相关内容" and goes back: what a web page screen does with no usable address. */
export function notFound(state: { url: string; notFound: boolean }, ctx: ScreenContext): void {
  state.url = ''
  state.notFound = true
  ctx.showToast({ title: '未找到相关内容', icon: 'none' })
  ctx.setTimeout(() => ctx.navigateBack(), 1500)
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

export const webviewIndex = defineScreen({
  route: 'pages/user/webview/index',
  state: () => ({ url: '', notFound: false }),
  setup(state, ctx) {
    return {
      onLoad(options) {
        // the sender percent-encodes the address; only an http(s) one is shown
        const url = options.url ? webAddress(decoded(options.url)) : null
        if (url) state.url = url
        else notFound(state, ctx)
      },
    }
  },
})
