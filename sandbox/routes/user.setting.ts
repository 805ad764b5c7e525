/*
 * Sends the whole settings table as one object, from key to parsed value. Each stored value must
 * be valid JSON, since one that does not parse fails the whole reply. Only a file_path at the top
 * level of a value is turned into an address.
 */
import { ok, type ApiRequest } from '../api'
import { prepared } from '../db'
import type { RouteFile } from '../module'
import { pictureUrl } from '../modules/catalog'

const routes: RouteFile = (api, db) => {
  const settingRows = prepared(db, 'SELECT key, value FROM settings')
  // Pictures are stored as paths under this sandbox and sent as full addresses.
  const withPictures = (req: ApiRequest, value: unknown) =>
    value && typeof value === 'object' && typeof (value as { file_path?: unknown }).file_path === 'string'
      ? { ...value, file_path: pictureUrl(req, (value as { file_path: string }).file_path) }
      : value
  api.get('user.setting/getcommonsetting', (req) =>
    ok(Object.fromEntries((settingRows.all() as { key: string; value: string }[]).map((s) => [s.key, withPictures(req, JSON.parse(s.value))]))),
  )
}

export default routes
