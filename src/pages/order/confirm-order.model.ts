/*
 * Prices an order through the service, holds the buyer's choices and places the order. The
 * order_type option picks a route, which is asked with GET for a preview and with POST to submit.
 * A change of coupon, delivery or points goes into the state first and then starts a new preview,
 * whose reply refills amounts, products and address. Once a reply is applied the choices behind it
 * are copied, and the submit sends that copy with the current remarks. onLoad must run before
 * onShow, since the preview reads the options it stores.
 */
import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import type { Options } from '../../utils/query'
import { toMicros } from '../../utils/money'
import { createLatest } from '../../utils/latest'
import { asList, orderIdOf } from '../../utils/reply'
import type { CouponRecord, Region, StoreRecord } from '../../common/order'

/** A list the service sends either as a list or as an object keyed by id. */
export type ListOrMap<T> = T[] | Record<string, T> | null | undefined

/**
 * One supplier's part of the reply. Amounts may come as text or as numbers, "107.00" or 0, so
 * convert them before comparing.
 */
export interface GroupOrderData {
  delivery: number | string
  deliverySetting: string[]
  extract_store: Partial<StoreRecord> | null
  express_price: string | number
  couponList: ListOrMap<CouponRecord>
  coupon_id: number
  coupon_money: string | number
  reduce?: { active_name: string; reduced_price: string | number } | null
  reduce_money: string | number
  points_money: string | number
  points_num: string | number
  order_total_price: string | number
  order_pay_price: string | number
}

export interface ProductLine {
  product_image: string
  product_name: string
  product_price: string | number
  total_num: number | string
  product_sku?: { product_attr: string }
  advance_sku?: { product_attr: string }
  product_attr?: string
  is_user_grade?: number
  grade_product_price?: string | number
  product_reduce_money?: string | number
  advance?: { active_time: string[] }
}

/**
 * shop_supplier_id may be a number or a string; it is turned into a string wherever it serves as a
 * key of store_data, so 1 and "1" reach the same record.
 */
export interface SupplierGroup {
  shop_supplier_id: number | string
  supplier: { name: string }
  productList: ProductLine[]
  orderData: GroupOrderData
}

/** The member's choices for one supplier, sent as part of `supplier`. */
export interface SupplierChoice {
  coupon_id: number
  delivery: number
  store_id: number
  remark: string
}

interface Source {
  route: string
  /**
   * The keys this buying source adds from the screen's options, in order. The submits of a
   * product bought at once and of the cart carry `room_id` as well, which every submit already
   * has in second place.
   */
  keys(o: Options): Record<string, unknown>
}

/**
 * An option the screen was opened without gives undefined here, and JSON.stringify later drops
 * that key from the request.
 */
const pick = (o: Options, names: string[]) => Object.fromEntries(names.map((n) => [n, o[n]]))

/**
 * Keyed by the order_type option. For a type without an entry, preview and submit return before
 * sending anything.
 */
export const SOURCES: Record<string, Source> = {
  buy: {
    route: 'order.order/buy',
    keys: (o) => pick(o, ['product_id', 'product_num', 'product_sku_id']),
  },
  cart: {
    route: 'order.order/cart',
    // Without ids the key is still sent, as 0, where pick would let it vanish.
    keys: (o) => ({ cart_ids: o.cart_ids || 0 }),
  },
  deposit: {
    route: 'plus.advance.Order/frontBuy',
    keys: (o) => pick(o, ['product_id', 'product_num', 'product_sku_id', 'advance_product_sku_id', 'advance_product_id']),
  },
  retainage: { route: 'plus.advance.Order/buy', keys: (o) => pick(o, ['order_id']) },
  seckill: {
    route: 'plus.seckill.order/buy',
    keys: (o) => pick(o, ['seckill_product_id', 'product_sku_id', 'seckill_product_sku_id', 'product_num']),
  },
  points: { route: 'plus.points.order/buy', keys: (o) => pick(o, ['point_product_id', 'product_sku_id', 'point_product_sku_id', 'product_num']) },
  bargain: {
    route: 'plus.bargain.order/buy',
    keys: (o) => pick(o, ['bargain_product_id', 'product_sku_id', 'bargain_product_sku_id', 'bargain_task_id']),
  },
  assemble: {
    route: 'plus.assemble.order/buy',
    keys: (o) => pick(o, ['assemble_product_id', 'product_sku_id', 'assemble_product_sku_id', 'product_num', 'assemble_bill_id']),
  },
}

