/*
 * Serves the goods lists, the product detail page and the poster address. Both shop lists go
 * through goodsPage, which keeps serialised replies in a cache shared by the two routes and
 * empties it when the database's change count moves. The detail route gathers the product, its
 * SKUs, activities, shop, coupons and comments with statements prepared once at registration, and
 * adds member-specific parts only when someone is signed in. Activity prices are tied to the
 * product's own SKUs through spec_sku_id.
 */
import { z } from 'zod'
import { field, input, ok, paged, refuse, serialised, yuan, type ApiRequest, type Reply } from '../api'
import { prepared } from '../db'
import type { RouteFile } from '../module'
import { keywordSource, pictureUrl, summary, SUMMARY_COLUMNS, type SummaryRow } from '../modules/catalog'
import { IDENTITY_GOODS, promotionHandlers } from '../modules/promotion'
import { couponFace, dateTimeText, isFavorite, productExists, seconds, type CouponRow, type ProductRow, type SkuRow } from '../modules/product'

/**
 * SUMMARY_COLUMNS brings its own SELECT keyword, and whatever follows FROM has to offer the alias
 * p.
 */
const SUMMARY_SELECT = `${SUMMARY_COLUMNS} FROM products p`

/** Orders of a goods list; the product key breaks every tie, so pages never repeat or skip a product. */
function orderOf(sortType: string | undefined, sortPrice: string | undefined): string {
  if (sortType === 'sales') return 'p.product_sales DESC, p.product_id'
  // Only '1' puts the dearest first; '0', an empty value or none at all gives the cheapest first.
  if (sortType === 'price') return sortPrice === '1' ? 'p.min_price DESC, p.product_id' : 'p.min_price, p.product_id'
  // Reached for 'all', an empty sortType and a missing one.
  return 'p.sort DESC, p.product_id'
}

const zoneQuery = z.object({
  page: field.page,
  is_baodan: z.coerce.number().pipe(z.union([z.literal(20), z.literal(30), z.literal(40)], '专区类型不正确')),
})

const detailQuery = z.object({ product_id: field.id })

/**
 * An is_baodan that is not a whole number is dropped as if it had not been sent, whereas an
 * unknown sortType or sortPrice is rejected with its message.
 */
const listQuery = z.object({
  page: field.page,
  list_rows: field.listRows(15),
  is_baodan: z.coerce.number().int().optional().catch(undefined),
  category_id: field.optionalId,
  search: z.string().max(50, '搜索关键字最多 50 个字').optional(),
  shop_supplier_id: field.optionalId,
  sortType: z.enum(['', 'all', 'sales', 'price'], '排序方式不正确').optional(),
  sortPrice: z.union([z.literal(''), z.literal('0'), z.literal('1')], '价格排序方向不正确').optional(),
})

/**
 * Takes seconds, while Date wants milliseconds, and gives the day in UTC: 86400 becomes
 * 1970-01-02.
 */
const dateText = (s: number) => new Date(s * 1000).toISOString().slice(0, 10)

