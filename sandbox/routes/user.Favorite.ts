/*
 * Keeps a member's favourites, where type 10 is a shop and type 20 a product, both stored in one
 * table that tells them apart by type. One route toggles a favourite and reports the new state;
 * the other returns a page of them. The list statements are prepared once at registration, and the
 * type in the request picks the count, the query and the shape of the rows.
 */
import { z } from 'zod'
import { field, input, ok, paged, refuse, yuan } from '../api'
import { prepared } from '../db'
import type { RouteFile } from '../module'
import { pictureUrl } from '../modules/catalog'
import { isFavorite, productExists } from '../modules/product'
import { SHOP_SELECT, topGoods, type GoodsRow, type ShopRow } from '../modules/supplier'

const routes: RouteFile = (api, db) => {
  api.post('user.Favorite/add', (req) => {
    const member = req.member()
    const q = input(z.object({ pid: z.coerce.number().int().positive(), type: z.coerce.number().int().pipe(z.union([z.literal(10), z.literal(20)])) }), req.params)
    // The pid is looked up among products or suppliers according to type, since the same number
    // can exist in both. The lookup comes before the toggle, so removing a favourite needs an
    // existing target just as adding one does.
    const exists = q.type === 20 ? productExists(db, q.pid) : prepared(db, 'SELECT 1 FROM suppliers WHERE shop_supplier_id = ?').get(q.pid)
    if (!exists) refuse(q.type === 20 ? '商品不存在或已下架' : '店铺不存在')
    // The toggle reads and writes as one, so two taps (or two processes) cannot both add or both remove.
    return db.transaction(() => {
      if (isFavorite(db, member.user_id, q.type, q.pid)) {
        prepared(db, 'DELETE FROM favorites WHERE user_id = ? AND type = ? AND pid = ?').run(member.user_id, q.type, q.pid)
        return ok({ isfollow: 0 }, '取消成功')
      }
      prepared(db, 'INSERT INTO favorites (user_id, pid, type, create_time) VALUES (?, ?, ?, ?)').run(member.user_id, q.pid, q.type, Date.now())
      return ok({ isfollow: 1 }, '收藏成功')
    }).immediate()
  })


  const favoriteQuery = z.object({
    page: field.page,
    list_rows: field.listRows(15),
    type: z.coerce.number().int().pipe(z.union([z.literal(10), z.literal(20)])),
  })
  // Newest favourite first; the shop id breaks ties between equal times, so rows do not swap
  // between pages. The parameters are the user id, the limit and the offset, in that order.
  const followedShops = prepared(db, `${SHOP_SELECT} JOIN favorites f ON f.pid = s.shop_supplier_id AND f.type = 10 AND f.user_id = ? ORDER BY f.create_time DESC, s.shop_supplier_id LIMIT ? OFFSET ?`)
  const favoriteGoods = prepared(db, `
    SELECT p.product_id, p.product_name, p.product_sales, p.cover_image, p.min_price, p.min_line FROM products p
    JOIN favorites f ON f.pid = p.product_id AND f.type = 20 AND f.user_id = ? ORDER BY f.create_time DESC, p.product_id LIMIT ? OFFSET ?`)
  // Keyed by type so that a request's type indexes it directly. The counts join the same tables as
  // the lists, so a favourite whose shop or product row is gone is missing from both and the total
  // agrees with the pages.
  const favoriteCount = {
    10: prepared(db, 'SELECT COUNT(*) AS n FROM favorites f JOIN suppliers s ON s.shop_supplier_id = f.pid WHERE f.user_id = ? AND f.type = 10'),
    20: prepared(db, 'SELECT COUNT(*) AS n FROM favorites f JOIN products p ON p.product_id = f.pid WHERE f.user_id = ? AND f.type = 20'),
  }
  api.post('user.Favorite/list', (req) => {
    const member = req.member()
    const q = input(favoriteQuery, req.params)
    const total = (favoriteCount[q.type].get(member.user_id) as { n: number }).n
    // Pages start at 1: page 3 with 15 rows skips (3 - 1) * 15 = 30.
    const offset = (q.page - 1) * q.list_rows
    if (q.type === 20) {
      type Row = GoodsRow & { product_name: string; product_sales: number }
      const rows = favoriteGoods.all(member.user_id, q.list_rows, offset) as Row[]
      return ok({
        list: paged(rows.map((g) => ({
          product_id: g.product_id,
          product_name: g.product_name,
          product_image: pictureUrl(req, g.cover_image),
          product_price: yuan(g.min_price),
          line_price: yuan(g.min_line),
          product_sales: g.product_sales,
        })), total, q.page, q.list_rows),
      })
    }
    const rows = followedShops.all(member.user_id, q.list_rows, offset) as ShopRow[]
    return ok({
      list: paged(rows.map((s) => ({
        shop_supplier_id: s.shop_supplier_id,
        logo: pictureUrl(req, s.logo),
        store_name: s.name,
        categoryName: s.category_name ?? '',
        product_sales: s.product_sales,
        fav_count: s.fav_count,
        score: s.server_score ?? '5.0',
        productList: topGoods(db, s.shop_supplier_id).map((g) => ({
          product_id: g.product_id,
          logo: pictureUrl(req, g.cover_image),
          product_price: yuan(g.min_price),
          line_price: yuan(g.min_line),
        })),
      })), total, q.page, q.list_rows),
    })
  })
}

export default routes
