import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import type { Json } from '../../platform/types'
import { createPagedList, pagedState } from '../../utils/pager'
import { asList, asRecord } from '../../utils/reply'
import type { ProductSummary } from '../../common/goods'

export interface CategoryEntry {
  category_id: number
  name: string
  images: { file_path: string | null } | null
  child?: { category_id: number; name: string }[]
}

export interface Banner {
  images: { file_path: string }
  url: string
}

/** How many cards of the first page are kept for the next start. */
const KEPT_CARDS = 10

/** The first page as it was last drawn, kept in the local store: only what a card shows. */
function keptCards(value: unknown): ProductSummary[] {
  return asList<Record<string, unknown>>(value)
    .filter((p) => p && typeof p === 'object' && (typeof p.product_id === 'number' || typeof p.product_id === 'string') && typeof p.product_name === 'string')
    .slice(0, KEPT_CARDS)
    .map((p) => ({
      product_id: p.product_id as number | string,
      product_image: typeof p.product_image === 'string' ? p.product_image : '',
      product_name: p.product_name as string,
      product_price: typeof p.product_price === 'number' || typeof p.product_price === 'string' ? p.product_price : '',
      ...(typeof p.product_sales === 'number' ? { product_sales: p.product_sales } : {}),
    }))
}

export const home = defineScreen({
  route: 'pages/index/index',
  state: () => ({
    banner: [] as Banner[],
    category: [] as CategoryEntry[],
    recommendList: [] as ProductSummary[],
    ...pagedState(),
    list: [] as ProductSummary[],
    category_id: 0,
    setting: {} as Record<string, unknown>,
    /** the cards on show are those kept from the last visit, not yet replaced by a fresh reply */
    listKept: false,
    /** the fresh list could not be fetched while kept cards are on show */
    offline: false,
  }),
  setup(state, ctx) {
    // One page at a time, in order; a missed page is asked for again, not skipped. Every restart
    // (a category, a pull-down) drops the replies still on their way for the list before it.
    const list = createPagedList(state, 'list', {
      send: ctx._get,
      route: 'product.product/lists',
      params: (page) => (state.category_id > 0 ? { page, is_baodan: 10, category_id: state.category_id } : { page, is_baodan: 10 }),
      // the next page is asked for at every arrival at the bottom
      end: 'none',
      took(reply, page) {
        // the fresh first page has taken the kept cards' places, in one change
        state.listKept = false
        state.offline = false
        if (page === 1 && state.category_id === 0) ctx.store.write('home_list', keptCards(reply.data?.list?.data) as unknown as Json)
      },
      missed() {
        if (state.listKept) state.offline = true
      },
    })
    const restartList = () => {
      state.listKept = false
      state.offline = false
      list.restart()
    }

    const getRecommend = () =>
      ctx._get('product.product/recommend', {}, (reply: ApiReply<{ list?: unknown } | null>) => {
        state.recommendList = asList<ProductSummary>(reply.data?.list)
      })

    return {
      onLoad() {
        // A returning member sees the cards of the last visit at once; the fresh page replaces them.
        const kept = keptCards(ctx.store.read('home_list'))
        list.restart()
        // page 1 replaces them when it arrives
        if (kept.length) {
          state.list = kept
          state.listKept = true
        }
        ctx._get('index/banner', {}, (reply: ApiReply<unknown>) => {
          state.banner = asList<Banner>(reply.data)
        })
        ctx._get('product.category/indexList', {}, (reply: ApiReply<{ list?: unknown } | null>) => {
          state.category = asList<CategoryEntry>(reply.data?.list)
        })
        getRecommend()
        ctx._get('user.setting/getcommonsetting', {}, (reply: ApiReply<unknown>) => {
          state.setting = asRecord(reply.data)
        })
      },
      onReachBottom() {
        // kept cards stand in for page 1 until it arrives; page 2 waits for it
        if (state.list.length === 0 || state.listKept) return
        list.reachBottom()
      },
      onPullDownRefresh() {
        restartList()
        state.recommendList = []
        getRecommend()
      },
      actions: {
        retry: list.retry,
        chooseCategory(category_id: number) {
          state.category_id = category_id
          restartList()
        },
        openSearch() {
          ctx.gotoPage('/pages/product/search/search')
        },
        openShareCode() {
          ctx.gotoPage('/pages/user/share/index')
        },
        openBanner(banner: Banner) {
          if (banner.url) ctx.gotoPage(banner.url)
        },
        openZone(zone: 'duihuan' | 'fgshop' | 'bdshop') {
          ctx.gotoPage(`/pages/index/${zone}`)
        },
        openProduct(product_id: number | string) {
          ctx.gotoPage(`/pages/product/detail?product_id=${product_id}`)
        },
      },
    }
  },
})
