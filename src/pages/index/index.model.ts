import { defineScreen } from '../../app/screen'
import type { ApiReply, PagedList } from '../../app/service'
import type { Json } from '../../platform/types'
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

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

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
    list: [] as ProductSummary[],
    page: 1,
    category_id: 0,
    setting: {} as Record<string, unknown>,
    /** the cards on show are those kept from the last visit, not yet replaced by a fresh reply */
    listKept: false,
    /** the fresh list could not be fetched while kept cards are on show */
    offline: false,
  }),
  setup(state, ctx) {
    // The page a request asked for. A failed request puts `page` back, so the page it
    // missed is asked for again on the next arrival at the bottom instead of being skipped.
    // Every restart of the list (a category, a pull-down) begins a new generation: a reply to a
    // request of an earlier one would put a page of the old list into the new one.
    let generation = 0
    const restartList = () => {
      generation++
      state.page = 1
      state.list = []
      state.listKept = false
      state.offline = false
    }
    const getList = () => {
      const asked = state.page
      const params: Record<string, unknown> = { page: asked, is_baodan: 10 }
      if (state.category_id > 0) params.category_id = state.category_id
      const mine = generation
      let answered = false
      ctx._get(
        'product.product/lists',
        params,
        (reply: ApiReply<{ list: PagedList<ProductSummary> }>) => {
          answered = true
          if (reply.code !== 1 || generation !== mine) return
          const pageList = reply.data?.list
          if (pageList && typeof pageList.current_page === 'number') state.page = pageList.current_page
          const rows = asList<ProductSummary>(pageList?.data)
          if (state.listKept) {
            // the fresh first page takes the kept cards' places, in one change
            state.list = rows
            state.listKept = false
            state.offline = false
          } else state.list.push(...rows)
          if (asked === 1 && state.category_id === 0) ctx.store.write('home_list', keptCards(rows) as unknown as Json)
        },
        null,
        () => {
          if (!answered && generation === mine && state.page === asked && asked > 1) state.page = asked - 1
          if (!answered && generation === mine && state.listKept) state.offline = true
        },
      )
    }

    const getRecommend = () =>
      ctx._get('product.product/recommend', {}, (reply) => {
        state.recommendList = asList<ProductSummary>(reply.data?.list)
      })

    return {
      onLoad() {
        // A returning member sees the cards of the last visit at once; the fresh page replaces them.
        const kept = keptCards(ctx.store.read('home_list'))
        if (kept.length) {
          state.list = kept
          state.listKept = true
        }
        getList()
        ctx._get('index/banner', {}, (reply) => {
          state.banner = asList<Banner>(reply.data)
        })
        ctx._get('product.category/indexList', {}, (reply) => {
          state.category = asList<CategoryEntry>(reply.data?.list)
        })
        getRecommend()
        ctx._get('user.setting/getcommonsetting', {}, (reply) => {
          state.setting = reply.data && typeof reply.data === 'object' ? reply.data : {}
        })
      },
      onReachBottom() {
        // kept cards stand in for page 1 until it arrives; page 2 waits for it
        if (state.list.length === 0 || state.listKept) return
        state.page++
        getList()
      },
      onPullDownRefresh() {
        restartList()
        state.recommendList = []
        getList()
        getRecommend()
      },
      actions: {
        chooseCategory(category_id: number) {
          state.category_id = category_id
          restartList()
          getList()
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
