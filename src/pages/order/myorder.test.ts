/*
 * Tests the order list from two sides: the pure rules that choose a card's controls and presale
 * notes, and the screen that loads, reloads and acts on orders. Orders are built from four status
 * codes plus extras, with presale orders adding a deposit record whose deadlines are relative to a
 * fixed clock. Screen tests start the page on that same clock, answer its requests by hand, and
 * check the requests sent, the prompts shown and the page stack.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page } from '../../../test/harness'
import { myorder } from './myorder.model'
import { cardControls, presaleLines, timeLeft, type OrderRecord } from './order-record'

/**
 * The clock counts milliseconds while the deadlines in the records count seconds, so S is NOW /
 * 1000 and is the base for the fixture times.
 */
const NOW = 1_800_000_000_000
const S = NOW / 1000
const pair = (value: number) => ({ value, text: '' })
/** An order by its codes: [pay_status, order_status, delivery_status, receipt_status], with what else it needs. */
const order = (codes: [number, number, number, number], extra: Partial<OrderRecord> = {}): OrderRecord => ({
  order_id: 9, order_no: 'NO9', state_text: '', order_source: 10, product: [{ order_product_id: 1, product_name: '酒', product_price: '10.00', total_num: 1, bill_source_id: 77 }],
  pay_price: '10.00', pay_status: pair(codes[0]), order_status: pair(codes[1]), delivery_status: pair(codes[2]), receipt_status: pair(codes[3]),
  delivery_type: pair(10), pay_type: pair(10), is_comment: 0, ...extra,
})
/**
 * By default the deposit is due in one hour (S + 3600) and the balance opens in two (S + 7200).
 * The extras are spread last, so a case can move either time or mark the deposit as paid.
 */
const advance = (deposit: number, extra: object = {}) => ({
  order_advance_id: 55, pay_status: pair(deposit), order_status: 10, money_return: 1, pay_price: '5.00', pay_end_time: S + 3600, end_time: S + 7200, end_time_text: '2027-02-01 10:00', ...extra,
})
/**
 * The deposit's pay_status starts at 0, which is not the paid code 20. Cases with a paid deposit
 * pass pair(20) in adv; this is separate from codes[0], the payment of the order itself.
 */
const presale = (codes: [number, number, number, number], adv: object, extra: Partial<OrderRecord> = {}) => order(codes, { order_source: 70, advance: advance(0, adv) as never, ...extra })
/**
 * Only the labels are compared, so a trailing space in an expected text, as in '支付定金 ', is part of
 * the label.
 */
const texts = (o: OrderRecord) => cardControls(o, NOW).map((c) => c.text)

