/*
 * Runs one scenario over four forms, each opened as the only screen on the stack: fill, save, tap
 * save again, then see where the app lands. The table gives for each form its address, the replies
 * it loads with, how it is filled and saved, and its delay and destination. With no screen to go
 * back to, a form must replace itself with the screen named in lands.
 */
import { describe, expect, it } from 'vitest'
import type { AnyScreenDef } from '../../src/app/screen'
import { addressAdd } from '../../src/pages/user/address/add.model'
import { addressEdit } from '../../src/pages/user/address/edit.model'
import { fankui } from '../../src/pages/user/fankui/index.model'
import { password } from '../../src/pages/user/userinfo/password.model'
import { createHarness, ok } from '../harness'

/**
 * Three levels, province, city and district, where each pid names the id one level up: 440305
 * belongs to 440300, which belongs to 440000.
 */
const REGIONS = [[{ id: 440000, name: '广东省' }], [{ id: 440300, pid: 440000, name: '深圳市' }], [{ id: 440305, pid: 440300, name: '南山区' }]]
const PICK = { label: '广东省,深圳市,南山区', cityCode: [440000, 440300, 440305] as [number, number, number] }
const ADDRESS = { detail: { address_id: 7, name: '林', phone: '13800138000', detail: '深南大道1号', province_id: 440000, city_id: 440300, region_id: 440305 }, region: ['广东省', '深圳市', '南山区'], is_default: 0, regionData: REGIONS }

interface Form {
  url: string
  def: AnyScreenDef
  route: string
  answers: Record<string, unknown>
  fill(state: any, actions: any): void
  save(actions: any): unknown
  /** how long after the reply the form leaves */
  wait: number
  /** where it lands with nothing beneath */
  lands: string
}

const FORMS: [string, Form][] = [
  ['the add-address form', {
    url: '/pages/user/address/add', def: addressAdd, route: 'user.address/add',
    answers: { 'settings/getRegion': ok({ regionData: REGIONS }) },
    // The phone is a landline with a dash. The save must accept it, since the test requires the
    // request to go out.
    fill: (s, a) => { Object.assign(s.form, { name: '林', phone: '010-62345678', detail: '深南大道1号' }); a.confirmPicker(PICK) },
    save: (a) => a.save(), wait: 1000, lands: 'pages/user/address/index',
  }],
  ['the edit-address form', {
    url: '/pages/user/address/edit?id=7', def: addressEdit, route: 'user.address/edit',
    answers: { 'user.address/detail': ok(ADDRESS) },
    // Nothing to fill in: the address detail answered above already supplies the values.
    fill: () => {}, save: (a) => a.save(), wait: 1000, lands: 'pages/user/address/index',
  }],
  ['the feedback form', {
    url: '/pages/user/fankui/index', def: fankui, route: 'user.leavemsg/add', answers: {},
    fill: (s) => { s.form.content = '包装很好' }, save: (a) => a.submit(), wait: 1500, lands: 'pages/index/user',
  }],
  ['the trade password', {
    url: '/pages/user/userinfo/password', def: password, route: 'user.userweb/settwopassword',
    answers: { 'index/policy': ok({ service: 's', privacy: 'p' }), 'user.user/detail': ok({ userInfo: { mobile: '13800138000' } }) },
    fill: (s) => Object.assign(s.resetpassword, { code: '123456', password: 'trade-1', repassword: 'trade-1' }),
    save: (a) => a.save(), wait: 2000, lands: 'pages/index/user',
  }],
]

describe('a form saved with nothing beneath it (opened by its address, or reloaded)', () => {
  it.each(FORMS)('%s goes on to the screen it belongs to, and a second tap saves nothing more', async (_name, f) => {
    const h = createHarness()
    h.signIn()
    // Replies are registered before the screen starts, so that its opening requests find them.
    for (const [route, reply] of Object.entries(f.answers)) h.http.answer(route, reply as never)
    h.http.answer(f.route, ok([], '保存成功'))
    const s = h.start(f.url, f.def)
    await h.flush()
    f.fill(s.state, s.actions)
    await f.save(s.actions)
    await h.flush()
    // The second tap comes after the reply but before the fake clock moves, while the form is
    // still on display. This is the gap in which a repeated save could slip through.
    await f.save(s.actions)
    await h.flush()
    expect(h.http.of(f.route)).toHaveLength(1)
    // Only now does the delay run out, for example 1500 ms for the feedback form. The stack must
    // then hold the destination alone, with no form left beneath it.
    await h.advance(f.wait)
    expect(h.stack()).toEqual([f.lands])
  })
})
