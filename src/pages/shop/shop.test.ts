/*
 * Runs the shop screen inside a harness whose HTTP side records requests and holds them until a
 * test replies, so the order of arrival is part of what is checked. `open` signs in, starts the
 * screen for shop 2, answers the settings and shop requests when given replies for them, and
 * flushes; the goods request is left waiting for the test. The tests then call actions and read
 * the state, the request log, the prompts and the page stack. Replies reach the waiting requests
 * of a route in sending order, so the order of `respond` calls carries meaning.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../app/screen'
import { createHarness, ok, page, refused } from '../../../test/harness'
import { shop, shopCard, shopCouponTexts, type ShopCoupon } from './shop.model'

/**
 * Bare screens that give navigation a registered place to land; the chat test reads the stack and
 * the options of the page it lands on.
 */
const chat = defineScreen({ route: 'pages/custom/index', state: () => ({}), setup: () => ({}) })
const detail = defineScreen({ route: 'pages/product/detail', state: () => ({}), setup: () => ({}) })

/**
 * Requests are both answered and filtered by these strings, so they must equal the routes the
 * screen sends.
 */
const SHOP = 'supplier.index/index'
const GOODS = 'product.product/lists'
const SETTING = 'user.setting/getcommonsetting'

/**
 * The defaults describe a coupon that can still be received: 50 off from 500, with 10 issued and 4
 * taken. `over` replaces whole top-level fields, so an override of `state` or `coupon_type` has to
 * give both value and text.
 */
const coupon = (over: Partial<ShopCoupon> = {}): ShopCoupon => ({
  coupon_id: 101, color: { text: 'red' }, coupon_type: { value: 10, text: '满减券' }, reduce_price: '50.00', discount: '0', min_price: '500.00',
  total_num: 10, receive_num: 4, expire_type: 10, expire_day: 30, start_time: { text: '' }, end_time: { text: '' }, is_get: 0, state: { value: 1, text: '可领取' }, apply_range: 10,
  ...over,
})
/**
 * The JSON round trip gives each reply its own plain copy, so a screen that marks a coupon cannot
 * alter a fixture. An explicit null for `mp_service` stays null, since a default only replaces
 * undefined.
 */
const shopReply = (over: Record<string, unknown> = {}, couponList = [coupon()], mp_service: { user_id: number } | null = { user_id: 9002 }): never =>
  JSON.parse(JSON.stringify(ok({ detail: { store_name: '赤水河酒业', logos: 'l.png', category_name: '酱香白酒', product_sales: 120, fav_count: 21, server_score: '4.9', isfollow: 0, link_phone: '0851-1', address: '仁怀', mens: '', ...over }, couponList, mp_service }))) as never
/**
 * Both ends are included: goods(1, 15) gives 15 records, goods(16, 17) gives two.
 */
const goods = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ product_id: from + i, product_name: `酒${from + i}`, product_image: '', product_price: '10.00', line_price: '12.00', product_sales: 3 }))

/**
 * The screen starts before the replies are given because `respond` answers a request that is
 * already waiting. An option left out leaves its request unanswered, which is not the same as a
 * refusal.
 */
async function open(opts: { shop?: unknown; setting?: unknown } = {}) {
  const h = createHarness({ screens: [chat, detail] })
  h.signIn()
  const s = h.start('/pages/shop/shop?shop_supplier_id=2', shop)
  if (opts.setting !== undefined) h.http.respond(SETTING, opts.setting as never)
  if (opts.shop !== undefined) h.http.respond(SHOP, opts.shop as never)
  await h.flush()
  return { h, s, state: s.state, a: s.actions }
}

