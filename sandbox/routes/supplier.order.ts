/*
 * Registers three routes through which a merchant reads one order, ships it, or answers a
 * cancellation request. Each checks its parameters first, then hands the order id and a merchant
 * actor built from the signed-in member's id to the fulfilment helpers, which find the order and
 * carry out the move.
 */
import { input, ok, type Api } from '../api'
import type { Db } from '../db'
import { claimOfLine } from '../modules/claims'
import { cancelDecisionSchema, deliverySchema, moveOrder, moveQuery, orderDetailReply, orderFor } from '../modules/fulfilment'

/** The merchant's view of its supplier's orders: the detail, shipping, and the decision on a cancellation request. */
export default function supplierOrder(api: Api, db: Db): void {
  api.get('supplier.order/detail', (req) => {
    const { order_id } = input(moveQuery, req.params)
    const o = orderFor(db, { role: 'merchant', user_id: req.member().user_id }, order_id)
    return orderDetailReply(req, db, o, claimOfLine(db))
  })
  api.post('supplier.order/delivery', (req) => {
    const q = input(deliverySchema, req.params)
    moveOrder(db, { role: 'merchant', user_id: req.member().user_id }, q.order_id, 'ship', q)
    return ok([], '发货成功')
  })
  api.post('supplier.order/confirmCancel', (req) => {
    const q = input(cancelDecisionSchema, req.params)
    // An is_cancel of 1 agrees; whatever else the schema lets through refuses, and the reply text
    // repeats this test.
    moveOrder(db, { role: 'merchant', user_id: req.member().user_id }, q.order_id, q.is_cancel === 1 ? 'agreeCancel' : 'refuseCancel', q)
    return ok([], q.is_cancel === 1 ? '已同意取消，款项已退回' : '已拒绝取消申请')
  })
}
