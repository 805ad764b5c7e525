/*
 * Registers the routes for custom bottle orders, from the choices on offer to placing, listing,
 * cancelling and paying. Handlers check params against zod schemas through input, then hand the
 * work to the modules, which receive the database and the member or their user_id. Browsing needs
 * no sign-in, while placing, listing and cancelling call req.member() before they read params.
 */
import { z } from 'zod'
import { field, input, ok, refuse, yuan } from '../api'
import type { RouteFile } from '../module'
import { defaultAddress } from '../modules/address'
import {
  BOTTLE, cancelCustomOrder, createCustomOrder, CUSTOM_FILTERS, customItem, customItems, customOrderPage, LIQUOR, MAX_CASES, MAX_WISHES, MIN_CASES,
  type CustomItem,
} from '../modules/custom'
import { SANDBOX_MCH_ID } from '../modules/fulfilment'
import { payHandler } from '../modules/pay'

/**
 * Leaves out type and content, which the details route returns for one item.
 */
const itemOf = (it: CustomItem) => ({ id: it.id, img: it.img, name: it.name, price: yuan(it.price) })

/**
 * The name goes into the refusal, so id('瓶体') answers 1.5 with 瓶体不正确. Zero passes this rule, and
 * so does an empty string, which coercion turns into 0.
 */
const id = (name: string) => z.coerce.number({ message: `${name}不正确` }).int(`${name}不正确`).min(0, `${name}不正确`).max(1e12, `${name}不正确`)

// Wishes keep their line breaks; every other control character is refused.
const wishes = z.string().max(MAX_WISHES, `定制需求不能超过${MAX_WISHES}个字`).refine((v) => !/[\u0000-\u0009\u000b-\u001f\u007f]/.test(v), '含有不支持的字符')

const orderForm = z.object({
  bottle_id: id('瓶体'),
  water_id: id('酒体'),
  diy_img: z.string().max(500, '图片地址过长').default(''),
  diy_content: wishes.default(''),
  num: z.coerce.number({ message: '箱数不正确' }).int('箱数须为整数').min(MIN_CASES, `最少${MIN_CASES}箱起订！`).max(MAX_CASES, `单次最多${MAX_CASES}箱`),
  address_id: id('收货地址'),
})

/**
 * An unknown dataType falls back to 'all' instead of being refused. The cast is there because
 * z.enum wants a non-empty tuple type.
 */
const listQuery = z.object({
  dataType: z.enum(CUSTOM_FILTERS as [string, ...string[]]).catch('all'),
  page: field.page,
  list_rows: field.listRows(10),
})

/**
 * Starts at 1, unlike the id rule above, which lets 0 through.
 */
const orderQuery = z.object({ order_id: z.coerce.number().int().min(1).max(1e12) })

const routes: RouteFile = (api, db) => {
  api.post('video.dz/lists', () => ok({ data: { bottle: customItems(db, BOTTLE).map(itemOf), warter: customItems(db, LIQUOR).map(itemOf) } }))

  // The tab is open to visitors: one not signed in has no address yet, and signs in to order.
  api.post('video.dz/defaultAddress', (req) => {
    const member = req.optionalMember()
    // A visitor and a member without a default address get the same reply, an object lacking the
    // key.
    const found = member ? defaultAddress(db, member.user_id) : null
    return ok(found ? { defaultAddress: found } : {})
  })

  api.post('video.dz/details', (req) => {
    const { dz_id } = input(z.object({ dz_id: id('定制项') }), req.params)
    const it = customItem(db, dz_id)
    if (!it) refuse('定制项不存在')
    return ok({ id: it!.id, type: it!.type, content: it!.content })
  })

  api.post('video.dz/dzadd', (req) => {
    const member = req.member()
    const form = input(orderForm, req.params)
    const order_id = createCustomOrder(db, member, form)
    return ok({ order_id }, '提交成功')
  })

  api.get('video.dz/orderList', (req) => {
    const member = req.member()
    const q = input(listQuery, req.params)
    return ok({ list: customOrderPage(db, member.user_id, q.dataType, q.page, q.list_rows), mch_id: SANDBOX_MCH_ID })
  })

  api.get('video.dz/cancel', (req) => {
    const member = req.member()
    const { order_id } = input(orderQuery, req.params)
    cancelCustomOrder(db, member.user_id, order_id)
    return ok([], '操作成功')
  })

  api.any('video.dz/payorder', payHandler(db, 90))
}

export default routes
