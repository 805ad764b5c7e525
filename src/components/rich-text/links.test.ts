/*
 * Passes link texts to appScreenLink, which looks the path up in the app's own route table, so the
 * expected values depend on the screens registered there.
 */
import { describe, expect, it } from 'vitest'
import { appScreenLink } from './links'

// Accepted links come back trimmed, with one leading slash and their query kept.
describe('links of service HTML that name a screen of the app', () => {
  it.each([
    ['/pages/product/detail?product_id=5', '/pages/product/detail?product_id=5'],
    ['pages/user/conpan/index', '/pages/user/conpan/index'],
    ['#/pages/order/cashier?order_type=50&order_id=5001', '/pages/order/cashier?order_type=50&order_id=5001'],
    [' /pages/product/detail/detail?product_id=5 ', '/pages/product/detail/detail?product_id=5'],
    ['/pages/coupon/detail?coupon_id=1', null],
    ['/pagesPlus/chat/chat', null],
    ['https://shop.test/pages/index/index', null],
    ['javascript:alert(1)//pages/index/index', null],
    ['/pages/index/index#x', null],
    ['', null],
  ])('%s → %s', (href, url) => {
    expect(appScreenLink(href)).toBe(url)
  })
})
