import { defineScreen } from '../../app/screen'
import type { ApiReply, PagedList } from '../../app/service'
import { createSort, type SortTab } from '../../components/sort-tabs/model'
import type { CategoryEntry } from './index.model'
import type { ProductSummary } from '../../common/goods'

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export type SubCategory = NonNullable<CategoryEntry['child']>[number]

export const locallife = defineScreen({
  route: 'pages/index/locallife',
  state: () => ({
    listData: [] as CategoryEntry[],
    childlist: [] as SubCategory[],
    listKey: 0,
    childKey: null as number | null,
    category_id: 0,
    search: '',
    sortType: '',
    sortPrice: 0,
    price_top: false,
    type_active: 0,
    goodslistData: [] as ProductSummary[],
    page: 1,
    list_rows: 10,
    setting: {} as Record<string, any>,
  }),
  setup(state, ctx) {
    const sort = createSort(state)
    // Each tap starts the list afresh; a reply to an earlier tap that arrives late is dropped.
    let latest = 0
    const getGoods = () => {
      const mine = ++latest
      ctx._get(
        'product.product/vlists',
        { page: state.page || 1, category_id: state.category_id, search: state.search, sortType: state.sortType, sortPrice: state.sortPrice, list_rows: state.list_rows },
        (reply: ApiReply<{ list: PagedList<ProductSummary> }>) => {
          if (mine !== latest || reply.code !== 1) return
          state.goodslistData.push(...asList<ProductSummary>(reply.data?.list?.data))
        },
      )
    }
    const resetFilter = () => {
      state.goodslistData = []
      state.search = ''
      // the highlighted tab and the arrows go back with the order itself
      sort.reset()
    }

    return {
      onLoad() {
        ctx._get('product.category/indexList', {}, (reply) => {
          state.listData = asList<CategoryEntry>(reply.data?.list)
          const first = state.listData[0]
          if (first && asList(first.child).length) state.childlist = asList<SubCategory>(first.child)
        })
        ctx._get('user.setting/getcommonsetting', {}, (reply) => {
          state.setting = reply.data && typeof reply.data === 'object' ? reply.data : {}
        })
      },
      actions: {
        chooseCategory(index: number) {
          const c = state.listData[index]
          if (!c) return
          state.listKey = index
          state.childKey = null
          state.childlist = asList<SubCategory>(c.child)
          state.category_id = c.category_id
          resetFilter()
          getGoods()
        },
        chooseChild(index: number) {
          const c = state.childlist[index]
          if (!c) return
          state.childKey = index
          state.category_id = c.category_id
          resetFilter()
          getGoods()
        },
        tapSort(tab: SortTab) {
          state.goodslistData = []
          state.page = 1
          sort.tap(tab)
          getGoods()
        },
        openProduct(product_id: number | string) {
          ctx.gotoPage(`/pages/product/detail?product_id=${product_id}`)
        },
      },
    }
  },
})
