/*
 * Runs the member's order list: tabs, paging, and the buttons on each card. A tab sets the filter
 * in the state and restarts the paged list, whose request parameters are read from that state.
 * Card buttons go through one table of actions, which either change the order and restart the
 * list, open another page, or show the pick-up code. The merchant id that arrives with the list is
 * kept for confirming a receipt.
 */
import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import { confirmReceipt } from '../../common/order'
import { listLoadingType } from '../../components/load-more/model'
import { createPagedList, pagedState } from '../../utils/pager'
import { asText } from '../../utils/reply'
import { accepted, cardControls, facts, linesOf, type CardAction, type OrderRecord } from './order-record'

/** The tabs: state_active, dataType, text. */
export const ORDER_TABS = [
  { state_active: 0, dataType: 'all', text: '全部订单' },
  { state_active: 1, dataType: 'payment', text: '待付款' },
  { state_active: 2, dataType: 'delivery', text: '待发货' },
  { state_active: 3, dataType: 'received', text: '待收货' },
  { state_active: 4, dataType: 'comment', text: '待评价' },
] as const

/**
 * Finds the tab for the page's dataType option. A missing or unknown value falls back to the first
 * tab: 'received' gives tab 3, 'other' gives tab 0.
 */
const tabOf = (dataType: string | undefined) => ORDER_TABS.find((t) => t.dataType === dataType && t.dataType !== 'all') ?? ORDER_TABS[0]

const DONE = { title: '操作成功', icon: 'success' as const, duration: 2000 }

export const myorder = defineScreen({
  route: 'pages/order/myorder',
  state: () => ({
    dataType: 'all' as string,
    state_active: 0,
    listData: [] as OrderRecord[],
    ...pagedState(),
    list_rows: 10,
    /** a list has arrived once: from then on every show reloads it */
    isfirst: false,
    mch_id: '' as string,
    isCodeImg: false,
    codeImg: '',
  }),
  setup(state, ctx) {
    const list = createPagedList<typeof state, 'listData', { mch_id?: unknown }>(state, 'listData', {
      send: ctx._get,
      route: 'user.order/lists',
      // Evaluated for a request rather than once at setup, so dataType must be set in the state
      // before the list is restarted.
      params: (page) => ({ dataType: state.dataType, page, pay_source: ctx.getPlatform(), list_rows: state.list_rows }),
      took(reply) {
        state.mch_id = asText(reply.data?.mch_id)
        state.isfirst = true
      },
    })

    // Asks first, then cancels. If the modal is declined nothing is sent; if the reply is not
    // accepted the list stays as it is; otherwise it restarts, so the card shows its new state and
    // controls.
    const cancel = async (o: OrderRecord) => {
      if (!(await ctx.showModal({ title: '提示', content: '您确定要取消吗?' }))) return
      ctx.showLoading('正在处理')
      ctx.change._get('user.order/cancel', { order_id: o.order_id }, (reply: ApiReply) => {
        if (!accepted(ctx, reply)) return
        ctx.showToast(DONE)
        list.restart()
      })
    }
    const cancelDeposit = async (o: OrderRecord) => {
      if (!(await ctx.showModal({ title: '提示', content: '您确定要取消吗?' }))) return
      ctx.showLoading('正在处理')
      // The deposit has an id of its own. It travels under the name order_id, but the value is
      // order_advance_id, not the id of the order on the card.
      ctx.change._get('plus.advance.Order/cancelFront', { order_id: o.advance?.order_advance_id ?? '' }, (reply: ApiReply) => {
        if (!accepted(ctx, reply)) return
        ctx.showToast(DONE)
        list.restart()
      })
    }
    // Confirming is shared code in common/order. The list's restart is handed over as a callback,
    // and mch_id is read at the tap, after a list has filled it.
    const receipt = (o: OrderRecord) => confirmReceipt(ctx, o, facts(o).wechat, state.mch_id, list.restart)
    const showCode = (o: OrderRecord) => {
      ctx.showLoading('加载中')
      ctx._get('user.order/qrcode', { order_id: o.order_id, source: ctx.getPlatform() }, (reply: ApiReply<{ qrcode?: unknown }>) => {
        if (reply.code !== 1) return
        // The picture is set before the popup flag, and any code other than 1 leaves the popup
        // closed.
        state.codeImg = asText(reply.data?.qrcode)
        state.isCodeImg = true
      })
    }

    // The Record type makes the compiler demand a handler for each CardAction, so a new action
    // cannot be added without one. The void operator drops the promises of the handlers that wait
    // for a modal.
    const ACTIONS: Record<CardAction, (o: OrderRecord) => void> = {
      cancel: (o) => void cancel(o),
      cancelDeposit: (o) => void cancelDeposit(o),
      receipt: (o) => void receipt(o),
      code: showCode,
      pay: (o) => ctx.gotoPage('/pages/order/cashier?order_type=1&order_id=' + o.order_id),
      payBalance: (o) => ctx.gotoPage('/pages/order/cashier?order_id=' + o.order_id),
      // A deposit is paid by its own id together with order_type 40; pay and payBalance pass the
      // order's id.
      payDeposit: (o) => ctx.gotoPage('/pages/order/cashier?order_type=40&order_id=' + (o.advance?.order_advance_id ?? '')),
      evaluate: (o) => ctx.gotoPage('/pages/order/evaluate/evaluate?order_id=' + o.order_id),
      // a group page of another part of the shop: outside this app's screens
      invite: (o) => ctx.gotoPage('/pagesPlus/assemble/fight-group-detail/fight-group-detail?assemble_bill_id=' + asText(linesOf(o)[0]?.bill_source_id)),
    }

    return {
      onLoad(options) {
        const tab = tabOf(options.dataType)
        state.dataType = tab.dataType
        state.state_active = tab.state_active
        list.restart()
      },
      // Showing the page before the first list has arrived does nothing, since onLoad has already
      // asked for it. Without the flag that first show would restart the list a second time.
      onShow() {
        // an order paid, cancelled or evaluated elsewhere shows its new state
        if (state.isfirst) list.restart()
      },
      onReachBottom() {
        list.reachBottom()
      },
      actions: {
        retry: list.retry,
        selectTab(state_active: number) {
          // Tapping the tab already open sends no request.
          if (state_active === state.state_active) return
          const tab = ORDER_TABS.find((t) => t.state_active === state_active)
          if (!tab) return
          // Both fields change before the restart: state_active marks the tab and dataType goes
          // into the request.
          state.state_active = tab.state_active
          state.dataType = tab.dataType
          list.restart()
        },
        controls: (o: OrderRecord) => cardControls(o, ctx.now()),
        act(o: OrderRecord, action: CardAction) {
          ACTIONS[action](o)
        },
        openDetail: (o: OrderRecord) => ctx.gotoPage('/pages/order/order-detail?order_id=' + o.order_id),
        openShop: (o: OrderRecord) => ctx.gotoPage('/pages/shop/shop?shop_supplier_id=' + (o.supplier?.shop_supplier_id ?? '')),
        hideCode() {
          state.isCodeImg = false
        },
        loadingType: () => listLoadingType(state.loading, state.listData.length, state.no_more),
      },
    }
  },
})