/** The entries of a list the service may send keyed by id. */
export function entriesOf<T>(list: ListOrMap<T>): T[] {
  if (Array.isArray(list)) return list
  // Object.values puts whole-number keys in ascending order, whatever order they were written in:
  // { 8: b, 7: a } gives [a, b].
  if (list && typeof list === 'object') return Object.values(list)
  return []
}

/** Exactly two decimals, the rest dropped (12.345 → "12.34"); anything not a number is "0.00". */
export function twoDecimals(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return '0.00'
  if (!Number.isFinite(Number(value)) || String(value).trim() === '') return '0.00'
  const micros = toMicros(typeof value === 'number' ? value : value.trim())
  const negative = micros < 0n
  // The sign is taken off before dividing and comes back only if some cents remain: -1.239 is
  // -1239000 micros, so 123 cents and "-1.23", while -0.004 leaves 0 cents and shows "0.00".
  const cents = (negative ? -micros : micros) / 10000n
  return `${negative && cents ? '-' : ''}${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`
}

export function storeRegion(s: Partial<StoreRecord> | null | undefined): string {
  const r = s?.region
  return r ? (r.province ?? '') + (r.city ?? '') + (r.region ?? '') : ''
}

interface Shown {
  coupon_id: number
  is_use_points: number
  supplier: Record<string, SupplierChoice>
}

const LOCATION_FAILED = '获取定位失败，请点击右下角按钮打开定位权限'

