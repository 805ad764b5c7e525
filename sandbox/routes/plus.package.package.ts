/*
 * Binds the package payment route to the shared payHandler.
 */
import type { RouteFile } from '../module'
import { payHandler } from '../modules/pay'

const routes: RouteFile = (api, db) => {
  api.any('plus.package.package/pay', payHandler(db, 20))
}

export default routes
