/*
 * Checks how ordinary orders move from payment to review, through the routes that members, a
 * merchant and a store clerk call. A table pairs every starting state with every move; each pair
 * gets a fresh order, and a refused move must leave the snapshot of order, follow-up, wallet and
 * review count unchanged. Later groups cover who may act on an order, the order screens, shipping
 * and reviews. All tests share one sandbox, so they compare ids or differences and undo changes to
 * shared rows.
 */
import { describe, expect, it } from 'vitest'
import { createMember, issueToken } from '../auth'
import { fileSandbox } from '../testing'
import { CLERK_MOBILE, MERCHANT_MOBILE, seedOrder, traces } from './fulfilment'
import { walletOf } from './wallet'

const { s, call } = await fileSandbox()
const db = s.db
/**
 * The merchant and the clerk are known here by their mobile numbers alone, so their ids are looked
 * up.
 */
const idOf = (mobile: string) => (db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(mobile) as { user_id: number }).user_id
const buyer = 1
/**
 * One token for each role. The stranger is a new member without orders, used to show that being
 * signed in is not enough.
 */
const tokens = {
  member: issueToken(db, buyer),
  merchant: issueToken(db, idOf(MERCHANT_MOBILE)),
  clerk: issueToken(db, idOf(CLERK_MOBILE)),
  stranger: issueToken(db, createMember(db, { mobile: '13300133000', password: 'x' })),
}
type Who = keyof typeof tokens

/**
 * Raised before each use, so no two orders get the same number; the upload paths further down draw
 * on the same counter.
 */
let n = 1000
/**
 * Taken from the signature of seedOrder, so a state renamed there fails to compile here.
 */
type State = Parameters<typeof seedOrder>[2]['state']
/** A fresh order of the demo member: shop 2 by express, or shop 1 picked up at the clerk's store. */
const order = (state: State, pickup = false) =>
  seedOrder(db, buyer, pickup ? { shop: 1, lines: 1, delivery: 20, store: 1, state, ageHours: 0.1 } : { shop: 2, lines: 2, state, ageHours: 0.1 }, ++n)

/** Everything a move may change: the order, its follow-up, the member's accounts and reviews. */
const snapshot = (orderId: number) => JSON.stringify({
  o: db.prepare('SELECT * FROM orders WHERE order_id = ?').get(orderId),
  f: db.prepare('SELECT * FROM order_followups WHERE order_id = ?').get(orderId),
  w: walletOf(db, buyer),
  c: db.prepare('SELECT COUNT(*) AS n FROM comments').get(),
})

/**
 * Reviews have to name the lines of the order, and these ids are known only after it has been
 * seeded.
 */
const lineIds = (orderId: number) => (db.prepare('SELECT order_product_id, product_id FROM order_products WHERE order_id = ?').all(orderId) as { order_product_id: number; product_id: number }[])

/**
 * Each move is sent by the role entitled to make it, so a refusal in the table below comes from
 * the state of the order and not from the sender.
 */
const MOVES: Record<string, (id: number) => [Who, 'GET' | 'POST', string, Record<string, string | number>]> = {
  ship: (id) => ['merchant', 'POST', 'supplier.order/delivery', { order_id: id, express_id: 1, express_no: 'SF123' }],
  receive: (id) => ['member', 'POST', 'user.order/receipt', { order_id: id }],
  // Agreeing and refusing go to the same route and differ in is_cancel; a refusal carries its
  // reason.
  agree: (id) => ['merchant', 'POST', 'supplier.order/confirmCancel', { order_id: id, is_cancel: 1, cancel_refuse: '' }],
  refuse: (id) => ['merchant', 'POST', 'supplier.order/confirmCancel', { order_id: id, is_cancel: 0, cancel_refuse: '已发出' }],
  extract: (id) => ['clerk', 'POST', 'store.order/extract', { order_id: id }],
  cancel: (id) => ['member', 'GET', 'user.order/cancel', { order_id: id }],
  // Sends one record for each line of the order, since a review that leaves a line out is refused.
  evaluate: (id) => ['member', 'POST', 'user.comment/order', {
    order_id: id,
    formData: JSON.stringify(lineIds(id).map((l) => ({ order_product_id: l.order_product_id, product_id: l.product_id, score: 10, image_list: [], content: '' }))),
  }],
}

