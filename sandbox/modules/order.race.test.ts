/*
 * Sends orders, payments, cancellations, shipments and refunds at the same moment to several
 * processes and checks the totals that must hold in whatever order they land. Test data is written
 * directly through the pool's database handle, the requests go through the pool, and the results
 * are read back from the tables. The pool is shared by the whole file and rows stay behind between
 * tests, so the tests take different member numbers and count by difference, by member or by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, issueToken } from '../auth'
import type { Db } from '../db'
import { startProcessPool, type ProcessPool } from '../processes'
import { seedOrder } from './fulfilment'
import { moveWallet, walletOf } from './wallet'

// Races need real concurrency: several sandbox processes share one data file, and the requests
// are spread over them at once.
const PROCESSES = 4
/**
 * Both are set in beforeAll, so they can be used inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let pool: ProcessPool
let db: Db

async function post(route: string, form: Record<string, string | number>) {
  return (await pool.post(route, form)) as { code: number; msg: string; data: { order_id: number[] | string } }
}

/** A single-specification product of the own shop with this stock. */
function product(stock: number) {
  // The category is borrowed from an existing product, so the new row refers to one that is really
  // there.
  const cat = (db.prepare('SELECT category_id FROM products LIMIT 1').get() as { category_id: number }).category_id
  const productId = Number(db.prepare("INSERT INTO products (product_name, is_baodan, category_id, shop_supplier_id, spec_type) VALUES ('限量酒', 10, ?, 1, 10)").run(cat).lastInsertRowid)
  // The '0' is the specification key the submits below send as product_sku_id; with another value
  // they would not name this row.
  const skuId = Number(db.prepare("INSERT INTO product_skus (product_id, spec_sku_id, product_price, line_price, stock_num) VALUES (?, '0', 9900, 9900, ?)").run(productId, stock).lastInsertRowid)
  return { product_id: productId, product_sku_id: skuId }
}

/**
 * The number becomes the last four digits of the mobile, so it must not repeat in this file: the
 * tests use 1 to 25, 100, 200, 300 to 349, 400 and 401.
 */
function member(i: number, balance = 0) {
  const id = createMember(db, { mobile: `1360000${String(i).padStart(4, '0')}`, password: 'x' })
  // The opening balance goes through moveWallet instead of a plain UPDATE, so it is in the ledger
  // too; the payment test below adds the ledger up and needs it there.
  if (balance) db.transaction(() => moveWallet(db, id, { account: 'balance', amount: balance, scene: 10, scene_text: 't' }))()
  return { id, token: issueToken(db, id) }
}

beforeAll(async () => {
  pool = await startProcessPool(PROCESSES)
  db = pool.db
}, 60000)

// The `?.` covers a start that failed, where there is no pool to close.
afterAll(() => pool?.close())

