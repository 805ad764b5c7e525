import { encode } from 'uqr'
import { z } from 'zod'
import { field, input, ok, paged, refuse, unsafeText, yuan, type ApiRequest, type Handler } from '../api'
import { prepared, type Db } from '../db'
import type { SandboxModule } from '../module'
import { pictureUrl } from './catalog'
import { ON_PAID, createPayable, refusePayment } from './pay'
import { DEMO_TEAM_MOBILE, TEAM_CTE, teamFigures } from './team'

/**
 * Promotion identities: a member buys one for a city together with its goods (a shop order), the
 * city has a fixed number of each identity, and the number is taken when the identity is paid for,
 * in the payment's transaction, so the last one of a city is sold once. Partner earnings are the
 * member's shares of sales, listed by identity.
 */
export const PROMOTION_SCHEMA = `
CREATE TABLE IF NOT EXISTS sf_identities (
  sf_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- how many members of a city may hold it
  city_total INTEGER NOT NULL CHECK (city_total > 0),
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sf_products (
  sf_id INTEGER NOT NULL REFERENCES sf_identities(sf_id),
  product_id INTEGER NOT NULL REFERENCES products(product_id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (sf_id, product_id)
);
-- An identity asked for with an order of its goods; status 10 waits for payment, 20 is paid.
CREATE TABLE IF NOT EXISTS sf_applications (
  application_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  sf_id INTEGER NOT NULL REFERENCES sf_identities(sf_id),
  city TEXT NOT NULL,
  order_id INTEGER REFERENCES orders(order_id),
  payable_id INTEGER UNIQUE,
  status INTEGER NOT NULL DEFAULT 10,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sf_applications_city ON sf_applications (sf_id, city, status);
CREATE INDEX IF NOT EXISTS sf_applications_member ON sf_applications (user_id, sf_id, status);
-- The identities a member holds, by the rank inside an identity (promoters rise from 1 to 4, 5, 6).
CREATE TABLE IF NOT EXISTS member_sf (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  sf_id INTEGER NOT NULL,
  city TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, sf_id)
);
CREATE TABLE IF NOT EXISTS sf_earnings (
  earning_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  type TEXT NOT NULL,
  order_no TEXT NOT NULL,
  total_people INTEGER NOT NULL,
  -- cents
  commission_total INTEGER NOT NULL,
  every_one INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sf_earnings_member ON sf_earnings (user_id, type, earning_id DESC);
`

/** The identity codes of the earnings screen and the identities (ranks) each stands for. */
export const SF_TYPES: Record<string, number[]> = { zy: [1, 4, 5, 6], hhr: [2], ds: [3], mdtjr: [7], mdlb: [8] }
const PROMOTER_RANKS = SF_TYPES.zy

/** Products of this kind come with an identity and are bought only through it. */
export const IDENTITY_GOODS = 50

/** sf_id, name, how many a city has, and its goods (name, price in cents). */
export const IDENTITIES: [number, string, number, [string, number][]][] = [
  [1, '推广专员', 50, [['启航礼包', 39900], ['进阶礼包', 42800]]],
  [2, '城市合伙人', 3, [['尊享包', 99900], ['领航包', 108800]]],
  [3, '荣誉董事', 1, [['荣耀包', 500000]]],
]
/** A city whose partners are nearly sold out, so the last one can be bought on the demo. */
export const DEMO_CITY = '杭州市'

// a city name as the region picker or the map gives it: short, printable
const sfId = z.preprocess((v) => v ?? '', z.coerce.number({ message: '请选择身份' }).int().positive('请选择身份'))
const orderId = z.preprocess((v) => v ?? '', z.coerce.number({ message: '订单不存在' }).int().positive('订单不存在'))
const cityText = z.preprocess((v) => v ?? '', z.string().trim().min(1, '请选择城市').max(20, '城市名称过长').refine((v) => !unsafeText(v) && !/[<>]/.test(v), '城市名称含有不支持的字符'))
const numQuery = z.object({ sf_id: sfId, citytext: cityText })
const productQuery = z.object({ sf_id: sfId })
const createQuery = z.object({ sf_id: sfId, citytext: cityText, order_id: orderId })
const typeField = z.preprocess((v) => v ?? '', z.string().refine((t) => Object.hasOwn(SF_TYPES, t), '身份类型不正确'))
const infoQuery = z.object({ type: typeField })
const dataQuery = z.object({ type: typeField, page: field.page, list_rows: field.listRows(10) })

