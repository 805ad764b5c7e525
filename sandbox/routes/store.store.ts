/*
 * Lists a supplier's pick-up stores, nearest first when the request carries a usable position.
 */
import { z } from 'zod'
import { input, ok, type ApiRequest } from '../api'
import { prepared } from '../db'
import type { RouteFile } from '../module'
import { storeRecord, type StoreRow } from '../modules/store'

/**
 * The empty string is matched first because coercion would turn it into 0, a real coordinate.
 * Anything out of range or not numeric becomes undefined, so a bad position never fails the
 * request.
 */
const coordinate = (max: number) => z.union([z.literal(''), z.coerce.number().min(-max).max(max)]).optional().catch(undefined)

/**
 * A missing or malformed supplier id becomes 0 and is looked up as such.
 */
const listQuery = z.object({
  shop_supplier_id: z.coerce.number().int().nonnegative().catch(0),
  longitude: coordinate(180),
  latitude: coordinate(90),
})

const routes: RouteFile = (api, db) => {
  api.get('store.store/lists', (req: ApiRequest) => {
    // Called only for its sign-in check; the result is not needed.
    req.member()
    const q = input(listQuery, req.params)
    const rows = prepared(db, 'SELECT * FROM pickup_stores WHERE shop_supplier_id = ? ORDER BY store_id').all(q.shop_supplier_id) as StoreRow[]
    // Both coordinates must be numbers; one alone counts as no position, and the stores then stay
    // in store_id order.
    const position = typeof q.latitude === 'number' && typeof q.longitude === 'number' ? { latitude: q.latitude, longitude: q.longitude } : null
    const list = rows.map((r) => storeRecord(r, position))
    if (position) list.sort((a, b) => a.distance - b.distance)
    return ok({ list })
  })
}

export default routes
