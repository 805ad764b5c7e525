import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { z } from 'zod'
import { input, ok, refuse, ReplyError, yuan, type ApiRequest, type Handler, type Member } from '../api'
import { prepared, type Db } from '../db'
import type { SandboxModule } from '../module'
import { customDue, markCustomPaid } from './custom'
import { closeOverdue, closeOverdueHere, ORDER_SOURCE, ownOrder, UNPAID_TTL_MS, type OrderRow } from './order'
import { moveWallet, walletOf, type WalletAccount } from './wallet'

// The cashier's payment kinds, paying from a balance, and the simulated WeChat Pay and Alipay.
export const PAY_SCHEMA = `
-- What a member pays for outside the shop (grades, identities, deposits, tea, custom bottles, ...), by kind.
CREATE TABLE IF NOT EXISTS payables (
  payable_id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  title TEXT NOT NULL,
  pay_price INTEGER NOT NULL CHECK (pay_price >= 0),
  -- the ways the cashier offers for it, comma-joined (10 balance, 20 WeChat Pay, 30 Alipay)
  pay_types TEXT NOT NULL DEFAULT '10,20,30',
  pay_status INTEGER NOT NULL DEFAULT 10,
  pay_type INTEGER NOT NULL DEFAULT 0,
  pay_time INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
-- A payment started at a simulated provider; its id is the only key in the provider page's address.
CREATE TABLE IF NOT EXISTS payments (
  payment_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  refs TEXT NOT NULL,
  provider INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  -- taken from the member's balance when the provider confirms
  balance_part INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'open',
  -- what is paid for, as the provider page names it
  title TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
`

/**
 * These codes are stored both as pay_type on paid rows and as provider on payments rows. The form
 * accepts them plus 0, which pays from the balance like 10.
 */
export const PAY_TYPE = { balance: 10, wechat: 20, alipay: 30 } as const
/** A payment left open at the provider this long can no longer be paid. */
export const PAYMENT_TTL_MS = 30 * 60 * 1000

type BalanceType = 'balance' | 'point' | 'release'
/**
 * Maps the name the client receives in a quote to the wallet account that is checked and debited.
 * The two differ: 'release' draws on money, 'point' on point_balance.
 */
const ACCOUNT: Record<BalanceType, WalletAccount> = { balance: 'balance', point: 'point_balance', release: 'money' }

interface Due {
  refs: number[]
  amount: number
  /** what the member pays for, named on the provider page */
  title: string
  /** the ways it may be paid */
  payTypes: number[]
}

const ALL_PAY_TYPES = [10, 20, 30]

/**
 * Callers must run markPaid in a transaction that is undone when it answers false, because the
 * debit comes before it and some rows may already have changed.
 */
interface PayKind {
  route: string
  balancetype: BalanceType
  /** what is due for these ids of the member; refuses what cannot be paid */
  due(db: Db, member: Member, ids: number[]): Due
  /** marks them paid; false when one was paid or closed meanwhile */
  markPaid(db: Db, userId: number, refs: number[], payType: number): boolean
}

/** A failure with a code of its own (the cashier shows code -10 as a refusal of the payment). */
export const refusePayment = (msg: string): never => {
  throw new ReplyError({ code: -10, msg, data: [] })
}

const now = () => Date.now()
/**
 * Used only against pay_end_time, which counts in seconds; the create_time and pay_time columns
 * written here hold milliseconds from now().
 */
const seconds = () => Math.floor(Date.now() / 1000)

const shopOrders: PayKind = {
  route: 'user.order/pay',
  balancetype: 'balance',
  due(db, member, ids) {
    const rows = ids.map((id) => ownOrder(db, member.user_id, id))
    for (const o of rows) payableOrder(db, o)
    return { refs: rows.map((o) => o.order_id), amount: rows.reduce((a, o) => a + o.pay_price, 0), title: goodsTitle(db, rows.map((o) => o.order_id)), payTypes: ALL_PAY_TYPES }
  },
  markPaid(db, userId, refs, payType) {
    const changed = prepared(db, `UPDATE orders SET pay_status = 20, pay_type = ?, pay_time = ? WHERE user_id = ? AND pay_status = 10 AND order_status = 10
        AND (order_source = ? OR create_time >= ?) AND order_id IN (${refs.map(() => '?').join(',')})`)
      // an ordinary order past its 30 minutes is not paid, even before anything has closed it
      .run(payType, now(), userId, ORDER_SOURCE.presale, now() - UNPAID_TTL_MS, ...refs).changes
    if (changed !== refs.length) return false
    const bonus = prepared(db, `SELECT COALESCE(SUM(points_bonus), 0) AS n FROM orders WHERE order_id IN (${refs.map(() => '?').join(',')})`).get(...refs) as { n: number }
    if (bonus.n > 0) moveWallet(db, userId, { account: 'points', amount: bonus.n, scene: 30, scene_text: '购物赠送' })
    return true
  },
}

