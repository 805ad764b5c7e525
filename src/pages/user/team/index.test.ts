/*
 * Checks the team screen, which shows one member's figures and paged team list and walks down to
 * other members without opening a new screen. The tests compare the exact requests, since the
 * member, tab and page in them decide what is shown. The opener either scripts the answers or
 * leaves the requests waiting, so that a test can settle when each reply arrives.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page, refused } from '../../../../test/harness'
import { team } from './index.model'

const member = (user_id: number, nickName = `会员${user_id}`, is_bumen = 0) => ({ user_id, avatarUrl: '', nickName, is_bumen, direct_expend_money: '1.00', teamexpend_money: '2.00' })
const FIGURES = { directCount: 3, teamCount: 9, today_redirect_expend_money: '12.00', today_team_expend_money: '30.00', direct_expend_money: '100.00', teamexpend_money: '300.00' }

/** Opens the team screen; replies wait unless `answered`. */
async function open(url = '/pages/user/team/index', answered = true) {
  const h = createHarness()
  h.signIn()
  h.start('/pages/index/user')
  if (answered) {
    h.http.answer('user.user/getTeam', (req) => ok({ ...FIGURES, directCount: req.params.user_id ?? 'me' }))
    // A row's id is the page times 10 plus the member asked for: page 2 of member 6 gives 26, page
    // 1 without a member gives 10.
    h.http.answer('user.user/getTeamList', (req) => ok(page([member(Number(req.params.page) * 10 + Number(req.params.user_id ?? 0))], Number(req.params.page), 3)))
  }
  const s = h.open(url, team)
  await h.flush()
  return { h, s, state: s.state, a: s.actions }
}

/** The parameters of every request of a route but the standard ones, in order. */
const sent = (h: ReturnType<typeof createHarness>, route: string) =>
  h.http.of(route).map((r) => r.body!.split('&').filter((p) => !p.startsWith('token=') && !p.startsWith('app_id=')).join('&'))

