// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserPayment } from './payment'

const log = { log: vi.fn() }
const back = { url: '/pages/order/cashier?order_type=10&order_id=12%2C13' }
/**
 * The page's own address with the screen's path behind the hash; the order ids keep their %2C as
 * written in back.
 */
const RETURN = 'http://app.test/shop/#/pages/order/cashier?order_type=10&order_id=12%2C13'

let assigned: string[]
let submitted: HTMLFormElement[]
beforeEach(() => {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL('http://app.test/shop/#/pages/order/cashier')
  assigned = []
  submitted = []
  // Records the address instead of leaving the page, which lets the tests compare where the
  // payment would have gone.
  vi.spyOn(window.location, 'assign').mockImplementation((url: string | URL) => void assigned.push(String(url)))
  // A plain function is needed here, because this is the form being submitted.
  vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
    submitted.push(this)
  })
  // The note about a pending return is kept in session storage, so one left by an earlier test
  // would change what takeReturn answers.
  sessionStorage.clear()
  log.log.mockClear()
})
afterEach(() => vi.restoreAllMocks())

describe('browser payment', () => {
  it.each([
    ['WeChat Pay', 'wxpay', { mweb_url: 'https://pay.test/wx?prepay=1' }, 'https://pay.test/wx?prepay=1&redirect_url=' + encodeURIComponent(RETURN)],
    ['Alipay by address', 'alipay', { url: 'https://pay.test/ali' }, 'https://pay.test/ali?return_url=' + encodeURIComponent(RETURN)],
  ] as const)('%s leaves for the provider with a percent-encoded return address', async (_name, provider, info, expected) => {
    void browserPayment(log).pay(provider, info, back)
    // The payment promise is not awaited; one microtask turn is enough for the address to have
    // been assigned.
    await Promise.resolve()
    expect(assigned).toEqual([expected])
  })

  it('rebuilds an Alipay form from its action and fields only', () => {
    // The form carries an escaped value, a return_url of its own and a script, one for each thing
    // the rebuilding must handle.
    const form = '<form action="https://pay.test/gateway" method="POST"><input name="biz" value="a&amp;b"><input name="return_url" value="https://evil.test">' +
      '<script>window.ran = true</script></form>'
    void browserPayment(log).pay('alipay', form, back)
    expect(submitted).toHaveLength(1)
    const sent = submitted[0]
    expect([sent.action, sent.method]).toEqual(['https://pay.test/gateway', 'post'])
    // The entity in a&amp;b is read as a plain ampersand, and the form's own return_url gives way
    // to the app's address.
    expect([...sent.querySelectorAll('input')].map((i) => [i.name, i.value])).toEqual([['biz', 'a&b'], ['return_url', RETURN]])
    expect(sent.querySelector('script')).toBeNull()
    // Parsing the provider's markup must not run its script either, so the flag stays unset.
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined()
  })

  it.each([
    ['a script address', { mweb_url: 'javascript:alert(1)' }],
    ['no address at all', { prepay_id: 'x' }],
  ])('refuses %s and goes nowhere', async (_name, info) => {
    await expect(browserPayment(log).pay('wxpay', info, back)).rejects.toThrow()
    expect(assigned).toEqual([])
    // A refused payment must leave no note behind, or the cashier would later believe the user had
    // come back from paying.
    expect(browserPayment(log).takeReturn(back.url)).toBe(false)
  })

  it('tells of the return once, for the address it left from only; nothing of the order is logged', () => {
    void browserPayment(log).pay('wxpay', { mweb_url: 'https://pay.test/wx?prepay=secret' }, back)
    // A second instance stands for the page loaded anew after the provider, so the note has to
    // come from storage and not from memory.
    const fresh = browserPayment(log)
    // Asking with another address answers false without using up the note, as the next line still
    // gets true; that match then consumes it.
    expect(fresh.takeReturn('/pages/order/cashier?order_id=99')).toBe(false)
    expect(fresh.takeReturn(back.url)).toBe(true)
    expect(fresh.takeReturn(back.url)).toBe(false)
    expect(JSON.stringify(sessionStorage.getItem('velmora:pay-return'))).not.toContain('secret')
    expect(log.log).not.toHaveBeenCalled()
  })
})
