/*
 * Drives the identity choice screen through the harness, with the map, the position and the
 * replies set up by open(). Each test opens its own screen, so nothing carries over between them.
 * The tests then call the screen's actions and flush, because replies land asynchronously, before
 * reading the state, the requests sent or the screen stack. Both ways a city arrives are covered,
 * by position and by the region picker, as is the step from binding to the purchase screen.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok } from '../../../../test/harness'
import type { Json } from '../../../platform/types'
import { tuiguang } from './index.model'

const IDENTITIES = [{ sf_id: 1, name: '推广专员' }, { sf_id: 2, name: '城市合伙人' }]
type Place = { address: string; province: string; city: string; district: string } | null

/**
 * Answers are registered before the screen opens because onLoad posts at once. The flush
 * afterwards lets the region lists, identities and city settle, so a test starts from a loaded
 * screen.
 */
async function open(opts: { sf?: typeof IDENTITIES; place?: Place; position?: boolean } = {}) {
  const h = createHarness()
  h.signIn()
  h.start('/pages/index/user')
  // Only undefined selects the default place. Null has to reach the map as it is, since it plays
  // the unavailable map, so a ?? default would lose that case.
  h.platform.map.place = opts.place === undefined ? { address: '', province: '浙江省', city: '杭州市', district: '西湖区' } : opts.place
  if (opts.position === false) h.platform.location.position = null
  h.http.answer('settings/getRegion', ok({ regionData: [[], [], []] }))
  h.http.answer('settings/getSf', ok({ sf: opts.sf ?? IDENTITIES }))
  // The reply echoes its own request, so the count shows which question it answers: identity 2 in
  // 杭州市 gives have 2 and total 3, the length of the city name.
  h.http.answer('user.user/getsfnum', (req) => ok({ have: req.params.sf_id, total: req.params.citytext.length }))
  const s = h.open('/pages/user/tuiguang/index', tuiguang)
  await h.flush()
  return { h, s, state: s.state, a: s.actions }
}

describe('the identity choice', () => {
  it('chooses the first identity and the city where the member is', async () => {
    const { state, a } = await open()
    // The fixture's sf_id is the number 1, but choosing passes it through asText, so the state
    // holds '1'.
    expect([state.sf_id, a.identityName(), state.citytext, state.is_load]).toEqual(['1', '推广专员', '杭州市', true])
    expect(a.picture()).toBe('http://shop.test/image/picture/tg.png')
  })

  it.each([
    ['a city', { address: '', province: '浙江省', city: '杭州市', district: '' }, true, '杭州市'],
    ['only a province', { address: '', province: '北京市', city: '', district: '' }, true, '北京市'],
    ['an unavailable map', null, true, ''],
    ['no position', { address: '', province: '浙江省', city: '杭州市', district: '' }, false, ''],
  ])('takes the city from %s', async (_, place, position, city) => {
    const { state } = await open({ place, position })
    expect(state.citytext).toBe(city)
  })

  it('keeps a picked city when the map fails on a later show', async () => {
    const { h, s, state, a } = await open()
    // The second part of the label, 深圳市, replaces the located 杭州市. The failing map on the next
    // show must not overwrite it with an empty city.
    a.pickRegion({ label: '广东省,深圳市,南山区', cityCode: [440000, 440300, 440305] })
    h.platform.map.place = null
    s.onShow?.()
    await h.flush()
    expect(state.citytext).toBe('深圳市')
  })

  it.each([
    [0, 'tg'],
    [1, 'hhr'],
  ])('picking the identity at %d shows the %s picture and asks the city\'s count', async (index, picture) => {
    const { h, state, a } = await open()
    a.pickIdentity(index)
    await h.flush()
    expect(a.picture()).toBe(`http://shop.test/image/picture/${picture}.png`)
    const asked = h.http.of('user.user/getsfnum').at(-1)!.params
    expect([asked.sf_id, asked.citytext]).toEqual([String(IDENTITIES[index].sf_id), '杭州市'])
    expect([state.have, state.total]).toEqual([String(IDENTITIES[index].sf_id), '3'])
  })

  it('takes the city alone from the region picker and asks the count again', async () => {
    const { h, state, a } = await open()
    a.pickRegion({ label: '江苏省,苏州市,姑苏区', cityCode: [320000, 320500, 320508] })
    await h.flush()
    expect(state.citytext).toBe('苏州市')
    expect(h.http.of('user.user/getsfnum').at(-1)!.params.citytext).toBe('苏州市')
  })

  it('shows only the latest count, whatever order the replies arrive in', async () => {
    const { h, state, a } = await open()
    // Collects the resolvers in the order the requests went out, so the test decides which reply
    // arrives first.
    const later: ((v: Json) => void)[] = []
    h.http.answer('user.user/getsfnum', () => new Promise<Json>((resolve) => later.push(resolve)))
    a.pickIdentity(0)
    a.pickIdentity(1)
    await h.flush()
    // The second request is answered first, and its count is taken because it is the latest one
    // asked.
    later[1](ok({ have: 1, total: 3 }))
    await h.flush()
    // The reply to the first request comes late. Its 9 and 9 must be dropped, or identity 0's
    // count would stand beside identity 1.
    later[0](ok({ have: 9, total: 9 }))
    await h.flush()
    expect([state.have, state.total]).toEqual(['1', '3'])
  })

  it.each([
    ['no identity in the list', { sf: [] }, null, '请选择身份'],
    ['no city', { place: null }, null, '请选择城市'],
  ])('" 绑定身份 " with %s says so and stays', async (_, opts, __, toast) => {
    const { h, a } = await open(opts)
    // With an empty list sf_id stays 0, which counts as no identity. With no place the identity is
    // chosen but citytext is empty, so the second check stops it.
    a.bind()
    await h.flush()
    expect(h.prompts.toasts()).toEqual([toast])
    expect(h.stack().at(-1)).toBe('pages/user/tuiguang/index')
  })

  it('" 绑定身份 " opens the purchase of the identity for the city', async () => {
    const { h, a } = await open()
    a.pickIdentity(1)
    a.bind()
    await h.flush()
    expect(h.stack().at(-1)).toBe('pages/user/tuiguang/product')
    // Index 1 is a position in the list; what travels in the address is that identity's sf_id, 2,
    // read back as text.
    expect(h.top().options).toEqual({ sf_id: '2', citytext: '杭州市' })
  })

  it('keeps the panel hidden at first; the picture shows it and hides it again', async () => {
    const { state, a } = await open()
    expect(state.showPanel).toBe(false)
    a.togglePanel()
    expect(state.showPanel).toBe(true)
    a.togglePanel()
    expect(state.showPanel).toBe(false)
  })
})
