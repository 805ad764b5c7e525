/*
 * Runs the category screen against a simulated service and checks the requests it sends and the
 * state it ends with. The category and settings answers are registered before the screen starts,
 * because loading requests both at once. Goods requests have no prepared answer, so a test either
 * reads just their query strings or answers them by hand with respond. Flushing lets pending
 * replies reach the state before an expectation reads it.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page } from '../../../test/harness'
import { locallife } from './locallife.model'

/**
 * One category with two children and one with none, so that both a filled and an emptied column
 * can be checked.
 */
const CATEGORIES = [
  { category_id: 1, name: '白酒', images: { file_path: '/c1.svg' }, child: [{ category_id: 11, name: '酱香' }, { category_id: 12, name: '浓香' }] },
  { category_id: 2, name: '礼盒', images: null, child: [] as { category_id: number; name: string }[] },
]
const goods = (id: number) => ({ product_id: id, product_name: `酒${id}`, product_image: '', product_price: '9.00', product_sku: { product_price: '9.00', line_price: '12.00' } })

function open(categories: (typeof CATEGORIES)[number][] = CATEGORIES) {
  const h = createHarness()
  h.http.answer('product.category/indexList', ok({ list: categories }))
  h.http.answer('user.setting/getcommonsetting', ok({ Vshop: { file_path: '/v.svg' } }))
  const s = h.start('/pages/index/locallife', locallife)
  // The parameters added to the query outside the screen are cut off, which leaves what getGoods
  // itself passes.
  const goodsQueries = () => h.http.of('product.product/vlists').map((r) => r.query!.replace('&token=&app_id=10001', ''))
  return { h, s, goodsQueries }
}

describe('category screen', () => {
  it('loads categories and settings only; the first category with children gives the sub-category column', async () => {
    const { h, s } = open()
    await h.flush()
    expect(h.http.requests.map((r) => r.route)).toEqual(['product.category/indexList', 'user.setting/getcommonsetting'])
    // category_id is still 0 although the column already holds the children of category 1: nothing
    // has been chosen.
    expect(s.state).toMatchObject({ listKey: 0, category_id: 0, childlist: CATEGORIES[0].child, goodslistData: [] })
    expect(s.state.setting.Vshop.file_path).toBe('/v.svg')
  })

  it('an empty reply leaves the strip and the column empty', async () => {
    const { h, s } = open([])
    await h.flush()
    expect(s.state.listData).toEqual([])
    expect(s.state.childlist).toEqual([])
  })

  it('a category, then a sub-category, each request the first page of their goods', async () => {
    const { h, s, goodsQueries } = open()
    await h.flush()
    s.actions.chooseCategory(1)
    expect(s.state).toMatchObject({ listKey: 1, childKey: null, childlist: [], category_id: 2 })
    // Category 2 has no children, so the strip goes back to category 1 first; index 1 of its
    // column is then sub-category 12.
    s.actions.chooseCategory(0)
    s.actions.chooseChild(1)
    expect(s.state).toMatchObject({ childKey: 1, category_id: 12 })
    expect(goodsQueries()).toEqual([
      'page=1&category_id=2&search=&sortType=&sortPrice=0&list_rows=10',
      'page=1&category_id=1&search=&sortType=&sortPrice=0&list_rows=10',
      'page=1&category_id=12&search=&sortType=&sortPrice=0&list_rows=10',
    ])
  })

  it('sort taps send their order; a category tap resets order, tab and arrows together', async () => {
    const { h, s, goodsQueries } = open()
    await h.flush()
    s.actions.chooseChild(0)
    s.actions.tapSort(1)
    s.actions.tapSort(0)
    s.actions.tapSort(2)
    // sales flipped the direction, so this price tap is downward
    expect(s.state).toMatchObject({ type_active: 2, price_top: false })
    s.actions.chooseChild(1)
    expect(s.state).toMatchObject({ sortType: '', sortPrice: 0, type_active: 0, price_top: false })
    // Parts 3 and 4 of the query, counted from 0, are sortType and sortPrice; the five taps give
    // five entries.
    expect(goodsQueries().map((q) => q.split('&').slice(3, 5).join('&'))).toEqual([
      'sortType=&sortPrice=0',
      'sortType=sales&sortPrice=0',
      'sortType=&sortPrice=0',
      'sortType=price&sortPrice=1',
      'sortType=&sortPrice=0',
    ])
  })

  it('shows only the goods of the latest tap, whatever order the replies arrive in', async () => {
    const { h, s } = open()
    await h.flush()
    s.actions.chooseChild(0)
    s.actions.chooseChild(1)
    // Goods 1 and 2 answer the tap on sub-category 11. The tap on 12 has raised latest to 2 by
    // then, so this reply, holding 1, is dropped.
    h.http.respond('product.product/vlists', ok({ list: page([goods(1), goods(2)]) }))
    h.http.respond('product.product/vlists', ok({ list: page([goods(3)]) }))
    await h.flush()
    expect(s.state.goodslistData.map((g) => g.product_id)).toEqual([3])
    s.actions.openProduct(3)
    expect(h.app.router.currentStack().at(-1)).toEqual({ route: 'pages/product/detail', options: { product_id: '3' } })
  })
})
