/*
 * Shows the page named by the route's url option, read without decoding; a missing or unusable
 * address goes to notFound, which navigates back after 1.5 seconds.
 */
import { defineScreen } from '../../../app/screen'
import { webAddress } from '../../../utils/web'
import { notFound } from './index.model'

export const webviewPlain = defineScreen({
  route: 'pages/user/webview/webview',
  state: () => ({ url: '', notFound: false }),
  setup(state, ctx) {
    return {
      onLoad(options) {
        // the address arrives as it is, not encoded
        const url = webAddress(options.url)
        if (url) state.url = url
        else notFound(state, ctx)
      },
    }
  },
})
