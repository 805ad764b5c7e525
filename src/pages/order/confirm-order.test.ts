/*
 * Drives the confirmation screen through a harness with a scripted service, and checks the
 * requests sent, the state reached and the screens left open. The builders make a reply for two
 * suppliers; open() registers it, opens the screen above a product screen and waits for the first
 * preview, so its callers begin with the reply applied. Preview and submit share a route, so
 * requests are told apart by method. A submit stays unanswered until a test responds to it.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../app/screen'
import { createHarness, ok, refused } from '../../../test/harness'
import { confirmOrder, twoDecimals } from './confirm-order.model'
import { couponWorth, type CouponRecord } from '../../common/order'

/**
 * An empty screen to lie under the confirmation, so that going back has somewhere to land.
 */
const below = defineScreen({ route: 'pages/product/detail', state: () => ({}), setup: () => ({}) })

/**
 * The extra fields replace whole top-level ones, so a different coupon_type must be given with
 * both its value and its text.
 */
const coupon = (user_coupon_id: number, extra: Partial<CouponRecord> = {}): CouponRecord => ({
  user_coupon_id,
  coupon_type: { value: 10, text: '满减券' },
  reduce_price: '5.00',
  discount: '0',
  min_price: '50.00',
  start_time: { text: '2026-12-01' },
  end_time: { text: '2027-01-31' },
  color: { text: 'red' },
  ...extra,
})

const store = (store_id: number, store_name: string) => ({
  store_id, store_name, phone: '021-5555', region: { province: '上海', city: '上海市', region: '黄浦区' }, address: '南京东路1号', distance_unit: '1.2km',
})

/**
 * Ids derive from the supplier's: group(2) has store 20 and coupon 200, so a value taken from the
 * wrong supplier shows. The extra fields go into orderData, not into the group itself.
 */
const group = (shop_supplier_id: number, extra: Record<string, unknown> = {}) => ({
  shop_supplier_id,
  supplier: { name: `商户${shop_supplier_id}` },
  productList: [{ product_image: '/image/1.svg', product_name: '酱香', product_price: '99.00', total_num: 1, product_sku: { product_attr: '500ml' } }],
  orderData: {
    delivery: 10, deliverySetting: ['10', '20'], extract_store: store(shop_supplier_id * 10, '旗舰店'), express_price: '8.00',
    couponList: [coupon(shop_supplier_id * 100)], coupon_id: 0, coupon_money: 0, reduce_money: 0, points_money: 0, points_num: 0,
    order_total_price: '99.00', order_pay_price: '107.00', ...extra,
  },
})

/**
 * Platform coupons come as an object keyed by id and supplier coupons as arrays, so both list
 * shapes pass through the model. The default total matches the two groups, 2 × 107.00 = 214.00,
 * but nothing recomputes it when a test overrides an amount or the groups.
 */
const preview = (order: Record<string, unknown> = {}, groups = [group(1), group(2)]) =>
  ok({
    orderInfo: {
      orderData: {
        exist_address: true, address: { name: '王', phone: '138', detail: '1号', region: { province: '上海', city: '上海市', region: '黄浦区' } },
        last_extract: null, coupon_list: { 7: coupon(7), 8: coupon(8) }, coupon_id_sys: 0, coupon_money_sys: 0, is_coupon: true,
        order_total_price: '198.00', order_pay_price: '214.00', product_reduce_money: 0, release_money_price: 0, reduce_money: 0,
        is_allow_points: true, force_points: 0, points_money: '3.00',
        ...order,
      },
      supplierList: groups,
    },
    template_arr: ['t1'],
    balance: '0',
    show_alipay: 1,
  })

type Reply = ReturnType<typeof preview> | ReturnType<typeof refused>

async function open(query: string, reply: Reply = preview(), route = 'order.order/buy') {
  const h = createHarness({ screens: [below] })
  h.signIn()
  h.start('/pages/product/detail')
  // Registered before the screen opens, because showing it sends the first preview at once. A POST
  // to the same route gets undefined here and waits for respond.
  h.http.answer(route, (req) => (req.method === 'GET' ? (reply as never) : undefined))
  const s = h.open('/pages/order/confirm-order?' + query, confirmOrder)
  await h.flush()
  return { h, s, state: s.state, a: s.actions }
}

