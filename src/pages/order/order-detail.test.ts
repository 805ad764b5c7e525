/*
 * Checks an order detail at two levels. The block and amount tests call detailBlocks and
 * amountLines directly on records built by detail, so no page or request is involved. The screen
 * tests go through open, which signs in, opens the page above the order list and answers its first
 * request. They then call the page's actions and read the outcome from the requests sent, the
 * toasts shown and the page stack. A flush after a reply lets the page react before anything is
 * asserted.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok } from '../../../test/harness'
import { amountLines, detailBlocks, orderDetail } from './order-detail.model'
import type { OrderRecord } from './order-record'

const pair = (value: number, text = '') => ({ value, text })
/**
 * The four codes stand in the order pay, order, delivery, receipt, so [20, 10, 20, 10] is paid,
 * open, shipped and not yet received. The extra fields are spread last and therefore replace
 * defaults, as the presale cases do with order_source. The cast admits partial records, such as an
 * advance holding nothing but its price.
 */
const detail = (codes: [number, number, number, number], kind: number, extra: Record<string, unknown> = {}) => ({
  order_id: 9, order_no: 'NO9', state_text: '待发货', order_source: 10, product: [{ order_product_id: 3, product_name: '酒', product_price: '10.00', total_num: 1 }],
  pay_price: '18.00', total_price: '10.00', express_price: '8.00', pay_status: pair(codes[0]), order_status: pair(codes[1]), delivery_status: pair(codes[2]), receipt_status: pair(codes[3]),
  delivery_type: pair(kind, '快递配送'), pay_type: pair(10, '余额支付'), is_comment: 0, supplier: { shop_supplier_id: 2, name: '赤水河酒业', user_id: 4, supplier_user_id: 102 },
  isAllowRefund: true, pay_end_time: '', ...extra,
}) as OrderRecord

