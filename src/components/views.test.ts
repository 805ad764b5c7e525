// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createHarness, ok } from '../../test/harness'
import { SCREEN_CONTEXT } from '../app/context'
import LoadMore from './load-more/load-more.vue'
import MpHeader from './mp-header/mp-header.vue'
import Mpservice from './Mpservice/Mpservice.vue'
import Popup from './Popup/Popup.vue'

/**
 * Components mounted with the returned global find this screen's context by injection. The harness
 * comes back too, so a test can set up answers and read the stack of the same app the component
 * acts on.
 */
function withScreen(url: string) {
  const h = createHarness()
  const screen = h.start(url)
  return { h, global: { provide: { [SCREEN_CONTEXT as symbol]: screen.ctx } } }
}

describe('shared components as drawn', () => {
  it('the top bar: colours, placeholder and a back control that relaunches home from the bottom', async () => {
    const { h, global } = withScreen('/pages/order/myorder')
    const bar = mount(MpHeader, { props: { title: '我的订单', hasBack: true }, global })
    expect(bar.find('.mp-header__title').text()).toBe('我的订单')
    // The style may come back as hex or as rgb; both forms name one colour, since 9e is 158.
    expect(bar.find('.mp-header__bar').attributes('style')).toMatch(/background: (#9e0000|rgb\(158, 0, 0\))/)
    expect(bar.find('.mp-header__placeholder').exists()).toBe(true)
    await bar.find('button[aria-label="返回"]').trigger('click')
    // The order screen was opened with nothing beneath it, so back replaces it with home instead
    // of uncovering a screen.
    expect(h.stack()).toEqual(['pages/index/index'])

    const bare = mount(MpHeader, { props: { showtop: false, background_color: 'none' }, global })
    expect(bare.find('.mp-header__placeholder').exists()).toBe(false)
    expect(bare.find('button[aria-label="返回"]').exists()).toBe(false)
    expect(bare.find('.mp-header__bar').attributes('style')).toContain('background: transparent')
  })

  it('the top bar in address mode asks with the place name on focus and reports the chosen place', async () => {
    const { h, global } = withScreen('/pages/index/index')
    h.platform.map.places = [{ id: '1', title: '上海市徐汇区', address: '', city: '上海市', district: '徐汇区', location: { latitude: 31.1885, longitude: 121.4365 } }]
    // This bar is attached to the real document, so it has to be unmounted at the end or its
    // elements would remain for the tests that follow.
    const bar = mount(MpHeader, { props: { title: '上海', is_address: true }, global, attachTo: document.body })
    await bar.find('.mp-header__place').trigger('click')
    const field = bar.find('input')
    expect(field.attributes('placeholder')).toBe('请输入地址')
    await field.trigger('focus')
    // The suggestions are drawn only after the place lookup has resolved, so the tip cannot be
    // looked for straight after the focus.
    await flushPromises()
    const tip = bar.find('.mp-header__tip')
    expect(tip.text()).toBe('上海市徐汇区')
    await tip.trigger('click')
    // The outer list holds one entry per event and the inner one its arguments: one event,
    // carrying the place's title.
    expect(bar.emitted('changTitle')).toEqual([['上海市徐汇区']])
    expect(bar.find('input').exists()).toBe(false)
    bar.unmount()
  })

  it('the load-more line shows no spinner at the end of a list', () => {
    const end = mount(LoadMore, { props: { loadingType: 2, showImage: true } })
    expect(end.text()).toBe('没有更多数据了')
    // showImage is true here, so it is loadingType 2 that keeps the spinner away.
    expect(end.find('.load-more__spinner').exists()).toBe(false)
    const loading = mount(LoadMore, { props: { loadingType: 1 } })
    expect(loading.find('.load-more__spinner').exists()).toBe(true)
  })

  it('the popup shows only when asked and reports a tap on the backdrop without hiding itself', async () => {
    const hidden = mount(Popup, { props: { show: false }, slots: { default: '<p>内容</p>' } })
    expect(hidden.text()).toBe('')
    const shown = mount(Popup, { props: { show: true, msg: '温馨提示' }, slots: { default: '<p>内容</p>' } })
    expect(shown.find('.popup__msg').text()).toBe('温馨提示')
    await shown.find('.popup__mask').trigger('click')
    expect(shown.emitted('hidePopup')).toHaveLength(1)
    // The show prop is still true, so the box stays until the parent reacts to hidePopup and
    // changes it.
    expect(shown.find('.popup__box').exists()).toBe(true)
  })

  it('the contact popup: one line for a phone-only shop, the notice for none, and close', async () => {
    const { h, global } = withScreen('/pages/order/order-detail?order_id=1')
    // The shop id is a number as a prop but is compared as text in the request. Shop 2 gets a
    // phone number with empty qq and wechat; another shop gets null, which stands for no contact
    // set.
    h.http.answer('index/mpService', (req) => ok({ mp_service: req.params.shop_supplier_id === '2' ? { qq: '', wechat: '', phone: '0851-1234' } : null }))
    const phoneOnly = mount(Mpservice, { props: { shopSupplierId: 2 }, global })
    await flushPromises()
    // The empty qq and wechat must yield no line, leaving the call action alone.
    expect(phoneOnly.findAll('.mpservice__line').map((l) => l.find('.mpservice__action').text())).toEqual(['拨打'])

    const none = mount(Mpservice, { props: { shopSupplierId: 4 }, global })
    await flushPromises()
    expect(none.find('.mpservice__empty').text()).toBe('该商家尚未设置客服')
    await none.find('.popup__mask').trigger('click')
    expect(none.emitted('close')).toHaveLength(1)
    // Unlike the plain popup, this one disappears on the tap itself, with no prop changed by a
    // parent.
    expect(none.find('.mpservice').exists()).toBe(false)
  })
})