describe('the controls of a list card, by state', () => {
  // Each case changes as little as possible from its neighbour. For a paid pick-up order,
  // assemble_status 10 offers the invitation in place of the pick-up code, while 20 brings the
  // code back. For a presale, the balance can be paid once end_time is reached, equality included.
  it.each([
    ['unpaid', order([10, 10, 10, 10]), ['取消', '付款']],
    ['paid, by express', order([20, 10, 10, 10]), ['申请取消']],
    ['paid, picked up', order([20, 10, 10, 10], { delivery_type: pair(20) }), ['申请取消', '核销码']],
    ['paid, picked up, group still gathering', order([20, 10, 10, 10], { delivery_type: pair(20), order_source: 30, assemble_status: 10 }), ['申请取消', '邀请好友拼单']],
    ['paid, picked up, group formed', order([20, 10, 10, 10], { delivery_type: pair(20), order_source: 30, assemble_status: 20 }), ['申请取消', '核销码']],
    ['cancellation requested', order([20, 21, 10, 10]), ['取消申请中']],
    ['shipped', order([20, 10, 20, 10]), ['确认收货']],
    ['received, not evaluated', order([20, 30, 20, 20]), ['评价']],
    ['evaluated', order([20, 30, 20, 20], { is_comment: 1 }), []],
    ['cancelled', order([10, 20, 10, 10]), []],
    ['presale, deposit due', presale([10, 10, 10, 10], {}), ['取消定金', '支付定金 ']],
    ['presale, deposit deadline passed', presale([10, 10, 10, 10], { pay_end_time: S - 1 }), ['取消定金']],
    ['presale, deposit paid, balance not yet open', presale([10, 10, 10, 10], { pay_status: pair(20) }), ['取消定金']],
    ['presale, balance open', presale([10, 10, 10, 10], { pay_status: pair(20), end_time: S, money_return: 0 }), ['支付尾款']],
    ['presale, all paid', presale([20, 10, 10, 10], { pay_status: pair(20), end_time: S - 60 }), ['申请取消']],
    ['presale, cancellation requested', presale([20, 21, 10, 10], { pay_status: pair(20) }), ['取消申请中']],
    ['presale, shipped', presale([20, 10, 20, 10], { pay_status: pair(20) }), ['确认收货']],
    ['presale, received', presale([20, 30, 20, 20], { pay_status: pair(20), order_status: 30 }), ['评价 ']],
  ])('%s', (_, o, expected) => {
    expect(texts(o)).toEqual(expected)
  })

  // The remaining time loses detail as it grows: one hour gives 1时0分0秒, but two days and five
  // seconds give just 2天. A deadline equal to the clock already counts as passed and leaves the
  // note empty.
  it.each([
    ['deposit due in an hour', presale([10, 10, 10, 10], {}), ' 定金支付截止时间: 1时0分0秒'],
    ['deposit due in two days', presale([10, 10, 10, 10], { pay_end_time: S + 2 * 86400 + 5, end_time: S + 3 * 86400 }), ' 定金支付截止时间: 2天 '],
    ['deposit deadline passed', presale([10, 10, 10, 10], { pay_end_time: S }), ''],
    ['deposit paid, balance later', presale([10, 10, 10, 10], { pay_status: pair(20) }), ' 尾款支付时间:2027-02-01 10:00'],
    ['balance open, with its deadline', presale([10, 10, 10, 10], { pay_status: pair(20), end_time: S }, { pay_end_time_format: '2027-02-08 10:00' }), ' 尾款支付截止时间:2027-02-08 10:00'],
  ])('the presale note: %s', (_, o, note) => {
    expect(presaleLines(o, NOW).note).toBe(note)
  })

  it('writes the time left without leading zeros', () => {
    // 5 * 3600 + 3 * 60 + 9 seconds splits into 5 hours, 3 minutes and 9 seconds, with no padding
    // to 03 or 09.
    expect(timeLeft(S + 5 * 3600 + 3 * 60 + 9, NOW)).toBe('5时3分9秒')
    expect(timeLeft(S + 86400, NOW)).toBe('1天 ')
  })
})

const LISTS = 'user.order/lists'
/**
 * A reply with one page of orders. The mch_id given here is the M1 that the WeChat test expects
 * back later.
 */
const listOf = (rows: OrderRecord[], last = 1) => ok({ list: page(rows, 1, last), mch_id: 'M1', show_alipay: 1 }) as never

async function open(query = '') {
  const h = createHarness()
  h.signIn()
  // The clock is fixed before the screen starts, so the fixtures' deadlines mean the same whenever
  // the tests run.
  h.platform.timers.now = () => NOW
  const s = h.start('/pages/order/myorder' + query, myorder)
  return { h, s, state: s.state, a: s.actions }
}

