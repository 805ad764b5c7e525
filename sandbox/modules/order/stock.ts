import { refuse } from '../../api'
import { prepared, requireTransaction, type Db } from '../../db'

// Stock of whatever an order line was taken from: a product's specification or an activity's.

const STOCK_COLUMN: Record<string, [string, string]> = {
  product_skus: ['stock_num', 'product_sku_id'],
  seckill_skus: ['seckill_stock', 'seckill_product_sku_id'],
  presale_skus: ['advance_stock', 'advance_product_sku_id'],
  promo_skus: ['stock', 'promo_sku_id'],
}

/** Takes (negative count) or gives back stock; taking never goes below zero. Runs inside the caller's transaction. */
export function moveStock(db: Db, table: string, ref: number, count: number, name: string): void {
  requireTransaction(db, 'moveStock')
  const target = STOCK_COLUMN[table]
  if (!target) return
  const [col, key] = target
  // table and column come from the fixed map above
  const changed = prepared(db, `UPDATE ${table} SET ${col} = ${col} + ? WHERE ${key} = ? AND ${col} + ? >= 0`).run(count, ref, count).changes
  if (changed === 0) refuse(`${name} 库存不足`)
}
