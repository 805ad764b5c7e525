/*
 * Checks the followed shops list: paging, the fresh start at each show, refused pages, the links
 * out and the price text. The harness holds each request until a test responds, oldest first, so a
 * late page from an earlier showing can be played out in order.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../../app/screen'
import { createHarness, ok, page, refused } from '../../../../test/harness'
import { collect, stripPrice, type FollowedShop } from './index.model'

const shopScreen = defineScreen({ route: 'pages/shop/shop', state: () => ({}), setup: () => ({}) })
const ROUTE = 'user.Favorite/list'
/**
 * Both ends are included, so shops(1, 15) is one full page.
 */
const shops = (from: number, to: number): FollowedShop[] => Array.from({ length: to - from + 1 }, (_, i) => ({
  shop_supplier_id: from + i, logo: '', store_name: `店${from + i}`, categoryName: '普洱茶', product_sales: 3, fav_count: 9, score: '4.8', productList: [],
}))
const reply = (list: FollowedShop[], current: number, last: number): never => JSON.parse(JSON.stringify(ok({ list: page(list, current, last) }))) as never

/**
 * Starting the screen also shows it, and that show sends the request for page 1, which is left
 * pending here.
 */
async function open() {
  const h = createHarness({ screens: [shopScreen] })
  h.signIn()
  const s = h.start('/pages/user/collect/index', collect)
  return { h, s, state: s.state, a: s.actions }
}

describe('favourites', () => {
  it('pages through the followed shops; returning after page 3 shows page 1 again', async () => {
    const { h, s, state, a } = await open()
    expect(h.http.of(ROUTE)[0].body).toBe('page=1&type=10&list_rows=15&token=test-token&app_id=10001')
    h.http.respond(ROUTE, reply(shops(1, 15), 1, 3))
    await h.flush()
    // Each pair is the first shop id and its page: 16 to 30 on page 2, 31 to 45 on page 3.
    for (const [from, n] of [[16, 2], [31, 3]]) {
      s.onReachBottom?.()
      h.http.respond(ROUTE, reply(shops(from, from + 14), n, 3))
      await h.flush()
    }
    // Page 3 of 3 is in, so this arrival only sets the end; three pages of 15 make 45.
    s.onReachBottom?.()
    expect([state.shop_list.length, state.no_more, a.loadingType()]).toEqual([45, true, 2])
    a.openShop(2)
    h.app.router.back()
    // Read before any reply: the return alone has emptied the list and put page and loading line
    // back to their start.
    expect([state.shop_list.length, state.page, a.loadingType()]).toEqual([0, 1, 1])
    h.http.respond(ROUTE, reply(shops(1, 15), 1, 3))
    await h.flush()
    expect(h.http.of(ROUTE).map((r) => r.params.page)).toEqual(['1', '2', '3', '1'])
    expect(state.shop_list).toHaveLength(15)
  })

  it('a page of the showing left behind is dropped', async () => {
    const { h, s, state } = await open()
    // A second show leaves two requests pending. The first answer goes to the older one, so shops
    // 1 and 2 must not appear.
    s.onShow?.()
    h.http.respond(ROUTE, reply(shops(1, 2), 1, 1))
    await h.flush()
    expect(state.shop_list).toEqual([])
    h.http.respond(ROUTE, reply(shops(3, 3), 1, 1))
    await h.flush()
    expect(state.shop_list.map((r) => r.shop_supplier_id)).toEqual([3])
  })

  it('a refused page ends the loading line and is asked again at the next arrival', async () => {
    const { h, s, state, a } = await open()
    h.http.respond(ROUTE, refused('系统繁忙'))
    await h.flush()
    expect([state.loading, a.loadingType()]).toEqual([false, 0])
    s.onReachBottom?.()
    // The refused page was the first, so the repeat is page 1 again and not page 2.
    expect(h.http.of(ROUTE).map((r) => r.params.page)).toEqual(['1', '1'])
  })

  it('a shop opens its screen; a product of the strip, named by its folder, opens the product', async () => {
    const { h, a } = await open()
    a.openShop(5)
    expect(h.stack().at(-1)).toBe('pages/shop/shop')
    expect(h.top().options).toEqual({ shop_supplier_id: '5' })
    h.app.router.back()
    a.openProduct(12)
    expect(h.stack().at(-1)).toBe('pages/product/detail')
    expect(h.top().options).toEqual({ product_id: '12' })
  })

  // The limit is exclusive: 1000.50 is above it and loses its trailing zero, 1000.00 is not and
  // stays as received. The number 1200 comes back as text.
  it.each([['2500.00', '2500'], ['1000.50', '1000.5'], ['1000.00', '1000.00'], ['99.00', '99.00'], [1200, '1200']])('price %j reads %j', (price, text) => {
    expect(stripPrice(price)).toBe(text)
  })
})
