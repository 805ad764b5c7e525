import { encode } from 'uqr'
import { refuse, yuan } from '../api'
import { prepared, requireTransaction, type Db } from '../db'
import { memberPage } from './ledger'
import { timeText } from './notice'
import { createPayable } from './pay'

/**
 * What a member buys at the cashier outside the shop on the wallet side: a membership grade
 * (kind 50) and the free-tea pass (kind 80); and the daily-voucher purchases that release wine
 * vouchers day by day. Paying for a grade raises the member's level; paying for tea gives the
 * member a tea pass whose code a store clerk scans.
 */

export const MEMBERSHIP_SCHEMA = `
CREATE TABLE IF NOT EXISTS grades (
  grade_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- the member level (team_id) the grade gives
  level INTEGER NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  description TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS grade_orders (
  payable_id INTEGER PRIMARY KEY REFERENCES payables(payable_id),
  grade_id INTEGER NOT NULL REFERENCES grades(grade_id)
);
CREATE TABLE IF NOT EXISTS daily_vouchers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  product_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  day_release INTEGER NOT NULL,
  released INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS daily_vouchers_member ON daily_vouchers (user_id, id);
`

export const GRADE_KIND = 50
export const TEA_KIND = 80
/** The tea pass is sold at this price, in welfare points (cents). */
export const TEA_PRICE = 29800

export const GRADES: [name: string, level: number, price: number, description: string][] = [
  ['四星会员', 4, 39900, '<p><strong>四星会员专享</strong></p><ul><li>购酒享 9.5 折</li><li>每月赠送 20 酒券</li></ul>'],
  ['五星会员', 5, 99900, '<p><strong>五星会员专享</strong></p><ul><li>购酒享 9 折</li><li>每月赠送 60 酒券</li><li>专属客服</li></ul>'],
  ['六星会员', 6, 199900, '<p><strong>六星会员专享</strong></p><ul><li>购酒享 8.5 折</li><li>每月赠送 150 酒券</li><li>品鉴会优先席位</li></ul>'],
  ['七星会员', 7, 0, '<p><strong>七星会员</strong></p><p>由平台邀请开通，<em>敬请期待</em>。</p>'],
]

export function gradeList(db: Db) {
  return (prepared(db, 'SELECT grade_id, name, price, description FROM grades ORDER BY sort').all() as { grade_id: number; name: string; price: number; description: string }[])
    .map((g) => ({ grade_id: g.grade_id, name: g.name, price: g.price > 0 ? yuan(g.price) : '', description: g.description }))
}

/** An order for a grade, to pay at the cashier; inside the caller's transaction. */
export function orderGrade(db: Db, userId: number, gradeId: number): number {
  requireTransaction(db, 'orderGrade')
  const g = prepared(db, 'SELECT grade_id, name, level, price FROM grades WHERE grade_id = ?').get(gradeId) as
    | { grade_id: number; name: string; level: number; price: number }
    | undefined
  if (!g) refuse('会员等级不存在')
  if (g!.price <= 0) refuse('该等级暂不支持开通')
  const level = (prepared(db, 'SELECT team_id FROM member_profiles WHERE user_id = ?').get(userId) as { team_id: number } | undefined)?.team_id ?? 0
  if (level >= g!.level) refuse('您已是该等级或更高等级的会员')
  const payable = createPayable(db, { kind: GRADE_KIND, user_id: userId, title: g!.name, pay_price: g!.price })
  prepared(db, 'INSERT INTO grade_orders (payable_id, grade_id) VALUES (?, ?)').run(payable, g!.grade_id)
  return payable
}

/** A paid grade order raises the member to the grade's level (never lowers it). */
export function gradePaid(db: Db, userId: number, payableId: number): void {
  const g = prepared(db, 'SELECT g.level FROM grade_orders o JOIN grades g ON g.grade_id = o.grade_id WHERE o.payable_id = ?').get(payableId) as { level: number } | undefined
  if (g) prepared(db, 'UPDATE member_profiles SET team_id = MAX(team_id, ?) WHERE user_id = ?').run(g.level, userId)
}

const teaPassOf = (db: Db, userId: number) =>
  (prepared(db, 'SELECT code FROM tea_passes WHERE user_id = ? ORDER BY rowid LIMIT 1').get(userId) as { code: string } | undefined)?.code

/** The order for the tea pass, to pay at the cashier; one pass per member. */
export function orderTea(db: Db, userId: number): number {
  requireTransaction(db, 'orderTea')
  if (teaPassOf(db, userId)) refuse('您已开通免费喝茶')
  return createPayable(db, { kind: TEA_KIND, user_id: userId, title: '298免费喝茶', pay_price: TEA_PRICE })
}

/** A paid tea order gives the member its pass (once, whatever was paid twice). */
export function teaPaid(db: Db, userId: number, payableId: number): void {
  if (teaPassOf(db, userId)) return
  prepared(db, 'INSERT INTO tea_passes (code, user_id) VALUES (?, ?)').run(`tea-VM${userId}-${payableId}`, userId)
  prepared(db, 'UPDATE member_profiles SET hastea = 1 WHERE user_id = ?').run(userId)
}

/** The member's tea pass as a QR code picture, or null without a pass. */
export function teaInfo(db: Db, userId: number) {
  const code = teaPassOf(db, userId)
  if (!code) return null
  const qr = encode(code, { ecc: 'M', border: 2 })
  let cells = ''
  qr.data.forEach((row, y) => row.forEach((on, x) => {
    if (on) cells += `<rect x="${x}" y="${y}" width="1.02" height="1.02"/>`
  }))
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${qr.size} ${qr.size}" shape-rendering="crispEdges"><rect width="100%" height="100%" fill="#fff"/><g fill="#000">${cells}</g></svg>`
  return { code, qrcode: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` }
}

/** One page of the member's daily-voucher purchases, newest first. */
export function dailyVoucherPage(db: Db, userId: number, page: number, listRows: number) {
  type Row = { id: number; product_id: number; product_name: string; day_release: number; released: number; total: number; create_time: number }
  return memberPage(db, 'daily_vouchers WHERE user_id = ?', [userId], 'ORDER BY create_time DESC, id DESC', page, listRows, (r: Row) => ({
    id: r.id,
    product: { product_id: r.product_id, product_name: r.product_name },
    created_at: timeText(r.create_time),
    status: r.released >= r.total ? 1 : 0,
    released: yuan(r.released),
    day_release: yuan(r.day_release),
  }))
}
