/*
 * Runs the sheet where a shopper picks one item per specification group, sets a quantity, and adds
 * to the cart or goes on to the order page. sync takes over the screen's form object, and later
 * calls write picks and displayed figures into that same object. A pick that leaves a group open
 * resets the display to product level; a complete one is looked up by its joined item ids. confirm
 * then sends what the display holds, so the sheet must have been opened through sync first.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import { asNumber } from '../../utils/reply'

export type Id = number | string

export interface SpecItem {
  item_id: Id
  spec_value: string
  /**
   * Written by selectAttr into the caller's own data, together with the group's slot in
   * productSpecArr.
   */
  checked?: boolean
}

export interface SpecGroup {
  group_id?: Id
  group_name: string
  spec_items: SpecItem[]
}

export interface SpecForm {
  product_price: number | string
  line_price: number | string
  stock_num: number | string
  image_id: number | string
  image_path: string
  spec_sku_id?: Id
  image?: { file_path: string } | null
}

export interface SpecSku {
  /**
   * The picked item ids in group order joined by "_", such as "2_11"; the lookup depends on that
   * order.
   */
  spec_sku_id: Id
  spec_form: SpecForm
}

export interface SpecData {
  spec_attr: SpecGroup[]
  spec_list: SpecSku[]
}

/** One specification of a presale or flash sale, wrapping the product's own SKU. */
export interface ActivitySku {
  productSku: SpecForm & { spec_sku_id: Id }
  spec_form?: SpecForm
  product_price: number | string
  seckill_price?: number | string
  advance_price?: number | string
  advance_stock?: number | string
  seckill_stock?: number | string
  advance_product_sku_id?: Id
  advance_product_id?: Id
  seckill_product_id?: Id
  seckill_product_sku_id?: Id
}

/** The product fields the selector reads. */
export interface SpecProduct {
  product_id: Id
  image: { file_path: string }[]
  product_price: number | string
  product_max_price: number | string
  line_price: number | string
  product_stock: number | string
  limit_num: number | string
  spec_type: number | string
  advance?: { sku?: ActivitySku[] } | null
  secKill?: { seckillSku?: ActivitySku[] } | null
}

export interface ShowSku {
  sku_image: string
  product_price: number | string
  line_price: number | string
  stock_num: number | string
  /**
   * 0 until a complete pick matches, then the joined key.
   */
  spec_sku_id: Id
  /**
   * A number from the buttons but a string once typed, so it is converted before any arithmetic.
   */
  sum: number | string
}

/**
 * "card" adds to the cart and "order" buys as ordinary goods. "deposit" buys through the activity
 * in plus_name, or as ordinary goods when that is "".
 */
export type SpecType = 'card' | 'order' | 'deposit'
export type PlusName = '' | 'advance' | 'seckill'

export interface SelectionForm {
  specData: SpecData | null
  detail: SpecProduct
  /**
   * One slot per group, by index; null marks an open group.
   */
  productSpecArr: (Id | null)[]
  show_sku: ShowSku
  plus_sku: ActivitySku[] | null
  plus_name: PlusName
  type: SpecType
}

/** `_post` sends the addition to the cart, a change: the view passes `ctx.change._post`. */
export type SpecDeps = Pick<ScreenContext, '_post' | 'showToast' | 'gotoPage'>

/** What the sheet reports when it goes: the specification data on a plain close, the cart count after an add. */
export type SpecClose = (specData: SpecData | null | undefined, cartTotal?: number | string) => void

/**
 * 0 counts as a value here, so an item with id 0 is a real pick.
 */
const empty = (v: Id | null | undefined) => v === null || v === undefined || v === ''

/** "已选: "…" or "请选择: …" under the price. */
export function summaryLine(form: SelectionForm | null): string {
  const groups = form?.specData?.spec_attr
  if (!form || !groups) return ''
  const slots = form.productSpecArr
  // Walks the groups rather than the slots, so a slot array that is too short leaves its missing
  // groups open. With only "红" picked of colour and size, the result is "请选择: 尺码 ".
  if (groups.every((_, g) => !empty(slots[g]))) {
    return '已选: ' + groups.map((group, g) => {
      const item = group.spec_items.find((i) => String(i.item_id) === String(slots[g]))
      return `"${item?.spec_value ?? ''}" `
    }).join('')
  }
  return '请选择: ' + groups.filter((_, g) => empty(slots[g])).map((group) => `${group.group_name} `).join('')
}

/** The list price is struck out beside the price only when there is one. */
export const hasLinePrice = (v: unknown) => v !== '' && v !== 0 && v !== null && v !== undefined

/**
 * A null or undefined value keeps its key with nothing after the "=".
 */
