// The route table: one record per screen of the app. The platform bar, a screen's own top bar
// (`barProps`), the page title, the tab bar, the pull-down and the screens fetched early all read it;
// nothing else keeps a title or a bar colour.

export interface RouteInfo {
  path: string
  /**
   * The screen's title: in the platform bar, or in the screen's own bar, and in the page title.
   * null: the screen supplies it (a product's name, a message's title).
   */
  title: string | null
  /** 'platform': the app frame draws a title bar; 'own': the screen draws its own (`barProps`) */
  bar: 'own' | 'platform'
  /** an own bar without the back control */
  noBack?: true
  /** 'own': the screen passes its own back action to its bar; 'menu': a menu action in place of back */
  back?: 'own' | 'menu'
  /** the icon of an own bar's back control */
  icon?: string
  /** the bar's background and title colours */
  barColor?: string
  titleColor?: string
  /** an own bar that leaves out the status-bar space */
  showtop?: false
  /** index in the tab bar, for the four tab screens */
  tab?: number
  /** the screen refreshes on pull-down */
  pullDown?: true
  /** fetched while the phone is idle after the first screen: the screens a member reaches from home */
  early?: true
  /** fetched while this screen is on display: the member goes on from it to this one without a tap in between */
  after?: string
}

/**
 * Must stay equal to the path of an entry in ROUTES. It is a separate string, so renaming the home
 * screen means changing it here, in ROUTES and in TABS; the compiler does not notice a mismatch.
 */
export const ENTRY_ROUTE = 'pages/index/index'

