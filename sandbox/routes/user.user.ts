import { z } from 'zod'
import { input, ok, refuse } from '../api'
import type { Api } from '../api'
import type { Db } from '../db'
import { typedCents } from '../modules/ledger'
import { orderGrade, orderTea, teaInfo } from '../modules/membership'
import { walletSetting } from '../modules/purse'
import { applyTopup } from '../modules/topup'
import { exchangeToDividend, pledge, pledgeData, transferBalance } from '../modules/voucher-moves'

// Free text of a form: short, no control characters.
const text = (max: number) => z.string().trim().max(max, `不能超过${max}个字`).refine((v) => !/\p{Cc}/u.test(v), '含有不支持的字符')

const moneyForm = z.object({ money: z.string().max(20).default('') })
const transferForm = z.object({ money: z.string().max(20).default(''), mobile: z.string().trim().max(20).default('') })
const topupForm = z.object({ money: z.string().max(20).default(''), name: text(30).default(''), image: z.string().trim().max(500).default('') })
const gradeForm = z.object({ vip_id: z.coerce.number().int().nonnegative().catch(0) })
const PLEDGE_ROWS = 10

/** What the wallet screens change on the member: transfers, exchange, pledges, top-ups, grades and tea. */
const routes = (api: Api, db: Db): void => {
  api.post('user.user/transBalance', (req) => {
    const me = req.member().user_id
    const q = input(transferForm, req.params)
    const amount = typedCents(q.money, '请输入转出金额')
    return db.transaction(() => {
      transferBalance(db, me, q.mobile, amount)
      return ok([], '转出成功')
    }).immediate()
  })

  api.post('user.user/chargeredpoint', (req) => {
    const me = req.member().user_id
    const amount = typedCents(input(moneyForm, req.params).money, '请输入兑换数量')
    return db.transaction(() => {
      exchangeToDividend(db, me, amount, Number(walletSetting(db, 'btr_point')))
      return ok([], '兑换成功')
    }).immediate()
  })

  api.post('user.user/lzdata', (req) => {
    const me = req.member().user_id
    // the screen shows the first page only
    return ok(pledgeData(db, me, 1, PLEDGE_ROWS))
  })

  api.post('user.user/zhiyasubmit', (req) => {
    const me = req.member().user_id
    const amount = typedCents(input(moneyForm, req.params).money, '请输入留置数量')
    return db.transaction(() => {
      pledge(db, me, amount)
      return ok([], '质押成功')
    }).immediate()
  })

  // The service knows the top-up route only under this spelling.
  api.post('user.user/recahrge', (req) => {
    const me = req.member().user_id
    const q = input(topupForm, req.params)
    const money = typedCents(q.money, '请输入充值金额')
    const image = q.image.startsWith(req.base + '/') ? q.image.slice(req.base.length) : q.image
    return db.transaction(() => {
      applyTopup(db, me, { money, name: q.name, image })
      return ok([], '提交成功，请等待审核')
    }).immediate()
  })

  api.post('user.user/teainfo', (req) => ok({ teainfo: teaInfo(db, req.member().user_id) }))

  api.post('user.user/drinktea', (req) => {
    const me = req.member().user_id
    return db.transaction(() => ok({ order_id: orderTea(db, me) })).immediate()
  })

  api.post('user.user/getvip', (req) => {
    const me = req.member().user_id
    const q = input(gradeForm, req.params)
    if (!q.vip_id) refuse('请选择要开通的会员')
    return db.transaction(() => ok({ order_id: orderGrade(db, me, q.vip_id) })).immediate()
  })
}

export default routes
