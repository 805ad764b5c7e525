/*
 * Takes orders through one sandbox from preview to payment, cancellation or expiry, and checks
 * both the replies and the rows behind them. A preview is the GET and a submit the POST of the
 * same route, with the choices sent as JSON text; payment then goes through the cashier routes or
 * the simulated provider pages. The tests share one database, so most create their own member and
 * product, while the demo journeys and the cashier records belong to member 1 and are used up as
 * the tests run. Amounts are cents in the tables and text with two decimals in the replies.
 */
import { describe, expect, it } from 'vitest'
import { createMember, issueToken } from '../auth'
import { fileSandbox } from '../testing'
import { SOURCE_ROUTES, UNPAID_TTL_MS } from './order'
import { PAY_KINDS } from './pay'
import { moveWallet, walletOf } from './wallet'

/**
 * Awaited at the top level, so the sandbox and the token of member 1 exist before any test is
 * collected.
 */
const { s, call, tokens: [demo] } = await fileSandbox({ members: [1] })

const preview = (token: string, route: string, params: object) => call('GET', route, { token, params: JSON.stringify(params) })
const submit = (token: string, route: string, params: object) => call('POST', route, { token, params: JSON.stringify(params) })
const BUY = SOURCE_ROUTES.buy
const CART = SOURCE_ROUTES.cart

/**
 * Feeds the mobile number and nickname, so each call to member() makes a different account in the
 * shared database.
 */
let memberSeq = 0
/** A fresh member with a default address (unless told otherwise), points and a balance. */
function member(opts: { points?: number; balance?: number; address?: boolean } = {}) {
  const n = ++memberSeq
  const id = createMember(s.db, { mobile: `1370000${String(n).padStart(4, '0')}`, password: 'x', nickName: `m${n}` })
  // On by default because express delivery is refused without an address; one refusal test below
  // turns it off to show that.
  if (opts.address !== false) {
    s.db.prepare(`INSERT INTO addresses (user_id, name, phone, province_id, city_id, region_id, detail, is_default, create_time)
      VALUES (?, '收货人', '13700000000', 440000, 440300, 440305, '测试路1号', 1, ?)`).run(id, Date.now())
  }
  // The wallet moves run inside a transaction, like the other direct moveWallet calls in these
  // tests. An amount of 0 or none is skipped.
  s.db.transaction(() => {
    if (opts.points) moveWallet(s.db, id, { account: 'points', amount: opts.points, scene: 10, scene_text: 't' })
    if (opts.balance) moveWallet(s.db, id, { account: 'balance', amount: opts.balance, scene: 10, scene_text: 't' })
  })()
  return { id, token: issueToken(s.db, id) }
}

/** A product of one shop at a known price and stock, single specification. */
function product(shop: number, priceCents: number, stock: number): number {
  const cat = (s.db.prepare('SELECT category_id FROM products LIMIT 1').get() as { category_id: number }).category_id
  const id = Number(s.db.prepare("INSERT INTO products (product_name, is_baodan, category_id, shop_supplier_id, spec_type) VALUES ('测试酒', 10, ?, ?, 10)").run(cat, shop).lastInsertRowid)
  // A single row with key '0', which is what buy() sends and what lets stockOf read the stock by
  // product id alone.
  s.db.prepare("INSERT INTO product_skus (product_id, spec_sku_id, product_price, line_price, stock_num) VALUES (?, '0', ?, ?, ?)").run(id, priceCents, priceCents, stock)
  return id
}

/** Gives a member a coupon of a shop (0: platform); answers its user_coupon_id. */
function coupon(userId: number, shop: number, c: { reduce?: number; discount?: number; min?: number }): number {
  // A discount makes the coupon type 20, otherwise it is type 10; the part not given is stored as
  // 0. So { reduce: 800 } takes 8.00 off, and { discount: 9.5 } leaves 95 percent of the price.
  const couponId = Number(s.db.prepare(`INSERT INTO coupons (name, color, coupon_type, reduce_price, discount, min_price, expire_type, expire_day, shop_supplier_id)
    VALUES ('券', 'red', ?, ?, ?, ?, 10, 7, ?)`).run(c.discount ? 20 : 10, c.reduce ?? 0, c.discount ?? 0, c.min ?? 0, shop).lastInsertRowid)
  // Answers the id of the member's copy, not of the coupon itself, since that is what an order
  // names. The copy ends a day from now, long enough for the tests.
  return Number(s.db.prepare('INSERT INTO member_coupons (user_id, coupon_id, create_time, end_time) VALUES (?, ?, ?, ?)').run(userId, couponId, Date.now(), Date.now() + 86400000).lastInsertRowid)
}

const stockOf = (productId: number) => (s.db.prepare('SELECT stock_num FROM product_skus WHERE product_id = ?').get(productId) as { stock_num: number }).stock_num
const orderCount = (userId: number) => (s.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(userId) as { n: number }).n
/**
 * `extra` is spread last, so a caller can add choices or override the three basic ones.
 */
const buy = (productId: number, n = 1, extra: object = {}) => ({ product_id: String(productId), product_num: String(n), product_sku_id: '0', ...extra })

