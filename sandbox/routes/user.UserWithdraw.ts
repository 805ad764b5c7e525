/*
 * Lists a member's withdrawals a page at a time and accepts new applications. An application
 * passes from the form checks to the trade password and then to the withdrawal module, which
 * records it inside a transaction; amounts travel as whole cents.
 */
import { z } from 'zod'
import { cents, field, input, ok, refuse } from '../api'
import type { RouteFile } from '../module'
import { typedCents } from '../modules/ledger'
import { settingOf, walletSetting } from '../modules/purse'
import { checkTradePassword } from '../modules/trade-password'
import { applyWithdrawal, isPayoutType, payoutAccount, withdrawalPage } from '../modules/withdrawal'

const PAGE_ROWS = 10

const listQuery = z.object({ page: field.page })
const addForm = z.object({
  withdraw_total: z.string().max(20).default(''),
  type: z.string().max(20).default(''),
  password: z.string().max(200).default(''),
  account: z.string().max(4000).default(''),
})

/** The member's withdrawal applications, and a new one under the trade password. */
const routes: RouteFile = (api, db) => {
  api.post('user.UserWithdraw/getlist', (req) => {
    const me = req.member().user_id
    return ok(withdrawalPage(db, me, input(listQuery, req.params).page, PAGE_ROWS))
  })

  api.post('user.UserWithdraw/add', async (req) => {
    const me = req.member().user_id
    const q = input(addForm, req.params)
    // the form is judged before the password, so a slip in it costs no try
    const totalCents = typedCents(q.withdraw_total, '请输入提现金额')
    const type = q.type
    // Returning here narrows type to a payout type for the calls below.
    if (!isPayoutType(type)) return refuse('请选择提现账户')
    const account = payoutAccount(type, q.account)
    // Awaited before the transaction opens, because the transaction callback is synchronous and
    // cannot wait for it.
    await checkTradePassword(db, me, q.password)
    // A missing setting counts as '0', and one that converts to NaN also ends as 0.
    const minCents = cents(settingOf(db, 'min_withdraw', '0')) || 0
    return db.transaction(() => {
      applyWithdrawal(db, me, { type, account, totalCents, feePercent: Number(walletSetting(db, 'withdraw_commission')), minCents })
      return ok([], '申请提现成功，请等待审核')
    }).immediate()
  })
}

export default routes
