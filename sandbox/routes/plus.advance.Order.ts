/*
 * Wires the presale order routes to shared handlers: confirmation for the deposit and the balance,
 * payHandler for payment, and the cancelFront handler picked from followUpMemberRoutes.
 */
import type { RouteFile } from '../module'
import { followUpMemberRoutes } from '../modules/fulfilment'
import { confirmation } from '../modules/order'
import { payHandler } from '../modules/pay'

const routes: RouteFile = (api, db) => {
  // the deposit of a presale order, then its balance
  api.any('plus.advance.Order/frontBuy', confirmation(db, 'deposit'))
  api.any('plus.advance.Order/buy', confirmation(db, 'retainage'))
  api.any('plus.advance.Order/pay', payHandler(db, 40))
  api.get('plus.advance.Order/cancelFront', followUpMemberRoutes(db).cancelFront)
}

export default routes
