/*
 * Screen model for a product's reviews, filtered by rating and loaded page by page. Opening the
 * screen stores the product id and asks for page 1, reaching the bottom asks for more, and a tab
 * change empties the list and begins again. All three go through one pager working on the screen's
 * own state, whose reply handler refreshes the totals and appends the rows.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply, PagedList } from '../../../app/service'
import { listLoadingType } from '../../../components/load-more/model'
import { createPager } from '../../../utils/pager'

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
  // Number() lets the string '20' match case 20; undefined becomes NaN, which matches no case and
  // ends at ''.
  switch (Number(score)) {
    case 10: return '好评'
    case 20: return '中评'
    case 30: return '差评'
    default: return ''
  }
}

/**
 * Anything but an array becomes an empty list, so a null list in a reply adds no rows instead of
 * making the spread throw.
 */
const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
/**
 * undefined gives NaN, and NaN || 0 is 0, so a tab reads 全部(0) when a total is missing; '12' gives
 * 12.
 */
const count = (v: unknown) => Number(v) || 0

export const lookEvaluate = defineScreen({
  route: 'pages/product/look-evaluate/look-evaluate',
  // state_active starts at -1, the filter of the first tab, so the first load asks for every
  // rating.
  state: () => ({
    product_id: '' as string,
    state_active: -1 as number,
    page: 1,
    list_rows: 15,
    tableData: [] as ReviewRecord[],
    last_page: 0,
    loading: true,
    no_more: false,
    total: { all: 0, praise: 0, review: 0, negative: 0 } as ReviewTotals,
    retry_page: 0,
  }),
  setup(state, ctx) {
    // A tab change restarts the list; a reply still on its way for the tab left behind is dropped.
    const pager = createPager(state, (request) =>
      ctx._get(
        'product.comment/lists',
        { product_id: state.product_id, scoreType: state.state_active, page: request.page, list_rows: state.list_rows },
        (reply: ApiReply<{ total: ReviewTotals; list: PagedList<ReviewRecord> }>) => {
          // Has to stay ahead of the writes below: a dropped reply must change neither the totals
          // nor the rows.
          if (!request.take(reply)) return
          const t = reply.data?.total
          state.total = { all: count(t?.all), praise: count(t?.praise), review: count(t?.review), negative: count(t?.negative) }
          state.tableData.push(...asList<ReviewRecord>(reply.data?.list?.data))
        },
        null,
        request.complete,
      ),
    )

    return {
      onLoad(options) {
        state.product_id = options.product_id ?? ''
        pager.load()
      },
      onReachBottom() {
        pager.reachBottom()
      },
      actions: {
        selectTab(filter: number) {
          // Without this check a tap on the active tab would throw away its rows and load them
          // again.
          if (filter === state.state_active) return
          pager.restart()
          state.tableData = []
          // The request reads state_active when it is built, so the new filter must be in place
          // before load().
          state.state_active = filter
          pager.load()
        },
        preview(review: ReviewRecord, index: number) {
          // A review with null pictures passes an empty list.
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