const routes: RouteFile = (api, db) => {
  const changes = prepared(db, 'SELECT total_changes() AS n')
  const cache = new Map<string, Reply>()
  // A change count is never negative, so the first list request always finds a difference and
  // records the current count.
  let cachedAt = -1
  const recommend = prepared(db, `${SUMMARY_SELECT} WHERE p.is_baodan = 20 ORDER BY p.product_sales DESC LIMIT 6`)
  api.get('product.product/recommend', (req) => ok({ list: (recommend.all() as SummaryRow[]).map((r) => summary(req, r)) }))

  const goodsPage = (req: ApiRequest, fixedKind?: number): Reply => {
    // Lists are read far more often than the shop changes: a page, once answered, is reused
    // (already serialised) until anything at all is written to the database.
    const p = req.params
    // The key is made from the raw parameters, so a hit skips validation and the list queries. The
    // route is part of it because vlists fixes the kind where lists does not, and the base because
    // replies are built for the address the request came in on. A new parameter that affects the
    // list must be added here, or requests differing only in it would share one reply.
    const key = JSON.stringify([req.route, req.base, p.page, p.list_rows, p.is_baodan, p.category_id, p.shop_supplier_id, p.search, p.sortType, p.sortPrice])
    const version = (changes.get() as { n: number }).n
    // The whole cache goes at once, whichever table was changed, because the count does not tell
    // which pages are affected.
    if (version !== cachedAt) {
      cache.clear()
      cachedAt = version
    }
    const hit = cache.get(key)
    if (hit) return hit
    const q = input(listQuery, p)
    const where: string[] = []
    const args: (string | number)[] = []
    // The kind fixed by the route wins over the one in the request, so vlists cannot be steered to
    // other goods through is_baodan.
    const kind = fixedKind ?? q.is_baodan
    if (kind !== undefined) {
      where.push('p.is_baodan = ?')
      args.push(kind)
    } else {
      // an identity's goods are bought with the identity only, never found in the shop
      where.push('p.is_baodan <> ?')
      args.push(IDENTITY_GOODS)
    }
    if (q.category_id) {
      // a top category includes its sub-categories
      where.push('(p.category_id = ? OR p.category_id IN (SELECT category_id FROM categories WHERE parent_id = ?))')
      args.push(q.category_id, q.category_id)
    }
    if (q.shop_supplier_id) {
      where.push('p.shop_supplier_id = ?')
      args.push(q.shop_supplier_id)
    }
    const keyword = q.search?.trim()
    // Both sources must provide the alias p, which the conditions and orderOf refer to.
    const source = keyword ? keywordSource(keyword) : { sql: 'products p', matches: '', args: [] }
    // The source stands in the FROM clause, ahead of the WHERE conditions, so its values have to
    // come first among the positional arguments.
    args.unshift(...source.args)
    const clause = where.length ? ` WHERE ${where.join(' AND ')}` : ''
    // a keyword alone is counted in its index, without reading the goods
    const counted = keyword && !where.length ? `SELECT COUNT(*) AS n FROM (${source.matches})` : `SELECT COUNT(*) AS n FROM ${source.sql}${clause}`
    const total = (prepared(db, counted).get(...args) as { n: number }).n
    // Arguments follow the placeholders: source, conditions, limit, offset. Page 3 with 15 rows a
    // page skips 30. Only the ordering text from orderOf and the fixed condition texts are spliced
    // in; request values are bound.
    const rows = prepared(db, `${SUMMARY_COLUMNS} FROM ${source.sql}${clause} ORDER BY ${orderOf(q.sortType, q.sortPrice)} LIMIT ? OFFSET ?`)
      .all(...args, q.list_rows, (q.page - 1) * q.list_rows) as SummaryRow[]
    const reply = serialised(ok({ list: paged(rows.map((r) => summary(req, r)), total, q.page, q.list_rows) }))
    // Search words make the number of possible keys open-ended, so the cache starts afresh once it
    // holds more than 500 replies, even if nothing was written in the meantime.
    if (cache.size > 500) cache.clear()
    cache.set(key, reply)
    return reply
  }

  api.get('product.product/lists', (req) => goodsPage(req))
  // the shop window and the category screen sell the ordinary goods
  api.get('product.product/vlists', (req) => goodsPage(req, 10))

  const zoneCount = prepared(db, 'SELECT COUNT(*) AS n FROM products WHERE is_baodan = ?')
  const zoneRows = prepared(db, `${SUMMARY_SELECT} WHERE p.is_baodan = ? ORDER BY p.sort DESC, p.product_id LIMIT ? OFFSET ?`)
  // The page size is fixed at 10 here, and a list_rows in the request is ignored. These replies do
  // not go through the cache.
  api.get('product.product/getbaodan', (req) => {
    const q = input(zoneQuery, req.params)
    const rows = 10
    const total = (zoneCount.get(q.is_baodan) as { n: number }).n
    const list = (zoneRows.all(q.is_baodan, rows, (q.page - 1) * rows) as SummaryRow[]).map((r) => summary(req, r))
    return ok({ list: paged(list, total, q.page, rows) })
  })

  const productOf = prepared(db, 'SELECT product_id, product_name, is_baodan, category_id, shop_supplier_id, spec_type, selling_point, content FROM products WHERE product_id = ?')
  const imagesOf = prepared(db, 'SELECT file_path FROM product_images WHERE product_id = ? ORDER BY sort')
  const skusOf = prepared(db, 'SELECT product_sku_id, spec_sku_id, product_price, line_price, stock_num, image FROM product_skus WHERE product_id = ? ORDER BY product_sku_id')
  const itemsOf = prepared(db, 'SELECT item_id, group_id, group_name, spec_value FROM spec_items WHERE product_id = ? ORDER BY group_id, sort')
  const mediaOf = prepared(db, 'SELECT video, video_cover, is_picture, give_points, is_user_grade FROM product_media WHERE product_id = ?')
  const contentImagesOf = prepared(db, 'SELECT file_path FROM content_images WHERE product_id = ? ORDER BY sort')
  const previewOf = prepared(db, 'SELECT preview_time FROM product_previews WHERE product_id = ?')
  const presaleOf = prepared(db, 'SELECT * FROM presales WHERE product_id = ?')
  // Keyed by the activity's own id, so the presale row has to be read first; seckillSkus works the
  // same way.
  const presaleSkus = prepared(db, 'SELECT * FROM presale_skus WHERE advance_product_id = ? ORDER BY advance_product_sku_id')
  const seckillOf = prepared(db, 'SELECT * FROM seckills WHERE product_id = ?')
  const seckillSkus = prepared(db, 'SELECT * FROM seckill_skus WHERE seckill_product_id = ? ORDER BY seckill_product_sku_id')
  // product_sales adds up all the shop's products. category_name is the parent category holding
  // most of them: three products under children of one parent and two under another give the
  // first, with c.sort deciding a tie. A product whose category has no parent row does not count.
  // The left join keeps a shop without a profile, whose fields then arrive as null.
  const shopOf = prepared(db, `
    SELECT s.shop_supplier_id, s.name, s.logo, s.is_self, p.supplier_user_id, p.server_score, p.kefu_user_id,
      (SELECT COALESCE(SUM(product_sales), 0) FROM products WHERE shop_supplier_id = s.shop_supplier_id) AS product_sales,
      (SELECT c.name FROM products x JOIN categories k ON k.category_id = x.category_id JOIN categories c ON c.category_id = k.parent_id
        WHERE x.shop_supplier_id = s.shop_supplier_id GROUP BY c.category_id ORDER BY COUNT(*) DESC, c.sort LIMIT 1) AS category_name
    FROM suppliers s LEFT JOIN shop_profiles p ON p.shop_supplier_id = s.shop_supplier_id WHERE s.shop_supplier_id = ?`)
  const couponsOf = prepared(db, 'SELECT c.* FROM product_coupons pc JOIN coupons c ON c.coupon_id = pc.coupon_id WHERE pc.product_id = ? ORDER BY pc.sort')
  const heldCoupon = prepared(db, 'SELECT 1 FROM member_coupons WHERE user_id = ? AND coupon_id = ?')
  const commentCount = prepared(db, 'SELECT COUNT(*) AS n FROM comments WHERE product_id = ?')
  const latestComments = prepared(db, 'SELECT nick_name, avatar, content, create_time FROM comments WHERE product_id = ? ORDER BY create_time DESC LIMIT 2')
  const cartCount = prepared(db, 'SELECT COALESCE(SUM(total_num), 0) AS n FROM cart_lines WHERE user_id = ?')
  const limitOf = prepared(db, 'SELECT limit_num FROM purchase_limits WHERE product_id = ?')

  // A start or end time of 0 gives an empty text instead of a date in 1970. is_receive and is_get
  // carry the same flag.
  const couponShape = (c: CouponRow, held: boolean) => ({
    ...couponFace(c),
    expire_type: c.expire_type,
    expire_day: c.expire_day,
    start_time: { value: c.start_time, text: c.start_time ? dateText(c.start_time) : '' },
    end_time: { value: c.end_time, text: c.end_time ? dateText(c.end_time) : '' },
    is_receive: held,
    is_get: held,
    apply_range: c.apply_range,
  })

  // A SKU picture has no id of its own here, so the SKU's id stands in as image_id, and 0 means
  // that there is no picture. An empty image string counts as none.
  const skuForm = (req: ApiRequest, s: SkuRow) => ({
    product_sku_id: s.product_sku_id,
    spec_sku_id: s.spec_sku_id,
    product_price: yuan(s.product_price),
    line_price: yuan(s.line_price),
    stock_num: s.stock_num,
    image_id: s.image ? s.product_sku_id : 0,
    image_path: pictureUrl(req, s.image || null),
    image: s.image ? { file_path: pictureUrl(req, s.image) } : null,
  })

  // Works for visitors as well as members. Without a member, coupons show as not held, isfollow is
  // 0 and the cart count is 0.
  api.get('product.product/detail', (req) => {
    const { product_id } = input(detailQuery, req.params)
    const p = productOf.get(product_id) as ProductRow | undefined
    if (!p) return refuse('商品不存在或已下架')
    const member = req.optionalMember()
    const images = (imagesOf.all(product_id) as { file_path: string }[]).map((i) => ({ file_path: pictureUrl(req, i.file_path) }))
    const skus = skusOf.all(product_id) as SkuRow[]
    // Lets the presale and seckill rows find the product's SKU by specification without another
    // query.
    const bySpec = new Map(skus.map((s) => [s.spec_sku_id, s]))
    const prices = skus.map((s) => s.product_price)
    // The strict comparison keeps the earlier SKU when prices are equal, which is the one with the
    // lower product_sku_id given the order of skusOf. The product must have at least one SKU,
    // because low is read below without a check.
    const low = skus.reduce((best, s) => (s.product_price < best.product_price ? s : best), skus[0])
    const m = mediaOf.get(product_id) as { video: string | null; video_cover: string | null; is_picture: number; give_points: number; is_user_grade: number } | undefined
    const now = seconds()

    const items = itemsOf.all(product_id) as { item_id: number; group_id: number; group_name: string; spec_value: string }[]
    // A Map keeps insertion order, so the groups come out by group_id and their items by sort,
    // just as itemsOf delivers them.
    const groups = new Map<number, { group_id: number; group_name: string; spec_items: { item_id: number; spec_value: string }[] }>()
    for (const it of items) {
      if (!groups.has(it.group_id)) groups.set(it.group_id, { group_id: it.group_id, group_name: it.group_name, spec_items: [] })
      groups.get(it.group_id)!.spec_items.push({ item_id: it.item_id, spec_value: it.spec_value })
    }
    // Other spec types get null. The same object is used twice in the reply, at the top level and
    // inside secKill.
    const specData = p.spec_type === 20
      ? { spec_attr: [...groups.values()], spec_list: skus.map((s) => ({ product_sku_id: s.product_sku_id, spec_sku_id: s.spec_sku_id, rows: [], spec_form: skuForm(req, s) })) }
      : null

    // An activity's SKU rows, each joined to the product's SKU of the same specification.
    const joinSkus = <A extends { spec_sku_id: string }>(rows: A[]) =>
      rows.flatMap((a) => {
        // An activity row whose specification the product no longer has yields an empty array,
        // which flatMap removes: three rows with two known specifications give two entries.
        const sku = bySpec.get(a.spec_sku_id)
        return sku ? [{ a, base: { product_sku_id: sku.product_sku_id, product_price: yuan(sku.product_price), productSku: skuForm(req, sku) } }] : []
      })
    const preview = previewOf.get(product_id) as { preview_time: number } | undefined
    const presale = presaleOf.get(product_id) as { advance_product_id: number; money: number; start_time: number; end_time: number; pay_start: string; pay_end: string } | undefined
    // The times are passed on without being compared with now, so a presale that has ended or not
    // yet begun is still returned. Only a product without a presale row gets null.
    const advance = presale
      ? {
          advance_product_id: presale.advance_product_id,
          money: yuan(presale.money),
          start_time: presale.start_time,
          end_time: presale.end_time,
          active_time: [presale.pay_start, presale.pay_end],
          sku: joinSkus(presaleSkus.all(presale.advance_product_id) as { advance_product_sku_id: number; spec_sku_id: string; advance_price: number; advance_stock: number }[]).map(({ a, base }) => ({
            advance_product_sku_id: a.advance_product_sku_id,
            advance_product_id: presale.advance_product_id,
            ...base,
            advance_price: yuan(a.advance_price),
            advance_stock: a.advance_stock,
          })),
        }
      : null
    const seckill = seckillOf.get(product_id) as { seckill_product_id: number; start_time: number; end_time: number } | undefined
    // As with the presale, the seckill is returned whatever its times say.
    const secKill = seckill
      ? {
          seckill_product_id: seckill.seckill_product_id,
          active: { start_time: seckill.start_time, end_time: seckill.end_time },
          seckillSku: joinSkus(seckillSkus.all(seckill.seckill_product_id) as { seckill_product_sku_id: number; spec_sku_id: string; seckill_price: number; seckill_stock: number }[]).map(({ a, base }) => ({
            seckill_product_sku_id: a.seckill_product_sku_id,
            seckill_product_id: seckill.seckill_product_id,
            ...base,
            seckill_price: yuan(a.seckill_price),
            seckill_stock: a.seckill_stock,
          })),
          specData,
        }
      : null

    type ShopRow = { shop_supplier_id: number; name: string; logo: string; is_self: number; supplier_user_id: number | null; server_score: string | null; kefu_user_id: number | null; product_sales: number; category_name: string | null }
    const shop = shopOf.get(p.shop_supplier_id) as ShopRow | undefined
    // Asks once per coupon whether the member holds it, and not at all for a visitor.
    const coupons = (couponsOf.all(product_id) as CouponRow[]).map((c) => couponShape(c, !!member && !!heldCoupon.get(member.user_id, c.coupon_id)))
    const limit = limitOf.get(product_id) as { limit_num: number } | undefined
    const count = (commentCount.get(product_id) as { n: number }).n

    // The price fields are worked out separately, so they may come from different SKUs. With SKUs
    // priced 50 (line price 80) and 60 (line price 70), product_price is 50 and line_price 70,
    // while product_sku, taken from low, shows 50 and 80. In content, req.base is put before
    // sources written as src="/image/...; other sources stay as they are. is_preview turns 0 once
    // preview_time has passed, though the time itself is still reported.
    return ok({
      detail: {
        product_id: p.product_id,
        product_name: p.product_name,
        selling_point: p.selling_point,
        image: images,
        video_id: m?.video ? product_id : 0,
        video: m?.video ? { file_path: req.base + m.video } : null,
        poster: m?.video_cover ? { file_path: pictureUrl(req, m.video_cover) } : null,
        product_price: yuan(Math.min(...prices)),
        product_max_price: yuan(Math.max(...prices)),
        line_price: yuan(Math.min(...skus.map((s) => s.line_price))),
        product_stock: skus.reduce((n, s) => n + s.stock_num, 0),
        limit_num: limit?.limit_num ?? 0,
        spec_type: p.spec_type,
        product_sku: { product_sku_id: low.product_sku_id, spec_sku_id: low.spec_sku_id, product_price: yuan(low.product_price), line_price: yuan(low.line_price) },
        is_user_grade: !!m?.is_user_grade,
        is_baodan: p.is_baodan,
        is_preview: preview && preview.preview_time > now ? 1 : 0,
        preview_time: preview?.preview_time ?? 0,
        advance,
        secKill,
        supplier: shop
          ? {
              shop_supplier_id: shop.shop_supplier_id,
              supplier_user_id: shop.supplier_user_id ?? 0,
              store_type: shop.is_self ? 20 : 10,
              logos: pictureUrl(req, shop.logo),
              name: shop.name,
              category_name: shop.category_name ?? '',
              product_sales: shop.product_sales,
              server_score: shop.server_score ?? '5.0',
            }
          : null,
        isfollow: member && isFavorite(db, member.user_id, 20, product_id) ? 1 : 0,
        content: p.content.replace(/(src=")(\/image\/)/g, `$1${req.base}$2`),
        is_picture: m?.is_picture ?? 0,
        contentImage: (contentImagesOf.all(product_id) as { file_path: string }[]).map((c) => ({ file_path: pictureUrl(req, c.file_path) })),
        comment_data_count: count,
        commentData: (latestComments.all(product_id) as { nick_name: string; avatar: string; content: string; create_time: number }[]).map((c) => ({
          user: { nickName: c.nick_name, avatarUrl: pictureUrl(req, c.avatar) },
          create_time: dateTimeText(c.create_time),
          content: c.content,
        })),
      },
      specData,
      couponList: coupons,
      cart_total_num: member ? (cartCount.get(member.user_id) as { n: number }).n : 0,
      kefu: shop?.kefu_user_id ? { user_id: shop.kefu_user_id } : null,
      show_discount: (m?.give_points ?? 0) > 0 || coupons.length > 0,
      discount: { give_points: m?.give_points ?? 0, product_coupon: coupons.map((c) => ({ coupon_id: c.coupon_id, name: c.name })) },
    })
  })

  api.get('product.product/poster', (req) => {
    const { product_id } = input(detailQuery, req.params)
    if (!productExists(db, product_id)) refuse('商品不存在或已下架')
    const member = req.optionalMember()
    // A signed-in member's id travels in the poster address as referee_id; a visitor gets the
    // plain address.
    const query = member ? `?referee_id=${member.user_id}` : ''
    return ok({ qrcode: `${req.base}/poster/product/${product_id}.svg${query}` })
  })

  // the goods that come with a promotion identity
  api.post('product.product/getsfproduct', promotionHandlers(db)['product.product/getsfproduct'])
}

export default routes
