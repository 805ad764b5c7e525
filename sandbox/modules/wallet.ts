import { refuse } from '../api'
import { prepared, requireTransaction, type Db } from '../db'
import type { SandboxModule } from '../module'

/**
 * The member's accounts, shared by every module that takes or gives money or points: the user
 * centre shows them, the cashier debits them, the wallet screens move them. Money accounts are in
 * cents; `points` are whole shop points. Every movement goes through `moveWallet`, inside the
 * caller's immediate transaction, and leaves a ledger line.
 */
export type WalletAccount = 'balance' | 'money' | 'red_points' | 'point_balance' | 'points'

export const WALLET_ACCOUNTS: readonly WalletAccount[] = ['balance', 'money', 'red_points', 'point_balance', 'points']

export interface WalletRow {
  user_id: number
  /** wine vouchers, cents */
  balance: number
  /** vouchers awaiting release, cents */
  money: number
  /** dividend vouchers, cents */
  red_points: number
  /** welfare points, cents */
  point_balance: number
  /** shop points, whole points */
  points: number
}

export const WALLET_SCHEMA = `
CREATE TABLE IF NOT EXISTS wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  red_points INTEGER NOT NULL DEFAULT 0 CHECK (red_points >= 0),
  point_balance INTEGER NOT NULL DEFAULT 0 CHECK (point_balance >= 0),
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0)
);
-- every member has accounts from the moment it exists, however it was created
CREATE TRIGGER IF NOT EXISTS wallet_for_member AFTER INSERT ON users BEGIN
  INSERT OR IGNORE INTO wallets (user_id) VALUES (NEW.user_id);
END;
CREATE TABLE IF NOT EXISTS wallet_ledger (
  ledger_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  account TEXT NOT NULL,
  scene INTEGER NOT NULL,
  scene_text TEXT NOT NULL,
  -- signed: credits above zero, debits below
  money INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_ledger_member ON wallet_ledger (user_id, account, ledger_id);
`

export function walletOf(db: Db, userId: number): WalletRow {
  const row = prepared(db, 'SELECT * FROM wallets WHERE user_id = ?').get(userId) as WalletRow | undefined
  return row ?? { user_id: userId, balance: 0, money: 0, red_points: 0, point_balance: 0, points: 0 }
}

export interface Movement {
  account: WalletAccount
  /** signed amount in the account's unit (cents, or whole points) */
  amount: number
  scene: number
  scene_text: string
  remark?: string
}

/**
 * Credits or debits one account. Call it inside an immediate transaction together with whatever the
 * movement pays for; a debit larger than the account is refused with `short` (nothing changes).
 */
export function moveWallet(db: Db, userId: number, m: Movement, short = '余额不足'): void {
  if (!WALLET_ACCOUNTS.includes(m.account) || !Number.isInteger(m.amount)) throw new Error(`bad wallet movement ${m.account} ${m.amount}`)
  requireTransaction(db, 'moveWallet')
  if (m.amount === 0) return
  prepared(db, 'INSERT OR IGNORE INTO wallets (user_id) VALUES (?)').run(userId)
  // the account name comes from the fixed list above, never from a request
  const changed = prepared(db, `UPDATE wallets SET ${m.account} = ${m.account} + ? WHERE user_id = ? AND ${m.account} + ? >= 0`)
    .run(m.amount, userId, m.amount).changes
  if (changed === 0) refuse(short)
  prepared(db, 'INSERT INTO wallet_ledger (user_id, account, scene, scene_text, money, remark, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(userId, m.account, m.scene, m.scene_text, m.amount, m.remark ?? '', Date.now())
}

export const wallet: SandboxModule = {
  name: 'wallet',
  schema: WALLET_SCHEMA,
  seed(db) {
    // the demo members start with something in every account, so every screen has figures to show
    prepared(db, 'INSERT OR IGNORE INTO wallets (user_id) SELECT user_id FROM users').run()
    const opening: [number, WalletAccount, number, string][] = [
      [1, 'balance', 500000, '平台充值'],
      [1, 'money', 128800, '消费赠送'],
      [1, 'red_points', 36650, '团队分红'],
      [1, 'point_balance', 20000, '福利充值'],
      [1, 'points', 3200, '购物赠送'],
      [2, 'balance', 10000, '平台充值'],
      [2, 'points', 500, '购物赠送'],
    ]
    for (const [user, account, amount, text] of opening) moveWallet(db, user, { account, amount, scene: 10, scene_text: text })
  },
}
