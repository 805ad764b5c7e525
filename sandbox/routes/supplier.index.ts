/*
 * Serves a shop's front page and the searchable list of shops, and passes shop applications to the
 * merchant handlers. The front page combines the shop row, its current coupons and, for a
 * signed-in member, what they follow and hold. The list builds its conditions once and uses them
 * for both the count and the page of rows, so the two agree.
 */
import { z } from 'zod'
import { field, input, ok, paged, refuse, yuan } from '../api'
import { prepared } from '../db'
import type { RouteFile } from '../module'
import { pictureUrl } from '../modules/catalog'
import type { CouponRow } from '../modules/product'
import { merchantHandlers } from '../modules/merchant'
import { couponFields, dateText, seconds, SHOP_SELECT, topGoods, type ShopRow } from '../modules/supplier'

/**
 * These texts go straight into ORDER BY, so the keys have to stay the values of sortTypes. The
 * cast is needed because scores compared as text would put '10.0' below '9.5'. Ending on the shop
 * id, each order gives equal shops a fixed place and keeps pages stable.
 */
const SHOP_ORDER: Record<z.infer<typeof sortTypes>, string> = {
  all: 'r.sort, s.shop_supplier_id',
  sales: 'product_sales DESC, s.shop_supplier_id',
  score: 'CAST(p.server_score AS REAL) DESC, s.shop_supplier_id',
}

/**
 * Keeps typed wildcards literal in a LIKE pattern: 50%_a becomes 50\%\_a. It works only together
 * with the ESCAPE clause in the query below.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c)

/**
 * The default covers a missing value only; an unknown one fails validation.
 */
const sortTypes = z.enum(['all', 'sales', 'score']).default('all')

const routes: RouteFile = (api, db) => {
  const shopOf = prepared(db, `${SHOP_SELECT} WHERE s.shop_supplier_id = ?`)
  const isFollowing = prepared(db, 'SELECT 1 FROM favorites WHERE user_id = ? AND type = 10 AND pid = ?')
  // receive_num counts the coupon's rows in member_coupons. Coupons of expire_type 10 are listed
  // whatever their end_time; the others drop out once it has passed.
  const shopCoupons = prepared(db, `
    SELECT c.*, (SELECT COUNT(*) FROM member_coupons m WHERE m.coupon_id = c.coupon_id) AS receive_num
    FROM coupons c WHERE c.shop_supplier_id = ? AND (c.expire_type = 10 OR c.end_time >= ?) ORDER BY c.coupon_id`)
  const holds = prepared(db, 'SELECT 1 FROM member_coupons WHERE user_id = ? AND coupon_id = ?')

  api.post('supplier.index/index', (req) => {
    const { shop_supplier_id } = input(z.object({ shop_supplier_id: field.id, visitcode: z.string().max(64).optional() }), req.params)
    const shop = shopOf.get(shop_supplier_id) as ShopRow | undefined
    if (!shop) return refuse('店铺不存在')
    const member = req.optionalMember()
    const coupons = (shopCoupons.all(shop_supplier_id, seconds()) as (CouponRow & { receive_num: number })[]).map((c) => {
      // A negative total_num means there is no upper limit. With a total of 100 the coupon is sold
      // out at the 100th receipt, and with a total of 0 from the start.
      const soldOut = c.total_num >= 0 && c.receive_num >= c.total_num
      return {
        ...couponFields(c),
        total_num: c.total_num,
        receive_num: c.receive_num,
        expire_type: c.expire_type,
        expire_day: c.expire_day,
        start_time: { value: c.start_time, text: dateText(c.start_time * 1000) },
        end_time: { value: c.end_time, text: dateText(c.end_time * 1000) },
        is_get: member && holds.get(member.user_id, c.coupon_id) ? 1 : 0,
        state: soldOut ? { value: 0, text: '已抢光' } : { value: 1, text: '可领取' },
      }
    })
    return ok({
      detail: {
        shop_supplier_id: shop.shop_supplier_id,
        store_name: shop.name,
        logos: pictureUrl(req, shop.logo),
        category_name: shop.category_name ?? '',
        product_sales: shop.product_sales,
        fav_count: shop.fav_count,
        server_score: shop.server_score ?? '5.0',
        isfollow: member && isFollowing.get(member.user_id, shop_supplier_id) ? 1 : 0,
        link_phone: shop.link_phone ?? '',
        address: shop.address ?? '',
        mens: shop.header ? pictureUrl(req, shop.header) : '',
      },
      couponList: coupons,
      mp_service: shop.kefu_user_id ? { user_id: shop.kefu_user_id } : null,
    })
  })

  const listQuery = z.object({
    page: field.page,
    list_rows: field.listRows(10),
    category_id: field.optionalId,
    sortType: sortTypes,
    name: z.string().max(50).optional(),
  })
  api.post('supplier.index/list', (req) => {
    const q = input(listQuery, req.params)
    const where: string[] = []
    const args: (string | number)[] = []
    // EXISTS keeps each shop to a single row, where a plain join would repeat it for every
    // matching product and upset the count.
    if (q.category_id) {
      // shops that sell anything in the category or one of its sub-categories
      where.push('EXISTS (SELECT 1 FROM products x JOIN categories k ON k.category_id = x.category_id WHERE x.shop_supplier_id = s.shop_supplier_id AND (k.category_id = ? OR k.parent_id = ?))')
      args.push(q.category_id, q.category_id)
    }
    // A name of blanks only adds no condition.
    const name = q.name?.trim()
    if (name) {
      where.push("s.name LIKE ? ESCAPE '\\'")
      args.push(`%${escapeLike(name)}%`)
    }
    const clause = where.length ? ` WHERE ${where.join(' AND ')}` : ''
    // This query has only the alias s, so a condition added above may refer to no other table that
    // SHOP_SELECT joins in.
    const total = (prepared(db, `SELECT COUNT(*) AS n FROM suppliers s${clause}`).get(...args) as { n: number }).n
    // The limit and offset are bound after the filter values, matching the order of the
    // placeholders. topGoods then runs once for each shop on the page, so list_rows also sets the
    // number of those calls.
    const rows = prepared(db, `${SHOP_SELECT}${clause} ORDER BY ${SHOP_ORDER[q.sortType]} LIMIT ? OFFSET ?`).all(...args, q.list_rows, (q.page - 1) * q.list_rows) as ShopRow[]
    return ok({
      list: paged(rows.map((s) => ({
        shop_supplier_id: s.shop_supplier_id,
        logos: pictureUrl(req, s.logo),
        name: s.name,
        category_name: s.category_name ?? '',
        product_sales: s.product_sales,
        fav_count: s.fav_count,
        server_score: s.server_score ?? '5.0',
        productList: topGoods(db, s.shop_supplier_id).map((g) => ({
          product_id: g.product_id,
          image: [{ file_path: pictureUrl(req, g.cover_image) }],
          product_price: yuan(g.min_price),
        })),
      })), total, q.page, q.list_rows),
    })
  })

  // a member's application to open a shop, and its settlement deposit
  const apply = merchantHandlers(db)
  // The three handlers come from one merchantHandlers call and are looked up by the same names as
  // their routes.
  api.post('supplier.index/applydata', apply['supplier.index/applydata'])
  api.post('supplier.index/apply_supplier', apply['supplier.index/apply_supplier'])
  api.post('supplier.index/createbzj', apply['supplier.index/createbzj'])
}

export default routes
