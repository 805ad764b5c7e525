/*
 * Checks the team totals, the team list and the limits on whose team may be seen, against a
 * sandbox database shared by all cases. Expected figures come from a separate count over the raw
 * users and orders rows, so the module's own tree walk is not used to confirm itself. One case
 * adds thousands of members and they stay in the database, which is why they hang outside the demo
 * member's team that later cases list by name.
 */
import { describe, expect, it } from 'vitest'
import { issueToken } from '../auth'
import { fileSandbox } from '../testing'
import { DEMO_TEAM, dayStart, inTeamOf, seedTree, teamFigures } from './team'
import { UPLINE_MOBILE } from './user'

const { s, call, tokens: [demo, second] } = await fileSandbox({ members: [1, 2] })
/**
 * Assumes the nickname exists: with no matching row, reading user_id throws and the case fails at
 * once.
 */
const idOf = (nick: string) => (s.db.prepare('SELECT user_id FROM users WHERE nickName = ?').get(nick) as { user_id: number }).user_id
const tokenOf = (nick: string) => issueToken(s.db, idOf(nick))

/** The team below a member counted the plain way, from every member's referrer, in the test itself. */
function countedTeam(root: number, now = Date.now()) {
  const users = s.db.prepare('SELECT user_id, referee_id FROM users').all() as { user_id: number; referee_id: number }[]
  // Only orders passing both status conditions count towards sales, and pay_price is in cents.
  const paid = s.db.prepare('SELECT user_id, pay_price, pay_time FROM orders WHERE pay_status = 20 AND order_status <> 20').all() as { user_id: number; pay_price: number; pay_time: number }[]
  const children = new Map<number, number[]>()
  // Groups member ids under their referrer, so children.get(id) gives the direct referrals of id.
  for (const u of users) children.set(u.referee_id, [...(children.get(u.referee_id) ?? []), u.user_id])
  const direct = children.get(root) ?? []
  const whole: number[] = []
  const queue = [...direct]
  // Walks the tree level by level without remembering visited ids, so it would never end on a
  // referral loop. Call it only while the referrers form a tree.
  while (queue.length) {
    const id = queue.shift()!
    whole.push(id)
    queue.push(...(children.get(id) ?? []))
  }
  // The day boundary comes from the module under test, so both counts agree on where today begins.
  const from = dayStart(now)
  const sum = (ids: number[], todayOnly: boolean) => paid.filter((o) => ids.includes(o.user_id) && (!todayOnly || o.pay_time >= from)).reduce((a, o) => a + o.pay_price, 0)
  // The keys match the fields of the getTeam reply, apart from depth, which exists only for these
  // tests. A member without referrals has depth 0.
  return {
    directCount: direct.length,
    teamCount: whole.length,
    today_redirect_expend_money: sum(direct, true),
    today_team_expend_money: sum(whole, true),
    direct_expend_money: sum(direct, false),
    teamexpend_money: sum(whole, false),
    depth: (function depthOf(id: number): number { return Math.max(0, ...(children.get(id) ?? []).map((c) => 1 + depthOf(c))) })(root),
  }
}

describe('the team figures', () => {
  it('seeds the demo member a team three levels deep with sales today and before', () => {
    const counted = countedTeam(1)
    expect(counted.depth).toBe(3)
    expect(counted.teamCount).toBe(DEMO_TEAM.length + 1) // and the second demo member, a direct referral
    expect(counted.today_team_expend_money).toBeGreaterThan(0)
    expect(counted.teamexpend_money).toBeGreaterThan(counted.today_team_expend_money)
  })

  it.each([
    ['the demo member', () => 1],
    ['a member one level down', () => idOf('酒友阿杰')],
    ['a member two levels down', () => idOf('山城酒客')],
    ['a member with no team', () => idOf('窖藏老友')],
  ])('match a count made from the referrers for %s', async (_, who) => {
    const root = who()
    // Depth is taken out because toEqual below would fail on a field the reply does not have.
    const { depth, ...counted } = countedTeam(root)
    void depth
    const token = root === 1 ? demo : issueToken(s.db, root)
    const reply = await call('POST', 'user.user/getTeam', { token })
    expect(reply.code).toBe(1)
    // Counts are compared as numbers, while sums in cents become yuan text with two decimals, such
    // as 12345 to "123.45".
    expect(reply.data).toEqual(Object.fromEntries(Object.entries(counted).map(([k, v]) => [k, k.endsWith('Count') ? v : (v / 100).toFixed(2)])))
  })

  it('stays right for a tree of 10,000 members and a chain 150 deep, and survives a referral loop', () => {
    // below the member outside the demo member's team, so the demo team stays as seeded
    const root = (s.db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(UPLINE_MOBILE) as { user_id: number }).user_id
    const ids = seedTree(s.db, root, 10_000, 3, '188', 'D')
    // a long chain below the last member: depth, not width
    seedTree(s.db, ids[ids.length - 1], 150, 1, '177', 'C')
    // Counted before the loop is made, since this plain count could not finish on one.
    const counted = countedTeam(root)
    expect(teamFigures(s.db, root).teamCount).toBe(counted.teamCount)
    // The chain alone is 150 long and starts from a member already below the root, so the total
    // must exceed 150.
    expect(counted.depth).toBeGreaterThan(150)
    // a loop made by hand: the walk ends and counts each member once
    const top = ids[0]
    const bottom = ids[ids.length - 1]
    // The count before the change is the expected value: closing the loop must neither add members
    // nor count the top one in its own team.
    const before = teamFigures(s.db, top).teamCount
    const prev = (s.db.prepare('SELECT referee_id FROM users WHERE user_id = ?').get(top) as { referee_id: number }).referee_id
    s.db.prepare('UPDATE users SET referee_id = ? WHERE user_id = ?').run(bottom, top)
    try {
      expect(teamFigures(s.db, top).teamCount).toBe(before)
      expect(inTeamOf(s.db, top, top)).toBe(false)
    } finally {
      // Restored even when an expectation fails, because later cases use the same database.
      s.db.prepare('UPDATE users SET referee_id = ? WHERE user_id = ?').run(prev, top)
    }
  })
})

