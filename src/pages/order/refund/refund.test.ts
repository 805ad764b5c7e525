/*
 * Checks the refund claim screens against a fake service: the form, the list and the detail,
 * together with the pure functions that decide which buttons and blocks they show. The screen
 * tests follow one rhythm: sign in, open a page, answer the pending request, flush, then act and
 * compare the exact requests, toasts and page stack. The pure functions are tested with tables of
 * claims built from one default claim.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page } from '../../../../test/harness'
import { addPictures, claimApply } from './apply/apply.model'
import { mayAskPlatform, withPlatform, type ClaimRecord } from './claim-record'
import { claimBlocks, claimDetail, decisionCheck, receiptCheck } from './detail/detail.model'
import { claimList } from './index/index.model'

const pair = (value: number, text = '') => ({ value, text })
/**
 * An untouched claim for a return: type 10, nothing decided, 100.00 paid on a line of 120.00. The
 * extra fields replace whole top-level keys, so a case that changes one field of orderproduct has
 * to spread the default orderproduct back in.
 */
const claim = (extra: Partial<ClaimRecord> = {}): ClaimRecord => ({
  order_refund_id: 5, create_time: '2027-01-01 10:00:00', state_text: '等待卖家审核', type: pair(10, '退货/退款'), status: pair(0), is_agree: pair(0), plate_status: pair(0),
  is_user_send: 0, is_receipt: 0, is_plate_send: false, image: [],
  orderproduct: { product_name: '酒', total_price: '120.00', total_pay_price: '100.00', max_refund_money: '100.00', is_agent: 0 }, ...extra,
})
/**
 * Makes n pictures with consecutive ids: records(100, 2) gives ids 100 and 101, with the paths
 * /u/100 and /u/101.
 */
const records = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ file_id: from + i, file_path: `/u/${from + i}` }))

describe('the claim form', () => {
  // Columns are pictures held, pictures picked and pictures kept. The total stops at six: 4 held
  // and 5 picked keep 6, so only two of the picked ones get in, while 2 and 3 stay under the limit
  // and keep all 5.
  it.each([
    [0, 9, 6],
    [4, 2, 6],
    [4, 5, 6],
    [2, 3, 5],
    [6, 1, 6],
  ])('holding %i and picking %i keeps %i', (held, picked, kept) => {
    const out = addPictures(records(1, held), records(100, picked))
    expect(out).toHaveLength(kept)
    // Picked ids start at 100 and held ones at 1, so this shows that the held pictures stay in
    // front and that the earliest picks win. For 4 held and 5 picked the tail must be 100, 101.
    expect(out.slice(held).map((r) => r.file_id)).toEqual(records(100, kept - held).map((r) => r.file_id))
  })

  // Opens the form above an order page and answers its first load. Only the delivery type varies,
  // since that is what decides whether the line counts as virtual goods.
  async function open(deliveryType: number) {
    const h = createHarness()
    h.signIn()
    h.start('/pages/order/order-detail?order_id=1')
    const s = h.open('/pages/order/refund/apply/apply?order_product_id=31', claimApply)
    h.http.respond('user.refund/apply', ok({ detail: { product_name: '酒', line_price: '50.00', total_num: 2, total_pay_price: '100.00', orderM: { delivery_type: { value: deliveryType } } }, template_arr: [] }))
    await h.flush()
    return { h, s, state: s.state, a: s.actions }
  }

  it('a virtual-goods line is claimed as refund only, with no kind to choose', async () => {
    const { state, a } = await open(30)
    expect([state.virtual, state.type]).toEqual([true, 30])
    // Choosing another kind must have no effect on a virtual line, so the type is still 30
    // afterwards.
    a.choose(10)
    expect(state.type).toBe(30)
  })

  it('sends the reason, the kind, the line and the pictures, then opens the claim list; a cancelled pick keeps the pictures', async () => {
    const { h, state, a } = await open(10)
    // At this point the route has seen only the load of the form. The submission later goes to the
    // same route, which is why it is looked up by its POST method below.
    expect(h.http.of('user.refund/apply')[0].query).toBe('order_product_id=31&platform=H5&token=test-token&app_id=10001')
    a.choose(20)
    state.content = '规格发错'
    a.placeUpload()
    a.gotImgs(records(1, 2))
    a.placeUpload()
    // The picker hands over null when it is cancelled. The two pictures from the first pick must
    // survive that.
    a.gotImgs(null)
    expect(state.images).toHaveLength(2)
    a.submit()
    const sent = h.http.of('user.refund/apply').find((r) => r.method === 'POST')!
    // The pictures travel as one JSON string of the whole records, encoded as a single form field,
    // and the order of the fields is part of the check.
    expect(sent.body).toBe(`content=${encodeURIComponent('规格发错')}&type=20&order_product_id=31&images=${encodeURIComponent(JSON.stringify(records(1, 2)))}&token=test-token&app_id=10001`)
    h.http.respond('user.refund/apply', ok([], '提交成功'))
    await h.flush()
    expect(h.prompts.toasts()).toEqual(['提交成功'])
    expect(h.stack().at(-1)).toBe('pages/order/refund/index/index')
  })
})

