/*
 * Runs the product page: it loads one product, works out whether it is on announcement, presale,
 * flash sale or ordinary sale, and keeps the state of the popups, the carousel and the sharing
 * panel. The load turns the reply into a few shared fields, above all activeName, skuName and
 * specData, which the actions and the exported helpers then read. The helpers are plain functions
 * that compute prices, buttons and labels without touching the screen. The product id must be set
 * before loading, and actions that need the product do nothing or use empty values until it
 * arrives.
 */
import { defineScreen } from '../../app/screen'
import type { ActivitySku, Id, SelectionForm, SpecData, SpecType } from '../../components/spec-selector/model'
import type { OfferedCoupon } from '../../components/coupon-popup/model'
import type { ShareClose } from '../../components/share/model'
import { asNumber } from '../../utils/reply'
import { difference } from '../../utils/money'

export interface Supplier {
  shop_supplier_id: Id
  supplier_user_id: Id
  store_type: number | string
  logos: string
  name: string
  category_name: string
  product_sales: number | string
  server_score: number | string
}

export interface Review {
  user: { avatarUrl: string; nickName: string }
  create_time: string
  content: string
}

export interface Advance {
  sku: ActivitySku[]
  money: number | string
  start_time: number
  end_time: number
  active_time: [string, string] | string[]
}

/**
 * The outer start_time and end_time are filled in from active by the load, which gives the flash
 * sale the same shape as a presale for its time window.
 */
export interface SecKill {
  active: { start_time: number; end_time: number }
  seckillSku: ActivitySku[]
  specData?: SpecData | null
  start_time?: number
  end_time?: number
}

/**
 * Many numeric fields may arrive as numbers or as strings, so comparisons go through asNumber; a
 * direct comparison with 1 or 20 would miss the string form. The preview window is written by the
 * load.
 */
export interface ProductDetail {
  product_id: Id
  product_name: string
  selling_point?: string
  image: { file_path: string }[]
  video_id?: Id
  video?: { file_path: string } | null
  poster?: { file_path: string } | null
  product_price: number | string
  product_max_price: number | string
  line_price: number | string
  product_stock: number | string
  limit_num: number | string
  spec_type: number | string
  product_sku: { product_price: number | string; line_price: number | string }
  is_user_grade?: boolean
  is_baodan: number | string
  is_preview?: number | string
  preview_time?: number | string
  preview?: { start_time: number; end_time: number; specData?: SpecData | null }
  advance?: Advance | null
  secKill?: SecKill | null
  supplier?: Supplier | null
  isfollow?: number
  content?: string
  is_picture?: number | string
  contentImage?: { file_path: string }[]
  comment_data_count?: number | string
  commentData?: Review[]
}

export interface Discount {
  give_points?: number | string
  product_coupon?: { name: string }[]
}

export interface DetailReply {
  detail: ProductDetail
  specData?: SpecData | null
  couponList?: OfferedCoupon[]
  cart_total_num?: number | string
  kefu?: { user_id: Id } | null
  show_discount?: boolean | number
  discount?: Discount | null
}

/**
 * The empty string is ordinary sale. The load sets at most one of the others.
 */
type ActiveName = '' | 'preview' | 'advance' | 'secKill'


/** The entry the activity price block reads: the first presale or flash-sale specification. */
export function leadSku(s: { detail: ProductDetail | null; skuName: string }): ActivitySku | null {
  const d = s.detail
  if (!d) return null
  // The skuName set by the load selects the list. Any other name, a missing activity or an empty
  // list ends in null.
  const list = s.skuName === 'sku' ? d.advance?.sku : s.skuName === 'seckillSku' ? d.secKill?.seckillSku : null
  return list?.[0] ?? null
}

/** Price minus the presale's balance discount, with two decimals. */
export const netPrice = (sku: ActivitySku | null) => (sku ? difference(sku.product_price, sku.advance_price) : '0.00')

/** "¥12 -30" for a multi-specification product with a price range. */
export function ordinaryPrice(d: ProductDetail): string {
  const low = d.product_sku?.product_price
  // Both conditions are needed for a range. The bounds are compared as numbers, so "12" and
  // "12.00" count as the same price and show only the low one.
  return asNumber(d.spec_type) === 20 && asNumber(d.product_price) !== asNumber(d.product_max_price) ? `¥${low} -${d.product_max_price}` : `¥${low}`
}

