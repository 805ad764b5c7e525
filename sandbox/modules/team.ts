import { z } from 'zod'
import { field, input, ok, paged, refuse, yuan, type ApiRequest, type Handler } from '../api'
import { prepared, type Db } from '../db'
import type { SandboxModule } from '../module'
import { UPLINE_MOBILE } from './user'

/**
 * The referral team: every member's referrer is `users.referee_id`, so a member's team is the
 * subtree below it. Counts and sales are computed by recursive queries over that one column, so they
 * stay right however deep the tree grows, and a referral loop (which binding refuses, but a hand-made
 * data file might hold) cannot make them run forever: the walk keeps each member once.
 */
export const TEAM_SCHEMA = `
CREATE INDEX IF NOT EXISTS users_referee ON users (referee_id);
CREATE INDEX IF NOT EXISTS orders_paid_member ON orders (user_id, pay_status, pay_time);
-- Members the shop marks as heads of a department; the team list shows a badge beside them.
CREATE TABLE IF NOT EXISTS team_badges (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id)
);
`

/** The whole team below `@root`: each member once, the root never (even in a loop). */
export const TEAM_CTE = `
team(user_id) AS (
  SELECT user_id FROM users WHERE referee_id = @root AND user_id <> @root
  UNION
  SELECT u.user_id FROM users u JOIN team t ON u.referee_id = t.user_id WHERE u.user_id <> @root
)`

/** What counts as sales: paid orders that were not cancelled. */
const SALES = 'o.pay_status = 20 AND o.order_status <> 20'

export interface TeamFigures {
  directCount: number
  teamCount: number
  /** cents */
  today_redirect_expend_money: number
  today_team_expend_money: number
  direct_expend_money: number
  teamexpend_money: number
}

/** Midnight of the shop's day (China time) that `now` falls in, in milliseconds. */
export function dayStart(now: number): number {
  const shift = 8 * 3600_000
  return Math.floor((now + shift) / 86400_000) * 86400_000 - shift
}

/** The team's statements (prepared once per database by prepared()). */
function stmts(db: Db) {
  return {
    figures: prepared(db, `WITH RECURSIVE ${TEAM_CTE},
      direct(user_id) AS (SELECT user_id FROM users WHERE referee_id = @root AND user_id <> @root),
      sales(user_id, pay_price, today) AS MATERIALIZED (
        SELECT o.user_id, o.pay_price, o.pay_time >= @from FROM orders o JOIN team t ON t.user_id = o.user_id WHERE ${SALES})
      SELECT
        (SELECT COUNT(*) FROM direct) AS directCount,
        (SELECT COUNT(*) FROM team) AS teamCount,
        (SELECT COALESCE(SUM(s.pay_price), 0) FROM sales s JOIN direct d ON d.user_id = s.user_id WHERE s.today) AS today_redirect_expend_money,
        (SELECT COALESCE(SUM(pay_price), 0) FROM sales WHERE today) AS today_team_expend_money,
        (SELECT COALESCE(SUM(s.pay_price), 0) FROM sales s JOIN direct d ON d.user_id = s.user_id) AS direct_expend_money,
        (SELECT COALESCE(SUM(pay_price), 0) FROM sales) AS teamexpend_money`),
    directSales: prepared(db, `SELECT COALESCE(SUM(o.pay_price), 0) AS n FROM orders o JOIN users u ON u.user_id = o.user_id
      WHERE u.referee_id = @root AND u.user_id <> @root AND ${SALES}`),
    teamSales: prepared(db, `WITH RECURSIVE ${TEAM_CTE}
      SELECT COALESCE(SUM(o.pay_price), 0) AS n FROM orders o JOIN team t ON t.user_id = o.user_id WHERE ${SALES}`),
    directPage: prepared(db, `SELECT u.user_id, u.nickName, u.avatarUrl, b.user_id IS NOT NULL AS is_bumen
      FROM users u LEFT JOIN team_badges b ON b.user_id = u.user_id
      WHERE u.referee_id = @root AND u.user_id <> @root ORDER BY u.user_id LIMIT @limit OFFSET @offset`),
    directCount: prepared(db, 'SELECT COUNT(*) AS n FROM users WHERE referee_id = @root AND user_id <> @root'),
    teamPage: prepared(db, `WITH RECURSIVE ${TEAM_CTE}
      SELECT u.user_id, u.nickName, u.avatarUrl, b.user_id IS NOT NULL AS is_bumen
      FROM team t JOIN users u ON u.user_id = t.user_id LEFT JOIN team_badges b ON b.user_id = u.user_id
      ORDER BY u.user_id LIMIT @limit OFFSET @offset`),
    teamCount: prepared(db, `WITH RECURSIVE ${TEAM_CTE} SELECT COUNT(*) AS n FROM team`),
    // walks up from @root; finds @ancestor when it stands anywhere above it
    above: prepared(db, `WITH RECURSIVE up(user_id) AS (
        SELECT referee_id FROM users WHERE user_id = @root
        UNION
        SELECT u.referee_id FROM users u JOIN up ON u.user_id = up.user_id WHERE up.user_id > 0)
      SELECT 1 FROM up WHERE user_id = @ancestor LIMIT 1`),
  }
}