describe('the order list', () => {
  it.each([
    ['?dataType=comment', 'comment', 4],
    ['?dataType=received', 'received', 3],
    ['?dataType=other', 'all', 0],
    ['', 'all', 0],
  ])('opened with %s asks for %s and marks tab %i', async (query, dataType, tab) => {
    const { h, state } = await open(query)
    // Comparing the whole list of queries also proves that opening the page sends exactly one
    // request. An unknown tab, 'other', is sent as 'all' and not passed on.
    expect(h.http.of(LISTS).map((r) => r.query)).toEqual([`dataType=${dataType}&page=1&pay_source=H5&list_rows=10&token=test-token&app_id=10001`])
    expect(state.state_active).toBe(tab)
  })

  it('reloads from the first page on every later show, and after an action', async () => {
    const { h, s, a } = await open()
    // The first list is still unanswered here, so this show must not add a request.
    s.onShow?.()
    expect(h.http.of(LISTS)).toHaveLength(1)
    h.http.respond(LISTS, listOf([order([10, 10, 10, 10])]))
    await h.flush()
    // Now that one list has arrived, a show asks again and the count goes to 2.
    s.onShow?.()
    expect(h.http.of(LISTS)).toHaveLength(2)
    h.http.respond(LISTS, listOf([order([10, 10, 10, 10])]))
    await h.flush()
    // No answer is queued for the modal; the event list below records that it was answered true.
    a.act(s.state.listData[0], 'cancel')
    await h.flush()
    h.http.respond('user.order/cancel', ok([], '操作成功'))
    await h.flush()
    // The order matters: the question comes before the loading prompt, and the toast follows the
    // accepted reply.
    expect(h.prompts.events.filter((e) => e.kind === 'modal' || e.kind === 'toast' || e.kind === 'loading')).toEqual([
      { kind: 'modal', title: '提示', content: '您确定要取消吗?', answer: true },
      { kind: 'loading', title: '正在处理' },
      { kind: 'toast', title: '操作成功', icon: 'success', duration: 2000 },
    ])
    // The last list request is the one made after cancelling, and it starts over at page 1.
    expect(h.http.of(LISTS).at(-1)!.params.page).toBe('1')
  })

  it('a receipt cancelled in the modal says so and sends nothing', async () => {
    const { h, s, a } = await open()
    h.http.respond(LISTS, listOf([order([20, 10, 20, 10])]))
    await h.flush()
    // The refusal has to be queued before the action, because the modal takes its answer as soon
    // as it opens.
    h.prompts.modalAnswers.push(false)
    a.act(s.state.listData[0], 'receipt')
    await h.flush()
    expect(h.http.of('user.order/receipt')).toEqual([])
    expect(h.prompts.toasts()).toEqual(['取消收货'])
  })

  it('a WeChat Pay order is confirmed in WeChat’s view where there is one, and does nothing where there is none', async () => {
    const { h, s, a } = await open()
    // pay_type 20 marks a WeChat Pay order. Its trade_no and transaction_id are what WeChat's view
    // is asked to confirm.
    h.http.respond(LISTS, listOf([order([20, 10, 20, 10], { pay_type: pair(20), trade_no: 'T1', transaction_id: 'W1' })]))
    await h.flush()
    a.act(s.state.listData[0], 'receipt')
    await h.flush()
    // Without that view nothing is sent, and the ordinary question is not asked as a substitute.
    expect(h.http.of('user.order/receipt')).toEqual([])
    expect(h.prompts.events.filter((e) => e.kind === 'modal')).toEqual([])
    // From here the platform reports a confirmed receipt, so the same tap goes on to tell the
    // service.
    h.platform.payment.receiptConfirmed = true
    a.act(s.state.listData[0], 'receipt')
    await h.flush()
    // merchant_id comes from the list reply, the other two values from the order, so this also
    // covers the screen keeping mch_id.
    expect(h.platform.payment.receipts.at(-1)).toEqual({ merchant_id: 'M1', merchant_trade_no: 'T1', transaction_id: 'W1' })
    expect(h.http.of('user.order/receipt').map((r) => r.params.order_id)).toEqual(['9'])
  })

  it.each([
    ['pay', order([10, 10, 10, 10]), '/pages/order/cashier?order_type=1&order_id=9'],
    ['payBalance', presale([10, 10, 10, 10], { pay_status: pair(20), end_time: S }), '/pages/order/cashier?order_id=9'],
    ['payDeposit', presale([10, 10, 10, 10], {}), '/pages/order/cashier?order_type=40&order_id=55'],
    ['evaluate', order([20, 30, 20, 20]), '/pages/order/evaluate/evaluate?order_id=9'],
  ] as const)('%s opens %s', async (action, o, url) => {
    const { h, a } = await open()
    // The action takes the order it is given, so the list request can stay unanswered.
    a.act(o, action)
    await h.flush()
    // The stack holds paths without the leading slash or query, so
    // '/pages/order/cashier?order_type=1&order_id=9' is reduced to 'pages/order/cashier'.
    expect(h.stack().at(-1)).toBe(url.slice(1).split('?')[0])
  })

  it('the pick-up code opens in a popup with the picture the service names', async () => {
    const { h, s, a } = await open()
    a.act(order([20, 10, 10, 10], { delivery_type: pair(20) }), 'code')
    expect(h.http.of('user.order/qrcode')[0].query).toBe('order_id=9&source=H5&token=test-token&app_id=10001')
    h.http.respond('user.order/qrcode', ok({ qrcode: 'http://shop.test/qrcode/pickup/9-x.svg' }))
    await h.flush()
    expect([s.state.isCodeImg, s.state.codeImg]).toEqual([true, 'http://shop.test/qrcode/pickup/9-x.svg'])
    // Closing clears the flag that shows the popup.
    a.hideCode()
    expect(s.state.isCodeImg).toBe(false)
  })

  it('cancelling the deposit sends the deposit’s id', async () => {
    const { h, a } = await open()
    a.act(presale([10, 10, 10, 10], {}), 'cancelDeposit')
    await h.flush()
    // 55 is the deposit's order_advance_id; the order itself has id 9.
    expect(h.http.of('plus.advance.Order/cancelFront').map((r) => r.params.order_id)).toEqual(['55'])
  })
})
