import type { RouteFile } from '../module'
import { payHandler } from '../modules/pay'

const routes: RouteFile = (api, db) => {
  api.any('video.dz/payorder', payHandler(db, 90))
}

export default routes
