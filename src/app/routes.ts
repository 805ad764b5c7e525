// The route table: every screen of the app, its title and who draws its top bar.

export interface RouteInfo {
  /**
   * Written without a leading slash or query, and used as the exact key in ROUTE_MAP. A form such
   * as '/pages/cart/cart' or 'pages/cart/cart?id=1' would not be found there.
   */
  path: string
  /** the title the platform bar shows (and the document title) */
  title: string
  /** 'platform': the app frame draws a title bar; 'own': the screen draws its own */
  bar: 'own' | 'platform'
  /** index in the tab bar, for the four tab screens */
  tab?: number
  /** only the home screen refreshes on pull-down */
  pullDown?: boolean
  /**
   * Set by two entries, both with a platform bar, and in both together with titleColor. It is
   * undefined everywhere else, so code that reads it has to cope with its absence.
   */
  barColor?: string
  titleColor?: string
}

/**
 * Must stay equal to the path of an entry in ROUTES. It is a separate string, so renaming the home
 * screen means changing it here, in ROUTES and in TABS; the compiler does not notice a mismatch.
 */
export const ENTRY_ROUTE = 'pages/index/index'

/**
 * Position in this list has no meaning for lookup by path, and tab is not the position either:
 * 'pages/index/dz' stands near the end yet has tab 1. Each path has to be unique, since ROUTE_MAP
 * keeps one entry per path. The tab numbers must match the positions in TABS: index 0, dz 1, cart
 * 2, user 3. An empty title is a valid value, also where bar is 'platform'.
 */
