import { z } from 'zod'
import { input, ok, refuse, yuan, type Api } from '../api'
import { prepared, type Db } from '../db'
import { clerkOf, moveOrder, moveQuery } from '../modules/fulfilment'
import { plainText } from '../modules/text'
import { orderRecord, type OrderRow } from '../modules/order'

const lookup = z.object({ order_no: plainText(40, '订单号').pipe(z.string().min(1, '请扫描订单核销码')) })

/** A store clerk's hand-over of pick-up orders: only orders to be collected at the clerk's own store. */
export default function storeOrder(api: Api, db: Db): void {
  api.get('store.order/detail', (req) => {
    const member = req.member()
    const { order_no } = input(lookup, req.params)
    const o = prepared(db, 'SELECT * FROM orders WHERE order_no = ?').get(order_no) as OrderRow | undefined
    if (!o || o.delivery_type !== 20 || !clerkOf(db, member.user_id, o.extract_store_id)) refuse('订单不存在或不属于您的门店')
    return ok({
      order: {
        ...orderRecord(req, db, o!),
        // the goods amount: goods less what discounts took off, freight apart
        order_price: yuan(o!.pay_price - o!.express_price),
      },
    })
  })
  api.post('store.order/extract', (req) => {
    const { order_id } = input(moveQuery, req.params)
    moveOrder(db, { role: 'clerk', user_id: req.member().user_id }, order_id, 'extract')
    return ok([], '核销成功')
  })
}
