/*
 * Runs the shop screen: the shop's card and header picture, its coupons, its goods, and the
 * actions on them. Opening it starts three independent requests, for the common settings, the shop
 * and the first page of goods, and their replies may arrive in any order. The settings and shop
 * replies both write the header picture, so `ownHeader` decides between them, while `createLatest`
 * guards against overlapping shop requests. Receiving a coupon loads the shop again, which also
 * refreshes the coupon list. `shopCouponTexts` and `shopCard` turn the records into display texts
 * without touching the state.
 */
import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import { listLoadingType } from '../../components/load-more/model'
import { createLatest } from '../../utils/latest'
import { plainNumber } from '../../utils/money'
import { createPagedList, pagedState } from '../../utils/pager'
import { asList } from '../../utils/reply'
import type { ProductSummary } from '../../common/goods'

export interface ShopRecord {
  shop_supplier_id?: number | string
  store_name?: string
  logos?: string
  category_name?: string
  product_sales?: number | string
  fav_count?: number | string
  server_score?: number | string
  isfollow?: number | string
  link_phone?: string
  address?: string
  mens?: string
}

export interface ShopCoupon {
  coupon_id: number | string
  color?: { text?: string } | null
  coupon_type: { value: number | string; text: string }
  reduce_price: number | string
  discount: number | string
  min_price: number | string
  total_num: number | string
  receive_num: number | string
  expire_type: number | string
  expire_day?: number | string
  start_time?: { text: string } | null
  end_time?: { text: string } | null
  is_get: number | string
  state: { value: number | string; text: string }
  apply_range?: number | string
}

export type GoodsSort = 'all' | 'sales' | 'price'

export const GOODS_TABS: { sort: GoodsSort; text: string }[] = [
  { sort: 'all', text: '综合' },
  { sort: 'sales', text: '销量' },
  { sort: 'price', text: '价格' },
]

/** The texts of one coupon of the shop. */
export function shopCouponTexts(c: ShopCoupon) {
  const type = Number(c.coupon_type?.value)
  // A total of 100 with 40 received reads 仅剩60张. A negative total, or one that is no number, fails
  // `total >= 0` and reads as unlimited; a received count that is no number is taken as 0.
  const total = Number(c.total_num)
  // Only 20 selects the fixed period. Other values, and a missing one, fall to the days after
  // receipt.
  const byDays = Number(c.expire_type) !== 20
  return {
    kind: c.coupon_type?.text ?? '',
    amount: type === 20 ? `${c.discount}折` : `减${plainNumber(c.reduce_price)}元`,
    /** only amount-off coupons tell what is left */
    remaining: type === 20 ? '' : total >= 0 ? `仅剩${total - (Number(c.receive_num) || 0)}张` : '不限数量',
    threshold: Number(c.min_price) > 0 ? `满￥${plainNumber(c.min_price)}元可用` : '无门槛',
    // the validity follows how the coupon expires: days after receipt, or a fixed period
    validity: byDays ? ` 有效期：领取后${c.expire_day ?? ''}天有效 ` : ` 有效期：${c.start_time?.text ?? ''} 至 ${c.end_time?.text ?? ''}`,
    action: Number(c.is_get) === 0 ? '立即领取' : '已领取',
    partial: Number(c.apply_range) === 20,
  }
}

/** The shop card's figures: missing texts read empty, missing numbers 0. */
export function shopCard(info: ShopRecord | '') {
  // `shop_info` is an empty string until the shop reply arrives; the empty object lets the card be
  // drawn before then.
  const r = info || {}
  // A plain `||` would not do the same job for the reader of the data: here values such as "5.0"
  // or 0 pass through unchanged and only absent or empty ones become 0.
  const n = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v)
  return {
    brand: '主营品牌：' + (r.category_name ?? ''),
    sales: '销量:' + n(r.product_sales) + '件',
    fans: ' 关注: ' + n(r.fav_count),
    score: ' 商户评分： ' + n(r.server_score),
    phone: ' 电话：' + (r.link_phone ?? ''),
    address: ' 地址：' + (r.address ?? ''),
  }
}

