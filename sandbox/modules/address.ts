/*
 * Keeps each member's delivery addresses together with the region tree they point into, and serves
 * the routes that list, add, edit and choose among them. Seeding turns the area data into region
 * rows before it inserts addresses, because those rows refer to them; the same lists are sent to
 * the picker, so an id picked on screen is an id stored here. Reads share one joined SELECT, whose
 * flat rows toRecord reshapes for the routes and the exported lookups alike. Writes parse the
 * parameters, check the region triple against the table where there is one, then run in an
 * immediate transaction that also moves the default flag.
 */
import { areaList } from '@vant/area-data'
import { z } from 'zod'
import { input, ok, refuse } from '../api'
import type { Db } from '../db'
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

/**
 * The joins are inner ones, so an address appears only if all three of its region ids have a row
 * in regions. The text stops after the last join so that each caller can add its own WHERE.
 */
const ADDRESS_SELECT = `
  SELECT a.address_id, a.name, a.phone, a.detail, a.province_id, a.city_id, a.region_id, a.is_default,
    p.name AS province_name, c.name AS city_name, r.name AS region_name
  FROM addresses a
  JOIN regions p ON p.id = a.province_id
  JOIN regions c ON c.id = a.city_id
  JOIN regions r ON r.id = a.region_id`

/** ADDRESS_SELECT's row: the stored fields of a record, the region names beside them flat. */
interface AddressRow extends Omit<AddressRecord, 'region'> {
  /**
   * Not part of AddressRecord, so toRecord drops it; routes that answer with the flag take it from
   * the row.
   */
  is_default: number
  province_name: string
  city_name: string
  region_name: string
}

/**
 * Accepts undefined because get() gives that when no row matches, and turns it into the null the
 * exported lookups promise.
 */
function toRecord(row: AddressRow | undefined): AddressRecord | null {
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
  // The partial unique index addresses_one_default allows one flagged row per user, so get()
  // cannot be picking one of several here.
  return toRecord(db.prepare(`${ADDRESS_SELECT} WHERE a.user_id = ? AND a.is_default = 1`).get(userId) as AddressRow | undefined)
}

/** One of the member's own addresses; another member's id answers null. */
export function addressOf(db: Db, userId: number, addressId: number): AddressRecord | null {
  return toRecord(db.prepare(`${ADDRESS_SELECT} WHERE a.user_id = ? AND a.address_id = ?`).get(userId, addressId) as AddressRow | undefined)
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

/**
 * Trims before the length is measured, so a value of spaces becomes empty and fails min with the
 * same message a missing field gets. A value that is not a string goes through unchanged and fails
 * the string check.
 */
const text = (max: number, empty: string) =>
  z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string({ error: empty }).min(1, empty).max(max, `最多${max}个字`))

/**
 * Form text such as '440305' is coerced to a number. An empty string coerces to 0, which
 * positive() refuses. Whether the id exists and sits at the right level is left to checkRegion.
 */
const regionId = z.coerce.number({ error: '请选择完整省市区' }).int().positive('请选择完整省市区').max(999999, '请选择完整省市区')

/**
 * The phone is trimmed first and must then be 11 digits starting with 13 to 19. is_default never
 * causes a refusal: a missing or unexpected value counts as '0'.
 */
const addressFields = z.object({
  name: text(30, '请输入收货人姓名'),
  phone: z.string({ error: '请输入手机号码' }).trim().regex(/^1[3-9]\d{9}$/, '手机号码格式不正确'),
  province_id: regionId,
  city_id: regionId,
  region_id: regionId,
  detail: text(120, '请输入街道小区楼牌号等'),
  is_default: z.enum(['0', '1']).catch('0'),
})
/**
 * An edit sends the full set of fields, not just the changed ones; apart from is_default, leaving
 * one out is refused.
 */
const editFields = addressFields.extend({ address_id: z.coerce.number().int().positive() })
const idQuery = z.object({ address_id: z.coerce.number().int().positive() })

