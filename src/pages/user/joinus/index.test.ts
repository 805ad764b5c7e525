/*
 * Drives the supplier application screen through a harness with prepared replies. open signs in,
 * starts on the user page and puts the application on top of it, so leaving shows as a change in
 * the page stack. stepOne then fills the first step and moves on, and the submission cases adjust
 * the form from there, call review and look at the toasts, the requests and the page on top. Time
 * is advanced by hand where the delayed return matters.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, refused } from '../../../../test/harness'
import type { Json } from '../../../platform/types'
import { joinus } from './index.model'

/**
 * Id 4 sits at position 1, so a mix-up of id and position would show.
 */
const CATEGORIES = [{ category_id: 1, name: '白酒' }, { category_id: 4, name: '茶叶' }]
const pic = (id: number) => ({ file_id: id, file_path: `http://shop.test/image/upload/${id}.png` })
/**
 * An earlier application as the service returns it: the form's fields, the file ids 11 to 14 and
 * the matching picture records. The two arguments choose the review state and with it the button.
 */
const earlier = (apply_status: number, status: number) => ({
  shop_supplier_id: 1001, name: '茶香小筑茶舍', category_id: 4, address: '龙井路18号', link_name: '林晓茶', link_phone: '13900139000',
  men_id: 11, business_id: 12, card_z_id: 13, card_f_id: 14, apply_status, status,
  men: pic(11), business: pic(12), cardz: pic(13), cardf: pic(14),
})

/**
 * The answers are registered before the screen opens, because opening already sends the first two
 * requests. Without info the reply has no info member at all, whereas an empty list is passed on
 * as one. The flush lets both replies arrive before a test reads the state.
 */
async function open(info: Json | undefined = undefined, replies: Record<string, Json> = {}) {
  const h = createHarness()
  h.signIn()
  h.start('/pages/index/user')
  h.http.answer('supplier.category/indexList', ok({ category: CATEGORIES }))
  h.http.answer('supplier.index/applydata', info === undefined ? ok({}) : ok({ info }))
  h.http.answer('supplier.index/apply_supplier', replies.apply ?? ok([], '提交成功，请等待工作人员审核'))
  h.http.answer('supplier.index/createbzj', replies.deposit ?? ok({ order_id: 7002 }))
  const s = h.open('/pages/user/joinus/index', joinus)
  await h.flush()
  return { h, s, state: s.state, a: s.actions }
}

/** Fills step 1 completely, with a shop-front photo, and goes on to step 2. */
async function stepOne(h: Awaited<ReturnType<typeof open>>) {
  // category_id and men_id are left out here, as the pick and the upload below set them.
  Object.assign(h.state.form, { name: '品鉴酒坊', address: '科技园1号', link_name: '林品鉴', link_phone: '13800138000' })
  h.a.pickCategory(0)
  h.h.platform.device.pickedFiles = [{ name: 'a.png', type: 'image/png', size: 10, data: null, path: 'blob:a' }]
  // Has to finish before next, which refuses to go on while men_id is blank.
  await h.a.choosePicture('men')
  h.a.next()
}

