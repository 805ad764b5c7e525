/*
 * Shows one order in detail, either to the member who placed it or to the supplier who handles it.
 * The source option picks the view, which decides both the route asked and the blocks shown. Two
 * pure functions turn the loaded record into visible blocks and amount lines, and the screen calls
 * them through its actions, so they follow the current state. Actions that change the order ask
 * for confirmation, post, and on acceptance load the record again instead of editing it in place.
 */
import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import { sumOf } from '../../utils/money'
import { asList, asNumber, asRecord, asText, decoded } from '../../utils/reply'
import { accepted, facts, linesOf, type OrderLine, type OrderRecord } from './order-record'

export interface Courier {
  express_id: number | string
  express_name: string
}

interface StoreRecord {
  store_name?: string
  phone?: string
  address?: string
  region?: { province?: string; city?: string; region?: string } | null
}

interface DetailRecord extends OrderRecord {
  create_time?: string
  buyer_remark?: string
  cancel_remark?: string
  virtual_content?: string
  express?: { express_name?: string } | null
  express_no?: string
  address?: { name?: string; phone?: string; detail?: string; region?: { province?: string; city?: string; region?: string } | null } | null
  isAllowRefund?: boolean
  pay_end_time?: string
  product_reduce_money?: string | number
  points_money?: string | number
  coupon_money?: string | number
  coupon_money_sys?: string | number
  fullreduce_money?: string | number
}

export type DetailView = 'user' | 'supplier'

/**
 * Amounts may be strings, numbers or missing. '0.00' and null become 0 and undefined becomes NaN,
 * none of which is above 0, so such lines are left out.
 */
const above0 = (v: unknown) => Number(v) > 0

/** A store's place: province, city, region and address separated by single spaces. */
export const storePlace = (s: StoreRecord | null | undefined) =>
  [s?.region?.province, s?.region?.city, s?.region?.region, s?.address].map(asText).join(' ')

/** Which blocks the detail shows, for an order in one view. */
export function detailBlocks(d: DetailRecord, view: DetailView, memberId: unknown, serviceOpen: boolean) {
  const f = facts(d)
  // The delivery code selects the block: 10 shows the address, and the logistics once shipped; 20
  // shows the store; 30 shows virtual content, but only when the order status is 30 and there is
  // content.
  const kind = asNumber(d.delivery_type?.value)
  const member = view === 'user'
  // Status 21, a requested cancellation, still counts as open, so its footer can show the request
  // as pending.
  const open = f.status !== 20 && f.status !== 30
  // Take a paid, unshipped order with status 21 that is no presale. The member's footer has
  // requested true and requestCancel, pay and receipt false; the supplier gets no footer but audit
  // true, and ship stays false because it needs status 10. A line's refund button depends on
  // isAllowRefund being exactly true, and a refund already made takes precedence. Contact is
  // hidden when the supplier's user_id is the viewer's own.
  return {
    due: !f.paid,
    closesIn: asText(d.pay_end_time) !== '',
    address: kind === 10,
    store: kind === 20,
    logistics: kind === 10 && f.shipped,
    virtual: kind === 30 && f.status === 30 && asText(d.virtual_content) !== '',
    cancelRemark: f.status === 20 && asText(d.cancel_remark) !== '',
    contact: serviceOpen && asText(d.supplier?.user_id) !== asText(memberId),
    /** the member's after-sales entry of a line: "已申请售后", the button, or nothing */
    refund: (line: OrderLine): 'applied' | 'apply' | null => (!member ? null : line.refund ? 'applied' : d.isAllowRefund === true ? 'apply' : null),
    footer: member && !f.presale && open
      ? {
        cancel: !f.paid,
        requestCancel: f.paid && !f.shipped && f.status !== 21,
        requested: f.paid && !f.shipped && f.status === 21,
        pay: !f.paid,
        receipt: f.shipped && !f.received,
      }
      : null,
    ship: !member && f.paid && kind === 10 && f.status === 10 && !f.shipped,
    audit: !member && f.paid && f.status === 21,
  }
}

