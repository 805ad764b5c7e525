/*
 * Checks how often the notice screen asks for its data, how it draws a shop message and where a
 * tap leads. open signs in as member 5, answers both requests and starts the screen, so its tests
 * begin with the list and the member id in place. The test for a late member record starts the
 * screen itself and leaves that request unanswered.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../app/screen'
import { createHarness, ok, page } from '../../../test/harness'
import type { Json } from '../../platform/types'
import { goodheath } from './goodheath.model'

const stub = (route: string) => defineScreen({ route, state: () => ({}), setup: () => ({}) })
/**
 * Empty targets, so that a tap has a page to land on.
 */
const screens = ['pages/custom/index', 'pages/user/webview/content', 'pages/order/myorder'].map(stub)

/**
 * Messages run between members 5 and 8: the receiver is 8 when 5 sends, and 5 otherwise.
 */
const msg = (id: number, from: number, content: { type: string; content: string }) => ({
  id, type: 'msg', url: '', content, shop: { name: '赤水河酒业' }, from, from_user: { user_id: from }, send_to_user: { user_id: from === 5 ? 8 : 5 },
  updated_at: '2026-12-24 09:00:00',
})
const NOTICES: Json[] = [
  msg(1, 5, { type: 'text', content: '新酒到货' }),
  msg(2, 8, { type: 'img', content: '' }),
  { id: 3, type: 'system', url: '', content: '<p>系统维护</p>', created_at: '2026-12-23 10:00:00' },
  { id: 4, type: 'order', url: '/pages/order/myorder', content: '<p>已发货</p>', created_at: '2026-12-22 10:00:00' },
  { id: 5, type: 'active', url: '', img: { file_path: 'http://shop.test/image/banner/a.png' } },
]

async function open() {
  const h = createHarness({ screens })
  h.signIn('test-token', 5)
  h.http.answer('user.userMsg/getlist', ok(page(NOTICES)))
  h.http.answer('user.user/detail', ok({ userInfo: { user_id: 5 } }))
  const s = h.start('/pages/index/goodheath', goodheath)
  await h.flush()
  return { h, s }
}

describe('the notice list', () => {
  it('asks for the notices at load and at every show, the member once, and refills rather than appends', async () => {
    const { h, s } = await open()
    // Starting the screen runs both onLoad and onShow, hence two list requests; coming back from
    // the content page adds the third.
    expect(h.http.of('user.userMsg/getlist')).toHaveLength(2)
    expect(h.http.of('user.user/detail')).toHaveLength(1)
    expect(s.state.list).toHaveLength(5)
    h.open('/pages/user/webview/content?id=3')
    h.app.router.back()
    await h.flush()
    expect(h.http.of('user.userMsg/getlist')).toHaveLength(3)
    expect(s.state.list).toHaveLength(5)
    expect(h.http.of('user.userMsg/getlist')[0].params).toEqual({ token: 'test-token', app_id: '10001' })
  })

  it('draws a shop message as text or "[图片]", with the pictures under the service address', async () => {
    const { s } = await open()
    expect(s.state.list.slice(0, 2).map((n) => s.actions.msgText(n))).toEqual(['新酒到货', '[图片]'])
    expect(s.actions.picture('order')).toBe('http://shop.test/image/picture/wl.png')
  })

  it('takes the id kept at sign-in while the member record is still on its way', async () => {
    const h = createHarness({ screens })
    h.signIn('test-token', 5)
    h.http.answer('user.userMsg/getlist', ok(page(NOTICES)))
    // No answer is set for user.user/detail, so state.user_id stays unset and the 5 from sign-in
    // decides. Message 1 comes from 5, so the chat is with 8.
    const s = h.start('/pages/index/goodheath', goodheath)
    await h.flush()
    s.actions.tap(s.state.list[0])
    expect(h.app.router.top()?.options).toEqual({ id: '8' })
  })

  // Both messages lead to 8 by different ways: the first was sent by 5, so its receiver is taken;
  // the second came from 8, so its sender is. The number in each row is an index into NOTICES.
  it.each([
    ['a message the member sent: the chat with its receiver', 0, 'pages/custom/index', { id: '8' }],
    ['a message the member received: the chat with its sender', 1, 'pages/custom/index', { id: '8' }],
    ['a notice without a path: its content', 2, 'pages/user/webview/content', { id: '3' }],
    ['a notice with a path: that path', 3, 'pages/order/myorder', {}],
  ])('a tap on %s', async (_case, index, route, options) => {
    const { h, s } = await open()
    s.actions.tap(s.state.list[index])
    expect(h.app.router.top()?.route).toBe(route)
    expect(h.app.router.top()?.options).toEqual(options)
  })
})
