/*
 * Runs the identity purchase from opening to cashier against answered requests. open() prepares
 * the goods, preview, order and identity replies, any of which a test may replace, and returns the
 * loaded screen. The preview and the order share one route and differ only in method, so
 * previews() and submits() separate them by GET and POST. Tests then count those requests, compare
 * their parameters and read the toasts and the screen stack to see where the member ends.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, refused } from '../../../../test/harness'
import type { Json } from '../../../platform/types'
import { tuiguangProduct } from './product.model'

const GOODS = [
  { product_id: 301, product_image: 'http://shop.test/a.svg', product_name: '尊享包', product_sku: { product_price: '999.00', product_sku_id: 1 } },
  { product_id: 302, product_image: 'http://shop.test/b.svg', product_name: '领航包', product_sku: { product_price: '1088.00', product_sku_id: 2 } },
]
const ADDRESS = { name: '林品鉴', phone: '13800138000', detail: '文三路90号', region: { province: '浙江省', city: '杭州市', region: '西湖区' } }
/**
 * Flag and address change together, so false gives a preview without any address to deliver to.
 */
const previewOf = (exist: boolean) => ok({ orderInfo: { orderData: { exist_address: exist, address: exist ? ADDRESS : null } } })
type Reply = Json

async function open(opts: { goods?: typeof GOODS; preview?: Reply; buy?: Reply; createSf?: Reply; city?: string } = {}) {
  const h = createHarness()
  h.signIn()
  h.start('/pages/index/user')
  // Puts the choice screen under the purchase, which gives a refused preview a screen to go back
  // to.
  h.open('/pages/user/tuiguang/index')
  h.http.answer('product.product/getsfproduct', ok({ list: { data: opts.goods ?? GOODS } }))
  // The answer is chosen by method: GET receives the preview, POST the order with id 88.
  h.http.answer('order.order/buy', (req) => (req.method === 'GET' ? opts.preview ?? previewOf(true) : opts.buy ?? ok({ order_id: 88 })))
  // The identity's id 6002 differs from the order's 88 on purpose of comparison, so mixing up the
  // two would show in the assertions.
  h.http.answer('user.user/createSf', opts.createSf ?? ok({ order_id: 6002 }))
  const s = h.open(`/pages/user/tuiguang/product?sf_id=2&citytext=${opts.city ?? '杭州市'}`, tuiguangProduct)
  await h.flush()
  return { h, s, state: s.state, a: s.actions }
}

const previews = (h: ReturnType<typeof createHarness>) => h.http.of('order.order/buy').filter((r) => r.method === 'GET')
const submits = (h: ReturnType<typeof createHarness>) => h.http.of('order.order/buy').filter((r) => r.method === 'POST')

