/*
 * Checks the home screen's start requests, its paged goods list, its navigation and the cards kept
 * for the next visit. openHome starts a first visit with canned answers; with lists set to false
 * the goods requests stay open, so a test can answer or fail them by hand and in its own order.
 * reopen starts a repeat visit with cards already in the store. Paging is judged by the page
 * numbers asked for and by the goods ids left in the list.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page, refused } from '../../../test/harness'
import { home } from './index.model'

/**
 * goods(100, 3) gives the ids 100, 101 and 102. Giving each page its own range lets a test tell
 * from the ids alone which reply a card came from.
 */
const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ product_id: from + i, product_name: `酒${from + i}`, product_image: '', product_price: '9.90' }))

function openHome(opts: { lists?: boolean } = {}) {
  const h = createHarness()
  h.http.answer('index/banner', ok([{ images: { file_path: '/b.png' }, url: '' }, { images: { file_path: '/c.png' }, url: '/pages/product/detail?product_id=3' }]))
  h.http.answer('product.category/indexList', ok({ list: [] }))
  h.http.answer('product.product/recommend', ok({ list: [] }))
  h.http.answer('user.setting/getcommonsetting', ok({ points_name: '积分' }))
  if (opts.lists !== false) {
    h.http.answer('product.product/lists', (req) => {
      // Pages 1 and 2 hold three goods each, with ids from 100 and from 200. From page 3 on the
      // reply still succeeds but its list is empty.
      const p = Number(req.params.page)
      return ok({ list: page(p <= 2 ? goods(p * 100, 3) : [], p, 2) })
    })
  }
  // The answers are registered first because start sends the requests at once.
  const s = h.start('/pages/index/index', home)
  return { h, s }
}

/**
 * The query keeps the parameters in the order they were sent, with page first, so the tests can
 * take the part before the first & as the page number.
 */
const listQueries = (h: ReturnType<typeof createHarness>) => h.http.of('product.product/lists').map((r) => r.query)

