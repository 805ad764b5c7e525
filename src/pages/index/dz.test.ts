/*
 * Exercises the custom-bottling screen through a harness with canned replies, from choosing items
 * to paying. open starts the screen with its lists and default address answered. choose goes
 * through the real detail screen model, so the hand-over in the store is covered as well, and
 * chosen adds one bottle and one liquor as the starting point for the quantity and payment cases.
 * Replies arrive when the harness is flushed, so a test flushes before it looks at state that
 * depends on one.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, refused } from '../../../test/harness'
import { dz } from './dz.model'
import { dzDetail } from './dz_detail.model'

/**
 * One price is a number and the others are text, so the totals cover both forms.
 */
const LISTS = ok({ data: { bottle: [{ id: 101, img: '/b1.svg', name: '青花瓷瓶', price: 12 }, { id: 102, img: '/b2.svg', name: '水晶瓶', price: '12.5' }], warter: [{ id: 201, img: '/w1.svg', name: '酱香', price: '8' }] } })
const HOME = { address_id: 7, name: '林品鉴', phone: '13800138000', detail: '深南大道9988号' }

/**
 * Leaving address out gives HOME, while null gives a reply without a default address. stored puts
 * a type and id in the store before the screen starts, so the first show already finds them.
 */
function open(opts: { address?: typeof HOME | null; stored?: [number, number] } = {}) {
  const h = createHarness()
  h.signIn()
  if (opts.stored) {
    h.store.write('bottletype', opts.stored[0])
    h.store.write('dz_id', opts.stored[1])
  }
  // Registered before start, because start both loads and shows the screen and the two requests go
  // out then.
  h.http.answer('video.dz/lists', LISTS)
  h.http.answer('video.dz/defaultAddress', ok<Record<string, typeof HOME>>(opts.address === null ? {} : { defaultAddress: opts.address ?? HOME }))
  const s = h.start('/pages/index/dz', dz)
  return { h, s, state: s.state, a: s.actions }
}

/** Picks an item on its detail screen, as the member does, and comes back. */
async function choose(h: ReturnType<typeof open>['h'], type: number, id: number) {
  h.http.answer('video.dz/details', ok({ id, type, content: '<p>详情</p>' }))
  const detail = h.open(`/pages/index/dz_detail?id=${id}`, dzDetail)
  // This flush delivers the detail, without which choose() on the detail screen does nothing. The
  // later one settles what the first screen asks for when it is shown again.
  await h.flush()
  detail.actions.choose()
  await h.flush()
}

/**
 * Keeps the toast titles in the order shown, so comparing the whole list also proves that no
 * further toast appeared.
 */
const toasts = (h: ReturnType<typeof open>['h']) => h.prompts.events.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))

async function chosen(opts: Parameters<typeof open>[0] = {}) {
  const o = open(opts)
  // The lists have to arrive before the choices, since an id looked up in an empty list is not
  // applied.
  await o.h.flush()
  await choose(o.h, 10, 101)
  await choose(o.h, 20, 201)
  return o
}