/**
 * The model sends its parameters as one JSON string under params, hence the parse. Index 0 is the
 * preview sent on opening, index 1 the one after the first action that previews.
 */
const sentParams = (h: Awaited<ReturnType<typeof open>>['h'], route: string, method = 'GET') =>
  h.http.of(route).filter((r) => r.method === method).map((r) => JSON.parse(r.params.params))

/** Taps "提交订单" and answers the submit. */
async function submit(o: Awaited<ReturnType<typeof open>>, route: string, reply: unknown) {
  o.a.submit()
  // The POST leaves from the callback of the message prompt, so pending work has to run before
  // there is a request to answer.
  await o.h.flush()
  o.h.http.respond(route, reply as never)
  await o.h.flush()
}

describe('preview parameters of every buying source', () => {
  // The state's starting values, as the first preview sends them. There is no supplier key, since
  // no record has been filled yet.
  const common = { delivery: 10, store_id: 0, coupon_id: -1, is_use_points: 1, pay_source: 'H5' }
  // Values taken from the address stay strings, '5' and not 5; only the cart_ids fallback is a
  // number. In the seckill row num stands ahead of the source's own keys.
  it.each([
    ['buy', 'order_type=buy&product_id=5&product_num=2&product_sku_id=9', 'order.order/buy', { product_id: '5', product_num: '2', product_sku_id: '9' }],
    ['cart', 'order_type=cart&cart_ids=3,4', 'order.order/cart', { cart_ids: '3,4' }],
    ['cart without ids', 'order_type=cart', 'order.order/cart', { cart_ids: 0 }],
    ['deposit', 'order_type=deposit&product_id=5&product_num=1&product_sku_id=9&advance_product_sku_id=2&advance_product_id=1', 'plus.advance.Order/frontBuy',
      { product_id: '5', product_num: '1', product_sku_id: '9', advance_product_sku_id: '2', advance_product_id: '1' }],
    ['retainage', 'order_type=retainage&order_id=44', 'plus.advance.Order/buy', { order_id: '44' }],
    ['seckill', 'order_type=seckill&num=2&seckill_product_id=6&product_sku_id=9&seckill_product_sku_id=3&product_num=2', 'plus.seckill.order/buy',
      { num: '2', seckill_product_id: '6', product_sku_id: '9', seckill_product_sku_id: '3', product_num: '2' }],
    ['points', 'order_type=points&point_product_id=1&product_sku_id=9&point_product_sku_id=2&product_num=1', 'plus.points.order/buy',
      { point_product_id: '1', product_sku_id: '9', point_product_sku_id: '2', product_num: '1' }],
    ['bargain', 'order_type=bargain&bargain_product_id=1&product_sku_id=9&bargain_product_sku_id=2&bargain_task_id=8', 'plus.bargain.order/buy',
      { bargain_product_id: '1', product_sku_id: '9', bargain_product_sku_id: '2', bargain_task_id: '8' }],
    ['assemble', 'order_type=assemble&assemble_product_id=1&product_sku_id=9&assemble_product_sku_id=2&product_num=1&assemble_bill_id=3', 'plus.assemble.order/buy',
      { assemble_product_id: '1', product_sku_id: '9', assemble_product_sku_id: '2', product_num: '1', assemble_bill_id: '3' }],
  ])('%s', async (_name, query, route, keys) => {
    const { h } = await open(query, preview(), route)
    // Read from the row's own route: a model asking elsewhere would leave this undefined and fail
    // the row.
    const [first] = sentParams(h, route)
    // key order matters to the service as much as the values
    expect(Object.entries(first)).toEqual(Object.entries({ ...common, ...keys }))
  })

  it('a second preview carries the supplier choices filled from the first', async () => {
    const { h, a } = await open('order_type=buy&product_id=5&product_num=1&product_sku_id=9')
    a.setPoints(false)
    await h.flush()
    const second = sentParams(h, 'order.order/buy')[1]
    // The supplier records sit between the shared keys and those of the buying source. Below,
    // coupon_id has gone from -1 to 0 because the first reply carried coupon_id_sys 0.
    expect(Object.keys(second)).toEqual(['delivery', 'store_id', 'coupon_id', 'is_use_points', 'pay_source', 'supplier', 'product_id', 'product_num', 'product_sku_id'])
    expect(second).toMatchObject({
      coupon_id: 0,
      is_use_points: 0,
      supplier: { 1: { coupon_id: 0, delivery: 10, store_id: 0, remark: '' }, 2: { coupon_id: 0, delivery: 10, store_id: 0, remark: '' } },
    })
  })

  it('an unknown buying source asks nothing and shows no indicator', async () => {
    const { h, state } = await open('order_type=gift')
    expect(h.http.requests).toEqual([])
    expect(h.prompts.events).toEqual([])
    // Only an applied reply turns loading off, and here none can come.
    expect(state.loading).toBe(true)
  })
})

