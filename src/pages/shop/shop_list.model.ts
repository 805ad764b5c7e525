/*
 * Shows shops page by page, filtered by the category the screen was opened with, a sort tab and a
 * search keyword. The pager decides which page is due and keeps the paging fields of the shared
 * state, while the reply callback appends the shops. A search, tab change or pull-down first
 * restarts the pager and empties the list, then loads again. The request body reads the filters
 * from the state, so they must be set before the load.
 */
import { defineScreen } from '../../app/screen'
import type { ApiReply, PagedList } from '../../app/service'
import { listLoadingType } from '../../components/load-more/model'
import { createPager } from '../../utils/pager'

export interface ShopListRecord {
  shop_supplier_id: number | string
  logos: string
  name: string
  category_name: string
  product_sales: number | string
  fav_count: number | string
  server_score: number | string
  productList?: { product_id: number | string; image?: { file_path: string }[] | null; product_price: number | string }[] | null
}

export type ShopSort = 'all' | 'sales' | 'score'

export const SHOP_TABS: { sort: ShopSort; text: string }[] = [
  { sort: 'all', text: '综合' },
  { sort: 'sales', text: '销量' },
  { sort: 'score', text: '评分' },
]

/** How long the pull-down indicator stays once a refresh starts. */
export const REFRESH_MS = 2000

/**
 * Gives an empty list for a missing or non-array value, so spreading a reply without data adds
 * nothing instead of throwing.
 */
const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export const shopList = defineScreen({
  route: 'pages/shop/shop_list',
  state: () => ({
    shopData: [] as ShopListRecord[],
    page: 1,
    list_rows: 10,
    last_page: 0,
    type_active: 'all' as ShopSort,
    searchtxt: '',
    keyWord: '',
    categoryed_id: undefined as string | undefined,
    loading: true,
    no_more: false,
    /** a pull-down refresh is running */
    refreshing: false,
    /** a page the service refused; the next arrival at the bottom asks for it again */
    retry_page: 0,
  }),
  setup(state, ctx) {
    // Every restart (search, tab, pull-down) drops the replies still on their way for the list before it.
    const pager = createPager(state, (request) =>
      ctx._post(
        'supplier.index/list',
        { page: request.page || 1, list_rows: state.list_rows, category_id: state.categoryed_id, sortType: state.type_active, name: state.keyWord },
        (reply: ApiReply<{ list: PagedList<ShopListRecord> }>) => {
          if (!request.take(reply)) return
          state.shopData.push(...asList<ShopListRecord>(reply.data?.list?.data))
        },
        null,
        request.complete,
      ),
    )
    const getData = pager.load

    // Leaves searchtxt and keyWord alone, so a tab change keeps both the text being typed and the
    // search in force.
    const restart = () => {
      pager.restart()
      state.shopData = []
    }
    // Blanks the search field but not keyWord: a pull-down still reloads the results of the last
    // submitted search.
    const reset = () => {
      restart()
      state.searchtxt = ''
    }

    return {
      onLoad(options) {
        state.categoryed_id = options.ca_id
        reset()
        getData()
      },
      onReachBottom() {
        pager.reachBottom()
      },
      actions: {
        input(text: string) {
          state.searchtxt = text
        },
        search() {
          // Copied before reset, which blanks searchtxt; the other way round the search would send
          // an empty name.
          state.keyWord = state.searchtxt
          reset()
          getData()
        },
        // The active tab is not filtered out, so tapping it again reloads page 1.
        tab(sort: ShopSort) {
          restart()
          state.type_active = sort
          getData()
        },
        refresh() {
          if (state.refreshing) return
          state.refreshing = true
          reset()
          getData()
          // The timer ends the indicator, not the reply: an answer after 300 ms still leaves
          // refreshing true, and further pulls ignored, until 2000 ms.
          ctx.setTimeout(() => {
            state.refreshing = false
          }, REFRESH_MS)
        },
        loadingType(): number {
          return listLoadingType(state.loading, state.shopData.length, state.no_more)
        },
        openShop(shop_supplier_id: number | string) {
          ctx.gotoPage(`/pages/shop/shop?shop_supplier_id=${shop_supplier_id}`)
        },
        openProduct(product_id: number | string) {
          ctx.gotoPage(`/pages/product/detail?product_id=${product_id}`)
        },
      },
    }
  },
})
