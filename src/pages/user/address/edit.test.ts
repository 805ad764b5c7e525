/*
 * Opens the edit form over a stub of the address list and checks how a stored address is shown,
 * changed and sent. The detail and edit answers are set before the form opens, so each test starts
 * with a filled form and acts on it.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../../app/screen'
import { createHarness, ok } from '../../../../test/harness'
import { addressEdit } from './edit.model'

const list = defineScreen({ route: 'pages/user/address/index', state: () => ({}), setup: () => ({}) })

/**
 * The stored ids are in Guangdong while regionData holds only Zhejiang, so the text shown at first
 * can only come from the region names, not from a lookup in the lists.
 */
const DETAIL = {
  detail: { address_id: 7, name: '林品鉴', phone: '13800138000', detail: '深南大道9988号', province_id: 440000, city_id: 440300, region_id: 440305 },
  region: ['广东省', '深圳市', '南山区'],
  is_default: 1,
  regionData: [
    [{ id: 330000, name: '浙江省' }],
    [{ id: 330100, pid: 330000, name: '杭州市' }],
    [{ id: 330106, pid: 330100, name: '西湖区' }],
  ],
}

async function open() {
  const h = createHarness({ screens: [list] })
  h.signIn()
  h.start('/pages/user/address/index')
  h.http.answer('user.address/detail', ok(DETAIL))
  h.http.answer('user.address/edit', ok([], '修改成功'))
  const s = h.open('/pages/user/address/edit?id=7', addressEdit)
  await h.flush()
  return { h, s }
}

describe('the edit form', () => {
  it('fills the fields, runs the stored names together, and separates them after a new pick', async () => {
    const { h, s } = await open()
    expect(h.http.of('user.address/detail')[0].params.address_id).toBe('7')
    expect([s.state.form.name, s.state.selectCity, s.state.is_default, s.state.is_load]).toEqual(['林品鉴', '广东省深圳市南山区', true, true])
    s.actions.confirmPicker({ label: '浙江省,杭州市,西湖区', cityCode: [330000, 330100, 330106] })
    expect([s.state.selectCity, s.state.region]).toEqual(['浙江省,杭州市,西湖区', ['浙江省', '杭州市', '西湖区']])
  })

  it('sends an empty detail for the service to judge, with the id, names and default in order', async () => {
    const { h, s } = await open()
    s.state.form.detail = ''
    // The stored address is the default one, so a single toggle turns the flag to 0 in the
    // request.
    s.actions.toggleDefault()
    s.actions.save()
    await h.flush()
    // Decoding the body into pairs keeps the order checkable and the names readable, with one
    // indexed key for each region name.
    const sent = [...new URLSearchParams(h.http.of('user.address/edit')[0].body)]
    expect(sent).toEqual([
      ['name', '林品鉴'], ['phone', '13800138000'], ['detail', ''],
      ['province_id', '440000'], ['city_id', '440300'], ['region_id', '440305'], ['address_id', '7'],
      ['region[0]', '广东省'], ['region[1]', '深圳市'], ['region[2]', '南山区'],
      ['is_default', '0'], ['token', 'test-token'], ['app_id', '10001'],
    ])
    // The form closes a second after the save, leaving just the list on the stack.
    await h.advance(1000)
    expect(h.stack()).toEqual(['pages/user/address/index'])
  })

  it('refuses an incomplete region before sending', async () => {
    const { h, s } = await open()
    // City and district come with empty names and code 0, so the pick stops at the province.
    s.actions.confirmPicker({ label: '浙江省,,', cityCode: [330000, 0, 0] })
    s.actions.save()
    expect(h.prompts.toasts()).toEqual(['请选择完整省市区'])
    expect(h.http.of('user.address/edit')).toHaveLength(0)
  })
})
