/*
 * Serves both halves of rating an order on one route: a POST stores the evaluations, and another
 * method returns the lines to rate. Both work for the signed-in member; the POST leaves the
 * order's checks to evaluateOrder, while the read makes its own.
 */
import { input, ok, refuse, yuan, type Api } from '../api'
import { prepared, type Db } from '../db'
import { pictureUrl } from '../modules/catalog'
import { evaluateOrder, moveQuery, orderFor, readEvaluations } from '../modules/fulfilment'
import type { OrderProductRow } from '../modules/order'

/** The member's evaluation of a completed order: the lines to rate, and the reviews it leaves on the products. */
export default function userComment(api: Api, db: Db): void {
  api.any('user.comment/order', (req) => {
    const member = req.member()
    const { order_id } = input(moveQuery, req.params)
    if (req.method === 'POST') {
      evaluateOrder(db, member.user_id, order_id, readEvaluations(req.params.formData))
      return ok([], '评价成功')
    }
    const o = orderFor(db, { role: 'member', user_id: member.user_id }, order_id)
    // Rating needs order_status 30 and is_comment 0. A nonzero is_comment picks the message that
    // the order is already rated, whatever the status.
    if (o.order_status !== 30 || o.is_comment !== 0) refuse(o.is_comment ? '该订单已评价' : '订单当前状态不能评价')
    const lines = prepared(db, 'SELECT * FROM order_products WHERE order_id = ? ORDER BY order_product_id').all(o.order_id) as OrderProductRow[]
    return ok({
      productList: lines.map((l) => ({
        order_product_id: l.order_product_id,
        product_id: l.product_id,
        image: { file_path: pictureUrl(req, l.image) },
        product_name: l.product_name,
        product_price: yuan(l.product_price),
      })),
    })
  })
}
