/*
 * Drives a screen with a category list, the children of one category and a product list, all kept
 * in one state object that the sort model and the pager work on too. Loading fetches the
 * categories and the settings; the product list is started by tapping a category, a child or a
 * sort tab. Those handlers change the state first and restart the list last, because the request
 * parameters are read from the state when they are built.
 */
import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import { createSort, type SortTab } from '../../components/sort-tabs/model'
import { createPagedList, pagedState } from '../../utils/pager'
import { asList, asRecord } from '../../utils/reply'
import type { CategoryEntry } from './index.model'
import type { ProductSummary } from '../../common/goods'

/**
 * NonNullable has to come first: a type that may be null or undefined cannot be indexed by number.
 */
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
    ...pagedState(),
    goodslistData: [] as ProductSummary[],
    list_rows: 10,
    setting: {} as Record<string, any>,
  }),
  setup(state, ctx) {
    const sort = createSort(state)
    // Each tap starts the list afresh; a reply to an earlier tap that arrives late is dropped.
    // Only the first page is shown: the screen asks for no further one.
    const goods = createPagedList(state, 'goodslistData', {
      send: ctx._get,
      route: 'product.product/vlists',
      params: (page) => ({ page, category_id: state.category_id, search: state.search, sortType: state.sortType, sortPrice: state.sortPrice, list_rows: state.list_rows }),
    })
    const resetFilter = () => {
      state.search = ''
      // the highlighted tab and the arrows go back with the order itself
      sort.reset()
    }

    return {
      onLoad() {
        ctx._get('product.category/indexList', {}, (reply: ApiReply<{ list?: unknown } | null>) => {
          state.listData = asList<CategoryEntry>(reply.data?.list)
          const first = state.listData[0]
          // The first category's children are shown before any tap, while category_id stays 0
          // until something is chosen.
          if (first && asList(first.child).length) state.childlist = asList<SubCategory>(first.child)
        })
        ctx._get('user.setting/getcommonsetting', {}, (reply: ApiReply<unknown>) => {
          state.setting = asRecord(reply.data)
        })
      },
      actions: {
        retry: goods.retry,
        chooseCategory(index: number) {
          const c = state.listData[index]
          // An index without an entry changes nothing and sends no request.
          if (!c) return
          state.listKey = index
          // childKey is an index into childlist, so it must not outlive the list replaced on the
          // next line: an old 2 would mark an unrelated child.
          state.childKey = null
          state.childlist = asList<SubCategory>(c.child)
          state.category_id = c.category_id
          resetFilter()
          goods.restart()
        },
        chooseChild(index: number) {
          const c = state.childlist[index]
          if (!c) return
          state.childKey = index
          // Parent and child share category_id, so the last tap decides what is requested; listKey
          // still marks the parent.
          state.category_id = c.category_id
          resetFilter()
          goods.restart()
        },
        tapSort(tab: SortTab) {
          sort.tap(tab)
          goods.restart()
        },
        openProduct(product_id: number | string) {
          ctx.gotoPage(`/pages/product/detail?product_id=${product_id}`)
        },
      },
    }
  },
})
