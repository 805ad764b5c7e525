/*
 * Drives the after-sale claim routes of a sandbox shop and checks which party may make which move,
 * how much money reaches the buyer's wallet, and what a claim form must hold. One sandbox and its
 * database serve the whole file, so rows pile up from test to test, and helpers seed a fresh order
 * for nearly every check. Claims come about in two ways: written straight into the table in a
 * chosen state, or applied for through the route. Refused calls are mostly judged twice, by the
 * reply's code and by comparing stored data before and after. Routes take decimal amounts, while
 * wallet balances count hundredths.
 */
import { describe, expect, it } from 'vitest'
import { createMember, issueToken } from '../auth'
import { fileSandbox } from '../testing'
import { CLAIM_STATES, type ClaimRow } from './claims'
import { MERCHANT_MOBILE, seedOrder } from './fulfilment'
import { walletOf } from './wallet'

const { s, call } = await fileSandbox()
const db = s.db
const buyer = 1
const merchantId = (db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(MERCHANT_MOBILE) as { user_id: number }).user_id
const tokens = { member: issueToken(db, buyer), merchant: issueToken(db, merchantId), stranger: issueToken(db, createMember(db, { mobile: '13300133001', password: 'x' })) }
type Who = keyof typeof tokens

/**
 * Shared counter: each seeded order and each picture path takes the next value, so no two calls in
 * this file pass the same one. New helpers that seed orders should draw from it too.
 */
let n = 2000
const received = (shop = 2, lines = 2) => seedOrder(db, buyer, { shop, lines, state: 'received', ageHours: 0.1 }, ++n)
const linesOf = (orderId: number) => (db.prepare('SELECT order_product_id FROM order_products WHERE order_id = ? ORDER BY order_product_id').all(orderId) as { order_product_id: number }[]).map((l) => l.order_product_id)
/**
 * Taken from shop 2 because claimIn writes its claims for shop 2 and received() defaults to the
 * same shop. An agreement to a return needs such an address.
 */
const returnAddress = (db.prepare('SELECT address_id FROM return_addresses WHERE shop_supplier_id = 2 LIMIT 1').get() as { address_id: number }).address_id

/** A claim of the demo member on a fresh line, stored straight in the given state. */
function claimIn(state: Partial<ClaimRow>): number {
  const orderId = received()
  const line = linesOf(orderId)[0]
  // The spread comes last, so the given state overrides the zeros. There is no default for type:
  // every caller has to supply it, as in { type: 30 }.
  const c = { status: 0, is_agree: 0, plate_status: 0, is_user_send: 0, is_receipt: 0, is_plate_send: 0, refund_money: 0, ...state }
  // Member 1 and shop 2 are literals in the SQL, so the order made above must belong to both. The
  // run arguments follow the order of the placeholders, with refund_money before the three
  // shipping flags; a new column has to be added in both places.
  return Number(db.prepare(`INSERT INTO order_refunds (order_id, order_product_id, user_id, shop_supplier_id, type, apply_desc, status, is_agree, plate_status, refund_money,
      is_user_send, is_receipt, is_plate_send, address_id, create_time) VALUES (?, ?, 1, 2, ?, '破损', ?, ?, ?, ?, ?, ?, ?, ?, 0)`)
    .run(orderId, line, c.type, c.status, c.is_agree, c.plate_status, c.refund_money, c.is_user_send, c.is_receipt, c.is_plate_send, returnAddress).lastInsertRowid)
}

const claim = (id: number) => db.prepare('SELECT * FROM order_refunds WHERE order_refund_id = ?').get(id) as ClaimRow
/**
 * Claim row and wallet go into one string, so a comparison also catches money that moved while the
 * claim itself stayed the same.
 */
const snapshot = (id: number) => JSON.stringify({ c: claim(id), w: walletOf(db, buyer) })

/**
 * Each entry turns a claim id into caller, method, route and form. The forms are filled in well
 * enough to succeed wherever the move is allowed, so a refusal elsewhere comes from the claim's
 * state and not from a missing field.
 */
const MOVES: Record<string, (id: number) => [Who, 'GET' | 'POST', string, Record<string, string | number>]> = {
  plateApply: (id) => ['member', 'GET', 'user.refund/plateapply', { order_refund_id: id }],
  memberShip: (id) => ['member', 'POST', 'user.refund/delivery', { order_refund_id: id, express_id: 1, express_no: 'SF9' }],
  // Carries both an amount and a return address, so the same form suits a refund-only claim and a
  // return.
  agree: (id) => ['merchant', 'POST', 'user.refund/audit', { order_refund_id: id, is_agree: 10, refuse_desc: '', refund_money: '1', address_id: returnAddress }],
  refuse: (id) => ['merchant', 'POST', 'user.refund/audit', { order_refund_id: id, is_agree: 20, refuse_desc: '不符合售后条件', refund_money: '', address_id: '' }],
  // Serves returns and exchanges alike: the amount is there for the first, the outgoing parcel for
  // the second.
  receipt: (id) => ['merchant', 'POST', 'user.refund/receipt', { order_refund_id: id, refund_money: '1', send_express_id: 1, send_express_no: 'SF7' }],
}

