/*
 * Answers the region data directly and hands settings/getSf to the promotion handler registered
 * under the same name.
 */
import { ok } from '../api'
import type { RouteFile } from '../module'
import { regionData } from '../modules/address'
import { promotionHandlers } from '../modules/promotion'

const routes: RouteFile = (api, db) => {
  api.post('settings/getRegion', () => ok({ regionData: regionData() }))
  api.post('settings/getSf', promotionHandlers(db)['settings/getSf'])
}

export default routes