export const ROUTES: readonly RouteInfo[] = [
  { path: 'pages/index/index', title: 'Velmora', bar: 'own', tab: 0, pullDown: true },
  { path: 'pages/index/locallife', title: '', bar: 'own', noBack: true, early: true },
  { path: 'pages/index/goodheath', title: '系统通知', bar: 'own', noBack: true, barColor: '#fff', titleColor: '#333' },
  { path: 'pages/index/user', title: '', bar: 'own', noBack: true, tab: 3, barColor: 'none', showtop: false },
  { path: 'pages/login/login', title: '', bar: 'platform' },
  { path: 'pages/login/weblogin', title: '登录', bar: 'own', early: true },
  { path: 'pages/login/bindmobile', title: '', bar: 'platform' },
  { path: 'pages/user/address/index', title: '地址管理', bar: 'own' },
  { path: 'pages/user/address/add', title: '添加地址', bar: 'own' },
  { path: 'pages/user/address/edit', title: '编辑地址', bar: 'own' },
  { path: 'pages/product/detail', title: null, bar: 'own', early: true },
  { path: 'pages/product/search/search', title: '搜索', bar: 'platform' },
  { path: 'pages/product/list/list', title: '商品列表', bar: 'platform' },
  { path: 'pages/order/confirm-order', title: '确认订单', bar: 'own' },
  { path: 'pages/order/cashier', title: '收银台', bar: 'own', back: 'own', after: 'pages/order/confirm-order' },
  { path: 'pages/order/myorder', title: '我的订单', bar: 'own' },
  { path: 'pages/order/order-detail', title: '订单详情', bar: 'own', back: 'own' },
  { path: 'pages/cart/cart', title: '购物车', bar: 'own', noBack: true, tab: 2, early: true },
  { path: 'pages/custom/index', title: '客服服务', bar: 'own' },
  { path: 'pages/shop/shop', title: '', bar: 'own' },
  { path: 'pages/user/team/index', title: '', bar: 'own', barColor: 'none', titleColor: '#333', showtop: false },
  { path: 'pages/user/balance/index', title: '我的酒卷', bar: 'own' },
  { path: 'pages/user/balance/my-balance', title: '酒券明细', bar: 'own' },
  { path: 'pages/user/share/index', title: '我的推广码', bar: 'own', barColor: '#fff', titleColor: '#333' },
  { path: 'pages/user/conpan/index', title: '我的优惠券', bar: 'own' },
  { path: 'pages/shop/search', title: '', bar: 'own' },
  { path: 'pages/user/webview/index', title: '', bar: 'platform' },
  { path: 'pages/user/webview/webview', title: '', bar: 'platform' },
  { path: 'pages/user/vip/index', title: '会员中心', bar: 'own' },
  { path: 'pages/user/collect/index', title: '我的收藏', bar: 'own' },
  { path: 'pages/shop/shop_list', title: null, bar: 'own' },
  { path: 'pages/user/fankui/index', title: '留言反馈', bar: 'own', barColor: '#fff', titleColor: '#333' },
  { path: 'pages/user/userinfo/setting', title: '设置中心', bar: 'own' },
  { path: 'pages/order/express/express', title: '物流信息', bar: 'own' },
  { path: 'pages/order/pay-success/pay-success', title: '', bar: 'own' },
  { path: 'pages/order/refund/index/index', title: '我的售后', bar: 'own' },
  { path: 'pages/order/refund/apply/apply', title: '售后', bar: 'own' },
  { path: 'pages/order/refund/detail/detail', title: '售后', bar: 'own' },
  { path: 'pages/order/evaluate/evaluate', title: '评价', bar: 'own' },
  { path: 'pages/user/balance/widthraw', title: '零钱提现', bar: 'own' },
  { path: 'pages/product/look-evaluate/look-evaluate', title: '用户评价', bar: 'own' },
  { path: 'pages/order/clerkorder', title: '核销订单', bar: 'own' },
  { path: 'pages/mz/index', title: '医院专属', bar: 'own', back: 'menu', icon: 'mulu' },
  { path: 'pages/user/joinus/index', title: '商家入驻', bar: 'own', back: 'own', barColor: '#fff', titleColor: '#333' },
  { path: 'pages/user/tuiguang/index', title: '', bar: 'own', barColor: 'none', showtop: false },
  { path: 'pages/user/webview/content', title: null, bar: 'own' },
  { path: 'pages/index/vshop', title: '', bar: 'own' },
  { path: 'pages/user/sf/index', title: '收益明细', bar: 'own', barColor: '#fff', titleColor: '#333' },
  { path: 'pages/user/team/bindsharecode', title: '绑定推荐人', bar: 'own', barColor: '#fff', titleColor: '#333' },
  { path: 'pages/user/balance/trans', title: '转出零钱', bar: 'own', barColor: '#fff', titleColor: '#333' },
  { path: 'pages/user/tea/index', title: '298免费喝茶', bar: 'own', barColor: '#fff', titleColor: '#333' },
  { path: 'pages/user/tuiguang/product', title: '', bar: 'platform' },
  { path: 'pages/index/bdshop', title: '福利区', bar: 'platform' },
  { path: 'pages/index/fgshop', title: '复购区', bar: 'platform' },
  { path: 'pages/user/team/smrz', title: '实名认证', bar: 'own' },
  { path: 'pages/user/balance/dongjie', title: '释放明细', bar: 'own' },
  { path: 'pages/index/dj', title: '', bar: 'own' },
  { path: 'pages/user/zhiya/zhiya', title: '质押', bar: 'platform', barColor: '#9e0000', titleColor: '#ffffff' },
  { path: 'pages/user/dj/history', title: '观看历史', bar: 'platform', barColor: '#9e0000', titleColor: '#ffffff' },
  { path: 'pages/user/touzi/touzi', title: '每日酒券', bar: 'platform' },
  { path: 'pages/index/dz', title: '', bar: 'own', noBack: true, tab: 1 },
  { path: 'pages/user/dz/index', title: '我的订单', bar: 'own' },
  { path: 'pages/user/recharge/index', title: '兑换', bar: 'own', barColor: '#9e0000', titleColor: '#fff' },
  { path: 'pages/user/recharge/redpoint', title: '分红券', bar: 'own' },
  { path: 'pages/user/webview/payview', title: '', bar: 'own' },
  { path: 'pages/user/recharge/fuli', title: '福利积分', bar: 'own' },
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
