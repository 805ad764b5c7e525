import { z } from 'zod'
import { refuse, yuan } from '../api'
import { prepared, requireTransaction, type Db } from '../db'
import { SCENE, memberPage } from './ledger'
import { timeText } from './notice'
import { moveWallet } from './wallet'

/**
 * Withdrawals of dividend vouchers to a payout account. An application takes the amount off the
 * account at once and holds it as "申请中" until the shop decides: paid out, or turned down and
 * given back. The fee is the settings' percentage, taken from the amount.
 */

export const WITHDRAWAL_SCHEMA = `
CREATE TABLE IF NOT EXISTS payout_accounts (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  type TEXT NOT NULL,
  fields TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, type)
);
CREATE TABLE IF NOT EXISTS withdrawals (
  withdraw_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  type TEXT NOT NULL,
  account TEXT NOT NULL,
  withdraw_total INTEGER NOT NULL CHECK (withdraw_total > 0),
  fee INTEGER NOT NULL CHECK (fee >= 0),
  -- 0 applied, 1 paid out, 2 turned down (and given back)
  status INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_member ON withdrawals (user_id, withdraw_id);
`

export const WITHDRAW_STATUS = { applied: 0, paid: 1, refused: 2 } as const

/** The payout methods the shop offers, in the picker's order. */
export const WITHDRAW_TYPES = [
  { label: '微信', value: 'wx' },
  { label: '支付宝', value: 'alipay' },
  { label: '银行卡', value: 'bank' },
]

// Free text of an account form: short, no control characters.
const text = (max: number) => z.string().trim().max(max, `不能超过${max}个字`).refine((v) => !/\p{Cc}/u.test(v), '含有不支持的字符')
const optional = (max: number) => z.union([text(max), z.number().transform(String)]).optional().catch(undefined)
const required = (name: string, max: number) => z.union([z.string(), z.number().transform(String)]).pipe(text(max).min(1, `请填写${name}`))

/** What each payout method needs of its account; the other fields the form sends are kept as they are. */
const ACCOUNT_RULES = {
  wx: z.object({ id: optional(20), account: required('微信账号', 60), mobile: optional(20), img: optional(500), name: required('真实姓名', 30) }),
  alipay: z.object({ id: optional(20), account: required('支付宝账号', 60), mobile: optional(20), img: optional(500), name: required('真实姓名', 30) }),
  bank: z.object({
    id: optional(20), account: optional(60), mobile: optional(20), name: required('真实姓名', 30),
    card: z.union([z.string(), z.number().transform(String)]).pipe(z.string().trim().regex(/^\d{12,23}$/, '请填写正确的银行卡号')),
    bank_name: required('开户行', 60),
  }),
} as const
export type PayoutType = keyof typeof ACCOUNT_RULES

export const isPayoutType = (t: string): t is PayoutType => Object.hasOwn(ACCOUNT_RULES, t)

/** The account of a withdrawal form, checked for its method; refuses with the field named. */
export function payoutAccount(type: string, json: string): Record<string, string> {
  if (!isPayoutType(type)) refuse('请选择提现账户')
  let raw: unknown
  try {
    raw = JSON.parse(json)
  } catch {
    refuse('提现账户信息有误')
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) refuse('提现账户信息有误')
  const parsed = ACCOUNT_RULES[type as PayoutType].safeParse(raw)
  if (!parsed.success) refuse(parsed.error.issues[0].message)
  const fields = Object.fromEntries(Object.entries(parsed.data!).filter(([, v]) => v !== undefined)) as Record<string, string>
  return fields
}

/** The fee of an amount in cents at a percentage: rounded half up to the cent. */
export function withdrawFee(totalCents: number, percent: number): number {
  if (!(percent > 0)) return 0
  // the percentage in hundredths, so the product stays an exact integer
  return Math.floor((totalCents * Math.round(percent * 100) + 5000) / 10000)
}

