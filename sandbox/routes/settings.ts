import { ok } from '../api'
import type { RouteFile } from '../module'
import { regionData } from '../modules/address'

const routes: RouteFile = (api) => {
  api.post('settings/getRegion', () => ok({ regionData: regionData() }))
}

export default routes
