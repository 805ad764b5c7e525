/*
 * Checks the product detail screen from its request to the state it leaves, along with the pure
 * text helpers of its model. Builders make a fresh reply for a test, `open` feeds it to a harness
 * with a simulated service, device and clock, and the test then calls actions and reads state,
 * prompts and requests. Replies arrive asynchronously, so an action that talks to the service or
 * the device needs `h.flush()` before its result can be asserted. The helpers `choiceText`,
 * `discountRow`, `buyButtons` and `ordinaryPrice` are called directly, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, refused } from '../../../test/harness'
import type { ActivitySku, SpecData } from '../../components/spec-selector/model'
import { buyButtons, choiceText, detail, discountRow, ordinaryPrice, thumbOn, type DetailReply, type ProductDetail } from './detail.model'

/**
 * A function rather than a constant because `checked` is written on the items, both by the choice
 * row test and by loading. The first item starts out checked on purpose: the loading test can then
 * show that preparation clears a mark that came with the reply.
 */
const specData = (): SpecData => ({
  spec_attr: [
    { group_name: '容量', spec_items: [{ item_id: 1, spec_value: '500ml', checked: true }, { item_id: 2, spec_value: '750ml' }] },
    { group_name: '包装', spec_items: [{ item_id: 11, spec_value: '单瓶' }, { item_id: 12, spec_value: '礼盒' }] },
  ],
  spec_list: [{ spec_sku_id: '1_11', spec_form: { product_price: '10.00', line_price: '20.00', stock_num: 5, image_id: 0, image_path: '' } }],
})

/**
 * `over` is spread last, so a caller can add the presale or flash sale fields or replace the
 * ordinary price of 100.00.
 */
const sku = (over: Partial<ActivitySku>): ActivitySku => ({
  productSku: { spec_sku_id: '1_11', product_price: '100.00', line_price: '120.00', stock_num: 5, image_id: 0, image_path: '' },
  product_price: '100.00',
  ...over,
})

/**
 * `over` changes fields inside `detail`, `extra` changes the blocks beside it. Both merges are
 * shallow: passing `supplier` or `discount` replaces that whole object. Without arguments the
 * product is ordinary goods with two specification groups, no video and no activity.
 */
function reply(over: Partial<ProductDetail> = {}, extra: Partial<DetailReply> = {}): DetailReply {
  return {
    detail: {
      product_id: 3, product_name: '典藏·酱香型白酒', selling_point: '纯粮酿造', image: [{ file_path: 'a.png' }, { file_path: 'b.png' }],
      video_id: 0, product_price: '100.00', product_max_price: '300.00', line_price: '120.00', product_stock: 40, limit_num: 0,
      spec_type: 20, product_sku: { product_price: '100.00', line_price: '120.00' }, is_baodan: 10, is_preview: 0, preview_time: 0,
      advance: null, secKill: null, supplier: { shop_supplier_id: 2, supplier_user_id: 102, store_type: 10, logos: '', name: '赤水河酒业', category_name: '酱香白酒', product_sales: 10, server_score: '4.9' },
      isfollow: 0, content: '<p>好酒</p>', is_picture: 0, comment_data_count: 0, commentData: [],
      ...over,
    },
    specData: specData(),
    couponList: [],
    cart_total_num: 2,
    kefu: { user_id: 9 },
    show_discount: true,
    discount: { give_points: 0, product_coupon: [] },
    ...extra,
  }
}

/**
 * Shared by several cases, so it must stay unchanged; `open` hands the screen a copy of it.
 */
const PRESALE = { sku: [sku({ advance_price: '30.00', advance_stock: 4, advance_product_sku_id: 71, advance_product_id: 7 })], money: '50.00', start_time: 10, end_time: 99, active_time: ['01-01', '01-08'] }
/**
 * The times sit under `active` here, while a later test expects them directly on `secKill` once
 * the screen has loaded. Cases that need specification groups add `specData` beside these fields.
 */