describe('preview replies', () => {
  it('takes the reply; a payable amount of 0 pays with 10', async () => {
    // The amount is the number 0 here and the text "0.00" in the next test; both convert to 0.
    // coupon_num is 2 because the keyed list holds coupons 7 and 8.
    const { state } = await open('order_type=buy&product_id=5', preview({ order_pay_price: 0, coupon_id_sys: 7 }))
    expect(state).toMatchObject({ pay_type: 10, coupon_id: 7, coupon_num: 2, exist_address: true, loading: false, temlIds: ['t1'] })
    expect(Object.keys(state.store_data)).toEqual(['1', '2'])
  })

  it('pay_type follows the latest amount due', async () => {
    const { h, a, state } = await open('order_type=buy&product_id=5', preview({ order_pay_price: '0.00' }))
    expect(state.pay_type).toBe(10)
    // Takes over from the answer set by open(), so the preview that setPoints starts is priced at
    // 13.50.
    h.http.answer('order.order/buy', (req) => (req.method === 'GET' ? (preview({ order_pay_price: '13.50' }) as never) : undefined))
    a.setPoints(false)
    await h.flush()
    expect(state.pay_type).toBe(20)
  })

  it('a deposit keeps the platform coupon untouched', async () => {
    const { state } = await open('order_type=deposit&product_id=5', preview({ coupon_id_sys: 7 }), 'plus.advance.Order/frontBuy')
    // The reply names coupon 7 and lists two coupons; the starting values -1 and 0 show that the
    // model passed over both.
    expect([state.coupon_id, state.coupon_num]).toEqual([-1, 0])
  })

  // The refusal's text is shown by the layer beneath the model, whose preview code raises no toast
  // itself; a lost reply shows none.
  it.each([
    ['a refusal', (h: ReturnType<typeof createHarness>) => h.http.respond('order.order/buy', refused('库存不足')), ['库存不足']],
    ['a lost reply', (h: ReturnType<typeof createHarness>) => h.http.failTransport('order.order/buy'), []],
  ])('%s goes back one screen', async (_name, answer, toasts) => {
    // Built by hand, since open() would have the preview answered before the test could refuse it.
    const h = createHarness({ screens: [below] })
    h.signIn()
    h.start('/pages/product/detail')
    h.open('/pages/order/confirm-order?order_type=buy&product_id=5', confirmOrder)
    await h.flush()
    answer(h)
    await h.flush()
    await h.advance(2000)
    expect(h.prompts.toasts()).toEqual(toasts)
    expect(h.stack()).toEqual(['pages/product/detail'])
  })

  it('shows only the reply to the latest preview, and submits the choices it belongs to', async () => {
    const h = createHarness({ screens: [below] })
    h.signIn()
    h.start('/pages/product/detail')
    // Replies are held, to be let go in any order.
    const held: { params: Record<string, unknown>; send: (reply: unknown) => void }[] = []
    // Answering with a promise keeps a preview waiting until its send is called.
    h.http.answer('order.order/buy', (req) =>
      req.method === 'GET' ? new Promise((resolve) => held.push({ params: JSON.parse(req.params.params), send: resolve as never })) : undefined,
    )
    const s = h.open('/pages/order/confirm-order?order_type=buy&product_id=5', confirmOrder)
    await h.flush()
    held[0].send(preview())
    await h.flush()
    // Points off, then on again: the reply for "off" arrives last.
    s.actions.setPoints(false)
    s.actions.setPoints(true)
    await h.flush()
    expect(held.map((p) => p.params.is_use_points)).toEqual([1, 0, 1])
    // Index 2 is the latest request, so its 9.00 is shown; index 1 then arrives late and its 12.00
    // must not replace it.
    held[2].send(preview({ order_pay_price: '9.00' }))
    await h.flush()
    held[1].send(preview({ order_pay_price: '12.00' }))
    await h.flush()
    expect(s.state.OrderData.order_pay_price).toBe('9.00')
    // A choice whose preview is still out is not what the amounts on display belong to.
    s.actions.openCoupon()
    s.actions.chooseCoupon(8)
    s.actions.setRemark(2, '下午送')
    s.actions.submit()
    await h.flush()
    // The preview for coupon 8 is never let go, so the saved choices still hold coupon 0 from the
    // last applied reply. The remark is newer than that copy and is sent all the same.
    const sent = JSON.parse(h.http.of('order.order/buy').filter((r) => r.method === 'POST')[0].params.params)
    expect(sent).toMatchObject({ coupon_id: 0, is_use_points: 1, supplier: { 2: { remark: '下午送' } } })
  })
})

