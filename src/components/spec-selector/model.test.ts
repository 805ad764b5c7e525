/*
 * Drives createSpec through its public methods, with a harness screen behind its requests and
 * toasts, and checks what the sheet shows, reports and navigates to. Each case builds a form,
 * opens the sheet through setup, picks by group and item index, and then reads the display or the
 * recorded addresses and closes. The model writes picks into the form it is given, so the forms
 * are built anew by a function, while the activity lists are constants shared by the cases.
 */
import { toRaw } from 'vue'
import { describe, expect, it } from 'vitest'
import { createHarness, ok, refused } from '../../../test/harness'
import { createSpec, type ActivitySku, type Id, type SelectionForm, type SpecData } from './model'

/**
 * Two groups give four combinations, of which three exist: 1_11 is in stock with its own picture,
 * 1_12 has no stock and no picture, and 2_11 has a stock of 2. A new object is needed per form
 * because selectAttr sets `checked` on these items.
 */
const specData = (): SpecData => ({
  spec_attr: [
    { group_name: '颜色', spec_items: [{ item_id: 1, spec_value: '红' }, { item_id: 2, spec_value: '蓝' }] },
    { group_name: '尺码', spec_items: [{ item_id: 11, spec_value: 'S' }, { item_id: 12, spec_value: 'M' }] },
  ],
  spec_list: [
    { spec_sku_id: '1_11', spec_form: { product_price: '10.00', line_price: '20.00', stock_num: 5, image_id: 3, image_path: 'p1.png' } },
    { spec_sku_id: '1_12', spec_form: { product_price: '12.00', line_price: '22.00', stock_num: 0, image_id: 0, image_path: '' } },
    { spec_sku_id: '2_11', spec_form: { product_price: '15.00', line_price: '25.00', stock_num: 2, image_id: 4, image_path: 'p2.png' } },
    // 2_12 does not exist
  ],
})

/**
 * Only key 1_11 gets an activity picture. The other keys have a null image, so they show the
 * fallback to the product picture d.png.
 */
const activitySku = (key: string, extra: Partial<ActivitySku>): ActivitySku => ({
  productSku: { spec_sku_id: key, product_price: '10.00', line_price: '20.00', stock_num: 5, image_id: 0, image_path: '', image: key === '1_11' ? { file_path: 'a1.png' } : null },
  product_price: '10.00',
  ...extra,
})
/**
 * The first entry is also the one displayed before a pick. Both entries have an activity stock
 * that differs from the SKU stock of 5, so a mix-up of the two would show.
 */
const ADVANCE = [
  activitySku('1_11', { product_price: '10.00', advance_price: '3.00', advance_stock: 4, advance_product_sku_id: 71, advance_product_id: 7 }),
  activitySku('2_11', { product_price: '15.00', advance_price: '5.00', advance_stock: 1, advance_product_sku_id: 72, advance_product_id: 7 }),
]
/**
 * One entry only, so in a flash sale each pick other than 1_11 matches nothing, even 2_11, which
 * the ordinary list has.
 */
const SECKILL = [
  activitySku('1_11', { product_price: '10.00', seckill_price: '8.00', seckill_stock: 3, seckill_product_id: 5, seckill_product_sku_id: 51 }),
]

/**
 * `detail` is merged field by field and placed after the spread of `over`; otherwise a case that
 * sets only limit_num would lose the rest of the product. Both activity lists are in the detail by
 * default, but they come into play only when a case sets plus_name.
 */
function form(over: Omit<Partial<SelectionForm>, 'detail'> & { detail?: Partial<SelectionForm['detail']> } = {}): SelectionForm {
  // An explicit null has to survive here, as it means a product without specification data; only a
  // missing specData gets the default.
  const data = over.specData === undefined ? specData() : over.specData
  return {
    specData: data,
    productSpecArr: data ? data.spec_attr.map(() => null) : [],
    show_sku: { sku_image: '', product_price: '', line_price: '', stock_num: 0, spec_sku_id: 0, sum: 1 },
    plus_sku: null,
    plus_name: '',
    type: 'order',
    ...over,
    detail: {
      product_id: 9, image: [{ file_path: 'd.png' }], product_price: '10.00', product_max_price: '15.00', line_price: '20.00',
      product_stock: 7, limit_num: 0, spec_type: 20, advance: { sku: ADVANCE }, secKill: { seckillSku: SECKILL }, ...over.detail,
    },
  }
}

/**
 * Opens the sheet on the given form. Requests and toasts go through the screen's context, so the
 * harness records them, while addresses and close reports are collected in plain arrays.
 */
