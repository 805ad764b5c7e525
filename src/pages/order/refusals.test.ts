/*
 * Runs one shared scenario over the order, claim, evaluation and verification screens: load the
 * page, make a change, let the service refuse it, and check that nothing else happens. Each table
 * row supplies the page, the reply that puts it in a state where the change is possible, and the
 * action to perform. The builders at the top produce those replies, so a new change can be covered
 * by adding a row.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page } from '../../../test/harness'

// A change the service answers with a code other than 1 (a state moved on meanwhile, say) is no
// success: the screen shows the service's word and neither confirms, reloads nor moves on.
const REFUSAL = { code: 2, msg: '订单状态已改变', data: null }
const pair = (value: number, text = '') => ({ value, text })
/**
 * The codes are payment, order and delivery status, in that order. For example, [20, 10, 20] feeds
 * the receipt cases, [20, 10, 10] the shipping case and [20, 21, 10] the decision on a
 * cancellation.
 */
const order = (codes: [number, number, number], extra: object = {}) => ({
  order_id: 9, order_no: 'NO9', state_text: '', order_source: 10, product: [{ order_product_id: 3, product_name: '酒', product_price: '10.00', total_num: 1 }],
  pay_price: '18.00', total_price: '10.00', express_price: '8.00', pay_status: pair(codes[0]), order_status: pair(codes[1]), delivery_status: pair(codes[2]), receipt_status: pair(10),
  delivery_type: pair(10), pay_type: pair(10), is_comment: 0, supplier: { shop_supplier_id: 2, name: '赤水河酒业', user_id: 4 }, ...extra,
})
/**
 * Carries its own advance record with a separate payment status, because cancelling the deposit
 * goes through a different route from cancelling the order.
 */
const presale = order([10, 10, 10], { order_source: 70, advance: { order_advance_id: 55, pay_status: pair(10), order_status: 10, money_return: 1, pay_price: '5.00', pay_end_time: 4e9, end_time: 4e9 } })
const detailOf = (o: object) => ok({ order: { ...o, extractStore: null }, expressList: [{ express_id: 1, express_name: '顺丰速运' }], setting: { service_open: 1, mp_service: null } })
const claim = (extra: object = {}) => ({
  order_refund_id: 5, create_time: '', state_text: '', type: pair(30), status: pair(0), is_agree: pair(0), plate_status: pair(0), is_user_send: 0, is_receipt: 0, is_plate_send: false, image: [],
  orderproduct: { product_name: '酒', total_price: '120.00', total_pay_price: '100.00', max_refund_money: '100.00', is_agent: 0 }, ...extra,
})
/**
 * Sends no return addresses, so the seller's case relies on the default type 30, a refund that can
 * be agreed to without one. The member's shipping case switches to an agreed return instead.
 */
const claimOf = (c: object) => ok({ detail: c, expressList: [{ express_id: 1, express_name: '顺丰速运' }], address: [], template_arr: [] })
const line = ok({ detail: { product_name: '酒', line_price: '50.00', total_num: 2, total_pay_price: '100.00', orderM: { delivery_type: { value: 10 } } }, template_arr: [] })
const lines = ok({ productList: [{ order_product_id: 11, product_id: 1, product_name: '酒A', product_price: '10.00' }] })

/**
 * Typed loosely because the rows drive screens whose states and actions have nothing in common.
 */
type Act = (s: { state: any; actions: any }) => unknown
/**
 * Builds an act that performs the named action on the first row of a list, for screens that route
 * row buttons through a single act method.
 */
const first = (key: string, action: string): Act => ({ state, actions }) => actions.act(state[key][0], action)