describe('the demo member’s journeys', () => {
  it('buys now: the preview names the address, coupons and points; submit, quote and a balance payment mark the order paid', async () => {
    // Product 1 comes from the seed, so its specification key is read from the table instead of
    // being assumed.
    const sku = s.db.prepare('SELECT product_id, spec_sku_id FROM product_skus WHERE product_id = 1 ORDER BY product_sku_id LIMIT 1').get() as { product_id: number; spec_sku_id: string }
    // With coupon_id -1 the preview picks the coupons itself and reports its choice; the submit
    // below sends that choice back.
    const params = { product_id: '1', product_num: '1', product_sku_id: sku.spec_sku_id, delivery: 10, store_id: 0, coupon_id: -1, is_use_points: 1, pay_source: 'h5' }
    const p = await preview(demo, BUY, params)
    expect(p.code).toBe(1)
    const od = p.data.orderInfo.orderData
    expect(od).toMatchObject({ exist_address: true, address: { name: expect.any(String), region: { province: expect.any(String) } }, is_coupon: true, is_allow_points: true })
    expect(od.coupon_list.length).toBeGreaterThan(0)
    const group = p.data.orderInfo.supplierList[0]
    expect(group.orderData).toMatchObject({ delivery: 10, deliverySetting: ['10', '20'], extract_store: { store_id: expect.any(Number) } })

    // Repeats the coupons and the points switch of the preview. The payment step compares its
    // price with the previewed one, so the two have to describe the same purchase.
    const r = await submit(demo, BUY, { product_id: '1', product_num: '1', product_sku_id: sku.spec_sku_id, pay_type: 20, room_id: 0, coupon_id: od.coupon_id_sys, is_use_points: 1, supplier: { [group.shop_supplier_id]: { coupon_id: group.orderData.coupon_id, delivery: 10, store_id: 0, remark: '请尽快发货' } } })
    expect(r).toMatchObject({ code: 1, data: { order_id: [expect.any(Number)] } })
    const orderId = String(r.data.order_id[0])

    const q = await call('GET', 'user.order/pay', { token: demo, order_id: orderId, pay_source: 'h5' })
    expect(q.data).toMatchObject({ payTypes: [10, 20, 30], payPrice: od.order_pay_price, balancetype: 'balance' })
    const before = walletOf(s.db, 1).balance
    expect(await call('POST', 'user.order/pay', { token: demo, order_id: orderId, pay_source: 'h5', payType: 0, use_balance: 1 })).toMatchObject({ code: 1, data: { pay_type: 10, order_id: orderId } })
    // The rounding is needed because decimals are not exact in floating point: 19.99 * 100 gives
    // 1998.9999999999998, which has to count as 1999 cents.
    expect(before - walletOf(s.db, 1).balance).toBe(Math.round(Number(od.order_pay_price) * 100))
    const d = await call('GET', 'user.order/detail', { token: demo, order_id: orderId, pay_source: 'h5' })
    expect(d.data.order).toMatchObject({ pay_status: { value: 20 }, pay_type: { value: 10 }, buyer_remark: '请尽快发货', delivery_type: { value: 10 } })
  })

  it('checks out the two-shop cart with pick-up for one shop: two orders, the cart lines gone', async () => {
    // Uses the cart lines seeded for member 1, from shops 1 and 2, and the checkout removes them.
    // Another test that needs a cart has to add its own lines.
    const cartIds = (s.db.prepare('SELECT cart_id FROM cart_lines WHERE user_id = 1').all() as { cart_id: number }[]).map((c) => c.cart_id).join(',')
    const p = await preview(demo, CART, { cart_ids: cartIds, delivery: 10, store_id: 0, coupon_id: -1, is_use_points: 1, pay_source: 'h5' })
    const groups = p.data.orderInfo.supplierList
    expect(groups.map((g: { shop_supplier_id: number }) => g.shop_supplier_id)).toEqual([1, 2])
    const store = (await call('GET', 'store.store/lists', { token: demo, longitude: '113.95', latitude: '22.53', url: '', shop_supplier_id: 1 })).data.list[0]
    expect(store).toMatchObject({ store_name: expect.any(String), distance_unit: expect.stringMatching(/m$/), region: { city: '深圳市' } })
    const supplier = { 1: { coupon_id: 0, delivery: 20, store_id: store.store_id, remark: '' }, 2: { coupon_id: 0, delivery: 10, store_id: 0, remark: '' } }
    const r = await submit(demo, CART, { cart_ids: cartIds, pay_type: 20, room_id: 0, coupon_id: 0, is_use_points: 0, supplier })
    expect(r.data.order_id).toHaveLength(2)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = 1').get()).toEqual({ n: 0 })
    // The orders come back in the order of the shops, so the first one is shop 1's pick-up order.
    const pickup = await call('GET', 'user.order/detail', { token: demo, order_id: r.data.order_id[0], pay_source: 'h5' })
    expect(pickup.data.order).toMatchObject({ delivery_type: { value: 20 }, extractStore: { store_id: store.store_id } })
    // Both orders are paid in one request by joining their ids with a comma.
    const paid = await call('POST', 'user.order/pay', { token: demo, order_id: r.data.order_id.join(','), pay_source: 'h5', payType: 0, use_balance: 1 })
    expect(paid).toMatchObject({ code: 1, data: { pay_type: 10 } })
  })
})