const SECKILL = { active: { start_time: 5, end_time: 50 }, seckillSku: [sku({ seckill_price: '80.00', seckill_stock: 2, seckill_product_id: 5, seckill_product_sku_id: 51 })] }

/**
 * Resolves after the first reply has been handled, so callers see the loaded state, or the refused
 * one. `url` can be replaced to open the screen by a scanned code.
 */
async function open(data: DetailReply | ReturnType<typeof refused>, url = '/pages/product/detail?product_id=3') {
  const h = createHarness()
  // A value with a `code` is already a full reply and goes out as it is; a bare `DetailReply` is
  // wrapped by `ok` first. The JSON round trip gives the screen its own deep copy, as a real
  // response would, so what it writes cannot leak into `PRESALE` or `SECKILL` and from there into
  // another case.
  h.http.answer('product.product/detail', JSON.parse(JSON.stringify('code' in data ? data : ok(data))))
  const s = h.start(url, detail)
  await h.flush()
  return { h, s, state: s.state, a: s.actions }
}

describe('product detail', () => {
  it('loads the product with the loading indicator and prepares the specification data', async () => {
    const { h, state } = await open(reply())
    const [req] = h.http.of('product.product/detail')
    expect(req.method).toBe('GET')
    // The pattern is anchored at the start but open at the end: it fixes the order of the first
    // three parameters and the 16 hex digits of the visit code, and leaves whatever follows free.
    expect(req.query).toMatch(/^product_id=3&url=&visitcode=[0-9a-f]{16}&/)
    expect(h.prompts.events[0]).toEqual({ kind: 'loading', title: '加载中' })
    expect(state.loadding).toBe(false)
    expect(state.alreadyChioce).toBe('容量 / 包装')
    // The fixture marks 500ml as checked, so four times false means loading reset the marks and
    // gave a definite value to items that had none.
    expect(state.specData!.spec_attr.flatMap((g) => g.spec_items.map((i) => i.checked))).toEqual([false, false, false, false])
    expect(state).toMatchObject({ isfollow: 0, cart_total_num: 2, kefu: { user_id: 9 }, shop_supplier_id: 2, activeName: '' })
  })

  it('keeps the content hidden when the detail request fails', async () => {
    const { state, h } = await open(refused('商品不存在或已下架'))
    // `loadding` doubles as the switch that hides the content, so after a refusal it has to stay
    // true.
    expect(state.loadding).toBe(true)
    expect(h.prompts.toasts()).toEqual(['商品不存在或已下架'])
  })

  it('takes the product key from a scanned code', async () => {
    const { h } = await open(reply(), '/pages/product/detail?scene=' + encodeURIComponent('gid=12'))
    // The scene value is itself a key and value pair, encoded so that its "=" survives the
    // address: `gid%3D12` is decoded to `gid=12`, and 12 becomes the product key.
    expect(h.http.of('product.product/detail')[0].params.product_id).toBe('12')
  })

  // the fake clock starts at 0 s
  it.each<[string, Partial<ProductDetail>, Record<string, unknown>]>([
    ['an announcement still ahead', { is_preview: 1, preview_time: 100, advance: PRESALE },
      { is_preview: 1, activeName: 'preview', activeText: '预告', activePrice: 'preview_price', ispresale: false, specData: null, alreadyChioce: '' }],
    ['an announcement already past falls to the presale', { is_preview: 1, preview_time: 0, advance: PRESALE },
      { is_preview: 0, activeName: 'advance', activeText: '预售', activePrice: 'advance_price', skuName: 'sku', ispresale: true, alreadyChioce: '容量 / 包装' }],
    ['a flash sale without its own specification data', { secKill: { ...SECKILL } },
      { activeName: 'secKill', activeText: '秒杀', activePrice: 'seckill_price', skuName: 'seckillSku', ispresale: true, specData: null }],
    ['a flash sale with its own specification data', { secKill: { ...SECKILL, specData: specData() } }, { activeName: 'secKill', alreadyChioce: '容量 / 包装' }],
    ['a single-specification product', { spec_type: 10 }, { activeName: '', ispresale: false, specData: null, alreadyChioce: '' }],
  ])('decides the block: %s', async (_, over, expected) => {
    // With the clock at 0, a `preview_time` of 100 is ahead and the announcement wins over the
    // presale in the same reply. A `preview_time` of 0 equals the clock and already counts as
    // past, so `is_preview` drops to 0 and the presale takes the block.
    const { state } = await open(reply(over))
    expect(state).toMatchObject(expected)
  })

  it('copies the flash sale times and gives the announcement its span', async () => {
    const flash = await open(reply({ secKill: { ...SECKILL } }))
    expect(flash.state.detail!.secKill).toMatchObject({ start_time: 5, end_time: 50 })
    const announced = await open(reply({ is_preview: 1, preview_time: 100 }))
    // The span ends at the product's `preview_time`; with the clock at 0 it runs from 0 to 100.
    expect(announced.state.detail!.preview).toEqual({ start_time: 0, end_time: 100 })
  })

  describe('opening the selector', () => {
    it.each<[string, Partial<ProductDetail>, 'openSpecRow' | 'card', Record<string, unknown>]>([
      ['ordinary goods from the row', {}, 'openSpecRow', { type: 'order', plus_sku: null, plus_name: '', productSpecArr: [null, null] }],
      ['ordinary goods to the cart', {}, 'card', { type: 'card', plus_name: '' }],
      ['a presale from the row', { advance: PRESALE }, 'openSpecRow', { type: 'deposit', plus_sku: PRESALE.sku, plus_name: 'advance' }],
      ['a flash sale from the row', { secKill: { ...SECKILL, specData: specData() } }, 'openSpecRow', { type: 'deposit', plus_sku: SECKILL.seckillSku, plus_name: 'seckill' }],
      ['an announced product, without groups', { is_preview: 1, preview_time: 100 }, 'card', { specData: null, productSpecArr: [], plus_sku: null }],
    ])('%s', async (_, over, how, expected) => {
      // The table compares by content, not identity: `plus_sku` in the state is a copy of the
      // fixture's list. `productSpecArr` gets one null for each specification group, hence two for
      // the ordinary product and an empty array for the announced one, which has no groups.
      const { state, a } = await open(reply(over))
      if (how === 'openSpecRow') a.openSpecRow()
      else a.openSpec('card')
      expect(state.isPopup).toBe(true)
      expect(state.productModel).toMatchObject({ ...expected, show_sku: { sum: 1, spec_sku_id: 0 } })
    })

    it('builds a fresh form on every opening', async () => {
      const { state, a } = await open(reply())
      a.openSpec('order')
      // Kept to compare identity: a form that was reused and merely reset would pass a comparison
      // by content, yet could carry choices from one opening to the next.
      const first = state.productModel
      a.closeSpec()
      a.openSpec('card')
      expect(state.productModel).not.toBe(first)
    })
  })

  it.each<[string, [number | null, number | null], string]>([
    ['every group picked', [0, 1], '已选：500ml / 礼盒'],
    ['one group open', [1, null], '包装'],
    ['nothing picked', [null, null], '容量包装'],
  ])('rewrites the choice row when the selector closes: %s', (_, picks, expected) => {
    const data = specData()
    // Overwrites each mark, including the one the fixture sets. A null pick equals no index, so
    // its group ends up with nothing checked; picks `[0, 1]` check 500ml in the first group and 礼盒
    // in the second.
    data.spec_attr.forEach((g, i) => g.spec_items.forEach((item, k) => (item.checked = picks[i] === k)))
    // A complete choice lists the picked values joined by " / ". An incomplete one names the
    // groups still open, without a separator: with 750ml picked only 包装 remains, and with nothing
    // picked the two names run together.
    expect(choiceText(data)).toBe(expected)
  })

  it('closing the selector takes the cart count only when one came back', async () => {
    const { state, a } = await open(reply())
    a.openSpec('card')
    // Null for the specification data leaves the choice row as loading wrote it, while the count 7
    // replaces the 2 from the reply.
    a.closeSpec(null, 7)
    expect(state).toMatchObject({ isPopup: false, cart_total_num: 7, alreadyChioce: '容量 / 包装' })
    // No count is passed this time, so the 7 must survive.
    a.closeSpec(state.specData)
    expect(state.cart_total_num).toBe(7)
  })

  it('toggles the favourite with a toast each way; a refusal changes nothing', async () => {
    const { h, state, a } = await open(reply())
    h.http.answer('user.Favorite/add', ok([]))
    a.favorite()
    await h.flush()
    a.favorite()
    await h.flush()
    // Adding and removing send the same request; the direction shows only in the toast and in
    // `isfollow`. Type 20 goes with a product key here, whereas the shop screen sends 10 with a
    // shop key.
    expect(h.http.of('user.Favorite/add').map((r) => [r.method, r.params.pid, r.params.type])).toEqual([['POST', '3', '20'], ['POST', '3', '20']])
    expect(h.prompts.toasts()).toEqual(['收藏成功，请到“我的->我的收藏”查看和管理哦', '取消成功'])
    expect(state.isfollow).toBe(0)
    // Replaces the earlier successful answer. `isfollow` is 0 at this point, so a toggle made
    // before the reply's code is checked would show up as 1.
    h.http.answer('user.Favorite/add', refused('请先登录'))
    a.send('favorite')
    await h.flush()
    expect(state.isfollow).toBe(0)
  })

  it('shares the product and opens the poster popup after a poster is made', async () => {
    const { h, state, a } = await open(reply())
    // The stored user id ends up as `referee_id` in the shared path, so it has to be written
    // before the content is built.
    h.store.write('user_id', 1)
    expect(a.shareContent()).toEqual({ title: '典藏·酱香型白酒', path: '/pages/product/detail/detail?referee_id=1&app_id=10001&product_id=3' })
    a.send('showShare')
    expect(state.isbottmpanel).toBe(true)
    // Type 1 just closes the panel; type 2 brings a poster address, which opens the poster popup.
    a.closeShare({ type: 1, poster_img: '' })
    expect(state).toMatchObject({ isbottmpanel: false, isCreatedImg: false })
    a.closeShare({ type: 2, poster_img: 'http://shop.test/poster/3.svg' })
    expect(state).toMatchObject({ isCreatedImg: true, poster_img: 'http://shop.test/poster/3.svg' })

    // a browser without a share sheet copies the address instead
    Object.assign(h.platform.device, {
      // The replacement records its own call because it takes the place of the device function
      // that the assertion on `calls` relies on. Resolving with `copied` is what leads to the
      // toast about the copied link.
      share: (opts: unknown) => {
        h.platform.device.calls.push({ what: 'share', args: [opts] })
        return Promise.resolve('copied')
      },
    })
    a.shareFriend()
    await h.flush()
    expect(h.platform.device.calls.at(-1)!.args[0]).toEqual({ title: '典藏·酱香型白酒', url: 'http://shop.test/#/pages/product/detail/detail?referee_id=1&app_id=10001&product_id=3' })
    expect(h.prompts.toasts()).toEqual(['链接已复制，快去分享给好友吧'])

    a.savePoster()
    await h.flush()
    expect(h.platform.device.calls.at(-1)).toEqual({ what: 'savePicture', args: ['http://shop.test/poster/3.svg'] })
    expect(h.prompts.events.at(-1)).toEqual({ kind: 'toast', title: '保存成功', icon: 'success', duration: 2000 })
    expect(state.isCreatedImg).toBe(false)
  })

  it.each<[string, string, string[]]>([
    ['album access denied', 'saveImageToPhotosAlbum:fail auth deny', ['请允许访问相册后重试']],
    ['any other failure', 'network down', []],
  ])('keeps the poster open when saving fails: %s', async (_, message, toasts) => {
    const { h, state, a } = await open(reply())
    a.closeShare({ type: 2, poster_img: 'http://shop.test/poster/3.svg' })
    // Only the message tells the two failures apart: the one that reports a denied permission gets
    // a toast, the other stays silent. In both the popup remains, so the user can try again.
    Object.assign(h.platform.device, { savePicture: () => Promise.reject(new Error(message)) })
    a.savePoster()
    await h.flush()
    expect(h.prompts.toasts()).toEqual(toasts)
    if (toasts.length) expect(h.prompts.events.at(-1)).toMatchObject({ kind: 'toast', duration: 1000 })
    expect(state.isCreatedImg).toBe(true)
    // a refused album leads to the permission settings a second after the toast
    await h.advance(1000)
    // The toast lasts 1000 ms and the clock is moved by the same amount, so the settings open as
    // it ends. For the other failure the count must still be 0 after that wait.
    expect(h.platform.runtime.settingsOpened).toBe(toasts.length ? 1 : 0)
  })

  it('keeps the thumbnails in step with a carousel that starts with the video', async () => {
    // The video takes slide 0, which shifts the pictures by one: thumbnail 0 belongs to slide 1,
    // thumbnail 1 to slide 2.
    const { state, a } = await open(reply({ video_id: 4, video: { file_path: 'v.mp4' } }))
    // Started first so that the false `isVideoPlay` below proves that choosing a thumbnail stops
    // the video.
    a.playVideo()
    a.showThumb(0)
    expect(state).toMatchObject({ currentId: 1, isVideoPlay: false })
    expect([0, 1].map((i) => thumbOn(state, i))).toEqual([true, false])
    a.swipe(2)
    expect(thumbOn(state, 1)).toBe(true)
    // Back on the video slide no thumbnail is lit, since none stands for it.
    a.swipe(0)
    expect([0, 1].map((i) => thumbOn(state, i))).toEqual([false, false])
  })

  it('opens the other screens with their keys', async () => {
    const { h, a } = await open(reply())
    a.openShop()
    expect(h.stack().at(-1)).toBe('pages/shop/shop')
    expect(h.top().options).toEqual({ shop_supplier_id: '2' })
    // Returns to the product first, so the next navigation starts from the same screen as the one
    // before.
    h.app.router.back()
    a.openKefu()
    expect(h.top().options).toEqual({ id: '9' })
  })

  it('names the first three coupons and the points of the discount row', () => {
    const names = ['A', 'B', 'C', 'D', 'E']
    // Five coupons go in and D and E are left out. The second argument is the shop's word for
    // points and is worked into both the tag and the sentence.
    expect(discountRow({ give_points: 30, product_coupon: names.map((name) => ({ name })) }, '积分')).toEqual({
      points: { tag: '返积分', text: ' 商城购物返积分，订单完成后最高返30积分' },
      coupons: ['A', 'B', 'C'],
    })
    // Zero points give null rather than a text promising 0.
    expect(discountRow({ give_points: 0, product_coupon: [] }, '积分')).toEqual({ points: null, coupons: [] })
  })

  it.each<[number, string[]]>([
    [10, [' 加入购物车 ', ' 直接购买 ']],
    [20, [' 兑换 ']],
    [30, [' 直接购买 ']],
    [40, [' 直接购买 ']],
    [50, []],
  ])('product kind %i has the buying buttons %j', (kind, texts) => {
    // The spaces around the labels are part of the expected text. Kind 50 yields an empty list,
    // not an error.
    expect(buyButtons(kind).map((b) => b.text)).toEqual(texts)
  })

  it.each<[Partial<ProductDetail>, string]>([
    [{}, '¥100.00 -300.00'],
    [{ product_max_price: '100.00' }, '¥100.00'],
    [{ spec_type: 10 }, '¥100.00'],
  ])('shows the ordinary price %#', (over, expected) => {
    // A range appears when the highest price differs, as 100.00 to 300.00 does. Equal prices
    // collapse to one, and `spec_type` 10 shows one price even though the maximum is still 300.00.
    expect(ordinaryPrice({ ...reply().detail, ...over })).toBe(expected)
  })
})
