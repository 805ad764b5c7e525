/*
 * Covers a member's own orders: detail, lists, receipt, pickup code, tracking, cancellation,
 * payment and the summary after paying. Orders are read through ownOrder with the member's id, or
 * handed to shared follow-up handlers. Detail and cancel first run closeOverdue, so that they work
 * on the state it leaves behind.
 */
import { z } from 'zod'
import { input, ok, refuse, yuan } from '../api'
import { prepared } from '../db'
import type { RouteFile } from '../module'
import { claimOfLine } from '../modules/claims'
import { isCustomOrderOf, receiveCustomOrder } from '../modules/custom'
import { followUpMemberRoutes, orderDetailReply } from '../modules/fulfilment'
import { cancelUnpaid, closeOverdue, ownOrder } from '../modules/order'
import { payHandler } from '../modules/pay'

const orderQuery = z.object({ order_id: z.coerce.number().int().min(1) })

const routes: RouteFile = (api, db) => {
  api.get('user.order/detail', (req) => {
    const member = req.member()
    const { order_id } = input(orderQuery, req.params)
    closeOverdue(db, member.user_id)
    return orderDetailReply(req, db, ownOrder(db, member.user_id, order_id), claimOfLine(db))
  })

  const followUp = followUpMemberRoutes(db)
  api.get('user.order/lists', followUp.lists)
  api.post('user.order/receipt', (req) => {
    const member = req.member()
    const { order_id } = input(orderQuery, req.params)
    // the custom-bottling list confirms its orders here too; an id of the member's shop orders stays theirs
    const shopOrder = prepared(db, 'SELECT 1 FROM orders WHERE order_id = ? AND user_id = ?').get(order_id, member.user_id)
    // Shop and custom orders can share a number. If the member has shop order 8 and custom order
    // 8, the shop order is received; only when no shop order matches is the custom one tried, and
    // an id that fits neither goes to the shop handler for its answer.
    if (shopOrder || !isCustomOrderOf(db, member.user_id, order_id)) return followUp.receipt(req)
    receiveCustomOrder(db, member.user_id, order_id)
    return ok([], '收货成功')
  })
  api.get('user.order/qrcode', followUp.qrcode)
  api.get('user.order/express', followUp.express)

  api.get('user.order/cancel', (req) => {
    const member = req.member()
    const { order_id } = input(orderQuery, req.params)
    closeOverdue(db, member.user_id)
    db.transaction(() => {
      // Read inside the transaction, so the status tested is the one still in force when the order
      // is changed.
      const o = ownOrder(db, member.user_id, order_id)
      if (o.order_status !== 10) refuse('订单状态已变更')
      if (o.pay_status === 10) {
        // An order can be unpaid as a whole while its deposit is paid (20 on the advance row);
        // such an order is not cancelled here.
        const adv = prepared(db, 'SELECT pay_status FROM order_advances WHERE order_id = ?').get(o.order_id) as { pay_status: number } | undefined
        if (adv?.pay_status === 20) refuse('定金已支付，请联系商家取消')
        cancelUnpaid(db, o)
      } else if (o.delivery_status === 10) {
        // a paid order waits for the shop to agree
        prepared(db, 'UPDATE orders SET order_status = 21 WHERE order_id = ?').run(o.order_id)
      } else refuse('订单已发货，无法取消')
    }).immediate()
    return ok([], '操作成功')
  })

  api.get('user.order/paySuccess', (req) => {
    const member = req.member()
    const ids = String(req.params.order_id ?? '').split(',').filter(Boolean)
    // Takes 1 to 50 ids of digits only, as one payment can cover several orders.
    if (!ids.length || ids.length > 50 || ids.some((x) => !/^\d{1,12}$/.test(x))) refuse('参数错误：订单编号不正确')
    const rows = ids.map((x) => ownOrder(db, member.user_id, Number(x)))
    // Prices are added as stored and formatted once, on the total.
    return ok({ order: { pay_price: yuan(rows.reduce((a, o) => a + o.pay_price, 0)), points_bonus: rows.reduce((a, o) => a + o.points_bonus, 0) } })
  })

  api.any('user.order/pay', payHandler(db, 10))
}

export default routes
