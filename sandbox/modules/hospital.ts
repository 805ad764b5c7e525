/*
 * Sets up the tables for hospital shops and fills them with a fixed set of demonstration shops.
 * The exported module pairs the schema text with a seed step, which writes each hospital before
 * its categories and each category before its goods, so every reference points at an existing row.
 * The goods are picked from the products table, so products have to be seeded first.
 */
import { prepared, type Db } from '../db'
import type { SandboxModule } from '../module'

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

const HOSPITALS: { id: number; name: string; logo: boolean; categories: string[] }[] = [
  { id: 201, name: '仁和中医院', logo: true, categories: ['养生茶饮', '滋补酒', '礼盒'] },
  { id: 202, name: '康宁国际医院', logo: true, categories: ['健康茶', '低度酒'] },
  // no logo, and a category with nothing in it yet
  { id: 203, name: '安平社区医院', logo: false, categories: ['茶饮', '即将上架'] },
]

function seedHospitals(db: Db): void {
  const insertHospital = prepared(db, 'INSERT INTO hospitals VALUES (?, ?, ?, ?, ?)')
  const insertCategory = prepared(db, 'INSERT INTO hospital_categories VALUES (?, ?, ?, ?)')
  const insertGoods = prepared(db, 'INSERT INTO hospital_goods VALUES (?, ?, ?, ?)')
  const ordinary = (prepared(db, 'SELECT product_id FROM products WHERE is_baodan = 10 ORDER BY product_id').all() as { product_id: number }[]).map((r) => r.product_id)
  let categoryId = 1
  // Runs on across categories and hospitals and wraps at the end of the list. The first hospital
  // takes 4 + 5 + 6 = 15 products in a row, so with fewer than 15 ordinary products one would
  // repeat within the shop and break the primary key.
  let next = 0
  HOSPITALS.forEach((h, i) => {
    insertHospital.run(h.id, h.name, h.logo ? h.id : 0, h.logo ? `/image/shop/h${h.id}.svg?t=${encodeURIComponent(h.name)}` : null, i)
    h.categories.forEach((name, j) => {
      const id = categoryId++
      insertCategory.run(id, h.id, name, j)
      // The category row is already written and its id used; returning here skips only the goods.
      if (name === '即将上架') return
      for (let k = 0; k < 4 + ((i + j) % 3); k++) insertGoods.run(h.id, id, ordinary[next++ % ordinary.length], k)
    })
  })
}

export const hospital: SandboxModule = {
  name: 'hospital',
  schema: HOSPITAL_SCHEMA,
  seed(db) {
    seedHospitals(db)
  },
}
