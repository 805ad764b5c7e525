/*
 * Covers two screens: the list of daily vouchers, and the free tea pass with its purchase. Replies
 * are given by hand, so a test decides when a request is answered and can act while it is still
 * pending. Each suite has its own opener.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page, refused } from '../../../../test/harness'
import { touzi } from '../touzi/touzi.model'
import { tea } from './index.model'

describe('daily vouchers', () => {
  const row = (n: number, status = 0) => ({ product: { product_name: `酒${n}` }, created_at: 't', status, released: '15.00', day_release: '5.00' })
  const open = () => {
    const h = createHarness()
    h.signIn()
    const s = h.start('/pages/user/touzi/touzi', touzi)
    return { h, s, state: s.state, a: s.actions }
  }
  const pages = (h: ReturnType<typeof createHarness>) => h.http.of('video.index/gettzlist').map((r) => r.params.page)

  // The status may arrive as a text: '1' must read as finished just as 1 does.
  it.each([[1, ' 已完成 '], [0, ' 收益中 '], ['1', ' 已完成 ']])('status %j reads %j', (status, text) => {
    expect(open().a.statusText(row(1, status as number))).toBe(text)
  })

  it('two reaches ask pages 2 and 3 in order, one at a time, and nothing past the last', async () => {
    const { h, s, state } = open()
    h.http.respond('video.index/gettzlist', ok(page([row(1), row(2)], 1, 3)))
    await h.flush()
    s.onReachBottom?.()
    // Page 2 is still pending from the reach before, so this one is dropped and only pages 1 and 2
    // have been asked for.
    s.onReachBottom?.()
    expect(pages(h)).toEqual(['1', '2'])
    h.http.respond('video.index/gettzlist', ok(page([row(3)], 2, 3)))
    await h.flush()
    s.onReachBottom?.()
    h.http.respond('video.index/gettzlist', ok(page([row(4)], 3, 3)))
    await h.flush()
    s.onReachBottom?.()
    // Page 3 of 3 is in, so neither of these reaches may send a request.
    s.onReachBottom?.()
    expect(pages(h)).toEqual(['1', '2', '3'])
    expect(state.list.map((r) => r.product?.product_name)).toEqual(['酒1', '酒2', '酒3', '酒4'])
    expect(s.actions.loadingType()).toBe(2)
  })

  it('a refused page is asked again at the next reach', async () => {
    const { h, s } = open()
    h.http.respond('video.index/gettzlist', ok(page([row(1)], 1, 2)))
    await h.flush()
    s.onReachBottom?.()
    h.http.respond('video.index/gettzlist', refused('繁忙'))
    await h.flush()
    // The refusal must not move the page number on: asking for page 3 here would leave a gap in
    // the list.
    s.onReachBottom?.()
    expect(pages(h)).toEqual(['1', '2', '2'])
  })
})

describe('free tea', () => {
  const open = async (teainfo: { qrcode: string } | null | undefined) => {
    const h = createHarness()
    h.signIn()
    const s = h.start('/pages/user/tea/index', tea)
    // Taken before the first reply. The screen assigns a new value later and does not change this
    // one, so it still shows the initial state afterwards.
    const before = s.state.teainfo
    h.http.respond('user.user/detail', ok({ userInfo: { hastea: 1 } }))
    // null is a reply that says there is no pass; undefined leaves the request unanswered.
    if (teainfo !== undefined) h.http.respond('user.user/teainfo', ok({ teainfo }))
    await h.flush()
    return { h, s, before, state: s.state, a: s.actions }
  }

  it.each([
    ['holding a pass sees its code', { qrcode: 'data:image/svg+xml;base64,AA' }, { qrcode: 'data:image/svg+xml;base64,AA' }],
    ['without a pass sees the button', null, null],
  ])('a member %s', async (_, info, shown) => {
    const { state, before } = await open(info)
    // before the reply the code area stands, empty
    expect(before).toEqual({})
    expect(state.teainfo).toEqual(shown)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('“开通免费喝茶” asks first (confirmed: %s) and opens the cashier for kind 80', async (answer, sent) => {
    const { h, a } = await open(null)
    // Queued before the tap, because open() awaits the dialog's answer.
    h.prompts.modalAnswers.push(answer)
    await a.open()
    expect(h.prompts.events.find((e) => e.kind === 'modal')).toMatchObject({ title: '提示', content: '确定开通298喝茶名额吗？' })
    expect(h.http.of('user.user/drinktea')).toHaveLength(sent)
    if (!sent) return
    // The first purchase is still unanswered, so the `opening` flag turns this tap away and no
    // second order is sent.
    await a.open()
    expect(h.http.of('user.user/drinktea')).toHaveLength(1)
    h.http.respond('user.user/drinktea', ok({ order_id: 8002 }))
    await h.flush()
    expect(h.stack().at(-1)).toBe('pages/order/cashier')
    expect(h.top().options).toEqual({ order_type: '80', order_id: '8002' })
  })

  it('a refusal opens nothing', async () => {
    const { h, a } = await open(null)
    await a.open()
    h.http.respond('user.user/drinktea', refused('您已开通免费喝茶'))
    await h.flush()
    // Only code 1 leads to the cashier, so the tea screen stays on top.
    expect(h.stack().at(-1)).toBe('pages/user/tea/index')
  })
})
