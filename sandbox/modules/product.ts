/*
 * Backs the product detail screen and what it opens: favourites, coupons, reviews, the share
 * poster and video clips. The schema and seed fill the activity tables around catalogue rows that
 * must already exist, the API routes read both and shape them into JSON, and two plain HTTP routes
 * send files. The poster takes two steps: an API call returns an address, and requesting that
 * address draws the SVG. Money is kept in cents and turned into yuan text on the way out. Activity
 * and review times are Unix seconds, while favourites and held coupons are stamped in
 * milliseconds, so the two must not be mixed.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { encode } from 'uqr'
import { z } from 'zod'
import { cents, field, input, ok, paged, refuse, yuan, type ApiRequest } from '../api'
import type { Db } from '../db'
import { drawPicture } from '../images'
import type { SandboxModule } from '../module'
import { pictureUrl } from './catalog'

// What the product detail needs beyond the catalogue: activities, videos, picture descriptions,
// coupons offered with goods, reviews and favourites.
export const PRODUCT_SCHEMA = `
CREATE TABLE IF NOT EXISTS product_media (
  product_id INTEGER PRIMARY KEY REFERENCES products(product_id),
  video TEXT,
  video_cover TEXT,
  is_picture INTEGER NOT NULL DEFAULT 0,
  give_points INTEGER NOT NULL DEFAULT 0,
  is_user_grade INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS content_images (
  product_id INTEGER NOT NULL REFERENCES products(product_id),
  sort INTEGER NOT NULL,
  file_path TEXT NOT NULL,
  PRIMARY KEY (product_id, sort)
);
CREATE TABLE IF NOT EXISTS product_previews (
  product_id INTEGER PRIMARY KEY REFERENCES products(product_id),
  preview_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS presales (
  advance_product_id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL UNIQUE REFERENCES products(product_id),
  money INTEGER NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  pay_start TEXT NOT NULL,
  pay_end TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS presale_skus (
  advance_product_sku_id INTEGER PRIMARY KEY,
  advance_product_id INTEGER NOT NULL REFERENCES presales(advance_product_id),
  spec_sku_id TEXT NOT NULL,
  advance_price INTEGER NOT NULL,
  advance_stock INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS seckills (
  seckill_product_id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL UNIQUE REFERENCES products(product_id),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS seckill_skus (
  seckill_product_sku_id INTEGER PRIMARY KEY,
  seckill_product_id INTEGER NOT NULL REFERENCES seckills(seckill_product_id),
  spec_sku_id TEXT NOT NULL,
  seckill_price INTEGER NOT NULL,
  seckill_stock INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_profiles (
  shop_supplier_id INTEGER PRIMARY KEY REFERENCES suppliers(shop_supplier_id),
  supplier_user_id INTEGER NOT NULL,
  server_score TEXT NOT NULL,
  kefu_user_id INTEGER
);
CREATE TABLE IF NOT EXISTS coupons (
  coupon_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  coupon_type INTEGER NOT NULL,
  reduce_price INTEGER NOT NULL DEFAULT 0,
  discount REAL NOT NULL DEFAULT 0,
  min_price INTEGER NOT NULL DEFAULT 0,
  expire_type INTEGER NOT NULL,
  expire_day INTEGER NOT NULL DEFAULT 0,
  start_time INTEGER NOT NULL DEFAULT 0,
  end_time INTEGER NOT NULL DEFAULT 0,
  apply_range INTEGER NOT NULL DEFAULT 10,
  -- the shop that gives it; 0 for a platform coupon
  shop_supplier_id INTEGER NOT NULL DEFAULT 0,
  -- how many can be received in all; below 0 for no limit
  total_num INTEGER NOT NULL DEFAULT -1
);
CREATE TABLE IF NOT EXISTS product_coupons (
  product_id INTEGER NOT NULL REFERENCES products(product_id),
  coupon_id INTEGER NOT NULL REFERENCES coupons(coupon_id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (product_id, coupon_id)
);
-- A coupon a member holds: once per member and coupon; used by at most one order.
CREATE TABLE IF NOT EXISTS member_coupons (
  user_coupon_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  coupon_id INTEGER NOT NULL REFERENCES coupons(coupon_id),
  create_time INTEGER NOT NULL,
  -- last moment it can be used (ms); 0 until the receiving route sets it
  end_time INTEGER NOT NULL DEFAULT 0,
  is_use INTEGER NOT NULL DEFAULT 0,
  use_time INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, coupon_id)
);
CREATE TABLE IF NOT EXISTS favorites (
  user_id INTEGER NOT NULL,
  pid INTEGER NOT NULL,
  type INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, type, pid)
);
CREATE TABLE IF NOT EXISTS comments (
  comment_id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(product_id),
  nick_name TEXT NOT NULL,
  avatar TEXT NOT NULL,
  score INTEGER NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_product ON comments (product_id, create_time DESC);
`

/** The goods of every kind the detail screen shows, by the product key they sit on. */
export const SHOWCASE = {
  /** ordinary, several specifications, self-operated shop, five coupons and points */
  ordinary: 1,
  presale: 2,
  seckill: 3,
  single: 4,
  announced: 5,
  video: 6,
  pictureContent: 7,
  /** no reviews, shop without customer service */
  quiet: 8,
} as const

