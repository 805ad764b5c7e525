import { refuse, yuan } from '../api'
import { prepared, requireTransaction, type Db } from '../db'
import { MOBILE_RULE } from './account'
import { SCENE, memberPage } from './ledger'
import { timeText } from './notice'
import { moveWallet } from './wallet'

/**
 * Vouchers moving between accounts and members: transfers of wine vouchers to another member,
 * exchange of wine vouchers for dividend vouchers, and pledges. Each runs inside the caller's
 * immediate transaction, so both sides of a movement happen together or not at all.
 */

export const PLEDGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS pledges (
  pledge_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  money INTEGER NOT NULL CHECK (money > 0),
  -- 0 held, 1 ready to collect, 2 given back
  status INTEGER NOT NULL DEFAULT 0,
  -- rewarded videos watched towards collecting it
  advance_num INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pledges_member ON pledges (user_id, pledge_id);
`

export const PLEDGE_STATUS = { held: 0, ready: 1, returned: 2 } as const
/** Videos to watch before a pledge is ready to collect. */
export const PLEDGE_VIDEOS = 3
/** Pledges are taken in whole tens of vouchers. */
export const PLEDGE_STEP_CENTS = 1000

/** Moves wine vouchers to the member with this mobile: never to oneself, never below zero. */
export function transferBalance(db: Db, fromId: number, mobile: string, amountCents: number): number {
  requireTransaction(db, 'transferBalance')
  if (!MOBILE_RULE.test(mobile)) refuse('请输入正确的手机号')
  if (!(amountCents > 0)) refuse('请输入转出金额')
  const to = prepared(db, 'SELECT user_id FROM users WHERE mobile = ?').get(mobile) as { user_id: number } | undefined
  if (!to) refuse('该手机号未注册')
  if (to!.user_id === fromId) refuse('不能转给自己')
  moveWallet(db, fromId, { account: 'balance', amount: -amountCents, ...SCENE.transferOut, remark: mobile }, '可转出余额不足')
  moveWallet(db, to!.user_id, { account: 'balance', amount: amountCents, ...SCENE.transferIn })
  return to!.user_id
}

/**
 * Dividend vouchers credited for wine vouchers at a ratio: the exact product rounded half up to
 * the cent. The ratio is taken to four decimals, so the product is an exact integer.
 */
export function exchangeCredit(amountCents: number, ratio: number): number {
  const r = Math.round(ratio * 10000)
  return Math.floor((amountCents * r + 5000) / 10000)
}

export function exchangeToDividend(db: Db, userId: number, amountCents: number, ratio: number): number {
  requireTransaction(db, 'exchangeToDividend')
  if (!(amountCents > 0)) refuse('请输入兑换数量')
  if (!(ratio > 0)) refuse('暂未开放兑换')
  const credit = exchangeCredit(amountCents, ratio)
  if (credit <= 0) refuse('兑换数量过小')
  moveWallet(db, userId, { account: 'balance', amount: -amountCents, ...SCENE.exchangeOut }, '可兑换酒券不足')
  moveWallet(db, userId, { account: 'red_points', amount: credit, ...SCENE.exchangeIn })
  return credit
}

export function pledge(db: Db, userId: number, amountCents: number, now = Date.now()): number {
  requireTransaction(db, 'pledge')
  if (!(amountCents > 0) || amountCents % PLEDGE_STEP_CENTS !== 0) refuse('质押数量须为10的倍数')
  if (prepared(db, 'SELECT 1 FROM pledges WHERE user_id = ? AND status < 2').get(userId)) refuse('您已有进行中的质押')
  moveWallet(db, userId, { account: 'balance', amount: -amountCents, ...SCENE.pledge }, '可质押酒券不足')
  return Number(prepared(db, 'INSERT INTO pledges (user_id, money, create_time) VALUES (?, ?, ?)').run(userId, amountCents, now).lastInsertRowid)
}

/**
 * One rewarded video watched: counts towards the member's current pledge; the one after the last
 * gives the pledge back. Answers false when there is no current pledge.
 */
export function advancePledge(db: Db, userId: number): boolean {
  requireTransaction(db, 'advancePledge')
  const p = prepared(db, 'SELECT pledge_id, money, advance_num FROM pledges WHERE user_id = ? AND status < 2 ORDER BY pledge_id DESC LIMIT 1').get(userId) as
    | { pledge_id: number; money: number; advance_num: number }
    | undefined
  if (!p) return false
  if (p.advance_num >= PLEDGE_VIDEOS) {
    prepared(db, 'UPDATE pledges SET status = 2 WHERE pledge_id = ?').run(p.pledge_id)
    moveWallet(db, userId, { account: 'balance', amount: p.money, ...SCENE.pledgeReturn })
    return true
  }
  const next = p.advance_num + 1
  prepared(db, 'UPDATE pledges SET advance_num = ?, status = ? WHERE pledge_id = ?').run(next, next >= PLEDGE_VIDEOS ? PLEDGE_STATUS.ready : PLEDGE_STATUS.held, p.pledge_id)
  return true
}

/** The pledge data of the screen: the current pledge, if any, and a page of the member's pledges. */
export function pledgeData(db: Db, userId: number, page: number, listRows: number) {
  const current = prepared(db, 'SELECT pledge_id, money, advance_num, status FROM pledges WHERE user_id = ? AND status < 2 ORDER BY pledge_id DESC LIMIT 1').get(userId) as
    | { pledge_id: number; money: number; advance_num: number; status: number }
    | undefined
  return {
    myinfo: current ? { id: current.pledge_id, money: yuan(current.money), advance_num: current.advance_num, status: current.status } : null,
    list: memberPage(db, 'pledges WHERE user_id = ?', [userId], 'ORDER BY pledge_id DESC', page, listRows, (r: { pledge_id: number; money: number; status: number; create_time: number }) =>
      ({ id: r.pledge_id, money: yuan(r.money), status: r.status, created_at: timeText(r.create_time) })),
  }
}
