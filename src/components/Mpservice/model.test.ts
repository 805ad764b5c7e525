/*
 * Checks the shop contact popup from request to close, using a harness whose HTTP answers,
 * clipboard, phone calls and toasts can be inspected. The popup helper starts an order page,
 * builds the model on that screen's context and calls load at once, so a case must set its HTTP
 * answer before calling it. Cases that need the reply flush the harness first; the others look at
 * the state while the request is still open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHarness, ok, refused, type Harness } from '../../../test/harness'
import { contactLines, createMpservice } from './model'

let h: Harness
/**
 * Counts calls of the onClose callback; it is reset with the harness so that cases do not add up.
 */
let closed: number
beforeEach(() => {
  h = createHarness()
  closed = 0
})

function popup(shop: string | number = 3) {
  const screen = h.start('/pages/order/order-detail?order_id=1')
  const m = createMpservice(screen.ctx, () => shop, () => closed++)
  m.load()
  return m
}

describe('shop contact popup', () => {
  it('asks for the contacts of the shop it was placed for, and shows nothing until they arrive', async () => {
    h.http.answer('index/mpService', () => undefined)
    const m = popup(7)
    expect(h.http.of('index/mpService')[0].params).toMatchObject({ shop_supplier_id: '7' })
    expect(m.state.loaded).toBe(false)
    // An empty list alone is not "no contact": empty also needs loaded, which keeps the notice
    // away while waiting.
    expect(m.empty.value).toBe(false)
    expect(m.lines.value).toEqual([])
  })

  it.each([
    ['no record', null, []],
    ['every contact empty', { qq: '', wechat: '', phone: '' }, []],
    ['only a phone', { qq: '', wechat: '', phone: '0851-1234' }, [['phone', '0851-1234', '拨打']]],
    ['all three, in a fixed order', { phone: '400-1', wechat: 'wx_1', qq: '10001' }, [['qq', '10001', '复制'], ['wechat', 'wx_1', '复制'], ['phone', '400-1', '拨打']]],
    ['numbers as numbers', { qq: 10001, wechat: null, phone: '' }, [['qq', '10001', '复制']]],
  ])('%s', (_name, record, expected) => {
    // Rows are compared as arrays, so the order qq, wechat, phone is checked too, whatever the key
    // order of the record.
    expect(contactLines(record as never).map((l) => [l.kind, l.value, l.action])).toEqual(expected)
  })

  it('says so when the shop has set no contact at all', async () => {
    h.http.answer('index/mpService', ok({ mp_service: null }))
    const m = popup()
    await h.flush()
    expect(m.empty.value).toBe(true)
  })

  it('a refused request leaves only the close control', async () => {
    h.http.answer('index/mpService', refused('店铺不存在'))
    const m = popup()
    await h.flush()
    // load passes no failure handler, and loaded is set only in the success callback, so a refusal
    // leaves it false.
    expect(m.state.loaded).toBe(false)
    expect(m.lines.value).toEqual([])
  })

  it('copies the QQ number and the WeChat account, and calls the phone', async () => {
    h.http.answer('index/mpService', ok({ mp_service: { qq: '10001', wechat: 'wx_1', phone: '400-1' } }))
    const m = popup()
    await h.flush()
    const [qq, wechat, phone] = m.lines.value
    m.tap(qq)
    // The toast follows the clipboard promise, so it needs a flush; the phone call below is made
    // directly in tap and needs none.
    await h.flush()
    expect(h.platform.device.clipboard).toBe('10001')
    m.tap(wechat)
    await h.flush()
    expect(h.platform.device.clipboard).toBe('wx_1')
    expect(h.prompts.toasts()).toEqual(['复制成功', '复制成功'])
    m.tap(phone)
    expect(h.platform.device.calls.at(-1)).toEqual({ what: 'phoneCall', args: ['400-1'] })
  })

  it('closing hides it and tells the owner', () => {
    h.http.answer('index/mpService', ok({ mp_service: null }))
    const m = popup()
    m.close()
    expect(m.state.show).toBe(false)
    expect(closed).toBe(1)
  })
})