/** The amount lines, top to bottom: label and the amount as shown. */
export function amountLines(d: DetailRecord, pointsName: string): { label: string; value: string }[] {
  // A presale replaces the product total with deposit and balance lines; the freight and the final
  // amount appear for both kinds of order, the reductions only when above zero.
  const presale = facts(d).presale
  const lines: { label: string; value: string }[] = []
  if (!presale) lines.push({ label: '商品总价', value: '¥ ' + asText(d.total_price) })
  else {
    lines.push({ label: '定金：', value: '￥' + asText(d.advance?.pay_price) })
    // Compared as a number, so a pay_price of '0.00' drops the balance line just as 0 does.
    if (Number(d.pay_price) !== 0) lines.push({ label: '尾款：', value: '￥' + asText(d.total_price) })
    if (above0(d.advance?.reduce_money)) lines.push({ label: '尾款立减', value: '-¥ ' + asText(d.advance?.reduce_money) })
  }
  lines.push({ label: '运费', value: '¥ ' + asText(d.express_price) })
  if (above0(d.product_reduce_money)) lines.push({ label: '商品立减', value: '-¥ ' + asText(d.product_reduce_money) })
  if (above0(d.points_money)) lines.push({ label: pointsName + '抵扣金额：', value: '- ¥' + asText(d.points_money) })
  if (above0(d.coupon_money)) lines.push({ label: '商户优惠券', value: '- ¥ ' + asText(d.coupon_money) })
  if (above0(d.coupon_money_sys)) lines.push({ label: '平台优惠券', value: '- ¥ ' + asText(d.coupon_money_sys) })
  if (above0(d.fullreduce_money)) lines.push({ label: '商户满减', value: '- ¥ ' + asText(d.fullreduce_money) })
  // For a presale pay_price covers the balance alone, so the deposit is added: 79.00 and a deposit
  // of 20.00 make 99. Other orders show pay_price as it came.
  lines.push({ label: ' 实付金额： ', value: presale ? '¥' + sumOf(d.pay_price, d.advance?.pay_price) : '¥ ' + asText(d.pay_price) })
  return lines
}