/**
 * In seconds, to match the stored activity times; millisecond code multiplies by 1000.
 */
const DAY = 86400
const seconds = () => Math.floor(Date.now() / 1000)
/**
 * The date is cut from the ISO text and therefore in UTC: 86399 gives 1970-01-01 and 86400 gives
 * 1970-01-02, whatever the server's time zone.
 */
const dateText = (s: number) => new Date(s * 1000).toISOString().slice(0, 10)

/** A row of the coupons table. */
export interface CouponRow {
  coupon_id: number
  name: string
  color: string
  /**
   * 20 is a percentage-style coupon (折扣券); other values are labelled as a money-off coupon (满减券).
   */
  coupon_type: number
  /**
   * In cents, like min_price.
   */
  reduce_price: number
  /**
   * The figure as written before 折, for example 9.5, and not an amount in cents; the seed leaves
   * it 0 on money-off coupons.
   */
  discount: number
  min_price: number
  /**
   * 20 means the fixed period ending at end_time; otherwise the coupon runs expire_day days from
   * the moment it is received.
   */
  expire_type: number
  expire_day: number
  /**
   * Unix seconds, as is end_time; the seed leaves both 0 for coupons that count days from receipt.
   */
  start_time: number
  end_time: number
  apply_range: number
  shop_supplier_id: number
  total_num: number
}

/**
 * Keeps the face independent of the full row, so a query that selects just these columns can feed
 * it.
 */
type CouponFaceFields = 'coupon_id' | 'name' | 'color' | 'coupon_type' | 'reduce_price' | 'discount' | 'min_price'

/**
 * What a coupon shows on its face wherever it is listed (a product, a shop, the member's coupons,
 * order confirmation), so a coupon reads the same on every screen; each list adds its own fields.
 */
export function couponFace(c: Pick<CouponRow, CouponFaceFields>) {
  // Amounts leave as yuan text, so a stored 5000 reads '50.00', while the discount is passed on as
  // plain text without conversion. The type's value and label travel together, so a client need
  // not know the numbers.
  return {
    coupon_id: c.coupon_id,
    name: c.name,
    color: { value: c.color, text: c.color },
    coupon_type: { value: c.coupon_type, text: c.coupon_type === 20 ? '折扣券' : '满减券' },
    reduce_price: yuan(c.reduce_price),
    discount: String(c.discount),
    min_price: yuan(c.min_price),
  }
}
/**
 * Same UTC rule as dateText, cut at the minute: 0 becomes '1970-01-01 00:00'.
 */
const dateTimeText = (s: number) => new Date(s * 1000).toISOString().slice(0, 16).replace('T', ' ')

/**
 * Amounts here are in yuan and become cents when seeded. A coupon's position decides its id (the
 * first entry is 1), and the product links refer to those ids, so inserting an entry in the middle
 * shifts the later ones. Entries with expire 10 need days; those with expire 20 get their period
 * from the seed.
 */
const COUPONS: { name: string; color: string; type: 10 | 20; reduce?: number; discount?: number; min: number; expire: 10 | 20; days?: number; range?: number }[] = [
  { name: '满300减30', color: 'red', type: 10, reduce: 30, min: 300, expire: 10, days: 7 },
  { name: '无门槛10元', color: 'blue', type: 10, reduce: 10, min: 0, expire: 10, days: 3 },
  { name: '全场9.5折', color: 'yellow', type: 20, discount: 9.5, min: 100, expire: 20 },
  { name: '满1000减120', color: 'purple', type: 10, reduce: 120, min: 1000, expire: 20 },
  { name: '店铺8.8折', color: 'red', type: 20, discount: 8.8, min: 0, expire: 10, days: 15, range: 20 },
]

/**
 * Both lists are picked from by remainder, so they can grow or shrink freely, though that
 * reshuffles who wrote which review.
 */
const NICKS = ['品酒师老张', '茶友小林', '半山听雨', '醉里挑灯', '一壶清茶', '老酒鬼']
const REVIEW_TEXTS = ['口感醇厚，回味悠长，包装也很精致。', '物流很快，送礼很有面子。', '第二次回购了，品质稳定。', '香气一般，但性价比不错。', '和描述一致，下次还来。', '瓶口有点漏，客服处理及时。']

/**
 * Needs the products, their SKUs and the shops to be in place, because the activity prices are
 * derived from the SKU rows. The inserts use fixed keys, so a second run on the same database
 * fails on the primary key. Times are set relative to a single now, which means the activities run
 * out as a seeded database ages.
 */