describe('home', () => {
  it('starts five requests at once with their exact parameters and no loading indicator', async () => {
    const { h, s } = openHome()
    // Read before any flush, which proves that the five requests do not wait for one another.
    expect(h.http.requests.map((r) => `${r.route}?${r.query}`)).toEqual([
      'product.product/lists?page=1&is_baodan=10&token=&app_id=10001',
      'index/banner?token=&app_id=10001',
      'product.category/indexList?token=&app_id=10001',
      'product.product/recommend?token=&app_id=10001',
      'user.setting/getcommonsetting?token=&app_id=10001',
    ])
    await h.flush()
    expect(s.state.list.map((g) => g.product_id)).toEqual([100, 101, 102])
    expect(s.state.category).toEqual([])
    expect(s.state.setting).toEqual({ points_name: '积分' })
    expect(h.prompts.events.some((e) => e.kind === 'loading')).toBe(false)
  })

  it('asks for the next page at every arrival at the bottom, with no end test', async () => {
    const { h, s } = openHome()
    await h.flush()
    for (let i = 0; i < 3; i++) {
      s.onReachBottom!()
      await h.flush()
    }
    // Page 4 is asked for although page 3 came back empty: an empty page does not end the list.
    expect(listQueries(h).map((q) => q!.split('&')[0])).toEqual(['page=1', 'page=2', 'page=3', 'page=4'])
    // Pages 1 and 2 bring three goods each, and the empty pages after them add nothing.
    expect(s.state.list).toHaveLength(6)
  })

  it('sends nothing at the bottom while the list is empty', async () => {
    const { h, s } = openHome({ lists: false })
    h.http.respond('product.product/lists', ok({ list: page([], 1, 1) }))
    await h.flush()
    s.onReachBottom!()
    // The one request is page 1 from the start. With an empty list onReachBottom returns before it
    // reaches the pager.
    expect(h.http.of('product.product/lists')).toHaveLength(1)
  })

  it.each([
    ['refused', (h: ReturnType<typeof createHarness>) => h.http.respond('product.product/lists', refused('系统繁忙'))],
    ['lost on the way', (h: ReturnType<typeof createHarness>) => h.http.failTransport('product.product/lists')],
    ['answered with an error page', (h: ReturnType<typeof createHarness>) => h.http.respond('product.product/lists', { status: 502, body: '<html>bad gateway</html>' })],
  ])('a page request that was %s is asked for again, not skipped', async (_name, failIt) => {
    const { h, s } = openHome({ lists: false })
    h.http.respond('product.product/lists', ok({ list: page(goods(1, 3), 1, 3) }))
    await h.flush()
    s.onReachBottom!()
    // Page 1 has been answered, so the failure hits the request for page 2.
    failIt(h)
    await h.advance(3000)
    s.onReachBottom!()
    // Page 2 appears twice and page 3 not at all, because a failed request does not move the page
    // number on.
    expect(listQueries(h).map((q) => q!.split('&')[0])).toEqual(['page=1', 'page=2', 'page=2'])
  })

  it('a second arrival while page 2 is on its way asks for nothing, so the cards stay in order', async () => {
    const { h, s } = openHome({ lists: false })
    h.http.respond('product.product/lists', ok({ list: page(goods(1, 3), 1, 3) }))
    await h.flush()
    s.onReachBottom!()
    s.onReachBottom!()
    expect(listQueries(h).map((q) => q!.split('&')[0])).toEqual(['page=1', 'page=2'])
    h.http.respond('product.product/lists', ok({ list: page(goods(20, 2), 2, 3) }))
    await h.flush()
    s.onReachBottom!()
    h.http.respond('product.product/lists', ok({ list: page(goods(30, 2), 3, 3) }))
    await h.flush()
    // The replies of 3, 2 and 2 goods are appended in page order, with no id repeated.
    expect(s.state.list.map((g) => g.product_id)).toEqual([1, 2, 3, 20, 21, 30, 31])
  })

  it('a page lost on the way marks the list unreachable; retry asks for it again', async () => {
    const { h, s } = openHome({ lists: false })
    h.http.respond('product.product/lists', ok({ list: page(goods(1, 3), 1, 3) }))
    await h.flush()
    s.onReachBottom!()
    h.http.failTransport('product.product/lists')
    await h.flush()
    expect(s.state.unreachable).toBe(true)
    s.actions.retry()
    h.http.respond('product.product/lists', ok({ list: page(goods(20, 2), 2, 3) }))
    await h.flush()
    expect(listQueries(h).map((q) => q!.split('&')[0])).toEqual(['page=1', 'page=2', 'page=2'])
    // Three goods from page 1 and two from the repeated page 2 make five, and the successful reply
    // has cleared the mark.
    expect([s.state.unreachable, s.state.list.length]).toEqual([false, 5])
  })

  it('a category restarts the list at page 1 with its filter, and a late reply of the old filter is dropped', async () => {
    const { h, s } = openHome({ lists: false })
    // The first unfiltered request is still open, so from here two requests for page 1 are
    // waiting.
    s.actions.chooseCategory(7)
    expect(s.state).toMatchObject({ category_id: 7, page: 1, list: [] })
    expect(listQueries(h)[1]).toBe('page=1&is_baodan=10&category_id=7&token=&app_id=10001')
    // Replies go to the oldest waiting request. This one meets the unfiltered request and is
    // dropped; the next meets category 7 and is taken.
    h.http.respond('product.product/lists', ok({ list: page(goods(1, 2), 1, 1) }))
    h.http.respond('product.product/lists', ok({ list: page(goods(70, 1), 1, 1) }))
    await h.flush()
    expect(s.state.list.map((g) => g.product_id)).toEqual([70])
  })

  it('a page still on its way when the list is pulled down is not added to the new list', async () => {
    const { h, s } = openHome({ lists: false })
    h.http.respond('product.product/lists', ok({ list: page(goods(1, 3), 1, 3) }))
    await h.flush()
    s.onReachBottom!()
    s.onPullDownRefresh!()
    // This reply belongs to page 2 from before the pull-down, the next one to the new page 1. If
    // the old one were taken, goods 4 to 6 would show up in the list.
    h.http.respond('product.product/lists', ok({ list: page(goods(4, 3), 2, 3) }))
    h.http.respond('product.product/lists', ok({ list: page(goods(1, 3), 1, 3) }))
    await h.flush()
    expect(s.state).toMatchObject({ page: 1, list: goods(1, 3) })
  })

  it('pull-down reloads goods page 1 and the recommendation only', async () => {
    const { h, s } = openHome()
    await h.flush()
    // Choosing a category and fetching page 2 first lets the checks show that a pull-down goes
    // back to page 1 but keeps the filter.
    s.actions.chooseCategory(4)
    await h.flush()
    s.onReachBottom!()
    await h.flush()
    // Marks where the earlier requests end, so the slice below holds only what the pull-down
    // caused.
    const before = h.http.requests.length
    s.onPullDownRefresh!()
    // Checked before any flush: page and list are reset at once, not when the reply comes.
    expect(s.state.page).toBe(1)
    expect(s.state.list).toEqual([])
    expect(h.http.requests.slice(before).map((r) => `${r.route}?${r.query}`)).toEqual([
      'product.product/lists?page=1&is_baodan=10&category_id=4&token=&app_id=10001',
      'product.product/recommend?token=&app_id=10001',
    ])
  })

  it('a banner opens its address, and one without an address does nothing', async () => {
    const { h, s } = openHome()
    await h.flush()
    s.actions.openBanner(s.state.banner[0])
    expect(h.stack()).toEqual(['pages/index/index'])
    s.actions.openBanner(s.state.banner[1])
    expect(h.app.router.currentStack()[1]).toEqual({ route: 'pages/product/detail', options: { product_id: '3' } })
  })

  it('is not reloaded when the tab is shown again', async () => {
    const { h } = openHome()
    await h.flush()
    // Opening the cart may send requests of its own, so only the five routes of the home screen
    // are counted.
    const homeRoutes = new Set(['product.product/lists', 'index/banner', 'product.category/indexList', 'product.product/recommend', 'user.setting/getcommonsetting'])
    const count = () => h.http.requests.filter((r) => homeRoutes.has(r.route)).length
    const n = count()
    h.app.gotoPage('/pages/cart/cart')
    h.app.gotoPage('/pages/index/index')
    expect(count()).toBe(n)
  })
})

