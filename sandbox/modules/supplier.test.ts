/*
 * Drives the shop, favourites and coupon routes through a sandbox and compares the answers with
 * the seeded data. One database serves the whole file, so the tests share state and partly depend
 * on their order: what member 2 receives in one test is still held in the next. Tests that change
 * something seeded for others put it back at the end. Most checks go through the routes; a few
 * read or write tables directly where no answer shows the value.
 */
import { describe, expect, it } from 'vitest'
import { fileSandbox } from '../testing'
import { NEW_SHOP } from './supplier'

/**
 * The demo token is member 1, who has seeded follows and coupons; other is member 2, used for the
 * tests that follow and receive.
 */
const { s, call, tokens: [demo, other] } = await fileSandbox({ members: [1, 2] })
/**
 * Without a token the shop is asked for as a visitor. Only the data part is returned, so a test of
 * a refusal has to use call itself.
 */
const shop = async (id: number, token = '') => (await call('POST', 'supplier.index/index', { shop_supplier_id: id, visitcode: 'abc', token })).data
type Held = { coupon_id: number; supplier: { name: string } | null; shop_supplier_id: number; state: { value: number; text: string }; is_use: number; is_expire: number; end_time: { text: string } }
const held = async (data_type: string, token = demo) => (await call('GET', 'user.coupon/lists', { data_type, token })).data.list as Held[]
/**
 * Gives the paged list object; the rows are in its data field. Ten rows a page is enough for all
 * seven shops unless a test asks for less.
 */
const shopsOf = async (form: Record<string, string | number>) => (await call('POST', 'supplier.index/list', { list_rows: 10, ...form })).data.list

describe('shop record', () => {
  it('answers the card, contacts, header picture, coupons and chat account; the follow flag is the member\'s', async () => {
    const d = await shop(2, demo)
    expect(d.detail).toMatchObject({ shop_supplier_id: 2, store_name: '赤水河酒业', isfollow: 1, link_phone: '0851-22451234', server_score: '4.9' })
    expect(d.detail.mens).toMatch(/\/image\/banner\/shop-2\.svg/)
    expect(d.detail.category_name).not.toBe('')
    expect(d.mp_service).toEqual({ user_id: 9002 })
    // The same shop read without a token, to show that the flag belongs to the member and not to
    // the shop.
    expect((await shop(2)).detail.isfollow).toBe(0)
    const byId = new Map(d.couponList.map((c: { coupon_id: number }) => [c.coupon_id, c]))
    // The one receiver counted here is the demo member's own seeded holding.
    expect(byId.get(101)).toMatchObject({ is_get: 1, total_num: 100, receive_num: 1, state: { value: 1 }, reduce_price: '50.00', min_price: '500.00', expire_type: 10, expire_day: 30 })
    // Sold out through the five seeded receivers with negative ids; the demo member is none of
    // them, hence is_get 0.
    expect(byId.get(103)).toMatchObject({ is_get: 0, total_num: 5, receive_num: 5, state: { value: 0, text: '已抢光' } })
    expect(byId.get(102)).toMatchObject({ coupon_type: { value: 20 }, discount: '9', apply_range: 20, expire_type: 20, start_time: { text: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) } })
  })

  it('a new shop: no header of its own, no coupons, no chat account; an unknown shop is refused', async () => {
    const d = await shop(NEW_SHOP.shop_supplier_id)
    expect(d).toMatchObject({ detail: { mens: '', product_sales: 0 }, couponList: [], mp_service: null })
    expect(await call('POST', 'supplier.index/index', { shop_supplier_id: 999 })).toMatchObject({ code: 0, msg: '店铺不存在' })
    // The text must be refused as a whole, not read as shop 1 from its leading digit.
    expect((await call('POST', 'supplier.index/index', { shop_supplier_id: '1 OR 1=1' })).code).toBe(0)
  })
})

