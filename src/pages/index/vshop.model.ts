/*
 * Drives a screen with two category levels, a search field, sort tabs and a product list that
 * grows page by page. Each handler that changes a filter writes it to the shared state and then
 * restarts the list, since the request parameters are read from that state. Reaching the end of
 * the goods column leaves the filters alone and asks the pager to go on.
 */
import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import { createSort, type SortTab } from '../../components/sort-tabs/model'
import { createPagedList, pagedState } from '../../utils/pager'
import { asList, asRecord } from '../../utils/reply'
import type { CategoryEntry } from './index.model'
import type { ProductSummary } from '../../common/goods'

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
    ...pagedState(),
    list_rows: 10,
    goodslistData: [] as ProductSummary[],
    setting: {} as Record<string, any>,
  }),
  setup(state, ctx) {
    const sort = createSort(state)
    // Every keystroke, tab or category starts the goods afresh: only the reply of the latest of them
    // is shown, whatever order the replies come back in.
    const goods = createPagedList(state, 'goodslistData', {
      send: ctx._get,
      route: 'product.product/vlists',
      params: (page) => ({ page, category_id: state.category_id, search: state.search, sortType: state.sortType, sortPrice: state.sortPrice, list_rows: state.list_rows }),
    })
    const restart = goods.restart

    return {
      onLoad() {
        ctx._get('product.category/indexList', {}, (reply: ApiReply<{ list?: unknown } | null>) => {
          state.listData = asList<CategoryEntry>(reply.data?.list)
        })
        ctx._get('user.setting/getcommonsetting', {}, (reply: ApiReply<unknown>) => {
          state.setting = asRecord(reply.data)
        })
        // The goods do not wait for the categories: this first request goes out with category_id 0
        // and an empty search.
        restart()
      },
      actions: {
        /** every change of the search field's text */
        input(text: string) {
          // The text stays in force when a category or sort tab is chosen later, as those handlers
          // do not clear it.
          state.search = text
          restart()
        },
        tapSort(tab: SortTab) {
          sort.tap(tab)
          restart()
        },
        // Each level remembers its own choice, but only category_id is sent, so the latest choice
        // on either level counts. Choosing 3 here and then 12 on the second level leaves
        // firstCategory at 3 and requests 12.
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
          goods.reachBottom()
        },
        retry: goods.retry,
        openProduct(product_id: number | string) {
          ctx.gotoPage(`/pages/product/detail?product_id=${product_id}`)
        },
      },
    }
  },
})
