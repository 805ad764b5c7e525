/*
 * Keeps the cart screen's lines grouped by shop, the ticks on them and the price of what is
 * ticked. Showing the screen loads the cart from the server and lays the ids stored under
 * 'CheckedData' over the fresh lines, so ticks survive a reload. A tick changes state and store at
 * once, while a new quantity or a removal goes to the server first and is followed by a reload.
 * Removal and checkout both work from the ids of the ticked lines.
 */
import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import type { Json } from '../../platform/types'
import { totalOf } from '../../utils/money'
import { asList, isRecord } from '../../utils/reply'

/**
 * Ids and counts may arrive as numbers or as text, so the code below compares ids through String
 * and counts through Number.
 */
export interface CartLine {
  cart_id: number | string
  product_id: number | string
  spec_sku_id: string | number
  product_image: string
  product_name: string
  product_sku: { product_attr: string; stock_num: number | string }
  product_price: string | number
  total_num: number | string
  /** kept on this screen only */
  checked: boolean
}

export interface CartGroup {
  supplier: { shop_supplier_id: number | string; name: string }
  productList: CartLine[]
  /** kept on this screen only: every line of the group is selected */
  checked: boolean
}


/**
 * The length test matters because every() is true for an empty list, which would mark a group
 * without lines as selected.
 */
const allChecked = (lines: CartLine[]) => lines.length > 0 && lines.every((l) => l.checked)

