import { defineScreen } from '../../../app/screen'
import type { ApiReply, PagedList } from '../../../app/service'
import { listLoadingType } from '../../../components/load-more/model'
import { plainNumber } from '../../../utils/latest'
import { createPager } from '../../../utils/pager'

export interface FollowedShop {
  shop_supplier_id: number | string
  logo: string
  store_name: string
  categoryName: string
  product_sales: number | string
  fav_count: number | string
  score: number | string
  productList?: { product_id: number | string; logo: string; product_price: number | string; line_price: number | string }[] | null
}

/** A price above 1000 reads as a plain number ("2500.00" reads 2500); others as received. */
export const stripPrice = (price: number | string): string => (Number(price) > 1000 ? plainNumber(price) : String(price))

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export const collect = defineScreen({
  route: 'pages/user/collect/index',
  state: () => ({
    shop_list: [] as FollowedShop[],
    page: 1,
    last_page: 0,
    loading: true,
    no_more: false,
    /** a page the service refused; the next arrival at the bottom asks for it again */
    retry_page: 0,
  }),
  setup(state, ctx) {
    // Each show starts the list again: a page still on its way for the previous showing is dropped.
    const pager = createPager(state, (request) =>
      ctx._post(
        'user.Favorite/list',
        { page: request.page, type: 10, list_rows: 15 },
        (reply: ApiReply<{ list: PagedList<FollowedShop> }>) => {
          if (!request.take(reply)) return
          state.shop_list.push(...asList<FollowedShop>(reply.data?.list?.data))
        },
        null,
        request.complete,
      ),
    )

    return {
      onShow() {
        pager.restart()
        state.shop_list = []
        pager.load()
      },
      onReachBottom() {
        pager.reachBottom()
      },
      actions: {
        loadingType(): number {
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