function seedProducts(db: Db): void {
  const now = seconds()
  // The score is bound as text so that '5.0' keeps its decimal.
  db.prepare('INSERT INTO shop_profiles VALUES (1, 1, ?, 9001)').run('5.0')
  db.prepare('INSERT INTO shop_profiles VALUES (2, 102, ?, 9002)').run('4.9')
  db.prepare('INSERT INTO shop_profiles VALUES (3, 103, ?, 9003)').run('4.8')
  // No customer service account here, which makes the detail answer kefu as null for this shop's
  // products.
  db.prepare('INSERT INTO shop_profiles VALUES (4, 104, ?, NULL)').run('4.6')

  // Products without a row here are normal: the detail then falls back to no video, no points and
  // no picture description.
  const media = db.prepare('INSERT INTO product_media (product_id, video, video_cover, is_picture, give_points, is_user_grade) VALUES (?, ?, ?, ?, ?, ?)')
  media.run(SHOWCASE.ordinary, null, null, 0, 120, 1)
  media.run(SHOWCASE.video, '/media/6.mp4', '/image/goods/6-cover.svg', 0, 0, 0)
  media.run(SHOWCASE.pictureContent, null, null, 1, 0, 0)
  for (let i = 1; i <= 3; i++) db.prepare('INSERT INTO content_images VALUES (?, ?, ?)').run(SHOWCASE.pictureContent, i, `/image/poster/content-7-${i}.svg`)
  // The picture address is stored without a host. The detail route adds one, and it recognises the
  // address by src=" followed directly by /image/, so stored content has to keep that form.
  db.prepare('UPDATE products SET content = ? WHERE product_id = ?').run(
    '<h3>产品亮点</h3><p>采用<strong>传统固态发酵</strong>工艺，窖藏五年以上。</p><p><img src="/image/goods/1-2.svg"></p><ul><li>香型：酱香</li><li>净含量：500ml</li></ul>',
    SHOWCASE.ordinary,
  )

  // Three days ahead, so the product counts as announced until then and as an ordinary one
  // afterwards.
  db.prepare('INSERT INTO product_previews VALUES (?, ?)').run(SHOWCASE.announced, now + 3 * DAY)

  // The order matters to both activities below, since the first SKU gets a different stock from
  // the rest.
  const skusOf = db.prepare('SELECT spec_sku_id, product_price FROM product_skus WHERE product_id = ? ORDER BY product_sku_id')
  type Sku = { spec_sku_id: string; product_price: number }
  // The sale opened a day ago and closes in 20 days, and the payment window of days 21 to 28 is
  // stored as ready text. Each SKU's presale price is 15% of its normal price, rounded to whole
  // yuan: 12990 cents gives 1948.5, then 19 yuan, stored as 1900. Stock is 30 for the first SKU,
  // then 11, 12 and so on.
  db.prepare('INSERT INTO presales VALUES (1, ?, ?, ?, ?, ?, ?)').run(SHOWCASE.presale, 5000, now - DAY, now + 20 * DAY, dateTimeText(now + 21 * DAY), dateTimeText(now + 28 * DAY))
  ;(skusOf.all(SHOWCASE.presale) as Sku[]).forEach((s, i) =>
    db.prepare('INSERT INTO presale_skus (advance_product_id, spec_sku_id, advance_price, advance_stock) VALUES (1, ?, ?, ?)').run(s.spec_sku_id, Math.round(s.product_price * 0.15 / 100) * 100, i === 0 ? 30 : 10 + i),
  )
  // Started an hour ago so the sale is already open. Its prices are 80% of the normal ones, again
  // in whole yuan: 12990 cents becomes 10392, then 104 yuan, stored as 10400.
  db.prepare('INSERT INTO seckills VALUES (1, ?, ?, ?)').run(SHOWCASE.seckill, now - 3600, now + 7 * DAY)
  ;(skusOf.all(SHOWCASE.seckill) as Sku[]).forEach((s, i) =>
    db.prepare('INSERT INTO seckill_skus (seckill_product_id, spec_sku_id, seckill_price, seckill_stock) VALUES (1, ?, ?, ?)').run(s.spec_sku_id, Math.round(s.product_price * 0.8 / 100) * 100, i === 0 ? 8 : 3),
  )

  // Fixed-period coupons run from yesterday to 30 days ahead; the others get 0 for both times. The
  // shop and total columns are left to their defaults, which makes these platform coupons without
  // a limit.
  COUPONS.forEach((c, i) =>
    db.prepare('INSERT INTO coupons (coupon_id, name, color, coupon_type, reduce_price, discount, min_price, expire_type, expire_day, start_time, end_time, apply_range) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      i + 1, c.name, c.color, c.type, cents(c.reduce ?? 0), c.discount ?? 0, cents(c.min), c.expire, c.days ?? 0, c.expire === 20 ? now - DAY : 0, c.expire === 20 ? now + 30 * DAY : 0, c.range ?? 10,
    ),
  )
  // The index doubles as the display order, so the detail lists the coupons as they stand in the
  // table above.
  COUPONS.forEach((_, i) => db.prepare('INSERT INTO product_coupons VALUES (?, ?, ?)').run(SHOWCASE.ordinary, i + 1, i))
  ;[1, 2].forEach((id, i) => db.prepare('INSERT INTO product_coupons VALUES (?, ?, ?)').run(SHOWCASE.video, id, i))

  const products = db.prepare('SELECT product_id FROM products ORDER BY product_id').all() as { product_id: number }[]
  const insertComment = db.prepare('INSERT INTO comments (product_id, nick_name, avatar, score, content, images, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const { product_id } of products) {
    // Leaves one product with an empty review list, so that state can be seen too.
    if (product_id === SHOWCASE.quiet) continue
    // product 1 has a long list, so the review screen pages
    const count = product_id === SHOWCASE.ordinary ? 16 : 1 + (product_id % 4)
    // Other products get 1 to 4 reviews; product 6, for example, has 1 + 6 % 4 = 3.
    for (let n = 0; n < count; n++) {
      // A repeating cycle of five gives three good ratings, one middling and one bad. Product 1
      // starts at index 1, so its fourth review (n = 3) lands on index 4 and scores 30.
      const score = [10, 10, 10, 20, 30][(product_id + n) % 5]
      // every third review has pictures, one or three of them
      const images = n % 3 === 0 ? JSON.stringify(Array.from({ length: 1 + (n % 2) * 2 }, (_, k) => `/image/goods/${product_id}-${k + 1}.svg`)) : '[]'
      // Reviews lie five hours apart with n = 0 the newest, so the newest-first lists follow the
      // order of insertion. The extra minute per product id keeps different products from sharing
      // a time.
      insertComment.run(product_id, NICKS[(product_id + n) % NICKS.length], `/image/avatar/u${(product_id + n) % 9}.svg`, score, REVIEW_TEXTS[(product_id * 3 + n) % REVIEW_TEXTS.length], images, now - (n + 1) * 5 * 3600 - product_id * 60)
    }
  }
}

