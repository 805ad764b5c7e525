/*
 * Checks the cart routes of the sandbox from the outside: requests go in through `call`, and
 * answers are compared with fixed expectations or with rows read straight from `s.db`. One sandbox
 * serves all the tests, so what a test leaves in a cart is there for the next one. The demo
 * member's cart comes from the seed and is meant to stay as it was; adding and counting is done as
 * the second member. The isolation test has to run before the stock and limit tests, because it
 * expects that second cart to be empty.
 */
import { describe, expect, it } from 'vitest'
import { fileSandbox } from '../testing'

const { s, call, tokens: [demo, other] } = await fileSandbox({ members: [1, 2] })

interface Line {
  cart_id: number
  product_id: number
  spec_sku_id: string
  total_num: number
  product_price: string
  product_image: string
  product_name: string
  product_sku: { product_attr: string; stock_num: number }
}
interface Group { supplier: { shop_supplier_id: number; name: string }; productList: Line[] }

/**
 * The answer's `productList` holds supplier groups, and each group has a `productList` of its own
 * with the lines; `lines` flattens the two levels when the supplier doesn't matter.
 */
const list = async (token: string) => (await call('GET', 'order.cart/lists', { token })).data.productList as Group[]
const lines = async (token: string) => (await list(token)).flatMap((g) => g.productList)

/** A product and specification with room in stock, not in anybody's cart yet. */
function freshSku(minStock = 3) {
  // Both exclusions go by product, not by specification: a limited product could be refused for
  // its limit before its stock ran out, and a product that already has a line could make a `find`
  // by product_id pick the wrong one.
  return s.db
    .prepare(`SELECT k.product_id, k.spec_sku_id, k.stock_num FROM product_skus k
      WHERE k.stock_num >= ? AND k.product_id NOT IN (SELECT product_id FROM cart_lines) AND k.product_id NOT IN (SELECT product_id FROM purchase_limits)
      ORDER BY k.product_sku_id LIMIT 1`)
    .get(minStock) as { product_id: number; spec_sku_id: string; stock_num: number }
}

describe('the cart list', () => {
  it('starts the demo member with lines from two suppliers, each with every field the cart screen reads', async () => {
    const groups = await list(demo)
    expect(groups.length).toBe(2)
    // Two groups with the same supplier would pass the length check alone; the set shows that the
    // ids differ.
    expect(new Set(groups.map((g) => g.supplier.shop_supplier_id)).size).toBe(2)
    for (const g of groups) {
      expect(g.supplier.name).toEqual(expect.any(String))
      for (const l of g.productList) {
        expect(l).toMatchObject({
          cart_id: expect.any(Number),
          product_id: expect.any(Number),
          spec_sku_id: expect.stringMatching(/^(0|\d+_\d+)$/),
          product_name: expect.any(String),
          product_image: expect.stringMatching(/^http:\/\/localhost(:80)?\/image\/goods\/.+\.svg$/),
          product_price: expect.stringMatching(/^\d+\.\d{2}$/),
          total_num: expect.any(Number),
          product_sku: { product_attr: expect.any(String), stock_num: expect.any(Number) },
        })
        if (l.spec_sku_id !== '0') expect(l.product_sku.product_attr).toMatch(/^[^:;]+:[^:;]+;[^:;]+:[^:;]+$/)
      }
    }
  })

  it('answers -1 on every cart route without a valid sign-in', async () => {
    for (const [method, route] of [['GET', 'order.cart/lists'], ['POST', 'order.cart/add'], ['POST', 'order.cart/sub'], ['POST', 'order.cart/delete']] as const) {
      // One form carries the fields of all four routes, so the bad token is what the refusal turns
      // on.
      expect(await call(method, route, { token: 'nope', product_id: 1, spec_sku_id: '0', total_num: 1, cart_id: '1' })).toMatchObject({ code: -1 })
    }
  })
})

describe('one member never reaches another member’s cart', () => {
  it('lists, deletes and counts only the caller’s own lines', async () => {
    const before = await lines(demo)
    expect(await lines(other)).toEqual([])
    const victim = before[0]

    // Member 2 tries the demo member's line id, alone and among its own.
    expect(await call('POST', 'order.cart/delete', { token: other, cart_id: String(victim.cart_id) })).toMatchObject({ code: 0 })
    const sku = freshSku()
    expect((await call('POST', 'order.cart/add', { token: other, product_id: sku.product_id, spec_sku_id: sku.spec_sku_id, total_num: 1 })).code).toBe(1)
    const own = (await lines(other))[0]
    // A mixed list answers 1 because the caller's own line goes; the foreign id in it is passed
    // over, which the comparison with `before` below confirms.
    expect((await call('POST', 'order.cart/delete', { token: other, cart_id: `${victim.cart_id},${own.cart_id}` })).code).toBe(1)
    expect(await lines(other)).toEqual([])

    // Counting the same product and specification changes the caller's line, never the other's.
    await call('POST', 'order.cart/add', { token: other, product_id: victim.product_id, spec_sku_id: victim.spec_sku_id, total_num: 1 })
    await call('POST', 'order.cart/add', { token: other, product_id: victim.product_id, spec_sku_id: victim.spec_sku_id, total_num: 1 })
    await call('POST', 'order.cart/sub', { token: other, product_id: victim.product_id, spec_sku_id: victim.spec_sku_id })
    // 1 + 1 - 1 = 1, and a single entry: the second add raised the line that was there instead of
    // making another.
    expect((await lines(other)).map((l) => l.total_num)).toEqual([1])
    expect(await lines(demo)).toEqual(before)
    // Empties the second cart again, since a leftover of this product could count towards the
    // purchase limit tested below.
    await call('POST', 'order.cart/delete', { token: other, cart_id: String((await lines(other))[0].cart_id) })
  })
})