// Each row gives prices in cents and the expected sum. Discount: 3333 × 0.95 = 3166.35, so 3166,
// plus 1200 freight. Capped points: 12345 − 2000 = 10345, a tenth rounded down is 1034, leaving
// 9311 + 1200 = 10511. Points below the cap: 20000 − 1000 = 19000, less 10 percent is 17100, whose
// cap of 1710 exceeds the 300 held, so 16800 + 1200 = 18000.
describe('amounts in cents: coupons, points and freight together', () => {
  // shop 2 charges 12.00 freight below 299.00; points cover at most a tenth of the goods after coupons
  it.each([
    { name: 'freight only', price: 10000, n: 1, shopCoupon: null, sysCoupon: null, points: 0, pay: 11200, freight: '12.00' },
    { name: 'free freight from 299', price: 15000, n: 2, shopCoupon: null, sysCoupon: null, points: 0, pay: 30000, freight: '0.00' },
    { name: 'shop coupon and freight', price: 10000, n: 1, shopCoupon: { reduce: 800 }, sysCoupon: null, points: 0, pay: 10400, freight: '12.00' },
    { name: 'discount of 9.5 rounds to the cent', price: 3333, n: 1, shopCoupon: { discount: 9.5 }, sysCoupon: null, points: 0, pay: 3166 + 1200, freight: '12.00' },
    { name: 'platform coupon, then points capped at a tenth', price: 12345, n: 1, shopCoupon: null, sysCoupon: { reduce: 2000, min: 10000 }, points: 5000, pay: 12345 - 2000 - 1034 + 1200, freight: '12.00' },
    { name: 'points below the cap are all used', price: 20000, n: 1, shopCoupon: { reduce: 1000 }, sysCoupon: { discount: 9 }, points: 300, pay: 20000 - 1000 - 1900 - 300 + 1200, freight: '12.00' },
    { name: 'a coupon above the goods takes them to zero', price: 500, n: 1, shopCoupon: { reduce: 800 }, sysCoupon: null, points: 100, pay: 1200, freight: '12.00' },
  ])('$name', async ({ price, n, shopCoupon, sysCoupon, points, pay, freight }) => {
    // The row's points are the whole holding. In the last row the coupon brings the goods to zero,
    // so a tenth of them is zero too, the 100 points stay unused and only the freight is due.
    const m = member({ points })
    const pid = product(2, price, 50)
    // 0 stands for no coupon, both for the shop and for the platform.
    const shopId = shopCoupon ? coupon(m.id, 2, shopCoupon) : 0
    const sysId = sysCoupon ? coupon(m.id, 0, sysCoupon) : 0
    const params = buy(pid, n, { delivery: 10, store_id: 0, coupon_id: sysId, is_use_points: 1, pay_source: 'h5', supplier: { 2: { coupon_id: shopId, delivery: 10, store_id: 0, remark: '' } } })
    const p = await preview(m.token, BUY, params)
    expect(p.code).toBe(1)
    expect(p.data.orderInfo.orderData.order_pay_price).toBe((pay / 100).toFixed(2))
    expect(p.data.orderInfo.supplierList[0].orderData.express_price).toBe(freight)
    const r = await submit(m.token, BUY, { ...buy(pid, n), pay_type: 20, room_id: 0, coupon_id: sysId, is_use_points: 1, supplier: { 2: { coupon_id: shopId, delivery: 10, store_id: 0, remark: '' } } })
    const row = s.db.prepare('SELECT pay_price, points_money FROM orders WHERE order_id = ?').get(r.data.order_id[0]) as { pay_price: number; points_money: number }
    // The preview and the stored order are checked against the same number, so a difference
    // between quoting and ordering fails here.
    expect(row.pay_price).toBe(pay)
    // points_money is in cents and is subtracted from the points as it stands: one point pays one
    // cent.
    expect(walletOf(s.db, m.id).points).toBe(points - row.points_money)
  })

  it('shares a platform coupon over two shops to the cent, and points off leaves the switch on offer', async () => {
    // Far more points than can be used, so the one-tenth cap decides the amount in both shops.
    const m = member({ points: 100000 })
    const a = product(1, 10001, 9)
    const b = product(3, 20002, 9)
    const sys = coupon(m.id, 0, { reduce: 1001 })
    const cart = [a, b].map((pid) => Number(s.db.prepare("INSERT INTO cart_lines (user_id, product_id, spec_sku_id, total_num, create_time) VALUES (?, ?, '0', 1, ?)").run(m.id, pid, Date.now()).lastInsertRowid))
    const base = { cart_ids: cart.join(','), delivery: 10, store_id: 0, coupon_id: sys, pay_source: 'h5' }
    const on = (await preview(m.token, CART, { ...base, is_use_points: 1 })).data.orderInfo
    const shares = on.supplierList.map((g: { orderData: { order_total_price: string; order_pay_price: string; points_money: string } }) => g.orderData)
    const cents = (t: string) => Math.round(Number(t) * 100)
    // goods 300.03 minus 10.01 shared by cost (3.34 : 6.67, the odd cent to the larger remainder),
    // points a tenth of each remainder, shop 3 adds 8.00 freight
    expect(shares.map((g: { order_pay_price: string }) => cents(g.order_pay_price))).toEqual([10001 - 334 - 966, 20002 - 667 - 1933 + 800])
    // The split of 1001 is 333.67 for the first shop and 667.33 for the second. Rounded down that
    // is 333 + 667 = 1000, and the missing cent goes to the first, giving 334. A tenth of 9667 is
    // 966 and of 19335 is 1933. The total is 30003 − 1001 − 966 − 1933 + 800 = 26903, the sum of
    // the two shops.
    expect(cents(on.orderData.order_pay_price)).toBe(30003 - 1001 - 966 - 1933 + 800)
    const off = (await preview(m.token, CART, { ...base, is_use_points: 0 })).data.orderInfo.orderData
    // With the switch off the reply still tells what points could save, 966 + 1933 = 28.99, but
    // the price leaves it in: 30003 − 1001 + 800 = 298.02.
    expect(off).toMatchObject({ is_allow_points: true, points_money: '28.99', order_pay_price: ((30003 - 1001 + 800) / 100).toFixed(2) })
  })
})

