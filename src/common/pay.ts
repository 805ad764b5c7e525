import type { ScreenContext } from '../app/screen'
import type { ApiReply } from '../app/service'
import type { Json, PayEnd, PayProvider } from '../platform/types'
import { buildUrl } from '../utils/query'
import { orderIdOf } from '../utils/reply'

/** The reply of a pay request: the orders it paid, the provider's payment and how it is paid. */
export type PayReply = ApiReply<{ order_id?: unknown; payment?: Json; pay_type?: unknown } | null>

/** What runs after a payment, given the pay reply. */
export type PayContinuation = (reply: PayReply) => void

/**
 * Asks the service whether the orders of a reply are paid, and answers once: true, false, or
 * null when the service refused to tell (its message has been shown).
 */
export type PaidCheck = (ctx: ScreenContext, order_id: string, answer: (paid: boolean | null) => void) => void

export type PayScreen = Pick<
  ScreenContext,
  '_get' | 'payment' | 'showError' | 'showModal' | 'showLoading' | 'gotoPage' | 'getCurrentPages' | 'getPlatform' | 'setTimeout' | 'log'
>

/** How the outcome of a payment of one kind is learnt after the provider. */
export interface PaidBy {
  /** asks the service whether the orders are paid; null where the kind has no order the app can ask about */
  check?: PaidCheck | null
  /** told when the service starts and stops being asked, so the screen can say so */
  confirming?: (on: boolean) => void
}

const PAID = 20
// The provider may tell the service a little after the member is back, so an unpaid answer
// is asked again a few times before the member is told.
export const CONFIRM_TRIES = 4
export const CONFIRM_INTERVAL = 1500

/** Orders (one, or several comma-joined) are paid when `paid` holds for every one of their records. */
const ordersPaid =
  (paid: (order: Record<string, any> | undefined) => boolean): PaidCheck =>
  (ctx, order_id, answer) => {
    const ids = String(order_id).split(',').filter(Boolean)
    if (!ids.length) return answer(false)
    let i = 0
    const next = () => {
      ctx._get(
        'user.order/detail',
        { order_id: ids[i], pay_source: ctx.getPlatform() },
        (reply: ApiReply<{ order?: Record<string, any> } | null>) => {
          if (!paid(reply.data?.order)) return answer(false)
          if (++i < ids.length) next()
          else answer(true)
        },
        (failure) => {
          // A refusal (an order that is not the member's) ends the check; a lost reply is one unpaid answer.
          answer('data' in failure ? null : false)
        },
      )
    }
    next()
  }

/** A shop order is paid when its record says so. */
export const shopOrderPaid: PaidCheck = ordersPaid((order) => Number(order?.pay_status?.value) === PAID)


function successPath(reply: PayReply, ctx: PayScreen, success?: PayContinuation): void {
  if (success) success(reply)
  else ctx.gotoPage('/pages/order/pay-success/pay-success?order_id=' + orderIdOf(reply.data), 'reLaunch')
}

function failurePath(reply: PayReply, ctx: PayScreen, fail?: PayContinuation): void {
  if (fail) fail(reply)
  else ctx.gotoPage('/pages/order/order-detail?order_id=' + orderIdOf(reply.data), 'redirect')
}

function notPaid(reply: PayReply, ctx: PayScreen, fail?: PayContinuation): void {
  ctx.showError('订单未支付成功', () => failurePath(reply, ctx, fail))
}

/** The service says whether the order is paid, asked a few times as the provider may tell it late. */
function askService(reply: PayReply, ctx: PayScreen, check: PaidCheck, by: PaidBy, success?: PayContinuation, fail?: PayContinuation): void {
  let tries = 0
  by.confirming?.(true)
  const settle = (then: () => void) => {
    by.confirming?.(false)
    then()
  }
  const ask = () => {
    tries++
    ctx.showLoading('加载中')
    check(ctx as ScreenContext, orderIdOf(reply.data), (paid) => {
      if (paid === null) return settle(() => {})
      if (paid) return settle(() => successPath(reply, ctx, success))
      if (tries < CONFIRM_TRIES) ctx.setTimeout(ask, CONFIRM_INTERVAL)
      else settle(() => notPaid(reply, ctx, fail))
    })
  }
  ask()
}

