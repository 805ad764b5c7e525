/*
 * Checks the add form from opening to closing: region lists, local checks, the request sent, the
 * way back and the end of an address pick. Most tests open it over order confirmation, because
 * leaving the form needs a screen beneath, and because the screen beneath decides whether closing
 * ends the pick. The pick itself is the app-wide 'address' value, 1 while it runs and 0 after.
 */
import type { Json } from '../../../platform/types'
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../../app/screen'
import { createHarness, ok, refused } from '../../../../test/harness'
import { addressAdd } from './add.model'
import { addressList } from './index.model'

const confirm = defineScreen({ route: 'pages/order/confirm-order', state: () => ({}), setup: () => ({}) })

/**
 * One list per level; each pid is the id of the parent in the list before, as 440305 under 440300
 * under 440000.
 */
const REGIONS = [
  [{ id: 440000, pid: 0, name: '广东省' }],
  [{ id: 440300, pid: 440000, name: '深圳市' }],
  [{ id: 440305, pid: 440300, name: '南山区' }],
]
/**
 * Names and codes run in the same order, from province to district.
 */
const PICK = { label: '广东省,深圳市,南山区', cityCode: [440000, 440300, 440305] }

/**
 * The region answer is set before the form opens and flushed after, so the lists have been taken,
 * or refused, when this returns.
 */
async function open(regions: Json = ok({ regionData: REGIONS })) {
  const h = createHarness({ screens: [confirm] })
  h.signIn()
  h.start('/pages/order/confirm-order')
  h.http.answer('settings/getRegion', regions)
  const s = h.open('/pages/user/address/add?delta=1', addressAdd)
  await h.flush()
  return { h, s }
}

describe('the add form', () => {
  it('opens the picker only once the region lists are here, and shows the pick', async () => {
    // Uses its own harness, since open() would already have answered the region request and the
    // shut picker could not be seen.
    const h = createHarness({ screens: [confirm] })
    h.signIn()
    const s = h.start('/pages/user/address/add', addressAdd)
    s.actions.openPicker()
    expect(s.state.showPicker).toBe(false)
    h.http.respond('settings/getRegion', ok({ regionData: REGIONS }))
    await h.flush()
    s.actions.openPicker()
    expect(s.state.showPicker).toBe(true)
    s.actions.confirmPicker(PICK)
    expect([s.state.selectCity, s.state.province_id, s.state.city_id, s.state.region_id, s.state.showPicker])
      .toEqual(['广东省,深圳市,南山区', 440000, 440300, 440305, false])
  })

  it('keeps the picker shut when the region lists are refused', async () => {
    const { s } = await open(refused('服务繁忙'))
    s.actions.openPicker()
    expect([s.state.is_load, s.state.showPicker, s.state.selectCity]).toEqual([false, false, '选择省,市,区'])
  })

  it.each([
    ['no name', { name: '' }, true, '请输入收货人姓名'],
    ['a name of spaces', { name: '  ' }, true, '请输入收货人姓名'],
    ['no phone', { phone: '' }, true, '请输入手机号码'],
    ['no region', {}, false, '请选择完整省市区'],
    ['no detail', { detail: '' }, true, '请输入街道小区楼牌号等'],
  ])('refuses %s with a toast and sends nothing', async (_case, fields, picked, msg) => {
    const { h, s } = await open()
    // The row's fields are merged last, so each case spoils one valid value. The region case
    // changes no field and skips the pick instead.
    Object.assign(s.state.form, { name: '张三', phone: '13612345678', detail: '南海大道1号' }, fields)
    if (picked) s.actions.confirmPicker(PICK)
    s.actions.save()
    expect(h.prompts.events.at(-1)).toEqual({ kind: 'toast', title: msg, icon: 'none', duration: 1000 })
    expect(h.http.of('user.address/add')).toHaveLength(0)
  })

  it('sends the fields in order and goes back a second after success', async () => {
    const { h, s } = await open()
    h.http.answer('user.address/add', ok([], '添加成功'))
    Object.assign(s.state.form, { name: '张三', phone: '13612345678', detail: '南海大道1号' })
    s.actions.confirmPicker(PICK)
    // One toggle from the initial state is what makes the body below carry is_default=1.
    s.actions.toggleDefault()
    s.actions.save()
    await h.flush()
    expect(h.http.of('user.address/add')[0].body).toBe(
      'name=%E5%BC%A0%E4%B8%89&phone=13612345678&detail=%E5%8D%97%E6%B5%B7%E5%A4%A7%E9%81%931%E5%8F%B7' +
        '&province_id=440000&city_id=440300&region_id=440305&is_default=1&token=test-token&app_id=10001',
    )
    expect(h.prompts.toasts()).toEqual(['添加成功'])
    // The two steps pin the delay: still on the form at 999 ms, gone at 1000 ms.
    await h.advance(999)
    expect(h.stack().at(-1)).toBe('pages/user/address/add')
    await h.advance(1)
    expect(h.stack().at(-1)).toBe('pages/order/confirm-order')
  })

  it('keeps what was typed when the service refuses', async () => {
    const { h, s } = await open()
    h.http.answer('user.address/add', { code: 2, msg: '手机号码格式不正确', data: [] })
    // A phone of '123' passes the form's own check, so the only toast is the message from the
    // service.
    Object.assign(s.state.form, { name: '张三', phone: '123', detail: '南海大道1号' })
    s.actions.confirmPicker(PICK)
    s.actions.save()
    await h.advance(2000)
    expect(h.prompts.toasts()).toEqual(['手机号码格式不正确'])
    expect(h.stack().at(-1)).toBe('pages/user/address/add')
    expect(s.state.form.phone).toBe('123')
  })

  it('ends the pick when opened straight from order confirmation, not when opened from the list', async () => {
    const { h } = await open()
    // Committed after the form has opened: whether it ends the pick was settled at load, but the
    // value itself is read at unload.
    h.app.state.commit('changeAddress', 1)
    h.app.router.back()
    expect(h.app.state.get('address')).toBe(0)

    h.app.state.commit('changeAddress', 1)
    h.http.answer('user.address/lists', ok({ list: [], default_id: 0 }))
    h.open('/pages/user/address/index?source=order', addressList)
    h.open('/pages/user/address/add', addressAdd)
    // The list is now beneath the form and stays open, so the pick has to survive this return.
    h.app.router.back()
    expect(h.app.state.get('address')).toBe(1)
  })
})