describe('shop: back', () => {
  it('opened from a link, with nothing beneath, its back control leads home', async () => {
    const { h, a } = await open({ setting: ok({}), shop: shopReply() })
    a.back()
    // Home is the only entry: the shop page is replaced, not left beneath it.
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})

describe('shop: loading', () => {
  it('asks for the settings, then the shop with the indicator and the goods at once', async () => {
    const { h, state } = await open({ setting: ok({ suppiler: { file_path: 'default.png' } }), shop: shopReply() })
    expect(h.http.requests.map((r) => r.route)).toEqual([SETTING, SHOP, GOODS])
    // The visit code is matched by its shape, 16 hex digits, while the rest of the body is fixed,
    // field order included.
    expect(h.http.of(SHOP)[0].body).toMatch(/^shop_supplier_id=2&visitcode=[0-9a-f]{16}&token=test-token&app_id=10001$/)
    expect(h.http.of(GOODS)[0].query).toBe('page=1&sortType=all&sortPrice=1&shop_supplier_id=2&token=test-token&app_id=10001')
    expect(h.prompts.events[0]).toEqual({ kind: 'loading', title: '加载中....' })
    // The one entry of `listData` is the coupon; the goods request is still waiting here.
    expect([state.mentou, state.isfollow, state.listData.length, state.kefu]).toEqual(['default.png', 0, 1, { user_id: 9002 }])
  })

  // Settings first means the default picture is overwritten; shop first means a late default must
  // not replace the shop's own.
  it.each([
    ['settings first', ['setting', 'shop']],
    ['shop first', ['shop', 'setting']],
  ])('the shop\'s own header picture wins (%s)', async (_name, order) => {
    const h = createHarness()
    const s = h.start('/pages/shop/shop?shop_supplier_id=2', shop)
    for (const which of order) {
      if (which === 'setting') h.http.respond(SETTING, ok({ suppiler: { file_path: 'default.png' } }))
      else h.http.respond(SHOP, shopReply({ mens: 'own.png' }))
      // Flushing inside the loop lets the screen take in one reply before the next arrives, so the
      // two orders really differ.
      await h.flush()
    }
    expect(s.state.mentou).toBe('own.png')
  })

  it('settings without a picture and a shop without a chat account', async () => {
    const { state, a, h } = await open({ setting: ok({}), shop: shopReply({}, [], null) })
    expect([state.mentou, state.kefu]).toEqual(['', null])
    // Without an account the action ends in a toast instead of opening the chat.
    a.service()
    expect(h.prompts.events.at(-1)).toEqual({ kind: 'toast', title: '商家暂未设置客服', icon: 'none', duration: undefined })
  })

  it('a refused shop leaves the goods area hidden', async () => {
    const { state } = await open({ shop: refused('店铺不存在') })
    expect(state.shop_info).toBe('')
  })
})

describe('shop: goods', () => {
  it('sort tabs: the active one sends nothing; another empties the list and asks page 1 with its sort, always sortPrice 1', async () => {
    const { h, state, a } = await open({ shop: shopReply() })
    h.http.respond(GOODS, ok({ list: page(goods(1, 15), 1, 3) }))
    await h.flush()
    // 'all' is already active, so the request log below must hold a single 'all' entry.
    a.sortBy('all')
    a.sortBy('price')
    // Checked before any reply: the 15 goods of the former tab are gone at once, not when the new
    // ones arrive.
    expect([state.product_list.length, state.loading, state.page]).toEqual([0, true, 1])
    a.sortBy('sales')
    a.sortBy('price')
    expect(h.http.of(GOODS).map((r) => [r.params.sortType, r.params.sortPrice, r.params.page])).toEqual([['all', '1', '1'], ['price', '1', '1'], ['sales', '1', '1'], ['price', '1', '1']])
    // only the reply of the tab on display is shown, whatever order they come in
    h.http.respond(GOODS, ok({ list: page(goods(30, 31), 1, 1) }))
    // Goods 30 to 31 answer the first 'price' request, 40 to 41 'sales', and 50 to 52 the second
    // 'price'. The first reply carries the active sort and is still outdated, so comparing sorts
    // alone would not be enough to drop it.
    h.http.respond(GOODS, ok({ list: page(goods(40, 41), 1, 1) }))
    await h.flush()
    expect(state.product_list).toEqual([])
    h.http.respond(GOODS, ok({ list: page(goods(50, 52), 1, 1) }))
    await h.flush()
    expect(state.product_list.map((p) => p.product_id)).toEqual([50, 51, 52])
    expect(state.type_active).toBe('price')
  })

  it('pages to the end with the active sort, then stops; a refused page can be asked again', async () => {
    const { h, s, state, a } = await open({ shop: shopReply() })
    h.http.respond(GOODS, ok({ list: page(goods(1, 15), 1, 2) }))
    await h.flush()
    a.sortBy('sales')
    h.http.respond(GOODS, ok({ list: page(goods(1, 15), 1, 2) }))
    await h.flush()
    s.onReachBottom?.()
    h.http.respond(GOODS, refused('系统繁忙'))
    await h.flush()
    // A refusal ends the loading state and leaves type 0, not the end type 2, so the next reach
    // can ask again.
    expect([state.loading, a.goodsLoadingType()]).toEqual([false, 0])
    s.onReachBottom?.()
    h.http.respond(GOODS, ok({ list: page(goods(16, 17), 2, 2) }))
    await h.flush()
    // Page 2 of 2 is in, so this reach adds no request to the log.
    s.onReachBottom?.()
    expect(h.http.of(GOODS).map((r) => r.params.sortType + r.params.page)).toEqual(['all1', 'sales1', 'sales2', 'sales2'])
    // 15 goods from page 1 and 2 from page 2 make 17; the refused attempt added none.
    expect([state.product_list.length, state.no_more, a.goodsLoadingType()]).toEqual([17, true, 2])
  })

  it('the coupon section does not page the hidden goods', async () => {
    const { h, s, a } = await open({ shop: shopReply() })
    h.http.respond(GOODS, ok({ list: page(goods(1, 15), 1, 2) }))
    await h.flush()
    // Page 2 of 2 is still to be had, so only the switch of section can hold the request back.
    a.nav(2)
    s.onReachBottom?.()
    expect(h.http.of(GOODS)).toHaveLength(1)
  })
})

describe('shop: follow, coupons, service', () => {
  it('follow flips the flag only on success, without a toast or a count change', async () => {
    const { h, state, a } = await open({ shop: shopReply() })
    // `answer` is set before the request goes out and stays in force for later ones, unlike
    // `respond`, which serves one that is waiting.
    h.http.answer('user.Favorite/add', ok({ isfollow: 1 }))
    a.follow()
    await h.flush()
    expect(h.http.of('user.Favorite/add')[0].body).toBe('pid=2&type=10&token=test-token&app_id=10001')
    expect(state.isfollow).toBe(1)
    h.http.answer('user.Favorite/add', refused('操作失败'))
    a.follow()
    await h.flush()
    expect(state.isfollow).toBe(1)
    // This call still meets the refusal set above and the next one the new answer, which accounts
    // for two failure toasts and a final 0.
    a.follow()
    h.http.answer('user.Favorite/add', ok({ isfollow: 0 }))
    a.follow()
    await h.flush()
    expect(state.isfollow).toBe(0)
    expect(h.prompts.toasts()).toEqual(['操作失败', '操作失败'])
    expect((state.shop_info as { fav_count: number }).fav_count).toBe(21)
  })

  it('a coupon with none left shows "已抢光" and sends nothing', async () => {
    // By count 6 coupons would be left (10 - 4), so it is the state record that stops the request,
    // not the figures.
    const { h, state, a } = await open({ shop: shopReply({}, [coupon({ state: { value: 0, text: '已抢光' } })]) })
    a.receive(state.listData[0])
    expect(h.prompts.toasts()).toEqual(['已抢光'])
    expect(h.http.of('user.coupon/receive')).toEqual([])
  })

  it('receiving: success toast, the coupon marked, the shop asked again for the new state', async () => {
    const { h, state, a } = await open({ shop: shopReply() })
    h.http.answer('user.coupon/receive', ok([]))
    a.receive(state.listData[0])
    await h.flush()
    expect(h.http.of('user.coupon/receive')[0].body).toBe('coupon_id=101&token=test-token&app_id=10001')
    expect(h.prompts.events.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '领取成功', icon: 'success', duration: 2000 }])
    // The mark is set while the second shop request is still waiting for its reply.
    expect(state.listData[0].state).toEqual({ value: 0, text: '已领取' })
    expect(h.http.of(SHOP)).toHaveLength(2)
    h.http.respond(SHOP, shopReply({}, [coupon({ is_get: 1 })]))
    await h.flush()
    // The fresh coupon has the default state 可领取 and `is_get` 1, so the text shows that `is_get`
    // outranks the state.
    expect(shopCouponTexts(state.listData[0]).action).toBe('已领取')
  })

  it('客服 opens the chat with the account; 限购 goes nowhere outside the screens', async () => {
    const { h, state, a } = await open({ shop: shopReply() })
    a.openCouponDetail(state.listData[0])
    expect(h.stack()).toEqual(['pages/shop/shop'])
    a.service()
    expect(h.stack()).toEqual(['pages/shop/shop', 'pages/custom/index'])
    // The id was a number in the reply and is a string here, because it travels in the page
    // address.
    expect(h.top().options).toEqual({ id: '9002' })
  })
})

