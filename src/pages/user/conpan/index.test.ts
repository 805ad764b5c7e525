/*
 * Checks how a member's held coupons are grouped by shop, turned into display texts and loaded per
 * tab. The grouping and text functions are called directly on coupons built here, while the screen
 * tests run conpan in the harness and answer its list requests by hand. Because a request stays
 * open until the test responds, a tab can be changed before the reply comes, which shows whose
 * list ends up in the state.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../../app/screen'
import { createHarness, ok, refused } from '../../../../test/harness'
import { conpan, getSup, heldCouponTexts, PLATFORM_GROUP, type HeldCoupon } from './index.model'

/**
 * Stands in for the shop screen, so that using a coupon has a registered route to land on.
 */
const shopScreen = defineScreen({ route: 'pages/shop/shop', state: () => ({}), setup: () => ({}) })
const ROUTE = 'user.coupon/lists'

/**
 * Builds an unused coupon of 30 off 300; over replaces single fields for a case. The shop id is
 * copied from the coupon id, so held(1, 'A') and held(3, 'A') share a name but carry the ids 1 and
 * 3. The case that expects both in one group thus holds only when grouping goes by name. A null
 * shop makes a platform coupon: no supplier, and shop id 0.
 */
const held = (coupon_id: number, shop: string | null, over: Partial<HeldCoupon> = {}): HeldCoupon => ({
  coupon_id, supplier: shop ? { name: shop } : null, shop_supplier_id: shop ? coupon_id : 0,
  coupon_type: { value: 10, text: '满减券' }, reduce_price: '30.00', discount: '0', min_price: '300.00',
  start_time: { text: '2026-12-01' }, end_time: { text: '2026-12-31' }, is_use: 0, is_expire: 0,
  state: { value: 1, text: '未使用' }, apply_range: 10, color: { text: 'red' }, ...over,
})
/**
 * The JSON round trip gives the screen fresh objects, so nothing it does to them can reach the
 * coupons a test still holds. The never type fits whatever parameter type respond declares.
 */
const reply = (list: HeldCoupon[]): never => JSON.parse(JSON.stringify(ok({ list }))) as never

/**
 * Returns while the first list request is still unanswered, so each test decides what arrives and
 * when.
 */
async function open() {
  const h = createHarness({ screens: [shopScreen] })
  h.signIn()
  const s = h.start('/pages/user/conpan/index', conpan)
  return { h, s, state: s.state, a: s.actions }
}
const names = (groups: ReturnType<typeof getSup>) => groups.map((g) => [g.name, g.list.map((c) => c.coupon_id)])

describe('grouping by shop', () => {
  it.each([
    ['A, B, A: two groups in first-seen order, then the platform', [held(1, 'A'), held(2, 'B'), held(3, 'A')], [['A', [1, 3]], ['B', [2]], [PLATFORM_GROUP, []]]],
    ['platform coupons anywhere go last', [held(1, null), held(2, 'B'), held(3, null)], [['B', [2]], [PLATFORM_GROUP, [1, 3]]]],
    ['none: the empty platform group alone', [], [[PLATFORM_GROUP, []]]],
  ])('%s', (_name, list, expected) => {
    expect(names(getSup(list))).toEqual(expected)
  })

  it('the platform group labels its coupons "平台通用", a shop group with its name', () => {
    // Taking the groups by position relies on the platform group coming last.
    const [shopGroup, platform] = getSup([held(1, '云岭茶庄'), held(2, null)])
    expect(heldCouponTexts(shopGroup.list[0], shopGroup).corner).toBe('云岭茶庄')
    expect(heldCouponTexts(platform.list[0], platform).corner).toBe('平台通用')
  })
})