export function teamFigures(db: Db, userId: number, now = Date.now()): TeamFigures {
  return stmts(db).figures.get({ root: userId, from: dayStart(now) }) as TeamFigures
}

/** True when `memberId` is somewhere in the team below `rootId`. */
export function inTeamOf(db: Db, rootId: number, memberId: number): boolean {
  return memberId !== rootId && stmts(db).above.get({ root: memberId, ancestor: rootId }) !== undefined
}

export interface TeamRow {
  user_id: number
  nickName: string
  avatarUrl: string
  is_bumen: number
  /** cents */
  direct_expend_money: number
  teamexpend_money: number
}

/** One page of the members below `userId`: its direct referrals, or its whole team. */
export function teamPage(db: Db, userId: number, whole: boolean, page: number, listRows: number): { rows: TeamRow[]; total: number } {
  const s = stmts(db)
  const base = (whole ? s.teamPage : s.directPage).all({ root: userId, limit: listRows, offset: (page - 1) * listRows }) as Omit<TeamRow, 'direct_expend_money' | 'teamexpend_money'>[]
  const total = ((whole ? s.teamCount : s.directCount).get({ root: userId }) as { n: number }).n
  const rows = base.map((r) => ({
    ...r,
    direct_expend_money: (s.directSales.get({ root: r.user_id }) as { n: number }).n,
    teamexpend_money: (s.teamSales.get({ root: r.user_id }) as { n: number }).n,
  }))
  return { rows, total }
}

/** The member whose team a request asks for: the signed-in member, or someone of its own team. */
function teamOwner(req: ApiRequest, db: Db, asked: number | undefined): number {
  const me = req.member().user_id
  if (asked === undefined || asked === 0 || asked === me) return me
  // a member outside the team is refused the same way as one that does not exist
  if (!inTeamOf(db, me, asked)) refuse('只能查看自己团队中的成员')
  return asked
}

/** Drawn avatars carry the first character of the nickname. */
const avatarOf = (req: ApiRequest, r: { user_id: number; nickName: string; avatarUrl: string }) =>
  r.avatarUrl
    ? (r.avatarUrl.startsWith('/') ? req.base + r.avatarUrl : r.avatarUrl)
    : `${req.base}/image/avatar/member-${r.user_id}.png?t=${encodeURIComponent(r.nickName.slice(0, 1))}`

const figuresQuery = z.object({ user_id: field.optionalId })
const listQuery = z.object({
  user_id: field.optionalId,
  page: field.page,
  list_rows: field.listRows(15),
  is_team: z.coerce.number().int().catch(0),
})

/** A team of `size` members below `rootId`, `fanout` per member, breadth first; answers their ids. */
export function seedTree(db: Db, rootId: number, size: number, fanout: number, prefix = '199', letter = 'T'): number[] {
  const insert = prepared(db, `INSERT INTO users (mobile, password_hash, nickName, referee_code, referee_id, create_time)
    VALUES (?, '', ?, ?, ?, ?)`)
  const ids: number[] = []
  const parents = [rootId]
  db.transaction(() => {
    for (let i = 0; i < size; i++) {
      const parent = parents[Math.floor(i / fanout)] ?? rootId
      // no password: these members exist for their place in the tree, never to sign in
      const id = Number(insert.run(`${prefix}${String(i).padStart(8, '0')}`, `团队成员${i + 1}`, `${letter}${i.toString(36).toUpperCase().padStart(7, '0')}`, parent, Date.now()).lastInsertRowid)
      ids.push(id)
      parents.push(id)
    }
  })()
  return ids
}

/** The demo team's mobiles: this prefix and four digits. */
export const DEMO_TEAM_MOBILE = '1371111'

