/*
 * Checks the partner earnings screen against scripted replies of its two routes, one for the
 * figures and one for the paged earnings. The opener signs in, scripts both replies and only then
 * opens the screen, so the first requests already find an answer. Each test then reads the state,
 * the actions or the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page } from '../../../../test/harness'
import { sf } from './index.model'

const earning = (n: number) => ({ order_no: `SF${n}`, total_people: 3, commission_total: '399.00', every_one: '19.95' })
const TEAM = { total: '120.00', total_commiss: '3600.00', tgzy_team: { zt: 4, tmzy: 9 }, user: 31, tgzy: 2, manager: 1, hur: 2, shop: 0 }

async function open(code: string, sfId = 1) {
  const h = createHarness()
  h.signIn()
  h.start('/pages/index/user')
  h.http.answer('user.user/getsfinfo', ok({ info: { sf_id: sfId }, team: TEAM }))
  // The row is numbered after the page asked for, so the order numbers in the list tell which
  // pages were appended.
  h.http.answer('user.user/getsfdata', (req) => ok(page([earning(Number(req.params.page))], Number(req.params.page), 2)))
  const s = h.open(`/pages/user/sf/index?sf=${code}`, sf)
  await h.flush()
  return { h, s, state: s.state, a: s.actions }
}

describe('the partner earnings', () => {
  it('asks for the partner data and page 1 of the identity\'s earnings', async () => {
    const { h, a } = await open('zy', 4)
    expect(h.http.of('user.user/getsfinfo').map((r) => r.params.type)).toEqual(['zy'])
    expect(h.http.of('user.user/getsfdata').map((r) => r.body!.split('&').slice(0, 2).join('&'))).toEqual(['type=zy&page=1'])
    expect([a.identity(), a.figure('total'), a.figure('total_commiss')]).toEqual(['黄金推广专员', '120.00', '3600.00'])
    // 31 over 30 would be 103.3 %, which the bar cuts to 100; done needs more than 30.
    expect(a.task()).toMatchObject({ text: ' 直推4人;团队:9', count: 31, target: 30, percent: 100, done: true })
  })

  it.each([['hhr', '城市合伙人', ' 当前推荐推广专员2人 '], ['mdlb', '门店老板', ' 推荐推广专员：2']])('shows %s as %s with its task', async (code, text, task) => {
    const { a } = await open(code)
    expect(a.identity()).toBe(text)
    expect(a.task()!.text).toBe(task)
  })

  it('with last_page 2, scrolling to the end twice loads page 2 once and appends it', async () => {
    const { h, s, state } = await open('zy')
    s.onReachBottom?.()
    await h.flush()
    // Page 2 of 2 has set no_more by now, so this reach must send nothing.
    s.onReachBottom?.()
    await h.flush()
    expect(h.http.of('user.user/getsfdata').map((r) => r.params.page)).toEqual(['1', '2'])
    expect(state.list.map((e) => e.order_no)).toEqual(['SF1', 'SF2'])
    expect(state.no_more).toBe(true)
  })

  it('loads once: a later show asks nothing', async () => {
    const { h, s } = await open('zy')
    s.onShow?.()
    await h.flush()
    expect(h.http.of('user.user/getsfinfo')).toHaveLength(1)
  })
})
