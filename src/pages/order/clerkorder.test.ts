/*
 * Checks the pick-up rules twice over: footerOf and amountDue directly on built orders, then the
 * whole screen in a harness, from lookup through confirmation to the delayed reload.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok } from '../../../test/harness'
import { amountDue, clerkorder, footerOf, type PickupOrder } from './clerkorder.model'

const pair = (value: number, text = '') => ({ value, text })
/**
 * The codes are the pay, order and delivery status, in that order; kind is the delivery type,
 * where 20 means pick-up.
 */
const order = (codes: [number, number, number], kind = 20): PickupOrder => ({
  order_id: 9, order_no: 'NO9', state_text: '待自提', create_time: '', pay_type: pair(10, '余额支付'), delivery_type: pair(kind, '上门自提'),
  pay_status: pair(codes[0]), order_status: pair(codes[1]), delivery_status: pair(codes[2]), order_price: '120.50', express_price: '8.00', product: [],
})

describe('the pick-up verification', () => {
  it.each([
    ['paid, waiting', order([20, 10, 10]), 'extract'],
    ['unpaid', order([10, 10, 10]), 'empty'],
    ['handed over', order([20, 30, 20]), 'empty'],
    ['cancelled', order([20, 20, 10]), 'none'],
    ['not a pick-up order', order([20, 10, 10], 10), 'empty'],
  ] as const)('%s: footer %s', (_, o, footer) => {
    expect(footerOf(o)).toBe(footer)
  })

  // 120.50 for the goods and 8.00 freight make 128.50, kept as text with two decimals.
  it('asks the goods amount plus the freight', () => {
    expect(amountDue(order([20, 10, 10]))).toBe('128.50')
  })

  it('looks the scanned number up, hands over after the modal and shows the order again 2 s later', async () => {
    const h = createHarness()
    h.signIn()
    h.start('/pages/index/user')
    const s = h.open('/pages/order/clerkorder?order_no=2027%2001', clerkorder)
    expect(h.http.of('store.order/detail')[0].params.order_no).toBe('2027 01')
    h.http.respond('store.order/detail', ok({ order: order([20, 10, 10]) }) as never)
    await h.flush()
    // No modal answer is queued here, and the hand-over request that follows shows the harness
    // confirmed it.
    await s.actions.extract()
    expect(h.http.of('store.order/extract')[0].body).toBe('order_id=9&token=test-token&app_id=10001')
    h.http.respond('store.order/extract', ok([], '核销成功'))
    await h.flush()
    expect(h.prompts.toasts()).toEqual(['核销成功'])
    // One millisecond short of the delay there is still a single lookup; the next millisecond
    // brings the second.
    await h.advance(1999)
    expect(h.http.of('store.order/detail')).toHaveLength(1)
    await h.advance(1)
    expect(h.http.of('store.order/detail')).toHaveLength(2)
  })

  it('a refused lookup keeps the clerk on the screen with the service’s message', async () => {
    const h = createHarness()
    h.signIn()
    h.start('/pages/index/user')
    h.open('/pages/order/clerkorder?order_no=X', clerkorder)
    h.http.respond('store.order/detail', { code: 0, msg: '订单不存在或不属于您的门店', data: [] })
    await h.flush()
    // Time passes the reload delay, so a late departure from the screen would be noticed.
    await h.advance(3000)
    expect(h.prompts.toasts()).toEqual(['订单不存在或不属于您的门店'])
    expect(h.stack().at(-1)).toBe('pages/order/clerkorder')
  })
})
