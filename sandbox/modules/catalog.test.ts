/*
 * Checks the catalogue routes, the keyword search and the seeded range by sending requests into
 * the app and comparing many of the answers with what direct SQL on the same database gives. One
 * sandbox is shared, and some tests write to it: one sets a product's SKUs to one cent, another
 * renames product 9. Totals and expected ids are therefore better read from the database during
 * the test than written down as fixed values.
 */
import { describe, expect, it } from 'vitest'
import { fileSandbox } from '../testing'

const { s } = await fileSandbox()

/**
 * Takes the path with its query string as it stands, so callers encode search words themselves.
 */
const get = async (path: string) => JSON.parse((await s.app.inject({ url: `/index.php/api/${path}` })).body)

describe('catalogue routes', () => {
  it('pages the ordinary goods and filters by category, sub-categories included', async () => {
    const first = (await get('product.product/lists?page=1&is_baodan=10')).data.list
    const ordinary = (s.db.prepare('SELECT COUNT(*) AS n FROM products WHERE is_baodan = 10').get() as { n: number }).n
    // The seed alone makes 40 + 150 = 190 ordinary goods: 13 pages of 15, and page 14 is empty
    // rather than an error.
    expect(first).toMatchObject({ current_page: 1, last_page: Math.ceil(ordinary / 15), total: ordinary })
    expect(first.data).toHaveLength(15)
    const past = (await get(`product.product/lists?page=${Math.ceil(ordinary / 15) + 1}&is_baodan=10`)).data.list
    expect(past.data).toEqual([])
    const top = (await get('product.category/indexList')).data.list[0]
    const filtered = (await get(`product.product/lists?page=1&is_baodan=10&category_id=${top.category_id}`)).data.list.data
    // Needed before the `every` below, which would also be true of an empty list.
    expect(filtered.length).toBeGreaterThan(0)
    const ids = new Set([top.category_id, ...top.child.map((c: { category_id: number }) => c.category_id)])
    const rows = s.db.prepare(`SELECT category_id, is_baodan FROM products WHERE product_id IN (${filtered.map(() => '?').join(',')})`).all(...filtered.map((p: { product_id: number }) => p.product_id)) as { category_id: number; is_baodan: number }[]
    expect(rows.every((r) => ids.has(r.category_id) && r.is_baodan === 10)).toBe(true)
  })

  it('seeds a shop worth looking at: categories with pictures, goods of four kinds with pictures and specifications', () => {
    const count = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n
    expect(count('SELECT COUNT(*) n FROM categories WHERE parent_id = 0 AND image IS NOT NULL')).toBeGreaterThanOrEqual(8)
    expect(count('SELECT COUNT(*) n FROM products')).toBeGreaterThanOrEqual(60)
    expect(count('SELECT COUNT(DISTINCT is_baodan) n FROM products WHERE is_baodan IN (10, 20, 30, 40)')).toBe(4)
    expect(count('SELECT MIN(c) n FROM (SELECT COUNT(*) c FROM product_images GROUP BY product_id)')).toBeGreaterThanOrEqual(3)
    expect(count('SELECT COUNT(*) n FROM products WHERE spec_type = 20')).toBeGreaterThan(30)
  })

  it('treats search text as text, never as SQL or a pattern', async () => {
    const all = (await get('product.product/lists?page=1&list_rows=100')).data.list.total
    for (const search of ["' OR 1=1 --", '%', '_']) {
      const r = await get(`product.product/lists?page=1&search=${encodeURIComponent(search)}`)
      expect(r.code).toBe(1)
      // Used as a LIKE pattern, % would find every product and _ every name that isn't empty, so a
      // total below the full one shows the text was taken literally.
      expect(r.data.list.total).toBeLessThan(all)
    }
  })

  it('shows a changed price at once: a reused page is dropped on any write', async () => {
    const first = (await get('product.product/lists?page=1&is_baodan=10')).data.list.data[0]
    // Writes to the table directly, past the routes. The sku_update trigger brings min_price down
    // to 1 cent, and the next request has to show it as 0.01 instead of a page kept from before.
    s.db.prepare('UPDATE product_skus SET product_price = 1 WHERE product_id = ?').run(first.product_id)
    const again = (await get('product.product/lists?page=1&is_baodan=10')).data.list.data[0]
    expect(again).toMatchObject({ product_id: first.product_id, product_price: '0.01' })
  })

  it('answers an unknown route with code 0 and a clear message', async () => {
    expect(await get('nope.thing/act')).toEqual({ code: 0, msg: '接口不存在: nope.thing/act', data: [] })
  })

  it('draws the pictures it names and refuses other paths', async () => {
    const banner = (await get('index/banner')).data[0]
    // `new URL` throws on a bare path, so the address has to be absolute. `pathname` drops the ?t=
    // title, and the picture has to be drawn without it.
    const path = new URL(banner.images.file_path).pathname
    const r = await s.app.inject({ url: path })
    expect(r.headers['content-type']).toBe('image/svg+xml')
    expect((await s.app.inject({ url: '/image/../../etc/passwd' })).statusCode).toBe(404)
  })
})