/** The goods of some orders in a few words: the first product's name, and how many there are in all. */
function goodsTitle(db: Db, orderIds: number[]): string {
  const rows = prepared(db, `SELECT product_name, total_num FROM order_products WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY order_product_id`)
    .all(...orderIds) as { product_name: string; total_num: number }[]
  if (!rows.length) return '商城订单'
  const count = rows.reduce((n, r) => n + r.total_num, 0)
  return count > 1 ? `${rows[0].product_name} 等${count}件商品` : rows[0].product_name
}

function payableOrder(db: Db, o: OrderRow): void {
  if (o.order_status !== 10) refusePayment('订单已关闭，无法支付')
  if (o.pay_status === 20) refusePayment('订单已支付')
  if (o.order_source === ORDER_SOURCE.presale) {
    const adv = prepared(db, 'SELECT pay_status FROM order_advances WHERE order_id = ?').get(o.order_id) as { pay_status: number } | undefined
    if (adv && adv.pay_status !== 20) refusePayment('请先支付定金')
  }
}

const presaleDeposits: PayKind = {
  route: 'plus.advance.Order/pay',
  balancetype: 'balance',
  due(db, member, ids) {
    if (ids.length !== 1) refuse('参数错误：订单编号不正确')
    const adv = prepared(db, 'SELECT * FROM order_advances WHERE order_advance_id = ? AND user_id = ?').get(ids[0], member.user_id) as
      | { order_advance_id: number; pay_price: number; pay_status: number; order_status: number; pay_end_time: number }
      | undefined
    if (!adv) refuse('订单不存在')
    if (adv!.order_status !== 10) refusePayment('订单已关闭，无法支付')
    if (adv!.pay_status === 20) refusePayment('定金已支付')
    if (seconds() > adv!.pay_end_time) refusePayment('定金支付时间已结束')
    const orderId = (prepared(db, 'SELECT order_id FROM order_advances WHERE order_advance_id = ?').get(adv!.order_advance_id) as { order_id: number }).order_id
    return { refs: [adv!.order_advance_id], amount: adv!.pay_price, title: `${goodsTitle(db, [orderId])}（定金）`, payTypes: ALL_PAY_TYPES }
  },
  markPaid(db, userId, refs, payType) {
    return prepared(db, 'UPDATE order_advances SET pay_status = 20, pay_type = ?, pay_time = ? WHERE order_advance_id = ? AND user_id = ? AND pay_status = 10 AND order_status = 10')
      .run(payType, now(), refs[0], userId).changes === 1
  },
}

const customOrders: PayKind = {
  route: 'video.dz/payorder',
  balancetype: 'balance',
  due: (db, member, ids) => customDue(db, member.user_id, ids, refusePayment),
  markPaid: (db, userId, refs, payType) => markCustomPaid(db, userId, refs[0], payType),
}

/**
 * What else a paid record of a kind brings about (an identity granted, a deposit recorded), run in
 * the payment's own transaction; it throws to refuse the payment, which then changes nothing.
 */
export const ON_PAID: Partial<Record<number, (db: Db, userId: number, payableId: number) => void>> = {}

function payableKind(kind: number, route: string, balancetype: BalanceType): PayKind {
  return {
    route,
    balancetype,
    due(db, member, ids) {
      if (ids.length !== 1) refuse('参数错误：订单编号不正确')
      const row = prepared(db, 'SELECT payable_id, title, pay_price, pay_types, pay_status FROM payables WHERE payable_id = ? AND kind = ? AND user_id = ?').get(ids[0], kind, member.user_id) as
        | { payable_id: number; title: string; pay_price: number; pay_types: string; pay_status: number }
        | undefined
      if (!row) refuse('订单不存在')
      if (row!.pay_status === 20) refusePayment('订单已支付')
      return { refs: [row!.payable_id], amount: row!.pay_price, title: row!.title, payTypes: row!.pay_types.split(',').map(Number) }
    },
    markPaid(db, userId, refs, payType) {
      const paid = prepared(db, 'UPDATE payables SET pay_status = 20, pay_type = ?, pay_time = ? WHERE payable_id = ? AND kind = ? AND user_id = ? AND pay_status = 10')
        .run(payType, now(), refs[0], kind, userId).changes === 1
      if (paid) ON_PAID[kind]?.(db, userId, refs[0])
      return paid
    },
  }
}

