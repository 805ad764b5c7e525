/*
 * Answers the signed-in member's account screens from three ledgers: balance, red_points and
 * point_balance. Each handler takes the member's id first and reads the wallet or ledger for that
 * id alone, with wallet amounts passed through yuan. Only the lists route takes paging and a type
 * from the request.
 */
import { z } from 'zod'
import { field, input, ok, yuan } from '../api'
import type { RouteFile } from '../module'
import { latestLines, ledgerFilter, ledgerPage, unitPrices } from '../modules/ledger'
import { TOPUP_BANK } from '../modules/topup'
import { walletOf } from '../modules/wallet'

/** How many of the latest lines the balance screens show. */
const LATEST = 10

/**
 * A type over 20 characters is refused; a missing one becomes an empty string.
 */
const listQuery = z.object({ page: field.page, list_rows: field.listRows(20), type: z.string().max(20).default('') })

/** The wine-voucher, dividend-voucher and welfare-points accounts with their ledgers. */
const routes: RouteFile = (api, db) => {
  api.get('balance.log/index', (req) => {
    const me = req.member().user_id
    return ok({ balance: yuan(walletOf(db, me).balance), list: latestLines(db, me, 'balance', LATEST), pricedata: unitPrices() })
  })

  api.get('balance.log/lists', (req) => {
    const me = req.member().user_id
    const q = input(listQuery, req.params)
    return ok({ list: ledgerPage(db, me, 'balance', q.page, q.list_rows, ledgerFilter(q.type)) })
  })

  api.get('balance.log/redpoint', (req) => {
    const me = req.member().user_id
    // Always the first page, LATEST lines long, whatever paging the request carries.
    return ok({ balance: yuan(walletOf(db, me).red_points), list: ledgerPage(db, me, 'red_points', 1, LATEST) })
  })

  api.get('balance.log/fulipoint', (req) => {
    const me = req.member().user_id
    return ok({ balance: yuan(walletOf(db, me).point_balance), list: ledgerPage(db, me, 'point_balance', 1, LATEST), settings: TOPUP_BANK })
  })
}

export default routes