interface ProductRow {
  product_id: number
  product_name: string
  is_baodan: number
  category_id: number
  shop_supplier_id: number
  /**
   * 20 for several specifications; the detail sends specification data for that value alone.
   */
  spec_type: number
  selling_point: string
  content: string
}

/**
 * Prices are in cents.
 */
interface SkuRow {
  product_sku_id: number
  /**
   * The link between a SKU and its activity rows. With several specifications it is the chosen
   * item ids joined by underscores in group order, as in 1_3.
   */
  spec_sku_id: string
  product_price: number
  line_price: number
  stock_num: number
  image: string
}

/**
 * Shared by the detail and the poster address. Extra parameters a client sends along, such as url
 * or visitcode, are dropped by the object schema rather than refused.
 */
const detailQuery = z.object({ product_id: field.id })

/**
 * The schema has to be applied before seed, routes or http run, since each of them prepares
 * statements on its tables.
 */
export const product: SandboxModule = {
  name: 'product',
  schema: PRODUCT_SCHEMA,
  seed(db) {
    seedProducts(db)
  },
  // Statements are prepared once here and reused per request, so the tables they name, including
  // the cart and purchase limit tables, must exist by now. The handlers count on refuse to throw:
  // several call it without return and would otherwise carry on with a missing row.
  routes(api, db) {
    // Also serves as the existence check for favourites and the poster.
    const productOf = db.prepare('SELECT product_id, product_name, is_baodan, category_id, shop_supplier_id, spec_type, selling_point, content FROM products WHERE product_id = ?')
    const imagesOf = db.prepare('SELECT file_path FROM product_images WHERE product_id = ? ORDER BY sort')
    // This order is visible to clients: it sets the order of the specification list and decides
    // which SKU wins when prices tie.
    const skusOf = db.prepare('SELECT product_sku_id, spec_sku_id, product_price, line_price, stock_num, image FROM product_skus WHERE product_id = ? ORDER BY product_sku_id')
    // Sorted by group first, because the detail builds its groups in the order the rows arrive.
    const itemsOf = db.prepare('SELECT item_id, group_id, group_name, spec_value FROM spec_items WHERE product_id = ? ORDER BY group_id, sort')
    const mediaOf = db.prepare('SELECT video, video_cover, is_picture, give_points, is_user_grade FROM product_media WHERE product_id = ?')
    const contentImagesOf = db.prepare('SELECT file_path FROM content_images WHERE product_id = ? ORDER BY sort')
    const previewOf = db.prepare('SELECT preview_time FROM product_previews WHERE product_id = ?')
    const presaleOf = db.prepare('SELECT * FROM presales WHERE product_id = ?')
    const presaleSkus = db.prepare('SELECT * FROM presale_skus WHERE advance_product_id = ? ORDER BY advance_product_sku_id')
    const seckillOf = db.prepare('SELECT * FROM seckills WHERE product_id = ?')
    const seckillSkus = db.prepare('SELECT * FROM seckill_skus WHERE seckill_product_id = ? ORDER BY seckill_product_sku_id')
    // The LEFT JOIN keeps a shop that has no profile row, with its profile columns null. The
    // category name is the parent category holding the largest number of the shop's products, with
    // ties settled by the category's sort; products whose category has no parent do not count
    // towards it.
    const shopOf = db.prepare(`
      SELECT s.shop_supplier_id, s.name, s.logo, s.is_self, p.supplier_user_id, p.server_score, p.kefu_user_id,
        (SELECT COALESCE(SUM(product_sales), 0) FROM products WHERE shop_supplier_id = s.shop_supplier_id) AS product_sales,
        (SELECT c.name FROM products x JOIN categories k ON k.category_id = x.category_id JOIN categories c ON c.category_id = k.parent_id
          WHERE x.shop_supplier_id = s.shop_supplier_id GROUP BY c.category_id ORDER BY COUNT(*) DESC, c.sort LIMIT 1) AS category_name
      FROM suppliers s LEFT JOIN shop_profiles p ON p.shop_supplier_id = s.shop_supplier_id WHERE s.shop_supplier_id = ?`)
    const couponsOf = db.prepare('SELECT c.* FROM product_coupons pc JOIN coupons c ON c.coupon_id = pc.coupon_id WHERE pc.product_id = ? ORDER BY pc.sort')
    // Selects a constant because only the presence of a row matters, as with isFavorite below.
    const heldCoupon = db.prepare('SELECT 1 FROM member_coupons WHERE user_id = ? AND coupon_id = ?')
    const isFavorite = db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND type = ? AND pid = ?')
    const commentCount = db.prepare('SELECT COUNT(*) AS n FROM comments WHERE product_id = ?')
    const latestComments = db.prepare('SELECT nick_name, avatar, content, create_time FROM comments WHERE product_id = ? ORDER BY create_time DESC LIMIT 2')
    // Adds up quantities rather than lines: two lines of 3 and 1 give 4. COALESCE turns the null
    // sum of an empty cart into 0.
    const cartCount = db.prepare('SELECT COALESCE(SUM(total_num), 0) AS n FROM cart_lines WHERE user_id = ?')
    const limitOf = db.prepare('SELECT limit_num FROM purchase_limits WHERE product_id = ?')

    // Adds validity and the member's own state to the shared face. A time of 0 means no fixed
    // period and gets an empty label, where dateText would print 1970-01-01. Both is_receive and
    // is_get carry the same flag.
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

    // A SKU without a picture of its own gets image_id 0 and a null image. With one, the SKU's key
    // stands in as the image id, since pictures have no separate key here. The request is passed
    // in because picture addresses are built for the caller.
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

    // Open to guests: being signed in changes just the coupon flags, the favourite flag and the
    // cart count. The handler gathers the rows first and shapes the reply at the end.
    api.get('product.product/detail', (req) => {
      const { product_id } = input(detailQuery, req.params)
      const p = productOf.get(product_id) as ProductRow | undefined
      if (!p) return refuse('商品不存在或已下架')
      const member = req.optionalMember()
      const images = (imagesOf.all(product_id) as { file_path: string }[]).map((i) => ({ file_path: pictureUrl(req, i.file_path) }))
      const skus = skusOf.all(product_id) as SkuRow[]
      // Lets the presale and flash sale rows find their SKU by specification key, without a query
      // per row.
      const bySpec = new Map(skus.map((s) => [s.spec_sku_id, s]))
      const prices = skus.map((s) => s.product_price)
      // The strict comparison keeps the earlier SKU on a tie: of 100, 90 and 90 the second is
      // chosen. A product needs at least one SKU, because low is undefined without one and reading
      // it below would throw.
      const low = skus.reduce((best, s) => (s.product_price < best.product_price ? s : best), skus[0])
      // Undefined for a product with no media row, hence the optional access and defaults in the
      // reply.
      const m = mediaOf.get(product_id) as { video: string | null; video_cover: string | null; is_picture: number; give_points: number; is_user_grade: number } | undefined
      const now = seconds()

      const items = itemsOf.all(product_id) as { item_id: number; group_id: number; group_name: string; spec_value: string }[]
      const groups = new Map<number, { group_id: number; group_name: string; spec_items: { item_id: number; spec_value: string }[] }>()
      // Folds flat rows into one entry per group. A Map keeps insertion order, so the groups come
      // out sorted by group id and their items by sort, which is the order the parts of
      // spec_sku_id follow.
      for (const it of items) {
        if (!groups.has(it.group_id)) groups.set(it.group_id, { group_id: it.group_id, group_name: it.group_name, spec_items: [] })
        groups.get(it.group_id)!.spec_items.push({ item_id: it.item_id, spec_value: it.spec_value })
      }
      // Null for a single specification, which tells the client there is nothing to choose.
      const specData = p.spec_type === 20
        ? { spec_attr: [...groups.values()], spec_list: skus.map((s) => ({ product_sku_id: s.product_sku_id, spec_sku_id: s.spec_sku_id, rows: [], spec_form: skuForm(req, s) })) }
        : null

      // An activity's SKU rows, each joined to the product's SKU of the same specification.
      const joinSkus = <A extends { spec_sku_id: string }>(rows: A[]) =>
        rows.flatMap((a) => {
          // A row whose specification no longer exists on the product yields an empty array, which
          // flatMap drops, so stale activity rows vanish instead of failing the request. The
          // activity row and the shared SKU part stay separate so each caller can add its own
          // price and stock fields.
          const sku = bySpec.get(a.spec_sku_id)
          return sku ? [{ a, base: { product_sku_id: sku.product_sku_id, product_price: yuan(sku.product_price), productSku: skuForm(req, sku) } }] : []
        })
      const preview = previewOf.get(product_id) as { preview_time: number } | undefined
      const presale = presaleOf.get(product_id) as { advance_product_id: number; money: number; start_time: number; end_time: number; pay_start: string; pay_end: string } | undefined
      // Present whenever a presale row exists, even outside its period; the start and end times go
      // along so the client can tell. The UNIQUE product_id allows one presale per product.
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
      // Follows the same pattern as the presale, and likewise does not compare the period with the
      // clock. It carries the product's specData again, which is null for a single specification.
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

      // The profile columns are nullable because of the LEFT JOIN; the reply replaces them with 0,
      // an empty name or a score of '5.0'.
      type ShopRow = { shop_supplier_id: number; name: string; logo: string; is_self: number; supplier_user_id: number | null; server_score: string | null; kefu_user_id: number | null; product_sales: number; category_name: string | null }
      const shop = shopOf.get(p.shop_supplier_id) as ShopRow | undefined
      // The member test comes first, so for a guest no lookup runs and the coupons read as not
      // received.
      const coupons = (couponsOf.all(product_id) as CouponRow[]).map((c) => couponShape(c, !!member && !!heldCoupon.get(member.user_id, c.coupon_id)))
      const limit = limitOf.get(product_id) as { limit_num: number } | undefined
      const count = (commentCount.get(product_id) as { n: number }).n

      // The lowest product price and lowest line price are taken separately and may belong to
      // different SKUs, whereas product_sku describes one actual SKU. is_preview turns 0 once
      // preview_time has passed, though the time itself is still sent. In the content,
      // src="/image/a.svg" gains the request's base in front of /image/, and sources of another
      // form stay as they are.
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
          isfollow: member && isFavorite.get(member.user_id, 20, product_id) ? 1 : 0,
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

    // One route for both directions: the current state decides whether the call adds or removes,
    // and isfollow in the reply tells which happened. The member is resolved first, so a guest is
    // turned away before the parameters are looked at.
    api.post('user.Favorite/add', (req) => {
      const member = req.member()
      // Coercion accepts numbers sent as text. Type 20 means pid is a product and 10 means it is a
      // shop, so the same pid may be a favourite once under each type.
      const q = input(z.object({ pid: z.coerce.number().int().positive(), type: z.coerce.number().int().pipe(z.union([z.literal(10), z.literal(20)])) }), req.params)
      const exists = q.type === 20 ? productOf.get(q.pid) : db.prepare('SELECT 1 FROM suppliers WHERE shop_supplier_id = ?').get(q.pid)
      // Must stop here for an unknown target, as the favorites table has no reference that would
      // reject it.
      if (!exists) refuse(q.type === 20 ? '商品不存在或已下架' : '店铺不存在')
      // The toggle reads and writes as one, so two taps (or two processes) cannot both add or both remove.
      return db.transaction(() => {
        // immediate() takes the write lock before this read, so a second process waits and then
        // sees the finished toggle.
        if (isFavorite.get(member.user_id, q.type, q.pid)) {
          db.prepare('DELETE FROM favorites WHERE user_id = ? AND type = ? AND pid = ?').run(member.user_id, q.type, q.pid)
          return ok({ isfollow: 0 }, '取消成功')
        }
        // Milliseconds, unlike the activity times in this module.
        db.prepare('INSERT INTO favorites (user_id, pid, type, create_time) VALUES (?, ?, ?, ?)').run(member.user_id, q.pid, q.type, Date.now())
        return ok({ isfollow: 1 }, '收藏成功')
      }).immediate()
    })

    const couponToReceive = db.prepare('SELECT coupon_id, expire_type, expire_day, end_time, total_num FROM coupons WHERE coupon_id = ?')
    // Counts what all members together have received, which is the figure compared with the
    // coupon's total.
    const receivedCount = db.prepare('SELECT COUNT(*) AS n FROM member_coupons WHERE coupon_id = ?')
    // The unique pair of member and coupon makes a repeat insert do nothing, and the route reads
    // that from the change count.
    const addHeld = db.prepare('INSERT OR IGNORE INTO member_coupons (user_id, coupon_id, create_time, end_time) VALUES (?, ?, ?, ?)')
    api.post('user.coupon/receive', (req) => {
      const member = req.member()
      const { coupon_id } = input(z.object({ coupon_id: field.id }), req.params)
      // The stock check and the insert run as one, so two members cannot take the last coupon.
      return db.transaction(() => {
        const coupon = couponToReceive.get(coupon_id) as { expire_type: number; expire_day: number; end_time: number; total_num: number } | undefined
        if (!coupon) return refuse('优惠券不存在')
        // end_time is in seconds, so it is compared with seconds(); the final second itself still
        // counts as valid.
        if (coupon.expire_type === 20 && coupon.end_time < seconds()) refuse('优惠券已过期')
        // A negative total skips the limit, while 0 refuses from the start. With a total of 2, the
        // third member finds a count of 2 and is refused.
        if (coupon.total_num >= 0 && (receivedCount.get(coupon_id) as { n: number }).n >= coupon.total_num) refuse('优惠券已抢光')
        // Held coupons use milliseconds, so the coupon's end_time in seconds is multiplied by
        // 1000. Seven days from receipt adds 7 * 86400 * 1000 = 604800000.
        const now = Date.now()
        // a coupon valid for some days runs from the moment it is received; a fixed period ends with the coupon
        const endTime = coupon.expire_type === 20 ? coupon.end_time * 1000 : now + coupon.expire_day * DAY * 1000
        const added = addHeld.run(member.user_id, coupon_id, now, endTime)
        // No change means the member already had it. Since the stock check runs earlier, a holder
        // of a coupon that has run out is told that instead.
        if (added.changes === 0) refuse('您已领取过该优惠券')
        return ok([], '领取成功')
      }).immediate()
    })

    // Returns an address and draws nothing itself; the poster route under http does that. A
    // signed-in member's id goes into the query so that the shared link can name who shared it.
    api.get('product.product/poster', (req) => {
      const { product_id } = input(detailQuery, req.params)
      if (!productOf.get(product_id)) refuse('商品不存在或已下架')
      const member = req.optionalMember()
      const query = member ? `?referee_id=${member.user_id}` : ''
      return ok({ qrcode: `${req.base}/poster/product/${product_id}.svg${query}` })
    })

    // An unknown or missing scoreType falls back to -1, the full list, instead of failing the
    // request.
    const commentQuery = z.object({
      product_id: field.id,
      scoreType: z.coerce.number().int().pipe(z.union([z.literal(-1), z.literal(10), z.literal(20), z.literal(30)])).catch(-1),
      page: field.page,
      list_rows: field.listRows(15),
    })
    api.get('product.comment/lists', (req) => {
      const q = input(commentQuery, req.params)
      // In SQLite a comparison yields 1 or 0, so summing it counts the matches. SUM over no rows
      // is null, hence the COALESCE. These totals ignore the rating filter, so the counts stay the
      // same whichever rating is being viewed.
      const totals = db.prepare(`SELECT COUNT(*) AS all_n, COALESCE(SUM(score = 10), 0) AS praise, COALESCE(SUM(score = 20), 0) AS review, COALESCE(SUM(score = 30), 0) AS negative FROM comments WHERE product_id = ?`).get(q.product_id) as { all_n: number; praise: number; review: number; negative: number }
      // The filter text and the argument list have to change together, as the placeholders are
      // filled by position.
      const filter = q.scoreType === -1 ? '' : ' AND score = ?'
      const args: number[] = q.scoreType === -1 ? [q.product_id] : [q.product_id, q.scoreType]
      // Counted with the filter applied, since it decides the number of pages of the list being
      // shown.
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM comments WHERE product_id = ?${filter}`).get(...args) as { n: number }).n
      // comment_id settles equal times so that a review cannot move between pages from one request
      // to the next. Page 2 with 15 rows skips the first 15.
      const rows = db.prepare(`SELECT * FROM comments WHERE product_id = ?${filter} ORDER BY create_time DESC, comment_id LIMIT ? OFFSET ?`).all(...args, q.list_rows, (q.page - 1) * q.list_rows) as { comment_id: number; nick_name: string; avatar: string; score: number; content: string; images: string; create_time: number }[]
      return ok({
        total: { all: totals.all_n, praise: totals.praise, review: totals.review, negative: totals.negative },
        list: paged(rows.map((c) => ({
          comment_id: c.comment_id,
          users: { nickName: c.nick_name, avatarUrl: pictureUrl(req, c.avatar) },
          score: c.score,
          create_time: dateTimeText(c.create_time),
          content: c.content,
          image: (JSON.parse(c.images) as string[]).map((path) => ({ file_path: pictureUrl(req, path) })),
        })), total, q.page, q.list_rows),
      })
    })
  },
  // These replies are raw files for a player or an image tag, so errors are HTTP status codes
  // rather than the code and msg of the API routes.
  http(app, db) {
    // Product videos: a few short clips kept beside the sandbox, served with range support so
    // the inline player can seek.
    const mediaDir = fileURLToPath(new URL('../media/', import.meta.url))
    app.get<{ Params: { name: string } }>('/media/:name', (req, reply) => {
      const name = req.params.name
      // The pattern admits letters, digits, underscores and hyphens before .mp4, so a name holding
      // a slash or an extra dot gets a 404 before the disk is touched.
      if (!/^[\w-]+\.mp4$/.test(name) || !existsSync(mediaDir + name)) return reply.code(404).send('not found')
      // The clip is read into memory whole even for a small range, which suits short files.
      const body = readFileSync(mediaDir + name)
      // Understands a single range. A missing header or a form such as bytes=0-1,5-6 does not
      // match, and the full clip is sent.
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
      reply.header('content-type', 'video/mp4').header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400')
      if (!range) return reply.send(body)
      // Without a first number the second is a length counted from the end: for 2000 bytes,
      // bytes=-500 starts at 1500, and a length beyond the file starts at 0.
      const start = range[1] ? Number(range[1]) : Math.max(0, body.length - Number(range[2]))
      // An open or overlong end is cut to the last byte: for 2000 bytes, both bytes=1900- and
      // bytes=1900-5000 end at 1999.
      const end = range[1] && range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1
      // For 2000 bytes, a start of 2000 or a reversed range such as 50-10 gets 416, with the real
      // length in the header.
      if (start > end || start >= body.length) return reply.code(416).header('content-range', `bytes */${body.length}`).send()
      // The header's end is inclusive but that of subarray is exclusive, hence the + 1.
      return reply.code(206).header('content-range', `bytes ${start}-${end}/${body.length}`).send(body.subarray(start, end + 1))
    })
    // The poster the share panel shows: the product picture, its name and price, and a code
    // that opens the product in the app.
    const posterOf = db.prepare(`
      SELECT product_id, product_name, cover_image AS image, min_price AS price FROM products WHERE product_id = ?`)
    app.get<{ Params: { id: string }; Querystring: { referee_id?: string } }>('/poster/product/:id', (req, reply) => {
      // A name that is not digits plus .svg becomes NaN, which is falsy like 0, so both skip the
      // query and end in the 404 below.
      const id = Number(/^(\d+)\.svg$/.exec(req.params.id)?.[1])
      const row = id ? (posterOf.get(id) as { product_id: number; product_name: string; image: string | null; price: number } | undefined) : undefined
      if (!row) return reply.code(404).send('not found')
      // A member id is a short number; anything else is left out rather than drawn into the code.
      const given = typeof req.query.referee_id === 'string' ? req.query.referee_id : ''
      const referee = /^\d{1,12}$/.test(given) ? `&referee_id=${given}` : ''
      // The page sits after the #, a part browsers keep to themselves, so the client app reads the
      // product and referee from it.
      const address = `${app.sandboxOrigin()}/#/pages/product/detail?product_id=${row.product_id}${referee}`
      // The price is read per request, and no-store keeps a client from showing a poster with an
      // old one.
      reply.header('content-type', 'image/svg+xml').header('cache-control', 'no-store')
      // drawPicture takes the path below /image/, so '/image/goods/1-2.svg' is passed as
      // 'goods/1-2.svg'.
      return reply.send(drawPoster(row.product_name, yuan(row.price), row.image ? drawPicture(row.image.replace(/^\/image\//, '')) : null, address))
    })
  },
}

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: & becomes &#38;.
 * With both quote marks covered, the result fits text as well as attribute values.
 */
const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** An SVG poster: picture, name, price and a QR code of the share address. */
export function drawPoster(name: string, price: string, picture: string | null, address: string): string {
  // The code is scaled to a fixed 150 units, so a longer address yields more and smaller cells in
  // the same space; a size of 33 gives cells of about 4.55. The border keeps a blank margin that
  // scanners need.
  const qr = encode(address, { ecc: 'M', border: 2 })
  const cell = 150 / qr.size
  let cells = ''
  qr.data.forEach((row, y) => row.forEach((on, x) => {
    // The extra 0.05 makes neighbouring squares overlap slightly, so no hairline gaps show between
    // them.
    if (on) cells += `<rect x="${(x * cell).toFixed(2)}" y="${(y * cell).toFixed(2)}" width="${(cell + 0.05).toFixed(2)}" height="${(cell + 0.05).toFixed(2)}"/>`
  }))
  // The picture is embedded as base64 because an SVG shown as an image does not load outside
  // files. Without a picture, a plain block of the same size holds the layout.
  const art = picture ? `<image x="30" y="30" width="540" height="540" href="data:image/svg+xml;base64,${Buffer.from(picture).toString('base64')}"/>` : '<rect x="30" y="30" width="540" height="540" fill="#faf7f2"/>'
  // Cut first and escaped second, so the cut cannot split an escape in two. A name of 18
  // characters stays whole; one of 19 keeps 18 and gains an ellipsis.
  const title = escapeXml(name.length > 18 ? name.slice(0, 18) + '…' : name)
  // The code is moved to 420, 630 and is 150 wide, so it ends at 570 and lines up with the
  // picture's right edge. The address is repeated in data-address, where it can be read without
  // decoding the squares.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="820" viewBox="0 0 600 820">` +
    `<rect width="600" height="820" rx="24" fill="#fff"/>${art}` +
    `<text x="30" y="630" font-size="30" font-weight="bold" fill="#222" font-family="sans-serif">${title}</text>` +
    `<text x="30" y="690" font-size="40" font-weight="bold" fill="#9e0000" font-family="sans-serif">￥${escapeXml(price)}</text>` +
    `<text x="30" y="760" font-size="22" fill="#999" font-family="sans-serif">长按识别二维码 查看商品</text>` +
    `<g transform="translate(420 630)" fill="#111" data-address="${escapeXml(address)}">${cells}</g></svg>`
}
