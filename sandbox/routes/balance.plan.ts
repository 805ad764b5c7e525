/*
 * Hands balance.plan/pay, by either method, to the shared payment handler.
 */
import type { RouteFile } from '../module'
import { payHandler } from '../modules/pay'

const routes: RouteFile = (api, db) => {
  api.any('balance.plan/pay', payHandler(db, 30))
}

export default routes
