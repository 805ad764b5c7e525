/*
 * Turns the params text of a confirmation request into a Confirmation: its source, the choices
 * that sources share, and the keys that name the goods. readParams checks the text and its JSON
 * shape first, then reads the one object twice, through commonSchema and through the schema of its
 * source. Ids are checked for form only; whether they name anything is found out when the lines
 * are priced.
 */
import { z } from 'zod'
import { input, refuse, unsafeText, type ApiRequest } from '../../api'

// The request of a confirmation: one JSON text parameter, read into the source's keys and the member's choices.

const MAX_NUM = 999
const MAX_PARAMS_TEXT = 20000
const MAX_REMARK = 200

export type SourceName = 'buy' | 'cart' | 'deposit' | 'retainage' | 'seckill' | 'points' | 'bargain' | 'assemble'

export const SOURCE_ROUTES: Record<SourceName, string> = {
  buy: 'order.order/buy',
  cart: 'order.order/cart',
  deposit: 'plus.advance.Order/frontBuy',
  retainage: 'plus.advance.Order/buy',
  seckill: 'plus.seckill.order/buy',
  points: 'plus.points.order/buy',
  bargain: 'plus.bargain.order/buy',
  assemble: 'plus.assemble.order/buy',
}

/**
 * Coerces before it checks, so the text '12' passes as 12 and an empty string becomes 0; a key
 * that has to name a row therefore uses int(1).
 */
export const int = (min = 0, max = Number.MAX_SAFE_INTEGER) => z.coerce.number().int().min(min).max(max)
export const num = int(1, MAX_NUM)
/**
 * Either 0 or one to ten numbers of up to nine digits joined by underscores: 12_7 passes, 12_ does
 * not.
 */
export const skuKey = z.coerce.string().trim().regex(/^(0|\d{1,9}(_\d{1,9}){0,9})$/, '规格不正确')
const choiceSchema = z.object({
  coupon_id: int().optional(),
  delivery: z.coerce.number().int().refine((d) => [10, 20, 30].includes(d), '配送方式不正确').optional(),
  store_id: int().optional(),
  // checked after the JSON is read: an escaped control character is one by now
  remark: z.coerce.string().max(MAX_REMARK, `备注最多${MAX_REMARK}个字`).refine((v) => !unsafeText(v, true), '备注含有不允许的字符').optional(),
})
export type Choice = z.infer<typeof choiceSchema>

/**
 * A malformed pay_type or room_id becomes undefined instead of refusing the confirmation.
 * coupon_id lets -1 through because pickCoupon takes it as a request for the best coupon.
 */
const commonSchema = z.object({
  coupon_id: int(-1).optional(),
  is_use_points: z.coerce.number().int().min(0).max(1).optional(),
  pay_type: z.coerce.number().int().optional().catch(undefined),
  room_id: z.union([z.literal(''), int()]).optional().catch(undefined),
  supplier: z.record(z.string().regex(/^\d{1,9}$/), choiceSchema).refine((r) => Object.keys(r).length <= 50, '店铺选项过多').optional(),
})

/**
 * The satisfies clause makes a SourceName without a schema fail to compile. Bargain takes no
 * quantity, as linesOf counts one piece for it.
 */
const sourceSchemas = {
  buy: z.object({ product_id: int(1), product_num: num, product_sku_id: skuKey }),
  cart: z.object({ cart_ids: z.coerce.string().regex(/^\d{1,12}(,\d{1,12}){0,199}$/, '请选择要结算的商品') }),
  deposit: z.object({ product_id: int(1), product_num: num, product_sku_id: skuKey, advance_product_sku_id: int(1), advance_product_id: int(1) }),
  retainage: z.object({ order_id: int(1) }),
  seckill: z.object({ seckill_product_id: int(1), product_sku_id: skuKey, seckill_product_sku_id: int(1), product_num: num, num: z.unknown().optional() }),
  points: z.object({ point_product_id: int(1), product_sku_id: skuKey, point_product_sku_id: int(1), product_num: num }),
  bargain: z.object({ bargain_product_id: int(1), product_sku_id: skuKey, bargain_product_sku_id: int(1), bargain_task_id: int() }),
  assemble: z.object({ assemble_product_id: int(1), product_sku_id: skuKey, assemble_product_sku_id: int(1), product_num: num, assemble_bill_id: int() }),
} satisfies Record<SourceName, z.ZodType>

export interface Confirmation {
  source: SourceName
  common: z.infer<typeof commonSchema>
  keys: Record<string, unknown>
}

/** Reads the one JSON text parameter of a confirmation route. */
export function readParams(req: ApiRequest, source: SourceName): Confirmation {
  const text = req.params.params
  if (typeof text !== 'string' || !text.trim()) refuse('参数错误：订单参数不能为空')
  if (text.length > MAX_PARAMS_TEXT) refuse('参数错误：订单参数过长')
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    refuse('参数错误：订单参数格式不正确')
  }
  // JSON.parse also accepts null, numbers, strings and arrays, and typeof null is 'object', so
  // null has to be ruled out separately.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) refuse('参数错误：订单参数格式不正确')
  const obj = raw as Record<string, unknown>
  // an empty store_data object arrives as [] from some encoders
  if (Array.isArray(obj.supplier) && obj.supplier.length === 0) delete obj.supplier
  return { source, common: input(commonSchema, obj as Record<string, string>), keys: input(sourceSchemas[source], obj as Record<string, string>) }
}
