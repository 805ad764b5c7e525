/*
 * Checks the custom order list from its address to its card controls. A helper opens the screen in
 * a signed-in harness; cases then answer the list requests by hand, fire page events or card
 * actions, and read state, requests and prompts. The pure card functions are tested directly on
 * built orders, without a screen. Request counts matter throughout, as they show whether an action
 * reloaded the list or left it alone.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page, refused } from '../../../../test/harness'
import { cardControls, cardPrice, dzOrders, type CustomOrder } from './index.model'

const ROUTE = 'video.dz/orderList'

/**
 * An unpaid order by default, with status, payment, delivery and receipt all at 10. `over`
 * replaces whole top-level fields, so a status has to be given as an object.
 */
const order = (id: number, over: Partial<CustomOrder> = {}): CustomOrder => ({
  order_id: id, order_no: `DZ${id}`, state_text: '待付款', bottle: { img: '/b.svg', name: '青花瓷瓶' }, water: { img: '/w.svg', name: '酱香' },
  pay_price: '1600.00', order_source: 90, product: [{ total_num: 80 }],
  order_status: { value: 10 }, pay_status: { value: 10 }, delivery_status: { value: 10 }, receipt_status: { value: 10 }, pay_type: { value: 0 },
  trade_no: '', transaction_id: '', ...over,
})
/**
 * The JSON round trip hands the screen fresh objects, as a real reply would, so nothing it does to
 * its rows reaches the fixtures. The merchant id sits beside the page, not inside it.
 */
const reply = (rows: CustomOrder[], current = 1, last = 1) => JSON.parse(JSON.stringify(ok({ list: page(rows, current, last), mch_id: 'M1' }))) as never

function open(url = '/pages/user/dz/index') {
  const h = createHarness()
  h.signIn()
  const s = h.start(url, dzOrders)
  return { h, s, state: s.state, a: s.actions }
}

const toasts = (h: ReturnType<typeof open>['h']) => h.prompts.events.filter((e) => e.kind === 'toast')

describe('custom order list: tabs and paging', () => {
  // "comment" marks no tab and "other" marks the first, yet both are sent to the service
  // unchanged.
  it.each([
    ['', 0, 'all'],
    ['?dataType=payment', 1, 'payment'],
    ['?dataType=delivery', 2, 'delivery'],
    ['?dataType=received', 3, 'received'],
    ['?dataType=comment', -1, 'comment'],
    ['?dataType=other', 0, 'other'],
  ])('opened with %s marks tab %i and sends %s', (query, tab, dataType) => {
    const { h, state } = open(`/pages/user/dz/index${query}`)
    expect(state.state_active).toBe(tab)
    expect(h.http.of(ROUTE)[0].query).toBe(`dataType=${dataType}&page=1&pay_source=H5&list_rows=10&token=test-token&app_id=10001`)
  })

  it('pages to the end, and a tab tap starts again from page 1', async () => {
    const { h, s, state, a } = open()
    h.http.respond(ROUTE, reply([order(1)], 1, 2))
    await h.flush()
    s.onReachBottom?.()
    h.http.respond(ROUTE, reply([order(2)], 2, 2))
    await h.flush()
    s.onReachBottom?.()
    expect([state.listData.map((o) => o.order_id), state.no_more, a.loadingType(), state.mch_id]).toEqual([[1, 2], true, 2, 'M1'])
    a.selectTab(0)
    // Still two: neither the bottom event after the last page nor the tap on the open tab sent a
    // request.
    expect(h.http.of(ROUTE)).toHaveLength(2)
    a.selectTab(2)
    // The rows are already gone before the new tab's reply comes, so orders of the former tab are
    // not shown under it.
    expect([state.listData, h.http.of(ROUTE)[2].params.dataType, h.http.of(ROUTE)[2].params.page]).toEqual([[], 'delivery', '1'])
  })

  it('shows only the reply of the tab on display', async () => {
    const { h, state, a } = open()
    a.selectTab(1)
    // Replies go to the pending requests in the order they were sent, so this one belongs to the
    // tab just left and its two rows must be dropped.
    h.http.respond(ROUTE, reply([order(1), order(2)]))
    h.http.respond(ROUTE, reply([order(3)]))
    await h.flush()
    expect(state.listData.map((o) => o.order_id)).toEqual([3])
  })

  it('reloads from page 1 on every later show', async () => {
    const { h, s, state } = open()
    // Nothing has arrived yet, so this show must not repeat the request already under way.
    s.onShow?.()
    expect(h.http.of(ROUTE)).toHaveLength(1)
    h.http.respond(ROUTE, reply([order(1)]))
    await h.flush()
    s.onShow?.()
    expect([h.http.of(ROUTE).length, h.http.of(ROUTE)[1].params.page, state.isfirst]).toEqual([2, '1', true])
  })
})

describe('custom order list: cards', () => {
  // The last row keeps pay status 10 from the defaults and still gets no controls, because the
  // order status is looked at first.
  it.each<[string, Partial<CustomOrder>, string[], string]>([
    ['unpaid', {}, ['cancel', 'pay'], ''],
    ['paid, waiting for shipping', { pay_status: { value: 20 } }, [], ''],
    ['shipped, not received', { pay_status: { value: 20 }, delivery_status: { value: 20 } }, ['receipt'], ''],
    ['received', { pay_status: { value: 20 }, delivery_status: { value: 20 }, receipt_status: { value: 20 } }, [], ''],
    ['cancellation requested', { order_status: { value: 21 }, pay_status: { value: 20 } }, [], '取消申请中'],
    ['cancelled', { order_status: { value: 20 } }, [], ''],
  ])('an order %s', (_label, over, controls, note) => {
    expect(cardControls(order(1, over))).toEqual({ controls, note })
  })

  // The last row sends strings throughout: source "70" must match as a number, and 0.1 plus 0.2
  // must come out as 0.30, not as joined text or a long fraction.
  it.each<[Partial<CustomOrder>, string]>([
    [{}, '1600.00'],
    [{ order_source: 70, pay_price: 100, advance: { pay_price: 20.5 } }, '120.50'],
    [{ order_source: '70', pay_price: '0.1', advance: { pay_price: '0.2' } }, '0.30'],
  ])('shows the price of %j as %s', (over, price) => {
    expect(cardPrice(order(1, over))).toBe(price)
  })
})