/** The buying buttons of the bottom bar, by product kind, with the selector type each opens. */
export function buyButtons(isBaodan: unknown): { text: string; type: SpecType }[] {
  switch (asNumber(isBaodan)) {
    case 10: return [{ text: ' 加入购物车 ', type: 'card' }, { text: ' 直接购买 ', type: 'order' }]
    case 20: return [{ text: ' 兑换 ', type: 'order' }]
    case 30:
    case 40: return [{ text: ' 直接购买 ', type: 'order' }]
    // An unknown kind gets no buttons, so nothing can be bought from the bar.
    default: return []
  }
}

/** The "选择：" row after the selector closes: what was picked, or what is still missing. */
export function choiceText(specData: SpecData): string {
  let picked = ''
  let missing = ''
  let complete = true
  for (const group of specData.spec_attr ?? []) {
    // A group without items offers nothing to pick, so it must not hold the choice back as
    // incomplete.
    if (!group.spec_items?.length) continue
    const item = group.spec_items.find((i) => i.checked)
    if (item) picked += item.spec_value + ' / '
    else {
      complete = false
      missing += group.group_name
    }
  }
  // Each pick adds three trailing characters, which the slice removes: 红 and 500ml build "红 /
  // 500ml / " and show as "已选：红 / 500ml". If even one group is open, the picks are dropped and
  // only what is missing is shown.
  return complete ? '已选：' + picked.slice(0, -3) : missing
}

