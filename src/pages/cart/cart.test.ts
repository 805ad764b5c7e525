/*
 * Drives the cart screen through a harness that plays the service, the store and the prompts, then
 * checks what is shown and what is sent. open signs in, fills the store, starts the screen and
 * waits for the list; the tests then call actions and read the live state. Ticks exist twice, as
 * checked flags on the screen and as ids in CheckedData, so many tests compare both. A reply set
 * with answer holds for later requests too, while respond serves one that is already waiting.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../app/screen'
import { createHarness, ok, refused } from '../../../test/harness'
import { cart } from './cart.model'

/**
 * Empty screens that give checkout and the supplier name somewhere to land, so the router can be
 * read afterwards.
 */
const confirmOrder = defineScreen({ route: 'pages/order/confirm-order', state: () => ({}), setup: () => ({}) })
const shop = defineScreen({ route: 'pages/shop/shop', state: () => ({}), setup: () => ({}) })

const line = (cart_id: number, product_price: string | number, total_num: number, stock_num: number) => ({
  cart_id,
  product_id: cart_id * 10,
  spec_sku_id: `${cart_id}_1`,
  product_image: `http://shop.test/image/goods/${cart_id}.svg`,
  product_name: `商品${cart_id}`,
  product_sku: { product_attr: '容量:500ml', stock_num },
  product_price,
  total_num,
})

// Two suppliers: 2 × 10.5 and 1 × 0.1 (at its stock) in the first, 3 × 19.9 in the second.
const LIST = {
  productList: [
    { supplier: { shop_supplier_id: 1, name: 'Velmora 自营' }, productList: [line(11, '10.5', 2, 5), line(12, 0.1, 1, 1)] },
    { supplier: { shop_supplier_id: 2, name: '赤水河酒业' }, productList: [line(21, '19.90', 3, 8)] },
  ],
}

/**
 * The store is filled before start so that the first load already finds the ticks and the bar
 * setting. With stored left undefined the key is not written at all, which differs from storing an
 * empty list.
 */
async function open(stored?: unknown, extra: { tabBar?: unknown } = {}) {
  const h = createHarness({ screens: [confirmOrder, shop] })
  h.signIn()
  if (stored !== undefined) h.store.write('CheckedData', stored as never)
  if (extra.tabBar !== undefined) h.store.write('TabBar', extra.tabBar as never)
  h.http.answer('order.cart/lists', ok(LIST))
  const s = h.start('/pages/cart/cart', cart)
  await h.flush()
  return { h, s, state: s.state, a: s.actions }
}

/**
 * Lines are flattened over the groups, so their order is 11, 12, 21. The state is read at the
 * moment of the call, so call this again after an action.
 */
const ticks = (state: Awaited<ReturnType<typeof open>>['state']) => ({
  groups: state.tableData.map((g) => g.checked),
  lines: state.tableData.flatMap((g) => g.productList.map((l) => l.checked)),
  all: state.checkedAll,
  total: state.totalPrice,
})

describe('loading and the stored selection', () => {
  // The id 99 belongs to no line: it ticks nothing, yet loading leaves it in the store.
  it('shows the overlay until the list arrives, then restores the ticks without rewriting the store', async () => {
    const h = createHarness()
    h.signIn()
    h.store.write('CheckedData', ['11', '12', '99'])
    const s = h.start('/pages/cart/cart', cart)
    expect([s.state.isloadding, s.state.loadding]).toEqual([true, true])
    h.http.respond('order.cart/lists', ok(LIST))
    await h.flush()
    expect([s.state.isloadding, s.state.loadding, s.state.totalProduct]).toEqual([false, false, 3])
    expect(ticks(s.state)).toEqual({ groups: [true, false], lines: [true, true, false], all: false, total: '21.10' })
    expect(h.store.read('CheckedData')).toEqual(['11', '12', '99'])
  })

  it.each([
    ['ids no longer in the cart', ['5', '6'], { groups: [false, false], lines: [false, false, false], all: false, total: '0.00' }],
    ['no stored key', undefined, { groups: [false, false], lines: [false, false, false], all: false, total: '0.00' }],
    ['numbers stored instead of texts', [21], { groups: [false, true], lines: [false, false, true], all: false, total: '59.70' }],
    ['every line', ['21', '12', '11'], { groups: [true, true], lines: [true, true, true], all: true, total: '80.80' }],
  ])('%s', async (_name, stored, expected) => {
    const { state } = await open(stored)
    expect(ticks(state)).toEqual(expected)
  })

  // The number 1 and the text '1' both count as on; a 0 or an object without is_auto gives 0.
  it.each([
    [{ is_auto: 1 }, 1],
    [{ is_auto: '1' }, 1],
    [{ is_auto: 0 }, 0],
    [{ other: 1 }, 0],
    ['', 0],
  ])('TabBar %j lifts the bar: %i', async (tabBar, lifted) => {
    const { state } = await open(undefined, { tabBar })
    expect(state.is_auto).toBe(lifted)
  })

  it('a failed list leaves the overlay up; the next show loads again', async () => {
    const h = createHarness({ screens: [confirmOrder] })
    h.signIn()
    h.http.answer('order.cart/lists', refused('服务繁忙'))
    const s = h.start('/pages/cart/cart', cart)
    await h.flush()
    expect([s.state.isloadding, s.state.loadding]).toEqual([true, true])
    h.http.answer('order.cart/lists', ok(LIST))
    // The second load comes from the screen's show hook, called by hand once the service answers
    // again.
    s.onShow?.()
    await h.flush()
    expect(s.state.isloadding).toBe(false)
  })
})