function setup(f: SelectionForm, room: Id | null = null) {
  const h = createHarness()
  const screen = h.start('/pages/index/index')
  const ctx = screen.ctx
  const urls: string[] = []
  const closes: unknown[][] = []
  const m = createSpec(
    { _post: (...a) => ctx._post(...a), showToast: (o) => ctx.showToast(o), gotoPage: (u) => urls.push(u) },
    () => room,
    (...args) => closes.push(args),
  )
  m.sync(true, f)
  // Each pair is [group index, item index], not ids: [0, 1] is "蓝" with id 2. The pairs are tapped
  // in order, and tapping the same pair again removes the pick.
  const pick = (...picks: [number, number][]) => picks.forEach(([g, k]) => m.selectAttr(g, k))
  // Copies the values at the time of the call, so it has to be called again after each action.
  const shown = () => ({ ...m.state.form!.show_sku, clock: m.state.clock, stock: m.state.stock, summary: m.selectSpec.value })
  return { h, m, urls, closes, pick, shown }
}

describe('specification selector', () => {
  // The prices 10.00 and 15.00 differ and spec_type is 20, so the display joins them into a range.
  it('opens on the product-level display with the price range', () => {
    const { shown } = setup(form())
    expect(shown()).toMatchObject({ product_price: '10.00-15.00', line_price: '20.00', stock_num: 7, stock: 7, sku_image: 'd.png', spec_sku_id: 0, sum: 1, summary: '请选择: 颜色 尺码 ' })
  })

  it('shows a single price and no summary for a single-specification product', () => {
    const { shown } = setup(form({ specData: null, detail: { spec_type: 10, product_max_price: '10.00' } }))
    expect(shown()).toMatchObject({ product_price: '10.00', summary: '', spec_sku_id: 0 })
  })

  // In the case after one without SKU, 2_12 is looked up first and sets clock; changing the size
  // to "S" gives 2_11, which is found and clears it. The case with the same item twice ends with
  // the size group open, so the matched key goes back to 0.
  it.each<[string, [number, number][], Record<string, unknown>]>([
    ['a complete pick with its own picture', [[0, 0], [1, 0]], { spec_sku_id: '1_11', product_price: '10.00', line_price: '20.00', stock_num: 5, sku_image: 'p1.png', clock: false, summary: '已选: "红" "S" ' }],
    ['a SKU without its own picture', [[0, 0], [1, 1]], { spec_sku_id: '1_12', stock_num: 0, stock: 0, sku_image: 'd.png' }],
    ['one group open', [[1, 1]], { spec_sku_id: 0, product_price: '10.00-15.00', summary: '请选择: 颜色 ' }],
    ['a combination that names no SKU', [[0, 1], [1, 1]], { clock: true, spec_sku_id: 0, product_price: '10.00-15.00', summary: '已选: "蓝" "M" ' }],
    ['a valid pick after one without SKU', [[0, 1], [1, 1], [1, 0]], { clock: false, spec_sku_id: '2_11', product_price: '15.00' }],
    ['the same item twice', [[0, 0], [1, 0], [1, 0]], { spec_sku_id: 0, summary: '请选择: 尺码 ' }],
    ['a second item of the same group', [[0, 0], [0, 1], [1, 0]], { spec_sku_id: '2_11', summary: '已选: "蓝" "S" ' }],
  ])('%s', (_, picks, expected) => {
    const { pick, shown } = setup(form())
    pick(...picks)
    expect(shown()).toMatchObject(expected)
  })

  it('keeps "暂无库存" through a reset and does nothing on confirm then', () => {
    const { pick, m, urls } = setup(form())
    // "蓝" with "M" matches nothing and sets clock. The third tap removes "蓝", which resets the
    // display but leaves clock set, so confirm returns before it could ask for the open group.
    pick([0, 1], [1, 1], [0, 1])
    expect(m.state.clock).toBe(true)
    m.confirm()
    expect(urls).toEqual([])
  })

  describe('quantity', () => {
    it('stops at the stock, and at the purchase limit when there is one', () => {
      const byStock = setup(form())
      byStock.pick([0, 0], [1, 0])
      // From 1, four calls reach the stock of 5, and the last two are refused with a toast each.
      for (let i = 0; i < 6; i++) byStock.m.add()
      expect(byStock.shown().sum).toBe(5)
      expect(byStock.h.prompts.toasts()).toEqual(['数量超过了库存', '数量超过了库存'])

      const byLimit = setup(form({ detail: { limit_num: 3 } }))
      byLimit.pick([0, 0], [1, 0])
      // The limit of 3 is below the stock of 5, so two calls succeed and the third meets the limit
      // message.
      for (let i = 0; i < 3; i++) byLimit.m.add()
      expect(byLimit.shown().sum).toBe(3)
      expect(byLimit.h.prompts.events.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '数量超过了限购数量', icon: 'none', duration: 2000 }])
    })

    // The quantity climbs to 5 on 1_11. Switching to 2_11 with a stock of 2 cuts it to 2, and
    // tapping "蓝" again opens the group, which resets it to 1.
    it('lowers the quantity to a newly matched stock and back to 1 when a pick is removed', () => {
      const { pick, m, shown } = setup(form())
      pick([0, 0], [1, 0])
      for (let i = 0; i < 4; i++) m.add()
      pick([0, 1])
      expect(shown()).toMatchObject({ spec_sku_id: '2_11', sum: 2 })
      pick([0, 1])
      expect(shown().sum).toBe(1)
    })

    // The pick is 1_12 with stock 0. Both controls return before any message, the quantity stays
    // at 1, and confirm does not look at the stock.
    it('at zero stock neither control changes the quantity, and confirm still goes on', () => {
      const { pick, m, shown, h, urls } = setup(form())
      pick([0, 0], [1, 1])
      m.add()
      m.sub()
      expect(shown().sum).toBe(1)
      expect(h.prompts.toasts()).toEqual([])
      m.confirm()
      expect(urls).toHaveLength(1)
    })

    it('refuses to go below 1 and takes a typed quantity as typed', () => {
      const { pick, m, shown, h } = setup(form())
      pick([0, 0], [1, 0])
      m.sub()
      expect(h.prompts.toasts()).toEqual(['商品数量至少为1'])
      // The typed "40" exceeds the stock of 5 and is still stored as a string. The next sub
      // converts it and leaves the number 39.
      m.type('40')
      expect(shown().sum).toBe('40')
      m.sub()
      expect(shown().sum).toBe(39)
    })
  })

  describe('activities', () => {
    // Each case gives the display before and after picking "蓝" and "S", key 2_11. The presale has
    // that entry and switches to it; the flash sale does not, so clock is set and the display
    // returns to the lead entry at 8.00.
    it.each<[string, Partial<SelectionForm>, Record<string, unknown>, Record<string, unknown>]>([
      ['presale', { plus_sku: ADVANCE, plus_name: 'advance' },
        { product_price: '10.00', line_price: '', stock_num: 4, stock: 4, sku_image: 'a1.png' },
        { spec_sku_id: '2_11', product_price: '15.00', line_price: '', stock_num: 1, stock: 1, sku_image: 'd.png' }],
      ['flash sale', { plus_sku: SECKILL, plus_name: 'seckill' },
        { product_price: '8.00', line_price: '10.00', stock_num: 3, stock: 3, sku_image: 'a1.png' },
        { spec_sku_id: 0, clock: true, product_price: '8.00' }],
    ])('%s: the lead entry before a pick, the matched entry after', (_, over, before, after) => {
      const { pick, shown } = setup(form(over))
      expect(shown()).toMatchObject(before)
      pick([0, 1], [1, 0])
      expect(shown()).toMatchObject(after)
    })

    // Before a pick the lead entry shows 10.00 as the list price beside 8.00; a matched entry
    // clears it.
    it('a flash-sale pick shows the activity price and hides the list price', () => {
      const { pick, shown } = setup(form({ plus_sku: SECKILL, plus_name: 'seckill' }))
      pick([0, 0], [1, 0])
      expect(shown()).toMatchObject({ spec_sku_id: '1_11', product_price: '8.00', line_price: '', stock_num: 3, sku_image: 'a1.png', clock: false })
    })
  })

  describe('confirm', () => {
    const order = '/pages/order/confirm-order?'
    // The form's type decides before the activity does: a presale product with type "order" is
    // bought as ordinary goods, and only "deposit" adds the activity ids. The flash sale sends its
    // own seckill_product_id in place of product_id. Parameter order matters, because whole
    // addresses are compared.
    it.each<[string, Partial<SelectionForm>, [number, number][], Id | null, string]>([
      ['buy now', {}, [[0, 0], [1, 0]], null, 'product_id=9&product_num=1&product_sku_id=1_11&order_type=buy'],
      ['buy now from a live room', {}, [[0, 0], [1, 0]], 12, 'product_id=9&product_num=1&product_sku_id=1_11&order_type=buy&room_id=12'],
      ['buy now with room 0', {}, [[0, 0], [1, 0]], 0, 'product_id=9&product_num=1&product_sku_id=1_11&order_type=buy'],
      ['a presale product bought with the bottom bar', { plus_sku: ADVANCE, plus_name: 'advance' }, [[0, 1], [1, 0]], null, 'product_id=9&product_num=1&product_sku_id=2_11&order_type=buy'],
      ['a presale deposit', { plus_sku: ADVANCE, plus_name: 'advance', type: 'deposit' }, [[0, 1], [1, 0]], null,
        'product_id=9&product_num=1&product_sku_id=2_11&advance_product_sku_id=72&advance_product_id=7&order_type=deposit'],
      ['a flash-sale purchase', { plus_sku: SECKILL, plus_name: 'seckill', type: 'deposit' }, [[0, 0], [1, 0]], null,
        'seckill_product_id=5&product_num=1&product_sku_id=1_11&seckill_product_sku_id=51&order_type=seckill'],
    ])('%s', (_, over, picks, room, expected) => {
      const { pick, m, urls } = setup(form(over), room)
      pick(...picks)
      m.confirm()
      expect(urls).toEqual([order + expected])
    })

    // Without specData no group can be open, so confirm passes straight on with the key 0 set at
    // opening.
    it('buys a single-specification product with key 0', () => {
      const { m, urls } = setup(form({ specData: null, detail: { spec_type: 10 } }))
      m.confirm()
      expect(urls).toEqual([order + 'product_id=9&product_num=1&product_sku_id=0&order_type=buy'])
    })

    // The two refusals come from different checks. An open group is caught through specData;
    // without specData that check is skipped, and the cart branch refuses because spec_type is 20
    // while the key is still 0.
    it.each<[string, SelectionForm, [number, number][], string]>([
      ['a group left open', form(), [[0, 0]], '请选择规格'],
      ['a multi-specification product without specification data', form({ specData: null, type: 'card' }), [], '请选择属性'],
    ])('refuses %s', (_, f, picks, toast) => {
      const { pick, m, h, urls } = setup(f)
      pick(...picks)
      m.confirm()
      expect(h.prompts.toasts()).toEqual([toast])
      expect(urls).toEqual([])
      expect(h.http.of('order.cart/add')).toEqual([])
    })

    it('adds to the cart and closes with the new cart count', async () => {
      const { m, h, closes } = setup(form({ specData: null, detail: { spec_type: 10 }, type: 'card' }))
      h.signIn()
      h.http.answer('order.cart/add', ok({ cart_total_num: 4 }, '加入购物车成功'))
      // Raises the quantity to 2, within the product stock of 7, so the request shows that the
      // chosen quantity is sent.
      m.add()
      m.confirm()
      await h.flush()
      const [req] = h.http.of('order.cart/add')
      expect(req.method).toBe('POST')
      // The recorded parameters are strings although the model passes numbers for these fields.
      expect(req.params).toMatchObject({ product_id: '9', total_num: '2', spec_sku_id: '0' })
      expect(h.prompts.events).toContainEqual({ kind: 'toast', title: '加入购物车成功', icon: 'success', duration: 2000 })
      // The first argument is null rather than the specification data, which sets this report
      // apart from a plain close of a product that has such data.
      expect(closes).toEqual([[null, 4]])
    })

    // The model hands _post a success callback only. A refusal does not run it, so nothing is
    // reported as closed, and the toast comes from the request layer.
    it('stays open with its picks when the cart refuses', async () => {
      const { m, h, closes, pick, shown } = setup(form({ type: 'card' }))
      h.signIn()
      h.http.answer('order.cart/add', refused('该规格库存不足'))
      pick([0, 0], [1, 0])
      m.confirm()
      await h.flush()
      expect(closes).toEqual([])
      expect(h.prompts.toasts()).toEqual(['该规格库存不足'])
      expect(shown().spec_sku_id).toBe('1_11')
    })
  })

  it('keeps the first form between openings; only the type follows', () => {
    const first = form()
    const { m, pick, closes, urls } = setup(first)
    pick([0, 0], [1, 0])
    m.close()
    expect(closes).toEqual([[first.specData]])
    // Hides the sheet without forgetting that it was opened once, so the next opening keeps the
    // form.
    m.sync(false, first)
    expect(m.state.Visible).toBe(false)
    m.sync(true, form({ type: 'deposit', plus_sku: ADVANCE, plus_name: 'advance' }))
    // state.form is a reactive proxy, so identity with the original object can be checked only
    // after toRaw.
    expect(toRaw(m.state.form)).toBe(first)
    expect(m.state.form!.type).toBe('deposit')
    expect(m.state.form!.show_sku.spec_sku_id).toBe('1_11')
    // the first form has no presale, so "deposit" buys it as ordinary goods
    m.confirm()
    expect(urls).toEqual(['/pages/order/confirm-order?product_id=9&product_num=1&product_sku_id=1_11&order_type=buy'])
  })
})
