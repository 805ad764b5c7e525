import type { Api } from '../api'
import type { Db } from '../db'
import { claimRoutes } from '../modules/claims'

/** After-sales claims: the member's list, form, detail and shipping, and the merchant's decisions on the same detail. */
export default function userRefund(api: Api, db: Db): void {
  const r = claimRoutes(db)
  api.get('user.refund/lists', r.lists)
  api.get('user.refund/plateapply', r.plateapply)
  // the form is a GET and the claim a POST of the same route
  api.any('user.refund/apply', (req) => (req.method === 'POST' ? r.apply(req) : r.applyForm(req)))
  api.get('user.refund/detail', r.detail)
  api.post('user.refund/delivery', r.delivery)
  api.post('user.refund/audit', r.audit)
  api.post('user.refund/receipt', r.receipt)
}
