/*
 * Shows the reviews of one product page by page, with rating tabs that filter them and carry the
 * counts. Opening the screen or choosing another tab first writes the key or the filter to the
 * state and then restarts the list. That order matters, because the request parameters are read
 * from the state when a page is asked for. The reply fills the rows through the paged list and the
 * tab counts through `took`.
 */
import { defineScreen } from '../../../app/screen'
import { listLoadingType } from '../../../components/load-more/model'
import { createPagedList, pagedState } from '../../../utils/pager'
import { asList, asNumber } from '../../../utils/reply'

export interface ReviewRecord {
  users?: { avatarUrl?: string; nickName?: string } | null
  score: number | string
  create_time: string
  content: string
  image?: { file_path: string }[] | null
}

export interface ReviewTotals {
  all: number
  praise: number
  review: number
  negative: number
}

/** The rating tabs, with the filter each sends. */
export const RATING_TABS: { filter: -1 | 10 | 20 | 30; label: (t: ReviewTotals) => string }[] = [
  { filter: -1, label: (t) => '全部(' + t.all + ') ' },
  { filter: 10, label: (t) => '好评(' + t.praise + ')' },
  { filter: 20, label: (t) => '中评(' + t.review + ')' },
  { filter: 30, label: (t) => '差评(' + t.negative + ')' },
]

/** The rating a review shows beside its date; other scores show nothing. */
export function ratingName(score: unknown): '好评' | '中评' | '差评' | '' {
  // `Number` lets the score arrive as 10 or "10"; null becomes 0 and falls to the empty text.
  switch (Number(score)) {
    case 10: return '好评'
    case 20: return '中评'
    case 30: return '差评'
    default: return ''
  }
}


export const lookEvaluate = defineScreen({
  route: 'pages/product/look-evaluate/look-evaluate',
  state: () => ({
    product_id: '' as string,
    state_active: -1 as number,
    ...pagedState(),
    list_rows: 15,
    tableData: [] as ReviewRecord[],
    total: { all: 0, praise: 0, review: 0, negative: 0 } as ReviewTotals,
  }),
  setup(state, ctx) {
    // A tab change restarts the list; a reply still on its way for the tab left behind is dropped.
    const list = createPagedList<typeof state, 'tableData', { total?: Partial<ReviewTotals> | null }>(state, 'tableData', {
      send: ctx._get,
      route: 'product.comment/lists',
      params: (page) => ({ product_id: state.product_id, scoreType: state.state_active, page, list_rows: state.list_rows }),
      took(reply) {
        // The counts are replaced as a whole, so a count absent from this reply does not keep its
        // earlier value.
        const t = reply.data?.total
        state.total = { all: asNumber(t?.all), praise: asNumber(t?.praise), review: asNumber(t?.review), negative: asNumber(t?.negative) }
      },
    })

    return {
      onLoad(options) {
        state.product_id = options.product_id ?? ''
        list.restart()
      },
      onReachBottom() {
        list.reachBottom()
      },
      actions: {
        retry: list.retry,
        selectTab(filter: number) {
          // Tapping the current tab keeps the pages already loaded instead of starting again at
          // the first.
          if (filter === state.state_active) return
          state.state_active = filter
          list.restart()
        },
        preview(review: ReviewRecord, index: number) {
          // `index` counts within this review's own pictures, so the list passed on must keep
          // their order and length.
          ctx.yulan(asList<{ file_path: string }>(review.image).map((p) => p.file_path), index)
        },
        /** the footer's load-more state: 1 loading, 2 at the end of a non-empty list, else 0 */
        loadingType(): number {
          return listLoadingType(state.loading, state.tableData.length, state.no_more)
        },
      },
    }
  },
})