describe('coupon texts', () => {
  it.each([
    ['unused amount-off', held(1, 'A'), { coloured: true, amount: '减30元', threshold: '满300元可用', validity: ' 有效期：2026-12-01至2026-12-31', action: ' 立即使用 ', rangeLine: '' }],
    ['used', held(1, 'A', { is_use: 1, state: { value: 0, text: '已使用' } }), { coloured: false, action: '已使用', usable: false }],
    ['expired discount without threshold', held(1, 'A', { is_expire: 1, coupon_type: { value: 20, text: '折扣券' }, discount: '9.5', min_price: '0.00', state: { value: 0, text: '已过期' } }),
      { coloured: false, amount: '9.5折', threshold: '无门槛', action: '已过期' }],
    ['some goods', held(1, 'A', { apply_range: 20 }), { rangeLine: '仅可购买指定部分商品' }],
    ['some categories', held(1, 'A', { apply_range: 30 }), { rangeLine: '仅可购买指定分类商品' }],
  ])('%s', (_name, c, expected) => {
    // The lone coupon belongs to shop A, so the first group is that shop and the empty platform
    // group behind it is ignored.
    const [group] = getSup([c])
    expect(heldCouponTexts(c, group)).toMatchObject(expected)
  })
})

describe('coupons screen', () => {
  it('loads the unused ones with the indicator; a tab change asks for its state, the active tab nothing', async () => {
    const { h, state, a } = await open()
    expect(h.prompts.events[0]).toEqual({ kind: 'loading', title: '加载中' })
    expect(h.http.of(ROUTE)[0].query).toBe('data_type=not_use&token=test-token&app_id=10001')
    h.http.respond(ROUTE, reply([held(1, 'A')]))
    await h.flush()
    a.selectTab(0)
    a.selectTab(1)
    // the previous content stays until the reply replaces it
    expect(state.DataList).toHaveLength(1)
    // The request of tab 1 is still open here. It counts all the same, so three requests are
    // expected, and the tap on the already active tab 0 adds none.
    a.selectTab(2)
    expect(h.http.of(ROUTE).map((r) => r.params.data_type)).toEqual(['not_use', 'is_use', 'is_expire'])
    expect([state.state_active, state.data_type]).toEqual([2, 'is_expire'])
  })

  it('a reply for a tab already left is not shown under the new one', async () => {
    const { h, state, a } = await open()
    // The tab changes before the first reply, so the next response belongs to the request of the
    // tab just left and must leave the list empty.
    a.selectTab(1)
    h.http.respond(ROUTE, reply([held(1, 'A')]))
    await h.flush()
    expect(state.DataList).toEqual([])
    h.http.respond(ROUTE, reply([held(2, 'B', { is_use: 1, state: { value: 0, text: '已使用' } })]))
    await h.flush()
    expect(names(state.supList)).toEqual([['B', [2]], [PLATFORM_GROUP, []]])
  })

  it('a refused list keeps what was shown', async () => {
    const { h, state, a } = await open()
    h.http.respond(ROUTE, reply([held(1, 'A')]))
    await h.flush()
    a.selectTab(1)
    h.http.respond(ROUTE, refused('系统繁忙'))
    await h.flush()
    // Tab 1 is active by now, yet the coupon loaded for tab 0 remains, because a refusal replaces
    // nothing.
    expect(state.DataList.map((c) => c.coupon_id)).toEqual([1])
    expect(h.prompts.loadingShown).toBe(false)
  })

  it.each([
    ['all goods of a shop', held(7, 'A'), 'pages/shop/shop', { shop_supplier_id: '7' }],
    ['all goods of the platform', held(8, null), 'pages/index/index', {}],
    ['some goods: the coupon detail is no screen of this app', held(9, 'A', { apply_range: 20 }), 'pages/user/conpan/index', {}],
  ])('立即使用 on %s', async (_name, c, route, options) => {
    const { h, a } = await open()
    a.use(c)
    expect(h.stack().at(-1)).toBe(route)
    // Options arrive as route text: shop id 7 is expected as '7'.
    expect(h.top().options).toEqual(options)
  })
})
