/*
 * Binds the seckill purchase route to the shared confirmation handler.
 */
import type { RouteFile } from '../module'
import { confirmation } from '../modules/order'

const routes: RouteFile = (api, db) => {
  api.any('plus.seckill.order/buy', confirmation(db, 'seckill'))
}

export default routes
