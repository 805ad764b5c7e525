/*
 * Checks the product list's paging, searching and sorting through the requests it sends and the
 * footer it shows. Most tests use the local open helper, whose fake server answers by page number;
 * the tests on overlapping requests and changing page totals set up their own harness. As read
 * here, footer 0 means more can be loaded, 1 a request under way, 2 the end of the list, and null
 * the empty view.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page, refused } from '../../../../test/harness'
import { productList } from './list.model'

/**
 * Ids count up from the start value, so the ids in the list reveal which reply its rows came from.
 */
const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ product_id: from + i, product_name: `茶${from + i}`, product_image: '', product_price: '9.00', product_sales: 3 }))

/** a list of `pages` pages of two rows, answered by page number */
function open(url: string, pages = 3) {
  const h = createHarness()
  h.http.answer('product.product/lists', (req) => {
    const p = Number(req.params.page)
    // Rows start at ten times the page number, so page 2 holds 20 and 21. With pages set to 0,
    // even page 1 comes back without rows.
    return ok({ list: page(p <= pages ? goods(p * 10, 2) : [], p, pages) })
  })
  const s = h.start(url, productList)
  // Strips the session tail so that the cases compare just the list's own parameters, in the order
  // they are sent.
  const queries = () => h.http.of('product.product/lists').map((r) => r.query!.replace('&token=&app_id=10001', ''))
  return { h, s, queries }
}