describe('following a shop', () => {
  it('follow then unfollow: the flag, the follower count and the favourites list follow it', async () => {
    // The count is remembered and compared relatively, so a change in the number of seeded
    // followers does not break the test.
    const before = (await shop(5, other)).detail
    expect(before.isfollow).toBe(0)
    expect((await call('POST', 'user.Favorite/add', { pid: 5, type: 10, token: other })).code).toBe(1)
    expect((await shop(5, other)).detail).toMatchObject({ isfollow: 1, fav_count: before.fav_count + 1 })
    const list = (await call('POST', 'user.Favorite/list', { page: 1, type: 10, list_rows: 15, token: other })).data.list
    expect(list.data.map((r: { shop_supplier_id: number }) => r.shop_supplier_id)).toEqual([5])
    expect(list.data[0]).toMatchObject({ store_name: '太湖茶业', logo: expect.stringContaining('/image/shop/5.svg') })
    expect(list.data[0].productList.length).toBeGreaterThan(0)
    // The same call made again takes the follow back, which also leaves shop 5 as it was found.
    expect((await call('POST', 'user.Favorite/add', { pid: 5, type: 10, token: other })).code).toBe(1)
    expect((await shop(5, other)).detail.fav_count).toBe(before.fav_count)
  })

  it('the demo member follows three shops; the new one has no goods strip', async () => {
    const list = (await call('POST', 'user.Favorite/list', { page: 1, type: 10, list_rows: 15, token: demo })).data.list
    // Newest follow first: the seed sets them one minute apart in this order.
    expect(list.data.map((r: { shop_supplier_id: number }) => r.shop_supplier_id)).toEqual([2, 3, NEW_SHOP.shop_supplier_id])
    expect(list.data[2].productList).toEqual([])
    expect(list.last_page).toBe(1)
    const goods = (await call('POST', 'user.Favorite/list', { page: 1, type: 20, list_rows: 15, token: demo })).data.list
    expect(goods.data.length).toBeGreaterThan(0)
  })
})

describe('receiving shop coupons', () => {
  it('a sold-out coupon is refused; a received one shows under its shop among the unused ones, once', async () => {
    expect(await call('POST', 'user.coupon/receive', { coupon_id: 103, token: other })).toMatchObject({ code: 0, msg: '优惠券已抢光' })
    expect((await call('POST', 'user.coupon/receive', { coupon_id: 107, token: other })).code).toBe(1)
    // The second attempt must fail because the member already holds the coupon; stock is not the
    // reason, as 20 are offered.
    expect((await call('POST', 'user.coupon/receive', { coupon_id: 107, token: other })).code).toBe(0)
    expect((await shop(5, other)).couponList.find((c: { coupon_id: number }) => c.coupon_id === 107)).toMatchObject({ is_get: 1, receive_num: 1 })
    // Read before the next test adds a coupon of shop 3, which would sort ahead of shop 5 and take
    // the first place that the date check below relies on.
    const list = await held('not_use', other)
    expect(list.filter((c) => c.coupon_id === 107).map((c) => c.supplier?.name)).toEqual(['太湖茶业'])
    // valid 15 days from now
    expect(list[0].end_time.text).toBe(new Date(Date.now() + 15 * 86400_000).toISOString().slice(0, 10))
  })

  it('a coupon of a fixed period ends with the period, whenever it is received', async () => {
    expect((await call('POST', 'user.coupon/receive', { coupon_id: 105, token: other })).code).toBe(1)
    const coupon = s.db.prepare('SELECT end_time FROM coupons WHERE coupon_id = 105').get() as { end_time: number }
    const row = s.db.prepare('SELECT end_time FROM member_coupons WHERE user_id = 2 AND coupon_id = 105').get() as { end_time: number }
    // The coupon keeps its end in seconds, the held row in milliseconds.
    expect(row.end_time).toBe(coupon.end_time * 1000)
    expect((await held('not_use', other)).find((c) => c.coupon_id === 105)?.supplier?.name).toBe('云岭茶庄')
  })
})

describe('held coupons by state', () => {
  // The ids are the demo member's seeded holdings, split by state; the last two columns are the
  // expected is_use and is_expire.
  it.each([
    ['not_use', [101, 102, 104, 109], { value: 1, text: '未使用' }, 0, 0],
    ['is_use', [105, 110], { value: 0, text: '已使用' }, 1, 0],
    ['is_expire', [106, 111], { value: 0, text: '已过期' }, 0, 1],
  ])('%s', async (dataType, ids, state, isUse, isExpire) => {
    const list = await held(dataType)
    expect(list.map((c) => c.coupon_id).sort((a, b) => a - b)).toEqual(ids)
    for (const c of list) expect(c).toMatchObject({ state, is_use: isUse, is_expire: isExpire })
    // shops together, the platform's coupons last
    const shops = list.map((c) => c.shop_supplier_id)
    // Rebuilds the expected order from the answer itself: 0 goes last, the rest ascend, as in 2,
    // 2, 3, 0.
    expect(shops).toEqual([...shops].sort((a, b) => (a === 0 ? 1 : 0) - (b === 0 ? 1 : 0) || a - b))
    // Holds for each state because the seed gives the demo member one platform coupon in every one
    // of them.
    expect(shops.at(-1)).toBe(0)
    expect(list.filter((c) => c.shop_supplier_id === 0).every((c) => c.supplier === null)).toBe(true)
  })

  it('a coupon used by an order moves from unused to used', async () => {
    s.db.prepare('UPDATE member_coupons SET is_use = 1, use_time = ? WHERE user_id = 1 AND coupon_id = 109').run(Date.now())
    expect((await held('not_use')).map((c) => c.coupon_id)).not.toContain(109)
    expect((await held('is_use')).map((c) => c.coupon_id)).toContain(109)
    // Coupon 109 is unused in the seed, so the row is returned to that state.
    s.db.prepare('UPDATE member_coupons SET is_use = 0, use_time = 0 WHERE user_id = 1 AND coupon_id = 109').run()
  })
})

