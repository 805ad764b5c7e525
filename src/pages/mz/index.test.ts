/*
 * Drives the hospital screen through a harness that holds its requests until a test answers them.
 * `open` answers the hospital list at once but leaves the product requests waiting, so a test can
 * inspect their bodies or choose when their replies arrive. Each test flushes first, because the
 * first hospital is chosen only in the reply to the list.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page } from '../../../test/harness'
import { hospital } from './index.model'

/**
 * The two hospitals share no category id, so a strip left over from the wrong one would show in
 * the comparisons.
 */
const HOSPITALS = [
  { shop_supplier_id: 201, name: '仁和', log0_id: 201, logo: { file_path: '/h1.svg' }, supplier_category: [{ category_id: 1, name: '茶饮' }] },
  { shop_supplier_id: 202, name: '康宁', log0_id: 0, logo: { file_path: '' }, supplier_category: [{ category_id: 4, name: '低度酒' }, { category_id: 5, name: '礼盒' }] },
]
const goods = (id: number) => ({ product_id: id, product_name: `茶${id}`, product_image: '', product_price: '9.00', product_sales: 5, product_sku: { product_price: '9.00', line_price: '12.00' } })

function open(hospitals: (typeof HOSPITALS)[number][] = HOSPITALS) {
  const h = createHarness()
  h.http.answer('hospital.index/index', ok(hospitals))
  const s = h.start('/pages/mz/index', hospital)
  // Cuts the token and app id off each body, leaving the fields the screen itself sent. Being a
  // function, it reads the requests made up to the moment of the call.
  const bodies = () => h.http.of('hospital.index/indexGoods').map((r) => decodeURIComponent(r.body!.replace('&token=&app_id=10001', '')))
  return { h, s, bodies }
}

describe('hospital screen', () => {
  it('with no hospitals: an empty strip and no goods request', async () => {
    const { h, s } = open([])
    await h.flush()
    expect(s.state.categorylist).toEqual([])
    expect(h.http.of('hospital.index/indexGoods')).toEqual([])
  })

  it('opens on the first hospital, all categories; a category tap asks for its goods', async () => {
    const { h, s, bodies } = open()
    await h.flush()
    expect(s.state).toMatchObject({ shop_supplier_id: 201, category_id: '', categorylist: HOSPITALS[0].supplier_category })
    s.actions.chooseCategory(1)
    expect(bodies()).toEqual(['shop_supplier_id=201&category_id=&page=1', 'shop_supplier_id=201&category_id=1&page=1'])
  })

  it('choosing another hospital shows its categories and goods, and hides the menu', async () => {
    const { h, s, bodies } = open()
    await h.flush()
    s.actions.chooseCategory(1)
    s.actions.openMenu()
    s.actions.chooseHospital(1)
    expect(s.state).toMatchObject({ showMenu: false, shop_supplier_id: 202, category_id: '', categorylist: HOSPITALS[1].supplier_category })
    expect(bodies().at(-1)).toBe('shop_supplier_id=202&category_id=&page=1')
    // the replies to the earlier taps arrive after the latest one and are dropped
    h.http.respond('hospital.index/indexGoods', ok({ list: page([goods(1)]) }))
    h.http.respond('hospital.index/indexGoods', ok({ list: page([goods(2)]) }))
    h.http.respond('hospital.index/indexGoods', ok({ list: page([goods(3), goods(4)]) }))
    await h.flush()
    // Three requests were sent: on opening, for category 1 and for hospital 202. Only the third
    // still matches `latest`, so products 1 and 2 never reach the list.
    expect(s.state.goodsList.map((g) => g.product_id)).toEqual([3, 4])
  })

  it('the menu closes from the backdrop, and its back control leaves the screen', async () => {
    const h = createHarness()
    h.http.answer('hospital.index/index', ok([]))
    // A screen underneath gives the back control somewhere to land.
    h.start('/pages/index/index')
    const s = h.open('/pages/mz/index', hospital)
    s.actions.openMenu()
    s.actions.closeMenu()
    expect(s.state.showMenu).toBe(false)
    s.actions.back()
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})