/** The demo member's team, three levels deep, with sales of today and before. */
export const DEMO_TEAM = [
  // [nickName, referrer (index into this list, or -1 for the demo member), paid sales in cents, today?, badge]
  ['酒友阿杰', -1, 128800, true, true],
  ['品茗小筑', -1, 56000, false, false],
  ['醇香老周', -1, 0, false, false],
  ['山城酒客', 0, 39900, true, false],
  ['陈年佳酿', 0, 88800, false, true],
  ['半盏清茶', 1, 19900, false, false],
  ['微醺时光', 3, 26800, true, false],
  ['窖藏老友', 4, 9900, false, false],
] as const

function seedDemoTeam(db: Db): void {
  const insert = prepared(db, `INSERT INTO users (mobile, password_hash, nickName, referee_code, referee_id, create_time) VALUES (?, '', ?, ?, ?, ?)`)
  const order = prepared(db, `INSERT INTO orders (order_no, user_id, shop_supplier_id, order_source, total_price, pay_price, delivery_type,
      pay_type, pay_status, pay_time, order_status, delivery_status, receipt_status, create_time)
    VALUES (?, ?, 1, 10, ?, ?, 10, 10, 20, ?, 30, 20, 20, ?)`)
  const ids: number[] = []
  const now = Date.now()
  DEMO_TEAM.forEach(([nick, parent, sales, today, badge], i) => {
    const id = Number(insert.run(`${DEMO_TEAM_MOBILE}${String(i + 1).padStart(4, '0')}`, nick, `VMTEAM${String(i + 1).padStart(2, '0')}`, parent < 0 ? 1 : ids[parent], now).lastInsertRowid)
    ids.push(id)
    if (badge) prepared(db, 'INSERT INTO team_badges (user_id) VALUES (?)').run(id)
    if (sales > 0) {
      const at = today ? now : now - 3 * 86400_000
      order.run(`T${String(id).padStart(6, '0')}${i}`, id, sales, sales, at, at)
    }
  })
}

export const team: SandboxModule = {
  name: 'team',
  schema: TEAM_SCHEMA,
  seed(db, ctx) {
    seedDemoTeam(db)
    const size = ctx.settings.seedTeam
    if (size && size > 0) {
      const upline = prepared(db, 'SELECT user_id FROM users WHERE mobile = ?').get(UPLINE_MOBILE) as { user_id: number }
      // ten referrals a member: a tree about four levels deep for 10,000 members, with some sales
      const ids = seedTree(db, upline.user_id, Math.min(size, 1_000_000), 10, '155', 'X')
      const order = prepared(db, `INSERT INTO orders (order_no, user_id, shop_supplier_id, order_source, total_price, pay_price, delivery_type,
          pay_type, pay_status, pay_time, order_status, create_time) VALUES (?, ?, 1, 10, ?, ?, 10, 10, 20, ?, 30, ?)`)
      const now = Date.now()
      ids.forEach((id, i) => {
        if (i % 3 === 0) order.run(`TB${id}`, id, 9900 + (i % 50) * 100, 9900 + (i % 50) * 100, now - (i % 5) * 86400_000, now)
      })
    }
  },
}

/** The team routes' handlers, registered by the file of their prefix. */
export function teamHandlers(db: Db): Record<string, Handler> {
  const h: Record<string, Handler> = {}
  h['user.user/getTeam'] = (req) => {
    const owner = teamOwner(req, db, input(figuresQuery, req.params).user_id)
    const f = teamFigures(db, owner)
    return ok({
      directCount: f.directCount,
      teamCount: f.teamCount,
      today_redirect_expend_money: yuan(f.today_redirect_expend_money),
      today_team_expend_money: yuan(f.today_team_expend_money),
      direct_expend_money: yuan(f.direct_expend_money),
      teamexpend_money: yuan(f.teamexpend_money),
    })
  }

  h['user.user/getTeamList'] = (req) => {
    const q = input(listQuery, req.params)
    const owner = teamOwner(req, db, q.user_id)
    const { rows, total } = teamPage(db, owner, q.is_team === 1, q.page, q.list_rows)
    return ok(paged(rows.map((r) => ({
      user_id: r.user_id,
      nickName: r.nickName,
      avatarUrl: avatarOf(req, r),
      is_bumen: r.is_bumen ? 1 : 0,
      direct_expend_money: yuan(r.direct_expend_money),
      teamexpend_money: yuan(r.teamexpend_money),
    })), total, q.page, q.list_rows))
  }
  return h
}
