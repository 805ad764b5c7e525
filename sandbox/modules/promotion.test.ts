/*
 * Exercises the promotion identities end to end: the choice of identity and city, the purchase,
 * the partner earnings and the invitation picture. Requests go through one sandbox whose database
 * is shared by the whole run, while a few rows are written straight into that database to set up a
 * case. The tests therefore depend on their order: the demo member's purchase takes the last
 * partner place of the demo city, and a later refusal needs that city full. A purchase moves from
 * a goods order to an application with its own payable, and paying that payable settles both.
 */
import { describe, expect, it } from 'vitest'
import { issueToken } from '../auth'
import { fileSandbox } from '../testing'
import { DEMO_CITY, citySold } from './promotion'
import { seedTree } from './team'
import { moveWallet } from './wallet'

/**
 * The tokens follow the order of the members, so demo is user 1 and second is user 2; the user ids
 * given to orderRow below rely on this.
 */
const { s, call, tokens: [demo, second] } = await fileSandbox({ members: [1, 2] })

const goodsOf = async (sf_id: number) => (await call('POST', 'product.product/getsfproduct', { sf_id, token: demo })).data.list.data as { product_id: number; product_sku: { product_price: string } }[]

/** The identity order the purchase screen submits: the first of the identity's goods, delivered. */
async function identityOrder(token: string, sf_id: number) {
  const [first] = await goodsOf(sf_id)
  // The goods are seeded under shop 1, which is why the supplier map has the key 1.
  const params = JSON.stringify({
    pay_type: 20, room_id: 0, coupon_id: -1, is_use_points: 1,
    supplier: { 1: { coupon_id: 0, delivery: 10, store_id: 0, remark: '' } },
    product_id: first.product_id, product_num: 1, product_sku_id: 0,
  })
  const reply = await call('POST', 'order.order/buy', { params, token })
  expect(reply.code).toBe(1)
  // This is the id of the goods order. createSf also answers an order_id, but that one is the
  // payable to settle at the cashier, so the two must not be swapped.
  return Number(reply.data.order_id)
}

/** An unpaid order of one identity good for a member with no address, made directly. */
function orderRow(userId: number, productId: number, price: number): number {
  // The statuses are left to the column defaults, which createSf must accept as an open, unpaid
  // order. The random tail keeps order numbers apart when one member gets several orders of the
  // same product.
  const id = Number(s.db.prepare(`INSERT INTO orders (order_no, user_id, shop_supplier_id, order_source, total_price, pay_price, delivery_type, create_time)
    VALUES (?, ?, 1, 10, ?, ?, 10, ?)`).run(`SFT${userId}-${productId}-${Math.random().toString(36).slice(2, 8)}`, userId, price, price, Date.now()).lastInsertRowid)
  // createSf joins this row to sf_products by product_id, so the product alone decides whether the
  // order counts as the identity's goods; the name and attributes are filler.
  s.db.prepare(`INSERT INTO order_products (order_id, product_id, product_sku_id, spec_sku_id, product_name, product_attr, spec_type, product_price, total_num, stock_table, stock_ref)
    VALUES (?, ?, 0, '0', 'x', '', 10, ?, 1, 'none', 0)`).run(id, productId, price)
  return id
}

describe('the identity choice', () => {
  it('offers the identities, and a city count of sold over total', async () => {
    const sf = (await call('POST', 'settings/getSf', { token: demo })).data.sf
    expect(sf.map((i: { name: string }) => i.name)).toEqual(['推广专员', '城市合伙人', '荣誉董事'])
    expect(sf[0].sf_id).toBe(1)
    // Two team members are seeded as paid partners here. The demo member's own seeded application
    // is unpaid and for another city, so it adds nothing.
    expect((await call('POST', 'user.user/getsfnum', { token: demo, sf_id: 2, citytext: DEMO_CITY })).data).toEqual({ have: 2, total: 3 })
    expect((await call('POST', 'user.user/getsfnum', { token: demo, sf_id: 2, citytext: '温州市' })).data).toEqual({ have: 0, total: 3 })
  })

  it.each([
    ['an unknown identity', { sf_id: 99, citytext: DEMO_CITY }, '身份不存在'],
    ['no city', { sf_id: 1, citytext: '' }, '请选择城市'],
    ['a city with control characters', { sf_id: 1, citytext: '杭州\u0007' }, '城市名称含有不支持的字符'],
  ])('refuses %s', async (_, form, msg) => {
    const reply = await call('POST', 'user.user/getsfnum', { token: demo, ...form })
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain(msg)
  })

  it('lists each identity its own goods, single-specification and priced', async () => {
    const [a, b] = [await goodsOf(1), await goodsOf(2)]
    expect(a.length).toBeGreaterThan(0)
    expect(b.length).toBeGreaterThan(0)
    expect(a.map((g) => g.product_id)).not.toEqual(b.map((g) => g.product_id))
    expect(a[0].product_sku.product_price).toMatch(/^\d+\.\d\d$/)
  })
})