describe('stock, repeats and cancelling', () => {
  it('a repeated submit answers the same orders; a cancel frees stock, coupon and points, and the same choices then order afresh', async () => {
    const m = member({ points: 1000 })
    const pid = product(1, 10000, 5)
    const shop = coupon(m.id, 1, { reduce: 500 })
    const params = { ...buy(pid, 2), pay_type: 20, room_id: 0, coupon_id: 0, is_use_points: 1, supplier: { 1: { coupon_id: shop, delivery: 10, store_id: 0, remark: '' } } }
    // Both submits are started before either has answered, as when a button is pressed twice.
    const [first, second] = await Promise.all([submit(m.token, BUY, params), submit(m.token, BUY, params)])
    expect(second.data.order_id).toEqual(first.data.order_id)
    expect(orderCount(m.id)).toBe(1)
    // Five in stock less one order of two. A second order would have left 1.
    expect(stockOf(pid)).toBe(3)
    expect(walletOf(s.db, m.id).points).toBeLessThan(1000)

    expect(await call('GET', 'user.order/cancel', { token: m.token, order_id: first.data.order_id[0] })).toMatchObject({ code: 1 })
    expect(stockOf(pid)).toBe(5)
    expect(walletOf(s.db, m.id).points).toBe(1000)
    // The coupon is fully released: no longer used and no longer tied to the order. The submit
    // that follows names the same coupon and would fail otherwise.
    expect(s.db.prepare('SELECT is_use, order_id FROM member_coupons WHERE user_coupon_id = ?').get(shop)).toEqual({ is_use: 0, order_id: 0 })
    const again = await submit(m.token, BUY, params)
    expect(again.data.order_id[0]).not.toBe(first.data.order_id[0])
    // Cancelling the first order again is refused, so its stock, coupon and points cannot be given
    // back twice.
    expect(await call('GET', 'user.order/cancel', { token: m.token, order_id: first.data.order_id[0] })).toMatchObject({ code: 0 })
  })

  it('closes an order left unpaid too long: it cannot be paid, and its stock is back', async () => {
    const m = member({ balance: 100000 })
    const pid = product(1, 1000, 4)
    const r = await submit(m.token, BUY, { ...buy(pid, 3), pay_type: 20, room_id: 0, coupon_id: 0, is_use_points: 0 })
    const id = r.data.order_id[0]
    // Just after ordering the time left is 30 minutes or slightly less, so both 30 and 29 are
    // accepted.
    expect((await call('GET', 'user.order/detail', { token: m.token, order_id: id })).data.order.pay_end_time).toMatch(/^(29|30)分\d+秒$/)
    // Moves the order into the past by its lifetime plus one second instead of waiting. Nothing
    // closes it at this moment; the payment request that follows finds it expired.
    s.db.prepare('UPDATE orders SET create_time = create_time - ? WHERE order_id = ?').run(UNPAID_TTL_MS + 1000, id)
    expect(await call('POST', 'user.order/pay', { token: m.token, order_id: id, payType: 0, use_balance: 1 })).toMatchObject({ code: -10, msg: '订单已关闭，无法支付' })
    // Four in stock, three taken by the order, and four again once it is closed.
    expect(stockOf(pid)).toBe(4)
    expect((await call('GET', 'user.order/detail', { token: m.token, order_id: id })).data.order).toMatchObject({ order_status: { value: 20 }, state_text: '已取消', pay_end_time: '' })
    expect(walletOf(s.db, m.id).balance).toBe(100000)
  })

  // The three ways an order stops being open. The `closed` row merely ages the order in the table,
  // so the second submit itself has to see that it has expired and not answer with the old id.
  it.each([
    ['paid', async (token: string, id: number) => call('POST', 'user.order/pay', { token, order_id: id, payType: 0, use_balance: 0 })],
    ['cancelled', async (token: string, id: number) => call('GET', 'user.order/cancel', { token, order_id: id })],
    ['closed', async (_token: string, id: number) => s.db.prepare('UPDATE orders SET create_time = create_time - ? WHERE order_id = ?').run(UNPAID_TTL_MS + 1000, id)],
  ])('the same choices again after the first order was %s make a new order', async (_state, end) => {
    const m = member({ balance: 100000 })
    // Built once and sent twice, so the product and the choices are identical and only the state
    // of the first order differs.
    const params = { ...buy(product(1, 1000, 5)), pay_type: 20, room_id: 0, coupon_id: 0, is_use_points: 0 }
    const first = (await submit(m.token, BUY, params)).data.order_id[0]
    await end(m.token, first)
    const again = await submit(m.token, BUY, params)
    expect(again).toMatchObject({ code: 1 })
    expect(again.data.order_id[0]).not.toBe(first)
    // The quote shows that the new order is open and due for its full price, not a copy of the
    // paid or closed one.
    expect(await call('GET', 'user.order/pay', { token: m.token, order_id: again.data.order_id[0] })).toMatchObject({ code: 1, data: { payPrice: '10.00' } })
  })

  // The choices are functions so that each product is created when its test runs. The expected
  // message is a pattern where the text contains more than the part that matters.
  it.each([
    ['more than the stock', () => ({ ...buy(product(1, 1000, 2), 3), coupon_id: 0 }), /库存不足/],
    ['express without an address', () => ({ ...buy(product(2, 1000, 2)), coupon_id: 0 }), '请先选择收货地址'],
    ['pick-up without a store', () => ({ ...buy(product(1, 1000, 2)), coupon_id: 0, supplier: { 1: { delivery: 20, store_id: 0 } } }), '请选择自提点'],
    ['pick-up at another shop’s store', () => ({ ...buy(product(1, 1000, 2)), coupon_id: 0, supplier: { 1: { delivery: 20, store_id: 4 } } }), '所选自提门店不存在'],
    ['pick-up where the shop offers none', () => ({ ...buy(product(2, 1000, 2)), coupon_id: 0, supplier: { 2: { delivery: 20, store_id: 1 } } }), /不支持该配送方式/],
    ['an unknown coupon', () => ({ ...buy(product(1, 1000, 2)), coupon_id: 987654 }), '所选优惠券不可用'],
    ['a remark over 200 characters', () => ({ ...buy(product(1, 1000, 2)), coupon_id: 0, supplier: { 1: { delivery: 10, remark: '酒'.repeat(201) } } }), /备注最多200个字/],
    ['more than the purchase limit', () => {
      // The stock of 2 would cover the two units asked for, so the refusal can only come from the
      // limit of 1.
      const pid = product(1, 1000, 2)
      s.db.prepare('INSERT INTO purchase_limits (product_id, limit_num) VALUES (?, 1)').run(pid)
      return { ...buy(pid, 2), coupon_id: 0 }
    }, '该商品每人限购1件'],
  ])('refuses %s and changes nothing', async (_name, params, msg) => {
    // One row goes without an address. The others have one, so they cannot be refused for that
    // reason first.
    const m = member({ address: _name !== 'express without an address' })
    const p = params()
    const r = await submit(m.token, BUY, p)
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(msg)
    expect(orderCount(m.id)).toBe(0)
    // Each row creates its product with a stock of 2, so 2 means nothing was taken.
    expect(stockOf(Number(p.product_id))).toBe(2)
  })

  // Bad input has to end in an ordinary refusal with code 0 rather than a server error. The token
  // is valid, so the answer is about the input and not about sign-in.
  it.each([
    ['no params', {}],
    ['text that is not JSON', { params: '{' }],
    ['a list', { params: '[1,2]' }],
    ['nested junk', { params: JSON.stringify({ product_id: { a: [1] }, product_num: 1, product_sku_id: '0' }) }],
    ['a sku key with SQL', { params: JSON.stringify({ product_id: 1, product_num: 1, product_sku_id: "0' OR 1=1 --" }) }],
    ['a huge count', { params: JSON.stringify({ product_id: 1, product_num: 1e12, product_sku_id: '0' }) }],
    ['a supplier map of junk', { params: JSON.stringify({ product_id: 1, product_num: 1, product_sku_id: '0', supplier: { x: 1 } }) }],
  ])('answers code 0 for %s', async (_name, form) => {
    for (const method of ['GET', 'POST'] as const) expect((await call(method, BUY, { token: demo, ...form })).code).toBe(0)
  })
})

