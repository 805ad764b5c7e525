/*
 * Drives the refund claim list: a paged list of claims, five to a page, narrowed by a tab. The
 * pager reads the chosen tab from the shared state each time it builds a request, so tab switches
 * and platform requests both end in a restart of the list.
 */
import { defineScreen } from '../../../../app/screen'
import { listLoadingType } from '../../../../components/load-more/model'
import { createPagedList, pagedState } from '../../../../utils/pager'
import type { ApiReply } from '../../../../app/service'
import { accepted } from '../../order-record'
import type { ClaimRecord } from '../claim-record'

export const CLAIM_TABS = [
  { state: -1, text: ' 全部 ' },
  { state: 0, text: ' 待处理 ' },
] as const

export const claimList = defineScreen({
  route: 'pages/order/refund/index/index',
  state: () => ({
    state: -1,
    tableData: [] as ClaimRecord[],
    ...pagedState(),
    list_rows: 5,
  }),
  setup(state, ctx) {
    const list = createPagedList(state, 'tableData', {
      send: ctx._get,
      route: 'user.refund/lists',
      // Evaluated per request, so it picks up the tab set just before a restart.
      params: (page) => ({ state: state.state, page, list_rows: state.list_rows, type: 1 }),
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
        selectTab(s: number) {
          if (s === state.state) return
          // Must precede the restart: with the old value still in place the list would ask for the
          // previous tab again.
          state.state = s
          list.restart()
        },
        askPlatform(c: ClaimRecord) {
          ctx.showLoading('加载中')
          ctx.change._get('user.refund/plateapply', { order_refund_id: c.order_refund_id }, (reply: ApiReply) => {
            // A refused reply leaves the list and its rows untouched.
            if (!accepted(ctx, reply)) return
            ctx.showToast({ title: '申请平台介入成功', icon: 'none' })
            list.restart()
          })
        },
        openDetail: (c: ClaimRecord) => ctx.gotoPage('/pages/order/refund/detail/detail?order_refund_id=' + c.order_refund_id),
        loadingType: () => listLoadingType(state.loading, state.tableData.length, state.no_more),
      },
    }
  },
})
