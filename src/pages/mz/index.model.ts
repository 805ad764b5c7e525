/*
 * Drives a screen that shows one hospital at a time with its categories and goods. Loading fetches
 * the hospital list and selects its first entry; a selection sets the hospital's id and
 * categories, empties the category and requests goods. Picking a category ends in the same
 * request. That request reads both ids from the state, so they must be written before it is sent.
 */
import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import type { ProductSummary } from '../../common/goods'
import { createLatest } from '../../utils/latest'
import { asList } from '../../utils/reply'

export interface HospitalCategory {
  category_id: number | string
  name: string
}

export interface Hospital {
  shop_supplier_id: number | string
  name: string
  log0_id: number | string
  logo?: { file_path?: string | null } | null
  supplier_category?: HospitalCategory[]
}

export const hospital = defineScreen({
  route: 'pages/mz/index',
  state: () => ({
    headData: [] as Hospital[],
    shop_supplier_id: 0 as number | string,
    /** "" is every category */
    category_id: '' as number | string,
    page: 1,
    categorylist: [] as HospitalCategory[],
    goodsList: [] as ProductSummary[],
    showMenu: false,
  }),
  setup(state, ctx) {
    // A quick second tap (another category, another hospital) supersedes the first request.
    const latest = createLatest()
    const getGoods = () => {
      // Taken as the request is made: if A and then B are requested, A's reply is dropped even
      // when it arrives last.
      const mine = latest.next()
      ctx._post('hospital.index/indexGoods', { shop_supplier_id: state.shop_supplier_id, category_id: state.category_id, page: 1 }, (reply: ApiReply<{ list?: { data?: unknown } | null } | null>) => {
        // A superseded or refused reply leaves the current goods in place.
        if (!mine() || reply.code !== 1) return
        state.goodsList = asList<ProductSummary>(reply.data?.list?.data)
      })
    }
    const choose = (h: Hospital) => {
      state.shop_supplier_id = h.shop_supplier_id
      // A category chosen under the previous hospital must not filter this one's goods.
      state.category_id = ''
      // the strip shows the categories of the hospital on display
      state.categorylist = asList<HospitalCategory>(h.supplier_category)
      getGoods()
    }

    return {
      onLoad() {
        ctx._post('hospital.index/index', {}, (reply: ApiReply<unknown>) => {
          state.headData = asList<Hospital>(reply.data)
          // With no hospitals nothing is chosen, so no goods request goes out.
          if (state.headData.length) choose(state.headData[0])
        })
      },
      actions: {
        chooseCategory(category_id: number | string) {
          state.category_id = category_id
          getGoods()
        },
        openMenu() {
          state.showMenu = true
        },
        closeMenu() {
          state.showMenu = false
        },
        chooseHospital(index: number) {
          const h = state.headData[index]
          // An index outside the list changes neither the selection nor the menu.
          if (!h) return
          state.showMenu = false
          choose(h)
        },
        back() {
          ctx.navigateBack()
        },
        openProduct(product_id: number | string) {
          ctx.gotoPage(`/pages/product/detail?product_id=${product_id}`)
        },
      },
    }
  },
})