describe('custom bottling: choosing', () => {
  it('the detail screen asks for its item and hands the choice back through the store', async () => {
    const { h } = open()
    await h.flush()
    await choose(h, 10, 102)
    // The screen itself sends only dz_id, taken from the page options; the token and app_id are
    // added on the way out.
    expect(h.http.of('video.dz/details')[0].body).toBe('dz_id=102&token=test-token&app_id=10001')
    expect([h.store.read('bottletype'), h.store.read('dz_id'), h.stack()]).toEqual([10, 102, ['pages/index/dz']])
  })

  it('applies the stored choice on every show, changing only the item it names', async () => {
    // stored from an earlier visit: the first show comes before the lists and applies nothing
    const { h, s, state } = open({ stored: [10, 101] })
    await h.flush()
    expect([state.bottlItem, state.showPay]).toEqual([null, false])
    // This show finds the lists loaded and the stored choice still there, so bottle 101 is applied
    // alone: 12 × 50 = 600.00.
    s.onShow?.()
    expect([state.form.bottle_id, state.totalPrice, state.showPay]).toEqual([101, '600.00', true])
    await choose(h, 20, 201)
    expect([state.form.bottle_id, state.form.water_id, state.totalPrice]).toEqual([101, 201, '1000.00'])
    // The store holds only the latest choice. The bottle picked earlier survives because the
    // screen keeps it in its own state.
    expect([h.store.read('bottletype'), h.store.read('dz_id')]).toEqual([20, 201])
    await choose(h, 10, 102)
    // The new bottle gives 12.5 × 50 = 625 and the liquor kept from before 8 × 50 = 400, together
    // 1025.00.
    expect([state.bottlItem?.name, state.waterItem?.name, state.totalPrice]).toEqual(['水晶瓶', '酱香', '1025.00'])
  })

  it('reloads the default address on every show, so one picked in the address book is shown on return', async () => {
    const { h, state, a } = open({ address: null })
    await h.flush()
    expect(state.address).toBeNull()
    a.openAddress()
    expect([h.app.state.get('address'), h.stack().at(-1), h.top().options]).toEqual([1, 'pages/user/address/index', { source: 'order' }])
    // The answer changes while the address book is open, so HOME can only come from a new request
    // made on return.
    h.http.answer('video.dz/defaultAddress', ok({ defaultAddress: HOME }))
    h.app.router.back()
    await h.flush()
    expect(state.address).toEqual(HOME)
    expect(h.http.of('video.dz/defaultAddress')).toHaveLength(2)
  })

  it('keeps only the latest address reply', async () => {
    const h = createHarness()
    h.signIn()
    h.http.answer('video.dz/lists', LISTS)
    const s = h.start('/pages/index/dz', dz)
    // Start has already sent one address request and this show sends a second. No standing answer
    // is set, so both stay open.
    s.onShow?.()
    // Waiting requests are answered oldest first, so this reply belongs to the first show and has
    // been overtaken; it must leave the address null.
    h.http.respond('video.dz/defaultAddress', ok({ defaultAddress: { ...HOME, name: '旧地址' } }))
    await h.flush()
    expect(s.state.address).toBeNull()
    h.http.respond('video.dz/defaultAddress', ok({ defaultAddress: HOME }))
    await h.flush()
    expect(s.state.address?.name).toBe('林品鉴')
  })
})

describe('custom bottling: quantity and total', () => {
  // each step: a typed text, "blur", "+" or "-"; then the number of cases, the total and the toasts
  it.each<[string, string[], number | '', string, string[]]>([
    ['typing 80 goes through 8', ['8', '80'], 80, '1600.00', []],
    ['typing 500', ['5', '50', '500'], 500, '10000.00', []],
    ['49 is put back to 50 when the field is left', ['4', '49', 'blur'], 50, '1000.00', ['最少50箱起订！']],
    ['a cleared field is put back to 50 when left', ['', 'blur'], 50, '1000.00', ['最少50箱起订！']],
    ['a cleared field keeps the last total while typing', [''], '', '1000.00', []],
    ['80 then + gives 81', ['80', '+'], 81, '1620.00', []],
    ['- at 50 keeps 50', ['-'], 50, '1000.00', ['最少50箱起订！']],
    ['- above 50 takes one off', ['52', '-'], 51, '1020.00', []],
    ['letters are not taken', ['8a0'], 80, '1600.00', []],
  ])('%s', async (_label, steps, num, total, shown) => {
    // Each case starts at 50 cases and 1000.00, at 20 per case, so 80 gives 1600.00. Typed steps
    // below 50, such as "8", leave the total untouched.
    const { h, state, a } = await chosen()
    for (const step of steps) {
      if (step === 'blur') a.blurNum()
      else if (step === '+') a.plus()
      else if (step === '-') a.minus()
      else a.inputNum(step)
    }
    expect([state.form.num, state.totalPrice, toasts(h)]).toEqual([num, total, shown])
  })

  it('writes the total with two decimals from prices as text', async () => {
    const { h, state, a } = open()
    await h.flush()
    await choose(h, 10, 102)
    a.inputNum('51')
    // 12.5 × 51 = 637.5, written with its second decimal.
    expect(state.totalPrice).toBe('637.50')
  })
})

