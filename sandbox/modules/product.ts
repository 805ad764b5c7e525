/*
 * Adds the tables and sample rows behind the product detail screen and serves its video clips and
 * share posters. The seed starts from products and SKUs that must already be stored, then hangs
 * media, presale, seckill, coupon and review rows on them by product id. The two routes work apart
 * from each other: one cuts byte ranges out of a clip, the other looks up a product and hands its
 * name, price and picture to the SVG drawing code. Prices are stored in cents and become text
 * through yuan(), while the times seeded here are Unix seconds.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { encode } from 'uqr'
import { cents, yuan } from '../api'
import { prepared, type Db } from '../db'
import { drawPicture } from '../images'
import type { SandboxModule } from '../module'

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
 * Counted in seconds, so it may only be added to values from seconds(), not to Date.now().
 */
export const DAY = 86400
/**
 * Whole seconds, unlike member_coupons.end_time, which is kept in milliseconds; convert before
 * comparing the two.
 */
export const seconds = () => Math.floor(Date.now() / 1000)

/** A row of the coupons table. */
export interface CouponRow {
  coupon_id: number
  name: string
  color: string
  /**
   * 20 is a percentage coupon; couponFace labels any other value as an amount-off coupon.
   */
  coupon_type: number
  reduce_price: number
  /**
   * The price in tenths, as 折 counts it: 9.5 means paying 95%. It stays 0 on amount-off coupons.
   */
  discount: number
  min_price: number
  /**
   * In the seeded rows 10 goes with expire_day and 20 with the fixed window of start_time and
   * end_time; the fields of the other way stay 0.
   */
  expire_type: number
  expire_day: number
  start_time: number
  end_time: number
  apply_range: number
  shop_supplier_id: number
  total_num: number
}

/**
 * Just the columns couponFace reads, so a list can pass rows from a narrower SELECT. A new field
 * on the face has to be named here too.
 */
type CouponFaceFields = 'coupon_id' | 'name' | 'color' | 'coupon_type' | 'reduce_price' | 'discount' | 'min_price'

/**
 * What a coupon shows on its face wherever it is listed (a product, a shop, the member's coupons,
 * order confirmation), so a coupon reads the same on every screen; each list adds its own fields.
 */
