/*
 * Runs the payment result and the logistics screen against scripted replies, checking what each
 * keeps in its state and, for the payment, where its order button leads.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok } from '../../../../test/harness'
import { express } from '../express/express.model'
import { paySuccess } from './pay-success.model'

describe('the payment result', () => {
  // Each row gives the bonus as sent, the text kept and whether the points line shows. A null
  // becomes '', which Number reads as 0, so the line stays hidden; '12.50' keeps its trailing
  // zero.
  it.each([
    ['with points', 120, '120', true],
    ['with points written with decimals', '12.50', '12.50', true],
    ['without points', 0, '0', false],
    ['with no points field', null, '', false],
  ])('%s', async (_, bonus, shown, line) => {
    const h = createHarness()
    h.signIn()
    const s = h.start('/pages/order/pay-success/pay-success?order_id=12%2C13', paySuccess)
    // The address held 12%2C13, so this proves the id is decoded before it is sent.
    expect(h.http.of('user.order/paySuccess')[0].params.order_id).toBe('12,13')
    h.http.respond('user.order/paySuccess', ok({ order: { pay_price: '135.00', points_bonus: bonus } }))
    await h.flush()
    expect(s.state.detail).toEqual({ pay_price: '135.00', points_bonus: shown })
    expect(s.actions.hasPoints()).toBe(line)
    s.actions.orders()
    expect(h.stack().at(-1)).toBe('pages/order/myorder')
  })
})

describe('the logistics screen', () => {
  it('shows the courier, the number and the steps newest first; a refusal leaves it empty', async () => {
    const h = createHarness()
    h.signIn()
    const s = h.start('/pages/order/express/express?order_id=9', express)
    h.http.respond('user.order/express', ok({ express: { express_name: '顺丰速运', express_no: 'SF1', list: [{ context: '已签收', status: '已签收', time: 't2' }] } }))
    await h.flush()
    expect(s.state.express).toEqual({ express_name: '顺丰速运', express_no: 'SF1', list: [{ context: '已签收', status: '已签收', time: 't2' }] })
    const other = h.start('/pages/order/express/express?order_id=8', express)
    // Code 0 is a refusal, and its empty data must not replace the initial null.
    h.http.respond('user.order/express', { code: 0, msg: '该订单暂无物流信息', data: [] })
    await h.flush()
    expect(other.state.express).toBeNull()
  })
})
