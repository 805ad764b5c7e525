/*
 * Checks the coupon popup's texts, list height and points line as pure functions, then its receive
 * action against a harness with canned replies. The coupon helper supplies a complete amount-off
 * coupon, so each case states only the fields that matter to it.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createHarness, ok, refused } from '../../../test/harness'
import { couponTexts, createCouponPopup, listHeight, pointsLine, type OfferedCoupon } from './model'

const coupon = (over: Partial<OfferedCoupon> = {}): OfferedCoupon => ({
  coupon_id: 3, coupon_type: { value: 10, text: '满减券' }, reduce_price: '20.00', discount: '0', min_price: '100.00', expire_type: 10, expire_day: 7, is_receive: false, ...over,
})

describe('coupon popup', () => {
  it.each<[string, Partial<OfferedCoupon>, Partial<ReturnType<typeof couponTexts>>]>([
    ['amount off with a threshold', {}, { kind: '满减券', amount: '减20元', threshold: '满100元可用', expiry: '领取7天内有效', partial: false }],
    ['a discount without threshold', { coupon_type: { value: 20, text: '折扣券' }, discount: '8.50', min_price: '0.00' }, { amount: '8.5折券', threshold: '无门槛' }],
    ['a fixed period for part of a shop', { expire_type: 20, start_time: { text: '2026-12-01' }, end_time: { text: '2026-12-31' }, apply_range: 20 }, { expiry: '2026-12-01~2026-12-31', partial: true }],
  ])('%s', (_, over, expected) => {
    // Only the listed fields are compared, so a row can leave out texts its case is not about.
    expect(couponTexts(coupon(over))).toMatchObject(expected)
  })

  it('sizes the list by the number of coupons', () => {
    // One and two coupons get a height scaled to the window, capped at 750px wide, plus a fixed
    // 60px; three reach the half-window branch.
    expect([1, 2, 3].map(listHeight)).toEqual([
      'calc(250 * min(100vw, 750px) / 750 + 60px)',
      'calc(460 * min(100vw, 750px) / 750 + 60px)',
      '50vh',
    ])
  })

  it('names the points only when the product gives some', () => {
    expect(pointsLine(30, '积分')).toBe('商城购物返积分，订单完成后最高返30积分')
    expect(pointsLine(0, '积分')).toBeNull()
  })

  it('receives once and marks the coupon; a refusal leaves it unmarked', async () => {
    const h = createHarness()
    const ctx = h.start('/pages/index/index').ctx
    const m = createCouponPopup(ctx)
    const taken = reactive(coupon())
    h.http.answer('user.coupon/receive', ok([]))
    m.receive(taken)
    await h.flush()
    // The id is the number 3 on the coupon but is recorded as the string '3' among the request's
    // parameters.
    expect(h.http.of('user.coupon/receive').map((r) => [r.method, r.params.coupon_id])).toEqual([['POST', '3']])
    expect(h.prompts.events).toContainEqual({ kind: 'loading', title: '领取中' })
    expect(h.prompts.events).toContainEqual({ kind: 'toast', title: '领取成功', icon: 'success', duration: 2000 })
    expect(taken.is_receive).toBe(true)
    // is_receive is now true, so receive returns before showing a loading prompt or posting, and
    // the request count stays at 1.
    m.receive(taken)
    expect(h.http.of('user.coupon/receive')).toHaveLength(1)

    // A fresh, unmarked coupon is needed here, as the first would stop at the is_receive guard and
    // never reach the refusal.
    const other = reactive(coupon({ coupon_id: 4 }))
    h.http.answer('user.coupon/receive', refused('您已领取过该优惠券'))
    m.receive(other)
    await h.flush()
    // The mark is set only in the success callback, so a refused coupon keeps its control and can
    // be tried again.
    expect(other.is_receive).toBe(false)
  })
})
