import { defineScreen } from '../../../../app/screen'
import type { ApiReply } from '../../../../app/service'
import { asList, asNumber, asRecord, asText, decoded } from '../../../../utils/reply'
import { accepted } from '../../order-record'
import { code, type ClaimRecord } from '../claim-record'

export interface Courier {
  express_id: number | string
  express_name: string
}

export interface ReturnAddress {
  address_id: number | string
  detail: string
}

export type ClaimView = 'user' | 'supplier'

/** Which parts of the claim detail show, for a claim in one view. */
export function claimBlocks(c: ClaimRecord, view: ClaimView) {
  const type = code(c.type)
  const agreed = code(c.is_agree) === 10
  const member = view === 'user'
  return {
    refunded: code(c.status) === 20,
    platform: code(c.plate_status) !== 0,
    sellerRefusal: code(c.status) === 10,
    platformRefusal: code(c.plate_status) === 30,
    returnAddress: agreed && type !== 30,
    memberShipping: member && code(c.status) === 0 && agreed && asNumber(c.is_user_send) === 0,
    exchangeShipping: !member && type === 20 && agreed && asNumber(c.is_user_send) === 1 && !c.is_plate_send,
    decision: !member && code(c.is_agree) === 0,
    receipt: !member && type === 10 && agreed && asNumber(c.is_user_send) === 1 && asNumber(c.is_receipt) === 0,
  }
}

export interface Decision {
  is_agree: number
  refund_money: string
  address_id: string | number
}

/** The seller's checks before a decision is sent, in their order; the first failing one's text, or null. */
export function decisionCheck(c: ClaimRecord, d: Decision): string | null {
  // the most this claim may refund, as the service states it in the note
  if (Number(d.refund_money) > Number(c.orderproduct.max_refund_money)) return '退款金额超过最大值'
  if (d.is_agree === 10 && code(c.type) !== 30 && !d.address_id) return '请选择退货地址'
  return null
}

/** The seller's check before refunding returned goods: at most what was paid for the line, the figure its note shows. */
export const receiptCheck = (c: ClaimRecord, refund_money: string): string | null =>
  Number(refund_money) > Number(c.orderproduct.total_pay_price) ? '退款金额超过最大值' : null

export const claimDetail = defineScreen({
  route: 'pages/order/refund/detail/detail',
  state: () => ({
    order_refund_id: '',
    source: 'user' as ClaimView,
    detail: null as ClaimRecord | null,
    expressList: [] as Courier[],
    address: [] as ReturnAddress[],
    template_arr: [] as string[],
    /** a load or a submit is on its way: the seller's buttons wait */
    busy: false,
    express_id: 0 as number | string,
    express_no: '',
    is_agree: 10,
    address_id: '' as string | number,
    refuse_desc: '',
    refund_money: '',
    send_express_id: 0 as number | string,
    send_express_no: '',
  }),
  setup(state, ctx) {
    const load = () => {
      state.busy = true
      ctx.showLoading('加载中')
      ctx._get('user.refund/detail', { order_refund_id: state.order_refund_id, platform: ctx.getPlatform() }, (reply: ApiReply) => {
        const data = asRecord(reply.data)
        state.detail = asRecord<ClaimRecord>(data.detail)
        state.expressList = asList<Courier>(data.expressList)
        state.address = asList<ReturnAddress>(data.address)
        state.template_arr = asList<string>(data.template_arr)
        state.busy = false
        ctx.hideLoading()
      }, null, () => {
        // a refused or lost reload keeps the claim on show, and the seller's buttons answer again
        state.busy = false
      })
    }
    /** a seller's submit: busy until it is answered; reloaded and confirmed on success */
    const sellerSends = (route: string, params: Record<string, string | number>) => {
      state.busy = true
      ctx.showLoading('提交中...')
      let done = false
      ctx.change._post(route, params, (reply: ApiReply) => {
        if (!accepted(ctx, reply)) return
        done = true
        state.busy = false
        ctx.hideLoading()
        load()
        ctx.showSuccess('操作成功')
      }, null, () => {
        // refused, or no reply at all: ready for another try
        if (!done) state.busy = false
      })
    }
    const refused = (msg: string | null) => {
      if (msg) ctx.showError(msg)
      return !!msg
    }

    return {
      onLoad(options) {
        state.order_refund_id = decoded(options.order_refund_id ?? '')
        state.source = options.source === 'supplier' ? 'supplier' : 'user'
        load()
      },
      actions: {
        blocks: () => (state.detail ? claimBlocks(state.detail, state.source) : null),
        pickExpress(index: number) {
          state.express_id = state.expressList[index]?.express_id ?? 0
        },
        pickSendExpress(index: number) {
          state.send_express_id = state.expressList[index]?.express_id ?? 0
        },
        pickAddress(index: number) {
          state.address_id = state.address[index]?.address_id ?? ''
        },
        memberShip() {
          ctx.subMessage(state.template_arr, () => {
            ctx.showLoading('正在提交')
            ctx.change._post('user.refund/delivery', { express_no: state.express_no, order_refund_id: state.order_refund_id, express_id: state.express_id || 0 }, (reply: ApiReply) => {
              if (!accepted(ctx, reply)) return
              ctx.showToast({ title: asText(reply.msg), icon: 'none', duration: 3000 })
              // the claim shown afresh in place of this one, so no shipping form is left beneath it
              ctx.gotoPage('/pages/order/refund/detail/detail?order_refund_id=' + state.order_refund_id, 'redirect')
            })
          })
        },
        shipExchange() {
          if (state.busy) return
          sellerSends('user.refund/receipt', { send_express_no: state.send_express_no, order_refund_id: state.order_refund_id, send_express_id: state.send_express_id, refund_money: 0 })
        },
        decide() {
          if (state.busy || !state.detail) return
          if (refused(decisionCheck(state.detail, state))) return
          sellerSends('user.refund/audit', {
            order_refund_id: state.order_refund_id, is_agree: state.is_agree, refuse_desc: state.refuse_desc, refund_money: state.refund_money, address_id: state.address_id,
          })
        },
        receive() {
          if (state.busy || !state.detail) return
          if (refused(receiptCheck(state.detail, state.refund_money))) return
          sellerSends('user.refund/receipt', { order_refund_id: state.order_refund_id, refund_money: state.refund_money })
        },
        openExchangeTracking() {
          // the exchange's tracking screen belongs to another part of the shop: outside this app's screens
          ctx.gotoPage('/pages/order/express/refund-express?order_id=' + state.order_refund_id)
        },
        preview(index: number) {
          ctx.yulan(asList<{ file_path: string }>(state.detail?.image).map((p) => p.file_path), index)
        },
      },
    }
  },
})
