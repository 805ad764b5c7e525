import { hashPassword } from '../auth'
import { prepared, type Db } from '../db'
import type { SandboxModule } from '../module'
import { DAY_MS, SCENE, pastMovement } from './ledger'
import { GRADES, GRADE_KIND, MEMBERSHIP_SCHEMA, TEA_KIND, gradePaid, teaPaid } from './membership'
import { ON_PAID } from './pay'
import { TOPUP_SCHEMA } from './topup'
import { TRADE_PASSWORD_SCHEMA } from './trade-password'
import { PLEDGE_SCHEMA } from './voucher-moves'
import { WITHDRAWAL_SCHEMA, WITHDRAW_TYPES } from './withdrawal'
import { UPLINE_MOBILE } from './user'

/**
 * The wallet screens' side of the service: withdrawals, transfers, exchange, pledges, welfare
 * top-ups, grades, daily vouchers and tea. Its seed gives the demo member sixty days of movements
 * of every kind, arranged so that its figures end where the opening amounts put them.
 */

/** The wallet settings, beside the shop's other settings. */
export const WALLET_SETTINGS = {
  withdraw_type: WITHDRAW_TYPES,
  // percent of a withdrawal kept as fee
  withdraw_commission: 5,
  // transfers between members are free: the receiver gets what the sender gives
  userroulter_commission_rate: 0,
  // dividend vouchers per wine voucher
  btr_point: 0.9,
}

