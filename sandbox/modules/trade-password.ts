import { ReplyError, refuse } from '../api'
import { verifyPasswordAsync } from '../auth'
import { prepared, type Db } from '../db'

/**
 * The trade password guards what takes vouchers out of the wallet. Five wrong tries in a row lock
 * it for 15 minutes, so it cannot be guessed through the withdrawal route; a right one clears the
 * count.
 */
export const TRADE_PASSWORD_TRIES = 5
export const TRADE_PASSWORD_LOCK_MS = 15 * 60 * 1000
/** The reply code that sends the member to set up a trade password first. */
export const NO_TRADE_PASSWORD = 10

export const TRADE_PASSWORD_SCHEMA = `
CREATE TABLE IF NOT EXISTS trade_password_failures (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
`

const lockedRefusal = (until: number, now: number) => refuse(`交易密码错误次数过多，请${Math.ceil((until - now) / 60000)}分钟后再试`)

/**
 * Checks the member's trade password by its hash, off the main thread; refuses (code 10 when none
 * is set) unless it is right. Call it before the transaction that spends, never inside one.
 */
export async function checkTradePassword(db: Db, userId: number, password: string, now = () => Date.now()): Promise<void> {
  const stored = (prepared(db, 'SELECT trade_password_hash AS h FROM member_profiles WHERE user_id = ?').get(userId) as { h: string } | undefined)?.h ?? ''
  if (!stored) throw new ReplyError({ code: NO_TRADE_PASSWORD, msg: '请先设置交易密码', data: [] })
  const state = () => prepared(db, 'SELECT failures, locked_until FROM trade_password_failures WHERE user_id = ?').get(userId) as
    | { failures: number; locked_until: number }
    | undefined
  const before = state()
  if (before && before.locked_until > now()) lockedRefusal(before.locked_until, now())
  if (!password) refuse('请输入交易密码')
  const right = password.length <= 64 && (await verifyPasswordAsync(password, stored))
  // counted in one transaction, so guesses sent at once are all counted; refused after it commits
  const outcome = db.transaction((): { locked: number; failures: number } | null => {
    const at = now()
    const s = state()
    if (s && s.locked_until > at) return { locked: s.locked_until, failures: 0 }
    if (right) {
      prepared(db, 'DELETE FROM trade_password_failures WHERE user_id = ?').run(userId)
      return null
    }
    const failures = (s && s.locked_until === 0 ? s.failures : 0) + 1
    const locked = failures >= TRADE_PASSWORD_TRIES ? at + TRADE_PASSWORD_LOCK_MS : 0
    prepared(db, 'INSERT INTO trade_password_failures (user_id, failures, locked_until) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until')
      .run(userId, locked ? 0 : failures, locked)
    return { locked, failures }
  }).immediate()
  if (!outcome) return
  if (outcome.locked) lockedRefusal(outcome.locked, now())
  refuse(`交易密码错误，还可尝试${TRADE_PASSWORD_TRIES - outcome.failures}次`)
}
