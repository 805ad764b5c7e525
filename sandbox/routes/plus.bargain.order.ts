/*
 * Binds the bargain purchase route to the shared confirmation handler.
 */
import type { RouteFile } from '../module'
import { confirmation } from '../modules/order'

const routes: RouteFile = (api, db) => {
  api.any('plus.bargain.order/buy', confirmation(db, 'bargain'))
}

export default routes