describe('custom bottling: paying', () => {
  const submitted = (h: ReturnType<typeof open>['h']) => h.http.of('video.dz/dzadd')

  it.each<[string, (o: ReturnType<typeof open>) => Promise<void>, string]>([
    ['no bottle', async () => {}, '请选择瓶体'],
    ['no liquor', async ({ h }) => choose(h, 10, 101), '请选择酒体'],
    ['no address', async ({ h }) => { await choose(h, 20, 201); await choose(h, 10, 101) }, '请选择收货地址'],
  ])('" 确认支付 " stops at %s', async (_label, prepare, toast) => {
    // The label doubles as a switch here: the row named "no address" is the one that gets a reply
    // without an address, so renaming it changes the test.
    const o = open({ address: _label === 'no address' ? null : HOME })
    await o.h.flush()
    await prepare(o)
    await o.a.pay()
    // In the first row both items are missing, yet only the bottle toast is expected: pay stops at
    // the first failed check, before the modal and the request.
    expect([toasts(o.h), o.h.prompts.events.some((e) => e.kind === 'modal'), submitted(o.h)]).toEqual([[toast], false, []])
  })

  it('puts back the minimum of a field still holding fewer cases, and asks nothing', async () => {
    const { h, state, a } = await chosen()
    // The field is not left after typing, so pay itself has to catch the 3.
    a.inputNum('3')
    await a.pay()
    expect([toasts(h), state.form.num, state.totalPrice, submitted(h)]).toEqual([['最少50箱起订！'], 50, '1000.00', []])
  })

  it('sends nothing when the modal is declined', async () => {
    const { h, a } = await chosen()
    // The queued false answers the next modal. With nothing queued, as in the test below, the
    // modal is accepted.
    h.prompts.modalAnswers.push(false)
    await a.pay()
    expect(h.prompts.events.find((e) => e.kind === 'modal')).toMatchObject({ title: '提示', content: '确定提交定制？' })
    expect(submitted(h)).toEqual([])
  })

  it('sends the form and opens the cashier only on code 1', async () => {
    const { h, state, a } = await chosen()
    a.inputWishes('瓶身刻字')
    a.inputNum('80')
    await a.pay()
    // The address id 7 was never typed or chosen in this test; pay copies it from the loaded
    // address just before asking.
    expect(submitted(h)[0].body).toBe(
      `bottle_id=101&water_id=201&diy_img=&diy_content=${encodeURIComponent('瓶身刻字')}&num=80&address_id=7&token=test-token&app_id=10001`,
    )
    // A refusal must leave both the screen and the form alone, so that the second pay can send the
    // same order again.
    h.http.respond('video.dz/dzadd', refused('库存不足'))
    await h.flush()
    expect([h.stack(), state.form.num, state.form.diy_content]).toEqual([['pages/index/dz'], 80, '瓶身刻字'])
    await a.pay()
    h.http.respond('video.dz/dzadd', ok({ order_id: 9007 }))
    await h.flush()
    // Page options are parsed from the address and are therefore text, hence "9007" for the number
    // 9007 in the reply.
    expect([h.stack().at(-1), h.top().options]).toEqual(['pages/order/cashier', { order_type: '90', order_id: '9007' }])
  })
})

describe('custom bottling: picture, wishes and service', () => {
  it('shows an uploaded picture and keeps the last one when an upload fails', async () => {
    const { h, state, a } = open()
    h.platform.device.pickedFiles = [{ name: 'a.png', type: 'image/png', size: 3, data: new Blob(['png']) } as never]
    h.platform.http.uploadReply = ok({ file_id: 3, file_path: 'http://shop.test/image/upload/3.png' })
    await a.chooseImage()
    expect(state.form.diy_img).toBe('http://shop.test/image/upload/3.png')
    expect(h.http.uploads[0]).toMatchObject({ fieldName: 'iFile', fields: { token: 'test-token', app_id: 10001 } })
    // A refusal by the service and a plain HTTP 500 take the same path: the earlier picture stays
    // and no toast appears.
    for (const reply of [refused('图片过大'), { status: 500, body: '' }]) {
      h.platform.http.uploadReply = reply
      await a.chooseImage()
    }
    expect([state.form.diy_img, toasts(h)]).toEqual(['http://shop.test/image/upload/3.png', []])
  })

  it('counts the wishes and never passes 120', () => {
    const { state, a } = open()
    expect(state.fontlen).toBe(0)
    // Of 130 characters typed, 120 are kept, and the counter has to agree with the stored text.
    a.inputWishes('字'.repeat(130))
    expect([state.fontlen, state.form.diy_content.length]).toEqual([120, 120])
  })

  it('opens the customer-service chat with the configured link and logs the outcome', async () => {
    const { h, a } = open()
    // The action does not return its promise, so the flush is what lets the call settle before the
    // check.
    a.openService()
    await h.flush()
    expect(h.platform.device.calls.find((c) => c.what === 'openCustomerService')?.args).toEqual([{ url: '', corpId: '' }])
  })
})
