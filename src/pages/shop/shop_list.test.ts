/*
 * Drives the shop list through a harness with a fake service and clock. Requests stay pending
 * until a test responds, the oldest one of the route being answered first, and a flush lets the
 * reply reach the screen. The tests then compare the requests sent with the shops and flags in the
 * state.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page, refused } from '../../../test/harness'
import { shopList, type ShopListRecord } from './shop_list.model'

const ROUTE = 'supplier.index/list'
/**
 * Both ends are included: shops(11, 20) gives ten records with ids 11 to 20.
 */
const shops = (from: number, to: number): ShopListRecord[] => Array.from({ length: to - from + 1 }, (_, i) => ({
  shop_supplier_id: from + i, logos: '', name: `店${from + i}`, category_name: '酱香白酒', product_sales: 1, fav_count: 2, server_score: '4.8', productList: [],
}))
/**
 * The JSON round trip hands the screen a detached copy, as if parsed from a response.
 */
const reply = (list: ShopListRecord[], current = 1, last = 1): never => JSON.parse(JSON.stringify(ok({ list: page(list, current, last) }))) as never

/**
 * Returns with the request for page 1 still unanswered, so each test decides how it ends.
 */
async function open(url = '/pages/shop/shop_list?ca_id=6') {
  const h = createHarness()
  const s = h.start(url, shopList)
  return { h, s, state: s.state, a: s.actions }
}
const sent = (h: ReturnType<typeof createHarness>) => h.http.of(ROUTE).map((r) => r.body)

describe('shop list', () => {
  it('asks page 1 with the entry category, the sort and the keyword', async () => {
    const { h } = await open()
    expect(sent(h)).toEqual(['page=1&list_rows=10&category_id=6&sortType=all&name=&token=&app_id=10001'])
  })

  it('search empties the field but keeps the keyword for later pages and tab changes', async () => {
    const { h, s, state, a } = await open()
    h.http.respond(ROUTE, reply(shops(1, 10), 1, 3))
    await h.flush()
    a.input('茶&酒')
    a.search()
    expect([state.searchtxt, state.keyWord, state.shopData.length]).toEqual(['', '茶&酒', 0])
    h.http.respond(ROUTE, reply(shops(1, 10), 1, 3))
    await h.flush()
    s.onReachBottom?.()
    h.http.respond(ROUTE, reply(shops(11, 20), 2, 3))
    await h.flush()
    // The tab change restarts at page 1, yet the last expected row still carries the keyword of
    // the search.
    a.tab('score')
    expect(h.http.of(ROUTE).map((r) => [r.params.page, r.params.sortType, r.params.name])).toEqual([
      ['1', 'all', ''], ['1', 'all', '茶&酒'], ['2', 'all', '茶&酒'], ['1', 'score', '茶&酒'],
    ])
  })

  it('the active tab reloads too; a reply of the tab left behind is dropped', async () => {
    const { h, state, a } = await open()
    a.tab('all')
    a.tab('sales')
    // Three requests are pending here: the opening one, the repeated 'all' and 'sales'. The first
    // two answers belong to lists already restarted, so only shops 5 and 6 may appear.
    h.http.respond(ROUTE, reply(shops(1, 2)))
    h.http.respond(ROUTE, reply(shops(3, 4)))
    await h.flush()
    expect(state.shopData).toEqual([])
    h.http.respond(ROUTE, reply(shops(5, 6)))
    await h.flush()
    expect(state.shopData.map((r) => r.shop_supplier_id)).toEqual([5, 6])
    expect(h.http.of(ROUTE).map((r) => r.params.sortType)).toEqual(['all', 'all', 'sales'])
  })

  it('pages to the last one, then sets the end without asking; a refused page is asked again', async () => {
    const { h, s, state, a } = await open()
    h.http.respond(ROUTE, reply(shops(1, 10), 1, 2))
    await h.flush()
    s.onReachBottom?.()
    h.http.respond(ROUTE, refused('系统繁忙'))
    await h.flush()
    expect(a.loadingType()).toBe(0)
    s.onReachBottom?.()
    h.http.respond(ROUTE, reply(shops(11, 12), 2, 2))
    await h.flush()
    // Page 2 of 2 is in, so neither arrival may add a request. The second '2' below is the repeat
    // of the refused page, and 10 + 2 shops make 12.
    s.onReachBottom?.()
    s.onReachBottom?.()
    expect(h.http.of(ROUTE).map((r) => r.params.page)).toEqual(['1', '2', '2'])
    expect([state.shopData.length, state.no_more, a.loadingType()]).toEqual([12, true, 2])
  })

  it('pull-down reloads page 1 once per 2000 ms; a pull meanwhile does nothing', async () => {
    const { h, state, a } = await open()
    h.http.respond(ROUTE, reply(shops(1, 10), 1, 2))
    await h.flush()
    a.input('云')
    a.refresh()
    a.refresh()
    expect([state.refreshing, state.searchtxt, h.http.of(ROUTE).length]).toEqual([true, '', 2])
    // The refresh request is never answered, which shows that the clock alone clears the flag.
    await h.advance(2000)
    expect(state.refreshing).toBe(false)
    a.refresh()
    expect(h.http.of(ROUTE)).toHaveLength(3)
  })

  it('without a category in the address no category is sent', async () => {
    const { h } = await open('/pages/shop/shop_list')
    // An undefined category must leave the parameter out altogether, not send it as text.
    expect(h.http.of(ROUTE)[0].params).not.toHaveProperty('category_id')
  })
})
