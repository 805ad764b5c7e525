/*
 * Shows a member's coupons under three tabs, grouped by issuing shop. Opening the screen or
 * switching tabs sends one request; its reply replaces the flat list and the groups built from it,
 * so the two stay in step. The texts of a coupon are worked out separately from the coupon and its
 * group, and a tap on a coupon leads to the shop, the home page or the coupon's own address.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { createLatest } from '../../../utils/latest'
import { plainNumber } from '../../../utils/money'
import { asList } from '../../../utils/reply'

/**
 * Codes and amounts may come as numbers or as strings, so the code below passes them through
 * Number before comparing.
 */
export interface HeldCoupon {
  coupon_id: number | string
  supplier?: { name: string } | null
  shop_supplier_id: number | string
  coupon_type: { value: number | string; text: string }
  reduce_price: number | string
  discount: number | string
  min_price: number | string
  start_time?: { text: string } | null
  end_time?: { text: string } | null
  is_use: number | string
  is_expire: number | string
  state: { value: number | string; text: string }
  apply_range: number | string
  color?: { text?: string } | null
}

export interface CouponGroup {
  name: string
  list: HeldCoupon[]
  /** the platform's own coupons, always the last group */
  platform: boolean
}

export type DataType = 'not_use' | 'is_use' | 'is_expire'

/**
 * selectTab looks a tab up by its position here but compares its `state` with state_active. The
 * first row must match the screen's initial state.
 */
export const COUPON_TABS: { state: number; data_type: DataType; text: string }[] = [
  { state: 0, data_type: 'not_use', text: '未使用' },
  { state: 1, data_type: 'is_use', text: '已使用' },
  { state: 2, data_type: 'is_expire', text: '已过期' },
]

export const PLATFORM_GROUP = '平台优惠券'

/** Groups coupons by the shop that issued them, in the order the shops first appear; the platform's last. */
export function getSup(coupons: HeldCoupon[]): CouponGroup[] {
  // Coupons from A, none, B, A give A with two, B with one, then the platform group with one. The
  // platform group is added even when empty, so no coupons still give one group.
  const groups: CouponGroup[] = []
  const platform: CouponGroup = { name: PLATFORM_GROUP, list: [], platform: true }
  for (const c of coupons) {
    if (!c.supplier) {
      platform.list.push(c)
      continue
    }
    // The name is the key, so two suppliers with the same name share a group.
    let group = groups.find((g) => g.name === c.supplier!.name)
    if (!group) groups.push((group = { name: c.supplier.name, list: [], platform: false }))
    group.list.push(c)
  }
  groups.push(platform)
  return groups
}

/** The texts of one held coupon. */
export function heldCouponTexts(c: HeldCoupon, group: CouponGroup) {
  const range = Number(c.apply_range)
  // The button depends on the service's state value alone; is_use and is_expire decide the
  // colouring. When the value is not above 0, the button shows the service's own text.
  const usable = Number(c.state?.value) > 0
  // Type 20 reads as a discount, so a discount of 8 gives "8折"; other types show reduce_price as
  // an amount taken off. A min_price of 0 reads as no threshold, and a range other than 20 or 30
  // leaves rangeLine empty.
  return {
    coloured: Number(c.is_expire) === 0 && Number(c.is_use) === 0,
    corner: group.platform ? '平台通用' : group.name,
    kind: c.coupon_type?.text ?? '',
    amount: Number(c.coupon_type?.value) === 20 ? `${c.discount}折` : `减${plainNumber(c.reduce_price)}元`,
    threshold: Number(c.min_price) > 0 ? `满${plainNumber(c.min_price)}元可用` : '无门槛',
    validity: ` 有效期：${c.start_time?.text ?? ''}至${c.end_time?.text ?? ''}`,
    action: usable ? ' 立即使用 ' : c.state?.text ?? '',
    usable,
    rangeLine: range === 20 ? '仅可购买指定部分商品' : range === 30 ? '仅可购买指定分类商品' : '',
  }
}

export const conpan = defineScreen({
  route: 'pages/user/conpan/index',
  state: () => ({
    state_active: 0,
    data_type: 'not_use' as DataType,
    DataList: [] as HeldCoupon[],
    supList: [] as CouponGroup[],
  }),
  setup(state, ctx) {
    // Only the tab on display fills the list: a reply for a tab the member has left is dropped.
    const latest = createLatest()

    const getData = () => {
      const mine = latest.next()
      ctx.showLoading('加载中')
      ctx._get('user.coupon/lists', { data_type: state.data_type }, (reply: ApiReply<{ list?: unknown } | null>) => {
        // A late or refused reply leaves the list as it was, so the previous tab's coupons stay
        // until a good reply arrives.
        if (!mine() || reply.code !== 1) return
        state.DataList = asList<HeldCoupon>(reply.data?.list)
        state.supList = getSup(state.DataList)
      })
    }

    return {
      onLoad() {
        getData()
      },
      actions: {
        selectTab(index: number) {
          const tab = COUPON_TABS[index]
          // An unknown index or a tap on the open tab sends nothing.
          if (!tab || tab.state === state.state_active) return
          state.state_active = tab.state
          // Must be set before getData, which reads data_type from the state when it sends.
          state.data_type = tab.data_type
          getData()
        },
        use(c: HeldCoupon) {
          // Range 10 leads to a place to shop: the home page when the supplier id is 0, otherwise
          // that supplier's shop.
          if (Number(c.apply_range) !== 10) {
            // the coupon's own goods: a screen this app does not have, so the tap goes nowhere
            ctx.gotoPage(`/pages/coupon/detail?coupon_id=${c.coupon_id}&apply_range=${c.apply_range}`)
          } else if (Number(c.shop_supplier_id) === 0) {
            ctx.gotoPage('/pages/index/index')
          } else {
            ctx.gotoPage(`/pages/shop/shop?shop_supplier_id=${c.shop_supplier_id}`)
          }
        },
      },
    }
  },
})