describe('goods lists: search, sort and zones', () => {
  type Row = { product_id: number; product_name: string; product_price: string; product_sales: number }
  // Pages of 7 give many page borders, where a shaky order would repeat or lose a product. The
  // loop ends by the last_page of the answer.
  const all = async (query: string) => {
    const rows: Row[] = []
    for (let p = 1; ; p++) {
      const list = (await get(`product.product/lists?${query}&list_rows=7&page=${p}`)).data.list
      rows.push(...list.data)
      if (p >= list.last_page) return rows
    }
  }
  // The yardstick for the search: it filters all names in JavaScript, without the search indexes.
  // Ids come back ascending, so results must be sorted by id before they are compared.
  const namesHolding = (word: string) =>
    (s.db.prepare('SELECT product_id, product_name FROM products ORDER BY product_id').all() as { product_id: number; product_name: string }[])
      .filter((p) => p.product_name.toLowerCase().includes(word.toLowerCase()))
      .map((p) => p.product_id)

  // The words have one, two, three and four characters, so both the index of short pieces and the
  // trigram index are used.
  it.each(['普洱', '茶', '普洱熟茶', '礼盒', '53度'])('finds every product whose name holds %j, and nothing else', async (word) => {
    const found = (await all(`search=${encodeURIComponent(word)}`)).map((r) => r.product_id).sort((a, b) => a - b)
    expect(found.length).toBeGreaterThan(0)
    expect(found).toEqual(namesHolding(word))
  })

  it('a two-character search starts from its index, not from every product of the kind', () => {
    // the keyword source comes first in the plan
    const plan = (s.db.prepare("EXPLAIN QUERY PLAN SELECT p.product_id FROM (SELECT product_id FROM product_grams WHERE gram = lower(?)) k CROSS JOIN products p ON p.product_id = k.product_id WHERE p.is_baodan = 10 ORDER BY p.min_price").all('普洱') as { detail: string }[]).map((r) => r.detail)
    // The query repeats by hand the shape keywordSource builds for short words, so a change there
    // has to be made here too.
    expect(plan[0]).toMatch(/product_grams/)
    // Reading p in full or through the index by kind would mean the search walks the products
    // instead of the matches.
    expect(plan.join(' ')).not.toMatch(/SCAN p\b|products_kind/)
  })

  it.each(['%', '_', '"', '*', 'OR', '普洱"*', '" OR "', '%洱%', "' OR 1=1 --"])('takes %j as plain text', async (word) => {
    const r = await get(`product.product/lists?page=1&list_rows=100&search=${encodeURIComponent(word)}`)
    expect(r.code).toBe(1)
    // For %洱% the expected list is empty, though as a pattern it would find the 普洱 teas.
    expect(r.data.list.data.map((p: Row) => p.product_id).sort((a: number, b: number) => a - b)).toEqual(namesHolding(word))
  })

  it('keeps the search in step with renamed and removed goods', async () => {
    s.db.prepare('UPDATE products SET product_name = ? WHERE product_id = 9').run('测试·琥珀新酿')
    // Two characters are looked up in product_grams and the four below in product_search, so both
    // indexes must have followed the rename.
    expect((await all(`search=${encodeURIComponent('琥珀')}`)).map((r) => r.product_id)).toEqual([9])
    expect((await all(`search=${encodeURIComponent('琥珀新酿')}`)).map((r) => r.product_id)).toEqual([9])
    s.db.prepare('UPDATE products SET product_name = ? WHERE product_id = 9').run('测试·琥珀')
    // Fails if the update trigger leaves short pieces of the old name behind.
    expect(await all(`search=${encodeURIComponent('新酿')}`)).toEqual([])
  })

  it.each([
    ['by sales', 'sortType=sales', (a: Row, b: Row) => b.product_sales - a.product_sales],
    ['by price upward', 'sortType=price&sortPrice=0', (a: Row, b: Row) => Number(a.product_price) - Number(b.product_price)],
    ['by price downward', 'sortType=price&sortPrice=1', (a: Row, b: Row) => Number(b.product_price) - Number(a.product_price)],
    ['in the default order', 'sortType=all', null],
  ])('pages %s hold every product exactly once, ties by key', async (_name, sort, compare) => {
    for (const filter of ['is_baodan=10', `search=${encodeURIComponent('茶')}`]) {
      const rows = await all(`${filter}&${sort}`)
      const expected = (await get(`product.product/lists?${filter}&list_rows=1`)).data.list.total
      // If one product came twice and another not at all, the number of rows would still be right;
      // the set would be smaller.
      expect(new Set(rows.map((r) => r.product_id)).size).toBe(expected)
      expect(rows).toHaveLength(expected)
      if (compare) {
        // Ties go by ascending product_id. The copy matters because sort works in place and `rows`
        // has to keep the order of the pages.
        const sorted = [...rows].sort((a, b) => compare(a, b) || a.product_id - b.product_id)
        expect(rows.map((r) => r.product_id)).toEqual(sorted.map((r) => r.product_id))
      }
    }
  })

  it('the seeded ties are there to be ordered', () => {
    // Without products that share a value, the tie rule of the test above would never be put to
    // use. The column name goes into the SQL as it is, so pass a fixed one.
    const ties = (col: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM (SELECT ${col} FROM products WHERE is_baodan = 10 GROUP BY ${col} HAVING COUNT(*) > 1)`).get() as { n: number }).n
    expect(ties('product_sales')).toBeGreaterThan(0)
    expect(ties('min_price')).toBeGreaterThan(0)
  })

  it.each([
    ['sortType=cheapest', '参数错误：排序方式不正确'],
    ['sortType=price&sortPrice=2', '参数错误：价格排序方向不正确'],
    [`search=${'酒'.repeat(51)}`, '参数错误：搜索关键字最多 50 个字'],
    ['search[a]=1', null],
  ])('refuses %s with a clear message, or takes nested junk as absent', async (query, msg) => {
    // The 51 characters are one over the limit. search[a]=1 reads as a nested value, not text, and
    // is expected to pass as if no search was given.
    const r = await get(`product.product/lists?page=1&${query}`)
    if (msg) expect(r).toMatchObject({ code: 0, msg })
    else expect(r.code).toBe(1)
  })

  it('the shop window and category screen list ordinary goods; a supplier filter keeps to its shop', async () => {
    const v = (await get('product.product/vlists?page=1&category_id=0&search=&sortType=&sortPrice=0&list_rows=100&is_baodan=20')).data.list
    const kinds = s.db.prepare(`SELECT DISTINCT is_baodan FROM products WHERE product_id IN (${v.data.map(() => '?').join(',')})`).all(...v.data.map((p: Row) => p.product_id))
    // is_baodan=20 was asked for, yet the goods are all of kind 10: this route doesn't follow the
    // parameter.
    expect(kinds).toEqual([{ is_baodan: 10 }])
    const shop = (await all('shop_supplier_id=6&sortType=sales')).map((r) => r.product_id)
    expect(shop.length).toBeGreaterThan(10)
    expect(shop.sort((a, b) => a - b)).toEqual((s.db.prepare('SELECT product_id FROM products WHERE shop_supplier_id = 6 ORDER BY product_id').all() as { product_id: number }[]).map((r) => r.product_id))
  })

  it('zones page their own kind by ten, and refuse another kind', async () => {
    const count = (s.db.prepare('SELECT COUNT(*) AS n FROM products WHERE is_baodan = 30').get() as { n: number }).n
    expect(count).toBeGreaterThan(20)
    const first = (await get('product.product/getbaodan?page=1&is_baodan=30')).data.list
    // The seed makes 8 + 22 = 30 goods of this kind, so there are 3 pages and page 4 is empty.
    expect(first).toMatchObject({ current_page: 1, last_page: Math.ceil(count / 10) })
    expect(first.data).toHaveLength(10)
    expect(first.data[0]).toMatchObject({ line_price: expect.stringMatching(/^\d+\.\d\d$/) })
    expect((await get(`product.product/getbaodan?page=${first.last_page + 1}&is_baodan=30`)).data.list.data).toEqual([])
    expect(await get('product.product/getbaodan?page=1&is_baodan=10')).toMatchObject({ code: 0, msg: '参数错误：专区类型不正确' })
  })

  it('settings carry the header pictures as addresses the app can load', async () => {
    const data = (await get('user.setting/getcommonsetting')).data
    // The keys are spelled as they are stored in the settings, suppiler included.
    for (const key of ['shopindex', 'Vshop', 'fugou', 'suppiler']) {
      const r = await s.app.inject({ url: new URL(data[key].file_path).pathname })
      expect(r.headers['content-type'], key).toBe('image/svg+xml')
    }
  })

  it('seeds enough to page through: 200 more goods, six shops, an empty sub-category and one without sub-categories', async () => {
    const count = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n
    expect(count('SELECT COUNT(*) n FROM products')).toBeGreaterThanOrEqual(264)
    expect(count('SELECT COUNT(*) n FROM suppliers')).toBeGreaterThanOrEqual(6)
    const tree = (await get('product.category/indexList')).data.list as { category_id: number; name: string; child: { category_id: number; name: string }[] }[]
    const empty = tree.flatMap((c) => c.child).find((c) => c.name === '醒酒器')!
    expect((await get(`product.product/vlists?page=1&category_id=${empty.category_id}`)).data.list.data).toEqual([])
    const gifts = tree.find((c) => c.name === '礼盒专区')!
    expect(gifts.child).toEqual([])
    // Goods here sit in the top category itself; the seed puts 19 ordinary ones there.
    expect((await get(`product.product/vlists?page=1&category_id=${gifts.category_id}`)).data.list.total).toBeGreaterThan(10)
  })
})
