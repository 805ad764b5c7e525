/*
 * Lets a member receive a coupon and lists the coupons held, split into usable, used and expired.
 * Receiving fixes an end time on the member's own row, and the lists compare that time with the
 * clock at each request, so no job has to mark coupons as expired. Coupon times are in seconds and
 * member_coupons times in milliseconds, hence the factors of 1000.
 */
import { z } from 'zod'
import { field, input, ok, refuse, type ApiRequest } from '../api'
import { prepared, type Db } from '../db'
import type { RouteFile } from '../module'
import { DAY, seconds, type CouponRow } from '../modules/product'
import { couponFields, dateText } from '../modules/supplier'

const routes: RouteFile = (api, db) => {
  const couponToReceive = prepared(db, 'SELECT coupon_id, expire_type, expire_day, end_time, total_num FROM coupons WHERE coupon_id = ?')
  const receivedCount = prepared(db, 'SELECT COUNT(*) AS n FROM member_coupons WHERE coupon_id = ?')
  // OR IGNORE turns a conflict with an existing row into zero changes instead of an error, and the
  // receive route reads that as already received.
  const addHeld = prepared(db, 'INSERT OR IGNORE INTO member_coupons (user_id, coupon_id, create_time, end_time) VALUES (?, ?, ?, ?)')
  api.post('user.coupon/receive', (req) => {
    const member = req.member()
    const { coupon_id } = input(z.object({ coupon_id: field.id }), req.params)
    // The stock check and the insert run as one, so two members cannot take the last coupon.
    return db.transaction(() => {
      const coupon = couponToReceive.get(coupon_id) as { expire_type: number; expire_day: number; end_time: number; total_num: number } | undefined
      if (!coupon) return refuse('优惠券不存在')
      // Only a fixed period (expire_type 20) can be over before receipt; end_time is compared in
      // seconds here.
      if (coupon.expire_type === 20 && coupon.end_time < seconds()) refuse('优惠券已过期')
      // A negative total_num means no limit. With 0 the test is 0 >= 0, so none can be received;
      // with 100 the hundredth goes out at a count of 99 and the next request is refused.
      if (coupon.total_num >= 0 && (receivedCount.get(coupon_id) as { n: number }).n >= coupon.total_num) refuse('优惠券已抢光')
      const now = Date.now()
      // a coupon valid for some days runs from the moment it is received; a fixed period ends with the coupon
      const endTime = coupon.expire_type === 20 ? coupon.end_time * 1000 : now + coupon.expire_day * DAY * 1000
      const added = addHeld.run(member.user_id, coupon_id, now, endTime)
      if (added.changes === 0) refuse('您已领取过该优惠券')
      return ok([], '领取成功')
    }).immediate()
  })

  // When a held coupon stops being usable: the moment set on receiving, else worked out from the coupon.
  const ENDS = 'CASE WHEN m.end_time > 0 THEN m.end_time WHEN c.expire_type = 20 THEN c.end_time * 1000 ELSE m.create_time + c.expire_day * 86400000 END'
  // The three filters do not overlap: a used coupon stays under is_use even after its end, and an
  // unused one that ends exactly now is already expired. Where no end was stored, seven days from
  // receipt add 7 * 86400000 = 604800000 ms.
  const HELD_STATE = {
    not_use: `m.is_use = 0 AND ${ENDS} > @now`,
    is_use: 'm.is_use = 1',
    is_expire: `m.is_use = 0 AND ${ENDS} <= @now`,
  } as const
  // Grouped by shop, platform coupons last, soonest to end first within a shop.
  const heldOf = Object.fromEntries(Object.entries(HELD_STATE).map(([state, filter]) => [state, prepared(db, `
    SELECT c.*, m.user_coupon_id, m.create_time AS received, m.is_use, ${ENDS} AS ends, s.name AS supplier_name
    FROM member_coupons m JOIN coupons c ON c.coupon_id = m.coupon_id LEFT JOIN suppliers s ON s.shop_supplier_id = c.shop_supplier_id
    WHERE m.user_id = @user_id AND ${filter}
    ORDER BY c.shop_supplier_id = 0, c.shop_supplier_id, ends, m.user_coupon_id`)])) as Record<keyof typeof HELD_STATE, ReturnType<Db['prepare']>>
  // Only a usable coupon has value 1; used and expired ones share 0 and differ by text.
  const STATE_TEXT = { not_use: { value: 1, text: '未使用' }, is_use: { value: 0, text: '已使用' }, is_expire: { value: 0, text: '已过期' } } as const

  api.get('user.coupon/lists', (req: ApiRequest) => {
    const member = req.member()
    const { data_type } = input(z.object({ data_type: z.enum(['not_use', 'is_use', 'is_expire']) }), req.params)
    // The supplier_name is null when the left join finds no shop, and the reply then gives
    // supplier as null, as it does for a platform coupon with shop id 0.
    type Row = CouponRow & { user_coupon_id: number; received: number; is_use: number; ends: number; supplier_name: string | null }
    const stmt = heldOf[data_type]
    const rows = (data_type === 'is_use' ? stmt.all({ user_id: member.user_id }) : stmt.all({ user_id: member.user_id, now: Date.now() })) as Row[]
    return ok({
      list: rows.map((c) => ({
        ...couponFields(c),
        user_coupon_id: c.user_coupon_id,
        supplier: c.shop_supplier_id && c.supplier_name !== null ? { shop_supplier_id: c.shop_supplier_id, name: c.supplier_name } : null,
        start_time: { value: c.expire_type === 20 ? c.start_time * 1000 : c.received, text: dateText(c.expire_type === 20 ? c.start_time * 1000 : c.received) },
        end_time: { value: c.ends, text: dateText(c.ends) },
        is_use: c.is_use,
        is_expire: data_type === 'is_expire' ? 1 : 0,
        state: STATE_TEXT[data_type],
      })),
    })
  })
}

export default routes
