/*
 * Binds two order routes to confirmation handlers that differ only in the kind passed.
 */
import type { RouteFile } from '../module'
import { confirmation } from '../modules/order'

const routes: RouteFile = (api, db) => {
  api.any('order.order/buy', confirmation(db, 'buy'))
  api.any('order.order/cart', confirmation(db, 'cart'))
}

export default routes
