/*
 * Lists the shops a member follows, page by page, and opens a shop or one of its products. The
 * pager owns the loading flags and fills shop_list, while the screen's events only tell it when to
 * restart or go on. There is no onLoad: the first page is asked for by onShow.
 */
import { defineScreen } from '../../../app/screen'
import { listLoadingType } from '../../../components/load-more/model'
import { createPagedList, pagedState } from '../../../utils/pager'
export { stripPrice } from '../../../utils/money'

export interface FollowedShop {
  shop_supplier_id: number | string
  logo: string
  store_name: string
  categoryName: string
  product_sales: number | string
  fav_count: number | string
  score: number | string
  /**
   * May be missing or null, so whoever draws a shop has to allow for one without products.
   */
  productList?: { product_id: number | string; logo: string; product_price: number | string; line_price: number | string }[] | null
}

export const collect = defineScreen({
  route: 'pages/user/collect/index',
  state: () => ({
    ...pagedState(),
    shop_list: [] as FollowedShop[],
  }),
  setup(state, ctx) {
    // Each show starts the list again: a page still on its way for the previous showing is dropped.
    const list = createPagedList(state, 'shop_list', {
      send: ctx._post,
      route: 'user.Favorite/list',
      params: (page) => ({ page, type: 10, list_rows: 15 }),
    })

    return {
      onShow() {
        list.restart()
      },
      onReachBottom() {
        list.reachBottom()
      },
      actions: {
        retry: list.retry,
        loadingType(): number {
          // Reads the flags that pagedState put into the state and the pager keeps up to date,
          // together with the row count.
          return listLoadingType(state.loading, state.shop_list.length, state.no_more)
        },
        openShop(shop_supplier_id: number | string) {
          ctx.gotoPage(`/pages/shop/shop?shop_supplier_id=${shop_supplier_id}`)
        },
        openProduct(product_id: number | string) {
          ctx.gotoPage(`/pages/product/detail/detail?product_id=${product_id}`)
        },
      },
    }
  },
})
