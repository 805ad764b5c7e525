import { defineScreen } from '../../../app/screen'
import type { ApiReply, PagedList } from '../../../app/service'
import { listLoadingType } from '../../../components/load-more/model'
import { createSort, type SortTab } from '../../../components/sort-tabs/model'
import type { ProductSummary } from '../../../common/goods'

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** An option as it came in the address; the search screen percent-encodes the keyword. */
function decoded(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    // a hand-typed address with a stray "%": take it as written
    return value
  }
}

export const productList = defineScreen({
  route: 'pages/product/list/list',
  state: () => ({
    listData: [] as ProductSummary[],
    page: 1,
    last_page: 0,
    list_rows: 10,
    category_id: 0 as number | string,
    search: '',
    sortType: '',
    sortPrice: 0 as number | string,
    type_active: 0,
    price_top: false,
    loading: true,
    no_more: false,
    isLieBiao: true,
  }),
  setup(state, ctx) {
    const sort = createSort(state as { sortType: string; sortPrice: number; price_top: boolean; type_active: number })
    // the category goes out only when the list was opened with one
    let withCategory = false
    // A new search or sort starts a new list; a reply to a request of an earlier one is dropped.
    let generation = 0
    let inFlight = false

    const getData = () => {
      const mine = generation
      const asked = state.page || 1
      const params: Record<string, unknown> = { page: asked }
      if (withCategory) params.category_id = state.category_id
      Object.assign(params, { search: state.search, sortType: state.sortType, sortPrice: state.sortPrice, list_rows: state.list_rows })
      inFlight = true
      let answered = false
      ctx._get(
        'product.product/lists',
        params,
        (reply: ApiReply<{ list: PagedList<ProductSummary> }>) => {
          if (mine !== generation || reply.code !== 1) return
          answered = true
          const list = reply.data?.list
          state.loading = false
          state.listData.push(...asList<ProductSummary>(list?.data))
          state.last_page = Number(list?.last_page) || 0
          if (state.last_page <= 1) state.no_more = true
        },
        null,
        () => {
          if (mine !== generation) return
          inFlight = false
          if (answered) return
          // A refused page ends its loading line and is asked for again on the next arrival at the end.
          state.loading = false
          if (asked > 1 && state.page === asked) state.page = asked - 1
        },
      )
    }

    const restart = () => {
      generation++
      inFlight = false
      state.listData = []
      state.page = 1
      state.no_more = false
      state.loading = true
    }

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
        getData()
      },
      onReachBottom() {
        // one page at a time, so pages arrive in order
        if (inFlight) return
        state.page++
        state.loading = true
        if (state.page > state.last_page) {
          state.loading = false
          state.no_more = true
          return
        }
        getData()
      },
      actions: {
        /** the search key of the field above the tabs */
        doSearch() {
          restart()
          getData()
        },
        tapSort(tab: SortTab) {
          restart()
          sort.tap(tab)
          getData()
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