describe('home on a repeat visit', () => {
  // The ids from 900 cannot be confused with the fresh goods from 100. product_sales is a field
  // that kept cards may carry, so these pass the filter whole.
  const kept = goods(900, 2).map((g) => ({ ...g, product_sales: 5 }))

  // The cards go into the store before start, because onLoad reads them only once. answerList
  // decides what the goods request meets; an empty function leaves it open.
  function reopen(answerList: (h: ReturnType<typeof createHarness>) => void) {
    const h = createHarness()
    h.store.write('home_list', kept)
    for (const route of ['index/banner', 'product.category/indexList', 'product.product/recommend']) h.http.answer(route, ok({ list: [] }))
    h.http.answer('user.setting/getcommonsetting', ok({}))
    answerList(h)
    const s = h.start('/pages/index/index', home)
    return { h, s }
  }

  it('shows the kept cards at once, then puts the one fresh page in their place and keeps it', async () => {
    const { h, s } = reopen((h) => h.http.answer('product.product/lists', ok({ list: page(goods(100, 12), 1, 2) })))
    // Nothing has been flushed yet, so these cards come straight from the store while page 1 is
    // still on its way.
    expect(s.state.list.map((g) => g.product_id)).toEqual([900, 901])
    expect(s.state.listKept).toBe(true)
    // the bottom waits for the fresh first page rather than asking for page 2 behind the kept cards
    s.onReachBottom!()
    await h.flush()
    // The twelve fresh goods replace the kept cards completely; neither 900 nor 901 is left among
    // them.
    expect(s.state.list.map((g) => g.product_id)).toEqual(goods(100, 12).map((g) => g.product_id))
    expect(s.state).toMatchObject({ listKept: false, offline: false })
    expect(h.http.of('product.product/lists')).toHaveLength(1)
    // only the first ten cards, and only what a card shows, are kept for the next start
    expect(h.store.read('home_list')).toEqual(goods(100, 10))
  })

  it('says it is offline when the fresh page cannot be fetched, and keeps the kept cards', async () => {
    const { h, s } = reopen(() => {})
    // No answer was registered for the goods list, so its request is still open and can be failed
    // here.
    h.http.failTransport('product.product/lists')
    await h.flush()
    expect(s.state.list.map((g) => g.product_id)).toEqual([900, 901])
    // listKept has to stay true next to offline: the cards are still the old ones, and the flag
    // goes on holding back page 2.
    expect(s.state).toMatchObject({ listKept: true, offline: true })
    expect(h.prompts.events.some((e) => e.kind === 'loading')).toBe(false)
  })

  it('ignores a kept list that is not a list of cards, and does not keep a filtered list', async () => {
    const h = createHarness()
    // The stored value is a single record, not an array, so no card is read from it.
    h.store.write('home_list', { product_id: 1 })
    for (const route of ['index/banner', 'product.category/indexList', 'product.product/recommend']) h.http.answer(route, ok({ list: [] }))
    h.http.answer('user.setting/getcommonsetting', ok({}))
    // A request with a category gets good 500 and one without gets 100 to 102, so the stored ids
    // tell which list was kept.
    h.http.answer('product.product/lists', (req) => ok({ list: page(req.params.category_id ? goods(500, 1) : goods(100, 3), 1, 1) }))
    const s = h.start('/pages/index/index', home)
    expect(s.state.list).toEqual([])
    await h.flush()
    s.actions.chooseCategory(4)
    await h.flush()
    // The filtered reply was a page 1 as well, yet the store still holds the unfiltered goods,
    // because a first page is written only while category_id is 0.
    expect(h.store.read('home_list')).toEqual(goods(100, 3))
  })
})