describe('the team screen', () => {
  it('loads the figures and the first page of direct referrals for the member itself', async () => {
    const { h, state, a } = await open()
    expect(sent(h, 'user.user/getTeamList')).toEqual(['page=1'])
    expect(sent(h, 'user.user/getTeam')).toEqual([''])
    expect(a.figure('teamCount')).toBe('9')
    expect(state.teamList.map((m) => m.user_id)).toEqual([10])
  })

  it('starts at the member of the userId option', async () => {
    const { h } = await open('/pages/user/team/index?userId=7')
    // The option is stored before the first load, so even the opening requests carry the member.
    expect(sent(h, 'user.user/getTeamList')).toEqual(['page=1&user_id=7'])
    expect(sent(h, 'user.user/getTeam')).toEqual(['user_id=7'])
  })

  it.each([
    // taps, in order, and the list requests after the first
    ['the whole team', [1], ['page=1&is_team=1']],
    ['the whole team and back to friends', [1, 0], ['page=1&is_team=1', 'page=1']],
    ['the active tab again', [0], []],
  ])('switching to %s asks for page 1 of that tab and keeps the figures', async (_, taps, asked) => {
    const { h, state, a } = await open()
    for (const t of taps) {
      a.chooseTab(t)
      await h.flush()
    }
    // The first request comes from opening the screen, so it is cut off. Tapping the active tab
    // returns early and adds none.
    expect(sent(h, 'user.user/getTeamList').slice(1)).toEqual(asked)
    // The figures depend on the member and not on the tab, so the single request from opening has
    // to be enough.
    expect(h.http.of('user.user/getTeam')).toHaveLength(1)
    expect(state.labelIndex).toBe(taps.at(-1))
  })

  it('walks down two levels on the same screen, carrying the member into every later page and tab; back leaves the screen', async () => {
    const { h, s, state, a } = await open()
    a.openMember(member(5))
    await h.flush()
    a.openMember(member(6))
    await h.flush()
    a.chooseTab(1)
    await h.flush()
    // Continues the list that the tab change restarted, so page 2 must carry both is_team and the
    // member.
    s.onReachBottom?.()
    await h.flush()
    expect(sent(h, 'user.user/getTeam')).toEqual(['', 'user_id=5', 'user_id=6'])
    expect(sent(h, 'user.user/getTeamList')).toEqual(['page=1', 'page=1&user_id=5', 'page=1&user_id=6', 'page=1&is_team=1&user_id=6', 'page=2&is_team=1&user_id=6'])
    expect(state.userId).toBe('6')
    // Walking down changes only state.userId, so the stack does not grow with the levels.
    expect(h.stack()).toEqual(['pages/index/user', 'pages/user/team/index'])
    // the walk keeps no history of its own
    expect(s.onBackPress?.({ from: 'backbutton' }) ?? false).toBe(false)
  })

  it('appends later pages and asks on past the last one, which appends nothing', async () => {
    const { h, s, state } = await open()
    // Takes over from the opener's answer: pages 1 to 3 bring one member each and later ones none,
    // while the reply still names 3 as the last page.
    h.http.answer('user.user/getTeamList', (req) => ok(page(Number(req.params.page) > 3 ? [] : [member(Number(req.params.page) * 10)], Number(req.params.page), 3)))
    for (let i = 0; i < 4; i++) {
      s.onReachBottom?.()
      await h.flush()
    }
    // Opening asks for page 1 and the four reaches for pages 2 to 5. The list is set up with no
    // end, so neither the last page of 3 nor the empty page 4 stops the next request.
    expect(sent(h, 'user.user/getTeamList')).toEqual(['page=1', 'page=2', 'page=3', 'page=4', 'page=5'])
    expect(state.teamList.map((m) => m.user_id)).toEqual([10, 20, 30])
  })

  it('shows only the latest member\'s and tab\'s replies, whatever order they arrive in', async () => {
    const { h, state, a } = await open('/pages/user/team/index', false)
    a.openMember(member(5))
    a.chooseTab(1)
    // the first member's and the first tab's replies come last
    const [first, forFive, forFiveTeam] = h.http.waiting('user.user/getTeamList')
    expect([first.params.user_id, forFive.params.is_team, forFiveTeam.params.is_team]).toEqual([undefined, undefined, '1'])
    // Replies go to the oldest waiting request first. Members 1 and 2 therefore answer requests
    // that a later restart has replaced, and only member 3 belongs to the list on show.
    h.http.respond('user.user/getTeamList', ok(page([member(1)])))
    h.http.respond('user.user/getTeamList', ok(page([member(2)])))
    h.http.respond('user.user/getTeamList', ok(page([member(3)])))
    // Only two figure requests are waiting, as the tab change sent none. This one answers the
    // level that was left, so its 'old' must be dropped.
    h.http.respond('user.user/getTeam', ok({ ...FIGURES, teamCount: 'old' }))
    h.http.respond('user.user/getTeam', ok({ ...FIGURES, teamCount: 'new' }))
    await h.flush()
    expect(state.teamList.map((m) => m.user_id)).toEqual([3])
    expect(a.figure('teamCount')).toBe('new')
  })

  it('keeps the list when a page is refused, and a member without figures shows empty texts', async () => {
    const { h, s, state, a } = await open('/pages/user/team/index', false)
    h.http.respond('user.user/getTeamList', ok(page([member(1)], 1, 2)))
    // An accepted reply may carry no data at all; a figure that is missing must then read as an
    // empty text.
    h.http.respond('user.user/getTeam', ok(null))
    await h.flush()
    s.onReachBottom?.()
    h.http.respond('user.user/getTeamList', refused('服务繁忙'))
    await h.flush()
    // The refused page 2 must leave the rows of page 1 in place.
    expect(state.teamList.map((m) => m.user_id)).toEqual([1])
    expect(a.figure('directCount')).toBe('')
  })
})