/** A shop setting, or the fallback when the shop has none. */
export function settingOf<T>(db: Db, key: string, fallback: T): T {
  const row = prepared(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row ? (JSON.parse(row.value) as T) : fallback
}

export const walletSetting = <K extends keyof typeof WALLET_SETTINGS>(db: Db, key: K) => settingOf(db, key, WALLET_SETTINGS[key])

// grades and tea change the member once paid at the cashier
ON_PAID[GRADE_KIND] = gradePaid
ON_PAID[TEA_KIND] = teaPaid

function seedHistory(db: Db, demoPassword: string, now: number) {
  const setting = prepared(db, 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)')
  for (const [k, v] of Object.entries(WALLET_SETTINGS)) setting.run(k, JSON.stringify(v))

  // the opening amounts date from the start of the history
  prepared(db, 'UPDATE wallet_ledger SET create_time = ? WHERE scene = ?').run(now - 60 * DAY_MS, SCENE.opening.scene)
  const upline = (prepared(db, 'SELECT user_id FROM users WHERE mobile = ?').get(UPLINE_MOBILE) as { user_id: number }).user_id
  const demo = 1
  const move = (user: number, account: 'balance' | 'money' | 'red_points' | 'point_balance', yuanAmount: number, scene: { scene: number; scene_text: string }, daysAgo: number) =>
    pastMovement(db, user, { account, amount: Math.round(yuanAmount * 100), ...scene }, daysAgo, now)

  move(upline, 'balance', 2000, SCENE.opening, 60)
  // wine vouchers: in from the upline and from daily release; out to exchange, the upline, pledges and a purchase
  move(upline, 'balance', -1000, SCENE.transferOut, 55)
  move(demo, 'balance', 1000, SCENE.transferIn, 55)
  move(demo, 'money', 600, SCENE.releaseGift, 45)
  for (let day = 40; day >= 1; day--) {
    move(demo, 'money', -15, SCENE.release, day)
    move(demo, 'balance', 15, SCENE.releaseIn, day)
  }
  move(demo, 'balance', -300, SCENE.pledge, 50)
  move(demo, 'balance', 300, SCENE.pledgeReturn, 38)
  move(demo, 'balance', -300, SCENE.exchangeOut, 30)
  move(demo, 'red_points', 270, SCENE.exchangeIn, 30)
  move(demo, 'balance', -200, SCENE.transferOut, 20)
  move(upline, 'balance', 200, SCENE.transferIn, 20)
  move(demo, 'balance', -600, SCENE.spend, 15)
  move(demo, 'balance', -500, SCENE.pledge, 6)
  // dividend vouchers: paid out, turned down and given back, and one still applied for
  move(demo, 'red_points', -270, SCENE.withdraw, 25)
  move(demo, 'red_points', -100, SCENE.withdraw, 22)
  move(demo, 'red_points', 100, SCENE.withdrawRefund, 21)
  move(demo, 'red_points', 150, SCENE.dividend, 5)
  move(demo, 'red_points', -150, SCENE.withdraw, 2)
  // welfare points: an approved offline top-up, then spent
  move(demo, 'point_balance', 300, SCENE.topup, 35)
  move(demo, 'point_balance', -300, SCENE.spend, 12)

  const withdrawal = prepared(db, 'INSERT INTO withdrawals (user_id, type, account, withdraw_total, fee, status, remark, create_time) VALUES (1, ?, ?, ?, ?, ?, ?, ?)')
  const alipay = { account: '13800138000', mobile: '13800138000', img: '', name: '王品鉴' }
  const bank = { account: '王品鉴', name: '王品鉴', mobile: '13800138000', card: '6222020200112233445', bank_name: '工商银行昆明分行' }
  withdrawal.run('alipay', JSON.stringify(alipay), 27000, 1350, 1, '', now - 25 * DAY_MS)
  withdrawal.run('bank', JSON.stringify(bank), 10000, 500, 2, '收款账户信息有误，请核对后重新申请', now - 22 * DAY_MS)
  withdrawal.run('alipay', JSON.stringify(alipay), 15000, 750, 0, '', now - 2 * DAY_MS)
  const account = prepared(db, 'INSERT INTO payout_accounts (user_id, type, fields, is_default) VALUES (1, ?, ?, ?)')
  account.run('bank', JSON.stringify({ id: '1', ...bank }), 0)
  account.run('alipay', JSON.stringify({ id: '2', ...alipay }), 1)

  const pledge = prepared(db, 'INSERT INTO pledges (user_id, money, status, advance_num, create_time) VALUES (1, ?, ?, ?, ?)')
  pledge.run(30000, 2, 3, now - 50 * DAY_MS)
  pledge.run(50000, 0, 1, now - 6 * DAY_MS)

  prepared(db, "INSERT INTO topups (user_id, money, name, image, status, create_time) VALUES (1, 30000, '王品鉴', '/image/picture/voucher.png', 1, ?)").run(now - 35 * DAY_MS)

  const grade = prepared(db, 'INSERT INTO grades (name, level, price, description, sort) VALUES (?, ?, ?, ?, ?)')
  GRADES.forEach(([name, level, price, description], i) => grade.run(name, level, price, description, i))

  // 25 purchases releasing vouchers: three pages of the daily-voucher list, the older ones finished
  const goods = prepared(db, 'SELECT product_id, product_name FROM products ORDER BY product_id LIMIT 25').all() as { product_id: number; product_name: string }[]
  const daily = prepared(db, 'INSERT INTO daily_vouchers (user_id, product_id, product_name, day_release, released, total, create_time) VALUES (1, ?, ?, ?, ?, ?, ?)')
  goods.forEach((g, i) => {
    const days = 2 * i + 1
    const perDay = 500 + 100 * (i % 5)
    const total = perDay * 30
    daily.run(g.product_id, g.product_name, perDay, Math.min(total, perDay * days), total, now - days * DAY_MS)
  })

  // the demo member's trade password is its sign-in password; the second member has none yet
  prepared(db, 'UPDATE member_profiles SET trade_password_hash = ? WHERE user_id = 1').run(hashPassword(demoPassword))
}

export const purse: SandboxModule = {
  name: 'purse',
  schema: TRADE_PASSWORD_SCHEMA + WITHDRAWAL_SCHEMA + PLEDGE_SCHEMA + TOPUP_SCHEMA + MEMBERSHIP_SCHEMA,
  seed(db, ctx) {
    seedHistory(db, ctx.settings.demoPassword, Date.now())
  },
}