// state, pick-up?, then per move the order status columns after it, or null when it is refused
// [order_status, delivery_status, receipt_status, is_comment]
type After = [number, number, number, number] | null
/**
 * Eight starting states by seven moves make 56 cases. Cancelling an unpaid order closes it at once
 * (20), while on a paid one it only asks (21) until the merchant agrees (20) or refuses (back to
 * 10). A pick-up order cannot be shipped; the clerk's handover sets delivery, receipt and
 * completion in one step.
 */
const TABLE: [State, boolean, Record<keyof typeof MOVES, After>][] = [
  ['unpaid', false, { ship: null, receive: null, agree: null, refuse: null, extract: null, cancel: [20, 10, 10, 0], evaluate: null }],
  ['paid', false, { ship: [10, 20, 10, 0], receive: null, agree: null, refuse: null, extract: null, cancel: [21, 10, 10, 0], evaluate: null }],
  ['paid', true, { ship: null, receive: null, agree: null, refuse: null, extract: [30, 20, 20, 0], cancel: [21, 10, 10, 0], evaluate: null }],
  ['cancelRequested', false, { ship: null, receive: null, agree: [20, 10, 10, 0], refuse: [10, 10, 10, 0], extract: null, cancel: null, evaluate: null }],
  ['shipped', false, { ship: null, receive: [30, 20, 20, 0], agree: null, refuse: null, extract: null, cancel: null, evaluate: null }],
  ['received', false, { ship: null, receive: null, agree: null, refuse: null, extract: null, cancel: null, evaluate: [30, 20, 20, 1] }],
  ['evaluated', false, { ship: null, receive: null, agree: null, refuse: null, extract: null, cancel: null, evaluate: null }],
  ['cancelled', false, { ship: null, receive: null, agree: null, refuse: null, extract: null, cancel: null, evaluate: null }],
]

describe('order moves from every state', () => {
  // Turns each row into one test per move, so a failure names the exact state and move.
  const cases = TABLE.flatMap(([state, pickup, moves]) => Object.entries(moves).map(([move, after]) => ({ state, pickup, move, after })))
  it.each(cases)('$move on a $state order (pick-up: $pickup)', async ({ state, pickup, move, after }) => {
    // A new order for each case, so no move starts from what another has left behind.
    const id = order(state, pickup)
    const before = snapshot(id)
    const [who, method, route, form] = MOVES[move](id)
    const r = await call(method, route, { token: tokens[who], ...form })
    if (after === null) {
      expect(r.code, r.msg).toBe(0)
      // The refusal must carry a Chinese text that can be shown to the member; a bare error code
      // or an English exception would fail here.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
      // Compares the whole snapshot as text, so a wallet or follow-up changed before the refusal
      // shows up too, not just a changed status.
      expect(snapshot(id)).toBe(before)
    } else {
      expect(r.code, r.msg).toBe(1)
      const o = db.prepare('SELECT order_status, delivery_status, receipt_status, is_comment FROM orders WHERE order_id = ?').get(id) as Record<string, number>
      expect([o.order_status, o.delivery_status, o.receipt_status, o.is_comment]).toEqual(after)
    }
  })

  it('an agreed cancellation pays the order back to the balance, a refused one keeps the reason as the remark', async () => {
    const agreed = order('cancelRequested')
    const paid = (db.prepare('SELECT pay_price FROM orders WHERE order_id = ?').get(agreed) as { pay_price: number }).pay_price
    const before = walletOf(db, buyer).balance
    await call('POST', 'supplier.order/confirmCancel', { token: tokens.merchant, order_id: agreed, is_cancel: 1, cancel_refuse: '' })
    // Compared as a difference, because earlier cases in the table have already paid money back to
    // the same wallet.
    expect(walletOf(db, buyer).balance - before).toBe(paid)

    const refused = order('cancelRequested')
    await call('POST', 'supplier.order/confirmCancel', { token: tokens.merchant, order_id: refused, is_cancel: 0, cancel_refuse: '商品已打包' })
    const detail = await call('GET', 'user.order/detail', { token: tokens.member, order_id: refused, pay_source: 'h5' })
    // Status 10 means the refused request put the order back in progress, and the reason is what
    // the member reads in the detail.
    expect(detail.data.order).toMatchObject({ cancel_remark: '商品已打包', order_status: { value: 10 } })
  })
})