describe('ticking lines, groups and everything', () => {
  // toggleLine takes the group index, then the line index within that group. From 11 alone, adding
  // 12 completes the first group, adding 21 completes everything, and taking 11 away leaves 0.10 +
  // 59.70 = 59.80.
  it('the last line of a group turns the group on; any line off turns it and the mark off', async () => {
    const { h, state, a } = await open(['11'])
    a.toggleLine(0, 1)
    expect(ticks(state)).toEqual({ groups: [true, false], lines: [true, true, false], all: false, total: '21.10' })
    expect(h.store.read('CheckedData')).toEqual(['11', '12'])
    a.toggleLine(1, 0)
    expect(ticks(state).all).toBe(true)
    a.toggleLine(0, 0)
    expect(ticks(state)).toEqual({ groups: [false, true], lines: [false, true, true], all: false, total: '59.80' })
    expect(h.store.read('CheckedData')).toEqual(['12', '21'])
  })

  // The stored 99 survives loading but not a tick: the store is rewritten from the lines on
  // screen, so it goes from 99 to 21 and then to an empty list.
  it('a group tick sets its lines; a line change drops ids of lines that are gone from the store', async () => {
    const { h, state, a } = await open(['99'])
    a.toggleGroup(1)
    expect(ticks(state)).toEqual({ groups: [false, true], lines: [false, false, true], all: false, total: '59.70' })
    expect(h.store.read('CheckedData')).toEqual(['21'])
    a.toggleGroup(1)
    expect(ticks(state).total).toBe('0.00')
    expect(h.store.read('CheckedData')).toEqual([])
  })

  it('"全选" sets every group and line, and clears them again', async () => {
    const { h, state, a } = await open(['12'])
    a.toggleAll()
    expect(ticks(state)).toEqual({ groups: [true, true], lines: [true, true, true], all: true, total: '80.80' })
    expect(h.store.read('CheckedData')).toEqual(['11', '12', '21'])
    a.toggleAll()
    expect(ticks(state)).toEqual({ groups: [false, false], lines: [false, false, false], all: false, total: '0.00' })
  })
})

describe('counts', () => {
  it('no plus at the stock; plus posts one more and reloads keeping the ticks', async () => {
    const { h, state, a } = await open(['11'])
    const [first, atStock] = state.tableData[0].productList
    expect([a.canAdd(first), a.canAdd(atStock)]).toEqual([true, false])
    a.plus(0, 1)
    expect(h.http.of('order.cart/add')).toEqual([])
    h.http.answer('order.cart/add', ok([]))
    a.plus(0, 0)
    expect(h.prompts.events.at(-1)).toEqual({ kind: 'loading', title: '加载中' })
    await h.flush()
    // total_num is the step of one to add, not the new count, which would be 3.
    expect(h.http.of('order.cart/add')[0].body).toBe('product_id=110&spec_sku_id=11_1&total_num=1&token=test-token&app_id=10001')
    expect(h.http.of('order.cart/lists')).toHaveLength(2)
    expect(ticks(state).lines).toEqual([true, false, false])
    expect(h.prompts.loadingShown).toBe(false)
  })

  it('minus at 1 does nothing at all; above 1 it posts a sub and reloads', async () => {
    const { h, a } = await open()
    const before = h.prompts.events.length
    a.minus(0, 1)
    await h.flush()
    expect(h.prompts.events.length).toBe(before)
    h.http.answer('order.cart/sub', ok([]))
    a.minus(1, 0)
    await h.flush()
    expect(h.http.of('order.cart/sub')[0].body).toBe('product_id=210&spec_sku_id=21_1&token=test-token&app_id=10001')
    expect(h.http.of('order.cart/lists')).toHaveLength(2)
  })

  it('a refused plus shows the service message and leaves the list', async () => {
    const { h, a } = await open()
    h.http.answer('order.cart/add', refused('该商品每人限购6件'))
    a.plus(0, 0)
    await h.flush()
    await h.advance(2000)
    expect(h.prompts.toasts()).toEqual(['该商品每人限购6件'])
    expect(h.http.of('order.cart/lists')).toHaveLength(1)
  })
})