describe('the promotion sources', () => {
  const promo = (kind: string) => s.db.prepare('SELECT promo_sku_id, promo_product_id, spec_sku_id, stock FROM promo_skus WHERE kind = ?').get(kind) as { promo_sku_id: number; promo_product_id: number; spec_sku_id: string; stock: number }
  // Flash sales have a table of their own with other column names; the stock is renamed here so
  // that stockLeft can treat the sources alike.
  const seckill = () => s.db.prepare('SELECT k.seckill_product_sku_id, k.seckill_product_id, k.spec_sku_id, k.seckill_stock AS stock FROM seckill_skus k ORDER BY k.seckill_product_sku_id LIMIT 1').get() as { seckill_product_sku_id: number; seckill_product_id: number; spec_sku_id: string; stock: number }
  // Functions, not values, because the stock is read once before and once after the submit.
  const stockLeft: Record<string, () => number> = {
    seckill: () => seckill().stock,
    points: () => promo('points').stock,
    bargain: () => promo('bargain').stock,
    assemble: () => promo('assemble').stock,
  }
  const keysOf: Record<string, () => object> = {
    seckill: () => { const k = seckill(); return { seckill_product_id: String(k.seckill_product_id), product_sku_id: k.spec_sku_id, seckill_product_sku_id: String(k.seckill_product_sku_id), product_num: '1' } },
    points: () => { const k = promo('points'); return { point_product_id: String(k.promo_product_id), product_sku_id: k.spec_sku_id, point_product_sku_id: String(k.promo_sku_id), product_num: '1' } },
    // The one source that sends no product_num; its stock must still fall by one.
    bargain: () => { const k = promo('bargain'); return { bargain_product_id: String(k.promo_product_id), product_sku_id: k.spec_sku_id, bargain_product_sku_id: String(k.promo_sku_id), bargain_task_id: '7' } },
    assemble: () => { const k = promo('assemble'); return { assemble_product_id: String(k.promo_product_id), product_sku_id: k.spec_sku_id, assemble_product_sku_id: String(k.promo_sku_id), product_num: '1', assemble_bill_id: '0' } },
  }
  it.each(['seckill', 'points', 'bargain', 'assemble'] as const)('%s previews and submits from its own activity stock', async (source) => {
    const m = member({ points: 5000 })
    const keys = keysOf[source]()
    const p = await preview(m.token, SOURCE_ROUTES[source], { ...keys, delivery: 10, store_id: 0, coupon_id: -1, is_use_points: 1, pay_source: 'h5' })
    expect(p.code).toBe(1)
    expect(p.data.orderInfo.orderData).toMatchObject({ is_coupon: false, force_points: source === 'points' })
    const before = stockLeft[source]()
    const r = await submit(m.token, SOURCE_ROUTES[source], { ...keys, pay_type: 20, room_id: 0, coupon_id: 0, is_use_points: 1, supplier: {} })
    expect(r).toMatchObject({ code: 1, data: { order_id: [expect.any(Number)] } })
    expect(stockLeft[source]()).toBe(before - 1)
    const points = p.data.orderInfo.supplierList[0].orderData.points_num
    // The points switch is on for each source, yet only the points source may take any. The others
    // must leave the 5000 untouched.
    expect(walletOf(s.db, m.id).points).toBe(5000 - (source === 'points' ? points : 0))
    // Without this, a price of zero points would let the check above pass without proving
    // anything.
    if (source === 'points') expect(points).toBeGreaterThan(0)
  })
})

