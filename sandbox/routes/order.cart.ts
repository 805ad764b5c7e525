/*
 * Serves the signed-in member's cart: listing it by supplier, adding to a line, taking one off and
 * deleting lines. Each route calls req.member() first, and its user_id limits the cart lines that
 * are read or changed. A line holds only a quantity for one product and specification; names,
 * prices and stock are joined in from the product tables when the cart is listed. Add and sub read
 * a line and write it back inside an immediate transaction, while delete is a single statement.
 */
import { z } from 'zod'
import { input, ok, refuse, yuan, type ApiRequest } from '../api'
import { prepared, type Db } from '../db'
import type { RouteFile } from '../module'
import { MAX_LINE_NUM, skuKey, type LineRow } from '../modules/cart'
import { attrText, pictureUrl } from '../modules/catalog'

/**
 * Also bounds how many placeholders the DELETE below is built with.
 */
const MAX_DELETE_IDS = 500

/**
 * Builds the groups in one pass by comparing each row with the last group only. That works because
 * LINES_SELECT orders by shop_supplier_id; in any other order the same supplier could open a
 * second group.
 */
function cartList(req: ApiRequest, db: Db, userId: number) {
  const rows = prepared(db, LINES_SELECT).all(userId) as LineRow[]
  const groups: { supplier: { shop_supplier_id: number; name: string }; productList: unknown[] }[] = []
  for (const r of rows) {
    let group = groups[groups.length - 1]
    if (!group || group.supplier.shop_supplier_id !== r.shop_supplier_id) {
      group = { supplier: { shop_supplier_id: r.shop_supplier_id, name: r.supplier_name }, productList: [] }
      groups.push(group)
    }
    // Both are the SKU's prices for one piece, not multiplied by total_num.
    const product_price = yuan(r.product_price)
    const line_price = yuan(r.line_price)
    group.productList.push({
      cart_id: r.cart_id,
      product_id: r.product_id,
      spec_sku_id: r.spec_sku_id,
      product_name: r.product_name,
      product_image: pictureUrl(req, r.sku_image || r.first_image),
      product_price,
      line_price,
      total_num: r.total_num,
      shop_supplier_id: r.shop_supplier_id,
      product_sku: {
        product_sku_id: r.product_sku_id,
        spec_sku_id: r.spec_sku_id,
        product_attr: attrText(db, r.product_id, r.spec_sku_id),
        stock_num: r.stock_num,
        product_price,
        line_price,
      },
    })
  }
  return groups
}

/**
 * The joins are inner ones, so a cart line whose product, supplier or SKU row is gone is left out
 * of the list, though memberTotal still counts it.
 */
const LINES_SELECT = `
  SELECT c.cart_id, c.product_id, c.spec_sku_id, c.total_num, p.product_name, p.shop_supplier_id, s.name AS supplier_name,
    k.product_sku_id, k.product_price, k.line_price, k.stock_num, k.image AS sku_image,
    p.cover_image AS first_image
  FROM cart_lines c
  JOIN products p ON p.product_id = c.product_id
  JOIN suppliers s ON s.shop_supplier_id = p.shop_supplier_id
  JOIN product_skus k ON k.product_id = c.product_id AND k.spec_sku_id = c.spec_sku_id
  WHERE c.user_id = ?
  ORDER BY p.shop_supplier_id, c.cart_id`

const lineQuery = z.object({ product_id: z.coerce.number().int().positive(), spec_sku_id: skuKey })

const addQuery = lineQuery.extend({ total_num: z.coerce.number().int().min(1).max(MAX_LINE_NUM) })