// every seeded claim state, plus a refused refund-only claim not yet taken to the platform; the moves each allows
const STATES: [string, Partial<ClaimRow>, string[]][] = [
  ['return applied', CLAIM_STATES[0], ['agree', 'refuse']],
  ['return agreed', CLAIM_STATES[1], ['memberShip']],
  ['return shipped back', CLAIM_STATES[2], ['receipt']],
  ['return refunded', CLAIM_STATES[3], []],
  ['return refused', CLAIM_STATES[4], []],
  ['exchange shipped back', CLAIM_STATES[5], ['receipt']],
  ['exchange done', CLAIM_STATES[6], []],
  ['refund-only applied', CLAIM_STATES[7], ['plateApply', 'agree', 'refuse']],
  ['refund-only with the platform', CLAIM_STATES[8], []],
  ['refund-only refused by the platform', CLAIM_STATES[9], []],
  ['refund-only agreed by the platform', CLAIM_STATES[10], []],
  ['refund-only refused by the seller', { type: 30, is_agree: 20, status: 10 }, ['plateApply']],
]

describe('claim moves from every state', () => {
  // Crosses 12 states with 5 moves into 60 cases, of which the table allows 9. A move missing from
  // a state's list is thereby tested as refused, so a new move or state is covered as soon as it
  // is listed.
  const cases = STATES.flatMap(([name, state, allowed]) => Object.keys(MOVES).map((move) => ({ name, state, move, ok: allowed.includes(move) })))
  it.each(cases)('$move on a claim "$name": allowed $ok', async ({ state, move, ok }) => {
    const id = claimIn(state)
    const before = snapshot(id)
    const [who, method, route, form] = MOVES[move](id)
    const r = await call(method, route, { token: tokens[who], ...form })
    expect(r.code, r.msg).toBe(ok ? 1 : 0)
    if (!ok) {
      // The refusal must carry a message with Chinese characters, so an empty text or a bare
      // English error fails the test.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
      expect(snapshot(id)).toBe(before)
    }
  })

  it.each([
    ['the member decides its own claim', 'member', 'POST', 'user.refund/audit', { is_agree: 20, refuse_desc: 'x' }],
    ['the member refunds itself', 'member', 'POST', 'user.refund/receipt', { refund_money: '1' }],
    ['the merchant ships for the member', 'merchant', 'POST', 'user.refund/delivery', { express_id: 1, express_no: 'SF1' }],
    ['another member reads the claim', 'stranger', 'GET', 'user.refund/detail', {}],
    ['another member asks the platform', 'stranger', 'GET', 'user.refund/plateapply', {}],
  ] as const)('%s: refused, nothing changed', async (_, who, method, route, form) => {
    // A new refund-only claim of this shape can be audited by its merchant, as the refund tests
    // below do, so in the audit row it is the caller that gets refused.
    const id = claimIn({ type: 30 })
    const before = snapshot(id)
    expect((await call(method, route, { token: tokens[who], order_refund_id: id, ...form })).code).toBe(0)
    expect(snapshot(id)).toBe(before)
  })

  it('a merchant of another shop does not find the claim', async () => {
    const other = createMember(db, { mobile: '13300133002', password: 'x' })
    // This row makes the new member a merchant of shop 3, while the claim belongs to shop 2. The
    // expected reply is the one for a claim that does not exist, rather than one about missing
    // rights.
    db.prepare('INSERT INTO supplier_members (user_id, shop_supplier_id) VALUES (?, 3)').run(other)
    const id = claimIn({ type: 30 })
    expect(await call('POST', 'user.refund/audit', { token: issueToken(db, other), order_refund_id: id, is_agree: 20, refuse_desc: 'x' })).toMatchObject({ code: 0, msg: '售后单不存在' })
  })
})