/** Refuses a region triple whose levels do not belong together. */
function checkRegion(db: Db, q: { province_id: number; city_id: number; region_id: number }): void {
  // IN gives no fixed order and one row per distinct id, so the rows are looked up by id, not by
  // position. If 440300 came as both city and district, both lookups would find the same row and
  // the level test would refuse it.
  const rows = db
    .prepare('SELECT id, pid, level FROM regions WHERE id IN (?, ?, ?)')
    .all(q.province_id, q.city_id, q.region_id) as { id: number; pid: number; level: number }[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  const p = byId.get(q.province_id)
  const c = byId.get(q.city_id)
  const r = byId.get(q.region_id)
  // District 440305 must be level 3 with pid 440300, and that city level 2 with pid 440000. The
  // foreign keys on addresses speak only of existence, so they would not catch province 330000
  // combined with city 440300.
  if (!p || !c || !r || p.level !== 1 || c.level !== 2 || r.level !== 3 || c.pid !== p.id || r.pid !== c.id) {
    refuse('所选地区不正确，请重新选择')
  }
}

/** Delivery addresses per member, each member with exactly one default once it has any. */
export const address: SandboxModule = {
  name: 'address',
  schema: ADDRESS_SCHEMA,
  seed(db) {
    const insertRegion = db.prepare('INSERT INTO regions (id, pid, level, name) VALUES (?, ?, ?, ?)')
    // The list at index 0 is stored as level 1, the one at index 2 as level 3.
    regionData().forEach((level, i) => {
      for (const r of level) insertRegion.run(r.id, r.pid, i + 1, r.name)
    })
    const insert = db.prepare(
      `INSERT INTO addresses (user_id, name, phone, province_id, city_id, region_id, detail, is_default, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // One clock reading with falling offsets gives the seeded rows distinct create times that rise
    // in insertion order.
    const now = Date.now()
    // The demo member has a home and an office address, the home one the default.
    insert.run(1, '林品鉴', '13800138000', 440000, 440300, 440305, '科技园南区深南大道9988号 2栋1203', 1, now - 3000)
    insert.run(1, '林品鉴', '13800138000', 330000, 330100, 330106, '文三路90号东部软件园 5号楼3层', 0, now - 2000)
    insert.run(2, '苏茶香', '13900139000', 350000, 350500, 350524, '城厢镇茶都大道18号', 1, now - 1000)
  },
  routes(api, db) {
    // Ordering by id keeps the list steady when an address is edited or the default moves.
    const listOf = db.prepare(`${ADDRESS_SELECT} WHERE a.user_id = ? ORDER BY a.address_id`)
    const countOf = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?')
    const ownedBy = db.prepare('SELECT address_id FROM addresses WHERE user_id = ? AND address_id = ?')
    const clearDefault = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1')
    const markDefault = db.prepare('UPDATE addresses SET is_default = 1 WHERE user_id = ? AND address_id = ?')

    // Clearing must come before marking: the other way round, two rows would be flagged for a
    // moment and addresses_one_default would reject the second. Callers run this in a transaction
    // with an address known to be the member's; with another id the old default would be cleared
    // and none marked.
    const makeDefault = (userId: number, addressId: number) => {
      clearDefault.run(userId)
      markDefault.run(userId, addressId)
    }

    api.get('user.address/lists', (req) => {
      const member = req.member()
      const rows = listOf.all(member.user_id) as AddressRow[]
      const list = rows.map((r) => ({ ...toRecord(r)!, is_default: r.is_default }))
      // default_id is 0 when the member has no address.
      return ok({ list, default_id: rows.find((r) => r.is_default === 1)?.address_id ?? 0 })
    })

    api.get('user.address/setDefault', (req) => {
      const member = req.member()
      const q = input(idQuery, req.params)
      // The immediate transaction takes the write lock before the ownership check, so the address
      // cannot change between the check and the switch.
      db.transaction(() => {
        if (!ownedBy.get(member.user_id, q.address_id)) refuse('地址不存在')
        makeDefault(member.user_id, q.address_id)
      }).immediate()
      return ok([], '设置成功')
    })

    api.post('settings/getRegion', () => ok({ regionData: regionData() }))

    api.get('user.address/detail', (req) => {
      const member = req.member()
      const q = input(idQuery, req.params)
      // Reads the row directly, not through addressOf, because the answer needs is_default and the
      // record no longer has it.
      const row = db.prepare(`${ADDRESS_SELECT} WHERE a.user_id = ? AND a.address_id = ?`).get(member.user_id, q.address_id) as
        | AddressRow
        | undefined
      if (!row) refuse('地址不存在')
      const rec = toRecord(row)!
      // The names leave the record and go out as an array from province to district, while detail
      // keeps the ids.
      const { region: names, ...detail } = rec
      return ok({
        detail,
        region: [names.province, names.city, names.region],
        is_default: row!.is_default,
        regionData: regionData(),
      })
    })

    api.post('user.address/add', (req) => {
      const member = req.member()
      const q = input(addressFields, req.params)
      // Can run before the transaction because the routes never write to regions.
      checkRegion(db, q)
      db.transaction(() => {
        // Counted under the write lock, so two adds at 29 addresses cannot both read 29 and end at
        // 31. The count is taken before the insert, so 0 means this is the first address.
        const n = (countOf.get(member.user_id) as { n: number }).n
        if (n >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
        // Inserted unflagged, since an older default may still stand and the unique index would
        // reject a second one; makeDefault moves the flag afterwards.
        const id = Number(
          db
            .prepare(
              `INSERT INTO addresses (user_id, name, phone, province_id, city_id, region_id, detail, is_default, create_time)
               VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
            )
            .run(member.user_id, q.name, q.phone, q.province_id, q.city_id, q.region_id, q.detail, Date.now()).lastInsertRowid,
        )
        // the first address is the default whatever was ticked, so a member with addresses always has one
        if (q.is_default === '1' || n === 0) makeDefault(member.user_id, id)
      }).immediate()
      return ok([], '添加成功')
    })

    api.post('user.address/edit', (req) => {
      const member = req.member()
      const q = input(editFields, req.params)
      checkRegion(db, q)
      db.transaction(() => {
        if (!ownedBy.get(member.user_id, q.address_id)) refuse('地址不存在')
        // The flag is not among the updated columns; makeDefault alone moves it.
        db.prepare(
          `UPDATE addresses SET name = ?, phone = ?, province_id = ?, city_id = ?, region_id = ?, detail = ?
           WHERE user_id = ? AND address_id = ?`,
        ).run(q.name, q.phone, q.province_id, q.city_id, q.region_id, q.detail, member.user_id, q.address_id)
        // unticking the default does not leave the member without one; another address must be made the default instead
        if (q.is_default === '1') makeDefault(member.user_id, q.address_id)
      }).immediate()
      return ok([], '修改成功')
    })
  },
}
