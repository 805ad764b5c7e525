/*
 * Binds the assemble purchase route to the shared confirmation handler.
 */
import type { RouteFile } from '../module'
import { confirmation } from '../modules/order'

const routes: RouteFile = (api, db) => {
  api.any('plus.assemble.order/buy', confirmation(db, 'assemble'))
}

export default routes