describe('the claim list', () => {
  // Each expected pair is mayAskPlatform, then withPlatform. In these cases only refund-only
  // claims (type 30) qualify: a refused one may still go to the platform, plate_status 10 turns
  // the pair round to false, true, and a refunded one (status 20) gives false for both. An agent
  // line is left out even while it is open.
  it.each([
    ['refund only, open', claim({ type: pair(30) }), [true, false]],
    ['refund only, refused', claim({ type: pair(30), status: pair(10) }), [true, false]],
    ['refund only, with the platform', claim({ type: pair(30), status: pair(10), plate_status: pair(10) }), [false, true]],
    ['refund only, refunded', claim({ type: pair(30), status: pair(20) }), [false, false]],
    ['return, open', claim(), [false, false]],
    ['refund only of an agent line', claim({ type: pair(30), orderproduct: { ...claim().orderproduct, is_agent: 1 } }), [false, false]],
  ])('%s: ask the platform, with the platform', (_, c, expected) => {
    expect([mayAskPlatform(c), withPlatform(c)]).toEqual(expected)
  })

  it('asks for all claims five at a time, switches to the open ones, and reloads after asking the platform', async () => {
    const h = createHarness()
    h.signIn()
    const s = h.start('/pages/order/refund/index/index', claimList)
    expect(h.http.of('user.refund/lists')[0].query).toBe('state=-1&page=1&list_rows=5&type=1&token=test-token&app_id=10001')
    h.http.respond('user.refund/lists', ok({ list: page([claim({ type: pair(30) })], 1, 1) }) as never)
    await h.flush()
    s.onShow?.()
    // Showing the page again must not load the list a second time; the count is still the one from
    // onLoad.
    expect(h.http.of('user.refund/lists')).toHaveLength(1)
    s.actions.askPlatform(s.state.tableData[0])
    h.http.respond('user.refund/plateapply', ok([], '申请成功'))
    await h.flush()
    expect(h.prompts.toasts()).toEqual(['申请平台介入成功'])
    // The second request is the restart that follows the accepted platform request.
    expect(h.http.of('user.refund/lists')).toHaveLength(2)
    // That reload has not been answered yet, so this also shows that switching tabs sends its own
    // request without waiting for it.
    s.actions.selectTab(0)
    expect(h.http.of('user.refund/lists').at(-1)!.params.state).toBe('0')
  })
})

