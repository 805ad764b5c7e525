/*
 * Checks the address list in its two roles: managing addresses from the user centre, and picking
 * one for an order. The app-wide 'address' value tells them apart, and the same tap either reloads
 * the list or goes back. The screen beneath shows where a return lands.
 */
import type { Json } from '../../../platform/types'
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../../app/screen'
import { createHarness, ok, refused } from '../../../../test/harness'
import { addressList } from './index.model'

/**
 * Empty screens that only serve as the place beneath the list.
 */
const confirm = defineScreen({ route: 'pages/order/confirm-order', state: () => ({}), setup: () => ({}) })
const setting = defineScreen({ route: 'pages/user/userinfo/setting', state: () => ({}), setup: () => ({}) })

const LIST = {
  list: [
    { address_id: 7, name: '林品鉴', phone: '13800138000', detail: '深南大道9988号' },
    { address_id: 9, name: '林品鉴', phone: '13800138000', detail: '文三路90号' },
  ],
  default_id: 7,
}

/** The list opened over `beneath`, in pick mode or not, with set-default answered by `reply`. */
async function open(beneath: string, picking: boolean, reply: Json = ok([])) {
  const h = createHarness({ screens: [confirm, setting] })
  h.signIn()
  h.start(beneath)
  // Set before the list opens, as the value is read when a set-default reply arrives and cleared
  // when the list unloads.
  if (picking) h.app.state.commit('changeAddress', 1)
  h.http.answer('user.address/lists', ok(LIST))
  h.http.answer('user.address/setDefault', reply)
  const s = h.open('/pages/user/address/index?source=order', addressList)
  await h.flush()
  return { h, s }
}

describe('the address list', () => {
  it('loads at load and again at the first show, and marks only the default', async () => {
    const { h, s } = await open('/pages/user/userinfo/setting', false)
    // Load and show each ask once, so a single opening costs two requests. The counts in the tap
    // cases build on this.
    expect(h.http.of('user.address/lists')).toHaveLength(2)
    expect(s.state.listData.map((e) => s.actions.isDefault(e))).toEqual([true, false])
  })

  // The number in each row counts list requests: 3 is the opening two plus a reload, 2 means the
  // tap went back without reloading.
  it.each([
    ['from the user centre: the default moves and the list reloads in place', '/pages/user/userinfo/setting', false, 3, 'pages/user/address/index'],
    ['from order confirmation: straight back after the reply', '/pages/order/confirm-order', true, 2, 'pages/order/confirm-order'],
  ])('a tap %s', async (_case, beneath, picking, lists, top) => {
    const { h, s } = await open(beneath, picking)
    s.actions.choose(9)
    await h.flush()
    expect(h.http.of('user.address/setDefault')[0].params.address_id).toBe('9')
    expect(h.http.of('user.address/lists')).toHaveLength(lists)
    expect(h.stack().at(-1)).toBe(top)
    expect(h.app.state.get('address')).toBe(0)
  })

  it('stays put in pick mode when the set-default is refused', async () => {
    const { h, s } = await open('/pages/order/confirm-order', true, refused('地址不存在'))
    s.actions.choose(9)
    await h.flush()
    expect(h.stack().at(-1)).toBe('pages/user/address/index')
    // The pick is still running, so another tap can complete it.
    expect(h.app.state.get('address')).toBe(1)
  })

  it('ends the pick mode when left by its back control, so a later visit stays on a tap', async () => {
    const { h } = await open('/pages/order/confirm-order', true)
    h.app.router.back()
    expect(h.app.state.get('address')).toBe(0)

    // Nothing commits the value again here: it is the 0 left by the unload. Had it stayed 1, the
    // tap below would have gone back instead of reloading.
    const again = h.open('/pages/user/address/index', addressList)
    await h.flush()
    again.actions.choose(9)
    await h.flush()
    expect(h.stack().at(-1)).toBe('pages/user/address/index')
  })

  it('leads to add and to edit', async () => {
    const { h, s } = await open('/pages/user/userinfo/setting', false)
    s.actions.edit(9)
    // The id travels in the address, so the number 9 arrives as text.
    expect(h.app.router.top()?.options).toEqual({ id: '9' })
    h.app.router.back()
    s.actions.add()
    expect(h.stack().at(-1)).toBe('pages/user/address/add')
  })
})
