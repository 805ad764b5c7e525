import { ok } from '../api'
import type { Api } from '../api'
import type { Db } from '../db'
import { walletSetting } from '../modules/purse'

/** Settings of the withdrawal screen: the payout methods offered and the fee. */
const routes = (api: Api, db: Db): void => {
  api.get('index/getcommonsetting', () =>
    ok({ withdraw_type: walletSetting(db, 'withdraw_type'), withdraw_commission: walletSetting(db, 'withdraw_commission') }),
  )
}

export default routes