describe('who may act on an order', () => {
  // The orders made by order() for the merchant belong to shop 2, so one of shop 3 is foreign to
  // that merchant.
  const other = (state: State) => seedOrder(db, buyer, { shop: 3, lines: 1, state, ageHours: 1 }, ++n)
  // The clerk works at store 1; this pick-up order waits at store 2, though it comes from the same
  // shop 1.
  const otherStore = () => seedOrder(db, buyer, { shop: 1, lines: 1, delivery: 20, store: 2, state: 'paid', ageHours: 1 }, ++n)
  // The orders are given as functions, so each is seeded when its test runs and not while the
  // table is read. The const assertion keeps the role names literal, so they can index tokens.
  it.each([
    ['the merchant ships another shop\'s order', () => other('paid'), 'merchant', 'POST', 'supplier.order/delivery', { express_id: 1, express_no: 'X1' }],
    ['the merchant reads another shop\'s order', () => other('paid'), 'merchant', 'GET', 'supplier.order/detail', {}],
    ['the merchant decides another shop\'s cancellation', () => other('cancelRequested'), 'merchant', 'POST', 'supplier.order/confirmCancel', { is_cancel: 1 }],
    ['the clerk hands over another store\'s order', otherStore, 'clerk', 'POST', 'store.order/extract', {}],
    ['another member confirms receipt', () => order('shipped'), 'stranger', 'POST', 'user.order/receipt', {}],
    ['another member reads the order', () => order('paid'), 'stranger', 'GET', 'user.order/detail', {}],
    ['the member ships its own order', () => order('paid'), 'member', 'POST', 'supplier.order/delivery', { express_id: 1, express_no: 'X1' }],
    ['the member hands over its own pick-up order', () => order('paid', true), 'member', 'POST', 'store.order/extract', {}],
  ] as const)('%s: refused, nothing changed', async (_, make, who, method, route, form) => {
    const id = make()
    const before = snapshot(id)
    const r = await call(method, route, { token: tokens[who], order_id: id, ...form })
    // The snapshot below is needed as well: a code of 0 alone would not show that the order was
    // left as it was.
    expect(r.code).toBe(0)
    expect(snapshot(id)).toBe(before)
  })

  it('a clerk finds only its own store\'s pick-up orders by number', async () => {
    const mine = order('paid', true)
    const theirs = otherStore()
    const no = (id: number) => (db.prepare('SELECT order_no FROM orders WHERE order_id = ?').get(id) as { order_no: string }).order_no
    const found = await call('GET', 'store.order/detail', { token: tokens.clerk, order_no: no(mine) })
    expect(found.data.order).toMatchObject({ order_id: mine, delivery_type: { value: 20 }, extractStore: { store_id: 1 } })
    // The amounts arrive as text with decimals, and their sum as floating-point numbers may be off
    // by a tiny fraction, hence toBeCloseTo.
    expect(Number(found.data.order.order_price) + Number(found.data.order.express_price)).toBeCloseTo(Number(found.data.order.pay_price))
    // One message covers both an unknown number and another store's order, so the clerk cannot
    // tell which of them applies.
    expect(await call('GET', 'store.order/detail', { token: tokens.clerk, order_no: no(theirs) })).toMatchObject({ code: 0, msg: '订单不存在或不属于您的门店' })
    // a suspended clerk is no clerk
    db.prepare('UPDATE member_profiles SET clerk_status = 0 WHERE user_id = ?').run(idOf(CLERK_MOBILE))
    // Uses the number that was found a moment ago, so only the suspension can be the cause of the
    // refusal.
    expect((await call('GET', 'store.order/detail', { token: tokens.clerk, order_no: no(mine) })).code).toBe(0)
    // Restored because the sandbox is shared and later tests may need a working clerk.
    db.prepare('UPDATE member_profiles SET clerk_status = 1 WHERE user_id = ?').run(idOf(CLERK_MOBILE))
  })
})

