import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../server'

let s: Sandbox
beforeAll(async () => {
  s = await createSandbox({ dbPath: ':memory:' })
})
afterAll(() => s.app.close())

const get = async (path: string) => JSON.parse((await s.app.inject({ url: `/index.php/api/${path}` })).body)

describe('catalogue routes', () => {
  it('pages the ordinary goods and filters by category, sub-categories included', async () => {
    const first = (await get('product.product/lists?page=1&is_baodan=10')).data.list
    const ordinary = (s.db.prepare('SELECT COUNT(*) AS n FROM products WHERE is_baodan = 10').get() as { n: number }).n
    expect(first).toMatchObject({ current_page: 1, last_page: Math.ceil(ordinary / 15), total: ordinary })
    expect(first.data).toHaveLength(15)
    const past = (await get(`product.product/lists?page=${Math.ceil(ordinary / 15) + 1}&is_baodan=10`)).data.list
    expect(past.data).toEqual([])
    const top = (await get('product.category/indexList')).data.list[0]
    const filtered = (await get(`product.product/lists?page=1&is_baodan=10&category_id=${top.category_id}`)).data.list.data
    expect(filtered.length).toBeGreaterThan(0)
    const ids = new Set([top.category_id, ...top.child.map((c: { category_id: number }) => c.category_id)])
    const rows = s.db.prepare(`SELECT category_id, is_baodan FROM products WHERE product_id IN (${filtered.map(() => '?').join(',')})`).all(...filtered.map((p: { product_id: number }) => p.product_id)) as { category_id: number; is_baodan: number }[]
    expect(rows.every((r) => ids.has(r.category_id) && r.is_baodan === 10)).toBe(true)
  })

  it('seeds a shop worth looking at: categories with pictures, goods of four kinds with pictures and specifications', () => {
    const count = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n
    expect(count('SELECT COUNT(*) n FROM categories WHERE parent_id = 0 AND image IS NOT NULL')).toBeGreaterThanOrEqual(8)
    expect(count('SELECT COUNT(*) n FROM products')).toBeGreaterThanOrEqual(60)
    expect(count('SELECT COUNT(DISTINCT is_baodan) n FROM products')).toBe(4)
    expect(count('SELECT MIN(c) n FROM (SELECT COUNT(*) c FROM product_images GROUP BY product_id)')).toBeGreaterThanOrEqual(3)
    expect(count('SELECT COUNT(*) n FROM products WHERE spec_type = 20')).toBeGreaterThan(30)
  })

  it('treats search text as text, never as SQL or a pattern', async () => {
    const all = (await get('product.product/lists?page=1&list_rows=100')).data.list.total
    for (const search of ["' OR 1=1 --", '%', '_']) {
      const r = await get(`product.product/lists?page=1&search=${encodeURIComponent(search)}`)
      expect(r.code).toBe(1)
      expect(r.data.list.total).toBeLessThan(all)
    }
  })

  it('shows a changed price at once: a reused page is dropped on any write', async () => {
    const first = (await get('product.product/lists?page=1&is_baodan=10')).data.list.data[0]
    s.db.prepare('UPDATE product_skus SET product_price = 1 WHERE product_id = ?').run(first.product_id)
    const again = (await get('product.product/lists?page=1&is_baodan=10')).data.list.data[0]
    expect(again).toMatchObject({ product_id: first.product_id, product_price: '0.01' })
  })

  it('answers an unknown route with code 0 and a clear message', async () => {
    expect(await get('nope.thing/act')).toEqual({ code: 0, msg: '接口不存在: nope.thing/act', data: [] })
  })

  it('draws the pictures it names and refuses other paths', async () => {
    const banner = (await get('index/banner')).data[0]
    const path = new URL(banner.images.file_path).pathname
    const r = await s.app.inject({ url: path })
    expect(r.headers['content-type']).toBe('image/svg+xml')
    expect((await s.app.inject({ url: '/image/../../etc/passwd' })).statusCode).toBe(404)
  })
})