export const orderDetail = defineScreen({
  route: 'pages/order/order-detail',
  state: () => ({
    order_id: '' as string,
    source: 'user' as DetailView,
    backmyBool: 0,
    user_id: null as unknown,
    detail: null as DetailRecord | null,
    extractStore: null as StoreRecord | null,
    expressList: [] as Courier[],
    service_open: 0,
    service_type: 10,
    isMpservice: false,
    express_id: '' as string | number,
    express_name: '',
    express_no: '',
    /** the merchant's answer to a cancellation request: 1 agree, 0 refuse */
    status: 1,
    cancel_refuse: '',
  }),
  setup(state, ctx) {
    // Fetches the record and replaces the whole detail. It runs on opening and again after each
    // accepted change, so blocks and amounts are always worked out from what the service last
    // returned.
    const load = () => {
      ctx.showLoading('加载中')
      // state.source must be set before the first load, since it chooses the route.
      const route = state.source === 'supplier' ? 'supplier.order/detail' : 'user.order/detail'
      ctx._get(route, { order_id: state.order_id, pay_source: ctx.getPlatform() }, (reply: ApiReply) => {
        const data = asRecord(reply.data)
        const order = asRecord<DetailRecord>(data.order)
        state.detail = order
        state.extractStore = (order.extractStore as StoreRecord | null) ?? null
        state.expressList = asList<Courier>(data.expressList)
        const setting = asRecord(data.setting)
        state.service_open = asNumber(setting.service_open)
        // With no mp_service setting the type falls back to 10, for which contact opens the popup
        // on this page.
        state.service_type = setting.mp_service === null || setting.mp_service === undefined ? 10 : asNumber(asRecord(setting.mp_service).service_type)
        ctx.hideLoading()
      })
    }
    const done = (reply: ApiReply) => {
      if (!accepted(ctx, reply)) return
      ctx.showToast({ title: asText(reply.msg), icon: 'success', duration: 2000 })
      load()
    }

    return {
      onLoad(options) {
        state.order_id = decoded(options.order_id ?? '')
        // Only the exact value 'supplier' opens the supplier's view; anything else, or nothing,
        // gives the member's.
        state.source = options.source === 'supplier' ? 'supplier' : 'user'
        // The presence of b is what counts, not its value. back then goes to the member page
        // instead of one step back.
        state.backmyBool = options.b !== undefined ? 1 : 0
        state.user_id = ctx.store.read('user_id')
        load()
      },
      actions: {
        // Returns null until the record has arrived, so the view needs to handle that case. The
        // amounts and lines below give empty lists instead.
        blocks: () => (state.detail ? detailBlocks(state.detail, state.source, state.user_id, state.service_open === 1) : null),
        amounts: () => (state.detail ? amountLines(state.detail, ctx.points_name()) : []),
        lines: () => (state.detail ? linesOf(state.detail) : []),
        back() {
          if (state.backmyBool) ctx.gotoPage('/pages/index/user')
          else ctx.navigateBack()
        },
        async cancelOrder() {
          // Declining the modal ends the action before any loading prompt or request, as it does
          // in receipt, ship and audit.
          if (!(await ctx.showModal({ title: '提示', content: '您确定要取消当前订单吗?' }))) return
          ctx.showLoading('正在处理')
          ctx.change._get('user.order/cancel', { order_id: state.order_id }, (reply: ApiReply) => {
            if (!accepted(ctx, reply)) return
            ctx.showToast({ title: '操作成功', icon: 'success', duration: 2000 })
            load()
          })
        },
        async receipt() {
          if (!(await ctx.showModal({ title: '提示', content: '您确定要收货吗?' }))) return
          ctx.showLoading('正在处理')
          ctx.change._post('user.order/receipt', { order_id: state.order_id }, done)
        },
        pay: () => ctx.gotoPage('/pages/order/cashier?order_type=1&order_id=' + state.order_id),
        openShop: () => ctx.gotoPage('/pages/shop/shop?shop_supplier_id=' + asText(state.detail?.supplier?.shop_supplier_id)),
        openExpress: () => ctx.gotoPage('/pages/order/express/express?order_id=' + state.order_id),
        // A refund is asked for per line, so the line's order_product_id is passed and not the
        // order's id.
        applyRefund: (line: OrderLine) => ctx.gotoPage('/pages/order/refund/apply/apply?order_product_id=' + line.order_product_id),
        contact() {
          const s = state.detail?.supplier
          // Type 10 opens the popup here. Type 20 opens the chat, which needs the loaded supplier;
          // any other type does nothing.
          if (state.service_type === 10) state.isMpservice = true
          else if (state.service_type === 20 && s) {
            // the chat of another part of the shop: outside this app's screens
            ctx.gotoPage('/pagesPlus/chat/chat?user_id=' + asText(s.supplier_user_id) + '&shop_supplier_id=' + asText(s.shop_supplier_id) + '&nickName=' + asText(s.name) + '&order_id=' + state.order_id)
          }
        },
        closeMpservice() {
          state.isMpservice = false
        },
        pickExpress(index: number) {
          const c = state.expressList[index]
          // An index with no courier behind it keeps the earlier choice.
          if (!c) return
          state.express_id = c.express_id
          state.express_name = c.express_name
        },
        async ship() {
          if (!(await ctx.showModal({ title: '提示', content: '您确定要发货吗?' }))) return
          ctx.showLoading('正在处理')
          // Sends the courier chosen by pickExpress along with the parcel number held in the
          // state.
          ctx.change._post('supplier.order/delivery', { order_id: state.order_id, express_id: state.express_id, express_no: state.express_no }, (reply: ApiReply) => {
            if (!accepted(ctx, reply)) return
            ctx.showSuccess(asText(reply.msg))
            load()
          })
        },
        async audit() {
          if (!(await ctx.showModal({ title: '提示', content: '您确定审核吗?' }))) return
          ctx.showLoading('正在处理')
          // is_cancel carries the merchant's answer, which starts at 1 for agree. The refusal text
          // is sent with either answer.
          ctx.change._post('supplier.order/confirmCancel', { order_id: state.order_id, is_cancel: state.status, cancel_refuse: state.cancel_refuse }, (reply: ApiReply) => {
            if (!accepted(ctx, reply)) return
            ctx.showSuccess(asText(reply.msg))
            load()
          })
        },
      },
    }
  },
})
