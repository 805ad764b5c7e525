/*
 * Keeps a list of shops that can be searched and sorted, loaded ten at a time through the shared
 * pager. Opening the screen, searching, changing tab and pulling down restart the list, while
 * reaching the bottom asks for more. The request parameters are read from the state, so an action
 * has to set its filter before it restarts.
 */
import { defineScreen } from '../../app/screen'
import { listLoadingType } from '../../components/load-more/model'
import { createPagedList, pagedState } from '../../utils/pager'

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

export const shopList = defineScreen({
  route: 'pages/shop/shop_list',
  state: () => ({
    ...pagedState(),
    shopData: [] as ShopListRecord[],
    list_rows: 10,
    type_active: 'all' as ShopSort,
    searchtxt: '',
    keyWord: '',
    categoryed_id: undefined as string | undefined,
    /** a pull-down refresh is running */
    refreshing: false,
  }),
  setup(state, ctx) {
    // Every restart (search, tab, pull-down) drops the replies still on their way for the list before it.
    const list = createPagedList(state, 'shopData', {
      send: ctx._post,
      route: 'supplier.index/list',
      // The name sent is `keyWord`, the submitted search, not `searchtxt`, so typing between two
      // pages cannot mix two searches in one list.
      params: (page) => ({ page, list_rows: state.list_rows, category_id: state.categoryed_id, sortType: state.type_active, name: state.keyWord }),
    })
    // Empties only the typed text; `keyWord` stays, so a pull-down repeats the last submitted
    // search.
    const reset = () => {
      state.searchtxt = ''
      list.restart()
    }

    return {
      onLoad(options) {
        state.categoryed_id = options.ca_id
        reset()
      },
      onReachBottom() {
        list.reachBottom()
      },
      actions: {
        retry: list.retry,
        input(text: string) {
          state.searchtxt = text
        },
        search() {
          // Copied before the reset, which empties `searchtxt`; the other way round the search
          // would lose its text.
          state.keyWord = state.searchtxt
          reset()
        },
        tab(sort: ShopSort) {
          state.type_active = sort
          // Restarts without `reset`, so text typed but not yet submitted survives a change of
          // tab.
          list.restart()
        },
        refresh() {
          // A second pull within the 2000 ms is ignored, so one timer runs at a time.
          if (state.refreshing) return
          state.refreshing = true
          reset()
          // The indicator follows the clock, not the reply: it goes after the delay whether or not
          // the list has arrived.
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