describe('the detail’s blocks', () => {
  // Reduces the blocks to comparable data. The footer becomes the names of its truthy flags in key
  // order, so toEqual checks their sequence as well; a null footer stays null, which keeps "no
  // footer" apart from a footer with nothing switched on. The contact flag and the refund function
  // are left out here and have their own test below.
  const pick = (b: ReturnType<typeof detailBlocks>) => ({ address: b.address, store: b.store, logistics: b.logistics, virtual: b.virtual, ship: b.ship, audit: b.audit, footer: b.footer && Object.keys(b.footer).filter((k) => b.footer![k as keyof typeof b.footer]) })
  // Several rows repeat the same codes for both views, because the view alone moves controls. With
  // [20, 21, 10, 10] the member gets the 'requested' footer while the merchant gets the audit
  // block and no footer; code 21 also turns off the ship block that the merchant has at code 10.
  it.each([
    ['express, unpaid', detail([10, 10, 10, 10], 10), 'user', { address: true, store: false, logistics: false, virtual: false, ship: false, audit: false, footer: ['cancel', 'pay'] }],
    ['express, paid', detail([20, 10, 10, 10], 10), 'user', { address: true, store: false, logistics: false, virtual: false, ship: false, audit: false, footer: ['requestCancel'] }],
    ['express, paid, merchant', detail([20, 10, 10, 10], 10), 'supplier', { address: true, store: false, logistics: false, virtual: false, ship: true, audit: false, footer: null }],
    ['express, shipped', detail([20, 10, 20, 10], 10), 'user', { address: true, store: false, logistics: true, virtual: false, ship: false, audit: false, footer: ['receipt'] }],
    ['express, cancellation asked, merchant', detail([20, 21, 10, 10], 10), 'supplier', { address: true, store: false, logistics: false, virtual: false, ship: false, audit: true, footer: null }],
    ['express, cancellation asked', detail([20, 21, 10, 10], 10), 'user', { address: true, store: false, logistics: false, virtual: false, ship: false, audit: false, footer: ['requested'] }],
    ['pick-up, paid', detail([20, 10, 10, 10], 20), 'user', { address: false, store: true, logistics: false, virtual: false, ship: false, audit: false, footer: ['requestCancel'] }],
    ['pick-up, paid, merchant', detail([20, 10, 10, 10], 20), 'supplier', { address: false, store: true, logistics: false, virtual: false, ship: false, audit: false, footer: null }],
    ['virtual, completed', detail([20, 30, 20, 20], 30, { virtual_content: '兑换码：1234' }), 'user', { address: false, store: false, logistics: false, virtual: true, ship: false, audit: false, footer: null }],
    ['presale, unpaid balance', detail([10, 10, 10, 10], 10, { order_source: 70, advance: { pay_price: '5.00' } }), 'user', { address: true, store: false, logistics: false, virtual: false, ship: false, audit: false, footer: null }],
    ['cancelled', detail([10, 20, 10, 10], 10), 'user', { address: true, store: false, logistics: false, virtual: false, ship: false, audit: false, footer: null }],
  ] as const)('%s', (_, d, view, expected) => {
    // Viewer 1 differs from the seller's user_id 4 and the service is open, so neither argument
    // varies between rows.
    expect(pick(detailBlocks(d, view, 1, true))).toEqual(expected)
  })

  it('offers "联系卖家" only when the service is open and the seller is someone else; after-sales only in the member’s view', () => {
    const d = detail([20, 30, 20, 20], 10)
    expect(detailBlocks(d, 'user', 1, true).contact).toBe(true)
    // Viewer 4 equals supplier.user_id in the fixture: a seller gets no contact button for their
    // own shop.
    expect(detailBlocks(d, 'user', 4, true).contact).toBe(false)
    expect(detailBlocks(d, 'user', 1, false).contact).toBe(false)
    const line = d.product[0]
    expect(detailBlocks(d, 'user', 1, true).refund(line)).toBe('apply')
    // The answer is given per product line: the same order yields 'apply' for a bare line and
    // 'applied' once the line carries a refund.
    expect(detailBlocks(d, 'user', 1, true).refund({ ...line, refund: { order_refund_id: 1 } })).toBe('applied')
    expect(detailBlocks({ ...d, isAllowRefund: false } as never, 'user', 1, true).refund(line)).toBe(null)
    expect(detailBlocks(d, 'supplier', 1, true).refund(line)).toBe(null)
  })

  it('lists the amounts; a presale order pays its balance plus the deposit', () => {
    // A coupon of '0' adds no line, whereas points of '1.50' do. Labels and values are compared
    // exactly, including the spaces around the paid label.
    expect(amountLines(detail([20, 10, 10, 10], 10, { points_money: '1.50', coupon_money: '0' }) as never, '积分')).toEqual([
      { label: '商品总价', value: '¥ 10.00' }, { label: '运费', value: '¥ 8.00' }, { label: '积分抵扣金额：', value: '- ¥1.50' }, { label: ' 实付金额： ', value: '¥ 18.00' },
    ])
    // The paid line is 95.10 + 4.90 = 100.00, kept at two decimals. The balance line reads 10.00
    // from the fixture's defaults, not the overridden pay_price, and the two yen signs differ in
    // width between lines.
    expect(amountLines(detail([20, 10, 10, 10], 10, { order_source: 70, pay_price: '95.10', advance: { pay_price: '4.90', reduce_money: '2.00' } }) as never, '积分')).toEqual([
      { label: '定金：', value: '￥4.90' }, { label: '尾款：', value: '￥10.00' }, { label: '尾款立减', value: '-¥ 2.00' }, { label: '运费', value: '¥ 8.00' }, { label: ' 实付金额： ', value: '¥100.00' },
    ])
  })
})

const DETAIL = 'user.order/detail'
/**
 * Two couriers are listed so that a picked index can be told apart from the courier's id: index 1
 * is express_id 2.
 */
const reply = (d: OrderRecord, mp: unknown = null) => ok({ order: { ...d, extractStore: null }, expressList: [{ express_id: 1, express_name: '顺丰速运' }, { express_id: 2, express_name: '中通快递' }], setting: { service_open: 1, mp_service: mp } }) as never

