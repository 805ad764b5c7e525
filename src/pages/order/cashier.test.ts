/*
 * Runs the cashier screen in a harness with a fake service, clock, router, prompts and payment
 * provider, and checks what it requests and where the member ends up. Most cases go through
 * open(), which answers the quote, and then pay(), which taps and answers the payment on the same
 * route. Cases that come back from a provider's page skip open(), because the return has to be set
 * up before the screen starts. Results are read from the recorded requests, the toasts and the
 * screen stack, after flushing or advancing the clock where replies or retries are pending.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../app/screen'
import { createHarness, ok, refused } from '../../../test/harness'
import { CONFIRM_INTERVAL, CONFIRM_TRIES } from '../../common/pay'
import { cashier } from './cashier.model'

/**
 * An empty screen to lie beneath the cashier, so that going back has somewhere to land and shows
 * in the stack.
 */
const below = defineScreen({ route: 'pages/product/detail', state: () => ({}), setup: () => ({}) })

/**
 * A successful quote payable from the balance; extra is spread last, so a case can override a
 * single field such as payPrice.
 */
const quote = (payTypes: unknown[], extra: Record<string, unknown> = {}) => ok({ payTypes, payPrice: '59.70', balance: '120.00', balancetype: 'balance', ...extra })
/**
 * An order detail reply whose pay status is 20 for paid and 10 for unpaid.
 */
const paidDetail = (value: number) => ok({ order: { order_id: 7, pay_status: { value, text: value === 20 ? '已付款' : '待付款' } } })

/** The cashier opened above another screen, its quote answered. */
async function open(query: string, reply: unknown = quote([20, 30, 10])) {
  const h = createHarness({ screens: [below] })
  h.signIn()
  h.start('/pages/product/detail')
  const route = query.includes('order_type=') ? routeOf(query) : 'user.order/pay'
  // The quote and the payment share one route and differ by method. Only the GET is answered here;
  // the payment stays waiting until a case inspects it or pay() responds.
  h.http.answer(route, (req) => (req.method === 'GET' ? (reply as never) : undefined))
  const s = h.open('/pages/order/cashier?' + query, cashier)
  await h.flush()
  return { h, s, state: s.state, a: s.actions, route }
}

/**
 * These repeat the routes held by the model's kinds. A kind added there needs an entry here as
 * well, or open() would answer the shop route while the screen asks another.
 */
const ROUTES: Record<string, string> = {
  '20': 'plus.package.package/pay', '30': 'balance.plan/pay', '40': 'plus.advance.Order/pay', '50': 'user.user/payVip',
  '60': 'user.user/paySf', '70': 'user.user/payBzj', '80': 'user.user/payTea', '90': 'video.dz/payorder',
}
function routeOf(query: string): string {
  // A query without a kind gives '', which Number turns into 0. That has no entry, and neither has
  // 10, so both fall back to the shop order route, as kindOf does in the model.
  const t = /order_type=([^&]*)/.exec(query)?.[1] ?? ''
  return ROUTES[String(Number(t))] ?? 'user.order/pay'
}

/** Taps "立即支付" and answers the pay request. */
async function pay(h: Awaited<ReturnType<typeof open>>['h'], route: string, reply: unknown) {
  // The first flush lets the request go out, so that there is something to respond to; the second
  // lets the continuation run before the caller looks at the stack.
  h.top().actions.pay()
  await h.flush()
  h.http.respond(route, reply as never)
  await h.flush()
}

/** Moves the clock in steps, so that each retry scheduled after a reply falls due too. */
async function retries(h: Awaited<ReturnType<typeof open>>['h'], steps: number) {
  for (let i = 0; i < steps; i++) await h.advance(CONFIRM_INTERVAL)
}