const routes: RouteFile = (api, db) => {
  const skuOf = prepared(db, 'SELECT stock_num FROM product_skus WHERE product_id = ? AND spec_sku_id = ?')
  const lineOf = prepared(db, 'SELECT cart_id, total_num FROM cart_lines WHERE user_id = ? AND product_id = ? AND spec_sku_id = ?')
  // Sums over all specifications of the product, because a purchase limit is set per product and
  // not per SKU.
  const productTotal = prepared(db, 'SELECT COALESCE(SUM(total_num), 0) AS n FROM cart_lines WHERE user_id = ? AND product_id = ?')
  const limitOf = prepared(db, 'SELECT limit_num FROM purchase_limits WHERE product_id = ?')
  const memberTotal = prepared(db, 'SELECT COALESCE(SUM(total_num), 0) AS n FROM cart_lines WHERE user_id = ?')

  api.get('order.cart/lists', (req) => {
    const member = req.member()
    return ok({ productList: cartList(req, db, member.user_id) })
  })

  api.post('order.cart/add', (req) => {
    const member = req.member()
    const q = input(addQuery, req.params)
    // Read and written in one immediate transaction: two adds at once (even from two processes
    // on one data file) both count, and neither trips over the other's new line.
    return db.transaction(() => addLine(member.user_id, q)).immediate()
  })

  // Must run inside the caller's transaction, since the quantities it checks are the ones it then
  // writes. All refusals come before the write, so a refused add changes nothing. The non-null
  // assertions on sku rely on refuse not returning.
  function addLine(userId: number, q: { product_id: number; spec_sku_id: string; total_num: number }) {
    const member = { user_id: userId }
    const sku = skuOf.get(q.product_id, q.spec_sku_id) as { stock_num: number } | undefined
    if (!sku) refuse('商品不存在或已下架')
    const line = lineOf.get(member.user_id, q.product_id, q.spec_sku_id) as { cart_id: number; total_num: number } | undefined
    const inCart = line?.total_num ?? 0
    const wanted = inCart + q.total_num
    // Stock is compared with what the line would hold afterwards. With 5 in stock, 3 in the cart
    // and 4 more asked for, wanted is 7 and the message offers the remaining 2; with 5 already in
    // the cart it only says that stock is short.
    if (wanted > sku!.stock_num) {
      refuse(sku!.stock_num - inCart > 0 ? `库存不足，该规格最多还能加入${sku!.stock_num - inCart}件` : '该规格库存不足')
    }
    if (wanted > MAX_LINE_NUM) refuse(`单个商品最多购买${MAX_LINE_NUM}件`)
    const limit = limitOf.get(q.product_id) as { limit_num: number } | undefined
    if (limit) {
      // With a limit of 5 and two pieces each of two specifications in the cart, adding 2 makes 6
      // and is refused, although that line alone would hold only 4.
      const total = (productTotal.get(member.user_id, q.product_id) as { n: number }).n
      if (total + q.total_num > limit.limit_num) refuse(`该商品每人限购${limit.limit_num}件`)
    }
    // Writes the absolute total worked out above, which holds only while no other add can come
    // between the read and this write.
    if (line) prepared(db, 'UPDATE cart_lines SET total_num = ? WHERE cart_id = ?').run(wanted, line.cart_id)
    else {
      prepared(db, 'INSERT INTO cart_lines (user_id, product_id, spec_sku_id, total_num, create_time) VALUES (?, ?, ?, ?, ?)').run(
        member.user_id, q.product_id, q.spec_sku_id, q.total_num, Date.now(),
      )
    }
    // the product screen shows the new count on its cart badge
    return ok({ cart_total_num: (memberTotal.get(member.user_id) as { n: number }).n }, '加入购物车成功')
  }

  api.post('order.cart/sub', (req) => {
    const member = req.member()
    const q = input(lineQuery, req.params)
    return db.transaction(() => {
      const line = lineOf.get(member.user_id, q.product_id, q.spec_sku_id) as { cart_id: number; total_num: number } | undefined
      if (!line) refuse('购物车中没有该商品')
      // The last piece cannot be taken off here; removing a line altogether is the delete route's
      // job.
      if (line!.total_num <= 1) refuse('商品数量不能少于1件')
      prepared(db, 'UPDATE cart_lines SET total_num = total_num - 1 WHERE cart_id = ? AND total_num > 1').run(line!.cart_id)
      return ok([], 'success')
    }).immediate()
  })

  api.post('order.cart/delete', (req) => {
    const member = req.member()
    // Accepts one id or a comma-separated list. "3, 4,,4" gives 3, 4 and 4 here, and ids keeps 3
    // and 4. The length check counts entries before duplicates are dropped.
    const raw = String(req.params.cart_id ?? '').split(',').map((s) => s.trim()).filter(Boolean)
    if (!raw.length) refuse('请选择要删除的商品')
    if (raw.length > MAX_DELETE_IDS || raw.some((s) => !/^\d{1,12}$/.test(s))) refuse('参数错误：购物车商品编号不正确')
    const ids = [...new Set(raw.map(Number))]
    // Only the member's own lines match; another member's id is treated as unknown.
    const removed = prepared(db, `DELETE FROM cart_lines WHERE user_id = ? AND cart_id IN (${ids.map(() => '?').join(',')})`)
      .run(member.user_id, ...ids).changes
    // Refuses only when nothing matched; if some of the ids were the member's, those lines are
    // gone and the reply is a success.
    if (removed === 0) refuse('所选商品不在购物车中')
    return ok([], '删除成功')
  })
}

export default routes
