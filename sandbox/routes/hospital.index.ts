/*
 * Lists the hospitals with their categories and pages through the goods of one hospital.
 * Statements are prepared once at registration and shared by later requests. The goods route
 * checks the shop, chooses between all goods and one category, and turns each row into a summary.
 */
import { z } from 'zod'
import { field, input, ok, paged, type ApiRequest } from '../api'
import { prepared } from '../db'
import type { RouteFile } from '../module'
import { pictureUrl, summary, SUMMARY_COLUMNS } from '../modules/catalog'

const goodsQuery = z.object({
  shop_supplier_id: field.id,
  // "" (or nothing) is every category of the shop
  category_id: z.union([z.literal(''), field.id], '分类不正确').optional(),
  page: field.page,
})

const routes: RouteFile = (api, db) => {
  const hospitals = prepared(db, 'SELECT shop_supplier_id, name, logo_id, logo FROM hospitals ORDER BY sort')
  const categoriesOf = prepared(db, 'SELECT category_id, name FROM hospital_categories WHERE shop_supplier_id = ? ORDER BY sort')
  api.post('hospital.index/index', (req) => {
    type Row = { shop_supplier_id: number; name: string; logo_id: number; logo: string | null }
    return ok((hospitals.all() as Row[]).map((h) => ({
      shop_supplier_id: h.shop_supplier_id,
      name: h.name,
      log0_id: h.logo_id,
      logo: { file_path: pictureUrl(req, h.logo) },
      supplier_category: categoriesOf.all(h.shop_supplier_id),
    })))
  })

  // Ends inside the WHERE clause, so a query can add a further condition or go straight to its
  // order. The shop id is the first value to bind in both.
  const GOODS = `${SUMMARY_COLUMNS} FROM hospital_goods g JOIN products p ON p.product_id = g.product_id WHERE g.shop_supplier_id = ?`
  const ROWS = 20
  const all = prepared(db, `${GOODS} ORDER BY g.category_id, g.sort LIMIT ? OFFSET ?`)
  const allCount = prepared(db, 'SELECT COUNT(*) AS n FROM hospital_goods WHERE shop_supplier_id = ?')
  const inCategory = prepared(db, `${GOODS} AND g.category_id = ? ORDER BY g.sort LIMIT ? OFFSET ?`)
  const categoryCount = prepared(db, 'SELECT COUNT(*) AS n FROM hospital_goods WHERE shop_supplier_id = ? AND category_id = ?')
  const known = prepared(db, 'SELECT 1 FROM hospitals WHERE shop_supplier_id = ?')
  api.post('hospital.index/indexGoods', (req: ApiRequest) => {
    const q = input(goodsQuery, req.params)
    // An unknown shop gets an empty page with a total of 0, not a refusal.
    if (!known.get(q.shop_supplier_id)) return ok({ list: paged([], 0, q.page, ROWS) })
    // Page 3 skips 40 rows and shows rows 41 to 60.
    const offset = (q.page - 1) * ROWS
    // An empty or missing category is not a number, so both mean the whole shop. The rows and the
    // total must follow this same choice, or the page count would belong to another list.
    const byCategory = typeof q.category_id === 'number'
    const rows = (byCategory ? inCategory.all(q.shop_supplier_id, q.category_id, ROWS, offset) : all.all(q.shop_supplier_id, ROWS, offset)) as Parameters<typeof summary>[1][]
    const total = ((byCategory ? categoryCount.get(q.shop_supplier_id, q.category_id) : allCount.get(q.shop_supplier_id)) as { n: number }).n
    return ok({ list: paged(rows.map((r) => summary(req, r)), total, q.page, ROWS) })
  })
}

export default routes