describe('the order screens\' routes', () => {
  it('each tab lists the orders of its state, newest first, page by page', async () => {
    // What the two numbers mean depends on the tab: payment and order status, payment and
    // delivery, delivery and receipt, or order status and review flag.
    const expect10 = { payment: [10, 10], delivery: [20, 10], received: [20, 20], comment: [30, 0] }
    for (const [dataType, [a, b]] of Object.entries(expect10)) {
      const r = await call('GET', 'user.order/lists', { token: tokens.member, dataType, page: 1, pay_source: 'h5', list_rows: 50 })
      expect(r.code).toBe(1)
      // Without this an empty tab would pass, as the loop below would check nothing.
      expect(r.data.list.data.length).toBeGreaterThan(0)
      for (const o of r.data.list.data) {
        if (dataType === 'payment') expect([o.pay_status.value, o.order_status.value]).toEqual([a, b])
        if (dataType === 'delivery') expect([o.pay_status.value, o.delivery_status.value, o.order_status.value]).toEqual([a, b, 10])
        // The receipt status is mapped first: 10, not yet received, becomes 20 and anything else
        // 0. The 20 expected in the table therefore means still waiting for receipt.
        if (dataType === 'received') expect([o.delivery_status.value, o.receipt_status.value === 10 ? 20 : 0]).toEqual([a, b])
        if (dataType === 'comment') expect([o.order_status.value, o.is_comment]).toEqual([a, b])
      }
    }
    // Every plain object inherits a property called constructor, so looking this tab up by name
    // could find a function instead of a filter. The route has to answer it with an ordinary list
    // page.
    const all = await call('GET', 'user.order/lists', { token: tokens.member, dataType: 'constructor', page: 2, pay_source: 'h5', list_rows: 5 })
    expect(all.data.list).toMatchObject({ current_page: 2, per_page: 5 })
    expect(all.data.mch_id).toBeTruthy()
  })

  it('the pick-up code is a signed picture of the order number, only while the order waits for collection', async () => {
    const id = order('paid', true)
    const r = await call('GET', 'user.order/qrcode', { token: tokens.member, order_id: id, source: 'h5' })
    // inject asks the app directly and takes a path, so the host is cut off the address.
    const path = new URL(r.data.qrcode).pathname
    const svg = await s.app.inject({ url: path })
    expect(svg.statusCode).toBe(200)
    expect(svg.headers['content-type']).toContain('image/svg+xml')
    // The same order number with another signature is not found, so a code cannot be made up from
    // a known number.
    expect((await s.app.inject({ url: path.replace(/-[0-9a-f]+\.svg$/, '-000000000000000000000000.svg') })).statusCode).toBe(404)
    // A paid express order has nothing to collect, so it gets no code.
    expect((await call('GET', 'user.order/qrcode', { token: tokens.member, order_id: order('paid'), source: 'h5' })).code).toBe(0)
  })

  it('logistics: the steps so far, newest first, ending with the receipt', () => {
    const shipped = 1_700_000_000_000
    // Just the fields this test needs; the cast to never lets the partial object pass as a full
    // order row.
    const o = { shop_supplier_id: 2, address: JSON.stringify({ region: { city: '深圳市' } }) } as never
    const f = { delivery_time: shipped, receipt_time: 0 } as never
    expect(traces(o, f, '顺丰速运', shipped + 60_000).map((t) => t.status)).toEqual(['已揽收'])
    // The steps depend on the time since shipping: one minute gives a single step, 21 hours give
    // three.
    expect(traces(o, f, '顺丰速运', shipped + 21 * 3600_000).map((t) => t.status)).toEqual(['派送中', '运输中', '已揽收'])
    const received = { delivery_time: shipped, receipt_time: shipped + 4 * 3600_000 } as never
    // The receipt ends the history. It came after 4 hours, before 派送中 was reached, so that step
    // never appears even though the question is asked 99 hours after shipping.
    expect(traces(o, received, '顺丰速运', shipped + 99 * 3600_000).map((t) => t.status)).toEqual(['已签收', '运输中', '已揽收'])
  })

  it('a shipped order shows its courier, number and steps; an order not shipped has none', async () => {
    const id = order('paid')
    await call('POST', 'supplier.order/delivery', { token: tokens.merchant, order_id: id, express_id: 2, express_no: 'ZT42' })
    const r = await call('GET', 'user.order/express', { token: tokens.member, order_id: id })
    // The courier's name is looked up from express_id 2, which is all the merchant sent. Asked
    // right after shipping, the list holds the first step alone.
    expect(r.data.express).toMatchObject({ express_name: '中通快递', express_no: 'ZT42', list: [{ status: '已揽收' }] })
    expect((await call('GET', 'user.order/express', { token: tokens.member, order_id: order('paid') })).code).toBe(0)
  })

  // An empty choice and an id that no courier has get the same message.
  it.each([
    ['', '请选择物流公司'],
    ['99', '请选择物流公司'],
  ])('shipping with courier "%s" is refused with "%s"', async (express_id, msg) => {
    const id = order('paid')
    expect(await call('POST', 'supplier.order/delivery', { token: tokens.merchant, order_id: id, express_id, express_no: 'SF1' })).toMatchObject({ code: 0, msg })
  })

  it('shipping without a tracking number, or one with control characters, is refused', async () => {
    const id = order('paid')
    // A single space counts as empty, so the number has to contain something visible.
    expect(await call('POST', 'supplier.order/delivery', { token: tokens.merchant, order_id: id, express_id: 1, express_no: ' ' })).toMatchObject({ code: 0, msg: '请填写物流单号' })
    // a field not sent at all is no number either (not the text "undefined")
    expect(await call('POST', 'supplier.order/delivery', { token: tokens.merchant, order_id: id, express_id: 1 })).toMatchObject({ code: 0, msg: '请填写物流单号' })
    // The number is not blank here; the control character alone gets it refused. Only the code is
    // checked, not the wording.
    expect((await call('POST', 'supplier.order/delivery', { token: tokens.merchant, order_id: id, express_id: 1, express_no: 'SF\u0007' })).code).toBe(0)
  })
})

