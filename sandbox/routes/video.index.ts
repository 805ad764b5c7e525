import { z } from 'zod'
import { field, input, ok } from '../api'
import type { RouteFile } from '../module'
import { dailyVoucherPage } from '../modules/membership'

const PAGE_ROWS = 10
const listQuery = z.object({ page: field.page })

/** The member's purchases that release wine vouchers every day. */
const routes: RouteFile = (api, db) => {
  api.post('video.index/gettzlist', (req) => {
    const me = req.member().user_id
    return ok(dailyVoucherPage(db, me, input(listQuery, req.params).page, PAGE_ROWS))
  })
}

export default routes
