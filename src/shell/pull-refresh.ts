// The pull-down of the screens that refresh on it, with its style: fetched after the first frame
// (src/shell/ScreenFrame.vue), so the start carries none of the component library.
import 'vant/es/pull-refresh/style/index'

export { PullRefresh } from 'vant/es/pull-refresh/index'