/** The member's saved payout accounts, as the member record lists them. */
export function savedAccounts(db: Db, userId: number) {
  return (prepared(db, 'SELECT type, fields, is_default FROM payout_accounts WHERE user_id = ? ORDER BY rowid').all(userId) as { type: string; fields: string; is_default: number }[])
    .map((a) => ({ ...(JSON.parse(a.fields) as Record<string, string>), type: a.type, is_default: a.is_default }))
}

function saveAccount(db: Db, userId: number, type: string, fields: Record<string, string>): void {
  const { id: _id, ...kept } = fields
  prepared(db, `INSERT INTO payout_accounts (user_id, type, fields, is_default) VALUES (?, ?, ?, 0)
    ON CONFLICT (user_id, type) DO UPDATE SET fields = excluded.fields`).run(userId, type, JSON.stringify(kept))
  // the method used last becomes the one the screen picks next time
  prepared(db, 'UPDATE payout_accounts SET is_default = (type = ?) WHERE user_id = ?').run(type, userId)
  const rowid = (prepared(db, 'SELECT rowid AS id FROM payout_accounts WHERE user_id = ? AND type = ?').get(userId, type) as { id: number }).id
  prepared(db, 'UPDATE payout_accounts SET fields = json_set(fields, \'$.id\', ?) WHERE rowid = ?').run(String(rowid), rowid)
}

export interface Application {
  type: PayoutType
  account: Record<string, string>
  totalCents: number
  feePercent: number
  minCents: number
}

/**
 * Records an application: inside the caller's immediate transaction, takes the whole amount off the
 * dividend vouchers (never below zero) and keeps the account for next time.
 */
export function applyWithdrawal(db: Db, userId: number, a: Application, now = Date.now()): number {
  requireTransaction(db, 'applyWithdrawal')
  if (a.totalCents < a.minCents) refuse(`提现金额不能低于${yuan(a.minCents)}`)
  moveWallet(db, userId, { account: 'red_points', amount: -a.totalCents, ...SCENE.withdraw }, '可提现金额不足')
  saveAccount(db, userId, a.type, a.account)
  return Number(prepared(db, 'INSERT INTO withdrawals (user_id, type, account, withdraw_total, fee, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, a.type, JSON.stringify(a.account), a.totalCents, withdrawFee(a.totalCents, a.feePercent), now).lastInsertRowid)
}

/** The shop's decision on an application: paid out, or turned down with the amount given back. */
export function decideWithdrawal(db: Db, withdrawId: number, paid: boolean, remark = ''): void {
  db.transaction(() => {
    const w = prepared(db, 'SELECT user_id, withdraw_total, status FROM withdrawals WHERE withdraw_id = ?').get(withdrawId) as
      | { user_id: number; withdraw_total: number; status: number }
      | undefined
    if (!w || w.status !== WITHDRAW_STATUS.applied) throw new Error(`withdrawal ${withdrawId} is not open`)
    prepared(db, 'UPDATE withdrawals SET status = ?, remark = ? WHERE withdraw_id = ?').run(paid ? WITHDRAW_STATUS.paid : WITHDRAW_STATUS.refused, remark, withdrawId)
    if (!paid) moveWallet(db, w.user_id, { account: 'red_points', amount: w.withdraw_total, ...SCENE.withdrawRefund })
  }).immediate()
}

/** One page of the member's own applications, newest first. */
export function withdrawalPage(db: Db, userId: number, page: number, listRows: number) {
  type Row = { withdraw_id: number; type: string; withdraw_total: number; fee: number; status: number; remark: string; create_time: number }
  return memberPage(db, 'withdrawals WHERE user_id = ?', [userId], 'ORDER BY withdraw_id DESC', page, listRows, (w: Row) => ({
    id: w.withdraw_id,
    type: w.type,
    withdraw_total: yuan(w.withdraw_total),
    service_charge: yuan(w.fee),
    actual_money: yuan(w.withdraw_total - w.fee),
    status: w.status,
    remark: w.remark,
    created_at: timeText(w.create_time),
  }))
}
