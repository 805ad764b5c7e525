/*
 * Races wallet requests against each other through a pool started with four processes and checks
 * that no amount is created, lost or overdrawn. Each test opens fresh members directly on pool.db,
 * fires its requests together with Promise.all, and then reads accounts and ledgers back through
 * the same handle. The tests share one pool, so it has to be up before the first and is closed
 * after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, hashPassword, issueToken } from '../auth'
import { startProcessPool, type ProcessPool } from '../processes'
import { ledgerSum } from './ledger'
import { moveWallet, walletOf, WALLET_ACCOUNTS } from './wallet'

let pool: ProcessPool

beforeAll(async () => {
  pool = await startProcessPool(4)
}, 60000)
afterAll(() => pool?.close())

let next = 0
function member(opening: { balance?: number; red_points?: number } = {}) {
  const db = pool.db
  const mobile = `1351000${String(next++).padStart(4, '0')}`
  const id = createMember(db, { mobile, password: 'x' })
  db.transaction(() => {
    for (const [account, amount] of Object.entries(opening)) moveWallet(db, id, { account: account as 'balance', amount, scene: 10, scene_text: '平台充值' })
  })()
  return { id, mobile, token: issueToken(db, id) }
}

const ledgersMatch = (id: number) => {
  const w = walletOf(pool.db, id)
  // The account name sits in both arrays so that a failed comparison shows which account is off.
  for (const a of WALLET_ACCOUNTS) expect([a, ledgerSum(pool.db, id, a)]).toEqual([a, w[a]])
}

describe('wallet movements raced over several processes', () => {
  it('100 transfers in both directions between two members keep their sum exact and neither below zero', async () => {
    const a = member({ balance: 50000 })
    const b = member({ balance: 20000 })
    // amounts larger than either can hold several times over, so some must be refused
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => {
      // Odd i sends from a to b, even i from b to a. Amounts run from 150.00 (i % 7 = 0) to 373.50
      // (150 + 6 × 37.25).
      const [from, to] = i % 2 ? [a, b] : [b, a]
      return pool.post('user.user/transBalance', { token: from.token, mobile: to.mobile, money: (150 + (i % 7) * 37.25).toFixed(2) })
    }))
    // Lack of funds is a proper outcome here; a reply with some other error fails the test.
    for (const r of replies) expect(r.code === 1 || r.msg === '可转出余额不足').toBe(true)
    const wa = walletOf(pool.db, a.id).balance
    const wb = walletOf(pool.db, b.id).balance
    expect(wa + wb).toBe(70000)
    expect(wa).toBeGreaterThanOrEqual(0)
    expect(wb).toBeGreaterThanOrEqual(0)
    ledgersMatch(a.id)
    ledgersMatch(b.id)
  }, 60000)

  it('50 withdrawals of the whole balance at once: exactly one is accepted', async () => {
    // 36650 cents is exactly the 366.50 each request asks for, so one acceptance leaves 0 and
    // nothing for the other 49.
    const m = member({ red_points: 36650 })
    pool.db.prepare('UPDATE member_profiles SET trade_password_hash = ? WHERE user_id = ?').run(hashPassword('trade-1234'), m.id)
    const account = JSON.stringify({ account: m.mobile, name: '王小明' })
    const replies = await Promise.all(Array.from({ length: 50 }, () =>
      pool.post('user.UserWithdraw/add', { token: m.token, withdraw_total: '366.50', type: 'alipay', password: 'trade-1234', account })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    for (const r of replies.filter((x) => x.code !== 1)) expect(r).toMatchObject({ code: 0, msg: '可提现金额不足' })
    expect(walletOf(pool.db, m.id).red_points).toBe(0)
    expect(pool.db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(m.id)).toEqual({ n: 1 })
    ledgersMatch(m.id)
  }, 60000)
})
