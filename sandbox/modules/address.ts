import { areaList } from '@vant/area-data'
import { prepared, type Db } from '../db'
import type { SandboxModule } from '../module'

const ADDRESS_SCHEMA = `
-- China's administrative divisions; ids are the six-digit division codes, so the picker can use them as they are.
CREATE TABLE IF NOT EXISTS regions (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL,
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS addresses (
  address_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province_id INTEGER NOT NULL REFERENCES regions(id),
  city_id INTEGER NOT NULL REFERENCES regions(id),
  region_id INTEGER NOT NULL REFERENCES regions(id),
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id);
-- at most one default per member; the routes keep it at exactly one once the member has an address
CREATE UNIQUE INDEX IF NOT EXISTS addresses_one_default ON addresses(user_id) WHERE is_default = 1;
`

/** An address as order confirmation and the address screens show it. */
export interface AddressRecord {
  address_id: number
  name: string
  phone: string
  detail: string
  province_id: number
  city_id: number
  region_id: number
  /**
   * Names read from the regions table through the joins; the address row itself stores just the
   * three ids above.
   */
  region: { province: string; city: string; region: string }
}

/** No member needs more than this many delivery addresses. */
export const MAX_ADDRESSES = 30

export const ADDRESS_SELECT = `
  SELECT a.address_id, a.name, a.phone, a.detail, a.province_id, a.city_id, a.region_id, a.is_default,
    p.name AS province_name, c.name AS city_name, r.name AS region_name
  FROM addresses a
  JOIN regions p ON p.id = a.province_id
  JOIN regions c ON c.id = a.city_id
  JOIN regions r ON r.id = a.region_id`

/** ADDRESS_SELECT's row: the stored fields of a record, the region names beside them flat. */
export interface AddressRow extends Omit<AddressRecord, 'region'> {
  /**
   * Not part of AddressRecord, so toRecord drops it; routes that answer with the flag take it from
   * the row.
   */
  is_default: number
  province_name: string
  city_name: string
  region_name: string
}

export function toRecord(row: AddressRow | undefined): AddressRecord | null {
  if (!row) return null
  return {
    address_id: row.address_id,
    name: row.name,
    phone: row.phone,
    detail: row.detail,
    province_id: row.province_id,
    city_id: row.city_id,
    region_id: row.region_id,
    region: { province: row.province_name, city: row.city_name, region: row.region_name },
  }
}

/** The member's default address, or null when the member has none. */
export function defaultAddress(db: Db, userId: number): AddressRecord | null {
  return toRecord(prepared(db, `${ADDRESS_SELECT} WHERE a.user_id = ? AND a.is_default = 1`).get(userId) as AddressRow | undefined)
}

/** One of the member's own addresses; another member's id answers null. */
export function addressOf(db: Db, userId: number, addressId: number): AddressRecord | null {
  return toRecord(prepared(db, `${ADDRESS_SELECT} WHERE a.user_id = ? AND a.address_id = ?`).get(userId, addressId) as AddressRow | undefined)
}

/**
 * pid is the id of the entry one level up, or 0 for a province, so the three flat lists can be
 * linked into a tree.
 */
export interface RegionEntry {
  id: number
  pid: number
  name: string
}

/** The three region lists the picker takes: provinces, cities, districts; built once, they never change. */
let regionLists: RegionEntry[][] | null = null
/**
 * Later calls get the same arrays as the first. Seeding and the routes share them, so a caller
 * must not change them in place.
 */
export function regionData(): RegionEntry[][] {
  if (regionLists) return regionLists
  // A parent's code is the child's leading digits filled up with zeros. District 440305 with
  // parentDigits 4 keeps '4403' and gets pid 440300; city 440300 with 2 keeps '44' and gets
  // 440000.
  const list = (record: Record<string, string>, parentDigits: number) =>
    Object.entries(record).map(([code, name]) => ({
      id: Number(code),
      pid: parentDigits === 0 ? 0 : Number(code.slice(0, parentDigits).padEnd(6, '0')),
      name,
    }))
  // The order carries meaning: seed derives the level number from the position in this array, and
  // checkRegion later compares those levels.
  regionLists = [list(areaList.province_list, 0), list(areaList.city_list, 2), list(areaList.county_list, 4)]
  return regionLists
}

/** Delivery addresses per member, each member with exactly one default once it has any. */
export const address: SandboxModule = {
  name: 'address',
  schema: ADDRESS_SCHEMA,
  seed(db) {
    const insertRegion = prepared(db, 'INSERT INTO regions (id, pid, level, name) VALUES (?, ?, ?, ?)')
    regionData().forEach((level, i) => {
      for (const r of level) insertRegion.run(r.id, r.pid, i + 1, r.name)
    })
    const insert = prepared(db, 
      `INSERT INTO addresses (user_id, name, phone, province_id, city_id, region_id, detail, is_default, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const now = Date.now()
    // The demo member has a home and an office address, the home one the default.
    insert.run(1, '林品鉴', '13800138000', 440000, 440300, 440305, '科技园南区深南大道9988号 2栋1203', 1, now - 3000)
    insert.run(1, '林品鉴', '13800138000', 330000, 330100, 330106, '文三路90号东部软件园 5号楼3层', 0, now - 2000)
    insert.run(2, '苏茶香', '13900139000', 350000, 350500, 350524, '城厢镇茶都大道18号', 1, now - 1000)
  },
}
