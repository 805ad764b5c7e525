/*
 * Lists a member's custom bottling orders by tab and runs the cancel, pay and receipt controls of
 * a card. The open address or a tab tap sets dataType, and the pager then asks for page 1 with it.
 * Every accepted reply also brings the merchant id, which the receipt step needs later. Finishing
 * a cancellation or receipt restarts the list, so the cards show what the service now holds.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { confirmReceipt } from '../../../common/order'
import { listLoadingType } from '../../../components/load-more/model'
import { totalOf } from '../../../utils/money'
import { createPagedList, pagedState } from '../../../utils/pager'
import { asList, asNumber, asText } from '../../../utils/reply'

interface Status {
  value?: number | string
  text?: string
}

/** A custom bottling order as the list draws it. */
export interface CustomOrder {
  order_id: number | string
  order_no: string
  state_text: string
  bottle?: { img?: string; name?: string } | null
  water?: { img?: string; name?: string } | null
  pay_price: number | string
  order_source?: number | string
  advance?: { pay_price?: number | string } | null
  product?: { total_num?: number | string }[] | null
  order_status?: Status
  pay_status?: Status
  delivery_status?: Status
  receipt_status?: Status
  pay_type?: Status
  trade_no?: string
  transaction_id?: string
}

export const DZ_TABS = [
  { state_active: 0, dataType: 'all', text: '全部订单' },
  { state_active: 1, dataType: 'payment', text: '待付款' },
  { state_active: 2, dataType: 'delivery', text: '待发货' },
  { state_active: 3, dataType: 'received', text: '待收货' },
] as const

/** The tab an option marks: the three filters their tab, "comment" none, anything else the first. */
export function tabOf(dataType: string): number {
  // -1 matches no tab, so a tap on any of the four, the first included, passes the same-tab check
  // in selectTab.
  if (dataType === 'comment') return -1
  return DZ_TABS.find((t) => t.dataType === dataType)?.state_active ?? 0
}

const value = (s: Status | undefined) => asNumber(s?.value)

/** The price a card shows: an order with an advance payment adds it, with two decimals. */
export function cardPrice(o: CustomOrder): string {
  // Other sources keep the service's text untouched, so "1600.00" stays as it is. For source 70,
  // 100 plus an advance of 20.5 gives "120.50", and a missing advance counts as 0.
  if (asNumber(o.order_source) !== 70) return asText(o.pay_price)
  return totalOf([{ price: o.pay_price, count: 1 }, { price: o.advance?.pay_price ?? 0, count: 1 }])
}

export type CardControl = 'cancel' | 'pay' | 'receipt'

/** The controls of a card by its state; a cancellation under review shows its note instead. */
export function cardControls(o: CustomOrder): { controls: CardControl[]; note: string } {
  const status = value(o.order_status)
  if (status === 21) return { controls: [], note: '取消申请中' }
  // Past this line the order status is 10. A cancelled order with status 20 may still carry pay
  // status 10, and without this return it would offer cancel and pay.
  if (status !== 10) return { controls: [], note: '' }
  const controls: CardControl[] = []
  if (value(o.pay_status) === 10) controls.push('cancel', 'pay')
  // Needs both codes: delivery 20 with receipt 10 offers the control, and receipt 20 takes it
  // away.
  if (value(o.delivery_status) === 20 && value(o.receipt_status) === 10) controls.push('receipt')
  return { controls, note: '' }
}

export const dzOrders = defineScreen({
  route: 'pages/user/dz/index',
  state: () => ({
    state_active: 0,
    dataType: 'all' as string,
    listData: [] as CustomOrder[],
    ...pagedState(),
    list_rows: 10,
    /** a list has arrived once: from then on every show reloads it */
    isfirst: false,
    mch_id: '',
  }),
  setup(state, ctx) {
    const list = createPagedList<typeof state, 'listData', { mch_id?: unknown }>(state, 'listData', {
      send: ctx._get,
      route: 'video.dz/orderList',
      // Built anew for a request, so it picks up the dataType of the moment; set dataType before
      // calling restart.
      params: (page) => ({ dataType: state.dataType, page, pay_source: ctx.getPlatform(), list_rows: state.list_rows }),
      took(reply) {
        state.mch_id = asText(reply.data?.mch_id)
        // Set on a reply rather than in onLoad, so a show that comes before the first reply does
        // not ask for page 1 a second time.
        state.isfirst = true
      },
    })

    const ACTIONS: Record<CardControl, (o: CustomOrder) => Promise<void> | void> = {
      pay: (o) => ctx.gotoPage(`/pages/order/cashier?order_type=90&order_id=${o.order_id}`),
      async cancel(o) {
        // A declined prompt ends here, before the loading note and the request.
        if (!(await ctx.showModal({ title: '提示', content: '您确定要取消吗?' }))) return
        ctx.showLoading('正在处理')
        ctx.change._get('video.dz/cancel', { order_id: o.order_id }, (reply: ApiReply) => {
          // only a cancellation the service made is reported as done
          if (reply.code !== 1) return
          ctx.showToast({ title: '操作成功', icon: 'success', duration: 2000 })
          list.restart()
        })
      },
      // Pay type 20 is passed on as a flag that sends confirmReceipt through WeChat's own view.
      // The merchant id is read at the tap, by when a reply has filled it, and list.restart is
      // handed over as the reload.
      receipt: (o) => confirmReceipt(ctx, o, value(o.pay_type) === 20, state.mch_id, list.restart),
    }

    return {
      onLoad(options) {
        // An unknown dataType is sent as it came, although tabOf marks the first tab for it.
        state.dataType = options.dataType ?? 'all'
        state.state_active = tabOf(state.dataType)
        list.restart()
      },
      onShow() {
        // an order paid at the cashier shows its new state on return
        if (state.isfirst) list.restart()
      },
      onReachBottom() {
        list.reachBottom()
      },
      actions: {
        retry: list.retry,
        selectTab(state_active: number) {
          const tab = DZ_TABS.find((t) => t.state_active === state_active)
          // A tap on the marked tab keeps the rows and sends nothing.
          if (!tab || state_active === state.state_active) return
          state.state_active = tab.state_active
          state.dataType = tab.dataType
          list.restart()
        },
        controls: cardControls,
        price: cardPrice,
        // Takes the first product's total alone; further products are not added up.
        count: (o: CustomOrder) => asText(asList<{ total_num?: unknown }>(o.product)[0]?.total_num),
        act(o: CustomOrder, control: CardControl) {
          // Cancel and receipt run on after the tap returns; `void` marks that nobody waits for
          // them.
          void ACTIONS[control](o)
        },
        loadingType: () => listLoadingType(state.loading, state.listData.length, state.no_more),
      },
    }
  },
})
