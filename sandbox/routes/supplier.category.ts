import type { RouteFile } from '../module'
import { merchantHandlers } from '../modules/merchant'

const routes: RouteFile = (api, db) => {
  // the business categories a shop applies under
  api.post('supplier.category/indexList', merchantHandlers(db)['supplier.category/indexList'])
}

export default routes