describe('the identity purchase', () => {
  it('loads the identity\'s goods and previews the first once on first display, with the address', async () => {
    const { h, a } = await open()
    expect(h.http.of('product.product/getsfproduct').map((r) => r.params.sf_id)).toEqual(['2'])
    // The outer params are the request's parameters; the inner one is the field holding the JSON
    // text. A list with exactly one entry also proves that opening does not preview twice.
    expect(previews(h).map((r) => r.params.params)).toEqual([
      `{"delivery":10,"store_id":0,"coupon_id":-1,"is_use_points":1,"pay_source":"${h.app.shared.getPlatform()}","product_id":301,"product_num":1,"product_sku_id":0}`,
    ])
    expect(a.addressText()).toBe('浙江省-杭州市 西湖区 文三路90号 林品鉴 13800138000')
  })

  it('previews again on every later show, where a picked address arrives', async () => {
    const { h, s } = await open()
    // Calls the hook directly, as a return to the screen would. The list is loaded again and its
    // reply brings the second preview.
    s.onShow?.()
    await h.flush()
    expect(previews(h)).toHaveLength(2)
  })

  it('asks no preview for an identity without goods', async () => {
    const { h } = await open({ goods: [] })
    expect(previews(h)).toEqual([])
  })

  it('leaves once, after the message, when the preview is refused', async () => {
    const { h, s } = await open({ preview: refused('商品已下架') })
    expect(h.prompts.toasts()).toEqual(['商品已下架'])
    // shown again meanwhile: still one way back
    s.onShow?.()
    // Advancing the clock gives a delayed way back time to happen. Going back twice would also
    // remove the choice screen and leave only pages/index/user.
    await h.advance(5000)
    expect(h.stack()).toEqual(['pages/index/user', 'pages/user/tuiguang/index'])
  })

  it('opens the address list to pick, marking the pick in the app state', async () => {
    // Picking an address must work without one, since this is how a member gets past the missing
    // address.
    const { h, a } = await open({ preview: previewOf(false) })
    a.pickAddress()
    expect(h.app.state.get('address')).toBe(1)
    expect(h.stack().at(-1)).toBe('pages/user/address/index')
  })

  // The two numbers are the orders and the identity requests sent. A refused order gives 1 and 0,
  // because the identity is asked for only after the order succeeds; a refused identity gives 1
  // and 1, and the member stays here.
  it.each([
    // case, replies, what is sent, toasts, where the member ends
    ['no address', { preview: previewOf(false) }, 0, 0, ['请选择配送地址'], 'pages/user/tuiguang/product'],
    ['an order refused', { buy: refused('库存不足') }, 1, 0, ['库存不足'], 'pages/user/tuiguang/product'],
    ['an order answered with another code', { buy: { code: 2, msg: '请稍后再试', data: null } }, 1, 0, ['请稍后再试'], 'pages/user/tuiguang/product'],
    ['the identity refused', { createSf: refused('杭州市的城市合伙人名额已满') }, 1, 1, ['杭州市的城市合伙人名额已满'], 'pages/user/tuiguang/product'],
    ['the identity answered with another code', { createSf: { code: 2, msg: '申请处理中', data: null } }, 1, 1, ['申请处理中'], 'pages/user/tuiguang/product'],
    ['everything granted', {}, 1, 1, [], 'pages/order/cashier'],
  ])('" 确认付款 " with %s', async (_, replies, orders, identities, toasts, top) => {
    const { h, a } = await open(replies)
    a.pay()
    await h.flush()
    expect(submits(h)).toHaveLength(orders)
    expect(h.http.of('user.user/createSf')).toHaveLength(identities)
    expect(h.prompts.toasts()).toEqual(toasts)
    expect(h.stack().at(-1)).toBe(top)
  })

  it.each([
    ['the city as written', '杭州市'],
    // an address typed or reloaded comes percent-encoded
    ['the city percent-encoded', encodeURIComponent('杭州市')],
  ])('sends the order and the identity as the service reads them, with %s, and opens the cashier of kind 60', async (_, city) => {
    const { h, a } = await open({ city })
    a.pay()
    await h.flush()
    expect(submits(h)[0].params.params).toBe('{"pay_type":20,"room_id":0,"coupon_id":-1,"is_use_points":1,"supplier":{"1":{"coupon_id":0,"delivery":10,"store_id":0,"remark":""}},"product_id":301,"product_num":1,"product_sku_id":0}')
    const sf = h.http.of('user.user/createSf')[0].params
    // The order id is the 88 returned by the order request, and both spellings of the city reach
    // the service as plain 杭州市.
    expect([sf.sf_id, sf.citytext, sf.order_id]).toEqual(['2', '杭州市', '88'])
    // The cashier is opened with 6002, the id from the identity reply.
    expect(h.top().options).toEqual({ order_id: '6002', order_type: '60' })
  })

  it('previews and orders the product the member marks', async () => {
    const { h, state, a } = await open()
    a.choose(1)
    await h.flush()
    expect(state.chosen).toBe(1)
    // The last preview is the one that counts: the first, made on opening, was for product 301.
    expect(JSON.parse(previews(h).at(-1)!.params.params).product_id).toBe(302)
    a.pay()
    await h.flush()
    // Paying follows the mark as well, so the product previewed and the product ordered are the
    // same.
    expect(JSON.parse(submits(h)[0].params.params).product_id).toBe(302)
  })
})