describe('product list', () => {
  // The category is sent whenever the address names one, even 0, and left out otherwise. The
  // keyword is decoded for the state and encoded again for the request: a typed '100%' cannot be
  // decoded, is kept as written, and goes out as 100%25.
  it.each([
    ['from the search screen', `/pages/product/list/list?search=${encodeURIComponent('茶&酒#%')}&category_id=0&sortType=all`, 'page=1&category_id=0&search=%E8%8C%B6%26%E9%85%92%23%25&sortType=all&sortPrice=0&list_rows=10', '茶&酒#%'],
    ['without a category', '/pages/product/list/list?search=%E8%8C%B6', 'page=1&search=%E8%8C%B6&sortType=&sortPrice=0&list_rows=10', '茶'],
    ['with empty options', '/pages/product/list/list?search=&sortType=&sortPrice=&category_id=5', 'page=1&category_id=5&search=&sortType=&sortPrice=0&list_rows=10', ''],
    ['with a stray "%" typed in the address', '/pages/product/list/list?search=100%', 'page=1&search=100%25&sortType=&sortPrice=0&list_rows=10', '100%'],
    ['sorted by price', '/pages/product/list/list?sortType=price&sortPrice=1', 'page=1&search=&sortType=price&sortPrice=1&list_rows=10', ''],
  ])('opened %s, asks for page 1 with its options decoded', async (_name, url, query, keyword) => {
    const { s, queries } = open(url)
    expect(queries()).toEqual([query])
    expect(s.state.search).toBe(keyword)
  })

  it('three pages: two arrivals at the end load pages 2 and 3, a third sends nothing and shows the end', async () => {
    const { h, s, queries } = open('/pages/product/list/list?search=a')
    await h.flush()
    expect(s.actions.footer()).toBe(0)
    // The third arrival raises the page to 4, past the last page 3, so it sets the end state
    // without a request.
    for (let i = 0; i < 3; i++) {
      s.onReachBottom!()
      await h.flush()
    }
    expect(queries().map((q) => q.split('&')[0])).toEqual(['page=1', 'page=2', 'page=3'])
    expect(s.state.listData).toHaveLength(6)
    expect(s.state).toMatchObject({ no_more: true, loading: false })
    expect(s.actions.footer()).toBe(2)
    s.onReachBottom!()
    expect(queries()).toHaveLength(3)
  })

  it.each([
    ['one page: the end at once', 1, 2],
    ['no rows: the empty view', 0, null],
  ])('%s', async (_name, pages, footer) => {
    const { h, s } = open('/pages/product/list/list?search=a', pages)
    // Read before the reply arrives: the list is still empty, yet loading gives the loading line
    // instead of the empty view.
    expect(s.actions.footer()).toBe(1)
    await h.flush()
    expect(s.actions.footer()).toBe(footer)
  })

  it('a search of several pages after a one-page result offers more again', async () => {
    const h = createHarness()
    // The total depends on the keyword, so the first result of one page sets no_more. The new
    // search must clear that flag, or its four pages would end after the first.
    h.http.answer('product.product/lists', (req) => ok({ list: page(goods(1, 2), 1, req.params.search === 'many' ? 4 : 1) }))
    const s = h.start('/pages/product/list/list?search=one', productList)
    await h.flush()
    expect(s.actions.footer()).toBe(2)
    s.state.search = 'many'
    s.actions.doSearch()
    await h.flush()
    expect(s.actions.footer()).toBe(0)
  })

  it('a refused page ends the loading line and is asked for again at the next arrival', async () => {
    const { h, s, queries } = open('/pages/product/list/list?search=a')
    await h.flush()
    h.http.answer('product.product/lists', refused('系统繁忙'))
    // This arrival moves the page from 1 to 2, and the refusal moves it back. Without that step
    // back the next arrival would ask for page 3 and the rows of page 2 would be missing.
    s.onReachBottom!()
    await h.advance(3000)
    expect(s.state.loading).toBe(false)
    expect(s.actions.footer()).toBe(0)
    h.http.answer('product.product/lists', ok({ list: page(goods(20, 2), 2, 3) }))
    s.onReachBottom!()
    await h.flush()
    expect(queries().map((q) => q.split('&')[0])).toEqual(['page=1', 'page=2', 'page=2'])
    expect(s.state.listData).toHaveLength(4)
  })

  it('shows only the reply of the latest search or tab, and a page on its way is not asked twice', async () => {
    const h = createHarness()
    const s = h.start('/pages/product/list/list?search=a&category_id=0&sortType=all', productList)
    // respond answers a request already waiting, which lets this test hold replies back and
    // deliver them late.
    h.http.respond('product.product/lists', ok({ list: page(goods(1, 2), 1, 3) }))
    await h.flush()
    s.onReachBottom!()
    s.onReachBottom!()
    // One request for page 1 and one for page 2: the second arrival is ignored while page 2 is on
    // its way.
    expect(h.http.of('product.product/lists')).toHaveLength(2)
    // The tap and the search below each start a new list while older requests are still open, so
    // three replies are outstanding at once.
    s.actions.tapSort(2)
    s.state.search = 'b'
    s.actions.doSearch()
    // oldest first: the page 2 of the first list, the price tap, then the new search
    h.http.respond('product.product/lists', ok({ list: page(goods(30, 2), 2, 3) }))
    h.http.respond('product.product/lists', ok({ list: page(goods(40, 2), 1, 3) }))
    h.http.respond('product.product/lists', ok({ list: page(goods(50, 1), 1, 1) }))
    await h.flush()
    // Rows 30 and 40 belong to lists already replaced and are dropped on arrival, leaving just the
    // row of the last search.
    expect(s.state.listData.map((g) => g.product_id)).toEqual([50])
    // A new search keeps the category and the price order chosen by the tap.
    expect(h.http.of('product.product/lists').at(-1)!.query).toBe('page=1&category_id=0&search=b&sortType=price&sortPrice=0&list_rows=10&token=&app_id=10001')
  })

  it('"综合" goes back to the order the list opened with', async () => {
    const { h, s, queries } = open('/pages/product/list/list?search=a&category_id=0&sortType=all')
    await h.flush()
    s.actions.tapSort(1)
    s.actions.tapSort(0)
    // The opening request is cut off first; pieces 3 and 4 of each remaining query are the sort
    // type and sort price. Returning to the first tab restores 'all', the type given in the
    // address.
    expect(queries().slice(1).map((q) => q.split('&').slice(3, 5).join('&'))).toEqual(['sortType=sales&sortPrice=0', 'sortType=all&sortPrice=0'])
  })

  it('switches layout and shares a path outside the route table', () => {
    const { s } = open('/pages/product/list/list')
    s.actions.toggleLayout()
    expect(s.state.isLieBiao).toBe(false)
    expect(s.actions.shareContent()).toMatchObject({ title: '全部分类', path: expect.stringMatching(/^\/pages\/product\/category\?/) })
  })
})