describe('refunds', () => {
  // Reads the refundable maximum through the member's own detail route, as a decimal number. Once
  // part of the line has been refunded, a later claim on it shows a smaller figure.
  const paidFor = async (claimId: number) => Number((await call('GET', 'user.refund/detail', { token: tokens.member, order_refund_id: claimId, platform: 'h5' })).data.detail.orderproduct.max_refund_money)

  // Amounts are functions because the line's maximum is known only once its claim exists. With a
  // maximum of 30.00, for instance, the first row sends "30.00" and the third "30.01".
  it.each([
    ['the whole line', (max: number) => max.toFixed(2), true],
    ['a part of it', () => '0.50', true],
    ['a cent more than the line', (max: number) => (max + 0.01).toFixed(2), false],
    ['a negative amount', () => '-1', false],
    ['no amount', () => '', false],
    ['three decimals', () => '1.001', false],
  ] as const)('a refund-only agreement for %s: refunded %s', async (_, amount, refunded) => {
    const id = claimIn({ type: 30 })
    const max = await paidFor(id)
    const before = walletOf(db, buyer).balance
    const r = await call('POST', 'user.refund/audit', { token: tokens.merchant, order_refund_id: id, is_agree: 10, refund_money: amount(max), address_id: '' })
    expect(r.code, r.msg).toBe(refunded ? 1 : 0)
    // Rounding is needed because decimals times 100 are inexact in floating point: 0.29 * 100
    // gives 28.999999999999996. For the part refund, "0.50" must add exactly 50 to the balance.
    expect(walletOf(db, buyer).balance - before).toBe(refunded ? Math.round(Number(amount(max)) * 100) : 0)
    expect(claim(id).status).toBe(refunded ? 20 : 0)
  })

  it('a second claim on a line may refund only what the first left, and the lines share what was paid', async () => {
    const orderId = received(2, 2)
    const [line] = linesOf(orderId)
    // Goods money only, with the delivery fee taken off, in hundredths. The two lines' refundable
    // amounts must add up to it without losing or gaining a cent.
    const pay = (db.prepare('SELECT pay_price - express_price AS goods FROM orders WHERE order_id = ?').get(orderId) as { goods: number }).goods
    const apply = () => call('POST', 'user.refund/apply', { token: tokens.member, order_product_id: line, type: 30, content: '不想要了', images: '[]' })
    expect((await apply()).code).toBe(1)
    expect((await apply())).toMatchObject({ code: 0, msg: '该商品已有进行中的售后申请' })
    const first = (db.prepare('SELECT MAX(order_refund_id) AS id FROM order_refunds').get() as { id: number }).id
    // Read before the 1.00 is refunded, since the checks further down compare against the
    // untouched amount.
    const linePaid = await paidFor(first)
    const form = await call('GET', 'user.refund/apply', { token: tokens.member, order_product_id: linesOf(orderId)[1], platform: 'h5' })
    expect(Math.round((linePaid + Number(form.data.detail.total_pay_price)) * 100)).toBe(pay)

    await call('POST', 'user.refund/audit', { token: tokens.merchant, order_refund_id: first, is_agree: 10, refund_money: '1.00', address_id: '' })
    // The same form that was turned away while the first claim was open now succeeds, because the
    // agreed refund closed that claim.
    expect((await apply()).code).toBe(1)
    // Relies on the refused application having stored nothing and on no other claim being added in
    // between.
    const second = first + 1
    expect(await paidFor(second)).toBeCloseTo(linePaid - 1)
    // Asks for the full original amount again, which is 1.00 above what is left: with 30.00 paid,
    // 29.00 remains and 30.00 is refused.
    const over = await call('POST', 'user.refund/audit', { token: tokens.merchant, order_refund_id: second, is_agree: 10, refund_money: linePaid.toFixed(2), address_id: '' })
    expect(over).toMatchObject({ code: 0, msg: '退款金额超过最大值' })
  })

  it('a return is refunded when the seller receives the goods; the order line shows the claim', async () => {
    const orderId = received()
    const [line] = linesOf(orderId)
    expect((await call('POST', 'user.refund/apply', { token: tokens.member, order_product_id: line, type: 10, content: '瓶身破损', images: '[]' })).code).toBe(1)
    const id = (db.prepare('SELECT MAX(order_refund_id) AS id FROM order_refunds').get() as { id: number }).id
    // A refused audit must leave the claim open, as the next call repeats it with an address and
    // expects success. The amount stays empty in both, since a return is priced only on receipt.
    expect((await call('POST', 'user.refund/audit', { token: tokens.merchant, order_refund_id: id, is_agree: 10, refund_money: '', address_id: '' }))).toMatchObject({ code: 0, msg: '请选择退货地址' })
    expect((await call('POST', 'user.refund/audit', { token: tokens.merchant, order_refund_id: id, is_agree: 10, refund_money: '', address_id: returnAddress })).code).toBe(1)
    expect((await call('POST', 'user.refund/delivery', { token: tokens.member, order_refund_id: id, express_id: 0, express_no: 'SF1' }))).toMatchObject({ code: 0, msg: '请选择物流公司' })
    expect((await call('POST', 'user.refund/delivery', { token: tokens.member, order_refund_id: id, express_id: 1, express_no: 'SF1' })).code).toBe(1)
    // Taken after the agreement and the shipment, so the 250 below is what the receipt alone
    // credits for "2.50".
    const before = walletOf(db, buyer).balance
    expect((await call('POST', 'user.refund/receipt', { token: tokens.merchant, order_refund_id: id, refund_money: '2.50' })).code).toBe(1)
    expect(walletOf(db, buyer).balance - before).toBe(250)
    const detail = await call('GET', 'user.order/detail', { token: tokens.member, order_id: orderId, pay_source: 'h5' })
    expect(detail.data.order.product[0].refund).toMatchObject({ order_refund_id: id, status: 20 })
    // The order's other line has no claim and must not inherit its neighbour's.
    expect(detail.data.order.product[1].refund).toBeUndefined()
  })
})