/** Every payment kind by its code; shop orders also answer 0 and 1. */
export const PAY_KINDS: Record<number, PayKind> = {
  10: shopOrders,
  20: payableKind(20, 'plus.package.package/pay', 'balance'),
  30: payableKind(30, 'balance.plan/pay', 'balance'),
  40: presaleDeposits,
  50: payableKind(50, 'user.user/payVip', 'balance'),
  60: payableKind(60, 'user.user/paySf', 'release'),
  70: payableKind(70, 'user.user/payBzj', 'balance'),
  80: payableKind(80, 'user.user/payTea', 'point'),
  90: customOrders,
}

/** Creates something to pay at the cashier for a later kind (grades, identities, ...); answers its id. */
export function createPayable(db: Db, p: { kind: number; user_id: number; title: string; pay_price: number; pay_types?: number[] }): number {
  if (!PAY_KINDS[p.kind] || p.kind === 10 || p.kind === 40 || p.kind === 90) throw new Error(`no payable kind ${p.kind}`)
  return Number(prepared(db, 'INSERT INTO payables (kind, user_id, title, pay_price, pay_types, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(p.kind, p.user_id, p.title, p.pay_price, (p.pay_types ?? ALL_PAY_TYPES).join(','), now()).lastInsertRowid)
}

/* ---------- the routes ---------- */

const idsField = z.coerce.string().trim().regex(/^\d{1,12}(,\d{1,12}){0,49}$/, '订单编号不正确')
const quoteQuery = z.object({ order_id: idsField })
const payForm = z.object({
  order_id: idsField,
  payType: z.coerce.number().int().refine((t) => [0, 10, 20, 30].includes(t), '支付方式不正确'),
  use_balance: z.coerce.number().int().min(0).max(1).catch(0),
})
const idsOf = (text: string) => [...new Set(text.split(',').map(Number))]

/**
 * Takes the amount from the account of the kind and notes the refs as the remark. Call it in the
 * same transaction as markPaid, so money never leaves without the rows being marked.
 */
function debit(db: Db, userId: number, kind: PayKind, amount: number, refs: number[]): void {
  moveWallet(db, userId, { account: ACCOUNT[kind.balancetype], amount: -amount, scene: 40, scene_text: '消费支付', remark: refs.join(',') }, '余额不足')
}

function pay(req: ApiRequest, db: Db, kindCode: number, kind: PayKind) {
  const member = req.member()
  const q = input(payForm, req.params)
  const ids = idsOf(q.order_id)
  const orderId = ids.join(',')
  closeOverdue(db, member.user_id)
  return db.transaction(() => {
    const due = kind.due(db, member, ids)
    const account = ACCOUNT[kind.balancetype]
    const held = walletOf(db, member.user_id)[account]
    const balanceOffered = due.payTypes.includes(PAY_TYPE.balance)
    const byBalance = q.payType === 0 || q.payType === PAY_TYPE.balance
    if (due.amount > 0 && !due.payTypes.includes(byBalance ? PAY_TYPE.balance : q.payType)) refusePayment('该订单不支持所选支付方式')
    const useBalance = balanceOffered && q.use_balance === 1
    const fromBalance = due.amount === 0 || byBalance || (useBalance && held >= due.amount)
    if (fromBalance) {
      if (held < due.amount) refusePayment('余额不足')
      debit(db, member.user_id, kind, due.amount, due.refs)
      if (!kind.markPaid(db, member.user_id, due.refs, PAY_TYPE.balance)) refusePayment('订单状态已变更')
      return ok({ pay_type: PAY_TYPE.balance, payment: '', order_id: orderId }, '支付成功')
    }
    const paymentId = randomBytes(16).toString('hex')
    const balancePart = useBalance ? Math.min(held, due.amount) : 0
    prepared(db, 'INSERT INTO payments (payment_id, user_id, kind, refs, provider, amount, balance_part, title, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(paymentId, member.user_id, kindCode, JSON.stringify(due.refs), q.payType, due.amount, balancePart, due.title, now())
    // WeChat's mobile-web flow names its page mweb_url; Alipay's page is a plain address
    const payment = q.payType === PAY_TYPE.alipay ? { url: `${req.base}/sandbox/pay/alipay/${paymentId}` } : { mweb_url: `${req.base}/sandbox/pay/wxpay/${paymentId}` }
    return ok({ pay_type: q.payType, payment, order_id: orderId })
  }).immediate()
}

/* ---------- the simulated provider page ---------- */

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * The return address, when it leads back into this app and carries no token. `origins` are the
 * configured ones (the sandbox's and the app's): a request's own Host names none of them.
 */
export function safeReturn(raw: unknown, origins: string[]): string | null {
  if (typeof raw !== 'string' || raw.length > 2000) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (!origins.includes(url.origin)) return null
  const hash = new URLSearchParams(url.hash.replace(/^#[^?]*\??/, ''))
  if (url.searchParams.has('token') || hash.has('token')) return null
  return url.href
}

interface PaymentRow {
  payment_id: string
  user_id: number
  kind: number
  refs: string
  provider: number
  amount: number
  balance_part: number
  status: string
  title: string
  create_time: number
}

/** A provider page; `returnTo` are the origins its form may lead back to (the 303 after it is checked against them). */
function page(reply: FastifyReply, status: number, title: string, body: string, returnTo: string[] = []) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    // a policy names no IPv6 literal: the app is not returned to under [::1]
    .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${returnTo.filter((o) => !o.includes('[')).join(' ')}`.trim() + "; frame-ancestors 'none'")
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#f2f2f2;color:#222;text-align:center}
header{padding:16px;background:#fff;border-bottom:1px solid #ddd}h1{font-size:17px;font-weight:500;margin:0}
.goods{margin:24px 16px 0;color:#333}.amount{font-size:36px;font-weight:600;margin:12px 0 8px}.note{color:#555;margin:0 16px 24px}
form{display:flex;flex-direction:column;gap:12px;padding:0 24px}
button{min-height:48px;font-size:17px;border-radius:6px;border:1px solid #bbb;background:#fff;color:#222}
button[value=pay]{background:#0a7d32;border-color:#0a7d32;color:#fff}.alipay button[value=pay]{background:#0b5fcc;border-color:#0b5fcc}
a{color:#0b5fcc}button:focus-visible,a:focus-visible{outline:3px solid #f90;outline-offset:2px}
</style></head><body>${body}</body></html>`)
}

const PROVIDER_NAME: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }
const PROVIDER_CODE: Record<string, number> = { wxpay: PAY_TYPE.wechat, alipay: PAY_TYPE.alipay }

function openPayment(db: Db, provider: string, paymentId: string): PaymentRow | null {
  if (!/^[0-9a-f]{32}$/.test(paymentId) || !PROVIDER_CODE[provider]) return null
  const row = prepared(db, 'SELECT * FROM payments WHERE payment_id = ?').get(paymentId) as PaymentRow | undefined
  return row && row.provider === PROVIDER_CODE[provider] ? row : null
}

function providerPage(app: import('fastify').FastifyInstance, db: Db) {
  // like every /sandbox/ address, these answer this machine only: the server checks that for all of them
  const returnOf = (from: Record<string, unknown>) => safeReturn(from.redirect_url ?? from.return_url, app.appOrigins())
  const header = (name: string) => `<header><h1>${escapeHtml(name)}（模拟）</h1></header>`
  const backLink = (back: string) => `<p><a href="${escapeHtml(back)}">返回应用</a></p>`

  app.get('/sandbox/pay/:provider/:payment_id', (req, reply) => {
    const { provider, payment_id } = req.params as { provider: string; payment_id: string }
    const back = returnOf(req.query as Record<string, unknown>)
    const name = PROVIDER_NAME[provider] ?? '支付'
    if (!back) return page(reply, 400, name, `${header(name)}<p class="note">返回地址无效，已拒绝本次支付</p>`)
    const p = openPayment(db, provider, payment_id)
    if (!p) return page(reply, 404, name, `${header(name)}<p class="note">支付单不存在</p>${backLink(back)}`)
    if (p.status !== 'open' || now() - p.create_time > PAYMENT_TTL_MS) {
      return page(reply, 410, name, `${header(name)}<p class="note">该支付单已处理或已过期</p>${backLink(back)}`)
    }
    const cash = p.amount - p.balance_part
    const note = p.balance_part > 0 ? `<p class="note">订单金额 ￥${yuan(p.amount)}，其中余额抵扣 ￥${yuan(p.balance_part)}</p>` : ''
    return page(reply, 200, name, `<main class="${provider}">${header(name)}
<p class="goods">${escapeHtml(p.title || 'Velmora 商城订单')}</p><p class="amount">￥${yuan(cash)}</p>${note}
<form method="post" action="/sandbox/pay/${provider}/${p.payment_id}"><input type="hidden" name="redirect_url" value="${escapeHtml(back)}">
<button type="submit" name="action" value="pay">确认支付 ￥${yuan(cash)}</button><button type="submit" name="action" value="cancel">取消支付</button></form></main>`,
    app.appOrigins())
  })

  app.post('/sandbox/pay/:provider/:payment_id', (req, reply) => {
    const { provider, payment_id } = req.params as { provider: string; payment_id: string }
    const form = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const back = returnOf(form)
    const name = PROVIDER_NAME[provider] ?? '支付'
    if (!back) return page(reply, 400, name, `${header(name)}<p class="note">返回地址无效，已拒绝本次支付</p>`)
    const action = form.action === 'pay' ? 'pay' : 'cancel'
    const outcome = db.transaction((): string => {
      const p = openPayment(db, provider, payment_id)
      if (!p || p.status !== 'open') return 'gone'
      const expired = now() - p.create_time > PAYMENT_TTL_MS
      // single use: whatever happens now, this id is spent
      const close = (status: string) => prepared(db, "UPDATE payments SET status = ? WHERE payment_id = ? AND status = 'open'").run(status, p.payment_id)
      if (action === 'cancel' || expired) {
        close(expired ? 'expired' : 'cancelled')
        return 'cancelled'
      }
      const kind = PAY_KINDS[p.kind]
      const refs = JSON.parse(p.refs) as number[]
      // the 30 minutes of an unpaid order hold here too, in this transaction: one past them closes now
      if (kind === shopOrders) closeOverdueHere(db, p.user_id)
      const account = ACCOUNT[kind.balancetype]
      if (p.balance_part > 0 && walletOf(db, p.user_id)[account] < p.balance_part) {
        close('failed')
        return 'failed'
      }
      const spend = db.transaction(() => {
        if (p.balance_part > 0) debit(db, p.user_id, kind, p.balance_part, refs)
        if (!kind.markPaid(db, p.user_id, refs, p.provider)) throw new Error('changed')
      })
      try {
        spend()
      } catch {
        close('failed')
        return 'failed'
      }
      close('paid')
      return 'paid'
    }).immediate()
    if (outcome === 'gone') return page(reply, 410, name, `${header(name)}<p class="note">该支付单已处理或已过期</p>${backLink(back)}`)
    return reply.code(303).header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(back, 303)
  })
}

/**
 * The handler of a payment kind's route: the quote is a GET and the payment a POST of the same
 * route. `code` is the kind's code (shop orders: 10).
 */
export function payHandler(db: Db, code: number): Handler {
  const kind = PAY_KINDS[code]
  if (!kind) throw new Error(`no payment kind ${code}`)
  return (req) => {
    if (req.method === 'POST') return pay(req, db, code, kind)
    const member = req.member()
    const q = input(quoteQuery, req.params)
    let due: Due
    try {
      closeOverdue(db, member.user_id)
      due = kind.due(db, member, idsOf(q.order_id))
    } catch (err) {
      // a quote that cannot be paid is an ordinary refusal, shown by the client
      if (err instanceof ReplyError) refuse(err.reply.msg)
      throw err
    }
    const held = walletOf(db, member.user_id)[ACCOUNT[kind.balancetype]]
    return ok({ payTypes: due.payTypes, payPrice: yuan(due.amount), balance: yuan(held), balancetype: kind.balancetype })
  }
}

export const payments: SandboxModule = {
  name: 'pay',
  schema: PAY_SCHEMA,
  seed(db) {
    // one unpaid record of every kind outside the shop, so the cashier can be tried for each (id: the
    // kind times 100, plus 1), and records whose quote offers the balance only or one provider only (plus 2);
    // custom bottling orders (kind 90) are seeded with their own records
    const seeded: [number, number, string, number, string][] = [
      [20, 1, '尊享套餐', 19900, '10,20,30'], [30, 1, '余额计划', 50000, '10,20,30'], [50, 1, '黄金会员', 39900, '10,20,30'],
      [60, 1, '推广合伙人', 99900, '10,20,30'], [70, 1, '商户保证金', 200000, '10,20,30'], [80, 1, '茶叶额度', 12800, '10,20,30'],
      [50, 2, '白银会员（仅余额支付）', 9900, '10'], [80, 2, '茶叶额度（仅微信支付）', 6800, '20'],
    ]
    const insert = prepared(db, 'INSERT INTO payables (payable_id, kind, user_id, title, pay_price, pay_types, create_time) VALUES (?, ?, 1, ?, ?, ?, ?)')
    for (const [kind, n, title, price, types] of seeded) insert.run(kind * 100 + n, kind, title, price, types, Date.now())
  },
  http(app, db) {
    providerPage(app, db)
  },
}