export const shop = defineScreen({
  route: 'pages/shop/shop',
  state: () => ({
    shop_supplier_id: '' as string,
    shop_info: '' as ShopRecord | '',
    isfollow: '' as number | '',
    listData: [] as ShopCoupon[],
    mentou: '',
    kefu: null as { user_id: number | string } | null,
    nav_type: 0 as 0 | 2,
    type_active: 'all' as GoodsSort,
    isLieBiao: true,
    ...pagedState(),
    product_list: [] as ProductSummary[],
  }),
  setup(state, ctx) {
    // The shop's own header picture wins over the default, whichever reply comes last.
    let ownHeader = false
    const shopRequests = createLatest()

    const getSetting = () =>
      ctx._get('user.setting/getcommonsetting', {}, (reply: ApiReply<{ suppiler?: { file_path?: unknown } | null } | null>) => {
        // If the settings come first, their picture is shown until the shop's own replaces it; if
        // they come last, `ownHeader` keeps them from overwriting it.
        if (reply.code !== 1 || ownHeader) return
        const path = reply.data?.suppiler?.file_path
        state.mentou = typeof path === 'string' ? path : ''
      })

    const getShop = (withIndicator: boolean) => {
      // Taken before the request goes out, so that a later call makes this one outdated. When a
      // received coupon triggers a reload while the first load is still under way, the older reply
      // is ignored and cannot bring back the old coupon state.
      const mine = shopRequests.next()
      if (withIndicator) ctx.showLoading('加载中....')
      ctx._post('supplier.index/index', { shop_supplier_id: state.shop_supplier_id, visitcode: ctx.getVisitcode() }, (reply: ApiReply<{ detail?: ShopRecord | null; couponList?: unknown; mp_service?: unknown } | null>) => {
        if (!mine() || reply.code !== 1) return
        // A successful reply without a detail gives an empty record, so the card shows its labels
        // with empty texts and zeros.
        const detail = (reply.data?.detail ?? {}) as ShopRecord
        state.shop_info = detail
        // Reduces 1 or "1" to the number 1 and anything else to 0, because `follow` compares
        // strictly with 1.
        state.isfollow = Number(detail.isfollow) === 1 ? 1 : 0
        state.listData = asList<ShopCoupon>(reply.data?.couponList)
        // A shop without its own picture leaves `mentou` alone, so the default stays, whether
        // already there or still to come.
        if (detail.mens) {
          ownHeader = true
          state.mentou = detail.mens
        }
        const service = reply.data?.mp_service
        state.kefu = service && typeof service === 'object' ? (service as { user_id: number | string }) : null
      })
    }

    const goods = createPagedList(state, 'product_list', {
      send: ctx._get,
      route: 'product.product/lists',
      // Read anew for each page, so the sort and the shop key must be in the state before the list
      // is restarted. `sortPrice` is fixed at 1, so tapping the price tab again does not reverse
      // the order.
      params: (page) => ({ page, sortType: state.type_active, sortPrice: 1, shop_supplier_id: state.shop_supplier_id }),
    })

    return {
      onLoad(options) {
        // Has to come first: both the shop request and the goods request take the key from the
        // state.
        state.shop_supplier_id = options.shop_supplier_id ?? ''
        getSetting()
        getShop(true)
        goods.restart()
      },
      onReachBottom() {
        // the goods page in the coupon section is hidden
        if (state.nav_type !== 0) return
        goods.reachBottom()
      },
      actions: {
        retry: goods.retry,
        sortBy(sort: GoodsSort) {
          if (sort === state.type_active) return
          state.type_active = sort
          goods.restart()
        },
        switchLayout() {
          state.isLieBiao = !state.isLieBiao
        },
        goodsLoadingType(): number {
          return listLoadingType(state.loading, state.product_list.length, state.no_more)
        },
        follow() {
          ctx.change._post('user.Favorite/add', { pid: state.shop_supplier_id, type: 10 }, (reply: ApiReply) => {
            if (reply.code !== 1) return
            // Flipped only after the service agreed, and without loading the shop again, so the
            // follower count on the card keeps its value.
            state.isfollow = state.isfollow === 1 ? 0 : 1
          })
        },
        receive(coupon: ShopCoupon) {
          // A coupon whose state is 0 is turned away without a request.
          if (Number(coupon.state?.value) === 0) {
            ctx.showToast({ title: '已抢光', icon: 'none' })
            return
          }
          ctx.change._post('user.coupon/receive', { coupon_id: coupon.coupon_id }, (reply: ApiReply) => {
            if (reply.code !== 1) return
            ctx.showToast({ title: '领取成功', icon: 'success', mask: true, duration: 2000 })
            // Marks the coupon at once, so a second tap before the reload finishes sends no
            // further request. The reload then replaces the whole list with fresh records.
            coupon.state = { value: 0, text: '已领取' }
            // No indicator this time: it would cover the toast.
            getShop(false)
          })
        },
        nav(type: 0 | 2) {
          state.nav_type = type
        },
        service() {
          // `kefu` is null until the shop reply brings a service contact, so a tap before then
          // also gets the toast.
          if (state.kefu) ctx.gotoPage(`/pages/custom/index?id=${state.kefu.user_id}`)
          else ctx.showToast({ title: '商家暂未设置客服', icon: 'none' })
        },
        openProduct(product_id: number | string) {
          ctx.gotoPage(`/pages/product/detail?product_id=${product_id}`)
        },
        /** the coupon's own goods: a screen this app does not have, so the tap goes nowhere */
        openCouponDetail(coupon: ShopCoupon) {
          ctx.gotoPage(`/pages/coupon/detail?coupon_id=${coupon.coupon_id}`)
        },
        back() {
          ctx.navigateBack()
        },
      },
    }
  },
})