describe('the team list', () => {
  // Insists on success, so cases that expect a refusal use call directly.
  const list = async (form: Record<string, string | number>) => {
    const reply = await call('POST', 'user.user/getTeamList', form)
    expect(reply.code).toBe(1)
    return reply.data as { current_page: number; last_page: number; data: { user_id: number; nickName: string; is_bumen: number; direct_expend_money: string; teamexpend_money: string; avatarUrl: string }[] }
  }

  it.each([
    ['direct referrals by default', {}, ['茶香小筑', '酒友阿杰', '品茗小筑', '醇香老周']],
    ['the whole team with is_team 1', { is_team: 1 }, ['茶香小筑', ...DEMO_TEAM.map(([nick]) => nick)]],
  ])('lists %s', async (_, extra, names) => {
    const page = await list({ token: demo, list_rows: 100, ...extra })
    // Both sides are sorted, so this checks who is listed and not in which order. The expected
    // names are copied first to leave the table's array untouched.
    expect(page.data.map((m) => m.nickName).sort()).toEqual([...names].sort())
  })

  it('gives each member its own sales, its badge and an avatar', async () => {
    const page = await list({ token: demo, list_rows: 100, is_team: 1 })
    const jie = page.data.find((m) => m.nickName === '酒友阿杰')!
    const counted = countedTeam(jie.user_id)
    expect(jie).toMatchObject({ is_bumen: 1, direct_expend_money: (counted.direct_expend_money / 100).toFixed(2), teamexpend_money: (counted.teamexpend_money / 100).toFixed(2) })
    expect(page.data.find((m) => m.nickName === '品茗小筑')!.is_bumen).toBe(0)
    expect(page.data.every((m) => m.avatarUrl.startsWith('http'))).toBe(true)
  })

  it('pages without repeating anyone, and a page beyond the end is empty', async () => {
    const seen: number[] = []
    // Five pages of two hold ten members at most. A demo team grown past that would need more
    // pages here, and page 6 would no longer be empty.
    for (let page = 1; page <= 5; page++) seen.push(...(await list({ token: demo, is_team: 1, page, list_rows: 2 })).data.map((m) => m.user_id))
    expect(new Set(seen).size).toBe(DEMO_TEAM.length + 1)
    expect((await list({ token: demo, is_team: 1, page: 6, list_rows: 2 })).data).toEqual([])
  })

  it('walks down the tree by user_id', async () => {
    // The token stays the demo member's, while user_id picks whose direct referrals are listed.
    const page = await list({ token: demo, user_id: idOf('酒友阿杰') })
    expect(page.data.map((m) => m.nickName).sort()).toEqual(['山城酒客', '陈年佳酿'].sort())
    const deeper = await list({ token: demo, user_id: idOf('山城酒客') })
    expect(deeper.data.map((m) => m.nickName)).toEqual(['微醺时光'])
  })
})

describe('whose team a member may see', () => {
  it.each([
    ['its upline', () => demo, () => UPLINE_MOBILE],
    ['a member of another branch', () => tokenOf('品茗小筑'), () => '酒友阿杰'],
    ['the member above it', () => tokenOf('山城酒客'), () => '酒友阿杰'],
    ['someone who does not exist', () => second, () => '999999'],
  ])('refuses %s', async (_, token, whom) => {
    // The name may be a nickname or a mobile number, so the lookup tries both. When no row
    // matches, the id 999999 is sent in its place.
    const name = whom()
    const row = s.db.prepare('SELECT user_id FROM users WHERE nickName = ? OR mobile = ?').get(name, name) as { user_id: number } | undefined
    const user_id = row?.user_id ?? 999999
    // Both routes must refuse with the same message, so an unknown id looks no different from a
    // member outside the team.
    for (const route of ['user.user/getTeam', 'user.user/getTeamList']) {
      const reply = await call('POST', route, { token: token(), user_id })
      expect(reply).toMatchObject({ code: 0, msg: '只能查看自己团队中的成员' })
    }
  })

  it('answers -1 without a sign-in', async () => {
    // The form carries no token, and the expected -1 is distinct from the 0 given to a signed-in
    // member who is refused.
    expect((await call('POST', 'user.user/getTeam', {})).code).toBe(-1)
    expect((await call('POST', 'user.user/getTeamList', {})).code).toBe(-1)
  })

})
