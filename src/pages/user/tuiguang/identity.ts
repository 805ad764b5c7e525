/** An identity as the identity list gives it. */
export interface Identity {
  sf_id: unknown
  name: unknown
}

/** The full-screen picture of the identity choice: the promoter's while it is chosen (and at first), else the partner's. */
export function identityPicture(base: string, sfId: unknown): string {
  const promoter = sfId === undefined || sfId === null || sfId === '' || Number(sfId) === 1
  return base + (promoter ? '/image/picture/tg.png' : '/image/picture/hhr.png')
}

/** The city of a reverse-geocoded place: its city, or its province where the map names no city. */
export function cityOfPlace(place: { city?: unknown; province?: unknown } | null | undefined): string {
  const city = String(place?.city ?? '')
  return city || String(place?.province ?? '')
}

/** The city of a region picker label ("province,city,area"): its second part. */
export function cityOfLabel(label: string): string {
  return label.split(',')[1] ?? ''
}

/** What stops " 绑定身份 ": no identity chosen, or no city. */
export function bindProblem(sfId: unknown, city: string): string | null {
  if (sfId === undefined || sfId === null || sfId === '' || Number(sfId) === 0) return '请选择身份'
  if (!city) return '请选择城市'
  return null
}

/** The identity order's preview, its members in the order the service reads them. */
export function previewParams(productId: unknown, paySource: string): string {
  return JSON.stringify({ delivery: 10, store_id: 0, coupon_id: -1, is_use_points: 1, pay_source: paySource, product_id: productId, product_num: 1, product_sku_id: 0 })
}

/** The identity order's submission, its members in the order the service reads them. */
export function submitParams(productId: unknown): string {
  return JSON.stringify({
    pay_type: 20, room_id: 0, coupon_id: -1, is_use_points: 1,
    supplier: { 1: { coupon_id: 0, delivery: 10, store_id: 0, remark: '' } },
    product_id: productId, product_num: 1, product_sku_id: 0,
  })
}

export interface PreviewAddress {
  name?: unknown
  phone?: unknown
  detail?: unknown
  region?: { province?: unknown; city?: unknown; region?: unknown } | null
}

/** The address box's line: province "-" city, then area, detail, name and phone separated by spaces. */
export function addressLine(a: PreviewAddress | null | undefined): string {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  const r = a?.region ?? {}
  return `${t(r.province)}-${t(r.city)} ${t(r.region)} ${t(a?.detail)} ${t(a?.name)} ${t(a?.phone)}`
}