describe('a change answered with another code', () => {
  // Columns: title, page address, route that loads the page, its reply, the action, and the route
  // the change goes to. The last two routes are the same for the claim form and the evaluation,
  // which the counts below have to allow for.
  it.each<[string, string, string, object, Act, string]>([
    ['order list: cancel', '/pages/order/myorder', 'user.order/lists', ok({ list: page([order([10, 10, 10])], 1, 1), mch_id: '' }), first('listData', 'cancel'), 'user.order/cancel'],
    ['order list: cancel the deposit', '/pages/order/myorder', 'user.order/lists', ok({ list: page([presale], 1, 1), mch_id: '' }), first('listData', 'cancelDeposit'), 'plus.advance.Order/cancelFront'],
    ['order list: receipt', '/pages/order/myorder', 'user.order/lists', ok({ list: page([order([20, 10, 20])], 1, 1), mch_id: '' }), first('listData', 'receipt'), 'user.order/receipt'],
    ['order detail: cancel', '/pages/order/order-detail?order_id=9', 'user.order/detail', detailOf(order([10, 10, 10])), ({ actions }) => actions.cancelOrder(), 'user.order/cancel'],
    ['order detail: receipt', '/pages/order/order-detail?order_id=9', 'user.order/detail', detailOf(order([20, 10, 20])), ({ actions }) => actions.receipt(), 'user.order/receipt'],
    ['order detail: ship', '/pages/order/order-detail?order_id=9&source=supplier', 'supplier.order/detail', detailOf(order([20, 10, 10])), ({ actions }) => actions.ship(), 'supplier.order/delivery'],
    ['order detail: decide a cancellation', '/pages/order/order-detail?order_id=9&source=supplier', 'supplier.order/detail', detailOf(order([20, 21, 10])), ({ actions }) => actions.audit(), 'supplier.order/confirmCancel'],
    ['claim list: ask the platform', '/pages/order/refund/index/index', 'user.refund/lists', ok({ list: page([claim()], 1, 1) }), ({ state, actions }) => actions.askPlatform(state.tableData[0]), 'user.refund/plateapply'],
    ['claim form: submit', '/pages/order/refund/apply/apply?order_product_id=31', 'user.refund/apply', line, ({ actions }) => actions.submit(), 'user.refund/apply'],
    ['claim detail: the member ships', '/pages/order/refund/detail/detail?order_refund_id=5', 'user.refund/detail', claimOf(claim({ type: pair(10), is_agree: pair(10) })), ({ actions }) => actions.memberShip(), 'user.refund/delivery'],
    ['claim detail: the seller decides', '/pages/order/refund/detail/detail?order_refund_id=5&source=supplier', 'user.refund/detail', claimOf(claim()), ({ actions }) => actions.decide(), 'user.refund/audit'],
    ['evaluation: submit', '/pages/order/evaluate/evaluate?order_id=9', 'user.comment/order', lines, ({ actions }) => actions.submit(), 'user.comment/order'],
    ['verification: hand over', '/pages/order/clerkorder?order_no=NO9', 'store.order/detail', ok({ order: order([20, 10, 10], { delivery_type: pair(20) }) }), ({ actions }) => actions.extract(), 'store.order/extract'],
  ])('%s shows the message and stays as it was', async (_, url, load, loaded, act, change) => {
    const h = createHarness()
    h.signIn('test-token', 1)
    // A page is placed beneath the tested one, so a wrong step back would show up as a shorter
    // stack.
    h.start('/pages/index/user')
    const s = h.open(url)
    h.http.respond(load, loaded as never)
    await h.flush()
    const stack = h.stack()
    // Counts GET requests only, because on some screens the change is posted to the route that
    // loaded the page.
    const reads = () => h.http.of(load).filter((r) => r.method === 'GET').length
    await act(s)
    await h.flush()
    // Exactly one change must have gone out. Where both routes are equal, only a POST counts,
    // which leaves the load out; where they differ, any method does, since the platform request is
    // sent as a GET.
    expect(h.http.of(change).filter((r) => r.method === 'POST' || r.route !== load)).toHaveLength(1)
    h.http.respond(change, REFUSAL)
    await h.flush()
    // Lets timers run out before the checks, so that a delayed reload or page change would be
    // caught as well.
    await h.advance(3000)
    // Comparing the whole list rules out a success text shown beside the refusal.
    expect(h.prompts.toasts()).toEqual(['订单状态已改变'])
    expect([reads(), h.stack()]).toEqual([1, stack])
  })
})