interface Identity {
  sf_id: number
  name: string
  city_total: number
}

export function identityOf(db: Db, sfId: number): Identity {
  const row = prepared(db, 'SELECT sf_id, name, city_total FROM sf_identities WHERE sf_id = ?').get(sfId) as Identity | undefined
  if (!row) refuse('身份不存在')
  return row!
}

/** How many of an identity a city has given out. */
export function citySold(db: Db, sfId: number, city: string): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM sf_applications WHERE sf_id = ? AND city = ? AND status = 20').get(sfId, city) as { n: number }).n
}

const holds = (db: Db, userId: number, sfId: number) => prepared(db, 'SELECT 1 FROM member_sf WHERE user_id = ? AND sf_id = ?').get(userId, sfId) !== undefined

/**
 * The identity's order paid: the city's count is taken here, inside the payment, so two members
 * paying for a city's last identity at once cannot both get it; the goods order is paid with it.
 */
function identityPaid(db: Db, userId: number, payableId: number): void {
  const app = prepared(db, 'SELECT * FROM sf_applications WHERE payable_id = ? AND user_id = ?').get(payableId, userId) as
    | { application_id: number; sf_id: number; city: string; order_id: number | null; status: number }
    | undefined
  if (!app || app.status !== 10) refusePayment('订单状态已变更')
  const identity = identityOf(db, app!.sf_id)
  if (citySold(db, app!.sf_id, app!.city) >= identity.city_total) refusePayment(`${app!.city}的${identity.name}名额已满`)
  if (holds(db, userId, app!.sf_id)) refusePayment('您已拥有该身份')
  // an application without goods (the demo's seeded one) has no order to pay
  if (app!.order_id !== null) {
    const order = prepared(db, 'UPDATE orders SET pay_status = 20, pay_type = 10, pay_time = ? WHERE order_id = ? AND user_id = ? AND pay_status = 10 AND order_status = 10')
      .run(Date.now(), app!.order_id, userId)
    if (order.changes !== 1) refusePayment('订单状态已变更')
  }
  prepared(db, 'UPDATE sf_applications SET status = 20 WHERE application_id = ?').run(app!.application_id)
  prepared(db, 'INSERT INTO member_sf (user_id, sf_id, city, create_time) VALUES (?, ?, ?, ?)').run(userId, app!.sf_id, app!.city, Date.now())
}
ON_PAID[60] = identityPaid

/** Counts the members below `root` (direct only, or the whole team) holding one of `ranks`. */
function holdersBelow(db: Db, root: number, ranks: number[], whole: boolean): number {
  // ranks come from the fixed lists above, never from a request
  if (!ranks.every(Number.isInteger)) throw new Error('bad ranks')
  const among = `m.sf_id IN (${ranks.join(',')})`
  const sql = whole
    ? `WITH RECURSIVE ${TEAM_CTE} SELECT COUNT(DISTINCT m.user_id) AS n FROM team t JOIN member_sf m ON m.user_id = t.user_id WHERE ${among}`
    : `SELECT COUNT(DISTINCT m.user_id) AS n FROM users u JOIN member_sf m ON m.user_id = u.user_id WHERE u.referee_id = @root AND u.user_id <> @root AND ${among}`
  return (prepared(db, sql).get({ root }) as { n: number }).n
}

function monthStart(now: number): number {
  const shift = 8 * 3600_000
  const d = new Date(now + shift)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - shift
}

/** The member's invitation address: what its picture's code opens. */
export const inviteAddress = (origin: string, code: string) => `${origin}/#/pages/login/weblogin?referee_code=${encodeURIComponent(code)}`

