import { defineScreen } from '../../../app/screen'
import { listLoadingType } from '../../../components/load-more/model'
import { createSort, type SortTab } from '../../../components/sort-tabs/model'
import type { ProductSummary } from '../../../common/goods'
import { createPagedList, pagedState } from '../../../utils/pager'
import { decoded } from '../../../utils/reply'

export const productList = defineScreen({
  route: 'pages/product/list/list',
  state: () => ({
    ...pagedState(),
    listData: [] as ProductSummary[],
    list_rows: 10,
    category_id: 0 as number | string,
    search: '',
    sortType: '',
    sortPrice: 0 as number | string,
    type_active: 0,
    price_top: false,
    isLieBiao: true,
  }),
  setup(state, ctx) {
    const sort = createSort(state as { sortType: string; sortPrice: number; price_top: boolean; type_active: number })
    // the category goes out only when the list was opened with one
    let withCategory = false
    // A new search or sort starts a new list; a reply to a request of an earlier one is dropped.
    const list = createPagedList(state, 'listData', {
      send: ctx._get,
      route: 'product.product/lists',
      params: (page) => ({
        page,
        ...(withCategory ? { category_id: state.category_id } : {}),
        search: state.search,
        sortType: state.sortType,
        sortPrice: state.sortPrice,
        list_rows: state.list_rows,
      }),
    })

    return {
      onLoad(options) {
        if (options.category_id !== undefined) {
          withCategory = true
          state.category_id = options.category_id
        }
        if (options.search) state.search = decoded(options.search)
        if (options.sortType) state.sortType = decoded(options.sortType)
        if (options.sortPrice) state.sortPrice = options.sortPrice
        sort.opened()
        list.restart()
      },
      onReachBottom() {
        list.reachBottom()
      },
      actions: {
        retry: list.retry,
        /** the search key of the field above the tabs */
        doSearch() {
          list.restart()
        },
        tapSort(tab: SortTab) {
          sort.tap(tab)
          list.restart()
        },
        toggleLayout() {
          state.isLieBiao = !state.isLieBiao
        },
        openProduct(product_id: number | string) {
          ctx.gotoPage(`/pages/product/detail?product_id=${product_id}`)
        },
        /** what the platform's share function offers; the path names a screen outside the route table */
        shareContent() {
          return { title: '全部分类', path: '/pages/product/category?' + ctx.getShareUrlParams() }
        },
        /** the footer: the load-more line's state, or null for the empty view */
        footer(): number | null {
          if (state.listData.length === 0 && !state.loading) return null
          return listLoadingType(state.loading, state.listData.length, state.no_more)
        },
      },
    }
  },
})