const query = (pairs: [string, unknown][]) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`).join('&')

export function createSpec(deps: SpecDeps, roomId: () => Id | null | undefined, onClose: SpecClose) {
  // isOpenSpec is set at the first opening and not set back by this model. stock is the ceiling
  // for add, and clock marks a complete pick without a matching SKU, which blocks confirm.
  const state = reactive({
    Visible: false,
    form: null as SelectionForm | null,
    isOpenSpec: false,
    stock: 0,
    clock: false,
  })
  const selectSpec = computed(() => summaryLine(state.form))
  const toast = (title: string) => deps.showToast({ title, icon: 'none', duration: 2000 })
  const defaultPicture = (f: SelectionForm) => f.detail.image?.[0]?.file_path ?? ''

  // Puts the display back to product level with quantity 1 and key 0, then lays the first activity
  // entry over it if there is one. It leaves clock alone, so "no such SKU" lasts until a later
  // complete pick is found.
  function initShowSku() {
    const f = state.form
    if (!f) return
    const d = f.detail
    const show = f.show_sku
    show.sku_image = defaultPicture(f)
    show.product_price = d.product_price
    // Compared as numbers, since prices may be strings; 10.00 and 15.00 give "10.00-15.00".
    if (asNumber(d.spec_type) === 20 && asNumber(d.product_price) !== asNumber(d.product_max_price)) {
      show.product_price = `${d.product_price}-${d.product_max_price}`
    }
    show.spec_sku_id = 0
    show.line_price = d.line_price
    show.stock_num = d.product_stock
    show.sum = 1
    state.stock = asNumber(d.product_stock)
    const lead = f.plus_sku?.[0]
    if (!lead) return
    if (f.plus_name === 'advance') {
      show.product_price = lead.product_price
      show.line_price = ''
      // `||` rather than `??`, so an empty path also falls back to the product picture.
      show.sku_image = lead.productSku?.image?.file_path || defaultPicture(f)
      show.stock_num = lead.advance_stock ?? 0
      state.stock = asNumber(lead.advance_stock)
    } else if (f.plus_name === 'seckill') {
      show.product_price = lead.seckill_price ?? ''
      // The flash sale shows the entry's product price as list price, such as 10.00 beside 8.00;
      // updateSpecProduct clears it after a match.
      show.line_price = lead.product_price
      show.sku_image = lead.productSku?.image?.file_path || defaultPicture(f)
      show.stock_num = lead.seckill_stock ?? 0
      state.stock = asNumber(lead.seckill_stock)
    }
  }

  // Expects a form with all slots filled. Ids 2 and 11 become "2_11", compared as text because ids
  // may be numbers or strings. With an activity only its entries are searched, so a SKU the
  // product has but the activity lacks counts as not found.
  function updateSpecProduct() {
    const f = state.form!
    const key = f.productSpecArr.join('_')
    const activity = f.plus_sku && f.plus_sku.length ? f.plus_sku : null
    const found = activity
      ? activity.find((c) => String(c.productSku?.spec_sku_id) === key)
      : (f.specData?.spec_list ?? []).find((c) => String(c.spec_sku_id) === key)
    if (!found) {
      state.clock = true
      // Removes the figures and key of an earlier match; the picks themselves stay.
      initShowSku()
      return
    }
    state.clock = false
    const candidate = found as ActivitySku & Partial<SpecSku>
    // Ordinary entries carry their figures in spec_form; an activity entry without one uses the
    // wrapped productSku.
    const spec_form = (candidate.spec_form ?? candidate.productSku) as SpecForm
    const show = f.show_sku
    if (activity) {
      state.stock = asNumber(f.plus_name === 'advance' ? candidate.advance_stock : candidate.seckill_stock)
    } else {
      state.stock = asNumber(spec_form.stock_num)
    }
    // Needs the new stock set just above. A quantity of 5 becomes 2 at stock 2, but 1 at stock 0,
    // so this step does not lower it to 0.
    if (asNumber(show.sum) > state.stock) show.sum = state.stock > 0 ? state.stock : 1
    show.spec_sku_id = key
    show.product_price = spec_form.product_price
    show.line_price = spec_form.line_price
    show.sku_image = asNumber(spec_form.image_id) > 0 ? spec_form.image_path : defaultPicture(f)
    show.stock_num = spec_form.stock_num
    // Has to follow the general assignments, because it replaces the SKU's own price, stock and
    // picture with the activity's.
    if (activity) {
      const advance = f.plus_name === 'advance'
      show.product_price = (advance ? candidate.product_price : candidate.seckill_price) ?? ''
      show.stock_num = (advance ? candidate.advance_stock : candidate.seckill_stock) ?? 0
      show.line_price = ''
      show.sku_image = spec_form.image?.file_path || defaultPicture(f)
    }
  }

  // Builds the order page address for one of three purchases. The activity branches find their
  // entry again in the product detail by the displayed key, as the address needs the entry's own
  // ids.
  function buyNow(f: SelectionForm) {
    const show = f.show_sku
    const key = String(show.spec_sku_id)
    let pairs: [string, unknown][]
    if (f.type === 'deposit' && f.plus_name === 'advance') {
      const entry = f.detail.advance?.sku?.find((e) => String(e.productSku?.spec_sku_id) === key)
      // Without a presale entry for the pick there is no deposit to pay.
      if (!entry) return toast('该规格暂不参与活动')
      pairs = [
        ['product_id', f.detail.product_id], ['product_num', show.sum], ['product_sku_id', key],
        ['advance_product_sku_id', entry.advance_product_sku_id], ['advance_product_id', entry.advance_product_id], ['order_type', 'deposit'],
      ]
    } else if (f.type === 'deposit' && f.plus_name === 'seckill') {
      const entry = f.detail.secKill?.seckillSku?.find((e) => String(e.productSku?.spec_sku_id) === key)
      if (!entry) return toast('该规格暂不参与活动')
      pairs = [
        ['seckill_product_id', entry.seckill_product_id], ['product_num', show.sum], ['product_sku_id', entry.productSku.spec_sku_id],
        ['seckill_product_sku_id', entry.seckill_product_sku_id], ['order_type', 'seckill'],
      ]
    } else {
      pairs = [['product_id', f.detail.product_id], ['product_num', show.sum], ['product_sku_id', show.spec_sku_id], ['order_type', 'buy']]
      const room = roomId()
      // Room 0 means no live room, and empty() lets 0 through, hence the second test.
      if (!empty(room) && String(room) !== '0') pairs.push(['room_id', room])
    }
    deps.gotoPage('/pages/order/confirm-order?' + query(pairs))
  }

  return {
    state,
    selectSpec,
    /** the open flag or the form changed on the detail screen */
    sync(isPopup: boolean, productModel: SelectionForm | null | undefined) {
      state.Visible = isPopup
      if (!productModel) return
      // Only the first opening adopts a form and resets its display; doing this again would
      // discard the picks.
      if (!state.isOpenSpec && isPopup) {
        state.form = productModel
        state.isOpenSpec = true
        initShowSku()
      }
      // Picks and quantity stay with the first form; later openings only change what "确认" does.
      if (state.form) state.form.type = productModel.type
    },
    close() {
      // Only reports; Visible changes when the owner calls sync with false.
      onClose(state.form?.specData ?? null)
    },
    // Takes indexes, not ids, and ignores those that name no item. Tapping a checked item clears
    // its group; another item replaces the group's pick.
    selectAttr(g: number, k: number) {
      const f = state.form
      const group = f?.specData?.spec_attr[g]
      const item = group?.spec_items[k]
      if (!f || !group || !item) return
      if (item.checked) {
        item.checked = false
        f.productSpecArr[g] = null
      } else {
        for (const other of group.spec_items) other.checked = false
        item.checked = true
        f.productSpecArr[g] = item.item_id
      }
      // The length test catches groups beyond the end of the slot array, which some() cannot see.
      if (f.productSpecArr.some(empty) || f.productSpecArr.length < f.specData!.spec_attr.length) {
        initShowSku()
        return
      }
      updateSpecProduct()
    },
    add() {
      const f = state.form
      // At zero stock the call does nothing and shows no message.
      if (!f || state.stock <= 0) return
      const sum = asNumber(f.show_sku.sum)
      const limit = asNumber(f.detail.limit_num)
      // Stock is tested before the purchase limit, so when both are reached the stock message
      // appears; a limit of 0 means none.
      if (sum >= state.stock) toast('数量超过了库存')
      else if (limit > 0 && sum >= limit) toast('数量超过了限购数量')
      else f.show_sku.sum = sum + 1
    },
    sub() {
      const f = state.form
      if (!f || state.stock <= 0) return
      const sum = asNumber(f.show_sku.sum)
      if (sum < 2) toast('商品数量至少为1')
      else f.show_sku.sum = sum - 1
    },
    /** a typed quantity is kept as typed; the service judges it */
    type(value: string) {
      if (state.form) state.form.show_sku.sum = value
    },
    confirm() {
      const f = state.form
      // An unmatched combination stops here without a toast, ahead of the check for open groups.
      if (!f || state.clock) return
      if (f.specData && (f.productSpecArr.some(empty) || f.productSpecArr.length < f.specData.spec_attr.length)) return toast('请选择规格')
      if (f.type === 'card') {
        // Reached by a multi-specification product without specData, which the check above lets
        // through with key 0.
        if (asNumber(f.detail.spec_type) === 20 && String(f.show_sku.spec_sku_id) === '0') return toast('请选择属性')
        deps._post('order.cart/add', { product_id: f.detail.product_id, total_num: f.show_sku.sum, spec_sku_id: f.show_sku.spec_sku_id }, (reply) => {
          deps.showToast({ title: reply.msg, icon: 'success', duration: 2000 })
          const data = reply.data as { cart_total_num?: number | string } | null
          // Runs only when the request succeeds; otherwise nothing is reported and the picks
          // remain. The count is undefined when the reply has no data.
          onClose(null, data?.cart_total_num)
        })
        return
      }
      buyNow(f)
    },
  }
}

export type SpecModel = ReturnType<typeof createSpec>