describe('coupons', () => {
  it('a supplier coupon chosen, then the chooser dismissed: the choice stays', async () => {
    const { h, a, state } = await open('order_type=buy&product_id=5')
    a.openCoupon(state.ProductData[1])
    expect([state.isCoupon, state.chooseSotr, state.couponList.map((c) => c.user_coupon_id)]).toEqual([true, 2, [200]])
    a.chooseCoupon(200)
    await h.flush()
    // The second reply names coupon_id 0 for this supplier again, yet 200 stays, because records
    // are filled only while store_data is empty.
    expect([state.store_data['2'].coupon_id, state.chooseSotr, state.isCoupon]).toEqual([200, 0, false])
    // Counted before reopening, to show that dismissing the chooser asks for no new prices.
    const previews = h.http.of('order.order/buy').length
    a.openCoupon(state.ProductData[1])
    a.dismissCoupon()
    expect([state.store_data['2'].coupon_id, state.isCoupon]).toEqual([200, false])
    expect(h.http.of('order.order/buy').length).toBe(previews)
  })

  it('"不使用优惠券" on the platform coupon sends 0', async () => {
    const { h, a } = await open('order_type=buy&product_id=5', preview({ coupon_id_sys: 7 }))
    a.openCoupon()
    a.chooseCoupon(0)
    await h.flush()
    // The request is checked and not the state: the same reply comes again with coupon_id_sys 7,
    // which puts 7 back into coupon_id.
    expect(sentParams(h, 'order.order/buy')[1].coupon_id).toBe(0)
  })

  it('an empty platform list opens nothing', async () => {
    const { a, state } = await open('order_type=buy&product_id=5', preview({ coupon_list: [] }))
    a.openCoupon()
    expect([state.isCoupon, state.coupon_num]).toEqual([false, 0])
  })

  // Value 10 takes the worth from reduce_price and 20 from discount. Trailing zeros go: 5.00
  // becomes 5 and 8.50 becomes 8.5.
  it.each([
    [{ coupon_type: { value: 10, text: '' }, reduce_price: '5.00' }, '减5元'],
    [{ coupon_type: { value: 20, text: '' }, discount: '8.50' }, '8.5折'],
  ])('coupon worth %j', (extra, text) => {
    expect(couponWorth(coupon(1, extra as Partial<CouponRecord>))).toBe(text)
  })
})