describe('the supplier application', () => {
  it.each([
    ['no earlier application', undefined],
    ['an empty list in its place', []],
  ])('starts empty for a first application (%s), with the category placeholder and the agreement', async (_, info) => {
    const { state, a } = await open(info)
    expect([state.thispage, state.categoryIndex, state.applied]).toEqual([1, null, false])
    expect(a.button()).toEqual({ text: ' 提交 ', action: 'submit', inactive: false })
  })

  it('fills the form and the pictures from an earlier application and finds its category', async () => {
    const { state } = await open(earlier(30, 20))
    expect(state.form).toMatchObject({ name: '茶香小筑茶舍', shop_supplier_id: 1001, men_id: 11 })
    expect(state.pictures.cardf).toEqual(pic(14))
    // Category 4 is the second entry, hence position 1.
    expect(state.categoryIndex).toBe(1)
  })

  it('counts the first category as chosen', async () => {
    const { state, a } = await open()
    a.pickCategory(0)
    // Position 0 goes with id 1; a zero position must not be taken for no choice.
    expect([state.categoryIndex, state.form.category_id]).toEqual([0, 1])
  })

  it.each([
    ['the name', { name: '' }, '请输入商家名称'],
    ['a phone with a bar', { link_phone: '1|800138000' }, '请输入正确的电话号码'],
    ['the shop-front photo', { men_id: '' }, '请上传商家门店照片'],
  ])('" 下一步 " without %s stays on step 1', async (_, change, toast) => {
    const o = await open()
    await stepOne(o)
    // stepOne ended on step 2, so the page is set back before the broken value is tried.
    o.state.thispage = 1
    Object.assign(o.state.form, change)
    o.a.next()
    // Exactly one toast also shows that stepOne itself passed without a complaint.
    expect(o.h.prompts.toasts()).toEqual([toast])
    expect(o.state.thispage).toBe(1)
  })

  it('goes back from step 2 to step 1 with the values kept, and leaves from step 1', async () => {
    const o = await open()
    await stepOne(o)
    expect(o.state.thispage).toBe(2)
    // The first back changes just the step inside the screen; the second takes the screen off the
    // stack.
    o.a.back()
    expect([o.state.thispage, o.state.form.name, o.state.form.men_id]).toEqual([1, '品鉴酒坊', 1])
    o.a.back()
    expect(o.h.stack()).toEqual(['pages/index/user'])
  })

  it('keeps the picture there was when an upload fails, and says nothing', async () => {
    const o = await open(earlier(30, 20))
    o.h.platform.device.pickedFiles = [{ name: 'a.png', type: 'image/png', size: 10, data: null, path: 'blob:a' }]
    // A code other than -1, so the failure does not lead to the login.
    o.h.http.uploadReply = { code: 0, msg: '只能上传图片', data: null }
    await o.a.choosePicture('business')
    expect([o.state.pictures.business, o.state.form.business_id]).toEqual([pic(12), 12])
    expect(o.h.prompts.toasts()).toEqual([])
  })

  it.each([
    // the step-2 checks in their order, the agreement ticked or not
    ['no business licence', { business_id: '', card_z_id: '' }, true, '请上传商家营业执照'],
    ['one side of the card', { card_f_id: '' }, false, '请上传负责人证件'],
  ])('submitting with %s says so and sends nothing', async (_, change, tick, toast) => {
    const o = await open()
    await stepOne(o)
    // Later sources win in Object.assign: the three ids complete the form, then change blanks some
    // of them again. In the first row two are blank and the licence is the one reported.
    Object.assign(o.state.form, { business_id: 2, card_z_id: 3, card_f_id: 4 }, change)
    if (tick) o.a.toggleAgreement()
    o.a.review()
    // Gives a wrongly sent request the chance to appear before the list is checked.
    await o.h.flush()
    expect(o.h.prompts.toasts()).toEqual([toast])
    expect(o.h.http.of('supplier.index/apply_supplier')).toEqual([])
  })

  it.each([
    ['with the agreement ticked', true],
    ['without the tick, which the submission does not depend on', false],
  ])('sends the whole form %s, shows the reply and leaves 1.5 s later', async (_, tick) => {
    const o = await open()
    await stepOne(o)
    Object.assign(o.state.form, { business_id: 2, card_z_id: 3, card_f_id: 4 })
    if (tick) o.a.toggleAgreement()
    o.a.review()
    await o.h.flush()
    const sent = o.h.http.of('supplier.index/apply_supplier')[0].params
    // The harness records parameters as text, so the number 1 in the form is expected as '1'.
    expect(sent).toMatchObject({ name: '品鉴酒坊', category_id: '1', address: '科技园1号', link_name: '林品鉴', link_phone: '13800138000', men_id: '1', business_id: '2', card_z_id: '3', card_f_id: '4' })
    expect(o.h.prompts.events.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', title: '资料上传中...' }])
    expect(o.h.prompts.toasts()).toEqual(['提交成功，请等待工作人员审核'])
    // The return is set for 1500 ms: at 1499 the screen is still on top, and one more millisecond
    // removes it.
    await o.h.advance(1499)
    expect(o.h.stack().at(-1)).toBe('pages/user/joinus/index')
    await o.h.advance(1)
    expect(o.h.stack().at(-1)).toBe('pages/index/user')
  })

  it('sends a resubmission with every member of the earlier application, its picture records included', async () => {
    const o = await open(earlier(30, 20))
    // Step 2 is set directly, without next, since the earlier application already fills the form.
    o.state.thispage = 2
    o.a.review()
    await o.h.flush()
    // Nested records travel as flattened keys, so the men record's file_id is found under
    // 'men[file_id]'.
    expect(o.h.http.of('supplier.index/apply_supplier')[0].params).toMatchObject({
      shop_supplier_id: '1001', apply_status: '30', status: '20', name: '茶香小筑茶舍', men_id: '11', card_f_id: '14',
      'men[file_id]': '11', 'cardf[file_path]': 'http://shop.test/image/upload/14.png',
    })
  })

  it('keeps the form when the service refuses it', async () => {
    const o = await open(undefined, { apply: refused('资料正在审核中，请耐心等待') })
    await stepOne(o)
    Object.assign(o.state.form, { business_id: 2, card_z_id: 3, card_f_id: 4 })
    o.a.toggleAgreement()
    o.a.review()
    // Twice the 1500 ms delay, so a return scheduled by mistake would have happened by now.
    await o.h.advance(3000)
    expect([o.state.thispage, o.state.form.name]).toEqual([2, '品鉴酒坊'])
    expect(o.h.stack().at(-1)).toBe('pages/user/joinus/index')
  })

  it.each([
    // review state, the button, what it sends, where the member ends
    [20, 20, ' 工作人员审核中 ', [], 'pages/user/joinus/index'],
    [30, 20, ' 审核不通过？ ', ['supplier.index/apply_supplier'], 'pages/user/joinus/index'],
    [10, 20, ' 已通过，缴纳入住保证金 ', ['supplier.index/createbzj'], 'pages/order/cashier'],
    [10, 0, ' 已完成入驻 ', ['supplier.index/createbzj'], 'pages/user/joinus/index'],
  ])('an application in state %d/%d shows %j', async (apply, status, text, sent, top) => {
    // Status 0 gets a refusal, which keeps the member on the screen; otherwise order 7002 is
    // created and the cashier opens.
    const deposit = status === 0 ? refused('您已缴纳保证金，已完成入驻') : ok({ order_id: 7002 })
    const o = await open(earlier(apply, status), { deposit })
    expect(o.a.button()!.text).toBe(text)
    o.state.thispage = 2
    o.a.review()
    await o.h.flush()
    // Filtering a fixed pair of routes tells which were called, not how often or in what order.
    const routes = ['supplier.index/apply_supplier', 'supplier.index/createbzj'].filter((r) => o.h.http.of(r).length)
    expect(routes).toEqual(sent)
    expect(o.h.stack().at(-1)).toBe(top)
    // Both values passed through the page address, so they come back as text.
    if (top === 'pages/order/cashier') expect(o.h.top().options).toEqual({ order_type: '70', order_id: '7002' })
    if (sent.includes('supplier.index/createbzj')) expect(o.h.http.of('supplier.index/createbzj')[0].params.shop_supplier_id).toBe('1001')
  })

  it('shows a deposit reply of another code as a toast', async () => {
    // Code 2 shows that the toast is for every code but 1, not just for one refusal code.
    const o = await open(earlier(10, 20), { deposit: { code: 2, msg: '请稍后再试', data: null } })
    o.a.review()
    await o.h.flush()
    expect(o.h.prompts.toasts()).toEqual(['请稍后再试'])
  })
})
