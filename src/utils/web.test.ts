/*
 * Checks which texts are accepted as web addresses and when a framed page keeps its own origin,
 * through plain calls without a browser.
 */
import { describe, expect, it } from 'vitest'
import { frameSandbox, webAddress } from './web'

describe('web page addresses', () => {
  it.each([
    ['https://shop.test/policy/service.html', 'https://shop.test/policy/service.html'],
    ['HTTP://shop.test/a?b=1#c', 'HTTP://shop.test/a?b=1#c'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)//http://x', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['//evil.test/x', null],
    ['/pages/index/index', null],
    ['http://', null],
    ['', null],
    [undefined, null],
  ])('%s opens as %s', (text, expected) => expect(webAddress(text)).toBe(expected))

  it('keeps its origin only for a page of another origin', () => {
    expect(frameSandbox('https://other.test/x', 'https://shop.test')).toContain('allow-same-origin')
    expect(frameSandbox('https://shop.test/policy', 'https://shop.test')).not.toContain('allow-same-origin')
  })
})
