// What an order's screens and the components they draw it with both know of a store and a coupon.

export interface Region {
  province: string
  city: string
  region: string
}

export interface StoreRecord {
  store_id: number
  store_name: string
  phone: string
  region: Region
  address: string
  distance_unit: string
}

export interface CouponRecord {
  user_coupon_id: number
  coupon_type: { value: number; text: string }
  reduce_price: string | number
  discount: string | number
  min_price: string | number
  start_time: { text: string }
  end_time: { text: string }
  color: { text: string }
}

/** A coupon's worth as the chooser shows it: "减5元" or "8.5折". */
export function couponWorth(c: CouponRecord): string {
  const plain = (v: string | number) => String(Number(v))
  return Number(c.coupon_type?.value) === 20 ? plain(c.discount) + '折' : '减' + plain(c.reduce_price) + '元'
}

export function couponCondition(c: CouponRecord): string {
  return Number(c.min_price) > 0 ? '满' + c.min_price + '元可用' : '无门槛'
}
