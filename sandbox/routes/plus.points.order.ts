/*
 * Binds the points purchase route to the shared confirmation handler.
 */
import type { RouteFile } from '../module'
import { confirmation } from '../modules/order'

const routes: RouteFile = (api, db) => {
  api.any('plus.points.order/buy', confirmation(db, 'points'))
}

export default routes