/**
 * The route has to match the view in the query. With source=supplier the page asks the merchant
 * route, so a reply given on the default one would not answer its request.
 */
async function open(query: string, d: OrderRecord, route = DETAIL) {
  const h = createHarness()
  // Signing in comes before the page opens because the first request already carries the token.
  h.signIn('test-token', 1)
  // The order list is put beneath the detail so that going back has a page to return to.
  h.start('/pages/order/myorder')
  const s = h.open('/pages/order/order-detail' + query, orderDetail)
  h.http.respond(route, reply(d))
  await h.flush()
  return { h, s, state: s.state, a: s.actions }
}

describe('the order detail', () => {
  it('asks the merchant route in the merchant view, and ships with the chosen courier and number', async () => {
    const { h, state, a } = await open('?order_id=9&source=supplier', detail([20, 10, 10, 10], 10), 'supplier.order/detail')
    expect(h.http.of('supplier.order/detail')[0].query).toBe('order_id=9&pay_source=H5&token=test-token&app_id=10001')
    // Index 1 is the second courier, which is why the delivery body below carries express_id=2.
    a.pickExpress(1)
    state.express_no = 'ZT1'
    await a.ship()
    await h.flush()
    expect(h.http.of('supplier.order/delivery')[0].body).toBe('order_id=9&express_id=2&express_no=ZT1&token=test-token&app_id=10001')
    h.http.respond('supplier.order/delivery', ok([], '发货成功'))
    await h.flush()
    expect(h.prompts.toasts()).toContain('发货成功')
    // One request came from opening the page and the second is the reload after the successful
    // shipment.
    expect(h.http.of('supplier.order/detail')).toHaveLength(2)
  })

  it('sends the merchant’s refusal of a cancellation with its reason', async () => {
    const { h, state, a } = await open('?order_id=9&source=supplier', detail([20, 21, 10, 10], 10), 'supplier.order/detail')
    // Status 0 is the refusal and travels as is_cancel=0; the reason goes along as percent-encoded
    // UTF-8.
    state.status = 0
    state.cancel_refuse = '已打包'
    await a.audit()
    await h.flush()
    expect(h.http.of('supplier.order/confirmCancel')[0].body).toBe('order_id=9&is_cancel=0&cancel_refuse=%E5%B7%B2%E6%89%93%E5%8C%85&token=test-token&app_id=10001')
  })

  // With b=1 in the query, back leads to the member's page; without it, back leads to the order
  // list that open placed underneath.
  it.each([
    ['?order_id=9&b=1', 'pages/index/user'],
    ['?order_id=9', 'pages/order/myorder'],
  ])('back from %s goes to %s', async (query, route) => {
    const { h, a } = await open(query, detail([20, 10, 10, 10], 10))
    a.back()
    await h.flush()
    expect(h.stack().at(-1)).toBe(route)
  })

  it('the member confirms receipt after the modal and sees the detail again', async () => {
    const { h, a } = await open('?order_id=9', detail([20, 10, 20, 10], 10))
    await a.receipt()
    await h.flush()
    h.http.respond('user.order/receipt', ok([], '收货成功'))
    await h.flush()
    // Comparing the whole list also proves that no other toast appeared on the way.
    expect(h.prompts.toasts()).toEqual(['收货成功'])
    expect(h.http.of(DETAIL)).toHaveLength(2)
  })

  it('"联系卖家" places the shop popup for service type 10 and leaves a chat path of type 20 as written', async () => {
    const { h, state, a } = await open('?order_id=9', detail([20, 30, 20, 20], 10))
    a.contact()
    expect(state.isMpservice).toBe(true)
    // The popup is closed and the type changed by hand, so the second contact call takes the type
    // 20 path. The top of the stack must still be the detail, meaning that no page was opened over
    // it.
    a.closeMpservice()
    state.service_type = 20
    a.contact()
    await h.flush()
    expect(h.stack().at(-1)).toBe('pages/order/order-detail')
  })
})