export const confirmOrder = defineScreen({
  route: 'pages/order/confirm-order',
  // chooseSotr is the supplier whose popup or chooser is open; 0 means none, or the platform
  // coupon. store_data and store_list are keyed by supplier id, and an empty store_data means no
  // reply has filled it yet.
  state: () => ({
    options: {} as Options,
    room_id: '' as string | number,
    delivery: 10,
    store_id: 0 as number | string,
    coupon_id: -1,
    is_use_points: 1,
    pay_type: 20,
    store_data: {} as Record<string, SupplierChoice>,
    store_list: {} as Record<string, string>,
    chooseSotr: 0 as number | string,
    choose_delivery: 10,
    choose_store_id: 0,
    extract_store: null as Partial<StoreRecord> | null,
    deliverySetting: [] as string[],
    isCoupon: false,
    couponList: [] as CouponRecord[],
    isDist: false,
    /** the delivery popup's own radio choice */
    distChoice: 10,
    OrderData: {} as Record<string, any>,
    ProductData: [] as SupplierGroup[],
    exist_address: false,
    Address: null as null | { name: string; phone: string; detail: string; region: Region },
    last_extract: null as unknown,
    coupon_list: [] as ListOrMap<CouponRecord>,
    coupon_num: 0,
    temlIds: [] as string[],
    loading: true,
    /** the store list of the delivery popup */
    isStores: false,
    storesLoaded: false,
    stores: [] as StoreRecord[],
    markedStore: -1 as number,
  }),
  setup(state, ctx) {
    // Looked up at each call, because the options are still empty when setup runs.
    const source = () => SOURCES[state.options.order_type ?? '']
    const type = () => state.options.order_type

    // Only the reply to the latest preview is shown: an earlier one arriving late would show
    // amounts for choices the member has already changed.
    const previews = createLatest()
    // The choices the amounts on display were computed for; the submit sends these.
    let shown: Shown | null = null

    // The supplier records are copied deeply: later edits change those same objects and would
    // otherwise alter the saved choices.
    const choicesNow = (): Shown => ({
      coupon_id: state.coupon_id,
      is_use_points: state.is_use_points,
      supplier: JSON.parse(JSON.stringify(state.store_data)) as Record<string, SupplierChoice>,
    })

    // For seckill, num is appended to the shared keys and so lands ahead of the source's own.
    const withNum = (o: Record<string, unknown>) => (type() === 'seckill' && state.options.num !== undefined ? { ...o, num: state.options.num } : o)

    const preview = () => {
      const src = source()
      // Returning before showLoading keeps an unknown type from raising an indicator with no
      // request behind it.
      if (!src) return
      ctx.showLoading('加载中')
      const params: Record<string, unknown> = {
        delivery: state.delivery,
        store_id: state.store_id,
        coupon_id: state.coupon_id,
        is_use_points: state.is_use_points,
        pay_source: ctx.getPlatform(),
      }
      // The first preview has no records yet and goes without supplier; its reply provides the
      // starting choices.
      if (Object.keys(state.store_data).length) params.supplier = state.store_data
      // Taken before the request leaves, so that a preview started later makes the check fail in
      // both callbacks below.
      const mine = previews.next()
      ctx._get(
        src.route,
        { params: JSON.stringify({ ...withNum(params), ...src.keys(state.options) }) },
        (reply: ApiReply<{ orderInfo?: Record<string, any> } | null>) => {
          if (!mine()) return
          // Without an orderInfo there is nothing to confirm, so the screen closes. The check
          // above has to come first, or the late refusal of an outdated preview would close a
          // screen showing newer amounts.
          if (reply.code !== 1 || !reply.data?.orderInfo) {
            ctx.navigateBack()
            return
          }
          apply(reply.data)
        },
        () => {
          if (mine()) ctx.navigateBack()
        },
      )
    }

    const apply = (data: Record<string, any>) => {
      const order = (data.orderInfo.orderData ?? {}) as Record<string, any>
      state.OrderData = order
      state.temlIds = Array.isArray(data.template_arr) ? data.template_arr : []
      state.ProductData = Array.isArray(data.orderInfo.supplierList) ? data.orderInfo.supplierList : []
      state.exist_address = !!order.exist_address
      state.Address = order.address ?? null
      state.last_extract = order.last_extract ?? null
      // A deposit keeps coupon_id at -1 and an empty list. For other types the reply's
      // coupon_id_sys replaces the chosen id, or 0 if it is absent.
      if (type() !== 'deposit') {
        state.coupon_list = order.coupon_list ?? []
        state.coupon_id = Number(order.coupon_id_sys ?? 0)
        state.coupon_num = entriesOf(state.coupon_list).length
      }
      // Nothing left to pay is settled from the balance; once an amount is due again (points
      // turned off, a coupon dropped) the order is paid at the cashier as any other.
      state.pay_type = Number(order.order_pay_price) === 0 ? 10 : 20
      // Filled only while empty. Filling again on a later reply would wipe the remarks, coupons
      // and stores chosen since.
      if (!Object.keys(state.store_data).length) {
        const filled: Record<string, SupplierChoice> = {}
        for (const g of state.ProductData) {
          filled[String(g.shop_supplier_id)] = { coupon_id: Number(g.orderData?.coupon_id ?? 0), delivery: Number(g.orderData?.delivery ?? 10), store_id: 0, remark: '' }
        }
        state.store_data = filled
      }
      state.loading = false
      // Must come after the coupon and the records are set. The rest of the state still matches
      // the request, because an action that changes a priced choice starts its own preview at once
      // and so outdates this reply.
      shown = choicesNow()
    }

    // Counted apart from the previews, so that loading stores does not outdate a preview still on
    // its way.
    const storeLists = createLatest()
    const loadStores = (position: { longitude: number | string; latitude: number | string }) => {
      const mine = storeLists.next()
      ctx._get('store.store/lists', { longitude: position.longitude, latitude: position.latitude, url: '', shop_supplier_id: state.chooseSotr }, (reply: ApiReply<{ list?: StoreRecord[] } | null>) => {
        // storesLoaded turns true only with a reply that is used, which tells an empty list from
        // one still loading.
        if (!mine() || reply.code !== 1) return
        state.stores = asList<StoreRecord>(reply.data?.list)
        state.storesLoaded = true
      })
    }

    // Writes the popup's choice into the supplier's record and prices the order again. The preview
    // comes last so that it carries the new record. Note the two meanings of store_id: the state's
    // takes the supplier's id, the record's takes the store's.
    const closeDistWith = (choice: number) => {
      const supplier = String(state.chooseSotr)
      state.choose_delivery = choice
      const text = state.extract_store?.region ? storeRegion(state.extract_store) + (state.extract_store.store_name ?? '') : ''
      state.delivery = choice
      state.store_id = state.chooseSotr
      const record = state.store_data[supplier]
      if (record) {
        record.store_id = state.choose_store_id
        record.delivery = choice
      }
      state.store_list[supplier] = text
      state.chooseSotr = 0
      state.isDist = false
      preview()
    }

    return {
      onLoad(options) {
        // A missing or empty room becomes the string "0" among the options, but the number 0 in
        // room_id, which the submit sends.
        const room = options.room_id
        state.options = { ...options, room_id: room === undefined || room === '' ? '0' : room }
        state.room_id = room === undefined || room === '' ? 0 : room
      },
      onShow() {
        preview()
      },
      actions: {
        preview,

        openAddress() {
          // Returns before the commit, so a retainage order neither marks an address pick nor
          // leaves the screen.
          if (type() === 'retainage') return
          ctx.state.commit('changeAddress', 1)
          ctx.gotoPage(state.exist_address ? '/pages/user/address/index?source=order' : '/pages/user/address/add?delta=1')
        },

        /** the coupon chooser of a supplier, or of the platform coupon with no group */
        openCoupon(group?: SupplierGroup) {
          const list = entriesOf(group ? group.orderData?.couponList : state.coupon_list)
          // Checked before anything changes, so a chooser with no coupons does not open and
          // chooseSotr keeps its value.
          if (!list.length) return
          state.chooseSotr = group ? group.shop_supplier_id : 0
          state.couponList = list
          state.isCoupon = true
        },
        // chooseSotr decides where the id goes: 2 writes to supplier 2's record, 0 to the platform
        // coupon. An id of 0 is stored like any other and stands for using no coupon.
        chooseCoupon(user_coupon_id: number) {
          const supplier = String(state.chooseSotr)
          if (state.chooseSotr && state.store_data[supplier]) {
            state.store_data[supplier].coupon_id = user_coupon_id
          } else if (!state.chooseSotr) {
            state.coupon_id = user_coupon_id
          }
          state.chooseSotr = 0
          state.isCoupon = false
          preview()
        },
        /** a tap beside the chooser closes it and keeps the coupon already chosen */
        dismissCoupon() {
          state.chooseSotr = 0
          state.isCoupon = false
        },

        openDist(group: SupplierGroup) {
          const delivery = Number(group.orderData?.delivery)
          if (delivery === 30) return
          state.store_id = group.shop_supplier_id
          state.chooseSotr = group.shop_supplier_id
          state.choose_delivery = delivery
          // Sends the supplier's id as store_id but still the previous delivery. Its reply does
          // not touch the popup's fields, so they can be filled below while it is out.
          preview()
          state.deliverySetting = (group.orderData?.deliverySetting ?? []).map(String)
          state.extract_store = group.orderData?.extract_store ?? null
          // The popup starts from this supplier's own choice: a store picked for another supplier is not this one's.
          state.distChoice = delivery === 20 ? 20 : 10
          state.choose_store_id = state.store_data[String(group.shop_supplier_id)]?.store_id ?? 0
          state.isDist = true
        },
        // Changes the popup only; the supplier's record and the amounts wait for closeDist.
        pickDelivery(code: 10 | 20) {
          state.distChoice = code
          state.choose_delivery = code
        },
        /** "完成", or a tap beside the popup */
        closeDist() {
          // Pick-up needs a store, so the popup stays open until one is set; 10 passes without
          // one.
          if (state.distChoice === 20 && !state.extract_store?.store_id) {
            ctx.showToast({ title: '请选择自提点', icon: 'none' })
            return
          }
          closeDistWith(state.distChoice)
        },

        openStores() {
          state.markedStore = Number(state.extract_store?.store_id || -1)
          // Emptied first, or the stores of a supplier opened earlier would show until the reply
          // arrives.
          state.stores = []
          state.storesLoaded = false
          state.isStores = true
          // Asked at once without a position, so there is a list even if locating fails. When a
          // position does arrive, the second request outdates this one.
          loadStores({ longitude: '', latitude: '' })
          ctx.location.getPosition().then(
            (p) => loadStores({ longitude: p.longitude, latitude: p.latitude }),
            () => ctx.showToast({ title: LOCATION_FAILED, icon: 'none', duration: 2000 }),
          )
        },
        // Nothing reaches store_data yet; closeDist writes the id there and builds the store_list
        // text from this store's region and name.
        pickStore(store: StoreRecord) {
          state.extract_store = store
          state.choose_store_id = Number(store?.store_id ?? 0)
          state.isStores = false
        },
        closeStores() {
          state.isStores = false
        },

        setPoints(on: boolean) {
          state.is_use_points = on ? 1 : 0
          preview()
        },

        // A remark starts no preview, as the submit reads it directly. Before the first reply
        // there is no record and the text is dropped.
        setRemark(shop_supplier_id: number | string, remark: string) {
          const record = state.store_data[String(shop_supplier_id)]
          if (record) record.remark = remark
        },

        submit() {
          const src = source()
          if (!src) return
          // exist_address starts false, so this also stops a submit made before the first reply.
          // The delivery chosen plays no part.
          if (!state.exist_address) {
            ctx.showToast({ title: '请选择配送地址', icon: 'none' })
            return
          }
          // The choices the amounts on display belong to, with the remarks as typed now.
          const base = shown ?? choicesNow()
          const supplier: Record<string, SupplierChoice> = {}
          for (const [id, choice] of Object.entries(base.supplier)) supplier[id] = { ...choice, remark: state.store_data[id]?.remark ?? choice.remark }
          const params = withNum({
            pay_type: state.pay_type,
            room_id: state.room_id,
            coupon_id: base.coupon_id,
            is_use_points: base.is_use_points,
            supplier,
          })
          // Turned into text before the message prompt, so a change made while that is open does
          // not reach the order.
          const text = JSON.stringify({ ...params, ...src.keys(state.options) })
          ctx.showLoading('加载中')
          ctx.subMessage(state.temlIds, () => {
            ctx.change._post(src.route, { params: text }, (reply: ApiReply<{ order_id?: unknown } | null>) => {
              // On a refusal the screen stays as it is, with the choices kept for another try.
              if (reply.code !== 1) return
              const id = reply.data?.order_id
              const t = type()
              if (t === 'deposit') ctx.gotoPage('/pages/order/cashier?order_type=40&order_id=' + id, 'reLaunch')
              else if (t === 'retainage') ctx.gotoPage('/pages/order/cashier?order_type=10&order_id=' + id, 'reLaunch')
              else {
                // The reply may name several orders: [31, 32] becomes "31,32", then 31%2C32 in the
                // address. Relaunching clears the screen stack, so going back cannot reach an
                // order already submitted.
                const ids = orderIdOf(reply.data)
                ctx.gotoPage('/pages/order/cashier?order_type=10&order_id=' + encodeURIComponent(ids), 'reLaunch')
              }
            })
          })
        },
      },
    }
  },
})
