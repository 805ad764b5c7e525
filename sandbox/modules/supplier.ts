import { prepared, type Db } from '../db'
import type { SandboxModule } from '../module'
import { couponFace, type CouponRow } from './product'

// Supplier shops as members see them: the shop record with its contacts and header picture,
// followers, the shop's own coupons, and the member's favourites and held coupons.
export const SUPPLIER_SCHEMA = `
CREATE TABLE IF NOT EXISTS shop_records (
  shop_supplier_id INTEGER PRIMARY KEY REFERENCES suppliers(shop_supplier_id),
  link_phone TEXT NOT NULL,
  address TEXT NOT NULL,
  -- the shop's own header picture; empty for the shop default from the settings
  header TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
`

/** A shop that has just opened: no goods and no coupons yet, so its empty views can be seen. */
export const NEW_SHOP = { shop_supplier_id: 7, name: '川南新酒坊', is_self: 0 }

/**
 * The user_id that receives the seeded follows and held coupons; the state each one shows is fixed
 * by DEMO_HELD.
 */
export const DEMO_MEMBER = 1

const DAY = 86400
const DAY_MS = DAY * 1000
export const seconds = () => Math.floor(Date.now() / 1000)

/**
 * The position in this list becomes the shop's sort value, so moving a line changes the default
 * order of the shop list.
 */
const RECORDS: [id: number, phone: string, address: string, header: string][] = [
  [1, '400-820-1001', '贵州省贵阳市观山湖区长岭北路 88 号', ''],
  [2, '0851-22451234', '贵州省遵义市仁怀市茅台镇赤水河畔 16 号', '/image/banner/shop-2.svg?t=赤水河酒业'],
  [3, '0871-63128899', '云南省普洱市思茅区茶城大道 302 号', ''],
  [4, '0575-85123456', '浙江省绍兴市越城区鉴湖路 57 号', '/image/banner/shop-4.svg?t=江南黄酒坊'],
  [5, '0512-66218800', '江苏省苏州市吴中区东山镇太湖路 9 号', ''],
  [6, '0991-45671234', '新疆维吾尔自治区昌吉州玛纳斯县葡园路 21 号', ''],
  [7, '0830-31234567', '四川省泸州市江阳区酒城大道 3 号', ''],
]

/**
 * Amounts are written in yuan here and turned into cents on insert. Type 10 takes reduce and type
 * 20 takes discount; expire 10 counts days from receiving, while expire 20 is a fixed period. A
 * missing total means unlimited and a missing range becomes 10.
 */
type SeedCoupon = { id: number; shop: number; name: string; color: string; type: 10 | 20; reduce?: number; discount?: number; min: number; expire: 10 | 20; days?: number; range?: number; total?: number }

/** Shop coupons, and platform coupons the demo member holds in every state. */
const SHOP_COUPONS: SeedCoupon[] = [
  { id: 101, shop: 2, name: '满500减50', color: 'red', type: 10, reduce: 50, min: 500, expire: 10, days: 30, total: 100 },
  { id: 102, shop: 2, name: '店铺9折', color: 'yellow', type: 20, discount: 9, min: 200, expire: 20, range: 20 },
  // every one already taken
  { id: 103, shop: 2, name: '满200减20', color: 'blue', type: 10, reduce: 20, min: 200, expire: 10, days: 7, total: 5 },
  { id: 104, shop: 3, name: '无门槛5元', color: 'blue', type: 10, reduce: 5, min: 0, expire: 10, days: 7, total: 50 },
  { id: 105, shop: 3, name: '茶品8.5折', color: 'purple', type: 20, discount: 8.5, min: 100, expire: 20 },
  { id: 106, shop: 4, name: '满100减10', color: 'purple', type: 10, reduce: 10, min: 100, expire: 10, days: 10 },
  { id: 107, shop: 5, name: '满300减40', color: 'red', type: 10, reduce: 40, min: 300, expire: 10, days: 15, total: 20 },
  { id: 108, shop: 5, name: '茶礼9.5折', color: 'yellow', type: 20, discount: 9.5, min: 0, expire: 10, days: 15, range: 20 },
  { id: 109, shop: 0, name: '新人专享15元', color: 'red', type: 10, reduce: 15, min: 99, expire: 10, days: 30 },
  { id: 110, shop: 0, name: '会员日9.8折', color: 'blue', type: 20, discount: 9.8, min: 0, expire: 10, days: 3, range: 30 },
  { id: 111, shop: 0, name: '满800减88', color: 'purple', type: 10, reduce: 88, min: 800, expire: 10, days: 7 },
]

/** What the demo member holds: [coupon, state]; expired ones ended a few days ago. */
const DEMO_HELD: [number, 'not_use' | 'is_use' | 'is_expire'][] = [
  [101, 'not_use'], [104, 'not_use'], [109, 'not_use'], [102, 'not_use'],
  [105, 'is_use'], [110, 'is_use'],
  [106, 'is_expire'], [111, 'is_expire'],
]