describe('quote', () => {
  it('quotes the orders it was opened with and shows what the service offers', async () => {
    // The codes come as strings here and must end up as numbers in checkedPay, since preselect
    // compares with the number 10. The order id holds an encoded comma, so 12%2C13 must reach the
    // service as 12,13.
    const { h, state } = await open('order_type=10&order_id=12%2C13', quote(['10', '20', '30'], { balancetype: 'point' }))
    expect(h.http.of('user.order/pay').map((r) => [r.method, r.params])).toEqual([
      ['GET', { order_id: '12,13', pay_source: 'H5', token: 'test-token', app_id: '10001' }],
    ])
    expect(state).toMatchObject({ checkedPay: [10, 20, 30], payPrice: '59.70', balance: '120.00', pointType: 'point', pay_type: 20, balanceType: false })
  })

  // Code 10 is the balance and gives way to a second code when there is one: [10, 30] selects 30,
  // while [10] alone keeps 10. A first code other than 10 wins, so [30, 20] selects 30, and an
  // empty offer falls back to 20.
  it.each([
    [[10], 10],
    [[10, 20, 30], 20],
    [[10, 30], 30],
    [[30, 20], 30],
    [[20], 20],
    [[], 20],
  ])('offered %j pre-selects %i', async (codes, selected) => {
    const { state } = await open('order_id=5', quote(codes))
    expect(state.pay_type).toBe(selected)
  })

  it('a refused quote leaves no amount and no ways to pay', async () => {
    const { h, state } = await open('order_id=5', refused('订单不存在'))
    expect(h.prompts.toasts()).toEqual(['订单不存在'])
    expect([state.payPrice, state.checkedPay]).toEqual(['', []])
  })

  it('an absent balance shows as empty text', async () => {
    const { state } = await open('order_id=5', ok({ payTypes: [20], payPrice: 3, balancetype: 'balance' }))
    expect(state.balance).toBe('')
  })
})

describe('pay request', () => {
  // The balance code 10 is sent as payType 0. use_balance is 1 when the switch is on or the price
  // is zero: '0.00' converts to 0, so the third case sends 1 with the switch off, while '59.70'
  // with the switch off sends 0.
  it.each([
    ['balance only', [10], false, '59.70', { payType: '0', use_balance: '0' }],
    ['WeChat Pay with the balance switch on', [10, 20], true, '59.70', { payType: '20', use_balance: '1' }],
    ['nothing left to pay', [10, 20], false, '0.00', { payType: '20', use_balance: '1' }],
  ])('%s', async (_name, codes, switchOn, payPrice, expected) => {
    const { h, a, route } = await open('order_type=10&order_id=5', quote(codes, { payPrice }))
    if (switchOn) a.setBalance(true)
    a.pay()
    await h.flush()
    const sent = h.http.waiting(route)[0]
    // Comparing the key list fixes the order of the fields as well as their names.
    expect(Object.keys(sent.params)).toEqual(['order_id', 'pay_source', 'payType', 'use_balance', 'token', 'app_id'])
    expect(sent.params).toMatchObject({ order_id: '5', pay_source: 'H5', ...expected })
  })

  // A shop order's failure path would redirect to the order detail, so an unchanged stack shows
  // that neither continuation ran.
  it('a refusal with -10 shows its message and keeps the member on the cashier', async () => {
    const { h, route } = await open('order_id=5')
    await pay(h, route, { code: -10, msg: '余额不足', data: null })
    expect(h.prompts.toasts()).toEqual(['余额不足'])
    expect(h.stack()).toEqual(['pages/product/detail', 'pages/order/cashier'])
  })
})

