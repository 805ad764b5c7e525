/*
 * Checks on nine screens that a lost reply and a refusal are told apart: only the lost one marks
 * the screen as unreachable. Each table row names the request that builds the screen, a good reply
 * to it and a reader for what that reply fills in. The tests open the screen with that request
 * still pending, then fail, answer or refuse it by hand, so the state can be inspected between the
 * steps.
 */
import { describe, expect, it } from 'vitest'
import type { AnyScreenDef } from '../../src/app/screen'
import { cart } from '../../src/pages/cart/cart.model'
import { goodheath } from '../../src/pages/index/goodheath.model'
import { cashier } from '../../src/pages/order/cashier.model'
import { detail } from '../../src/pages/product/detail.model'
import { shop } from '../../src/pages/shop/shop.model'
import { addressList } from '../../src/pages/user/address/index.model'
import { collect } from '../../src/pages/user/collect/index.model'
import { conpan } from '../../src/pages/user/conpan/index.model'
import { noticeContent } from '../../src/pages/user/webview/content.model'
import { createHarness, ok, refused } from '../harness'

/**
 * Unlike the flat page of the harness, this one wraps the rows in list, the shape the favourite
 * shops' reply needs.
 */
const page = (data: unknown[]) => ({ list: { current_page: 1, last_page: 1, data } })

// A screen, the request whose reply builds it, a good reply, and what that reply fills.
const SCREENS: [string, string, AnyScreenDef, string, unknown, (state: any) => unknown][] = [
  ['notices', '/pages/index/goodheath', goodheath, 'user.userMsg/getlist', { data: [{ id: 1, type: 'system', content: '<p>x</p>' }] }, (s) => s.list.length],
  ['addresses', '/pages/user/address/index', addressList, 'user.address/lists', { list: [{ address_id: 1, name: '林' }], default_id: 1 }, (s) => s.listData.length],
  ['coupons', '/pages/user/conpan/index', conpan, 'user.coupon/lists', { list: [{ user_coupon_id: 1, supplier: { name: '店' } }] }, (s) => s.DataList.length],
  ['favourite shops', '/pages/user/collect/index', collect, 'user.Favorite/list', page([{ shop_supplier_id: 2 }]), (s) => s.shop_list.length],
  ['the cart', '/pages/cart/cart', cart, 'order.cart/lists', { productList: [{ shop_supplier_id: 1, productList: [{ cart_id: 1 }] }] }, (s) => s.tableData.length],
  ['a product', '/pages/product/detail?product_id=5', detail, 'product.product/detail', { detail: { product_id: 5, product_name: '茶', spec_type: 10 } }, (s) => s.detail?.product_name],
  ['a notice', '/pages/user/webview/content?id=3', noticeContent, 'user.userMsg/getdetails', { title: '春节', content: '<p>x</p>' }, (s) => s.title],
  ['the cashier', '/pages/order/cashier?order_id=7', cashier, 'user.order/pay', { payTypes: [20], payPrice: '9.90', balancetype: 'balance' }, (s) => s.payPrice],
  ['a shop\'s card', '/pages/shop/shop?shop_supplier_id=2', shop, 'supplier.index/index', { detail: { store_name: '茶庄', isfollow: 0 } }, (s) => s.shopLoaded && s.shop_info.store_name],
]

/**
 * The shop's card keeps its own flag and its own retry, apart from the general names the other
 * screens use. A new screen with different names needs its case in both helpers.
 */
const unreachableOf = (name: string, state: any) => (name === 'a shop\'s card' ? state.shopUnreachable : state.unreachable)
const retryOf = (name: string, actions: any) => (name === 'a shop\'s card' ? actions.retryShop() : actions.retry())

/**
 * Signs in before starting the screen, then lets its opening requests go out. No reply is set
 * here, so the caller decides the fate of the one under test.
 */
async function opened(url: string, def: AnyScreenDef) {
  const h = createHarness()
  h.signIn()
  // everything but the request under test answers at once
  const s = h.start(url, def)
  await h.flush()
  return { h, s }
}

describe('a load that gets no reply at all', () => {
  it.each(SCREENS)('%s says it could not be loaded, and its retry fills it once the service answers', async (name, url, def, route, reply, filled) => {
    const { h, s } = await opened(url, def)
    // The transport itself fails, so no envelope with a code or message ever arrives. The screen
    // has to show this in its state, and no toast may appear.
    h.http.failTransport(route)
    await h.flush()
    expect(unreachableOf(name, s.state)).toBe(true)
    expect(h.prompts.toasts()).toEqual([])
    retryOf(name, s.actions)
    // Read without a flush in between: retry must clear the flag at once, before any reply, so the
    // notice does not linger while loading.
    expect(unreachableOf(name, s.state)).toBe(false)
    // Answers the request sent by the retry, as the first one has already failed. If retry sent
    // nothing, the screen would stay unfilled.
    h.http.respond(route, ok(reply as never))
    await h.flush()
    // The reader returns a count, a name or a price, so an empty list or a missing field fails
    // here. Each good reply in the table must therefore carry at least one row or a non-empty
    // value.
    expect(filled(s.state)).toBeTruthy()
    expect(unreachableOf(name, s.state)).toBe(false)
  })

  it.each(SCREENS)('%s: a refusal is no lost reply', async (name, url, def, route) => {
    const { h, s } = await opened(url, def)
    // A refusal is a reply with code 0: the service was reached, so the flag has to stay false.
    h.http.respond(route, refused('请稍后再试'))
    await h.flush()
    expect(unreachableOf(name, s.state)).toBe(false)
  })
})