export const cart = defineScreen({
  route: 'pages/cart/cart',
  state: () => ({
    tableData: [] as CartGroup[],
    totalProduct: 0,
    checkedAll: false,
    totalPrice: 0 as string | number,
    isloadding: true,
    loadding: true,
    is_auto: 0,
  }),
  setup(state, ctx) {
    /** the stored selection, as texts; anything unreadable counts as nothing selected */
    const storedSelection = (): string[] => asList<Json>(ctx.store.read('CheckedData')).map((id) => String(id))

    const lines = () => state.tableData.flatMap((g) => g.productList)

    const selectedIds = () => lines().filter((l) => l.checked).map((l) => String(l.cart_id))

    const saveSelection = () => ctx.store.write('CheckedData', selectedIds())

    // Reads the ticks from state, so it must run after they have been changed.
    const recomputeTotal = () => {
      state.totalPrice = totalOf(lines().filter((l) => l.checked).map((l) => ({ price: l.product_price, count: l.total_num })))
    }

    // totalProduct counts lines, not pieces: with 3 lines the mark needs 3 ticked ids, however
    // many pieces each holds.
    const recomputeMark = () => {
      state.checkedAll = state.totalProduct > 0 && selectedIds().length === state.totalProduct
    }

    const load = () => {
      state.isloadding = true
      ctx._get('order.cart/lists', {}, (reply: ApiReply<{ productList?: unknown } | null>) => {
        const tabBar = ctx.store.read('TabBar')
        const auto = isRecord<{ [key: string]: Json }>(tabBar) ? tabBar.is_auto : undefined
        // Reduces the stored setting to 0 or 1: "2" gives 1, while "0", an empty text, null or a
        // missing value gives 0.
        state.is_auto = auto !== undefined && auto !== null && auto !== '' && Number(auto) !== 0 ? 1 : 0
        state.isloadding = false
        state.loadding = false

        // checked follows the spread so that it overrides any field of that name in the reply.
        const groups = asList<CartGroup>(reply.data?.productList).map((g) => ({
          ...g,
          checked: false,
          productList: asList<CartLine>(g?.productList).map((l) => ({ ...l, checked: false })),
        }))
        // Ids in the store that match no line are left there; only a change of a tick rewrites it.
        const stored = new Set(storedSelection())
        let count = 0
        for (const g of groups) {
          for (const l of g.productList) {
            count++
            // The store holds texts, so a cart_id of 7 has to become "7" to match.
            l.checked = stored.has(String(l.cart_id))
          }
          g.checked = allChecked(g.productList)
        }
        state.tableData = groups
        state.totalProduct = count
        state.checkedAll = count > 0 && groups.every((g) => g.productList.every((l) => l.checked))
        // The total is taken from state.tableData, so the new groups must be assigned before this.
        recomputeTotal()
      })
    }

    // The reply is not looked at: a refused change reloads as well, so the counts on display are
    // again the server's.
    const afterChange = () => {
      ctx.hideLoading()
      load()
    }

    return {
      onShow() {
        load()
      },
      actions: {
        toggleLine(groupIndex: number, lineIndex: number) {
          const group = state.tableData[groupIndex]
          const line = group?.productList[lineIndex]
          if (!line) return
          line.checked = !line.checked
          group.checked = allChecked(group.productList)
          saveSelection()
          recomputeTotal()
          recomputeMark()
        },
        toggleGroup(groupIndex: number) {
          const group = state.tableData[groupIndex]
          if (!group) return
          group.checked = !group.checked
          for (const l of group.productList) l.checked = group.checked
          recomputeTotal()
          saveSelection()
          recomputeMark()
        },
        // The new mark is decided first and copied to every group and line, so it need not be
        // worked out again from the lines afterwards.
        toggleAll() {
          state.checkedAll = !state.checkedAll
          for (const g of state.tableData) {
            g.checked = state.checkedAll
            for (const l of g.productList) l.checked = state.checkedAll
          }
          recomputeTotal()
          saveSelection()
        },

        /** the plus control is drawn only while the count is below the stock */
        canAdd(line: CartLine): boolean {
          // Compared as numbers because texts would order "9" after "10". A missing stock becomes
          // NaN, which makes the test false, so nothing can be added.
          return Number(line.total_num) < Number(line.product_sku?.stock_num)
        },
        plus(groupIndex: number, lineIndex: number) {
          const line = state.tableData[groupIndex]?.productList[lineIndex]
          if (!line || !(Number(line.total_num) < Number(line.product_sku?.stock_num))) return
          ctx.showLoading('加载中')
          // total_num is 1 whatever the line already holds, not the new total.
          ctx.change._post('order.cart/add', { product_id: line.product_id, spec_sku_id: line.spec_sku_id, total_num: 1 }, afterChange)
        },
        minus(groupIndex: number, lineIndex: number) {
          const line = state.tableData[groupIndex]?.productList[lineIndex]
          // A count of 1 is the lowest reached here; taking the line out altogether is done by
          // remove.
          if (!line || Number(line.total_num) <= 1) return
          ctx.showLoading('加载中')
          ctx.change._post('order.cart/sub', { product_id: line.product_id, spec_sku_id: line.spec_sku_id }, afterChange)
        },

        async remove() {
          // Taken before the question is asked, so the request and the clean-up of the store
          // concern the same lines even if ticks change meanwhile.
          const ids = selectedIds()
          if (!ids.length) {
            ctx.showError('您还没有选择商品')
            return
          }
          const confirmed = await ctx.showModal({ title: '提示', content: '您确定要移除选择的商品吗?' })
          if (!confirmed) return
          ctx.change._post('order.cart/delete', { cart_id: ids.join(',') }, (reply: ApiReply) => {
            // Other codes also reach this callback; the ticks go only once the lines are gone.
            if (reply.code === 1) {
              const gone = new Set(ids)
              // Must come before load, which reads the store again. Only the removed ids are
              // dropped: with 3, 5 and 8 stored and 5 removed, 3 and 8 stay.
              ctx.store.write('CheckedData', storedSelection().filter((id) => !gone.has(id)))
            }
            load()
          })
        },

        checkout() {
          const ids = selectedIds()
          if (!ids.length) {
            ctx.showToast({ title: '请选择商品', icon: 'none' })
            return
          }
          ctx.gotoPage('/pages/order/confirm-order?order_type=cart&cart_ids=' + ids.join(','))
        },

        openShop(shop_supplier_id: number | string) {
          ctx.gotoPage('/pages/shop/shop?shop_supplier_id=' + shop_supplier_id)
        },
        openProduct(product_id: number | string) {
          ctx.gotoPage('/pages/product/detail/detail?product_id=' + product_id)
        },
        goShopping() {
          ctx.gotoPage('/pages/index/index')
        },
      },
    }
  },
})