describe('continuations by payment kind', () => {
  // Reports a payment settled from the balance, so no provider's sheet is opened.
  const paidFromBalance = (order_id: number | string) => ok({ pay_type: 10, order_id, payment: '' })
  // Carries the payment data that is handed to the provider's sheet.
  const wechat = (order_id: number | string) => ok({ pay_type: 20, order_id, payment: { mweb_url: 'https://pay.test/jump?prepay=1' } })

  // The stacks show how each kind moves on. A shop order relaunches, so only the success screen
  // remains; kind 30 goes back and uncovers the product; kinds 40, 80 and 90 open their screen
  // above the cashier.
  it.each([
    ['no kind', 'order_id=7', ['pages/order/pay-success/pay-success'], { order_id: '7' }],
    ['kind 10', 'order_type=10&order_id=7', ['pages/order/pay-success/pay-success'], { order_id: '7' }],
    ['kind 30', 'order_type=30&order_id=7', ['pages/product/detail'], {}],
    ['kind 40', 'order_type=40&order_id=7', ['pages/product/detail', 'pages/order/cashier', 'pages/order/myorder'], {}],
    ['kind 50', 'order_type=50&order_id=7', ['pages/index/user'], {}],
    ['kind 80', 'order_type=80&order_id=7', ['pages/product/detail', 'pages/order/cashier', 'pages/user/tea/index'], {}],
    ['kind 90', 'order_type=90&order_id=7', ['pages/product/detail', 'pages/order/cashier', 'pages/user/dz/index'], {}],
  ])('%s: paid from the balance', async (_name, query, stack, options) => {
    const { h, route } = await open(query)
    await pay(h, route, paidFromBalance(7))
    expect(h.stack()).toEqual(stack)
    expect(h.app.router.top()!.options).toEqual(options)
    expect(h.platform.payment.payments).toEqual([])
  })

  it('kind 20 names no screen of the app on success: the member stays', async () => {
    const { h, route } = await open('order_type=20&order_id=7')
    await pay(h, route, paidFromBalance(7))
    expect(h.stack()).toEqual(['pages/product/detail', 'pages/order/cashier'])
  })

  // A shop order redirects, so the order detail replaces the cashier and the product stays beneath
  // it. The other kinds ask to go back: 50 and 90 do, but 40 is guarded and the request is
  // ignored.
  it.each([
    ['no kind', 'order_id=7', ['pages/product/detail', 'pages/order/order-detail']],
    ['kind 40 (the guard holds the member)', 'order_type=40&order_id=7', ['pages/product/detail', 'pages/order/cashier']],
    ['kind 50', 'order_type=50&order_id=7', ['pages/product/detail']],
    ['kind 90 goes back, not to a shop order', 'order_type=90&order_id=7', ['pages/product/detail']],
  ])('%s: a cancelled sheet', async (_name, query, stack) => {
    const { h, route } = await open(query)
    h.platform.payment.outcome = 'cancelled'
    await pay(h, route, wechat(7))
    await h.advance(2000)
    expect(h.prompts.toasts()).toEqual(['订单未支付成功'])
    expect(h.stack()).toEqual(stack)
  })

  it('a finished sheet for a shop order is paid only once the service says so', async () => {
    const { h, route } = await open('order_id=7')
    let answers = 0
    // The counter rises before the comparison, so the first two answers say unpaid and the third
    // says paid.
    h.http.answer('user.order/detail', () => paidDetail(++answers < 3 ? 10 : 20))
    await pay(h, route, wechat(7))
    expect(h.platform.payment.payments.map((p) => [p.provider, p.orderInfo, p.back])).toEqual([
      ['wxpay', { mweb_url: 'https://pay.test/jump?prepay=1' }, { url: '/pages/order/cashier?order_id=7' }],
    ])
    expect(h.stack()).toEqual(['pages/product/detail', 'pages/order/cashier'])
    // The first check was already made inside pay(); two more intervals bring the third, paid
    // answer.
    await retries(h, 2)
    expect(h.http.of('user.order/detail').map((r) => r.params.order_id)).toEqual(['7', '7', '7'])
    expect(h.stack()).toEqual(['pages/order/pay-success/pay-success'])
  })

  it('a deposit paid at the provider counts as paid by its deposit record, though the balance is still due', async () => {
    const { h, route } = await open('order_type=40&order_id=7')
    // The order itself reads unpaid (10) while its advance record reads paid (20); a check on the
    // order's own status would keep the member waiting.
    h.http.answer('user.order/detail', ok({ order: { order_id: 7, pay_status: { value: 10, text: '待付款' }, advance: { pay_status: { value: 20, text: '已付款' } } } }))
    await pay(h, route, wechat(7))
    await h.flush()
    expect(h.prompts.toasts()).not.toContain('订单未支付成功')
    expect(h.stack()).toEqual(['pages/product/detail', 'pages/order/cashier', 'pages/order/myorder'])
  })

  it('a provider page the browser leaves for: nothing is shown and nothing moves until the member is back', async () => {
    const { h, route } = await open('order_id=7')
    h.platform.payment.outcome = 'left'
    await pay(h, route, wechat(7))
    // The clock runs through as many intervals as the checks could take, so a check started by
    // mistake would show up in the requests.
    await retries(h, CONFIRM_TRIES)
    expect(h.prompts.toasts()).toEqual([])
    expect(h.http.of('user.order/detail')).toEqual([])
    expect(h.stack()).toEqual(['pages/product/detail', 'pages/order/cashier'])
  })

  // Kind 50 has a null check, so a finished sheet leads straight to the success path.
  it('a membership paid with WeChat Pay trusts the sheet: there is no order to ask about', async () => {
    const { h, route } = await open('order_type=50&order_id=7')
    await pay(h, route, wechat(7))
    expect(h.http.of('user.order/detail')).toEqual([])
    expect(h.stack()).toEqual(['pages/index/user'])
  })
})