describe('custom order list: actions', () => {
  // Reports three pages, so a bottom event after loading still has a page to ask for.
  async function loaded(rows: CustomOrder[]) {
    const o = open()
    o.h.http.respond(ROUTE, reply(rows, 1, 3))
    await o.h.flush()
    return o
  }

  it('"付款" opens the cashier with kind 90', async () => {
    const { h, a, state } = await loaded([order(9001)])
    a.act(state.listData[0], 'pay')
    expect([h.stack().at(-1), h.top().options]).toEqual(['pages/order/cashier', { order_type: '90', order_id: '9001' }])
  })

  it('"取消" says done and starts again from page 1 only when the service cancelled', async () => {
    const { h, s, state, a } = await loaded([order(9001)])
    // Page 2 is loaded first, so a later request for page 1 can only be a restart and not the next
    // page.
    s.onReachBottom?.()
    h.http.respond(ROUTE, reply([order(2)], 2, 3))
    await h.flush()
    h.http.answer('video.dz/cancel', refused('订单已支付，无法取消'))
    a.act(state.listData[0], 'cancel')
    await h.flush()
    expect(h.prompts.events.find((e) => e.kind === 'modal')).toMatchObject({ title: '提示', content: '您确定要取消吗?' })
    // The refusal shows the service's own words, and the two list requests are the pages loaded
    // before the tap.
    expect([toasts(h).map((t) => t.title), h.http.of(ROUTE).length]).toEqual([['订单已支付，无法取消'], 2])
    h.http.answer('video.dz/cancel', ok([], '操作成功'))
    a.act(state.listData[0], 'cancel')
    await h.flush()
    expect(toasts(h).at(-1)).toMatchObject({ title: '操作成功', icon: 'success', duration: 2000 })
    expect(h.http.of(ROUTE).at(-1)?.params.page).toBe('1')
    expect(h.http.of('video.dz/cancel')[0].query).toBe('order_id=9001&token=test-token&app_id=10001')
  })

  it('a declined cancel sends nothing', async () => {
    const { h, state, a } = await loaded([order(9001)])
    // Queues a "no" for the next modal. With nothing queued the harness confirms, which the cancel
    // case above relies on.
    h.prompts.modalAnswers.push(false)
    a.act(state.listData[0], 'cancel')
    await h.flush()
    expect(h.http.of('video.dz/cancel')).toEqual([])
  })

  it('"确认收货" of an order not paid by WeChat asks, sends the receipt and reloads; declined it says so', async () => {
    // Pay type 10 takes the path with the app's own question; 20 would go to WeChat.
    const shipped = order(9004, { pay_status: { value: 20 }, delivery_status: { value: 20 }, pay_type: { value: 10 } })
    const { h, state, a } = await loaded([shipped])
    h.prompts.modalAnswers.push(false)
    a.act(state.listData[0], 'receipt')
    await h.flush()
    expect(toasts(h).at(-1)).toMatchObject({ title: '取消收货', duration: 1000 })
    h.http.answer('user.order/receipt', ok([], '收货成功'))
    a.act(state.listData[0], 'receipt')
    await h.flush()
    expect(h.prompts.events.filter((e) => e.kind === 'modal').at(-1)).toMatchObject({ content: '您确定要收货吗?' })
    // Index 0 is the request after the confirmed prompt; had the declined one sent a receipt, the
    // final reload count would not show it, but its toast is checked above.
    expect(h.http.of('user.order/receipt')[0].body).toBe('order_id=9004&token=test-token&app_id=10001')
    expect(toasts(h).at(-1)).toMatchObject({ title: '收货成功', icon: 'success', duration: 2000 })
    // The first load and one reload after the receipt; declining added none.
    expect(h.http.of(ROUTE)).toHaveLength(2)
  })

  // The service hears of the receipt only when WeChat reports true; false and null both send
  // nothing.
  it.each<[string, boolean | null, number]>([
    ['confirmed in WeChat', true, 1],
    ['left in WeChat', false, 0],
    ['where the platform has no such view', null, 0],
  ])('"确认收货" of a WeChat Pay order goes through WeChat\'s own view: %s', async (_label, answer, sent) => {
    const paid = order(9003, { pay_status: { value: 20 }, delivery_status: { value: 20 }, pay_type: { value: 20 }, trade_no: 'T1', transaction_id: '42001' })
    const { h, state, a } = await loaded([paid])
    h.platform.payment.receiptConfirmed = answer
    h.http.answer('user.order/receipt', ok([], '收货成功'))
    a.act(state.listData[0], 'receipt')
    await h.flush()
    // The merchant id is the M1 that came with the list reply, and the order's trade_no goes out
    // as merchant_trade_no.
    expect(h.platform.payment.receipts).toEqual([{ merchant_id: 'M1', merchant_trade_no: 'T1', transaction_id: '42001' }])
    // The false shows that the app's own question is not asked on top of WeChat's view.
    expect([h.http.of('user.order/receipt').length, h.prompts.events.some((e) => e.kind === 'modal')]).toEqual([sent, false])
  })
})