export const ROUTES: readonly RouteInfo[] = [
  { path: 'pages/index/index', title: 'Velmora', bar: 'own', tab: 0, pullDown: true },
  { path: 'pages/index/locallife', title: '', bar: 'own' },
  { path: 'pages/index/goodheath', title: '', bar: 'own' },
  { path: 'pages/index/user', title: '', bar: 'own', tab: 3 },
  { path: 'pages/login/login', title: '', bar: 'platform' },
  { path: 'pages/login/weblogin', title: '登录', bar: 'own' },
  { path: 'pages/login/bindmobile', title: '', bar: 'platform' },
  { path: 'pages/user/address/index', title: '', bar: 'own' },
  { path: 'pages/user/address/add', title: '', bar: 'own' },
  { path: 'pages/user/address/edit', title: '', bar: 'own' },
  { path: 'pages/product/detail', title: '', bar: 'own' },
  { path: 'pages/product/search/search', title: '搜索', bar: 'platform' },
  { path: 'pages/product/list/list', title: '商品列表', bar: 'platform' },
  { path: 'pages/order/confirm-order', title: '', bar: 'own' },
  { path: 'pages/order/cashier', title: '', bar: 'own' },
  { path: 'pages/order/myorder', title: '', bar: 'own' },
  { path: 'pages/order/order-detail', title: '', bar: 'own' },
  { path: 'pages/cart/cart', title: '', bar: 'own', tab: 2 },
  { path: 'pages/custom/index', title: '', bar: 'own' },
  { path: 'pages/shop/shop', title: '', bar: 'own' },
  { path: 'pages/user/team/index', title: '', bar: 'own' },
  { path: 'pages/user/balance/index', title: '', bar: 'own' },
  { path: 'pages/user/balance/my-balance', title: '', bar: 'own' },
  { path: 'pages/user/share/index', title: '', bar: 'own' },
  { path: 'pages/user/conpan/index', title: '我的优惠券', bar: 'own' },
  { path: 'pages/shop/search', title: '', bar: 'own' },
  { path: 'pages/user/webview/index', title: '', bar: 'platform' },
  { path: 'pages/user/webview/webview', title: '', bar: 'platform' },
  { path: 'pages/user/vip/index', title: '', bar: 'own' },
  { path: 'pages/user/collect/index', title: '我的收藏', bar: 'own' },
  { path: 'pages/shop/shop_list', title: '', bar: 'own' },
  { path: 'pages/user/fankui/index', title: '', bar: 'own' },
  { path: 'pages/user/userinfo/setting', title: '', bar: 'own' },
  { path: 'pages/order/express/express', title: '', bar: 'own' },
  { path: 'pages/order/pay-success/pay-success', title: '', bar: 'own' },
  { path: 'pages/order/refund/index/index', title: '', bar: 'own' },
  { path: 'pages/order/refund/apply/apply', title: '', bar: 'own' },
  { path: 'pages/order/refund/detail/detail', title: '', bar: 'own' },
  { path: 'pages/order/evaluate/evaluate', title: '', bar: 'own' },
  { path: 'pages/user/balance/widthraw', title: '', bar: 'own' },
  { path: 'pages/product/look-evaluate/look-evaluate', title: '用户评价', bar: 'own' },
  { path: 'pages/order/clerkorder', title: '', bar: 'own' },
  { path: 'pages/mz/index', title: '', bar: 'own' },
  { path: 'pages/user/joinus/index', title: '', bar: 'own' },
  { path: 'pages/user/tuiguang/index', title: '', bar: 'own' },
  { path: 'pages/user/webview/content', title: '', bar: 'own' },
  { path: 'pages/index/vshop', title: '', bar: 'own' },
  { path: 'pages/user/sf/index', title: '', bar: 'own' },
  { path: 'pages/user/team/bindsharecode', title: '', bar: 'own' },
  { path: 'pages/user/balance/trans', title: '', bar: 'own' },
  { path: 'pages/user/tea/index', title: '', bar: 'own' },
  { path: 'pages/user/tuiguang/product', title: '', bar: 'platform' },
  { path: 'pages/index/bdshop', title: '福利区', bar: 'platform' },
  { path: 'pages/index/fgshop', title: '复购区', bar: 'platform' },
  { path: 'pages/user/team/smrz', title: '', bar: 'own' },
  { path: 'pages/user/balance/dongjie', title: '', bar: 'own' },
  { path: 'pages/index/dj', title: '', bar: 'own' },
  { path: 'pages/user/zhiya/zhiya', title: '质押', bar: 'platform', barColor: '#9e0000', titleColor: '#ffffff' },
  { path: 'pages/user/dj/history', title: '观看历史', bar: 'platform', barColor: '#9e0000', titleColor: '#ffffff' },
  { path: 'pages/user/touzi/touzi', title: '每日酒券', bar: 'platform' },
  { path: 'pages/index/dz', title: '', bar: 'own', tab: 1 },
  { path: 'pages/user/dz/index', title: '确认订单', bar: 'own' },
  { path: 'pages/user/recharge/index', title: '兑换', bar: 'own' },
  { path: 'pages/user/recharge/redpoint', title: '分红券', bar: 'own' },
  { path: 'pages/user/webview/payview', title: '', bar: 'own' },
  { path: 'pages/user/recharge/fuli', title: '', bar: 'own' },
  { path: 'pages/user/userinfo/password', title: '设置交易密码', bar: 'platform' },
  { path: 'pages/index/duihuan', title: '兑换区', bar: 'platform' },
  { path: 'pages/index/dz_detail', title: '详情', bar: 'platform' },
]

/**
 * Built once when the module loads, and holds the same objects as ROUTES, not copies. With a
 * repeated path the later entry would silently win. An unknown path gives undefined, which callers
 * have to handle.
 */
export const ROUTE_MAP: ReadonlyMap<string, RouteInfo> = new Map(ROUTES.map((r) => [r.path, r]))

export interface TabInfo {
  /**
   * Needs a ROUTES entry with the same path and a tab number, otherwise isTabRoute answers false
   * for it.
   */
  path: string
  text: string
  icon: string
}

/**
 * The order is the tab index: the entry at position 2, the cart, corresponds to tab 2 in ROUTES.
 * No code links the two lists, so moving, adding or removing a tab means updating both.
 */
export const TABS: readonly TabInfo[] = [
  { path: 'pages/index/index', text: '首页', icon: 'home' },
  { path: 'pages/index/dz', text: '定制', icon: 'custom' },
  { path: 'pages/cart/cart', text: '购物车', icon: 'cart' },
  { path: 'pages/index/user', text: '我的', icon: 'user' },
]

/**
 * Compares with undefined instead of testing for a truthy value because the home tab is number 0:
 * 'pages/index/index' gives 0, and 0 !== undefined is true. 'pages/order/cashier' has no tab and
 * an unknown path has no entry, so both give false.
 */
export function isTabRoute(path: string): boolean {
  return ROUTE_MAP.get(path)?.tab !== undefined
}