describe('leaving guard', () => {
  it.each([
    ['the top bar, then "继续支付"', 'bar', false, ['pages/product/detail', 'pages/order/cashier']],
    ['the top bar, then "确认离开"', 'bar', true, ['pages/order/order-detail']],
    ['the browser back, then "确认离开"', 'browser', true, ['pages/order/order-detail']],
  ])('%s', async (_name, via, confirm, stack) => {
    const { h, s } = await open('order_type=10&order_id=12%2C13')
    // The answer is queued before the back control is used, because the modal takes it from there.
    h.prompts.modalAnswers.push(confirm)
    if (via === 'bar') s.actions.goBack()
    else expect(s.onBackPress?.({ from: 'backbutton' })).toBe(true)
    await h.flush()
    expect(h.prompts.events.filter((e) => e.kind === 'modal')).toEqual([
      { kind: 'modal', title: '提示', content: '您的订单如在规定时间内未支付将被取消，请尽快完成支付', answer: confirm },
    ])
    expect(h.stack()).toEqual(stack)
    // Both ids of the combined order must survive the trip, along with the b=1 flag that leave()
    // appends.
    if (confirm) expect(h.app.router.top()!.options).toEqual({ order_id: '12,13', b: '1' })
  })

  it('ignores the app\'s own back requests without asking', async () => {
    const { h, s } = await open('order_id=7')
    // Returning true holds the screen; only 'backbutton' brings up the question.
    expect(s.onBackPress?.({ from: 'navigateBack' })).toBe(true)
    await h.flush()
    expect(h.prompts.events.some((e) => e.kind === 'modal')).toBe(false)
  })

  // For an unguarded kind the handler returns false, letting the back press through, and the top
  // bar goes back without a modal.
  it('does not hold an unguarded kind', async () => {
    const { h, s } = await open('order_type=50&order_id=7')
    expect(s.onBackPress?.({ from: 'backbutton' })).toBe(false)
    s.actions.goBack()
    expect(h.stack()).toEqual(['pages/product/detail'])
  })
})

describe('coming back from a provider\'s page', () => {
  async function returned(query: string) {
    const h = createHarness()
    h.signIn()
    // Must be set before the screen starts, since onLoad compares its own address with the return
    // and decides there between asking and quoting.
    h.platform.payment.returnedTo = '/pages/order/cashier?' + query
    return h
  }

  it('asks the service instead of quoting, and lands on the result once paid', async () => {
    const h = await returned('order_type=10&order_id=12%2C13')
    h.http.answer('user.order/detail', (req) => paidDetail(req.params.order_id === '12' ? 20 : 20))
    h.start('/pages/order/cashier?order_type=10&order_id=12%2C13', cashier)
    await h.flush()
    expect(h.http.of('user.order/pay')).toEqual([])
    // The combined id is split for the check, one request per order, yet the success screen
    // receives it whole.
    expect(h.http.of('user.order/detail').map((r) => r.params.order_id)).toEqual(['12', '13'])
    expect(h.stack()).toEqual(['pages/order/pay-success/pay-success'])
    expect(h.app.router.top()!.options).toEqual({ order_id: '12,13' })
  })

  it('says not paid after a bounded number of unpaid answers', async () => {
    const h = await returned('order_id=7')
    h.http.answer('user.order/detail', paidDetail(10))
    h.start('/pages/order/cashier?order_id=7', cashier)
    await h.flush()
    // Runs three intervals past the limit, so that checks which failed to stop would be counted.
    await retries(h, CONFIRM_TRIES + 3)
    // the bounded checks, then the one load of the order detail the member is sent to
    expect(h.http.of('user.order/detail')).toHaveLength(CONFIRM_TRIES + 1)
    expect(h.prompts.toasts()).toEqual(['订单未支付成功'])
    expect(h.stack()).toEqual(['pages/order/order-detail'])
  })

  // A refusal ends the checks after one request. Neither continuation runs, so the cashier stays
  // with the service's message and without the unpaid toast.
  it('stops at once when the service refuses to show the order', async () => {
    const h = await returned('order_id=99')
    h.http.answer('user.order/detail', refused('订单不存在'))
    h.start('/pages/order/cashier?order_id=99', cashier)
    await retries(h, CONFIRM_TRIES + 1)
    expect(h.http.of('user.order/detail')).toHaveLength(1)
    expect(h.prompts.toasts()).toEqual(['订单不存在'])
    expect(h.stack()).toEqual(['pages/order/cashier'])
  })
})