/**
 * Back from a provider's page that said nothing the app can trust, for a kind the service cannot be
 * asked about: only the member knows whether the money went.
 */
function askMember(reply: PayReply, ctx: PayScreen, success?: PayContinuation, fail?: PayContinuation): void {
  void ctx
    .showModal({ title: '提示', content: '请确认支付是否已完成', confirmText: '已完成支付', cancelText: '支付遇到问题' })
    .then((paid) => (paid ? successPath(reply, ctx, success) : notPaid(reply, ctx, fail)))
}

/**
 * After the member is done with a provider. Where the service can tell, it says whether the order is
 * paid, whatever the provider said. Otherwise the sheet's word stands, and a bare return from the
 * provider's page is put to the member.
 */
function afterProvider(end: PayEnd, reply: PayReply, ctx: PayScreen, by: PaidBy, success?: PayContinuation, fail?: PayContinuation): void {
  const check = by.check === undefined ? shopOrderPaid : by.check
  if (check) askService(reply, ctx, check, by, success, fail)
  else if (end === 'done') successPath(reply, ctx, success)
  else askMember(reply, ctx, success, fail)
}

/** The address of the screen on top, where a provider's page sends the member back to. */
function currentAddress(ctx: PayScreen): string {
  const pages = ctx.getCurrentPages()
  const top = pages[pages.length - 1]
  if (!top) return '/'
  // The return address ends up in the provider's logs: it never carries a sign-in token.
  const options = Object.fromEntries(Object.entries(top.options).filter(([k]) => k !== 'token'))
  return buildUrl(top.route, options)
}

function openSheet(provider: PayProvider, reply: PayReply, ctx: PayScreen, by: PaidBy, success?: PayContinuation, fail?: PayContinuation): void {
  ctx.payment.pay(provider, reply.data?.payment ?? null, { url: currentAddress(ctx) }).then(
    (end) => afterProvider(end, reply, ctx, by, success, fail),
    () => notPaid(reply, ctx, fail),
  )
}

/**
 * Runs the payment the service started: the provider's sheet for WeChat Pay and Alipay, nothing
 * for a payment taken from the balance. The reply's own pay_type decides, not the member's pick.
 * `by.check` tells paid orders from unpaid ones after a sheet; the shop order check by default.
 */
export function dispatchPayment(reply: PayReply, ctx: PayScreen, success?: PayContinuation, fail?: PayContinuation, by: PaidBy = {}): void {
  if (reply.code === -10) {
    ctx.showError(reply.msg)
    return
  }
  const payType = Number(reply.data?.pay_type)
  if (payType === 10) {
    successPath(reply, ctx, success)
  } else if (payType === 20) {
    const noChannel = (why: string) => ctx.log('获取支付通道失败：' + why)
    ctx.payment.providers().then(
      // A phone without WeChat offers no such channel: the sheet would only fail.
      (channels) => (channels.includes('wxpay') ? openSheet('wxpay', reply, ctx, by, success, fail) : noChannel('wxpay not offered')),
      (err: unknown) => noChannel(err instanceof Error ? err.message : String(err)),
    )
  } else if (payType === 30) {
    openSheet('alipay', reply, ctx, by, success, fail)
  }
}

/**
 * The member came back from a provider's page to the screen that started the payment (a fresh
 * start of the app): learn how it went and continue as the sheet would have.
 */
export function resumePayment(order_id: string, ctx: PayScreen, success?: PayContinuation, fail?: PayContinuation, by: PaidBy = {}): void {
  afterProvider('returned', { code: 1, msg: '', data: { order_id } }, ctx, by, success, fail)
}