describe('shop list', () => {
  // The keys are negated so that an ascending sort puts the largest value first.
  it.each([
    ['sales', (r: { product_sales: number }) => -r.product_sales],
    ['score', (r: { server_score: string }) => -Number(r.server_score)],
  ] as const)('sorted by %s, ties by shop', async (sortType, key) => {
    const rows = (await shopsOf({ sortType })).data
    const expected = [...rows].sort((a, b) => key(a) - key(b) || a.shop_supplier_id - b.shop_supplier_id)
    expect(rows.map((r: { shop_supplier_id: number }) => r.shop_supplier_id)).toEqual(expected.map((r: { shop_supplier_id: number }) => r.shop_supplier_id))
  })

  it('pages return every shop exactly once', async () => {
    const all = (await shopsOf({ sortType: 'all' })).data.map((r: { shop_supplier_id: number }) => r.shop_supplier_id)
    const paged: number[] = []
    // Four pages of two have room for seven shops. Sales order is used because a tie without a
    // fixed second key could repeat or lose a shop between pages.
    for (let page = 1; page <= 4; page++) paged.push(...(await shopsOf({ sortType: 'sales', list_rows: 2, page })).data.map((r: { shop_supplier_id: number }) => r.shop_supplier_id))
    expect(paged.sort()).toEqual([...all].sort())
    expect(all).toHaveLength(7)
  })

  // The last three would match everything or upset the query if they reached it as pattern or
  // syntax; no shop name contains them, so the result is empty.
  it.each([
    ['茶', ['云岭茶庄', '太湖茶业']],
    ['%', []],
    ['_', []],
    ['"', []],
  ])('the keyword %j is plain text', async (name, names) => {
    expect((await shopsOf({ name })).data.map((r: { name: string }) => r.name)).toEqual(names)
  })

  it('a category keeps the shops that sell in it; each shop brings up to three goods', async () => {
    // Looked up by name, so the test does not depend on how category ids are assigned.
    const tea = s.db.prepare("SELECT category_id FROM categories WHERE name = '普洱茶'").get() as { category_id: number }
    const rows = (await shopsOf({ category_id: tea.category_id })).data
    expect(rows.length).toBeGreaterThan(0)
    // The new shop sells nothing, so no category can include it.
    expect(rows.map((r: { shop_supplier_id: number }) => r.shop_supplier_id)).not.toContain(NEW_SHOP.shop_supplier_id)
    for (const r of rows) {
      expect(r.productList.length).toBeLessThanOrEqual(3)
      expect(r.productList[0]).toMatchObject({ image: [{ file_path: expect.stringContaining('/image/') }], product_price: expect.stringMatching(/^\d+\.\d\d$/) })
    }
  })

  it('refuses an unknown sort and an overlong keyword', async () => {
    expect((await call('POST', 'supplier.index/list', { sortType: 'price' })).code).toBe(0)
    // Sixty characters, over the limit of fifty.
    expect((await call('POST', 'supplier.index/list', { name: '茶'.repeat(60) })).code).toBe(0)
  })
})

describe('member routes', () => {
  it.each([
    ['POST', 'user.Favorite/list', { page: 1, type: 10 }],
    ['GET', 'user.coupon/lists', { data_type: 'not_use' }],
  ] as const)('%s %s answers -1 without a valid token', async (method, route, form) => {
    // -1 means the caller is not a known member, 0 that the request itself was refused; the form
    // is valid here, so only the token can be the cause.
    expect((await call(method, route, form)).code).toBe(-1)
    expect((await call(method, route, { ...form, token: 'nobody' })).code).toBe(-1)
  })

  // Sent with a valid token, so the refusal comes from the input: an unknown state, a missing one,
  // and a favourite type that is neither 10 nor 20.
  it.each([
    ['GET', 'user.coupon/lists', { data_type: 'all' }],
    ['GET', 'user.coupon/lists', {}],
    ['POST', 'user.Favorite/list', { type: 30 }],
  ] as const)('%s %s refuses bad input', async (method, route, form) => {
    expect((await call(method, route, { ...form, token: demo })).code).toBe(0)
  })
})
