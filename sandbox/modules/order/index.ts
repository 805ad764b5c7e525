import { prepared } from '../../db'
import type { SandboxModule } from '../../module'
import { ORDER_SCHEMA } from './schema'

export { cancelUnpaid, closeOverdue, closeOverdueHere, UNPAID_TTL_MS } from './closing'
export { SOURCE_ROUTES, type SourceName } from './params'
export { couponDiscount, POINTS_SHARE } from './pricing'
export { orderRecord } from './record'
export { ORDER_SOURCE, ownOrder, type OrderProductRow, type OrderRow } from './schema'
export { moveStock } from './stock'
export { confirmation, createOrders, RESUBMIT_WINDOW_MS } from './submit'

/** Shop orders: previews and submits of every buying source, one order per supplier. */
export const order: SandboxModule = {
  name: 'order',
  schema: ORDER_SCHEMA,
  seed(db) {
    // a digital tea-tasting voucher of the tea house: virtual goods, no delivery
    const tea = prepared(db, "SELECT product_id FROM products WHERE shop_supplier_id = 3 AND is_baodan = 10 ORDER BY product_id DESC LIMIT 1").get() as { product_id: number } | undefined
    if (tea) prepared(db, 'INSERT INTO virtual_products (product_id) VALUES (?)').run(tea.product_id)
    // one product each in the points mall, a bargain and group buying
    const sku = prepared(db, "SELECT k.product_id, k.spec_sku_id, k.product_price FROM product_skus k JOIN products p ON p.product_id = k.product_id WHERE p.is_baodan = 10 AND p.shop_supplier_id = ? ORDER BY k.product_sku_id LIMIT 1")
    const promo = prepared(db, 'INSERT INTO promo_skus (kind, promo_product_id, product_id, spec_sku_id, price, points, stock) VALUES (?, 1, ?, ?, ?, ?, ?)')
    const [a, b, c] = [1, 2, 4].map((s) => sku.get(s) as { product_id: number; spec_sku_id: string; product_price: number } | undefined)
    if (a) promo.run('points', a.product_id, a.spec_sku_id, 0, 1500, 20)
    if (b) promo.run('bargain', b.product_id, b.spec_sku_id, Math.round(b.product_price * 0.6), 0, 20)
    if (c) promo.run('assemble', c.product_id, c.spec_sku_id, Math.round(c.product_price * 0.85), 0, 20)
  },
}