/** The invitation picture: a card with the member's share code and a QR code of its invitation address. */
export function drawInvitation(code: string, address: string): string {
  const qr = encode(address, { ecc: 'M', border: 2 })
  const cell = 300 / qr.size
  let cells = ''
  qr.data.forEach((row, y) => row.forEach((on, x) => {
    if (on) cells += `<rect x="${(x * cell).toFixed(2)}" y="${(y * cell).toFixed(2)}" width="${(cell + 0.05).toFixed(2)}" height="${(cell + 0.05).toFixed(2)}"/>`
  }))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900">` +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9e0000"/><stop offset="1" stop-color="#5a0b0b"/></linearGradient></defs>' +
    '<rect width="600" height="900" fill="url(#g)"/>' +
    '<text x="300" y="120" font-size="48" font-weight="bold" text-anchor="middle" fill="#f3dd7a" font-family="sans-serif">邀请您加入 Velmora</text>' +
    '<text x="300" y="180" font-size="26" text-anchor="middle" fill="#ffffffcc" font-family="sans-serif">会员专享 · 好酒好茶</text>' +
    '<rect x="130" y="240" width="340" height="340" rx="16" fill="#fff"/>' +
    `<g transform="translate(150 260)" fill="#111" data-address="${address.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)}">${cells}</g>` +
    '<text x="300" y="660" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">我的邀请码</text>' +
    `<text x="300" y="730" font-size="56" font-weight="bold" letter-spacing="6" text-anchor="middle" fill="#f3dd7a" font-family="monospace">${code}</text>` +
    '<text x="300" y="820" font-size="24" text-anchor="middle" fill="#ffffffaa" font-family="sans-serif">长按识别二维码注册</text></svg>'
}

function seedPromotion(db: Db): void {
  const insert = prepared(db, 'INSERT INTO sf_identities (sf_id, name, city_total, sort) VALUES (?, ?, ?, ?)')
  IDENTITIES.forEach(([id, name, total], i) => insert.run(id, name, total, i))
  // The goods that come with an identity: gift sets of the platform's own shop (supplier 1, the
  // shop the identity order names), single-specification, of a kind of their own so that no zone
  // or home list shows them.
  const category = (prepared(db, 'SELECT category_id FROM categories WHERE parent_id = 0 ORDER BY sort, category_id LIMIT 1').get() as { category_id: number }).category_id
  const product = prepared(db, `INSERT INTO products (product_name, is_baodan, category_id, shop_supplier_id, spec_type, selling_point, content, sort)
    VALUES (?, ?, ?, 1, 10, '身份礼包', ?, 100)`)
  const picture = prepared(db, 'INSERT INTO product_images VALUES (?, ?, ?)')
  const sku = prepared(db, `INSERT INTO product_skus (product_id, spec_sku_id, product_price, line_price, stock_num, image) VALUES (?, '0', ?, ?, 99999, '')`)
  const link = prepared(db, 'INSERT INTO sf_products (sf_id, product_id, sort) VALUES (?, ?, ?)')
  for (const [sfId, name, , goods] of IDENTITIES) {
    goods.forEach(([title, price], i) => {
      const id = Number(product.run(`${name}·${title}`, IDENTITY_GOODS, category, `<p>${name}${title}</p>`).lastInsertRowid)
      for (let p = 1; p <= 3; p++) picture.run(id, p, `/image/goods/sf-${id}-${p}.svg`)
      sku.run(id, price, Math.round(price * 1.2))
      link.run(sfId, id, i)
    })
  }

  // The demo member is a promoter of the demo city; two of the city's three partners are taken
  // by members of its team, so the last one is there to buy.
  const now = Date.now()
  const held = prepared(db, 'INSERT INTO member_sf (user_id, sf_id, city, create_time) VALUES (?, ?, ?, ?)')
  const sold = prepared(db, 'INSERT INTO sf_applications (user_id, sf_id, city, status, create_time) VALUES (?, ?, ?, 20, ?)')
  const team = (prepared(db, "SELECT user_id FROM users WHERE mobile LIKE ? || '%' ORDER BY user_id").all(DEMO_TEAM_MOBILE) as { user_id: number }[]).map((r) => r.user_id)
  const grant = (userId: number, sfId: number) => {
    held.run(userId, sfId, DEMO_CITY, now)
    sold.run(userId, sfId, DEMO_CITY, now)
  }
  grant(1, 1)
  if (team.length >= 4) {
    grant(team[0], 2)
    grant(team[3], 2)
    grant(team[1], 1)
    grant(team[4], 3)
  }
  // the cashier's seeded identity record is a partner application of its own city
  if (prepared(db, 'SELECT 1 FROM payables WHERE payable_id = 6001 AND kind = 60').get()) {
    prepared(db, "INSERT INTO sf_applications (user_id, sf_id, city, payable_id, create_time) VALUES (1, 2, '苏州市', 6001, ?)").run(now)
  }
  const earning = prepared(db, 'INSERT INTO sf_earnings (user_id, type, order_no, total_people, commission_total, every_one, create_time) VALUES (1, ?, ?, ?, ?, ?, ?)')
  // more than one page of promoter earnings (pages of 10), this month's and older ones
  for (let i = 0; i < 14; i++) {
    const turnover = 39900 + i * 12000
    const people = 3 + (i % 5)
    earning.run('zy', `SF2026${String(1201 + i).padStart(6, '0')}`, people, turnover, Math.floor(turnover * 0.05), now - i * 3 * 86400_000)
  }
}

