import type { HeaderProps } from './model'

/**
 * How each screen that draws its own top bar sets it up. `title: null` means the screen supplies
 * the title itself (a product name, a message title); `back: 'own'` means the screen passes its
 * own action as `backUrl`, `back: 'menu'` a menu action in place of going back.
 * Screens bind `v-bind="barProps(route)"` and add what is theirs.
 */
export interface BarSetting {
  title: string | null
  hasBack: boolean
  back?: 'own' | 'menu'
  icon?: string
  background_color?: string
  fontcolor?: string
  showtop?: boolean
}

const light = { background_color: '#fff', fontcolor: '#333' } as const
const back = (title: string | null, more: Partial<BarSetting> = {}): BarSetting => ({ title, hasBack: true, ...more })

export const BARS: Readonly<Record<string, BarSetting>> = {
  'pages/index/locallife': { title: '', hasBack: false },
  'pages/index/goodheath': { title: '系统通知', hasBack: false, ...light },
  'pages/index/user': { title: '', hasBack: false, background_color: 'none', showtop: false },
  'pages/user/address/index': back('地址管理'),
  'pages/user/address/add': back('添加地址'),
  'pages/user/address/edit': back('编辑地址'),
  'pages/product/detail': back(null),
  'pages/order/confirm-order': back('确认订单'),
  'pages/order/cashier': back('收银台', { back: 'own' }),
  'pages/order/myorder': back('我的订单'),
  'pages/order/order-detail': back('订单详情', { back: 'own' }),
  'pages/custom/index': back('客服服务'),
  'pages/user/team/index': back('', { background_color: 'none', fontcolor: '#333', showtop: false }),
  'pages/user/balance/my-balance': back('酒券明细'),
  'pages/user/share/index': back('我的推广码', light),
  'pages/user/conpan/index': back('我的优惠券'),
  'pages/shop/search': back(''),
  'pages/user/vip/index': back('会员中心'),
  'pages/user/collect/index': back('我的收藏'),
  'pages/shop/shop_list': back(null),
  'pages/user/fankui/index': back('留言反馈', light),
  'pages/user/userinfo/setting': back('设置中心'),
  'pages/order/express/express': back('物流信息'),
  'pages/order/pay-success/pay-success': back(''),
  'pages/order/refund/index/index': back('我的售后'),
  'pages/order/refund/apply/apply': back('售后'),
  'pages/order/refund/detail/detail': back('售后'),
  'pages/order/evaluate/evaluate': back('评价'),
  'pages/user/balance/widthraw': back('零钱提现'),
  'pages/product/look-evaluate/look-evaluate': back('用户评价'),
  'pages/order/clerkorder': back('核销订单'),
  'pages/mz/index': back('医院专属', { icon: 'mulu', back: 'menu' }),
  'pages/user/joinus/index': back('商家入驻', { back: 'own', ...light }),
  'pages/user/webview/content': back(null),
  'pages/user/sf/index': back('收益明细', light),
  'pages/user/team/bindsharecode': back('绑定推荐人', light),
  'pages/user/balance/trans': back('转出零钱', light),
  'pages/user/tea/index': back('298免费喝茶', light),
  'pages/user/team/smrz': back('实名认证'),
  'pages/user/balance/dongjie': back('释放明细'),
  'pages/user/dz/index': back('我的订单'),
  'pages/user/recharge/index': back('兑换', { background_color: '#9e0000', fontcolor: '#fff' }),
  'pages/user/webview/payview': back(''),
}

/**
 * The mp-header properties of a screen's bar. `title` fills in a screen-supplied title, `action`
 * the screen's own back (or menu) action; the rest comes from the table.
 */
export function barProps(route: string, extra: { title?: string; action?: () => void } = {}): Partial<HeaderProps> {
  const bar = BARS[route]
  if (!bar) return { title: extra.title ?? '', hasBack: true }
  const props: Partial<HeaderProps> = { title: bar.title ?? extra.title ?? '', hasBack: bar.hasBack }
  if (bar.icon) props.icon = bar.icon
  if (bar.background_color) props.background_color = bar.background_color
  if (bar.fontcolor) props.fontcolor = bar.fontcolor
  if (bar.showtop === false) props.showtop = false
  if (bar.back && extra.action) props.backUrl = extra.action
  return props
}
