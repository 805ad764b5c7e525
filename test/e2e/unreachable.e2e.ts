/*
 * Fails every API call at the connection, opens a screen, and checks that it offers an alert with
 * a retry, which then fills the screen once calls go through again. One signed-in page serves all
 * the cases, so each removes its route before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { SHOWCASE } from '../../sandbox/modules/product'
import { expectAccessible } from './axe'
import { screen, startApp, type Running } from './browser'

let r: Running
beforeAll(async () => {
  r = await startApp()
  await r.page.evaluate((t) => {
    localStorage.setItem('velmora:token', JSON.stringify(t))
    localStorage.setItem('velmora:user_id', JSON.stringify(1))
  }, issueToken(r.sandbox.db, 1))
})
afterAll(() => r?.close())

const route = () => screen(r.page).getAttribute('data-route')
const SERVICE = '**/index.php/api/**'

describe('with the service out of reach', () => {
  // A screen, how much of it shows once it is filled.
  it.each([
    ['a list', 'pages/user/collect/index', () => screen(r.page).locator('.shop').count()],
    ['a detail', `pages/product/detail?product_id=${SHOWCASE.ordinary}`, () => screen(r.page).locator('.card__name').count()],
    ['the cashier', 'pages/order/cashier?order_type=50&order_id=5001', () => screen(r.page).locator('.cashier__way').count()],
  ])('%s says it could not be loaded, and its retry fills it once the service is back', async (_kind, path, shown) => {
    // no reply at all: the connection fails
    await r.page.route(SERVICE, (rt) => rt.abort('internetdisconnected'))
    // The app is already loaded and only the hash changes, so just the API calls fail.
    await r.page.evaluate((h) => { location.hash = h }, '#/' + path)
    await expect.poll(() => route()).toBe(path.split('?')[0])
    const failed = screen(r.page).getByRole('alert').filter({ hasText: '加载失败，请检查网络后重试' })
    await expect.poll(() => failed.isVisible()).toBe(true)
    // A failed load must not pass for an empty list.
    expect(await screen(r.page).getByText('亲，暂无相关记录哦').count()).toBe(0)
    // Toasts get up to four seconds to go, so the accessibility check looks at the screen without
    // one.
    await expect.poll(() => r.page.locator('.van-toast:visible').count(), { timeout: 4000 }).toBe(0)
    await expectAccessible(r.page, `${path}, unreachable`)
    // Must come before the retry, which would otherwise be aborted too.
    await r.page.unroute(SERVICE)
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(shown).toBeGreaterThan(0)
    expect(await failed.count()).toBe(0)
    expect(r.errors).toEqual([])
  })
})