describe('delivery popup', () => {
  it('opening previews with the supplier as store_id; a picked store is sent for that supplier only', async () => {
    const { h, a, state } = await open('order_type=cart&cart_ids=1,2', preview(), 'order.order/cart')
    a.openDist(state.ProductData[0])
    await h.flush()
    // At the top level store_id is the supplier's id, 1; a picked store travels inside the
    // supplier's record.
    expect(sentParams(h, 'order.order/cart')[1]).toMatchObject({ store_id: 1 })
    a.pickDelivery(20)
    a.openStores()
    await h.flush()
    // Values are strings because these go as plain parameters, not as JSON. The last two keys of
    // each are added outside the model.
    expect(h.http.of('store.store/lists').map((r) => r.params)).toEqual([
      { longitude: '', latitude: '', url: '', shop_supplier_id: '1', token: 'test-token', app_id: '10001' },
      { longitude: '121.4737', latitude: '31.2304', url: '', shop_supplier_id: '1', token: 'test-token', app_id: '10001' },
    ])
    // This answers the request without a position, already outdated by the second, so its list of
    // one store is dropped.
    h.http.respond('store.store/lists', ok({ list: [store(11, '外滩店')] }))
    h.http.respond('store.store/lists', ok({ list: [store(12, '人民广场店'), store(11, '外滩店')] }))
    await h.flush()
    expect(state.stores.map((s) => s.store_id)).toEqual([12, 11])
    a.pickStore(state.stores[0])
    a.closeDist()
    await h.flush()
    expect([state.isDist, state.delivery, state.store_id, state.chooseSotr]).toEqual([false, 20, 1, 0])
    expect(state.store_list['1']).toBe('上海上海市黄浦区人民广场店')
    // The record holds the store's id, 12, while the state's own store_id above is still the
    // supplier's, 1.
    expect(state.store_data['1']).toMatchObject({ delivery: 20, store_id: 12 })

    // The next supplier starts from its own choice, not the store picked for the first.
    a.openDist(state.ProductData[1])
    expect([state.distChoice, state.choose_store_id]).toEqual([10, 0])
    a.closeDist()
    // Checked without a flush, because closeDist writes the record before its preview is answered.
    expect(state.store_data['2']).toMatchObject({ delivery: 10, store_id: 0 })
  })

  it('a store picked on a reopened confirmation changes that screen only, once', async () => {
    const { h, state: closed } = await open('order_type=cart&cart_ids=1,2', preview(), 'order.order/cart')
    // Leaves the first screen while its state stays in reach as closed, so a change leaking over
    // from the second one would be seen.
    h.app.router.back(1)
    const s = h.open('/pages/order/confirm-order?order_type=cart&cart_ids=1,2', confirmOrder)
    await h.flush()
    s.actions.openDist(s.state.ProductData[0])
    s.actions.pickDelivery(20)
    s.actions.pickStore(store(12, '人民广场店'))
    expect([s.state.choose_delivery, s.state.choose_store_id, s.state.extract_store?.store_name]).toEqual([20, 12, '人民广场店'])
    // These are the starting values: the first screen never opened its popup, and applying a
    // preview does not touch them.
    expect([closed.choose_delivery, closed.choose_store_id, closed.extract_store]).toEqual([10, 0, null])
  })

  it('pick-up without a store keeps the popup open', async () => {
    // With extract_store null and no store picked, closeDist finds no store id and refuses
    // pick-up.
    const { h, a, state } = await open('order_type=buy&product_id=5', preview({}, [group(1, { extract_store: null })]))
    a.openDist(state.ProductData[0])
    a.pickDelivery(20)
    a.closeDist()
    expect(state.isDist).toBe(true)
    expect(h.prompts.toasts()).toEqual(['请选择自提点'])
  })

  it('virtual goods open nothing', async () => {
    const { h, a, state } = await open('order_type=buy&product_id=5', preview({}, [group(1, { delivery: 30 })]))
    a.openDist(state.ProductData[0])
    expect(state.isDist).toBe(false)
    // The one request is the preview from opening; openDist returns before sending its own.
    expect(h.http.of('order.order/buy')).toHaveLength(1)
  })

  it('without a position the stores still list, with a toast', async () => {
    const { h, a, state } = await open('order_type=buy&product_id=5')
    // With no position to give, getPosition rejects, so the only request is the one made without
    // coordinates.
    h.platform.location.position = null
    a.openDist(state.ProductData[0])
    a.openStores()
    await h.flush()
    expect(h.http.of('store.store/lists')).toHaveLength(1)
    expect(h.prompts.events.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', title: '获取定位失败，请点击右下角按钮打开定位权限', icon: 'none', duration: 2000 },
    ])
  })
})

