/*
 * Manages a member's delivery addresses: list, detail, add, edit and choice of default. Forms pass
 * the field schemas and then checkRegion before a write transaction opens. Every statement on the
 * addresses table is limited by user id, so an id belonging to someone else reads as not found.
 * The default is a flag on the rows, and makeDefault moves it within the caller's transaction.
 */
import { z } from 'zod'
import { blankText, input, ok, refuse, unsafeText } from '../api'
import { prepared, type Db } from '../db'
import type { RouteFile } from '../module'
import { ADDRESS_SELECT, MAX_ADDRESSES, regionData, toRecord, type AddressRow } from '../modules/address'

/**
 * Trims before the other checks, so surrounding spaces do not count towards max. A missing value
 * and a blank one give the same message, passed as empty; a value that is not a string goes
 * through untouched for z.string to reject.
 */
const text = (max: number, empty: string) =>
  z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string({ error: empty }).max(max, `最多${max}个字`)
    .refine((v) => !unsafeText(v), '含有不允许的字符').refine((v) => !blankText(v), empty))

const regionId = z.coerce.number({ error: '请选择完整省市区' }).int().positive('请选择完整省市区').max(999999, '请选择完整省市区')

/**
 * Here is_default never fails the form: a missing or unknown value becomes '0'. The phone must
 * have eleven digits, a 1 followed by 3 to 9 and nine more.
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

const editFields = addressFields.extend({ address_id: z.coerce.number().int().positive() })

const idQuery = z.object({ address_id: z.coerce.number().int().positive() })

/** Refuses a region triple whose levels do not belong together. */
function checkRegion(db: Db, q: { province_id: number; city_id: number; region_id: number }): void {
  const rows = prepared(db, 'SELECT id, pid, level FROM regions WHERE id IN (?, ?, ?)')
    .all(q.province_id, q.city_id, q.region_id) as { id: number; pid: number; level: number }[]
  // The query promises no row order and returns one row for a repeated id, so rows are matched by
  // id and not by position.
  const byId = new Map(rows.map((r) => [r.id, r]))
  const p = byId.get(q.province_id)
  const c = byId.get(q.city_id)
  const r = byId.get(q.region_id)
  // Levels and parents must both fit. With province 1, city 2 and district 3, the rows need levels
  // 1, 2 and 3, city 2 needs pid 1 and district 3 needs pid 2; a city of another province fails on
  // pid although its level is right.
  if (!p || !c || !r || p.level !== 1 || c.level !== 2 || r.level !== 3 || c.pid !== p.id || r.pid !== c.id) {
    refuse('所选地区不正确，请重新选择')
  }
}

const routes: RouteFile = (api, db) => {
  const listOf = prepared(db, `${ADDRESS_SELECT} WHERE a.user_id = ? ORDER BY a.address_id`)
  const countOf = prepared(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?')
  const ownedBy = prepared(db, 'SELECT address_id FROM addresses WHERE user_id = ? AND address_id = ?')
  const clearDefault = prepared(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1')
  const markDefault = prepared(db, 'UPDATE addresses SET is_default = 1 WHERE user_id = ? AND address_id = ?')

  // Clearing comes first, since the other order would wipe the new mark as well. Call it inside a
  // transaction, so that no reader sees the member between the two updates without a default.
  const makeDefault = (userId: number, addressId: number) => {
    clearDefault.run(userId)
    markDefault.run(userId, addressId)
  }

  api.get('user.address/lists', (req) => {
    const member = req.member()
    const rows = listOf.all(member.user_id) as AddressRow[]
    const list = rows.map((r) => ({ ...toRecord(r)!, is_default: r.is_default }))
    // A default_id of 0 tells the client that no address is marked, as with an empty list.
    return ok({ list, default_id: rows.find((r) => r.is_default === 1)?.address_id ?? 0 })
  })

  api.get('user.address/setDefault', (req) => {
    const member = req.member()
    const q = input(idQuery, req.params)
    db.transaction(() => {
      // Ownership is settled before anything is cleared; with a foreign id, makeDefault would
      // remove the old default and mark nothing.
      if (!ownedBy.get(member.user_id, q.address_id)) refuse('地址不存在')
      makeDefault(member.user_id, q.address_id)
    }).immediate()
    return ok([], '设置成功')
  })

  api.get('user.address/detail', (req) => {
    const member = req.member()
    const q = input(idQuery, req.params)
    const row = prepared(db, `${ADDRESS_SELECT} WHERE a.user_id = ? AND a.address_id = ?`).get(member.user_id, q.address_id) as
      | AddressRow
      | undefined
    if (!row) refuse('地址不存在')
    const rec = toRecord(row)!
    // The region names leave the record here and go out as a separate array ordered province,
    // city, district.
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
    checkRegion(db, q)
    db.transaction(() => {
      // Counted in the same transaction as the insert, so two adds at once cannot both take the
      // last free place. The count is from before the insert, which is why 0 below means a first
      // address.
      const n = (countOf.get(member.user_id) as { n: number }).n
      if (n >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
      // The row goes in with is_default 0 and gets the flag from makeDefault, so an old default is
      // cleared before a new one appears.
      const id = Number(
        prepared(db, 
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
      prepared(db, 
        `UPDATE addresses SET name = ?, phone = ?, province_id = ?, city_id = ?, region_id = ?, detail = ?
         WHERE user_id = ? AND address_id = ?`,
      ).run(q.name, q.phone, q.province_id, q.city_id, q.region_id, q.detail, member.user_id, q.address_id)
      // unticking the default does not leave the member without one; another address must be made the default instead
      if (q.is_default === '1') makeDefault(member.user_id, q.address_id)
    }).immediate()
    return ok([], '修改成功')
  })
}

export default routes
