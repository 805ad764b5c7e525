import type { ScreenContext } from '../../app/screen'
import type { Id } from '../spec-selector/model'

export interface OfferedCoupon {
  coupon_id: Id
  name?: string
  color?: { text?: string } | null
  coupon_type: { value: number | string; text: string }
  reduce_price: number | string
  discount: number | string
  min_price: number | string
  expire_type: number | string
  expire_day?: number | string
  start_time?: { text: string } | null
  end_time?: { text: string } | null
  is_receive?: boolean
  is_get?: boolean
  apply_range?: number | string
}

export type CouponDeps = Pick<ScreenContext, 'change' | 'showLoading' | 'hideLoading' | 'showToast' | 'gotoPage'>

/** An amount as a plain number: "20.00" reads 20, "8.50" reads 8.5. */
const plain = (v: unknown) => String(Number(v) || 0)

/** The texts of one coupon row. */
export function couponTexts(c: OfferedCoupon) {
  const type = Number(c.coupon_type?.value)
  return {
    kind: c.coupon_type?.text ?? '',
    amount: type === 20 ? `${plain(c.discount)}折券` : `减${plain(c.reduce_price)}元`,
    threshold: Number(c.min_price) > 0 ? `满${plain(c.min_price)}元可用` : '无门槛',
    expiry: Number(c.expire_type) === 20 ? `${c.start_time?.text ?? ''}~${c.end_time?.text ?? ''}` : `领取${c.expire_day ?? ''}天内有效`,
    partial: Number(c.apply_range) === 20,
  }
}

/** The "返积分" line, when the product gives points. */
export function pointsLine(givePoints: unknown, pointsName: string): string | null {
  return Number(givePoints) > 0 ? `商城购物返${pointsName}，订单完成后最高返${givePoints}${pointsName}` : null
}

/** Height of the list area: as high as one or two coupons need, half the window for more. */
export function listHeight(count: number): string {
  const unit = (n: number) => `${n} * min(100vw, 750px) / 750`
  if (count <= 0) return 'auto'
  if (count === 1) return `calc(${unit(250)} + 60px)`
  if (count === 2) return `calc(${unit(460)} + 60px)`
  return '50vh'
}

export function createCouponPopup(deps: CouponDeps) {
  return {
    receive(coupon: OfferedCoupon) {
      // a received coupon no longer offers the control
      if (coupon.is_receive) return
      deps.showLoading('领取中')
      deps.change._post('user.coupon/receive', { coupon_id: coupon.coupon_id }, () => {
        deps.hideLoading()
        deps.showToast({ title: '领取成功', icon: 'success', duration: 2000 })
        coupon.is_receive = true
      })
    },
    openDetail(coupon: OfferedCoupon) {
      deps.gotoPage(`/pages/coupon/detail?coupon_id=${encodeURIComponent(String(coupon.coupon_id))}`)
    },
  }
}
