import type { ScreenContext } from '../app/screen'
import type { ApiReply } from '../app/service'
import type { Json, PayProvider } from '../platform/types'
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
  '_get' | 'payment' | 'showError' | 'showLoading' | 'gotoPage' | 'getCurrentPages' | 'getPlatform' | 'setTimeout' | 'log'
>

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

/**
 * A presale deposit is paid when the order's deposit record says so: the order's own state is that
 * of the balance, still unpaid after the deposit.
 */
export const depositPaid: PaidCheck = ordersPaid((order) => Number(order?.advance?.pay_status?.value) === PAID)


function successPath(reply: PayReply, ctx: PayScreen, success?: PayContinuation): void {
  if (success) success(reply)
  else ctx.gotoPage('/pages/order/pay-success/pay-success?order_id=' + orderIdOf(reply.data), 'reLaunch')
}

function failurePath(reply: PayReply, ctx: PayScreen, fail?: PayContinuation): void {
  if (fail) fail(reply)
  else ctx.gotoPage('/pages/order/order-detail?order_id=' + orderIdOf(reply.data), 'redirect')
}

/**
 * After the member is done with a provider: the service, not the sheet, says whether the order
 * is paid. With no check the sheet's word is all there is.
 */
function confirmPaid(reply: PayReply, ctx: PayScreen, check: PaidCheck | null, success?: PayContinuation, fail?: PayContinuation): void {
  if (!check) return successPath(reply, ctx, success)
  let tries = 0
  const ask = () => {
    tries++
    ctx.showLoading('加载中')
    check(ctx as ScreenContext, orderIdOf(reply.data), (paid) => {
      if (paid === null) return
      if (paid) return successPath(reply, ctx, success)
      if (tries < CONFIRM_TRIES) ctx.setTimeout(ask, CONFIRM_INTERVAL)
      else ctx.showError('订单未支付成功', () => failurePath(reply, ctx, fail))
    })
  }
  ask()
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

function openSheet(provider: PayProvider, reply: PayReply, ctx: PayScreen, check: PaidCheck | null, success?: PayContinuation, fail?: PayContinuation): void {
  ctx.payment.pay(provider, reply.data?.payment ?? null, { url: currentAddress(ctx) }).then(
    () => confirmPaid(reply, ctx, check, success, fail),
    () => ctx.showError('订单未支付成功', () => failurePath(reply, ctx, fail)),
  )
}

/**
 * Runs the payment the service started: the provider's sheet for WeChat Pay and Alipay, nothing
 * for a payment taken from the balance. The reply's own pay_type decides, not the member's pick.
 * `check` tells paid orders from unpaid ones after a sheet; the shop order check by default.
 */
export function dispatchPayment(
  reply: PayReply,
  ctx: PayScreen,
  success?: PayContinuation,
  fail?: PayContinuation,
  check: PaidCheck | null = shopOrderPaid,
): void {
  if (reply.code === -10) {
    ctx.showError(reply.msg)
    return
  }
  const payType = Number(reply.data?.pay_type)
  if (payType === 10) {
    successPath(reply, ctx, success)
  } else if (payType === 20) {
    ctx.payment.providers().then(
      () => openSheet('wxpay', reply, ctx, check, success, fail),
      (err: unknown) => ctx.log('获取支付通道失败：' + (err instanceof Error ? err.message : String(err))),
    )
  } else if (payType === 30) {
    openSheet('alipay', reply, ctx, check, success, fail)
  }
}

/**
 * The member came back from a provider's page to the screen that started the payment (a fresh
 * start of the app): ask the service how it went and continue as the sheet would have.
 */
export function resumePayment(
  order_id: string,
  ctx: PayScreen,
  success?: PayContinuation,
  fail?: PayContinuation,
  check: PaidCheck | null = shopOrderPaid,
): void {
  confirmPaid({ code: 1, msg: '', data: { order_id } }, ctx, check, success, fail)
}