describe('shop texts', () => {
  // Only the fields listed in a row are compared. The second row counts 10 - 4 = 6 left, while a
  // total of -1 means no limit. The discount row keeps the counts 10 and 4 yet expects no
  // remaining text, so the counts alone do not decide it.
  it.each([
    ['unlimited amount-off', coupon({ total_num: -1 }), { amount: '减50元', remaining: '不限数量', threshold: '满￥500元可用', validity: ' 有效期：领取后30天有效 ' }],
    ['some left', coupon({ total_num: 10, receive_num: 4, min_price: '0.00' }), { remaining: '仅剩6张', threshold: '无门槛' }],
    ['discount over a period', coupon({ coupon_type: { value: 20, text: '折扣券' }, discount: '8.5', expire_type: 20, start_time: { text: '2026-12-01' }, end_time: { text: '2027-01-15' }, apply_range: 20 }),
      { kind: '折扣券', amount: '8.5折', remaining: '', validity: ' 有效期：2026-12-01 至 2027-01-15', partial: true }],
  ])('%s', (_name, c, expected) => {
    expect(shopCouponTexts(c)).toMatchObject(expected)
  })

  // Missing fields must not print as undefined: the labels stay, figures read 0, and the leading
  // spaces belong to the texts.
  it('a card without figures reads empty texts and zeros', () => {
    expect(shopCard({})).toEqual({ brand: '主营品牌：', sales: '销量:0件', fans: ' 关注: 0', score: ' 商户评分： 0', phone: ' 电话：', address: ' 地址：' })
  })
})