describe('under concurrent requests from several processes', () => {
  it('500 submits for a product of stock 10 from several members end in exactly 10 orders and stock 0', async () => {
    const sku = product(10)
    const store = (db.prepare('SELECT store_id FROM pickup_stores WHERE shop_supplier_id = 1 LIMIT 1').get() as { store_id: number }).store_id
    const members = Array.from({ length: 25 }, (_, i) => member(i + 1))
    // Orders from the seed are already in the table, so the test compares the count before and
    // after.
    const before = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n

    const replies = await Promise.all(
      Array.from({ length: 500 }, (_, i) => {
        // With 25 members and 500 submits, each member sends 20, so the race is both between
        // members and within one member's own requests.
        const m = members[i % members.length]
        // each submit a confirmation of its own (its own remark), so none is a repeat of another
        const params = { product_id: String(sku.product_id), product_num: '1', product_sku_id: '0', pay_type: 20, room_id: 0, coupon_id: 0, is_use_points: 0, supplier: { 1: { coupon_id: 0, delivery: 20, store_id: store, remark: `#${i}` } } }
        return post('order.order/buy', { token: m.token, params: JSON.stringify(params) })
      }),
    )
    const made = replies.filter((r) => r.code === 1)
    expect(made).toHaveLength(10)
    // Losing requests must be refused for lack of stock. Another refusal, such as a busy database,
    // would fail here even if the stock came out right.
    for (const r of replies.filter((x) => x.code !== 1)) expect(r).toMatchObject({ code: 0, msg: expect.stringMatching(/库存不足|已售罄/) })
    expect((db.prepare('SELECT stock_num FROM product_skus WHERE product_sku_id = ?').get(sku.product_sku_id) as { stock_num: number }).stock_num).toBe(0)
    expect((db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n - before).toBe(10)
  }, 60000)

  it('5,000 submits over the processes make 5,000 orders with 5,000 distinct numbers, none refused', async () => {
    // More stock than the 5,000 submits need, so running out cannot be the cause of a refusal.
    const sku = product(6000)
    const store = (db.prepare('SELECT store_id FROM pickup_stores WHERE shop_supplier_id = 1 LIMIT 1').get() as { store_id: number }).store_id
    const members = Array.from({ length: 50 }, (_, i) => member(300 + i))
    // Orders made by this test are those with a higher id than this. MAX gives null on an empty
    // table, hence the fallback to 0.
    const before = (db.prepare('SELECT MAX(order_id) AS n FROM orders').get() as { n: number | null }).n ?? 0
    const submitOne = (i: number) => {
      const m = members[i % members.length]
      const params = { product_id: String(sku.product_id), product_num: '1', product_sku_id: '0', pay_type: 20, room_id: 0, coupon_id: 0, is_use_points: 0, supplier: { 1: { coupon_id: 0, delivery: 20, store_id: store, remark: `#${i}` } } }
      return post('order.order/buy', { token: m.token, params: JSON.stringify(params) })
    }
    // 200 in flight at any time, spread over the processes: as many at once as one client may hold open
    const replies: Awaited<ReturnType<typeof post>>[] = []
    let next = 0
    // The 200 loops share one counter. `next++` is evaluated before the await gives up control, so
    // no two loops take the same number, and each stops once 5,000 have been handed out.
    await Promise.all(Array.from({ length: 200 }, async () => {
      while (next < 5000) replies.push(await submitOne(next++))
    }))
    // Comparing the failed replies with an empty list, instead of counting them, prints the
    // refusals themselves when the test fails.
    expect(replies.filter((r) => r.code !== 1)).toEqual([])
    const numbers = db.prepare('SELECT order_no FROM orders WHERE order_id > ?').all(before) as { order_no: string }[]
    expect(numbers).toHaveLength(5000)
    // A Set drops duplicates, so a single repeated order number would give 4,999.
    expect(new Set(numbers.map((o) => o.order_no)).size).toBe(5000)
  }, 120000)

  it('a repeated submit raced over processes still makes one order', async () => {
    const m = member(100)
    const sku = product(50)
    const store = (db.prepare('SELECT store_id FROM pickup_stores WHERE shop_supplier_id = 1 LIMIT 1').get() as { store_id: number }).store_id
    // The text is built once and sent 20 times with the same remark, which makes these repeats of
    // one submit, unlike the numbered remarks above.
    const params = JSON.stringify({ product_id: String(sku.product_id), product_num: '1', product_sku_id: '0', pay_type: 20, room_id: 0, coupon_id: 0, is_use_points: 0, supplier: { 1: { coupon_id: 0, delivery: 20, store_id: store, remark: '' } } })
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('order.order/buy', { token: m.token, params })))
    // The ids arrive as a list, and two lists are never equal inside a Set, so their JSON text is
    // compared.
    expect(new Set(replies.map((r) => JSON.stringify(r.data.order_id))).size).toBe(1)
    expect(db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(m.id)).toEqual({ n: 1 })
  }, 60000)

  it('a balance never goes below zero and no order is paid twice under concurrent payments', async () => {
    const price = 3000
    // 3 × 3000 + 100 = 9100: enough for exactly three of the ten orders, with 100 left that cannot
    // cover a fourth.
    const m = member(200, price * 3 + 100)
    // Inserted directly, without goods, because the test is about the wallet and the paid state
    // and not about stock.
    const ids = Array.from({ length: 10 }, (_, i) => Number(db.prepare(`INSERT INTO orders (order_no, user_id, shop_supplier_id, order_source, total_price, pay_price, delivery_type, create_time)
      VALUES (?, ?, 1, 10, ?, ?, 20, ?)`).run(`RACE${i}`, m.id, price, price, Date.now()).lastInsertRowid))
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => post('user.order/pay', { token: m.token, order_id: ids[i % ids.length], pay_source: 'h5', payType: 0, use_balance: 1 })),
    )
    // Each order gets ten attempts. Of the 100 requests three succeed, and the other 97 are
    // refused with -10, whether their order was already paid or the balance had run out.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    for (const r of replies.filter((x) => x.code !== 1)) expect(r.code).toBe(-10)
    const paid = (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND pay_status = 20`).get(m.id) as { n: number }).n
    expect(paid).toBe(3)
    expect(walletOf(db, m.id).balance).toBe(100)
    // The ledger has to agree with the wallet: 9100 in and 3 × 3000 out leaves 100. A movement
    // that touched only one of the two would show here.
    const ledger = db.prepare("SELECT COALESCE(SUM(money), 0) AS n FROM wallet_ledger WHERE user_id = ? AND account = 'balance'").get(m.id) as { n: number }
    expect(ledger.n).toBe(100)
  }, 60000)
})

describe('what follows an order, under concurrent requests from several processes', () => {
  const get = async (route: string, form: Record<string, string | number>) => (await pool.get(route, form)) as { code: number; msg: string }
  const merchant = () => issueToken(db, (db.prepare('SELECT user_id FROM supplier_members WHERE shop_supplier_id = 2').get() as { user_id: number }).user_id)

  it('cancellation, shipping and receipt of one paid order leave it cancelled-for-review or shipped, never both', async () => {
    const m = member(400)
    const seller = merchant()
    const ids = Array.from({ length: 10 }, (_, i) => seedOrder(db, m.id, { shop: 2, lines: 1, state: 'paid', ageHours: 0.1 }, 3000 + i))
    // Promise.all keeps the order of the requests, not of completion, so the replies of order i
    // sit at i × 3 to i × 3 + 2; for i = 2 those are 6, 7 and 8.
    const replies = await Promise.all(ids.flatMap((id) => [
      get('user.order/cancel', { token: m.token, order_id: id }),
      post('supplier.order/delivery', { token: seller, order_id: id, express_id: 1, express_no: `SF${id}` }),
      post('user.order/receipt', { token: m.token, order_id: id }),
    ]))
    for (const [i, id] of ids.entries()) {
      const [cancel, ship, receipt] = replies.slice(i * 3, i * 3 + 3)
      const o = db.prepare('SELECT order_status, delivery_status, receipt_status FROM orders WHERE order_id = ?').get(id) as Record<string, number>
      // exactly one of cancelling and shipping wins; receipt only ever follows a shipment
      expect([cancel.code, ship.code].filter((c) => c === 1)).toHaveLength(1)
      // A winning cancel leaves the order at 21, not shipped and not received. When shipping wins,
      // the end depends on when the receipt arrived: after the shipment it completes the order
      // (30), before it the receipt is refused and the order stays at 10.
      if (cancel.code === 1) expect(o).toEqual({ order_status: 21, delivery_status: 10, receipt_status: 10 })
      else expect(o).toEqual(receipt.code === 1 ? { order_status: 30, delivery_status: 20, receipt_status: 20 } : { order_status: 10, delivery_status: 20, receipt_status: 10 })
    }
  }, 60000)

  it('claims raced on one line: one is opened, and its refund is paid once, never above the line', async () => {
    const m = member(401)
    const seller = merchant()
    const orderId = seedOrder(db, m.id, { shop: 2, lines: 1, state: 'received', ageHours: 0.1 }, 3100)
    const line = (db.prepare('SELECT order_product_id FROM order_products WHERE order_id = ?').get(orderId) as { order_product_id: number }).order_product_id
    const applied = await Promise.all(Array.from({ length: 20 }, () => post('user.refund/apply', { token: m.token, order_product_id: line, type: 30, content: '不想要了', images: '[]' })))
    expect(applied.filter((r) => r.code === 1)).toHaveLength(1)
    const claim = (db.prepare('SELECT order_refund_id FROM order_refunds WHERE order_product_id = ?').get(line) as { order_refund_id: number }).order_refund_id
    // What was paid for the goods without freight. The order has one line, so this is also the
    // most that line can be refunded.
    const paid = (db.prepare('SELECT pay_price - express_price AS n FROM orders WHERE order_id = ?').get(orderId) as { n: number }).n
    // The route takes the money as text with two decimals, so the cents are converted.
    const refunds = await Promise.all(Array.from({ length: 20 }, () =>
      post('user.refund/audit', { token: seller, order_refund_id: claim, is_agree: 10, refuse_desc: '', refund_money: (paid / 100).toFixed(2), address_id: '' })))
    expect(refunds.filter((r) => r.code === 1)).toHaveLength(1)
    // The member was created without a balance, so the wallet equals the refund exactly; a second
    // payout would show as twice the amount.
    expect(walletOf(db, m.id).balance).toBe(paid)
    // The first claim is finished by now, so this one is refused because nothing is left to
    // refund, not because another claim is open.
    const again = await post('user.refund/apply', { token: m.token, order_product_id: line, type: 30, content: '再退一次', images: '[]' })
    expect(again).toMatchObject({ code: 0, msg: '该商品已全额退款' })
  }, 60000)
})
