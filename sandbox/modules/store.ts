/*
 * Keeps pick-up stores and each shop's delivery terms in two tables, and turns their rows into
 * what callers work with. A store is found by its id together with its shop, and a shop without a
 * rule row gets a shared default. For display, a store row is reshaped and, when a position is
 * given, measured from it. Prices are whole cents and coordinates are degrees.
 */
import { prepared, type Db } from '../db'
import type { SandboxModule } from '../module'

// Pick-up stores and each shop's delivery rules: which delivery kinds it offers and its freight.
export const STORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS pickup_stores (
  store_id INTEGER PRIMARY KEY,
  shop_supplier_id INTEGER NOT NULL REFERENCES suppliers(shop_supplier_id),
  store_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  region TEXT NOT NULL,
  address TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS pickup_stores_shop ON pickup_stores (shop_supplier_id, store_id);
CREATE TABLE IF NOT EXISTS delivery_rules (
  shop_supplier_id INTEGER PRIMARY KEY REFERENCES suppliers(shop_supplier_id),
  -- delivery kinds offered, comma-joined: 10 express, 20 pick-up
  delivery_setting TEXT NOT NULL,
  -- freight of one order, cents; free from free_over cents of goods (0: never free)
  express_price INTEGER NOT NULL,
  free_over INTEGER NOT NULL DEFAULT 0
);
`

/**
 * Mirrors the columns of pickup_stores. Rows are cast to it from a SELECT *, so a renamed column
 * must be changed here too or it reads as undefined.
 */
export interface StoreRow {
  store_id: number
  shop_supplier_id: number
  store_name: string
  phone: string
  province: string
  city: string
  region: string
  address: string
  longitude: number
  latitude: number
}

/**
 * The rule after parsing: the kinds are a list of strings such as '10', not numbers, and both
 * amounts stay in cents.
 */
export interface DeliveryRule {
  delivery_setting: string[]
  express_price: number
  free_over: number
}

/**
 * Express only, at 10 yuan, never free. The same object is handed to each caller that needs the
 * default, so changing a returned rule would change it for later calls.
 */
const DEFAULT_RULE: DeliveryRule = { delivery_setting: ['10'], express_price: 1000, free_over: 0 }

export function deliveryRuleOf(db: Db, shopSupplierId: number): DeliveryRule {
  const row = prepared(db, 'SELECT delivery_setting, express_price, free_over FROM delivery_rules WHERE shop_supplier_id = ?').get(shopSupplierId) as
    | { delivery_setting: string; express_price: number; free_over: number }
    | undefined
  if (!row) return DEFAULT_RULE
  // Splitting '10,20' gives ['10', '20']. Splitting an empty text gives [''], which the filter
  // turns into an empty list.
  return { delivery_setting: row.delivery_setting.split(',').filter(Boolean), express_price: row.express_price, free_over: row.free_over }
}

/**
 * Both keys must match, so a store id belonging to another shop gives null just as an unknown id
 * does.
 */
export function storeOf(db: Db, shopSupplierId: number, storeId: number): StoreRow | null {
  return (prepared(db, 'SELECT * FROM pickup_stores WHERE store_id = ? AND shop_supplier_id = ?').get(storeId, shopSupplierId) as StoreRow | undefined) ?? null
}

/** Great-circle distance in metres. */
function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  // Haversine formula: a is the squared sine of half the central angle. The cosines shrink the
  // longitude difference as the latitudes move away from the equator.
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  // Rounding can push the root slightly above 1 for opposite points, where asin would return NaN,
  // hence the cap.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * For example, 850.4 becomes "850m" and 1234 becomes "1.2km".
 */
const distanceText = (m: number) => (m < 1000 ? `${Math.round(m)}m` : `${(m / 1000).toFixed(1)}km`)

/** A store as the pick-up popups show it; the distance only when the member's position is known. */
export function storeRecord(s: StoreRow, position?: { latitude: number; longitude: number } | null) {
  // Null marks an unknown position. It ends up as distance 0 with an empty distance_unit, while a
  // store at the member's exact spot gives 0 with "0m".
  const metres = position ? distance(position.latitude, position.longitude, s.latitude, s.longitude) : null
  return {
    store_id: s.store_id,
    shop_supplier_id: s.shop_supplier_id,
    store_name: s.store_name,
    phone: s.phone,
    region: { province: s.province, city: s.city, region: s.region },
    address: s.address,
    longitude: s.longitude,
    latitude: s.latitude,
    distance: metres === null ? 0 : Math.round(metres),
    distance_unit: metres === null ? '' : distanceText(metres),
  }
}

/**
 * Each tuple is spread straight into the insert below, so its order must follow that column list.
 * Longitude comes before latitude, and the types would not catch a swap.
 */
const STORES: [number, string, string, string, string, string, string, number, number][] = [
  [1, 'Velmora 深圳南山体验店', '0755-86001234', '广东省', '深圳市', '南山区', '科技园南区高新南七道18号', 113.9475, 22.5318],
  [1, 'Velmora 深圳福田旗舰店', '0755-83005678', '广东省', '深圳市', '福田区', '福华三路168号国际商会中心1楼', 114.0596, 22.5366],
  [1, 'Velmora 杭州西湖品鉴馆', '0571-87009876', '浙江省', '杭州市', '西湖区', '文三路259号昌地火炬大厦1楼', 120.1352, 30.2781],
  [3, '云岭茶庄 昆明门店', '0871-63001122', '云南省', '昆明市', '五华区', '青年路432号', 102.7093, 25.0453],
  [3, '云岭茶庄 深圳茶博店', '0755-82003344', '广东省', '深圳市', '罗湖区', '笋岗路茶叶世界B区12号', 114.1088, 22.5617],
]

export const store: SandboxModule = {
  name: 'store',
  schema: STORE_SCHEMA,
  seed(db) {
    const insert = prepared(db, 
      'INSERT INTO pickup_stores (shop_supplier_id, store_name, phone, province, city, region, address, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // No store_id is passed, so SQLite assigns it as the integer primary key.
    for (const s of STORES) insert.run(...s)
    // The own shop and the tea house offer pick-up; the liquor maker is free from 299 yuan.
    const rule = prepared(db, 'INSERT INTO delivery_rules (shop_supplier_id, delivery_setting, express_price, free_over) VALUES (?, ?, ?, ?)')
    // Freight 0 makes shop 1 free at any total. For shop 3 the 0 stands in free_over instead, so
    // its 8 yuan applies to orders of any size.
    rule.run(1, '10,20', 0, 0)
    rule.run(2, '10', 1200, 29900)
    rule.run(3, '10,20', 800, 0)
    rule.run(4, '10', 1000, 19900)
  },
}