describe('one member never reaches another member’s order', () => {
  it('cannot read, pay, cancel, confirm the balance of, or check out with another member’s orders, cart lines and coupons', async () => {
    const owner = member({ balance: 100000 })
    // Has enough money for the order of 50.00, so a refused payment is not explained by an empty
    // wallet.
    const thief = member({ balance: 100000 })
    const pid = product(1, 5000, 9)
    const r = await submit(owner.token, BUY, { ...buy(pid), pay_type: 20, room_id: 0, coupon_id: 0, is_use_points: 0 })
    const id = String(r.data.order_id[0])
    const cartId = Number(s.db.prepare("INSERT INTO cart_lines (user_id, product_id, spec_sku_id, total_num, create_time) VALUES (?, ?, '0', 1, ?)").run(owner.id, pid, Date.now()).lastInsertRowid)
    const ownersCoupon = coupon(owner.id, 0, { reduce: 100 })
    const attempts = [
      call('GET', 'user.order/detail', { token: thief.token, order_id: id }),
      call('GET', 'user.order/pay', { token: thief.token, order_id: id }),
      call('POST', 'user.order/pay', { token: thief.token, order_id: id, payType: 0, use_balance: 1 }),
      call('POST', 'user.order/pay', { token: thief.token, order_id: id, payType: 20, use_balance: 0 }),
      call('GET', 'user.order/cancel', { token: thief.token, order_id: id }),
      call('GET', 'user.order/paySuccess', { token: thief.token, order_id: id }),
      preview(thief.token, SOURCE_ROUTES.retainage, { order_id: id }),
      preview(thief.token, CART, { cart_ids: String(cartId) }),
      preview(thief.token, BUY, { ...buy(pid), coupon_id: ownersCoupon }),
    ]
    // Routes refuse with different codes, so the test only asks that none reports success; the
    // wallet and the order are then checked for side effects.
    for (const reply of await Promise.all(attempts)) expect(reply.code).not.toBe(1)
    expect(walletOf(s.db, thief.id).balance).toBe(100000)
    // 10 and 10 are the values of a fresh, unpaid order: neither paid nor cancelled by the
    // attempts.
    expect(s.db.prepare('SELECT pay_status, order_status FROM orders WHERE order_id = ?').get(id)).toEqual({ pay_status: 10, order_status: 10 })
  })
})

describe('the cashier’s payment kinds', () => {
  it.each([
    [50, 'user.user/payVip', 'balance', 'balance'],
    [60, 'user.user/paySf', 'release', 'money'],
    [80, 'user.user/payTea', 'point', 'point_balance'],
    [90, 'video.dz/payorder', 'balance', 'balance'],
  ] as const)('kind %i quotes and pays its seeded record from the %s account', async (kind, route, balancetype, account) => {
    expect(PAY_KINDS[kind].route).toBe(route)
    // The seeded records are numbered by kind: 50 gives 5001 and 90 gives 9001. Paying uses the
    // record up, so the next test takes those ending in 02.
    const id = kind * 100 + 1
    const q = await call('GET', route, { token: demo, order_id: id, pay_source: 'h5' })
    expect(q.data).toMatchObject({ balancetype, payTypes: [10, 20, 30] })
    // The account named in the reply and the wallet column can differ: `release` is paid from
    // money and `point` from point_balance.
    const before = walletOf(s.db, 1)[account]
    expect(Math.round(Number(q.data.balance) * 100)).toBe(before)
    expect(await call('POST', route, { token: demo, order_id: id, pay_source: 'h5', payType: 0, use_balance: 0 })).toMatchObject({ code: 1, data: { pay_type: 10, order_id: String(id) } })
    expect(before - walletOf(s.db, 1)[account]).toBe(Math.round(Number(q.data.payPrice) * 100))
    // A second payment is refused with -10, while asking for a quote of a paid record answers 0.
    expect(await call('POST', route, { token: demo, order_id: id, pay_source: 'h5', payType: 0, use_balance: 0 })).toMatchObject({ code: -10 })
    expect(await call('GET', route, { token: demo, order_id: id, pay_source: 'h5' })).toMatchObject({ code: 0, msg: '订单已支付' })
  })

  it.each([
    [5002, 'user.user/payVip', [10], 20],
    [8002, 'user.user/payTea', [20], 10],
    [9002, 'video.dz/payorder', [30], 20],
  ])('record %i offers %s only %j, and another way is refused', async (id, route, types, other) => {
    expect((await call('GET', route, { token: demo, order_id: id, pay_source: 'h5' })).data.payTypes).toEqual(types)
    // The refusal must leave the record payable, because the next request pays the same record in
    // a way it does offer.
    expect(await call('POST', route, { token: demo, order_id: id, pay_source: 'h5', payType: other, use_balance: 0 })).toMatchObject({ code: -10, msg: '该订单不支持所选支付方式' })
    const offered = await call('POST', route, { token: demo, order_id: id, pay_source: 'h5', payType: types[0], use_balance: 1 })
    expect(offered).toMatchObject({ code: 1, data: { pay_type: types[0] } })
  })

  it('refuses a balance payment above the balance with code -10 and takes nothing', async () => {
    // One cent less than the price of 1000, the closest case that must still be refused.
    const m = member({ balance: 999 })
    const r = await submit(m.token, BUY, { ...buy(product(1, 1000, 3)), pay_type: 20, room_id: 0, coupon_id: 0, is_use_points: 0 })
    expect(await call('POST', 'user.order/pay', { token: m.token, order_id: r.data.order_id[0], payType: 0, use_balance: 1 })).toMatchObject({ code: -10, msg: '余额不足' })
    expect(walletOf(s.db, m.id).balance).toBe(999)
  })

  it('takes a presale deposit, then the balance through the balance-payment confirmation', async () => {
    const m = member({ balance: 1000000 })
    const adv = s.db.prepare('SELECT a.advance_product_id, a.product_id, k.advance_product_sku_id, k.spec_sku_id, k.advance_price FROM presales a JOIN presale_skus k ON k.advance_product_id = a.advance_product_id LIMIT 1').get() as
      { advance_product_id: number; product_id: number; advance_product_sku_id: number; spec_sku_id: string; advance_price: number }
    const keys = { product_id: String(adv.product_id), product_num: '1', product_sku_id: adv.spec_sku_id, advance_product_sku_id: String(adv.advance_product_sku_id), advance_product_id: String(adv.advance_product_id) }
    const p = await preview(m.token, SOURCE_ROUTES.deposit, { ...keys, delivery: 10, store_id: 0, coupon_id: -1, is_use_points: 1, pay_source: 'h5' })
    expect(p.data.orderInfo.orderData).toMatchObject({ order_total_front_price: (adv.advance_price / 100).toFixed(2), is_coupon: false })
    // Unlike the other submits, which answer a list of order ids, this one answers a single
    // number.
    const r = await submit(m.token, SOURCE_ROUTES.deposit, { ...keys, pay_type: 20, room_id: 0, coupon_id: -1, is_use_points: 1, supplier: {} })
    // the submit answers the deposit's id, a key of its own beside its order's
    const advanceId = r.data.order_id
    expect(advanceId).toEqual(expect.any(Number))
    const orderId = (s.db.prepare('SELECT order_id FROM order_advances WHERE order_advance_id = ?').get(advanceId) as { order_id: number }).order_id
    // If the two ids happened to be equal, the next two checks could not tell whether a route
    // mixes them up.
    expect(orderId).not.toBe(advanceId)
    expect(await call('GET', 'user.order/detail', { token: m.token, order_id: advanceId })).toMatchObject({ code: 0, msg: '订单不存在' })
    // The deposit route looks its id up among the deposits, so the order's own id is unknown to
    // it, just as the deposit's id is unknown to the order detail above.
    expect(await call('POST', 'plus.advance.Order/pay', { token: m.token, order_id: orderId, payType: 0, use_balance: 1 })).toMatchObject({ code: 0, msg: '订单不存在' })
    // The rest cannot be paid before the deposit; the order of payments is enforced by the cashier
    // and not left to the app.
    expect(await call('POST', 'user.order/pay', { token: m.token, order_id: orderId, payType: 0, use_balance: 1 })).toMatchObject({ code: -10, msg: '请先支付定金' })
    expect(await call('POST', 'plus.advance.Order/pay', { token: m.token, order_id: advanceId, payType: 0, use_balance: 1 })).toMatchObject({ code: 1, data: { pay_type: 10 } })
    // the order detail tells the paid deposit apart from the balance still due
    expect((await call('GET', 'user.order/detail', { token: m.token, order_id: orderId })).data.order).toMatchObject({ order_source: 70, pay_status: { value: 10 }, advance: { order_advance_id: advanceId, pay_status: { value: 20 } } })
    const balance = await submit(m.token, SOURCE_ROUTES.retainage, { order_id: String(orderId), pay_type: 20, room_id: 0, coupon_id: 0, is_use_points: 1, supplier: {} })
    // Confirming the balance answers the existing order, so the purchase stays one order with two
    // payments.
    expect(balance.data.order_id).toBe(orderId)
    expect(await call('POST', 'user.order/pay', { token: m.token, order_id: orderId, payType: 0, use_balance: 1 })).toMatchObject({ code: 1 })
  })
})

