/*
 * Serves the drama and novel library to visitors, and viewing history and daily voucher purchases
 * to the signed-in member. Each handler validates its params and returns what a module query gives
 * for that page.
 */
import { z } from 'zod'
import { field, input, ok } from '../api'
import type { RouteFile } from '../module'
import { dailyVoucherPage } from '../modules/membership'
import { DRAMAS, historyPage, libraryPage, NOVELS, videoTypes } from '../modules/video'

/**
 * Coerces first, so '2' from a query string is compared as a number. Schemas adding .catch fall
 * back to DRAMAS; getvhistory adds none, so a bad classtype is refused there.
 */
const table = z.coerce.number().int().refine((t) => t === DRAMAS || t === NOVELS, '只能是1或2')
/**
 * Trims before measuring, so surrounding spaces don't count towards the 50.
 */
const text = (name: string) => z.string().trim().max(50, `${name}不能超过50个字`).default('')

const libraryForm = z.object({
  page: field.page,
  keywords: text('分类'),
  searchkeywords: text('搜索内容'),
  tableIndex: table.catch(DRAMAS),
})

const DAILY_ROWS = 10

const routes: RouteFile = (api, db) => {
  api.get('video.index/gettypes', (req) => ok(videoTypes(db, input(z.object({ tableIndex: table.catch(DRAMAS) }), req.params).tableIndex)))

  // The library is open to visitors; the history is the member's own.
  api.post('video.index/AppList', (req) => ok(libraryPage(db, input(libraryForm, req.params))))

  api.post('video.index/getvhistory', (req) => {
    const member = req.member()
    const q = input(z.object({ page: field.page, classtype: table }), req.params)
    return ok(historyPage(db, member.user_id, q.classtype, q.page))
  })

  // the member's purchases that release wine vouchers every day
  api.post('video.index/gettzlist', (req) => {
    const me = req.member().user_id
    return ok(dailyVoucherPage(db, me, input(z.object({ page: field.page }), req.params).page, DAILY_ROWS))
  })
}

export default routes