describe('the claim detail', () => {
  // Turns the block flags into the names of those that are on. The names come in the key order of
  // the object claimBlocks returns, so reordering its keys would break the expected lists below.
  const on = (b: ReturnType<typeof claimBlocks>) => Object.entries(b).filter(([, v]) => v).map(([k]) => k)
  // Each row gives a claim, who is looking and the blocks that person sees. The same claim differs
  // by viewer: an undecided one shows the member nothing and the merchant the decision form. Once
  // the goods are sent back (is_user_send 1), the merchant gets the receipt block for a return and
  // the exchange shipping block for type 20.
  it.each([
    ['applied, member', claim(), 'user', []],
    ['applied, merchant', claim(), 'supplier', ['decision']],
    ['agreed, member', claim({ is_agree: pair(10) }), 'user', ['returnAddress', 'memberShipping']],
    ['shipped back, merchant', claim({ is_agree: pair(10), is_user_send: 1 }), 'supplier', ['returnAddress', 'receipt']],
    ['exchange shipped back, merchant', claim({ type: pair(20), is_agree: pair(10), is_user_send: 1 }), 'supplier', ['returnAddress', 'exchangeShipping']],
    ['exchange done, member', claim({ type: pair(20), is_agree: pair(10), is_user_send: 1, is_plate_send: true, status: pair(20) }), 'user', ['refunded', 'returnAddress']],
    ['refused', claim({ is_agree: pair(20), status: pair(10) }), 'user', ['sellerRefusal']],
    ['refused by the platform', claim({ type: pair(30), is_agree: pair(20), status: pair(10), plate_status: pair(30) }), 'user', ['platform', 'sellerRefusal', 'platformRefusal']],
    ['refund only agreed', claim({ type: pair(30), is_agree: pair(10), status: pair(20) }), 'user', ['refunded']],
  ] as const)('%s', (_, c, view, expected) => {
    expect(on(claimBlocks(c, view))).toEqual(expected)
  })

  // A null result means the decision may be sent. The amount is tested before the address: 150
  // with no address chosen reports the amount. The cap also follows max_refund_money, so 50 fails
  // when 40.00 is left although 100.00 was paid, and it applies even with is_agree 20. An empty
  // amount passes the cap.
  it.each([
    ['50 of a line paid 100.00', claim(), { is_agree: 20, refund_money: '50', address_id: '' }, null],
    ['150 of a line paid 100.00', claim(), { is_agree: 10, refund_money: '150', address_id: '' }, '退款金额超过最大值'],
    ['more than is left after other refunds', claim({ orderproduct: { ...claim().orderproduct, max_refund_money: '40.00' } }), { is_agree: 20, refund_money: '50', address_id: '' }, '退款金额超过最大值'],
    ['agreeing to a return with no address', claim(), { is_agree: 10, refund_money: '', address_id: '' }, '请选择退货地址'],
    ['agreeing to a return with an address', claim(), { is_agree: 10, refund_money: '', address_id: 2 }, null],
    ['agreeing to refund only with no address', claim({ type: pair(30) }), { is_agree: 10, refund_money: '10', address_id: '' }, null],
  ] as const)('the seller’s decision: %s', (_, c, d, msg) => {
    expect(decisionCheck(c, d)).toBe(msg)
  })

  // The receipt is measured against what was paid, not against max_refund_money: 100 passes with a
  // maximum of 40.00, where the decision check above would stop it. The limit itself is allowed,
  // so 100.00 of 100.00 is fine.
  it.each([
    ['80 of a line paid 100.00', claim(), '80', null],
    ['all of it', claim(), '100.00', null],
    ['150 of a line paid 100.00', claim(), '150', '退款金额超过最大值'],
    ['what was paid, when the service names a lower maximum', claim({ orderproduct: { ...claim().orderproduct, max_refund_money: '40.00' } }), '100', null],
  ] as const)('the seller’s receipt: %s', (_, c, amount, msg) => {
    expect(receiptCheck(c, amount)).toBe(msg)
  })

  // Opens the detail above the claim list, with the viewer chosen by source in the query. The
  // reply carries a single courier and a single address, so index 0 is the valid pick in each
  // picker.
  async function open(query: string, c: ClaimRecord) {
    const h = createHarness()
    h.signIn()
    h.start('/pages/order/refund/index/index')
    const s = h.open('/pages/order/refund/detail/detail' + query, claimDetail)
    h.http.respond('user.refund/detail', ok({ detail: c, expressList: [{ express_id: 1, express_name: '顺丰速运' }], address: [{ address_id: 2, detail: '贵州仁怀' }], template_arr: [] }) as never)
    await h.flush()
    return { h, s, state: s.state, a: s.actions }
  }

  it('the member’s shipping replaces the detail with a fresh one, so no live form is left beneath', async () => {
    const { h, state, a } = await open('?order_refund_id=5', claim({ is_agree: pair(10) }))
    a.pickExpress(0)
    state.express_no = 'SF9'
    a.memberShip()
    expect(h.http.of('user.refund/delivery')[0].body).toBe('express_no=SF9&order_refund_id=5&express_id=1&token=test-token&app_id=10001')
    h.http.respond('user.refund/delivery', ok([], '发货成功'))
    await h.flush()
    // The stack still holds two pages while the detail was requested twice, which together prove a
    // replacement: a push would leave three entries.
    expect(h.stack()).toEqual(['pages/order/refund/index/index', 'pages/order/refund/detail/detail'])
    expect(h.http.of('user.refund/detail')).toHaveLength(2)
  })

  it('a refused check shows its text and the same button then submits; taps while busy are ignored', async () => {
    const { h, state, a } = await open('?order_refund_id=5&source=supplier', claim())
    // The claim is a return and no address is chosen, so the check stops it before any request. It
    // must not leave the screen busy, or the later tap would be swallowed.
    a.decide()
    expect(h.prompts.toasts()).toEqual(['请选择退货地址'])
    expect(h.http.of('user.refund/audit')).toEqual([])
    a.pickAddress(0)
    a.decide()
    // The second tap comes while the first request is unanswered and must add nothing, hence a
    // single body in the list below.
    a.decide()
    expect(h.http.of('user.refund/audit').map((r) => r.body)).toEqual(['order_refund_id=5&is_agree=10&refuse_desc=&refund_money=&address_id=2&token=test-token&app_id=10001'])
    h.http.respond('user.refund/audit', { code: 0, msg: '该售后单已审核', data: [] })
    await h.flush()
    // A refusal from the service also has to release the busy flag, otherwise the seller could not
    // try again without reopening the page.
    expect(state.busy).toBe(false)
    a.decide()
    expect(h.http.of('user.refund/audit')).toHaveLength(2)
  })

  it('a reload that gets no good reply leaves the seller’s buttons answering', async () => {
    // Refund only needs no return address, so the decision goes out at once.
    const { h, state, a } = await open('?order_refund_id=5&source=supplier', claim({ type: pair(30) }))
    a.decide()
    h.http.respond('user.refund/audit', ok([], ''))
    await h.flush()
    // The decision itself succeeded; it is the reload after it that fails here. The busy flag must
    // be cleared on this path too, not only when fresh detail arrives.
    h.http.respond('user.refund/detail', { code: 0, msg: '网络繁忙', data: [] })
    await h.flush()
    expect(state.busy).toBe(false)
    a.decide()
    expect(h.http.of('user.refund/audit')).toHaveLength(2)
  })

  // Receiving a return and shipping an exchange use the same route. The difference lies in the
  // body: the return sends the typed amount, the exchange sends the courier, the parcel number and
  // a refund of 0.
  it('the seller refunds on receipt and ships exchange goods with amount 0', async () => {
    const received = await open('?order_refund_id=5&source=supplier', claim({ is_agree: pair(10), is_user_send: 1 }))
    received.state.refund_money = '80'
    received.a.receive()
    expect(received.h.http.of('user.refund/receipt')[0].body).toBe('order_refund_id=5&refund_money=80&token=test-token&app_id=10001')
    const exchange = await open('?order_refund_id=6&source=supplier', claim({ order_refund_id: 6, type: pair(20), is_agree: pair(10), is_user_send: 1 }))
    exchange.a.pickSendExpress(0)
    exchange.state.send_express_no = 'SF7'
    exchange.a.shipExchange()
    expect(exchange.h.http.of('user.refund/receipt')[0].body).toBe('send_express_no=SF7&order_refund_id=6&send_express_id=1&refund_money=0&token=test-token&app_id=10001')
    exchange.h.http.respond('user.refund/receipt', ok([], ''))
    await exchange.h.flush()
    // The service replied with an empty message, so the text shown is the screen's own fallback.
    expect(exchange.h.prompts.toasts()).toContain('操作成功')
    expect(exchange.h.http.of('user.refund/detail')).toHaveLength(2)
  })
})