describe('evaluations', () => {
  // Writes the upload row directly, with no file behind it, because a review refers to a picture
  // by its id. The counter keeps file_path unique, as the table demands.
  const picture = (userId: number) => Number(db.prepare("INSERT INTO uploads (user_id, file_path, stored_name, mimetype, size, create_time) VALUES (?, ?, 'x.png', 'image/png', 1, 0)")
    .run(userId, `/image/upload/${userId}-${++n}.png`).lastInsertRowid)
  // One valid record for each line. The extra fields are spread last, so a test can replace a
  // default such as the score or add a new field.
  const records = (id: number, extra: Record<string, unknown> = {}) => JSON.stringify(lineIds(id).map((l) => ({ order_product_id: l.order_product_id, product_id: l.product_id, score: 20, image_list: [], content: '好酒', ...extra })))

  it('leaves one review per line on its product, with the member\'s own pictures', async () => {
    const id = order('received')
    const pic = picture(buyer)
    // The address sent with the picture points elsewhere on purpose; only the file_id should
    // count.
    const r = await call('POST', 'user.comment/order', { token: tokens.member, order_id: id, formData: records(id, { image_list: [{ file_id: pic, file_path: 'http://elsewhere/x.png' }], describe_score: 5 }) })
    expect(r).toMatchObject({ code: 1 })
    const [line] = lineIds(id)
    const reviews = await call('GET', 'product.comment/lists', { product_id: line.product_id, scoreType: -1, page: 1, list_rows: 50 })
    // Other reviews of the same product may exist, so this one is found by its text together with
    // its single picture.
    const mine = reviews.data.list.data.find((c: { content: string; image: { file_path: string }[] }) => c.content === '好酒' && c.image.length === 1)
    // the stored picture, never the address the client named
    expect(mine.image[0].file_path).toMatch(/\/image\/upload\/1-\d+\.png$/)
  })

  // The forms are functions because they need the id of an order seeded inside the test. The row
  // with a line left out works because order() seeds two lines and only the first is sent. Five
  // stars are accepted in the test above, so six is the first value too many.
  it.each([
    ['another member\'s picture', (id: number) => records(id, { image_list: [{ file_id: picture(idOf(MERCHANT_MOBILE)) }] })],
    ['a line of another order', () => JSON.stringify([{ order_product_id: lineIds(order('received'))[0].order_product_id, score: 10 }])],
    ['a line left out', (id: number) => JSON.stringify([{ order_product_id: lineIds(id)[0].order_product_id, score: 10 }])],
    ['a grade that does not exist', (id: number) => records(id, { score: 40 })],
    ['six stars', (id: number) => records(id, { server_score: 6 })],
    ['text that is no JSON', () => '[{'],
  ])('is refused with %s, nothing stored', async (_, form) => {
    const id = order('received')
    const before = snapshot(id)
    const r = await call('POST', 'user.comment/order', { token: tokens.member, order_id: id, formData: form(id) })
    expect(r.code).toBe(0)
    // The snapshot holds the number of reviews, so a review stored for the first line before a
    // later one failed would show here.
    expect(snapshot(id)).toBe(before)
  })
})
