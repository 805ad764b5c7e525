/*
 * Runs the shop window against a simulated service and checks its requests and the goods list
 * built from the replies. The screen asks for goods as soon as it starts, so the recorded queries
 * begin with one for page 1, which some tests cut off with slice. Goods have no prepared answer:
 * respond delivers one reply by hand, and flush lets it reach the state.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page } from '../../../test/harness'
import { vshop } from './vshop.model'

/**
 * Builds n rows with consecutive ids: goods(11, 3) gives 11, 12 and 13 and so continues goods(1,
 * 10).
 */
const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ product_id: from + i, product_name: `酒${from + i}`, product_image: '', product_price: '9.00' }))

function open() {
  const h = createHarness()
  h.http.answer('product.category/indexList', ok({ list: [{ category_id: 1, name: '白酒', images: null, child: [{ category_id: 11, name: '酱香' }] }] }))
  h.http.answer('user.setting/getcommonsetting', ok({ Vshop: { file_path: '/v.svg' } }))
  const s = h.start('/pages/index/vshop', vshop)
  const queries = () => h.http.of('product.product/vlists').map((r) => r.query!.replace('&token=&app_id=10001', ''))
  return { h, s, queries }
}

describe('shop window', () => {
  it('loads the tree, the settings and goods page 1 at once', () => {
    const { h, queries } = open()
    expect(h.http.requests.map((r) => r.route)).toEqual(['product.category/indexList', 'user.setting/getcommonsetting', 'product.product/vlists'])
    expect(queries()).toEqual(['page=1&category_id=0&search=&sortType=&sortPrice=0&list_rows=10'])
  })

  it('typing three characters sends three requests and shows only the rows of the last', async () => {
    const { h, s, queries } = open()
    h.http.respond('product.product/vlists', ok({ list: page(goods(1, 3), 1, 1) }))
    await h.flush()
    for (const text of ['普', '普洱', '普洱茶']) s.actions.input(text)
    // Empty before any of the three replies, since restart clears rows 1 to 3 of the first load at
    // once.
    expect(s.state.goodslistData).toEqual([])
    expect(queries().slice(1).map((q) => decodeURIComponent(q.split('&')[2]))).toEqual(['search=普', 'search=普洱', 'search=普洱茶'])
    // the replies come back last keystroke first
    h.http.respond('product.product/vlists', ok({ list: page(goods(30, 1), 1, 1) }))
    h.http.respond('product.product/vlists', ok({ list: page(goods(20, 2), 1, 1) }))
    h.http.respond('product.product/vlists', ok({ list: page(goods(10, 2), 1, 1) }))
    await h.flush()
    // Rows 30, 20 and 21 belong to outdated generations and are dropped; 10 and 11 carry the
    // current one.
    expect(s.state.goodslistData.map((g) => g.product_id)).toEqual([10, 11])
  })

  it('categories keep keyword and sort; "综合" goes back to no sort', async () => {
    const { s, queries } = open()
    s.actions.input('茶')
    s.actions.tapSort(2)
    s.actions.chooseFirst(1)
    s.actions.chooseSecond(11)
    s.actions.tapSort(0)
    expect(s.state).toMatchObject({ firstCategory: 1, secondCategory: 11, category_id: 11, type_active: 0 })
    // slice(2) removes the query of the load and that of the keystroke; from there on, each query
    // differs from the one before it in a single field.
    expect(queries().slice(2)).toEqual([
      'page=1&category_id=0&search=%E8%8C%B6&sortType=price&sortPrice=0&list_rows=10',
      'page=1&category_id=1&search=%E8%8C%B6&sortType=price&sortPrice=0&list_rows=10',
      'page=1&category_id=11&search=%E8%8C%B6&sortType=price&sortPrice=0&list_rows=10',
      'page=1&category_id=11&search=%E8%8C%B6&sortType=&sortPrice=0&list_rows=10',
    ])
  })

  it('the end of the goods column loads the next page only up to the last', async () => {
    const { h, s, queries } = open()
    h.http.respond('product.product/vlists', ok({ list: page(goods(1, 10), 1, 2) }))
    await h.flush()
    s.actions.loadMore()
    // This second call finds inFlight set and sends nothing, so page stays 2.
    s.actions.loadMore()
    h.http.respond('product.product/vlists', ok({ list: page(goods(11, 3), 2, 2) }))
    await h.flush()
    // Page 2 is the last, so 2 + 1 > 2 stops this call; the 10 and 3 rows loaded so far make the
    // 13 below.
    s.actions.loadMore()
    expect(queries().map((q) => q.split('&')[0])).toEqual(['page=1', 'page=2'])
    expect(s.state.goodslistData).toHaveLength(13)
  })
})