export const detail = defineScreen({
  route: 'pages/product/detail',
  state: () => ({
    product_id: '' as Id,
    loadding: true,
    detail: null as ProductDetail | null,
    activeName: '' as ActiveName,
    activeText: '',
    activePrice: '',
    skuName: '',
    is_preview: 0,
    ispresale: false,
    specData: null as SpecData | null,
    alreadyChioce: '',
    productModel: null as SelectionForm | null,
    isPopup: false,
    cart_total_num: 0 as number | string,
    isfollow: '' as number | '',
    isbottmpanel: false,
    isCreatedImg: false,
    poster_img: '',
    isCoupon: false,
    couponList: [] as OfferedCoupon[],
    currentId: 0,
    isVideoPlay: false,
    shop_supplier_id: 0 as Id,
    supplier: null as Supplier | null,
    kefu: null as { user_id: Id } | null,
    show_discount: false,
    discount: null as Discount | null,
  }),
  setup(state, ctx) {
    const load = () => {
      ctx.showLoading('加载中')
      ctx._get('product.product/detail', { product_id: state.product_id, url: '', visitcode: ctx.getVisitcode() }, (reply) => {
        const data = reply.data as DetailReply | null
        const d = data?.detail
        if (!d) return
        // The clock is cut down to whole seconds, the unit in which preview_time is compared and
        // the window is stored.
        const now = Math.floor(ctx.now() / 1000)
        // The order of these branches sets the priority: a running announcement hides a presale or
        // flash sale on the same product. At preview_time itself the test no longer holds, and the
        // product falls through to whatever sale it carries.
        if (asNumber(d.is_preview) === 1 && now < asNumber(d.preview_time)) {
          state.is_preview = 1
          state.activeText = '预告'
          state.activeName = 'preview'
          state.activePrice = 'preview_price'
          d.preview = { start_time: now, end_time: asNumber(d.preview_time) }
        } else if (d.advance) {
          // Shared with the flash sale below; it makes the specification row open the selector for
          // a deposit rather than an order.
          state.ispresale = true
          state.activeName = 'advance'
          state.activeText = '预售'
          state.activePrice = 'advance_price'
          state.skuName = 'sku'
        } else if (d.secKill) {
          state.ispresale = true
          state.activeName = 'secKill'
          state.activeText = '秒杀'
          state.activePrice = 'seckill_price'
          state.skuName = 'seckillSku'
          // The window is lifted out of active and stays undefined when the service sends no
          // active part.
          d.secKill.start_time = d.secKill.active?.start_time
          d.secKill.end_time = d.secKill.active?.end_time
        }
        state.supplier = d.supplier ?? null
        state.shop_supplier_id = d.supplier?.shop_supplier_id ?? 0
        state.isfollow = asNumber(d.isfollow)
        // Anything other than an array becomes an empty list, so the coupon popup can rely on
        // having one.
        state.couponList = Array.isArray(data.couponList) ? data.couponList : []
        state.cart_total_num = data.cart_total_num ?? 0
        state.kefu = data.kefu ?? null
        state.show_discount = !!data.show_discount
        state.discount = data.discount ?? null
        // The description stays as the service sent it: the rich-text view formats and cleans it
        // when it draws it, once its cleaner is loaded, so a screen opened straight from a shared
        // link does not show the description as bare text.
        d.content = typeof d.content === 'string' ? d.content : ''

        // An announcement carries no specification data of its own, so its selector has no groups.
        let spec: SpecData | null | undefined = null
        if (state.activeName === 'preview') spec = d.preview?.specData
        else if (state.activeName === 'secKill') spec = d.secKill?.specData
        else if (asNumber(d.spec_type) === 20) spec = data.specData
        if (spec && Array.isArray(spec.spec_attr)) {
          // Starts every item unchecked. The labels are built from these flags, so an item without
          // a clear false or true would leave the choice undefined.
          for (const group of spec.spec_attr) for (const item of group.spec_items ?? []) item.checked = false
          // Until something is picked the row lists the group names, for example "颜色 / 容量".
          state.alreadyChioce = spec.spec_attr.map((g) => g.group_name).join(' / ')
          state.specData = spec
        }
        // Set after the window, the description and the specification flags have been written, so
        // the view gets the product with those in place.
        state.detail = d
        state.loadding = false
        ctx.hideLoading()
      })
    }

    // Shared by the platform's share hook and the friend button, so both send the same title and
    // path. Before the product has loaded the title is empty.
    const shareContent = () => ({
      title: state.detail?.product_name ?? '',
      path: '/pages/product/detail/detail?' + ctx.getShareUrlParams({ product_id: state.product_id }),
    })

    const actions = {
      openSpec(type: SpecType) {
        const d = state.detail
        if (!d) return
        const spec = state.specData
        // Presale and flash sale hand the selector their own price list and a name for it.
        // Announcements and ordinary goods pass null and an empty name.
        const activity =
          state.activeName === 'advance' ? { plus_sku: d.advance?.sku ?? null, plus_name: 'advance' as const }
          : state.activeName === 'secKill' ? { plus_sku: d.secKill?.seckillSku ?? null, plus_name: 'seckill' as const }
          : { plus_sku: null, plus_name: '' as const }
        // A new form is built on every opening, with one empty slot per group (two groups give
        // [null, null]) and a quantity of 1. The specification data and the product are the same
        // objects the page holds, not copies, so changes the selector makes to them are visible
        // here.
        state.productModel = {
          specData: spec,
          detail: d,
          productSpecArr: spec ? spec.spec_attr.map(() => null) : [],
          show_sku: { sku_image: '', product_price: '', line_price: '', stock_num: 0, spec_sku_id: 0, sum: 1 },
          ...activity,
          type,
        }
        state.isPopup = true
      },
      /** the "选择：" row: the deposit path of presale and flash-sale goods */
      openSpecRow() {
        actions.openSpec(state.ispresale ? 'deposit' : 'order')
      },
      // Both arguments are optional: closing without specification data keeps the row's text, and
      // closing without a total keeps the cart count.
      closeSpec(specData?: SpecData | null, cartTotal?: number | string) {
        state.isPopup = false
        if (specData) state.alreadyChioce = choiceText(specData)
        // Tests for undefined and null rather than truthiness, so that a total of 0 still replaces
        // the old count.
        if (cartTotal !== undefined && cartTotal !== null) state.cart_total_num = cartTotal
      },
      favorite() {
        ctx.change._post('user.Favorite/add', { pid: state.product_id, type: 20 }, () => {
          // The same request serves adding and removing, so the local flag decides which way it
          // went. It flips only in the reply callback; the initial empty value counts as not
          // followed.
          if (state.isfollow === 1) {
            state.isfollow = 0
            ctx.showToast({ title: '取消成功', icon: 'none' })
          } else {
            state.isfollow = 1
            ctx.showToast({ title: '收藏成功，请到“我的->我的收藏”查看和管理哦', icon: 'none' })
          }
        })
      },
      showShare() {
        state.isbottmpanel = true
      },
      /** the announcement block's two buttons */
      send(name: 'showShare' | 'favorite') {
        if (name === 'showShare' || name === 'favorite') actions[name]()
      },
      closeShare(e: ShareClose) {
        state.isbottmpanel = false
        // Only type 2 brings a poster picture, which is stored before the poster view opens. Other
        // ways of closing just hide the panel.
        if (e?.type === 2) {
          state.poster_img = e.poster_img
          state.isCreatedImg = true
        }
      },
      shareContent,
      /** "分享好友": the platform shares; a browser without a share sheet copies the address */
      shareFriend() {
        const { title, path } = shareContent()
        ctx.device.share({ title, url: `${ctx.config.app_url}/#${path}` }).then(
          (how) => {
            // Only the copying fallback needs a message, to tell the user that the link is now on
            // the clipboard.
            if (how === 'copied') ctx.showToast({ title: '链接已复制，快去分享给好友吧', icon: 'none', duration: 2000 })
          },
          (err: unknown) => ctx.log('at pages/product/detail', 'share', err),
        )
      },
      closePoster() {
        state.isCreatedImg = false
      },
      savePoster() {
        ctx.showLoading('加载中')
        ctx.device.savePicture(state.poster_img).then(
          () => {
            ctx.hideLoading()
            ctx.showToast({ title: '保存成功', icon: 'success', duration: 2000 })
            // The poster closes only after a successful save. A failure leaves it open, so the
            // user can try again.
            state.isCreatedImg = false
          },
          (err: unknown) => {
            ctx.hideLoading()
            ctx.log('at pages/product/detail', 'savePoster', err)
            // Devices word a refusal differently, so the message is searched for typical words,
            // ignoring case. A rejection without a message is searched as text itself. Other
            // failures are only logged.
            if (/auth|denied|permission/i.test(String((err as Error)?.message ?? err))) {
              ctx.showToast({ title: '请允许访问相册后重试', icon: 'none', duration: 1000 })
              // The delay equals the toast's duration, so the user can read why before the
              // settings open.
              ctx.setTimeout(() => ctx.runtime.openSettings(), 1000)
            }
          },
        )
      },
      toggleCoupon() {
        state.isCoupon = !state.isCoupon
      },
      closeCoupon() {
        state.isCoupon = false
      },
      swipe(index: number) {
        state.currentId = index
        // Moving to another slide ends playback, so coming back shows the video stopped.
        state.isVideoPlay = false
      },
      showThumb(index: number) {
        // The video takes the first slide when there is one, which shifts the pictures by one:
        // thumbnail 0 then leads to slide 1, and without a video to slide 0.
        actions.swipe(index + (hasVideo() ? 1 : 0))
      },
      playVideo() {
        state.isVideoPlay = true
      },
      stopVideo() {
        state.isVideoPlay = false
      },
      preview(index: number) {
        // The index counts pictures only, without the video slide, because the list passed on
        // holds only the pictures.
        ctx.yulan((state.detail?.image ?? []).map((p) => p.file_path), index)
      },
      openReviews() {
        ctx.gotoPage(`/pages/product/look-evaluate/look-evaluate?product_id=${state.product_id}`)
      },
      openShop() {
        ctx.gotoPage(`/pages/shop/shop?shop_supplier_id=${state.shop_supplier_id}`)
      },
      goHome() {
        ctx.gotoPage('/pages/index/index')
      },
      goCart() {
        ctx.gotoPage('/pages/cart/cart')
      },
      openKefu() {
        if (state.kefu) ctx.gotoPage(`/pages/custom/index?id=${state.kefu.user_id}`)
      },
    }

    // Declared after the actions that use it, which works because they call it only after setup
    // has finished.
    const hasVideo = () => !!state.detail && asNumber(state.detail.video_id) !== 0

    return {
      onLoad(options) {
        const scene = ctx.getSceneData(options)
        // The id from a scanned scene wins over the one in the address. It has to be stored first,
        // since the load reads it from the state.
        state.product_id = scene.gid || options.product_id || ''
        load()
      },
      actions,
    }
  },
})

/** The thumbnail highlighted for the carousel position shown. */
export function thumbOn(s: { detail: ProductDetail | null; currentId: number }, index: number): boolean {
  // Uses the same shift as showThumb, and the two must stay in step. With a video, position 0
  // highlights no thumbnail and position 1 highlights thumbnail 0.
  const offset = s.detail && asNumber(s.detail.video_id) !== 0 ? 1 : 0
  return s.currentId === index + offset
}

/** The discount row: the points line and the names of the first three coupons. */
export function discountRow(discount: Discount | null, pointsName: string) {
  // The points line appears only for an amount above zero; otherwise it is null. A missing
  // discount or coupon list gives an empty list of names, so the caller needs no checks of its
  // own.
  const give = discount?.give_points
  return {
    points: asNumber(give) > 0 ? { tag: '返' + pointsName, text: ` 商城购物返${pointsName}，订单完成后最高返${give}${pointsName}` } : null,
    coupons: (discount?.product_coupon ?? []).slice(0, 3).map((c) => c.name),
  }
}