describe('the simulated providers', () => {
  const origin = 'http://localhost'
  // Creates an order of 20.00 and starts a provider payment for it without finishing it. The page
  // address is in mweb_url for type 20 and in url for type 30; only its path is returned, since
  // the requests are injected into the app and not sent over the network.
  async function startPayment(payType: 20 | 30, balance = 0, useBalance = 0) {
    const m = member({ balance })
    const r = await submit(m.token, BUY, { ...buy(product(1, 2000, 5)), pay_type: 20, room_id: 0, coupon_id: 0, is_use_points: 0 })
    const id = String(r.data.order_id[0])
    const p = await call('POST', 'user.order/pay', { token: m.token, order_id: id, pay_source: 'h5', payType, use_balance: useBalance })
    const jump = new URL(p.data.payment.mweb_url ?? p.data.payment.url)
    return { m, id, p, path: jump.pathname }
  }
  const open = (path: string, back: string, remoteAddress = '127.0.0.1') =>
    s.app.inject({ url: `${path}?redirect_url=${encodeURIComponent(back)}`, remoteAddress })
  // Posts what the page's own buttons would send, as an HTML form: the action and the return
  // address.
  const press = (path: string, back: string, action: string) =>
    s.app.inject({ method: 'POST', url: path, payload: new URLSearchParams({ action, redirect_url: back }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  const paid = (id: string) => (s.db.prepare('SELECT pay_status FROM orders WHERE order_id = ?').get(id) as { pay_status: number }).pay_status

  it('names the goods and the amount in Chinese; paying marks the order paid, returns to the app, and the id cannot be used again', async () => {
    const { id, p, path } = await startPayment(20)
    expect(p.data).toMatchObject({ pay_type: 20, payment: { mweb_url: expect.stringMatching(/^http:\/\/localhost(:80)?\/sandbox\/pay\/wxpay\/[0-9a-f]{32}$/) } })
    expect(path).not.toMatch(/token/)
    const back = `${origin}/#/pages/order/cashier?order_type=10&order_id=${id}`
    const pageHtml = (await open(path, back)).body
    expect(pageHtml).toContain('<p class="goods">测试酒</p><p class="amount">￥20.00</p>')
    expect(pageHtml).toMatch(/>确认支付 ￥20\.00<\/button>.*>取消支付<\/button>/s)
    // The page must not show English button labels, the plain names of the actions.
    expect(pageHtml).not.toMatch(/>(pay|cancel)</)
    const done = await press(path, back, 'pay')
    // A 303 makes the browser load the return address with GET, so the payment form is not sent
    // again.
    expect(done.statusCode).toBe(303)
    expect(done.headers.location).toBe(back)
    expect(paid(id)).toBe(20)
    // Once paid, the id answers 410 both for viewing and for paying, so going back in the browser
    // cannot pay twice.
    expect((await open(path, back)).statusCode).toBe(410)
    expect((await press(path, back, 'pay')).statusCode).toBe(410)
  })

  it('cancel returns unpaid and spends the id; the balance part of a mixed payment is taken only on pay', async () => {
    const a = await startPayment(30)
    expect(a.p.data.payment.url).toMatch(/\/sandbox\/pay\/alipay\//)
    expect((await press(a.path, `${origin}/`, 'cancel')).statusCode).toBe(303)
    expect(paid(a.id)).toBe(10)
    // Cancelling uses up the id as well. To pay after all, a new payment has to be started from
    // the cashier.
    expect((await press(a.path, `${origin}/`, 'pay')).statusCode).toBe(410)

    const b = await startPayment(20, 500, 1)
    // Starting a mixed payment does not touch the wallet: the 500 is still there, and the page
    // asks for 2000 − 500 = 15.00.
    expect(walletOf(s.db, b.m.id).balance).toBe(500)
    expect((await open(b.path, `${origin}/`)).body).toContain('￥15.00')
    await press(b.path, `${origin}/`, 'pay')
    expect(paid(b.id)).toBe(20)
    expect(walletOf(s.db, b.m.id).balance).toBe(0)

    // the balance spent elsewhere before the provider confirms: nothing is paid, nothing taken
    const c = await startPayment(20, 500, 1)
    // Leaves 500 − 300 = 200, less than the 500 this payment still counts on.
    s.db.transaction(() => moveWallet(s.db, c.m.id, { account: 'balance', amount: -300, scene: 10, scene_text: 't' }))()
    // The member is sent back to the app as usual; that the payment failed shows only in the
    // order, which stays unpaid, and in the 200 left untouched.
    expect((await press(c.path, `${origin}/`, 'pay')).statusCode).toBe(303)
    expect(paid(c.id)).toBe(10)
    expect(walletOf(s.db, c.m.id).balance).toBe(200)
  })

  // The second address begins with the same characters as the accepted origin, so comparing by
  // prefix would let it through. A token is refused in the query and also behind the #, where the
  // app keeps its routes.
  it.each([
    ['another site', 'https://evil.example/steal'],
    ['a look-alike host', 'http://localhost.evil.example/'],
    ['a script address', 'javascript:alert(1)'],
    ['a token in the query', `${origin}/?token=abc`],
    ['a token in the app address', `${origin}/#/pages/order/cashier?token=abc`],
    ['no address', ''],
  ])('refuses a return address of %s and pays nothing', async (_name, back) => {
    const { id, path } = await startPayment(20)
    expect((await open(path, back)).statusCode).toBe(400)
    // The address is checked again on the POST, since the form carries its own copy and need not
    // come from the page that was opened.
    const r = await press(path, back, 'pay')
    expect(r.statusCode).toBe(400)
    expect(r.headers.location).toBeUndefined()
    expect(paid(id)).toBe(10)
  })

  it('does not take the payment of an order past its 30 minutes, though nothing closed it before', async () => {
    const { id, path } = await startPayment(20)
    // Read after the order was placed, so the one unit is already missing; the last check expects
    // it back as stock + 1.
    const stock = (s.db.prepare('SELECT p.stock_num FROM product_skus p JOIN order_products o ON o.product_sku_id = p.product_sku_id WHERE o.order_id = ?').get(id) as { stock_num: number }).stock_num
    s.db.prepare('UPDATE orders SET create_time = create_time - ? WHERE order_id = ?').run(UNPAID_TTL_MS + 1000, id)
    expect((await press(path, `${origin}/`, 'pay')).statusCode).toBe(303)
    expect(paid(id)).toBe(10)
    // Pressing pay is the first request after the order expired, so that step itself has to close
    // it and release its goods.
    expect(s.db.prepare('SELECT order_status FROM orders WHERE order_id = ?').get(id)).toEqual({ order_status: 20 })
    expect((s.db.prepare('SELECT p.stock_num FROM product_skus p JOIN order_products o ON o.product_sku_id = p.product_sku_id WHERE o.order_id = ?').get(id) as { stock_num: number }).stock_num).toBe(stock + 1)
  })

  it('answers only this machine', async () => {
    const { id, path } = await startPayment(20)
    expect((await open(path, `${origin}/`, '192.168.1.20')).statusCode).not.toBe(200)
    // The POST is tried from outside too, as blocking only the page would still leave the payment
    // open.
    expect((await s.app.inject({ method: 'POST', url: path, remoteAddress: '10.0.0.5', payload: 'action=pay', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).statusCode).not.toBe(303)
    expect(paid(id)).toBe(10)
  })
})

describe('sign-in', () => {
  it('answers -1 on every order and payment route without a valid token', async () => {
    // Built from the tables the app itself uses, so a new source or payment kind is covered
    // without editing this test. The Set removes routes that several kinds share.
    const routes: ['GET' | 'POST', string][] = [
      ...Object.values(SOURCE_ROUTES).flatMap((r): ['GET' | 'POST', string][] => [['GET', r], ['POST', r]]),
      ...[...new Set(Object.values(PAY_KINDS).map((k) => k.route))].flatMap((r): ['GET' | 'POST', string][] => [['GET', r], ['POST', r]]),
      ['GET', 'user.order/detail'], ['GET', 'user.order/cancel'], ['GET', 'user.order/paySuccess'], ['GET', 'store.store/lists'],
    ]
    for (const [method, route] of routes) {
      for (const token of ['', 'not-a-token']) {
        // One form with the fields of the different routes. Sign-in has to be judged first, since
        // a complaint about the input would answer another code than -1.
        const r = await call(method, route, { token, order_id: 1, params: JSON.stringify(buy(1)), payType: 0, use_balance: 1, shop_supplier_id: 1 })
        // The route is compared along with the code so that a failure names the route it happened
        // on.
        expect([route, r.code]).toEqual([route, -1])
      }
    }
  })
})