describe('counts, stock and limits', () => {
  it('adds up to the stock and refuses past it with a message', async () => {
    const sku = freshSku(3)
    const add = (n: number) => call('POST', 'order.cart/add', { token: other, product_id: sku.product_id, spec_sku_id: sku.spec_sku_id, total_num: n })
    const before = (await lines(other)).reduce((n, l) => n + Number(l.total_num), 0)
    // With a stock of 20 the steps are 19 accepted, 2 more refused as a whole because 1 is left, 1
    // accepted, and then 1 refused with the other message, leaving 20 in the line.
    expect(await add(sku.stock_num - 1)).toMatchObject({ code: 1, data: { cart_total_num: before + sku.stock_num - 1 } })
    expect(await add(2)).toMatchObject({ code: 0, msg: '库存不足，该规格最多还能加入1件' })
    expect((await add(1)).code).toBe(1)
    expect(await add(1)).toMatchObject({ code: 0, msg: '该规格库存不足' })
    expect((await lines(other)).find((l) => l.product_id === sku.product_id)!.total_num).toBe(sku.stock_num)
  })

  it('holds the purchase limit over all specifications of a product', async () => {
    const { product_id, limit_num } = s.db.prepare('SELECT product_id, limit_num FROM purchase_limits LIMIT 1').get() as { product_id: number; limit_num: number }
    const skus = s.db.prepare('SELECT spec_sku_id FROM product_skus WHERE product_id = ? AND stock_num >= ? ORDER BY product_sku_id LIMIT 2').all(product_id, limit_num) as { spec_sku_id: string }[]
    expect(skus).toHaveLength(2)
    // With the seeded limit of 6: 5 of the first specification, then 2 of the second would make 7
    // and are refused, while 1 makes exactly 6. The demo member's own pieces of this product don't
    // count here.
    expect((await call('POST', 'order.cart/add', { token: other, product_id, spec_sku_id: skus[0].spec_sku_id, total_num: limit_num - 1 })).code).toBe(1)
    expect(await call('POST', 'order.cart/add', { token: other, product_id, spec_sku_id: skus[1].spec_sku_id, total_num: 2 })).toMatchObject({
      code: 0,
      msg: `该商品每人限购${limit_num}件`,
    })
    expect((await call('POST', 'order.cart/add', { token: other, product_id, spec_sku_id: skus[1].spec_sku_id, total_num: 1 })).code).toBe(1)
  })

  it('sub goes down by one and never below 1', async () => {
    const sku = freshSku(3)
    const key = { token: other, product_id: sku.product_id, spec_sku_id: sku.spec_sku_id }
    await call('POST', 'order.cart/add', { ...key, total_num: 2 })
    expect((await call('POST', 'order.cart/sub', key)).code).toBe(1)
    expect(await call('POST', 'order.cart/sub', key)).toMatchObject({ code: 0, msg: '商品数量不能少于1件' })
    expect((await lines(other)).find((l) => l.product_id === sku.product_id)!.total_num).toBe(1)
  })

  it.each([
    ['order.cart/add', { product_id: 1, spec_sku_id: '999999_1', total_num: 1 }, '商品不存在或已下架'],
    ['order.cart/add', { product_id: 1, spec_sku_id: "0' OR '1'='1", total_num: 1 }, /参数错误/],
    ['order.cart/add', { product_id: 1, spec_sku_id: '0', total_num: 0 }, /参数错误/],
    ['order.cart/sub', { product_id: 1, spec_sku_id: '424242_1' }, '购物车中没有该商品'],
    ['order.cart/delete', { cart_id: '1) OR (1=1' }, '参数错误：购物车商品编号不正确'],
    ['order.cart/delete', { cart_id: '' }, '请选择要删除的商品'],
  ])('%s refuses %j', async (route, form, msg) => {
    // The ids 999999_1 and 424242_1 are well formed but unknown, so they get past the format check
    // and fail at the lookup.
    const r = await call('POST', route, { token: other, ...form })
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(msg)
    // The odd cart_id must not have emptied the other member's cart.
    expect((await lines(demo)).length).toBeGreaterThan(0)
  })
})
