/*
 * Sets up storage for the carts and fills the demo member's first one. Lines and per-product
 * limits sit in two tables that refer to users and products, and the seed picks its goods by
 * querying the catalogue's products and SKUs. The catalogue therefore has to be seeded first: with
 * no products to pick, the cart and the limit would silently stay empty.
 */
import { z } from 'zod'
import { prepared } from '../db'
import type { SandboxModule } from '../module'

/**
 * Adding the same product and specification again has to raise the existing line, because of the
 * UNIQUE key, and a count can't drop to 0, so an unwanted line must be deleted.
 */
const CART_SCHEMA = `
CREATE TABLE IF NOT EXISTS cart_lines (
  cart_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  product_id INTEGER NOT NULL REFERENCES products(product_id),
  spec_sku_id TEXT NOT NULL,
  total_num INTEGER NOT NULL CHECK (total_num > 0),
  create_time INTEGER NOT NULL,
  UNIQUE (user_id, product_id, spec_sku_id)
);
-- How many of a product one member may have in the cart, over all its specifications.
CREATE TABLE IF NOT EXISTS purchase_limits (
  product_id INTEGER PRIMARY KEY REFERENCES products(product_id),
  limit_num INTEGER NOT NULL CHECK (limit_num > 0)
);
`

/** No line holds more than this, whatever the stock. */
export const MAX_LINE_NUM = 999

export interface LineRow {
  cart_id: number
  product_id: number
  spec_sku_id: string
  total_num: number
  product_name: string
  shop_supplier_id: number
  supplier_name: string
  product_sku_id: number
  product_price: number
  line_price: number
  stock_num: number
  sku_image: string
  first_image: string | null
}

/**
 * Trims first, then checks the form alone: 0, 12 and 12_15 pass, an empty text, _5 and 12__15
 * don't. Whether the SKU exists is a separate question.
 */
export const skuKey = z.string().trim().regex(/^(0|\d+(_\d+)*)$/, '规格不正确')

/** The member's cart: lines grouped by supplier, every route scoped to the signed-in member. */
export const cart: SandboxModule = {
  name: 'cart',
  schema: CART_SCHEMA,
  seed(db) {
    // The demo member starts with goods from two suppliers in the cart.
    const firstSku = prepared(db, 
      'SELECT spec_sku_id FROM product_skus WHERE product_id = ? AND stock_num >= 10 ORDER BY product_sku_id LIMIT 1',
    )
    const ofSupplier = prepared(db, 'SELECT product_id FROM products WHERE is_baodan = 10 AND shop_supplier_id = ? ORDER BY product_id LIMIT ?')
    const insert = prepared(db, 'INSERT INTO cart_lines (user_id, product_id, spec_sku_id, total_num, create_time) VALUES (1, ?, ?, ?, ?)')
    // With the seeded catalogue this gives products 1 and 5 of supplier 1, two and one pieces, and
    // product 2 of supplier 2, one piece.
    const picks: [number, number][] = [
      ...(ofSupplier.all(1, 2) as { product_id: number }[]).map((p, i): [number, number] => [p.product_id, i === 0 ? 2 : 1]),
      ...(ofSupplier.all(2, 1) as { product_id: number }[]).map((p): [number, number] => [p.product_id, 1]),
    ]
    const now = Date.now()
    picks.forEach(([productId, count], i) => {
      // A product without a SKU of at least 10 in stock is left out of the cart.
      const sku = firstSku.get(productId) as { spec_sku_id: string } | undefined
      if (sku) insert.run(productId, sku.spec_sku_id, count, now + i)
    })
    // One product with a purchase limit, so the refusal can be seen.
    if (picks[0]) prepared(db, 'INSERT INTO purchase_limits (product_id, limit_num) VALUES (?, ?)').run(picks[0][0], 6)
  },
}
