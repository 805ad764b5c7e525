/*
 * Drives the custom bottling routes end to end against one sandbox that the whole test file
 * shares. A test sends a form, compares the reply and, where the reply does not prove enough,
 * reads the database row itself. Orders and wallet changes stay from one test to the next, so
 * checks look for a given order id or a difference, not a total. The tests run from top to bottom,
 * and one of them counts on an order that an earlier one cancelled.
 */
import { describe, expect, it } from 'vitest'
import { fileSandbox } from '../testing'

/**
 * The tokens come in the order of the ids asked for: demo acts for member 1, other for member 2.
 */
const { s, call, tokens: [demo, other] } = await fileSandbox({ members: [1, 2] })

const post = (route: string, form: Record<string, string | number>) => call('POST', route, form)
const get = (route: string, form: Record<string, string | number>) => call('GET', route, form)
/**
 * The wallet holds whole hundredths of a yuan, so differences can be compared exactly.
 */
const balance = (userId: number) => (s.db.prepare('SELECT balance FROM wallets WHERE user_id = ?').get(userId) as { balance: number }).balance
const homeOf = (userId: number) => (s.db.prepare('SELECT address_id FROM addresses WHERE user_id = ? AND is_default = 1').get(userId) as { address_id: number }).address_id

/**
 * An order that is accepted as it stands. The overrides are spread last, so a test can break one
 * field, or add fields the form does not have, such as a price.
 */
const form = (over: Record<string, string | number> = {}) => ({ bottle_id: 101, water_id: 201, diy_img: '', diy_content: '', num: 80, address_id: homeOf(1), token: demo, ...over })

interface Card { order_id: number; state_text: string; pay_price: string; product: { total_num: number }[]; pay_status: { value: number } }
/**
 * Fifty rows hold every order this file seeds or creates, so an id missing from the result was
 * filtered out and is not waiting on a second page.
 */
const list = async (dataType: string, token = demo) => (await get('video.dz/orderList', { dataType, page: 1, pay_source: 'h5', list_rows: 50, token })).data.list.data as Card[]

