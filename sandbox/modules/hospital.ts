/*
 * Seeds three hospital shops and serves two routes over them: one lists hospitals with their
 * categories, the other pages through a hospital's goods. The goods themselves stay in the
 * products table; hospital_goods only links a product to a hospital and one of its categories.
 * Seeding therefore needs the products to be there already. The goods route validates its input,
 * answers an unknown hospital with an empty page, and otherwise picks the query and the matching
 * count by whether a category was given.
 */
import { z } from 'zod'
import { field, input, ok, paged, type ApiRequest } from '../api'
import type { Db } from '../db'
import type { SandboxModule } from '../module'
import { SUMMARY_COLUMNS, pictureUrl, summary } from './catalog'

// Hospital shops: each lists a small choice of the catalogue's goods under categories of its own.
export const HOSPITAL_SCHEMA = `
CREATE TABLE IF NOT EXISTS hospitals (
  shop_supplier_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo_id INTEGER NOT NULL DEFAULT 0,
  logo TEXT,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS hospital_categories (
  category_id INTEGER PRIMARY KEY,
  shop_supplier_id INTEGER NOT NULL REFERENCES hospitals(shop_supplier_id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS hospital_goods (
  shop_supplier_id INTEGER NOT NULL REFERENCES hospitals(shop_supplier_id),
  category_id INTEGER NOT NULL REFERENCES hospital_categories(category_id),
  product_id INTEGER NOT NULL REFERENCES products(product_id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (shop_supplier_id, product_id)
);
CREATE INDEX IF NOT EXISTS hospital_goods_category ON hospital_goods (category_id);
`

/**
 * The position in this array becomes the hospital's sort value, and the position of a category
 * name becomes the category's sort value.
 */
const HOSPITALS: { id: number; name: string; logo: boolean; categories: string[] }[] = [
  { id: 201, name: '仁和中医院', logo: true, categories: ['养生茶饮', '滋补酒', '礼盒'] },
  { id: 202, name: '康宁国际医院', logo: true, categories: ['健康茶', '低度酒'] },
  // no logo, and a category with nothing in it yet
  { id: 203, name: '安平社区医院', logo: false, categories: ['茶饮', '即将上架'] },
]

function seedHospitals(db: Db): void {
  // These inserts name no columns, so the values must follow the column order of the CREATE TABLE
  // statements above.
  const insertHospital = db.prepare('INSERT INTO hospitals VALUES (?, ?, ?, ?, ?)')
  const insertCategory = db.prepare('INSERT INTO hospital_categories VALUES (?, ?, ?, ?)')
  const insertGoods = db.prepare('INSERT INTO hospital_goods VALUES (?, ?, ?, ?)')
  // Ordered by product_id so that the same catalogue gives the same choice of goods on each
  // seeding.
  const ordinary = (db.prepare('SELECT product_id FROM products WHERE is_baodan = 10 ORDER BY product_id').all() as { product_id: number }[]).map((r) => r.product_id)
  // Category ids run on across hospitals: 201 gets 1 to 3, 202 gets 4 and 5, and 203 gets 6 and 7.
  let categoryId = 1
  // Also carried across hospitals, so each category goes on in the product list where the one
  // before stopped.
  let next = 0
  HOSPITALS.forEach((h, i) => {
    // Without a logo the id is 0 and the path null, and the two must stay in step. The name is
    // encoded because it goes into a query string.
    insertHospital.run(h.id, h.name, h.logo ? h.id : 0, h.logo ? `/image/shop/h${h.id}.svg?t=${encodeURIComponent(h.name)}` : null, i)
    h.categories.forEach((name, j) => {
      const id = categoryId++
      insertCategory.run(id, h.id, name, j)
      // The category row is already written at this point, so the category is listed but has no
      // goods.
      if (name === '即将上架') return
      // Gives 4 to 6 goods: the second category of the second hospital has i = 1 and j = 1, so 4 +
      // 2 = 6. The index wraps round at the end of the product list. A product may appear only
      // once per hospital, so with 15 goods in the first hospital there must be at least 15
      // products to draw from.
      for (let k = 0; k < 4 + ((i + j) % 3); k++) insertGoods.run(h.id, id, ordinary[next++ % ordinary.length], k)
    })
  })
}