describe('delete and checkout', () => {
  it('with nothing ticked: delete shows its error, checkout its toast, and nothing is sent', async () => {
    // A stored id without a line does not count as ticked, so 99 leaves both actions with nothing
    // to work on.
    const { h, a } = await open(['99'])
    await a.remove()
    a.checkout()
    expect(h.prompts.events.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', title: '您还没有选择商品', icon: 'error', duration: 2000 },
      { kind: 'toast', title: '请选择商品', icon: 'none', duration: undefined },
    ])
    expect(h.http.requests.filter((r) => r.method === 'POST')).toEqual([])
    expect(h.stack()).toEqual(['pages/cart/cart'])
  })

  it('asks first; cancel sends nothing, confirm deletes the ticked ids and drops them from the store', async () => {
    const { h, a } = await open(['11', '21', '99'])
    // Modal answers are used up in order: the first remove is cancelled, the second confirmed.
    h.prompts.modalAnswers.push(false, true)
    await a.remove()
    expect(h.http.of('order.cart/delete')).toEqual([])
    h.http.answer('order.cart/delete', ok([]))
    await a.remove()
    await h.flush()
    expect(h.prompts.events.filter((e) => e.kind === 'modal')[1]).toEqual({ kind: 'modal', title: '提示', content: '您确定要移除选择的商品吗?', answer: true })
    expect(h.http.of('order.cart/delete')[0].params.cart_id).toBe('11,21')
    // The ids sent are the ones that leave the store, so 99 stays here, although a tick would have
    // dropped it.
    expect(h.store.read('CheckedData')).toEqual(['99'])
    expect(h.http.of('order.cart/lists')).toHaveLength(2)
  })

  // The reload does not depend on the code, but taking the ids out of CheckedData does.
  it('a delete answered with a code other than 1 keeps the stored ticks and reloads', async () => {
    const { h, a } = await open(['11', '21'])
    h.prompts.modalAnswers.push(true)
    h.http.answer('order.cart/delete', { code: 2, msg: '', data: [] })
    await a.remove()
    await h.flush()
    expect(h.store.read('CheckedData')).toEqual(['11', '21'])
    expect(h.http.of('order.cart/lists')).toHaveLength(2)
  })

  // Stored as 21, 11 but sent as 11,21, because the ids follow the lines on screen. Coming back
  // loads the list a second time, and that load leaves the stored order alone.
  it('checkout opens order confirmation with the ticked ids in display order; coming back keeps them ticked', async () => {
    const { h, state, a } = await open(['21', '11'])
    a.checkout()
    const top = h.app.router.top()!
    expect([top.route, top.options]).toEqual(['pages/order/confirm-order', { order_type: 'cart', cart_ids: '11,21' }])
    h.app.router.back()
    await h.flush()
    expect(h.http.of('order.cart/lists')).toHaveLength(2)
    expect(ticks(state).lines).toEqual([true, false, true])
    expect(h.store.read('CheckedData')).toEqual(['21', '11'])
  })

  it('the supplier name opens its shop; the picture, named by folder and file, opens the product', async () => {
    const { h, a } = await open()
    a.openProduct(110)
    expect([h.app.router.top()!.route, h.app.router.top()!.options]).toEqual(['pages/product/detail', { product_id: '110' }])
    h.app.router.back()
    a.openShop(2)
    expect([h.app.router.top()!.route, h.app.router.top()!.options]).toEqual(['pages/shop/shop', { shop_supplier_id: '2' }])
  })
})
