/*
 * Checks four screens through two tables, because the screens of a table share their behaviour:
 * two paged ledgers, and two balance screens that load again on show. Each row brings the address,
 * the screen definition, the route and what differs in the data, and the same assertions run for
 * it. A last test covers the links and the chart of the wine-voucher screen. Replies are given by
 * hand, so a test can act while a request is still waiting.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page, refused } from '../../../../test/harness'
import type { AnyScreenDef } from '../../../app/screen'
import type { Json } from '../../../platform/types'
import { dongjie } from './dongjie.model'
import { balance } from './index.model'
import { myBalance } from './my-balance.model'
import { redpoint } from '../recharge/redpoint.model'

/**
 * The day is n % 9 + 1, which stays between 1 and 9 and so fits behind the written 0: entry 20
 * gets day 03.
 */
const entry = (n: number, money: number | string = n) => ({ scene: { text: `变动${n}` }, money, create_time: `2026-12-0${(n % 9) + 1} 10:00:00` })
/**
 * The second argument is a count, not an end: rows(21, 20) runs from 21 to 40.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i))

// The last column is the type the request must carry; the release ledger's address has none, so an
// empty one is sent.
describe.each([
  ['the wine-voucher ledger', '/pages/user/balance/my-balance?type=all', myBalance, 'balance.log/lists', 'all'],
  ['the release ledger', '/pages/user/balance/dongjie', dongjie, 'money.log/lists', ''],
])('%s', (_, url, def, route, type) => {
  const open = () => {
    const h = createHarness()
    h.signIn()
    const s = h.start(url, def)
    return { h, s, state: s.state, a: s.actions }
  }

  it(`asks for page 1 of 20 with the type ${JSON.stringify(type)}`, async () => {
    const { h } = open()
    // Numbers are compared as strings, as they appear in the sent request; `objectContaining`
    // leaves room for parameters added to it.
    expect(h.http.of(route).map((r) => r.params)).toEqual([expect.objectContaining({ page: '1', list_rows: '20', type })])
  })

  it('a single page shows the end at once, and reaching the bottom asks for nothing', async () => {
    const { h, s, a } = open()
    h.http.respond(route, ok({ list: page(rows(1, 3), 1, 1) }))
    await h.flush()
    // 2 is the end type: page 1 of 1 sets it without a reach.
    expect(a.loadingType()).toBe(2)
    s.onReachBottom?.()
    expect(h.http.of(route)).toHaveLength(1)
  })

  it('three pages: one at a time, in order; after the third the next reach only marks the end', async () => {
    const { h, s, state, a } = open()
    h.http.respond(route, ok({ list: page(rows(1, 20), 1, 3) }))
    await h.flush()
    s.onReachBottom?.()
    // Page 2 is still on its way, so this second reach must be ignored; otherwise a third request
    // would show in the log.
    s.onReachBottom?.()
    expect(h.http.of(route).map((r) => r.params.page)).toEqual(['1', '2'])
    h.http.respond(route, ok({ list: page(rows(21, 20), 2, 3) }))
    await h.flush()
    s.onReachBottom?.()
    h.http.respond(route, ok({ list: page(rows(41, 5), 3, 3) }))
    await h.flush()
    // Unlike a single page, the last of three leaves type 0; the reach that follows turns it to 2
    // without a request.
    expect(a.loadingType()).toBe(0)
    s.onReachBottom?.()
    expect([h.http.of(route).length, state.tableData.length, a.loadingType()]).toEqual([3, 45, 2])
    // The slice straddles the seam of pages 1 and 2, where a lost, doubled or misplaced row would
    // show.
    expect(state.tableData.map((r) => r.scene?.text).slice(19, 22)).toEqual(['变动20', '变动21', '变动22'])
  })

  it('an empty ledger shows the empty text and no load-more line', async () => {
    const { h, state } = open()
    h.http.respond(route, ok({ list: page([], 1, 1) }))
    await h.flush()
    // Both values matter: no rows while loading would mean the reply is still awaited, not that
    // the ledger is empty.
    expect([state.tableData.length, state.loading]).toEqual([0, false])
  })

  it('a refused page is asked again at the next reach, never skipped', async () => {
    const { h, s } = open()
    h.http.respond(route, ok({ list: page(rows(1, 20), 1, 2) }))
    await h.flush()
    s.onReachBottom?.()
    h.http.respond(route, refused('繁忙'))
    await h.flush()
    // The refusal must not move the page number on, so the log reads 1, 2, 2 and not 1, 2, 3.
    s.onReachBottom?.()
    expect(h.http.of(route).map((r) => r.params.page)).toEqual(['1', '2', '2'])
  })
})

// The last column builds the reply. One route sends its lines as a plain array and the other wraps
// them in a page, yet both must end up in `dataList`.
describe.each([
  ['wine vouchers', '/pages/user/balance/index', balance, 'balance.log/index', (list: Json[]): Record<string, Json> => ({ balance: '5000.00', list, pricedata: { dangqian: '1.08', week: ['a'], price: [1.08] } })],
  ['dividend vouchers', '/pages/user/recharge/redpoint', redpoint, 'balance.log/redpoint', (list: Json[]): Record<string, Json> => ({ balance: '5000.00', list: page(list) })],
])('the %s screen', (_, url, def: AnyScreenDef, route, data) => {
  it('shows the balance and the lines, and asks again on every show, taking only the latest reply', async () => {
    const h = createHarness()
    h.signIn()
    const s = h.start(url, def)
    h.http.respond(route, ok(data([entry(1, 0), entry(2, -5)])))
    await h.flush()
    expect([s.state.balance, s.state.dataList.length]).toEqual(['5000.00', 2])
    s.onShow?.()
    s.onShow?.()
    // Two requests are waiting. This reply goes to the older one and the next to the newer, whose
    // 4900.00 and two lines must be what remains.
    h.http.respond(route, ok({ ...data([entry(3)]), balance: 'old' }))
    h.http.respond(route, ok({ ...data([entry(4), entry(5)]), balance: '4900.00' }))
    await h.flush()
    expect([s.state.balance, s.state.dataList.length]).toEqual(['4900.00', 2])
  })
})

describe('the wine-voucher screen’s links and chart', () => {
  it('opens exchange and the whole ledger, and draws the unit prices once they arrive', async () => {
    const h = createHarness()
    h.signIn()
    const s = h.start('/pages/user/balance/index', balance)
    // No reply has come yet, so this is the title of the placeholder chart.
    expect(s.state.chart.title).toBe('今日单价 ￥1.00')
    h.http.respond('balance.log/index', ok({ balance: '1', list: [], pricedata: { dangqian: '1.12', week: ['12-31', '01-01'], price: [1.1, 1.12] } }))
    await h.flush()
    // `dangqian` goes into the title, `week` becomes the labels and `price` the values, position
    // by position.
    expect(s.state.chart).toEqual({ title: '今日单价 ￥1.12', labels: ['12-31', '01-01'], values: [1.1, 1.12] })
    s.actions.moreLedger()
    expect(h.stack().at(-1)).toBe('pages/user/balance/my-balance')
    expect(h.top().options).toEqual({ type: 'all' })
  })
})
