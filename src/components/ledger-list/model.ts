import { defineScreen, type ScreenContext } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import { asList, asRecord } from '../../utils/reply'
import { createLatest } from '../../utils/latest'
import { createPagedList, pagedState } from '../../utils/pager'
import { listLoadingType } from '../load-more/model'

/** One movement on a voucher or points account, as the service sends it. */
export interface LedgerEntry {
  scene?: { text?: string } | null
  money: number | string
  create_time: string
}

/**
 * A paged ledger screen (the wine-voucher and the release ledgers differ only in route): the
 * ledger filter comes from the `type` option and is sent as given, empty when there is none.
 */
export function ledgerScreen(route: string, serviceRoute: string) {
  return defineScreen({
    route,
    state: () => ({ ...pagedState(), tableData: [] as LedgerEntry[], list_rows: 20, type: '' }),
    setup(state, ctx) {
      const list = createPagedList(state, 'tableData', {
        send: ctx._get,
        route: serviceRoute,
        params: (page) => ({ page, list_rows: state.list_rows, type: state.type }),
      })
      return {
        onLoad(options) {
          state.type = options.type ?? ''
          list.restart()
        },
        onReachBottom() {
          list.reachBottom()
        },
        actions: {
          retry: list.retry,
          loadingType: () => listLoadingType(state.loading, state.tableData.length, state.no_more),
        },
      }
    },
  })
}

/**
 * A balance screen: its figure and latest ledger lines, asked again on every show so a balance
 * changed elsewhere is current on return; only the latest showing's reply is taken.
 */
export function balanceLoader<T>(ctx: ScreenContext, route: string, take: (data: T) => void): () => void {
  const latest = createLatest()
  return () => {
    const mine = latest.next()
    ctx._get<T>(route, null, (reply) => {
      if (mine() && reply.code === 1) take(reply.data)
    })
  }
}

/**
 * What the transfer and exchange forms read: the member record (asked again after each movement)
 * and the shop settings with the fee and the ratio.
 */
export function walletForm(ctx: ScreenContext, state: { userinfo: Record<string, unknown>; setting: Record<string, unknown> }) {
  const getUser = () =>
    ctx._post('user.user/detail', null, (reply: ApiReply<{ userInfo?: unknown }>) => {
      if (reply.code === 1) state.userinfo = asRecord(reply.data?.userInfo)
    })
  return {
    getUser,
    load() {
      getUser()
      ctx._get('user.setting/getcommonsetting', null, (reply: ApiReply) => {
        if (reply.code === 1) state.setting = asRecord(reply.data)
      })
    },
  }
}

/**
 * The paged-list options of a list whose reply is the page itself (`data.data`, `data.last_page`)
 * rather than `data.list`: the rows and the last page are read from there.
 */
export function pageInData<Row>() {
  return {
    rows: (reply: ApiReply<unknown>) => asList<Row>(asRecord(reply.data).data),
    lastPage: (reply: ApiReply<unknown>) => asRecord(reply.data).last_page,
  }
}