describe('address box', () => {
  it.each([
    [true, 'pages/user/address/index', { source: 'order' }],
    [false, 'pages/user/address/add', { delta: '1' }],
  ])('with an address: %s', async (exist, route, options) => {
    // The address itself is undefined or null, so the screen chosen depends on exist_address
    // alone.
    const { h, a } = await open('order_type=buy&product_id=5', preview({ exist_address: exist, address: exist ? undefined : null }))
    a.openAddress()
    expect(h.app.state.get('address')).toBe(1)
    expect(h.stack().at(-1)).toBe(route)
    expect(h.app.router.top()!.options).toEqual(options)
  })

  it('a balance payment has no address pick', async () => {
    // The default reply has an address, so the order type alone is what keeps the screen in place.
    const { h, a } = await open('order_type=retainage&order_id=4', preview(), 'plus.advance.Order/buy')
    a.openAddress()
    expect(h.stack().at(-1)).toBe('pages/order/confirm-order')
  })
})

describe('submit', () => {
  // The deposit row is the one with order_type 40. The ids may come as a list or alone and end up
  // as a string; the comma in 31%2C32 stays encoded because the harness hands the options over
  // undecoded.
  it.each([
    ['buy', 'order_type=buy&product_id=5&product_num=1&product_sku_id=9', 'order.order/buy', [31], { order_type: '10', order_id: '31' }],
    ['cart over two suppliers', 'order_type=cart&cart_ids=1,2&room_id=77', 'order.order/cart', [31, 32], { order_type: '10', order_id: '31%2C32' }],
    ['deposit', 'order_type=deposit&product_id=5', 'plus.advance.Order/frontBuy', 40, { order_type: '40', order_id: '40' }],
    ['retainage', 'order_type=retainage&order_id=4', 'plus.advance.Order/buy', 41, { order_type: '10', order_id: '41' }],
  ])('%s relaunches the cashier', async (_name, query, route, order_id, options) => {
    const o = await open(query, preview(), route)
    await submit(o, route, ok({ order_id }))
    // The product screen is gone from the stack too, which tells a relaunch from an ordinary move.
    expect(o.h.stack()).toEqual(['pages/order/cashier'])
    expect(o.h.app.router.top()!.options).toEqual(options)
  })

  it('sends the choices and none of the preview-only keys', async () => {
    const o = await open('order_type=buy&product_id=5&product_num=1&product_sku_id=9')
    await submit(o, 'order.order/buy', ok({ order_id: [31] }))
    const [sent] = sentParams(o.h, 'order.order/buy', 'POST')
    // Comparing entries checks the key order as well and shows that delivery, store_id and
    // pay_source are absent. room_id is the number 0, as the screen was opened without a room.
    expect(Object.entries(sent)).toEqual(Object.entries({
      pay_type: 20, room_id: 0, coupon_id: 0, is_use_points: 1,
      supplier: { 1: { coupon_id: 0, delivery: 10, store_id: 0, remark: '' }, 2: { coupon_id: 0, delivery: 10, store_id: 0, remark: '' } },
      product_id: '5', product_num: '1', product_sku_id: '9',
    }))
  })

  it('without an address nothing is sent, even for goods picked up or virtual', async () => {
    // The only group has delivery 30, which would need no address, yet the model looks at
    // exist_address alone.
    const o = await open('order_type=buy&product_id=5', preview({ exist_address: false, address: null }, [group(1, { delivery: 30 })]))
    o.a.submit()
    await o.h.flush()
    expect(o.h.prompts.toasts()).toEqual(['请选择配送地址'])
    expect(o.h.http.of('order.order/buy').filter((r) => r.method === 'POST')).toEqual([])
  })

  it('a refusal keeps the member and every choice', async () => {
    const o = await open('order_type=buy&product_id=5')
    o.a.setRemark(1, '周末送')
    await submit(o, 'order.order/buy', refused('库存不足'))
    // Both screens remain, since the model moves on only after an accepted reply.
    expect(o.h.stack()).toEqual(['pages/product/detail', 'pages/order/confirm-order'])
    expect(o.state.store_data['1'].remark).toBe('周末送')
  })
})

describe('two-decimal form', () => {
  // 12.345 is cut, not rounded. The 0.29 row guards the whole-number arithmetic: 0.29 * 100 is
  // 28.999999999999996 in floating point, and cutting that would show 0.28.
  it.each([
    [12.345, '12.34'],
    [5, '5.00'],
    ['7.1', '7.10'],
    ['abc', '0.00'],
    [null, '0.00'],
    [0.29, '0.29'],
  ])('%s shows %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text)
  })
})
