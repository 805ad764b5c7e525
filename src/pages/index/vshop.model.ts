import { defineScreen } from '../../app/screen'
import type { ApiReply, PagedList } from '../../app/service'
import { createSort, type SortTab } from '../../components/sort-tabs/model'
import type { CategoryEntry } from './index.model'
import type { ProductSummary } from '../../common/goods'

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export const vshop = defineScreen({
  route: 'pages/index/vshop',
  state: () => ({
    listData: [] as CategoryEntry[],
    firstCategory: 0,
    secondCategory: 0,
    category_id: 0,
    search: '',
    sortType: '',
    sortPrice: 0,
    price_top: false,
    type_active: 0,
    page: 1,
    list_rows: 10,
    last_page: 0,
    goodslistData: [] as ProductSummary[],
    setting: {} as Record<string, any>,
  }),
  setup(state, ctx) {
    const sort = createSort(state)
    // Every keystroke, tab or category starts the goods afresh: only the reply of the latest of them
    // is shown, whatever order the replies come back in.
    let generation = 0
    let inFlight = false
    const getGoods = () => {
      const mine = generation
      const asked = state.page || 1
      inFlight = true
      let answered = false
      ctx._get(
        'product.product/vlists',
        { page: asked, category_id: state.category_id, search: state.search, sortType: state.sortType, sortPrice: state.sortPrice, list_rows: state.list_rows },
        (reply: ApiReply<{ list: PagedList<ProductSummary> }>) => {
          if (mine !== generation || reply.code !== 1) return
          answered = true
          state.goodslistData.push(...asList<ProductSummary>(reply.data?.list?.data))
          state.last_page = Number(reply.data?.list?.last_page) || 0
        },
        null,
        () => {
          if (mine !== generation) return
          inFlight = false
          if (!answered && asked > 1 && state.page === asked) state.page = asked - 1
        },
      )
    }
    const restart = () => {
      generation++
      state.page = 1
      state.goodslistData = []
      getGoods()
    }

    return {
      onLoad() {
        ctx._get('product.category/indexList', {}, (reply) => {
          state.listData = asList<CategoryEntry>(reply.data?.list)
        })
        ctx._get('user.setting/getcommonsetting', {}, (reply) => {
          state.setting = reply.data && typeof reply.data === 'object' ? reply.data : {}
        })
        getGoods()
      },
      actions: {
        /** every change of the search field's text */
        input(text: string) {
          state.search = text
          restart()
        },
        tapSort(tab: SortTab) {
          sort.tap(tab)
          restart()
        },
        chooseFirst(category_id: number) {
          state.firstCategory = category_id
          state.category_id = category_id
          restart()
        },
        chooseSecond(category_id: number) {
          state.secondCategory = category_id
          state.category_id = category_id
          restart()
        },
        /** the goods column reached its end */
        loadMore() {
          if (inFlight || state.page + 1 > state.last_page) return
          state.page++
          getGoods()
        },
        openProduct(product_id: number | string) {
          ctx.gotoPage(`/pages/product/detail?product_id=${product_id}`)
        },
      },
    }
  },
})
