/*
 * Checks the two hospital routes against the seeded data: the list of hospitals with their
 * categories, and the goods of one hospital with or without a category. Ids are mostly taken from
 * the list reply and fed into the goods route, so the tests also show that the two routes agree
 * with each other.
 */
import { describe, expect, it } from 'vitest'
import { callRoute, fileSandbox } from '../testing'

const { s } = await fileSandbox()

type Hospital = { shop_supplier_id: number; name: string; log0_id: number; logo: { file_path: string }; supplier_category: { category_id: number; name: string }[] }
/**
 * Returns just the data, while goods returns the whole reply because the bad input cases need its
 * code and msg.
 */
const hospitals = async () => (await callRoute(s, 'POST', 'hospital.index/index')).data as Hospital[]
const goods = async (form: Record<string, string | number>) => callRoute(s, 'POST', 'hospital.index/indexGoods', form)

describe('hospital shops', () => {
  it('lists hospitals with their own categories, a logo only where one is set', async () => {
    const list = await hospitals()
    expect(list.length).toBeGreaterThanOrEqual(2)
    expect(list[0].supplier_category.length).toBeGreaterThan(0)
    expect(list[0].supplier_category).not.toEqual(list[1].supplier_category)
    // Ties the two fields together in both directions: a logo id above 0 needs a path, and an id
    // of 0 needs an empty one.
    for (const h of list) expect(h.log0_id > 0).toBe(h.logo.file_path !== '')
  })

  it('answers every category, or one category, of the chosen hospital only', async () => {
    const [first, second] = await hospitals()
    // Only page 1 is read, so this holds while the first hospital has no more than 20 goods. The
    // seed gives it 4 + 5 + 6 = 15.
    const every = (await goods({ shop_supplier_id: first.shop_supplier_id, category_id: '', page: 1 })).data.list.data
    const byCategory = await Promise.all(first.supplier_category.map(async (c) => (await goods({ shop_supplier_id: first.shop_supplier_id, category_id: c.category_id, page: 1 })).data.list.data))
    // Both id lists are sorted since only membership matters here. A product missing from its
    // category, or listed under two, would make them differ.
    expect(byCategory.flat().map((p: { product_id: number }) => p.product_id).sort()).toEqual(every.map((p: { product_id: number }) => p.product_id).sort())
    expect(every[0]).toMatchObject({ product_sku: { product_price: expect.any(String), line_price: expect.any(String) }, product_sales: expect.any(Number) })
    // another hospital's category finds nothing here
    const foreign = await goods({ shop_supplier_id: first.shop_supplier_id, category_id: second.supplier_category[0].category_id, page: 1 })
    expect(foreign.data.list.data).toEqual([])
  })

  // The second value is the expected code. Malformed or missing ids give 0, while 99999 is a
  // well-formed id that matches no hospital and so gives 1 with an empty list.
  it.each([
    [{ category_id: '', page: 1 }, 0],
    [{ shop_supplier_id: 'x', category_id: '' }, 0],
    [{ shop_supplier_id: 201, category_id: 'all' }, 0],
    [{ shop_supplier_id: 99999, category_id: '' }, 1],
  ])('takes bad input %j without harm', async (form, code) => {
    const r = await goods(form)
    expect(r.code).toBe(code)
    if (code === 1) expect(r.data.list.data).toEqual([])
    else expect(r.msg).toMatch(/^参数错误/)
  })
})
