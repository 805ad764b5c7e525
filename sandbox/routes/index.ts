/*
 * Serves general lookups that do not ask for a signed-in member: a shop's contacts, an update
 * offer, banners, policy pages and withdrawal settings. The update and policy addresses get
 * req.base put in front.
 */
import { z } from 'zod'
import { field, input, ok } from '../api'
import { prepared } from '../db'
import type { RouteFile } from '../module'
import { pictureUrl } from '../modules/catalog'
import { walletSetting } from '../modules/purse'
import { configuredUpdate } from '../modules/shell'

const routes: RouteFile = (api, db) => {
  api.get('index/mpService', (req) => {
    const { shop_supplier_id } = input(z.object({ shop_supplier_id: field.id }), req.params)
    const row = prepared(req.db, 'SELECT qq, wechat, phone FROM shop_service WHERE shop_supplier_id = ?').get(shop_supplier_id) as
      | { qq: string; wechat: string; phone: string }
      | undefined
    // An undefined value would drop out of the JSON, so a shop without a row is answered with an
    // explicit null.
    return ok({ mp_service: row ?? null })
  })

  // Only a configured offer is made; the app itself decides whether it is for its platform and newer.
  api.get('index/getUpdate', (req) => {
    // Read at each request, not once at registration.
    const offer = configuredUpdate(process.env.VELMORA_UPDATE)
    // No offer is answered with code 2 and null data, built by hand because it is not an ok reply.
    if (!offer) return { code: 2, msg: '已是最新版本', data: null }
    return ok({ ...offer, renewval_url: req.base + offer.renewval_url })
  })

  // Prepared once; the rows are read afresh for each request.
  const bannerRows = prepared(db, 'SELECT image, url FROM banners ORDER BY sort')
  api.get('index/banner', (req) =>
    ok((bannerRows.all() as { image: string; url: string }[]).map((b) => ({ images: { file_path: pictureUrl(req, b.image) }, url: b.url }))),
  )

  api.get('index/policy', (req) =>
    ok({ service: `${req.base}/policy/service.html`, privacy: `${req.base}/policy/privacy.html` }),
  )

  // settings of the withdrawal screen: the payout methods offered and the fee
  api.get('index/getcommonsetting', () =>
    ok({ withdraw_type: walletSetting(db, 'withdraw_type'), withdraw_commission: walletSetting(db, 'withdraw_commission') }),
  )
}

export default routes
