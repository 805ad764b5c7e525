/*
 * Pages through the signed-in member's money ledger, with the type field turned into a filter by
 * ledgerFilter.
 */
import { z } from 'zod'
import { field, input, ok } from '../api'
import type { RouteFile } from '../module'
import { ledgerFilter, ledgerPage } from '../modules/ledger'

/**
 * A type over 20 characters is refused; a missing one becomes empty.
 */
const listQuery = z.object({ page: field.page, list_rows: field.listRows(20), type: z.string().max(20).default('') })

/** The ledger of vouchers awaiting release. */
const routes: RouteFile = (api, db) => {
  api.get('money.log/lists', (req) => {
    const me = req.member().user_id
    const q = input(listQuery, req.params)
    return ok({ list: ledgerPage(db, me, 'money', q.page, q.list_rows, ledgerFilter(q.type)) })
  })
}

export default routes