describe('the identity purchase', () => {
  it('goes from the goods order to the identity and the cashier, and the city count takes it', async () => {
    const orderId = await identityOrder(demo, 2)
    const created = await call('POST', 'user.user/createSf', { token: demo, sf_id: 2, citytext: DEMO_CITY, order_id: orderId })
    expect(created.code).toBe(1)
    const payId = created.data.order_id
    // a retried tap answers the same record
    expect((await call('POST', 'user.user/createSf', { token: demo, sf_id: 2, citytext: DEMO_CITY, order_id: orderId })).data.order_id).toBe(payId)
    // The GET only quotes; the POST to the same route below makes the payment.
    const quote = await call('GET', 'user.user/paySf', { token: demo, order_id: payId, pay_source: 'h5' })
    expect(quote.data.balancetype).toBe('release')
    const paid = await call('POST', 'user.user/paySf', { token: demo, order_id: payId, pay_source: 'h5', payType: 0, use_balance: 1 })
    expect(paid).toMatchObject({ code: 1, data: { pay_type: 10 } })
    // The goods order never went through a cashier of its own: identityPaid marks it paid in the
    // same transaction that grants the identity.
    expect(s.db.prepare('SELECT pay_status FROM orders WHERE order_id = ?').get(orderId)).toEqual({ pay_status: 20 })
    expect((await call('POST', 'user.user/getsfnum', { token: demo, sf_id: 2, citytext: DEMO_CITY })).data).toEqual({ have: 3, total: 3 })
    expect((await call('POST', 'user.user/getsfinfo', { token: demo, type: 'hhr' })).data.info.sf_id).toBe(2)
  })

  // Each form is a function so that its order row is inserted when the case runs, not while the
  // table is being built.
  it.each([
    ['an unknown identity', () => ({ sf_id: 99, citytext: '温州市' }), '身份不存在'],
    ['an order of another member', () => ({ sf_id: 1, citytext: '温州市', order_id: orderRow(1, 1, 100) }), '订单不存在'],
    ['an order without the identity\'s goods', () => ({ sf_id: 3, citytext: '温州市', order_id: orderRow(2, 999999, 100) }), '该订单不是此身份的商品'],
    ['a city whose identities are sold out', () => ({ sf_id: 2, citytext: DEMO_CITY }), '名额已满'],
    ['no city', () => ({ sf_id: 2, citytext: ' ' }), '请选择城市'],
  ])('refuses %s', async (_, form, msg) => {
    const f = form() as Record<string, string | number>
    // Cases without an order get a valid one, so the refusal comes from the rule under test and
    // not from a missing order.
    if (!f.order_id) {
      // Identity 99 has no goods to list, so a product of identity 1 stands in; createSf looks up
      // the identity before the order.
      const [good] = await goodsOf(Number(f.sf_id) === 99 ? 1 : Number(f.sf_id))
      f.order_id = orderRow(2, good.product_id, 100)
    }
    const reply = await call('POST', 'user.user/createSf', { token: second, ...f })
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain(msg)
  })

  it('refuses an identity the member already holds', async () => {
    const [good] = await goodsOf(1)
    // The seed makes the demo member a promoter in the demo city. Another city is asked for here
    // because a member holds an identity once, whatever the city.
    const reply = await call('POST', 'user.user/createSf', { token: demo, sf_id: 1, citytext: '温州市', order_id: orderRow(1, good.product_id, 100) })
    expect(reply).toMatchObject({ code: 0, msg: '您已拥有该身份' })
  })

  it('sells a city\'s last 3 identities exactly 3 times to 50 members paying at once', async () => {
    const city = '宁波市'
    const root = (s.db.prepare("SELECT user_id FROM users WHERE mobile = '13700137000'").get() as { user_id: number }).user_id
    const buyers = seedTree(s.db, root, 50, 50, '166', 'B')
    const [good] = await goodsOf(2)
    const payIds: [string, number][] = []
    // Every application is made before any payment. Unpaid ones take no place, since citySold
    // counts status 20, so all 50 succeed for 3 places and the contest is left to the payments.
    for (const userId of buyers) {
      s.db.transaction(() => moveWallet(s.db, userId, { account: 'money', amount: 100000, scene: 10, scene_text: '测试' })).immediate()
      const token = issueToken(s.db, userId)
      const created = await call('POST', 'user.user/createSf', { token, sf_id: 2, citytext: city, order_id: orderRow(userId, good.product_id, 9900) })
      expect(created.code).toBe(1)
      payIds.push([token, created.data.order_id])
    }
    // identityPaid checks the count and takes the place inside the payment's transaction; checking
    // outside it could let two payments see the same last place.
    const replies = await Promise.all(payIds.map(([token, order_id]) => call('POST', 'user.user/paySf', { token, order_id, pay_source: 'h5', payType: 0, use_balance: 1 })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    // Together with the 3 successes this accounts for all 50 replies, so no payment failed for
    // another reason such as a short balance.
    expect(replies.filter((r) => r.code === -10 && r.msg === `${city}的城市合伙人名额已满`)).toHaveLength(47)
    expect(citySold(s.db, 2, city)).toBe(3)
    // the refused paid nothing
    const charged = s.db.prepare(`SELECT COUNT(*) AS n FROM wallet_ledger WHERE scene = 40 AND user_id IN (${buyers.join(',')})`).get() as { n: number }
    expect(charged.n).toBe(3)
  })
})

describe('the partner earnings', () => {
  it('gives the demo member its promoter rank, this month\'s income and its team counts', async () => {
    const reply = await call('POST', 'user.user/getsfinfo', { token: demo, type: 'zy' })
    expect(reply.data.info.sf_id).toBe(1)
    const team = reply.data.team
    expect(team.tgzy_team).toEqual({ zt: 4, tmzy: 9 })
    expect(team.user).toBe(4)
    expect(team.tgzy).toBe(1)
    // These count the whole team, unlike tgzy, which counts direct members. hur stays 2 although
    // the demo member is now a partner too, as its own identity is not part of its team.
    expect(team).toMatchObject({ manager: 1, hur: 2 })
    expect(Number(team.total)).toBeGreaterThan(0)
    // total adds up this month's shares, total_commiss the turnover of all 14 seeded earnings: 14
    // × 39900 + 91 × 12000 = 1650600 cents. A share is about 5% of its turnover, so the second
    // figure stays larger.
    expect(Number(team.total_commiss)).toBeGreaterThan(Number(team.total))
  })

  it('pages the earnings, newest first, and a page beyond the end is empty', async () => {
    const page = async (page: number) => (await call('POST', 'user.user/getsfdata', { token: demo, type: 'zy', page })).data
    const [one, two, three] = [await page(1), await page(2), await page(3)]
    expect(one.last_page).toBe(2)
    // With 14 rows and the default page size of 10, the offsets 0, 10 and 20 leave 10, 4 and 0
    // rows.
    expect([one.data.length, two.data.length, three.data.length]).toEqual([10, 4, 0])
    expect(one.data[0]).toEqual({ order_no: expect.any(String), total_people: expect.any(Number), commission_total: expect.stringMatching(/^\d+\.\d\d$/), every_one: expect.stringMatching(/^\d+\.\d\d$/) })
    // 14 different order numbers show that no row is repeated or lost between the pages.
    expect(new Set([...one.data, ...two.data].map((e: { order_no: string }) => e.order_no)).size).toBe(14)
  })

  // toString is a property every plain object inherits, so it is refused only because the code is
  // looked up with Object.hasOwn.
  it.each(['', 'vip', 'toString'])('refuses the identity code %j', async (type) => {
    for (const route of ['user.user/getsfinfo', 'user.user/getsfdata']) {
      expect(await call('POST', route, { token: demo, type })).toMatchObject({ code: 0, msg: expect.stringContaining('身份类型不正确') })
    }
  })

  it('shows another member only its own earnings', async () => {
    expect((await call('POST', 'user.user/getsfdata', { token: second, type: 'zy' })).data.data).toEqual([])
  })
})

describe('the invitation picture', () => {
  it('draws the member\'s share code with a code of its invitation address', async () => {
    const info = (await call('POST', 'user.user/detail', { token: demo })).data.userInfo
    const url = new URL(info.referee_img)
    const r = await s.app.inject({ url: url.pathname })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain('image/svg+xml')
    expect(r.body).toContain(`>${info.referee_code}<`)
    // The address is also written as an attribute beside the QR cells; the closing quote shows
    // that it ends with the code.
    expect(r.body).toContain(`referee_code=${info.referee_code}"`)
  })

  // The first is well formed but belongs to no member; the other two fail the pattern of 4 to 16
  // capitals or digits before any lookup.
  it.each(['/poster/invite/NOSUCH00.svg', '/poster/invite/..%2Fx.svg', '/poster/invite/vmdemo.svg'])('answers 404 for %s', async (url) => {
    expect((await s.app.inject({ url })).statusCode).toBe(404)
  })
})
