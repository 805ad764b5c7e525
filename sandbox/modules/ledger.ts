import { paged, refuse, yuan } from '../api'
import { prepared, type Db } from '../db'
import { timeText } from './notice'
import { moveWallet, type Movement, type WalletAccount } from './wallet'

/**
 * Reading the members' ledgers, and the kinds of movement the wallet screens make. A member only
 * ever reads its own lines: every query here is keyed by the member's id first.
 */

/** The kinds of movement, by scene code; the text is what the ledgers show. */
export const SCENE = {
  opening: { scene: 10, scene_text: '平台充值' },
  transferOut: { scene: 50, scene_text: '转出酒券' },
  transferIn: { scene: 51, scene_text: '转入酒券' },
  exchangeOut: { scene: 60, scene_text: '酒券兑换' },
  exchangeIn: { scene: 61, scene_text: '兑换分红券' },
  withdraw: { scene: 70, scene_text: '提现申请' },
  withdrawRefund: { scene: 71, scene_text: '提现驳回退回' },
  pledge: { scene: 80, scene_text: '质押酒券' },
  pledgeReturn: { scene: 81, scene_text: '质押返还' },
  topup: { scene: 90, scene_text: '线下充值' },
  release: { scene: 100, scene_text: '每日释放' },
  releaseIn: { scene: 101, scene_text: '释放到账' },
  releaseGift: { scene: 102, scene_text: '消费赠送待释放' },
  dividend: { scene: 110, scene_text: '团队分红' },
  spend: { scene: 40, scene_text: '消费支付' },
} as const

interface LedgerRow {
  scene: number
  scene_text: string
  money: number
  create_time: number
}

/** One ledger line as the service sends it: signed amount in yuan, time as text. */
export function ledgerEntry(r: LedgerRow) {
  return { scene: { value: r.scene, text: r.scene_text }, money: yuan(r.money), create_time: timeText(r.create_time) }
}

/** Which lines a ledger filter keeps: everything, credits only or debits only. */
export const LEDGER_FILTERS = { '': '', all: '', in: 'AND money > 0', out: 'AND money < 0' } as const
export type LedgerFilter = keyof typeof LEDGER_FILTERS

/** A filter the request named, refused when it is none of the known ones. */
export function ledgerFilter(type: string): LedgerFilter {
  if (!Object.hasOwn(LEDGER_FILTERS, type)) refuse('参数错误：明细类型不支持')
  return type as LedgerFilter
}

const ORDER = 'ORDER BY create_time DESC, ledger_id DESC'

/**
 * One page of a member's rows of a table: `from` is the fixed table-and-filter text of the caller
 * (never from a request), starting with the member's own key, and `order` its ordering.
 */
export function memberPage<R, T>(db: Db, from: string, args: unknown[], order: string, page: number, listRows: number, shape: (row: R) => T) {
  const total = (prepared(db, `SELECT COUNT(*) AS n FROM ${from}`).get(...args) as { n: number }).n
  const rows = prepared(db, `SELECT * FROM ${from} ${order} LIMIT ? OFFSET ?`).all(...args, listRows, (page - 1) * listRows) as R[]
  return paged(rows.map(shape), total, page, listRows)
}

/** One page of a member's ledger of one account, newest first. */
export function ledgerPage(db: Db, userId: number, account: WalletAccount, page: number, listRows: number, filter: LedgerFilter = 'all') {
  // the filter's SQL comes from the fixed table above, never from the request
  return memberPage(db, `wallet_ledger WHERE user_id = ? AND account = ? ${LEDGER_FILTERS[filter]}`, [userId, account], ORDER, page, listRows, ledgerEntry)
}

/** The latest lines of a member's account. */
export function latestLines(db: Db, userId: number, account: WalletAccount, count: number) {
  return (prepared(db, `SELECT scene, scene_text, money, create_time FROM wallet_ledger WHERE user_id = ? AND account = ? ${ORDER} LIMIT ?`)
    .all(userId, account, count) as LedgerRow[]).map(ledgerEntry)
}

/** Sum of a member's ledger lines of one account, which must always equal the account. */
export function ledgerSum(db: Db, userId: number, account: WalletAccount): number {
  return (prepared(db, 'SELECT COALESCE(SUM(money), 0) AS n FROM wallet_ledger WHERE user_id = ? AND account = ?').get(userId, account) as { n: number }).n
}

export const DAY_MS = 24 * 3600_000

/** A seeded movement dated some days back, so the ledgers show a history rather than one day. */
export function pastMovement(db: Db, userId: number, m: Movement, daysAgo: number, now = Date.now()): void {
  moveWallet(db, userId, m)
  prepared(db, 'UPDATE wallet_ledger SET create_time = ? WHERE ledger_id = last_insert_rowid()').run(now - daysAgo * DAY_MS)
}

/**
 * The unit price of a wine voucher over the last seven days, in cents. It drifts by the day, the
 * same every time for the same day, so the chart has a real line to draw.
 */
export function unitPrices(now = Date.now()) {
  const day = Math.floor((now + 8 * 3600_000) / DAY_MS)
  const week: string[] = []
  const price: number[] = []
  for (let d = day - 6; d <= day; d++) {
    const date = new Date(d * DAY_MS)
    week.push(`${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`)
    // 1.00 to 1.15, moved by a small deterministic wobble of the day number
    price.push(100 + ((d * 7919) % 16))
  }
  return { dangqian: yuan(price[6]), week, price: price.map((c) => Number(yuan(c))) }
}

/**
 * An amount the member typed, in cents: a plain positive number of yuan with at most two decimals.
 * Anything else is refused with `empty` (nothing typed) or a message naming the amount.
 */
export function typedCents(text: string | undefined, empty: string): number {
  const t = (text ?? '').trim()
  if (!t) refuse(empty)
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t)
  if (!m) refuse('金额格式不正确，最多两位小数')
  const c = Number(m![1]) * 100 + Number((m![2] ?? '').padEnd(2, '0'))
  if (c <= 0) refuse(empty)
  return c
}