const goodsQuery = z.object({
  shop_supplier_id: field.id,
  // "" (or nothing) is every category of the shop
  category_id: z.union([z.literal(''), field.id], '分类不正确').optional(),
  page: field.page,
})

export const hospital: SandboxModule = {
  name: 'hospital',
  schema: HOSPITAL_SCHEMA,
  seed(db) {
    seedHospitals(db)
  },
  routes(api, db) {
    // Statements are compiled when the routes are registered, so the hospital tables and products
    // must exist by then.
    const hospitals = db.prepare('SELECT shop_supplier_id, name, logo_id, logo FROM hospitals ORDER BY sort')
    const categoriesOf = db.prepare('SELECT category_id, name FROM hospital_categories WHERE shop_supplier_id = ? ORDER BY sort')
    api.post('hospital.index/index', (req) => {
      type Row = { shop_supplier_id: number; name: string; logo_id: number; logo: string | null }
      // Runs one category query per hospital, which suits a short list. The reply spells its key
      // log0_id with a zero, unlike the logo_id column, and the tests read it under that spelling.
      return ok((hospitals.all() as Row[]).map((h) => ({
        shop_supplier_id: h.shop_supplier_id,
        name: h.name,
        log0_id: h.logo_id,
        logo: { file_path: pictureUrl(req, h.logo) },
        supplier_category: categoriesOf.all(h.shop_supplier_id),
      })))
    })

    // Ends inside the WHERE clause so that a further AND can be appended. The hospital id is thus
    // the first bound value, followed by the category if there is one, then limit and offset.
    const GOODS = `${SUMMARY_COLUMNS} FROM hospital_goods g JOIN products p ON p.product_id = g.product_id WHERE g.shop_supplier_id = ?`
    const ROWS = 20
    // The sort value starts again at 0 in each category, so category_id has to come first to keep
    // categories together.
    const all = db.prepare(`${GOODS} ORDER BY g.category_id, g.sort LIMIT ? OFFSET ?`)
    const allCount = db.prepare('SELECT COUNT(*) AS n FROM hospital_goods WHERE shop_supplier_id = ?')
    const inCategory = db.prepare(`${GOODS} AND g.category_id = ? ORDER BY g.sort LIMIT ? OFFSET ?`)
    // Has the same conditions as the category query; if one changes, the other must follow or the
    // total will not fit the rows.
    const categoryCount = db.prepare('SELECT COUNT(*) AS n FROM hospital_goods WHERE shop_supplier_id = ? AND category_id = ?')
    const known = db.prepare('SELECT 1 FROM hospitals WHERE shop_supplier_id = ?')
    api.post('hospital.index/indexGoods', (req: ApiRequest) => {
      const q = input(goodsQuery, req.params)
      // Checked after validation, so a well-formed but unknown id gets a normal empty page and not
      // an error.
      if (!known.get(q.shop_supplier_id)) return ok({ list: paged([], 0, q.page, ROWS) })
      // Pages count from 1: page 1 skips nothing and page 3 skips 40 rows.
      const offset = (q.page - 1) * ROWS
      // Both an empty string and a missing value fail this test and select the whole hospital.
      const byCategory = typeof q.category_id === 'number'
      // The category query still filters by hospital, so a category id belonging to another
      // hospital finds no rows.
      const rows = (byCategory ? inCategory.all(q.shop_supplier_id, q.category_id, ROWS, offset) : all.all(q.shop_supplier_id, ROWS, offset)) as Parameters<typeof summary>[1][]
      const total = ((byCategory ? categoryCount.get(q.shop_supplier_id, q.category_id) : allCount.get(q.shop_supplier_id)) as { n: number }).n
      return ok({ list: paged(rows.map((r) => summary(req, r)), total, q.page, ROWS) })
    })
  },
}
