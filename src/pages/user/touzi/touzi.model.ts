import { defineScreen } from '../../../app/screen'
import { pageInData } from '../../../components/ledger-list/model'
import { listLoadingType } from '../../../components/load-more/model'
import { createPagedList, pagedState } from '../../../utils/pager'

/** A purchase that releases wine vouchers every day. */
export interface DailyVoucher {
  product?: { product_name?: string } | null
  created_at: string
  status: number | string
  released: number | string
  day_release: number | string
}

export const touzi = defineScreen({
  route: 'pages/user/touzi/touzi',
  state: () => ({ ...pagedState(), list: [] as DailyVoucher[] }),
  setup(state, ctx) {
    // One page at a time and none past the last: a quick second reach or one past the end asks nothing.
    const list = createPagedList(state, 'list', {
      send: ctx._post,
      route: 'video.index/gettzlist',
      params: (page) => ({ page }),
      ...pageInData<DailyVoucher>(),
    })
    return {
      onLoad() {
        list.restart()
      },
      onReachBottom() {
        list.reachBottom()
      },
      actions: {
        retry: list.retry,
        loadingType: () => listLoadingType(state.loading, state.list.length, state.no_more),
        statusText: (v: DailyVoucher) => (Number(v.status) === 1 ? ' 已完成 ' : ' 收益中 '),
      },
    }
  },
})