describe('custom bottling', () => {
  it('lists bottle types and liquors with prices per case, and each one\'s detail', async () => {
    const { data } = await post('video.dz/lists', { token: demo })
    // Prices are stored as integers and formatted on the way out: 1200 becomes 12.00.
    expect(data.data.bottle.map((b: { price: string }) => b.price)).toEqual(['12.00', '15.00', '18.00'])
    expect(data.data.warter[0]).toMatchObject({ id: 201, name: '酱香型 53度', price: '8.00' })
    expect((await post('video.dz/details', { dz_id: 101, token: demo })).data).toMatchObject({ id: 101, type: 10, content: expect.stringContaining('青花瓷瓶') })
    expect((await post('video.dz/details', { dz_id: 999, token: demo })).msg).toBe('定制项不存在')
  })

  it('shows the tab to a visitor, who has no address and must sign in to order', async () => {
    expect((await post('video.dz/defaultAddress', { token: demo })).data.defaultAddress).toMatchObject({ name: '林品鉴' })
    // A visitor gets a success with empty data here, so the page can still be drawn; only ordering
    // answers -1.
    expect(await post('video.dz/defaultAddress', {})).toMatchObject({ code: 1, data: {} })
    expect((await post('video.dz/lists', {})).code).toBe(1)
    expect((await post('video.dz/dzadd', { ...form(), token: '' })).code).toBe(-1)
  })

  it('prices an order itself: a price sent with the form changes nothing', async () => {
    const made = await post('video.dz/dzadd', form({ pay_price: '0.01', price: 1, total_price: '0.01' }))
    expect(made.code).toBe(1)
    const quote = await get('video.dz/payorder', { order_id: made.data.order_id, token: demo })
    // Bottle 101 costs 1200 and liquor 201 costs 800, so 80 cases make (1200 + 800) * 80 = 160000,
    // shown as 1600.00.
    expect(quote.data.payPrice).toBe('1600.00')
    // The list runs from the highest order id down, so the order just made is the first entry.
    expect((await list('payment'))[0]).toMatchObject({ order_id: made.data.order_id, pay_price: '1600.00', state_text: '待付款', product: [{ total_num: 80 }] })
  })

  // Each row spoils one field of a valid form, so the message expected can come from that field
  // alone.
  it.each<[string, Record<string, string | number>, string]>([
    ['a liquor as the bottle', { bottle_id: 201 }, '请选择瓶体'],
    ['no liquor', { water_id: 0 }, '请选择酒体'],
    ['a bottle as the liquor', { water_id: 102 }, '请选择酒体'],
    ['49 cases', { num: 49 }, '最少50箱起订！'],
    ['a fraction of a case', { num: '50.5' }, '箱数须为整数'],
    ['another member\'s address', { address_id: -1 }, '请选择收货地址'],
    ['a picture that is not the member\'s upload', { diy_img: 'http://elsewhere.test/x.png' }, '瓶身图片不存在，请重新上传'],
    ['121 characters of wishes', { diy_content: '字'.repeat(121) }, '定制需求不能超过120个字'],
    ['a control character in the wishes', { diy_content: 'a\u0007b' }, '含有不支持的字符'],
  ])('refuses %s', async (_label, over, msg) => {
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM custom_orders').get() as { n: number }).n
    const before = count()
    // In the table -1 stands for member 2's default address: the id that is sent exists, and only
    // its owner is wrong.
    const sent = over.address_id === -1 ? { ...over, address_id: homeOf(2) } : over
    const reply = await post('video.dz/dzadd', form(sent))
    // The end of the message is compared, which leaves room for text in front of it, such as the
    // name of a field.
    expect([reply.code, reply.msg.endsWith(msg)]).toEqual([0, true])
    expect(count()).toBe(before)
  })

  it('keeps line breaks in the wishes', async () => {
    const made = await post('video.dz/dzadd', form({ diy_content: '第一行\n第二行' }))
    expect(made.code).toBe(1)
    expect((s.db.prepare('SELECT diy_content FROM custom_orders WHERE order_id = ?').get(made.data.order_id) as { diy_content: string }).diy_content).toBe('第一行\n第二行')
  })

  it('a member reads, pays and cancels only their own orders', async () => {
    const mine = (await post('video.dz/dzadd', form())).data.order_id as number
    expect((await list('all', other)).map((o) => o.order_id)).not.toContain(mine)
    expect((await get('video.dz/cancel', { order_id: mine, token: other })).msg).toBe('订单不存在')
    expect((await get('video.dz/payorder', { order_id: mine, token: other })).msg).toBe('订单不存在')
    // Still waiting for payment, so the other member's attempt to cancel left it untouched.
    expect((await list('payment')).map((o) => o.order_id)).toContain(mine)
  })

  it('pays from the balance, then lists it under delivery and refuses to cancel it', async () => {
    const id = (await post('video.dz/dzadd', form({ num: 50, bottle_id: 103, water_id: 203 }))).data.order_id as number
    const before = balance(1)
    const paid = await post('video.dz/payorder', { order_id: id, payType: 10, use_balance: 0, token: demo })
    expect(paid).toMatchObject({ code: 1, data: { pay_type: 10 } })
    // Bottle 103 at 1800 and liquor 203 at 3600 make 5400 a case, and 50 cases take 270000 from
    // the balance.
    expect(before - balance(1)).toBe(5400 * 50)
    // Found by id because this tab also holds the seeded order 9007.
    expect((await list('delivery')).find((o) => o.order_id === id)).toMatchObject({ state_text: '待发货', pay_status: { value: 20 } })
    expect(await get('video.dz/cancel', { order_id: id, token: demo })).toMatchObject({ code: 0, msg: '订单已支付，无法取消' })
    expect((await post('video.dz/payorder', { order_id: id, payType: 10, token: demo })).msg).toBe('订单已支付')
  })

  it('cancels an unpaid order, which can then no longer be paid', async () => {
    const id = (await post('video.dz/dzadd', form())).data.order_id as number
    expect(await get('video.dz/cancel', { order_id: id, token: demo })).toMatchObject({ code: 1, msg: '操作成功' })
    expect((await list('all')).find((o) => o.order_id === id)?.state_text).toBe('已取消')
    expect((await list('payment')).map((o) => o.order_id)).not.toContain(id)
    expect((await get('video.dz/payorder', { order_id: id, token: demo })).msg).toBe('订单已关闭，无法支付')
  })

  it('seeds the demo member an order in every tab', async () => {
    for (const tab of ['payment', 'delivery', 'received']) expect((await list(tab)).length).toBeGreaterThan(0)
    const all = await list('all')
    // The seeded orders cover five of these six states. 已取消 comes from the order cancelled in the
    // test before, so this test needs that one to have run.
    expect(new Set(all.map((o) => o.state_text))).toEqual(new Set(['待付款', '待发货', '待收货', '取消申请中', '已完成', '已取消']))
    expect((await get('video.dz/orderList', { dataType: 'all', page: 1, token: demo })).data.mch_id).toBeTruthy()
  })
})

describe('custom order receipt', () => {
  const states = (id: number) => s.db.prepare('SELECT order_status, receipt_status FROM custom_orders WHERE order_id = ?').get(id)
  // These are seeded orders: 9005 is shipped, 9007 paid but not shipped, 9003 done and 9001
  // unpaid. The route is the one that ordinary orders use for their receipt too.
  it.each([
    ['another member\'s shipped order', 9005, other, '订单不存在'],
    ['an order not yet shipped', 9007, demo, '订单尚未发货'],
    ['an order already received', 9003, demo, '订单状态已变更'],
    ['an unpaid order', 9001, demo, '订单状态已变更'],
  ])('refuses %s and changes nothing', async (_label, id, token, msg) => {
    const before = states(id)
    expect(await post('user.order/receipt', { order_id: id, token })).toMatchObject({ code: 0, msg })
    expect(states(id)).toEqual(before)
  })

  it('confirms a shipped order of the member, which then is done', async () => {
    expect(await post('user.order/receipt', { order_id: 9005, token: demo })).toMatchObject({ code: 1, msg: '收货成功' })
    expect(states(9005)).toEqual({ order_status: 30, receipt_status: 20 })
    // The tab asks for order_status 10, so setting it to 30 is what takes the order out of the
    // list.
    expect((await list('received')).map((o) => o.order_id)).not.toContain(9005)
  })
})