export function couponFace(c: Pick<CouponRow, CouponFaceFields>) {
  // Amounts leave as yuan text and the discount as a plain string, so 9.5 becomes "9.5" and an
  // unused discount "0". The colour name serves as both value and text.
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
 * Cuts the ISO form after the minutes, so the text is in UTC whatever the machine's time zone: 0
 * gives "1970-01-01 00:00".
 */
export const dateTimeText = (s: number) => new Date(s * 1000).toISOString().slice(0, 16).replace('T', ' ')

/**
 * reduce and min are written in yuan here and pass through cents() when stored. A coupon's
 * position plus one becomes its coupon_id, so reordering the list changes which coupons the
 * product links below point to.
 */
const COUPONS: { name: string; color: string; type: 10 | 20; reduce?: number; discount?: number; min: number; expire: 10 | 20; days?: number; range?: number }[] = [
  { name: '满300减30', color: 'red', type: 10, reduce: 30, min: 300, expire: 10, days: 7 },
  { name: '无门槛10元', color: 'blue', type: 10, reduce: 10, min: 0, expire: 10, days: 3 },
  { name: '全场9.5折', color: 'yellow', type: 20, discount: 9.5, min: 100, expire: 20 },
  { name: '满1000减120', color: 'purple', type: 10, reduce: 120, min: 1000, expire: 20 },
  { name: '店铺8.8折', color: 'red', type: 20, discount: 8.8, min: 0, expire: 10, days: 15, range: 20 },
]

/**
 * Names and texts are picked by remainder of the list length, so either list can grow or shrink
 * without touching the loop, as long as it isn't empty.
 */
const NICKS = ['品酒师老张', '茶友小林', '半山听雨', '醉里挑灯', '一壶清茶', '老酒鬼']
const REVIEW_TEXTS = ['口感醇厚，回味悠长，包装也很精致。', '物流很快，送礼很有面子。', '第二次回购了，品质稳定。', '香气一般，但性价比不错。', '和描述一致，下次还来。', '瓶口有点漏，客服处理及时。']

/**
 * Uses plain INSERTs with fixed primary keys, so a second run on a filled database fails on the
 * first row instead of doubling the data.
 */
function seedProducts(db: Db): void {
  // Read once, so that every window and review time below is measured from the same moment.
  const now = seconds()
  prepared(db, 'INSERT INTO shop_profiles VALUES (1, 1, ?, 9001)').run('5.0')
  prepared(db, 'INSERT INTO shop_profiles VALUES (2, 102, ?, 9002)').run('4.9')
  prepared(db, 'INSERT INTO shop_profiles VALUES (3, 103, ?, 9003)').run('4.8')
  // The one shop seeded without a kefu_user_id, which lets the screen be tried with no customer
  // service.
  prepared(db, 'INSERT INTO shop_profiles VALUES (4, 104, ?, NULL)').run('4.6')

  // Only three products get a row, so a query joining product_media must cope with products that
  // have none.
  const media = prepared(db, 'INSERT INTO product_media (product_id, video, video_cover, is_picture, give_points, is_user_grade) VALUES (?, ?, ?, ?, ?, ?)')
  media.run(SHOWCASE.ordinary, null, null, 0, 120, 1)
  media.run(SHOWCASE.video, '/media/6.mp4', '/image/goods/6-cover.svg', 0, 0, 0)
  media.run(SHOWCASE.pictureContent, null, null, 1, 0, 0)
  for (let i = 1; i <= 3; i++) prepared(db, 'INSERT INTO content_images VALUES (?, ?, ?)').run(SHOWCASE.pictureContent, i, `/image/poster/content-7-${i}.svg`)
  // An UPDATE, because the product row is already there; were it missing, this would change
  // nothing and raise no error.
  prepared(db, 'UPDATE products SET content = ? WHERE product_id = ?').run(
    '<h3>产品亮点</h3><p>采用<strong>传统固态发酵</strong>工艺，窖藏五年以上。</p><p><img src="/image/goods/1-2.svg"></p><ul><li>香型：酱香</li><li>净含量：500ml</li></ul>',
    SHOWCASE.ordinary,
  )

  prepared(db, 'INSERT INTO product_previews VALUES (?, ?)').run(SHOWCASE.announced, now + 3 * DAY)

  // The fixed order makes index 0 the same SKU each time, and that one gets the larger activity
  // stock. Activity prices are a share of the SKU price rounded to whole yuan: at 15%, 12900 gives
  // 1935 and is stored as 1900.
  const skusOf = prepared(db, 'SELECT spec_sku_id, product_price FROM product_skus WHERE product_id = ? ORDER BY product_sku_id')
  type Sku = { spec_sku_id: string; product_price: number }
  // Ordering opened a day ago and runs 20 more days; the later payment window, day 21 to day 28,
  // begins after that. The first two times are numbers, the last two text.
  prepared(db, 'INSERT INTO presales VALUES (1, ?, ?, ?, ?, ?, ?)').run(SHOWCASE.presale, 5000, now - DAY, now + 20 * DAY, dateTimeText(now + 21 * DAY), dateTimeText(now + 28 * DAY))
  ;(skusOf.all(SHOWCASE.presale) as Sku[]).forEach((s, i) =>
    prepared(db, 'INSERT INTO presale_skus (advance_product_id, spec_sku_id, advance_price, advance_stock) VALUES (1, ?, ?, ?)').run(s.spec_sku_id, Math.round(s.product_price * 0.15 / 100) * 100, i === 0 ? 30 : 10 + i),
  )
  // Already running for an hour when seeded. Its SKUs cost 80%, again in whole yuan: 12900 gives
  // 10320, stored as 10300.
  prepared(db, 'INSERT INTO seckills VALUES (1, ?, ?, ?)').run(SHOWCASE.seckill, now - 3600, now + 7 * DAY)
  ;(skusOf.all(SHOWCASE.seckill) as Sku[]).forEach((s, i) =>
    prepared(db, 'INSERT INTO seckill_skus (seckill_product_id, spec_sku_id, seckill_price, seckill_stock) VALUES (1, ?, ?, ?)').run(s.spec_sku_id, Math.round(s.product_price * 0.8 / 100) * 100, i === 0 ? 8 : 3),
  )

  // Only coupons with expire 20 get real start and end times, from a day ago to 30 days ahead.
  // shop_supplier_id and total_num are left to their defaults: a platform coupon without a limit.
  COUPONS.forEach((c, i) =>
    prepared(db, 'INSERT INTO coupons (coupon_id, name, color, coupon_type, reduce_price, discount, min_price, expire_type, expire_day, start_time, end_time, apply_range) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      i + 1, c.name, c.color, c.type, cents(c.reduce ?? 0), c.discount ?? 0, cents(c.min), c.expire, c.days ?? 0, c.expire === 20 ? now - DAY : 0, c.expire === 20 ? now + 30 * DAY : 0, c.range ?? 10,
    ),
  )
  // Relies on the ids given just above: index 0 is coupon 1, shown first.
  COUPONS.forEach((_, i) => prepared(db, 'INSERT INTO product_coupons VALUES (?, ?, ?)').run(SHOWCASE.ordinary, i + 1, i))
  ;[1, 2].forEach((id, i) => prepared(db, 'INSERT INTO product_coupons VALUES (?, ?, ?)').run(SHOWCASE.video, id, i))

  const products = prepared(db, 'SELECT product_id FROM products ORDER BY product_id').all() as { product_id: number }[]
  const insertComment = prepared(db, 'INSERT INTO comments (product_id, nick_name, avatar, score, content, images, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const { product_id } of products) {
    // Skipped so that one product has an empty review list.
    if (product_id === SHOWCASE.quiet) continue
    // product 1 has a long list, so the review screen pages
    const count = product_id === SHOWCASE.ordinary ? 16 : 1 + (product_id % 4)
    // Outside the long list the count runs from 1 to 4: product 4 gets one review, product 7 gets
    // four.
    for (let n = 0; n < count; n++) {
      // Three of every five consecutive reviews score 10. For product 1, n = 2 lands on index 3
      // and scores 20, and n = 3 scores 30.
      const score = [10, 10, 10, 20, 30][(product_id + n) % 5]
      // every third review has pictures, one or three of them
      const images = n % 3 === 0 ? JSON.stringify(Array.from({ length: 1 + (n % 2) * 2 }, (_, k) => `/image/goods/${product_id}-${k + 1}.svg`)) : '[]'
      // Reviews lie five hours apart, and a higher n is older. The product id adds minutes, so
      // different products don't share the same times: product 1's newest is 5 hours and 1 minute
      // old.
      insertComment.run(product_id, NICKS[(product_id + n) % NICKS.length], `/image/avatar/u${(product_id + n) % 9}.svg`, score, REVIEW_TEXTS[(product_id * 3 + n) % REVIEW_TEXTS.length], images, now - (n + 1) * 5 * 3600 - product_id * 60)
    }
  }
}

/**
 * Query results are cast to this shape without a runtime check, so a renamed column must be
 * changed here by hand.
 */
export interface ProductRow {
  product_id: number
  product_name: string
  is_baodan: number
  category_id: number
  shop_supplier_id: number
  spec_type: number
  selling_point: string
  content: string
}

export interface SkuRow {
  product_sku_id: number
  /**
   * The key by which presale_skus and seckill_skus name a specification; it is only meaningful
   * together with the product.
   */
  spec_sku_id: string
  product_price: number
  line_price: number
  stock_num: number
  image: string
}

/** Whether a product of this id is on sale. */
export const productExists = (db: Db, productId: number) => !!prepared(db, 'SELECT 1 FROM products WHERE product_id = ?').get(productId)

/** Whether the member follows a shop (type 10) or keeps a product (type 20). */
export const isFavorite = (db: Db, userId: number, type: number, pid: number) =>
  !!prepared(db, 'SELECT 1 FROM favorites WHERE user_id = ? AND type = ? AND pid = ?').get(userId, type, pid)

export const product: SandboxModule = {
  name: 'product',
  schema: PRODUCT_SCHEMA,
  seed(db) {
    seedProducts(db)
  },
  http(app, db) {
    // Product videos: a few short clips kept beside the sandbox, served with range support so
    // the inline player can seek.
    const mediaDir = fileURLToPath(new URL('../media/', import.meta.url))
    app.get<{ Params: { name: string } }>('/media/:name', (req, reply) => {
      const name = req.params.name
      // The pattern admits no slash and no dot before the extension, so a name cannot lead out of
      // mediaDir: 6.mp4 passes, ../6.mp4 gets a 404. mediaDir ends in a slash, which is why
      // joining by + works.
      if (!/^[\w-]+\.mp4$/.test(name) || !existsSync(mediaDir + name)) return reply.code(404).send('not found')
      // The whole clip is read into memory for each request, even when a few bytes are asked for,
      // which suits short clips only.
      const body = readFileSync(mediaDir + name)
      // Understands a single range. With no header, or several ranges in one, there is no match
      // and the whole file goes out with status 200.
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
      // Set before the branches, so full, partial and 416 replies all carry these headers.
      reply.header('content-type', 'video/mp4').header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400')
      if (!range) return reply.send(body)
      // Without a first number the range means the last N bytes: bytes=-500 of a 2000-byte clip
      // starts at 1500. Asking for more than there is starts at 0.
      const start = range[1] ? Number(range[1]) : Math.max(0, body.length - Number(range[2]))
      // end is inclusive and capped at the last byte. An open range such as bytes=100- runs to the
      // end of the clip, as does a last-N range.
      const end = range[1] && range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1
      // Also catches bytes=- with both numbers left out, since start then equals the length, and
      // any range on an empty file.
      if (start > end || start >= body.length) return reply.code(416).header('content-range', `bytes */${body.length}`).send()
      // subarray leaves out its end index, hence the + 1: bytes=100-199 sends exactly 100 bytes.
      return reply.code(206).header('content-range', `bytes ${start}-${end}/${body.length}`).send(body.subarray(start, end + 1))
    })
    // The poster the share panel shows: the product picture, its name and price, and a code
    // that opens the product in the app.
    const posterOf = prepared(db, `
      SELECT product_id, product_name, cover_image AS image, min_price AS price FROM products WHERE product_id = ?`)
    app.get<{ Params: { id: string }; Querystring: { referee_id?: string } }>('/poster/product/:id', (req, reply) => {
      // A name that doesn't fit gives NaN, which is falsy like 0, so neither reaches the query and
      // both end in the 404.
      const id = Number(/^(\d+)\.svg$/.exec(req.params.id)?.[1])
      const row = id ? (posterOf.get(id) as { product_id: number; product_name: string; image: string | null; price: number } | undefined) : undefined
      if (!row) return reply.code(404).send('not found')
      // A member id is a short number; anything else is left out rather than drawn into the code.
      const given = typeof req.query.referee_id === 'string' ? req.query.referee_id : ''
      const referee = /^\d{1,12}$/.test(given) ? `&referee_id=${given}` : ''
      // The route and its query sit after the #, so the app in the browser reads them and the
      // server never receives them.
      const address = `${app.sandboxOrigin()}/#/pages/product/detail?product_id=${row.product_id}${referee}`
      // no-store makes each view draw the poster again, so a changed name or price isn't hidden by
      // a cached copy.
      reply.header('content-type', 'image/svg+xml').header('cache-control', 'no-store')
      // Stored image paths begin with /image/, while drawPicture is given the rest:
      // /image/goods/1-2.svg becomes goods/1-2.svg. A product without a cover passes null.
      return reply.send(drawPoster(row.product_name, yuan(row.price), row.image ? drawPicture(row.image.replace(/^\/image\//, '')) : null, address))
    })
  },
}

/**
 * Numeric references need no named entities and work in both text and attributes: & becomes &#38;.
 */
const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** An SVG poster: picture, name, price and a QR code of the share address. */
export function drawPoster(name: string, price: string, picture: string | null, address: string): string {
  // The quiet border of two modules is part of qr.size and qr.data, so nothing has to be added
  // around the code when it is placed.
  const qr = encode(address, { ecc: 'M', border: 2 })
  // Scales the code to 150 units whatever its size, since a longer address needs more modules: at
  // 37 modules a cell is about 4.05.
  const cell = 150 / qr.size
  let cells = ''
  qr.data.forEach((row, y) => row.forEach((on, x) => {
    // Each square is 0.05 larger than its cell, so neighbours overlap slightly and no hairline
    // gaps show between dark modules.
    if (on) cells += `<rect x="${(x * cell).toFixed(2)}" y="${(y * cell).toFixed(2)}" width="${(cell + 0.05).toFixed(2)}" height="${(cell + 0.05).toFixed(2)}"/>`
  }))
  // The picture is embedded as data because an SVG shown as an image doesn't load outside files.
  // Null or empty text gives a plain square of the same size, which keeps the layout.
  const art = picture ? `<image x="30" y="30" width="540" height="540" href="data:image/svg+xml;base64,${Buffer.from(picture).toString('base64')}"/>` : '<rect x="30" y="30" width="540" height="540" fill="#faf7f2"/>'
  // Cut before escaping, so a character reference is never split. Eighteen characters stay whole;
  // nineteen become the first 18 and an ellipsis.
  const title = escapeXml(name.length > 18 ? name.slice(0, 18) + '…' : name)
  // The code sits at x 420 and is 150 wide, ending at 570 in line with the picture's right edge.
  // data-address repeats the encoded address as text, escaped because its query may contain &.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="820" viewBox="0 0 600 820">` +
    `<rect width="600" height="820" rx="24" fill="#fff"/>${art}` +
    `<text x="30" y="630" font-size="30" font-weight="bold" fill="#222" font-family="sans-serif">${title}</text>` +
    `<text x="30" y="690" font-size="40" font-weight="bold" fill="#9e0000" font-family="sans-serif">￥${escapeXml(price)}</text>` +
    `<text x="30" y="760" font-size="22" fill="#999" font-family="sans-serif">长按识别二维码 查看商品</text>` +
    `<g transform="translate(420 630)" fill="#111" data-address="${escapeXml(address)}">${cells}</g></svg>`
}