function seedSuppliers(db: Db): void {
  const now = seconds()
  prepared(db, 'INSERT OR IGNORE INTO suppliers (shop_supplier_id, name, logo, is_self) VALUES (?, ?, ?, ?)')
    .run(NEW_SHOP.shop_supplier_id, NEW_SHOP.name, `/image/shop/${NEW_SHOP.shop_supplier_id}.svg`, NEW_SHOP.is_self)
  const profile = prepared(db, 'INSERT OR IGNORE INTO shop_profiles (shop_supplier_id, supplier_user_id, server_score, kefu_user_id) VALUES (?, ?, ?, ?)')
  profile.run(5, 105, '4.7', 9005)
  profile.run(6, 106, '4.5', null)
  profile.run(7, 107, '5.0', null)
  const known = new Set((prepared(db, 'SELECT shop_supplier_id FROM suppliers').all() as { shop_supplier_id: number }[]).map((r) => r.shop_supplier_id))
  RECORDS.forEach(([id, phone, address, header], i) => {
    if (known.has(id)) prepared(db, 'INSERT INTO shop_records VALUES (?, ?, ?, ?, ?)').run(id, phone, address, header, i)
  })

  // The header picture of shops without their own.
  prepared(db, 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run('suppiler', JSON.stringify({ file_path: '/image/banner/shop-default.svg?t=品质好店' }))

  const insertCoupon = prepared(db, 
    'INSERT INTO coupons (coupon_id, name, color, coupon_type, reduce_price, discount, min_price, expire_type, expire_day, start_time, end_time, apply_range, shop_supplier_id, total_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const c of SHOP_COUPONS) {
    insertCoupon.run(c.id, c.name, c.color, c.type, Math.round((c.reduce ?? 0) * 100), c.discount ?? 0, c.min * 100, c.expire, c.days ?? 0,
      c.expire === 20 ? now - 2 * DAY : 0, c.expire === 20 ? now + 45 * DAY : 0, c.range ?? 10, c.shop, c.total ?? -1)
  }

  const hold = prepared(db, 'INSERT INTO member_coupons (user_id, coupon_id, create_time, end_time, is_use, use_time) VALUES (?, ?, ?, ?, ?, ?)')
  const nowMs = Date.now()
  DEMO_HELD.forEach(([couponId, state], i) => {
    const c = SHOP_COUPONS.find((x) => x.id === couponId)!
    const received = state === 'is_expire' ? nowMs - ((c.days ?? 0) + 3) * DAY_MS : nowMs - (i + 1) * 3600_000
    const end = c.expire === 20 ? (now + 45 * DAY) * 1000 : received + (c.days ?? 0) * DAY_MS
    hold.run(DEMO_MEMBER, couponId, received, end, state === 'is_use' ? 1 : 0, state === 'is_use' ? received + 1800_000 : 0)
  })
  // Receivers who are no members of this sandbox (negative ids): the sold-out coupon, and some of another.
  for (let n = 1; n <= 5; n++) hold.run(-n, 103, nowMs - n * DAY_MS, nowMs + DAY_MS, 0, 0)
  for (let n = 1; n <= 12; n++) hold.run(-n, 104, nowMs - n * 3600_000, nowMs + 6 * DAY_MS, 0, 0)

  // Followers: the demo member follows three shops (the new one without goods) and a few goods;
  // the rest of each shop's followers are visitors without an account here.
  const follow = prepared(db, 'INSERT OR IGNORE INTO favorites (user_id, pid, type, create_time) VALUES (?, ?, ?, ?)')
  ;[2, 3, NEW_SHOP.shop_supplier_id].forEach((shop, i) => follow.run(DEMO_MEMBER, shop, 10, nowMs - i * 60_000))
  ;[1, 3, 9].forEach((productId, i) => {
    if (prepared(db, 'SELECT 1 FROM products WHERE product_id = ?').get(productId)) follow.run(DEMO_MEMBER, productId, 20, nowMs - i * 60_000)
  })
  const visitors: Record<number, number> = { 1: 36, 2: 21, 3: 14, 4: 8, 5: 5, 6: 3 }
  for (const [shop, n] of Object.entries(visitors)) for (let v = 1; v <= n; v++) follow.run(-v, Number(shop), 10, nowMs - v * DAY_MS)
}

export interface ShopRow {
  shop_supplier_id: number
  name: string
  logo: string
  server_score: string | null
  kefu_user_id: number | null
  link_phone: string | null
  address: string | null
  header: string | null
  product_sales: number
  fav_count: number
  category_name: string | null
}

// One row per shop with everything its card shows; the main brand is the top category most of
// its goods are in.
export const SHOP_SELECT = `
  SELECT s.shop_supplier_id, s.name, s.logo, p.server_score, p.kefu_user_id, r.link_phone, r.address, r.header,
    (SELECT COALESCE(SUM(product_sales), 0) FROM products WHERE shop_supplier_id = s.shop_supplier_id) AS product_sales,
    (SELECT COUNT(*) FROM favorites WHERE type = 10 AND pid = s.shop_supplier_id) AS fav_count,
    (SELECT c.name FROM products x JOIN categories k ON k.category_id = x.category_id JOIN categories c ON c.category_id = k.parent_id
      WHERE x.shop_supplier_id = s.shop_supplier_id GROUP BY c.category_id ORDER BY COUNT(*) DESC, c.sort LIMIT 1) AS category_name
  FROM suppliers s LEFT JOIN shop_profiles p ON p.shop_supplier_id = s.shop_supplier_id LEFT JOIN shop_records r ON r.shop_supplier_id = s.shop_supplier_id`

export const dateText = (ms: number) => (ms ? new Date(ms).toISOString().slice(0, 10) : '')

/** The fields every coupon shows, wherever it is listed. */
export function couponFields(c: CouponRow) {
  return {
    ...couponFace(c),
    apply_range: c.apply_range,
    shop_supplier_id: c.shop_supplier_id,
  }
}

export interface GoodsRow { product_id: number; cover_image: string | null; min_price: number; min_line: number }

/** A shop's three best-selling goods, as its cards show them. */
export const topGoods = (db: Db, shopSupplierId: number) =>
  prepared(db, 'SELECT product_id, cover_image, min_price, min_line FROM products WHERE shop_supplier_id = ? ORDER BY product_sales DESC, product_id LIMIT 3').all(shopSupplierId) as GoodsRow[]

export const supplier: SandboxModule = {
  name: 'supplier',
  schema: SUPPLIER_SCHEMA,
  seed(db) {
    seedSuppliers(db)
  },
}
