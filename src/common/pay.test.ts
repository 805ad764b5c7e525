/*
 * Drives dispatchPayment inside a harness app and judges it by the final page stack, the toasts,
 * and what the fake payment platform, HTTP layer and log recorded. Each case goes through
 * dispatch, which signs in, applies the case's own setup, starts on the product page and opens the
 * caller above it before handing over the reply. That two-page stack is what lets a case tell
 * relaunch, redirect and no move apart. Setup runs before the app starts, so canned answers and
 * payment outcomes are in place when the sheet opens.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../app/screen'
import { createHarness, ok } from '../../test/harness'
import { dispatchPayment } from './pay'

const caller = defineScreen({ route: 'pages/user/vip/index', state: () => ({}), setup: () => ({}) })
const below = defineScreen({ route: 'pages/product/detail', state: () => ({}), setup: () => ({}) })

// A caller without continuations: the shop defaults apply.
async function dispatch(reply: unknown, setup: (h: ReturnType<typeof createHarness>) => void = () => {}) {
  const h = createHarness({ screens: [caller, below] })
  h.signIn()
  setup(h)
  h.start('/pages/product/detail')
  const s = h.open('/pages/user/vip/index?grade_id=3', caller)
  dispatchPayment(reply as never, s.ctx)
  await h.flush()
  return h
}

const detail = (value: number) => ok({ order: { pay_status: { value } } })

describe('dispatchPayment', () => {
  it('without continuations a paid order relaunches the result with the reply\'s ids', async () => {
    const h = await dispatch(ok({ pay_type: 10, order_id: [12, 13] }))
    expect(h.stack()).toEqual(['pages/order/pay-success/pay-success'])
    // The two ids reach the result page as one comma-joined string, because orderIdOf joins an
    // array before it goes into the URL.
    expect(h.app.router.top()!.options).toEqual({ order_id: '12,13' })
  })

  it('without continuations an unpaid order replaces the caller with its detail', async () => {
    const h = await dispatch(ok({ pay_type: 30, order_id: 8, payment: 'https://pay.test/form' }), (h) => {
      h.platform.payment.outcome = 'cancelled'
    })
    // The redirect is the callback passed to showError, not a direct call, so the clock is moved
    // on before the stack is read.
    await h.advance(2000)
    expect(h.platform.payment.payments.map((p) => p.provider)).toEqual(['alipay'])
    expect(h.prompts.toasts()).toEqual(['订单未支付成功'])
    expect(h.stack()).toEqual(['pages/product/detail', 'pages/order/order-detail'])
  })

  it('follows the reply\'s pay_type and hands the provider information over unread', async () => {
    const payment = { mweb_url: 'https://pay.test/jump?prepay=abc' }
    const h = await dispatch(ok({ pay_type: '20', order_id: 8, payment }), (h) => h.http.answer('user.order/detail', detail(20)))
    // The string '20' still selects WeChat Pay because pay_type goes through Number(); the return
    // URL is the top screen's route with its options.
    expect(h.platform.payment.payments).toEqual([{ provider: 'wxpay', orderInfo: payment, back: { url: '/pages/user/vip/index?grade_id=3' } }])
    // The paid check itself passes just order_id and pay_source; the other two are added further
    // down the request path.
    expect(h.http.of('user.order/detail').map((r) => Object.keys(r.params))).toEqual([['order_id', 'pay_source', 'token', 'app_id']])
    expect(h.stack()).toEqual(['pages/order/pay-success/pay-success'])
  })

  it('logs a missing channel list and opens nothing; nothing of the payment reaches the log', async () => {
    const h = await dispatch(ok({ pay_type: 20, order_id: 8, payment: { mweb_url: 'https://pay.test/jump?prepay=secret' } }), (h) => {
      h.platform.payment.channels = null
    })
    expect(h.platform.payment.payments).toEqual([])
    // Only the error's message is logged, never the reply, so the prepay value cannot appear here.
    expect(h.platform.logs).toEqual([['at pages/user/vip/index', '获取支付通道失败：no payment channel']])
    expect(h.stack()).toEqual(['pages/product/detail', 'pages/user/vip/index'])
  })

  it.each([
    ['an unknown pay_type', ok({ pay_type: 40, order_id: 8 }), []],
    ['a refusal with -10', { code: -10, msg: '订单已过期', data: { pay_type: 10, order_id: 8 } }, ['订单已过期']],
  ])('%s moves nowhere', async (_name, reply, toasts) => {
    // An unknown type matches no branch, while -10 returns before pay_type is read, so its 10 does
    // not count as paid.
    const h = await dispatch(reply)
    expect(h.prompts.toasts()).toEqual(toasts)
    expect(h.stack()).toEqual(['pages/product/detail', 'pages/user/vip/index'])
  })
})