describe('the claim form', () => {
  // Adds only the upload's table row, with no picture file behind it. The owner's id is part of
  // the path, which a later test uses to recognise the stored address.
  const picture = (userId: number) => Number(db.prepare("INSERT INTO uploads (user_id, file_path, stored_name, mimetype, size, create_time) VALUES (?, ?, 'x.png', 'image/png', 1, 0)")
    .run(userId, `/image/upload/c${userId}-${++n}.png`).lastInsertRowid)
  // Seeds an order in state 'paid', so it has not reached the buyer and cannot be claimed on.
  const unpaid = () => seedOrder(db, buyer, { shop: 2, lines: 1, state: 'paid', ageHours: 0.1 }, ++n)

  it.each([
    ['no reason', () => received(), { type: 10, content: ' ' }, '请填写申请原因'],
    ['seven pictures', () => received(), { type: 10, content: 'x', images: JSON.stringify(Array.from({ length: 7 }, () => ({ file_id: picture(buyer) }))) }, '申请凭证最多6张'],
    ['another member\'s picture', () => received(), { type: 10, content: 'x', images: JSON.stringify([{ file_id: picture(merchantId) }]) }, '图片不存在，请重新上传'],
    ['a kind that does not exist', () => received(), { type: 40, content: 'x' }, '参数错误：请选择服务类型'],
    ['an order not yet shipped', unpaid, { type: 30, content: 'x' }, '该订单当前不能申请售后'],
    ['a return of virtual goods', () => seedOrder(db, buyer, { shop: 3, lines: 1, delivery: 30, state: 'received', ageHours: 0.1 }, ++n), { type: 10, content: 'x' }, '虚拟商品只能申请仅退款'],
  ])('is refused with %s', async (_, make, form, msg) => {
    // The order is made here, inside the test, whereas the pictures in the forms are inserted
    // while the table of cases is being built.
    const [line] = linesOf(make())
    const before = (db.prepare('SELECT COUNT(*) AS n FROM order_refunds').get() as { n: number }).n
    // The form is spread after the empty picture list, so rows that bring their own images replace
    // it.
    expect(await call('POST', 'user.refund/apply', { token: tokens.member, order_product_id: line, images: '[]', ...form })).toMatchObject({ code: 0, msg })
    expect((db.prepare('SELECT COUNT(*) AS n FROM order_refunds').get() as { n: number }).n).toBe(before)
  })

  it('keeps the member\'s own pictures as stored, whatever address the form names', async () => {
    const [line] = linesOf(received())
    const pic = picture(buyer)
    expect((await call('POST', 'user.refund/apply', { token: tokens.member, order_product_id: line, type: 20, content: '换个规格', images: JSON.stringify([{ file_id: pic, file_path: 'javascript:alert(1)' }]) })).code).toBe(1)
    const id = (db.prepare('SELECT MAX(order_refund_id) AS id FROM order_refunds').get() as { id: number }).id
    const detail = await call('GET', 'user.refund/detail', { token: tokens.merchant, order_refund_id: id, platform: 'h5' })
    // The c1- in the path shows that the address came from the buyer's stored upload. The pattern
    // is open at the front, so a host may precede the path.
    expect(detail.data.detail.image[0].file_path).toMatch(/\/image\/upload\/c1-\d+\.png$/)
    expect(detail.data.address.length).toBeGreaterThan(0)
  })

  it('the list shows open claims under state 0 and all under -1', async () => {
    const all = await call('GET', 'user.refund/lists', { token: tokens.member, state: -1, page: 1, list_rows: 50, type: 1 })
    const open = await call('GET', 'user.refund/lists', { token: tokens.member, state: 0, page: 1, list_rows: 50, type: 1 })
    expect(open.data.list.data.every((c: { status: { value: number } }) => c.status.value === 0)).toBe(true)
    // Needs at least one claim of this member that is no longer open; the refunds made by earlier
    // tests provide it when the file runs in order. Totals are compared because a page is asked
    // for 50 rows at most.
    expect(all.data.list.total).toBeGreaterThan(open.data.list.total)
  })
})