export const promotion: SandboxModule = {
  name: 'promotion',
  schema: PROMOTION_SCHEMA,
  seed(db) {
    seedPromotion(db)
  },
  http(app, db) {
    // The invitation picture of the share-code screen; its address names the share code, which the
    // picture shows anyway, so it tells nobody anything new.
    const byCode = prepared(db, 'SELECT referee_code FROM users WHERE referee_code = ?')
    app.get<{ Params: { code: string } }>('/poster/invite/:code', (req, reply) => {
      const code = /^([A-Z0-9]{4,16})\.svg$/.exec(req.params.code)?.[1]
      const row = code ? (byCode.get(code) as { referee_code: string } | undefined) : undefined
      if (!row) return reply.code(404).send('not found')
      reply.header('content-type', 'image/svg+xml').header('cache-control', 'no-store')
      return reply.send(drawInvitation(row.referee_code, inviteAddress(app.sandboxOrigin(), row.referee_code)))
    })
  },
}

/** The address of a member's invitation picture. */
export const invitationPicture = (req: ApiRequest, code: string) => `${req.base}/poster/invite/${encodeURIComponent(code)}.svg`

/** The promotion routes' handlers, by route, registered by the files of their prefixes. */
export function promotionHandlers(db: Db): Record<string, Handler> {
  const h: Record<string, Handler> = {}
  h['settings/getSf'] = () => {
    const sf = prepared(db, 'SELECT sf_id, name FROM sf_identities ORDER BY sort, sf_id').all()
    return ok({ sf })
  }

  h['user.user/getsfnum'] = (req) => {
    req.member()
    const q = input(numQuery, req.params)
    const identity = identityOf(db, q.sf_id)
    return ok({ have: citySold(db, q.sf_id, q.citytext), total: identity.city_total })
  }

  const sfGoods = prepared(db, `SELECT p.product_id, p.product_name, p.cover_image, k.product_price, k.product_sku_id
    FROM sf_products s JOIN products p ON p.product_id = s.product_id JOIN product_skus k ON k.product_id = p.product_id AND k.spec_sku_id = '0'
    WHERE s.sf_id = ? ORDER BY s.sort, p.product_id`)
  h['product.product/getsfproduct'] = (req) => {
    const q = input(productQuery, req.params)
    identityOf(db, q.sf_id)
    const rows = (sfGoods.all(q.sf_id) as { product_id: number; product_name: string; cover_image: string | null; product_price: number; product_sku_id: number }[]).map((r) => ({
      product_id: r.product_id,
      product_name: r.product_name,
      product_image: pictureUrl(req, r.cover_image),
      product_sku: { product_price: yuan(r.product_price), product_sku_id: r.product_sku_id },
    }))
    return ok({ list: paged(rows, rows.length, 1, Math.max(1, rows.length)) })
  }

  h['user.user/createSf'] = (req) => {
    const member = req.member()
    const q = input(createQuery, req.params)
    return db.transaction(() => {
      const identity = identityOf(db, q.sf_id)
      const order = prepared(db, 'SELECT order_id, pay_price, pay_status, order_status FROM orders WHERE order_id = ? AND user_id = ?').get(q.order_id, member.user_id) as
        | { order_id: number; pay_price: number; pay_status: number; order_status: number }
        | undefined
      if (!order) refuse('订单不存在')
      if (order!.pay_status === 20 || order!.order_status !== 10) refuse('订单状态已变更')
      const goods = prepared(db, 'SELECT 1 FROM order_products o JOIN sf_products s ON s.product_id = o.product_id AND s.sf_id = ? WHERE o.order_id = ? LIMIT 1').get(q.sf_id, order!.order_id)
      if (!goods) refuse('该订单不是此身份的商品')
      if (holds(db, member.user_id, q.sf_id)) refuse('您已拥有该身份')
      if (citySold(db, q.sf_id, q.citytext) >= identity.city_total) refuse(`${q.citytext}的${identity.name}名额已满`)
      // the same order asked again (a retried tap) answers the same record to pay
      const earlier = prepared(db, 'SELECT payable_id, sf_id, city FROM sf_applications WHERE order_id = ? AND user_id = ? AND status = 10').get(order!.order_id, member.user_id) as
        | { payable_id: number; sf_id: number; city: string }
        | undefined
      if (earlier) {
        if (earlier.sf_id !== q.sf_id || earlier.city !== q.citytext) refuse('该订单已用于其他身份申请')
        return ok({ order_id: earlier.payable_id }, '申请成功')
      }
      const payableId = createPayable(db, { kind: 60, user_id: member.user_id, title: `${q.citytext}${identity.name}`, pay_price: order!.pay_price })
      prepared(db, 'INSERT INTO sf_applications (user_id, sf_id, city, order_id, payable_id, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(member.user_id, q.sf_id, q.citytext, order!.order_id, payableId, Date.now())
      return ok({ order_id: payableId }, '申请成功')
    }).immediate()
  }

  h['user.user/getsfinfo'] = (req) => {
    const member = req.member()
    const q = input(infoQuery, req.params)
    const ranks = SF_TYPES[q.type]
    const rank = prepared(db, `SELECT sf_id FROM member_sf WHERE user_id = ? AND sf_id IN (${ranks.map(() => '?').join(',')}) ORDER BY sf_id DESC LIMIT 1`).get(member.user_id, ...ranks) as { sf_id: number } | undefined
    const sums = prepared(db, 'SELECT COALESCE(SUM(CASE WHEN create_time >= ? THEN every_one END), 0) AS month, COALESCE(SUM(commission_total), 0) AS turnover FROM sf_earnings WHERE user_id = ? AND type = ?')
      .get(monthStart(Date.now()), member.user_id, q.type) as { month: number; turnover: number }
    const f = teamFigures(db, member.user_id)
    const promoters = holdersBelow(db, member.user_id, [...PROMOTER_RANKS], false)
    return ok({
      info: { sf_id: rank?.sf_id ?? 0 },
      team: {
        total: yuan(sums.month),
        total_commiss: yuan(sums.turnover),
        tgzy_team: { zt: f.directCount, tmzy: f.teamCount },
        user: f.directCount,
        tgzy: promoters,
        manager: holdersBelow(db, member.user_id, [3], true),
        hur: holdersBelow(db, member.user_id, [2], true),
        shop: holdersBelow(db, member.user_id, [8], false),
      },
    })
  }

  h['user.user/getsfdata'] = (req) => {
    const member = req.member()
    const q = input(dataQuery, req.params)
    const total = (prepared(db, 'SELECT COUNT(*) AS n FROM sf_earnings WHERE user_id = ? AND type = ?').get(member.user_id, q.type) as { n: number }).n
    const rows = prepared(db, 'SELECT order_no, total_people, commission_total, every_one FROM sf_earnings WHERE user_id = ? AND type = ? ORDER BY create_time DESC, earning_id DESC LIMIT ? OFFSET ?')
      .all(member.user_id, q.type, q.list_rows, (q.page - 1) * q.list_rows) as { order_no: string; total_people: number; commission_total: number; every_one: number }[]
    return ok(paged(rows.map((r) => ({ ...r, commission_total: yuan(r.commission_total), every_one: yuan(r.every_one) })), total, q.page, q.list_rows))
  }
  return h
}
