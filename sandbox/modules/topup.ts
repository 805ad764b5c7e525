import { refuse } from '../api'
import { prepared, requireTransaction, type Db } from '../db'
import { SCENE } from './ledger'
import { moveWallet } from './wallet'

/**
 * Offline top-ups of welfare points: the member pays the company's bank account outside the app
 * and sends the amount, its name and a picture of the payment voucher. Nothing is credited until
 * the shop has checked the payment; then the points arrive with a ledger line.
 */

export const TOPUP_SCHEMA = `
CREATE TABLE IF NOT EXISTS topups (
  topup_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  money INTEGER NOT NULL CHECK (money > 0),
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  -- 0 waiting for review, 1 credited, 2 turned down
  status INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
`

/** The bank account members pay into, shown on the top-up form. */
export const TOPUP_BANK = {
  is_open: 1,
  bank_name: '中国工商银行',
  bank_card: '6222021001122334455',
  bank_address: '工商银行昆明金碧支行',
  company_name: '云南维尔莫拉酒业有限公司',
}

/** The most one application may name, in cents. */
export const TOPUP_MAX = 100_000_000

/** Records an application; the picture must be one of the member's own uploads. */
export function applyTopup(db: Db, userId: number, a: { money: number; name: string; image: string }, now = Date.now()): number {
  requireTransaction(db, 'applyTopup')
  if (!(a.money > 0)) refuse('请输入充值金额')
  if (a.money > TOPUP_MAX) refuse('充值金额过大')
  if (!a.name) refuse('请输入姓名')
  if (!prepared(db, 'SELECT 1 FROM uploads WHERE file_path = ? AND user_id = ?').get(a.image, userId)) refuse('请上传凭证')
  if ((prepared(db, 'SELECT COUNT(*) AS n FROM topups WHERE user_id = ? AND status = 0').get(userId) as { n: number }).n >= 5) refuse('待审核的充值申请过多，请等待审核')
  return Number(prepared(db, 'INSERT INTO topups (user_id, money, name, image, create_time) VALUES (?, ?, ?, ?, ?)').run(userId, a.money, a.name, a.image, now).lastInsertRowid)
}

/** The shop's review: credit the points, or turn the application down. */
export function reviewTopup(db: Db, topupId: number, credit: boolean): void {
  db.transaction(() => {
    const t = prepared(db, 'SELECT user_id, money, status FROM topups WHERE topup_id = ?').get(topupId) as { user_id: number; money: number; status: number } | undefined
    if (!t || t.status !== 0) throw new Error(`top-up ${topupId} is not open`)
    prepared(db, 'UPDATE topups SET status = ? WHERE topup_id = ?').run(credit ? 1 : 2, topupId)
    if (credit) moveWallet(db, t.user_id, { account: 'point_balance', amount: t.money, ...SCENE.topup })
  }).immediate()
}
