/*
 * Walks the running app through its screens and judges each one for accessibility once its content
 * has arrived. One app, page and sandbox database serve all cases, which run in order, so the
 * sign-in state, the open route and changed rows carry over from one case to the next. The named
 * cases open panels and forms that need taps to appear. The last two cover the route table, split
 * by whether a route has a .vue source: built screens are opened with the options they need, the
 * others must show the placeholder text.
 */
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { SHOWCASE } from '../../sandbox/modules/product'
import { ROUTES } from '../../src/app/routes'
import { expectAccessible } from './axe'
import { screen, settled, startApp, type Running } from './browser'

let r: Running
beforeAll(async () => {
  r = await startApp()
})
// When startApp fails, r is never set; the optional call keeps the teardown from adding an error
// of its own.
afterAll(() => r?.close())

const route = () => screen(r.page).getAttribute('data-route')
/**
 * Moves by changing the hash alone, so the document is not reloaded and the app keeps what it
 * holds in memory. The wait compares the route without "#/" and the query:
 * '#/pages/product/detail?product_id=3' waits for 'pages/product/detail'.
 */
const go = async (hash: string) => {
  await r.page.evaluate((h) => { location.hash = h }, hash)
  await expect.poll(() => route()).toBe(hash.slice(2).split('?')[0])
}
/**
 * Signs member 1 in without the form: a token issued straight from the sandbox database goes into
 * local storage, written as JSON text. The page must already be open on the app's origin for the
 * storage to be the app's.
 */
const signIn = async () => {
  const token = issueToken(r.sandbox.db, 1)
  await r.page.evaluate((t) => {
    localStorage.setItem('velmora:token', JSON.stringify(t))
    localStorage.setItem('velmora:user_id', JSON.stringify(1))
  }, token)
}
/** Judges what is on display once passing toasts have gone (a fading toast is half transparent). */
const judge = async (label: string) => {
  await expect.poll(() => r.page.locator('.van-toast:visible').count()).toBe(0)
  await expectAccessible(r.page, label)
}
/**
 * Removes the token only; the stored user_id stays.
 */
const signOut = () => r.page.evaluate(() => localStorage.removeItem('velmora:token'))

describe('no serious accessibility finding', () => {
  it('home, and home filtered by a category', async () => {
    const s = screen(r.page)
    await expect.poll(() => s.locator('.goods__card').count()).toBeGreaterThan(0)
    await judge('home')
    await s.locator('.category').first().click()
    // The tap starts a new request; without this wait the list could be judged before the filtered
    // goods arrive.
    await r.page.waitForLoadState('networkidle')
    await judge('home, category filter')
  })

  it('detail and its selector, share panel and poster', async () => {
    await signIn()
    await go(`#/pages/product/detail?product_id=${SHOWCASE.ordinary}`)
    const s = screen(r.page)
    await expect.poll(() => s.locator('.card__name').count()).toBeGreaterThan(0)
    await r.page.waitForLoadState('networkidle')
    await judge('detail')

    await s.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => r.page.locator('.spec__body').isVisible()).toBe(true)
    await judge('selector')
    // The browser's back step closes the selector while the detail stays open; the poll confirms
    // it has gone before the next product is opened.
    await r.page.goBack()
    await expect.poll(() => r.page.locator('.spec__body').isVisible()).toBe(false)

    await go(`#/pages/product/detail?product_id=${SHOWCASE.announced}`)
    await s.getByRole('button', { name: '分享' }).click()
    await expect.poll(() => r.page.getByRole('button', { name: '生成海报' }).isVisible()).toBe(true)
    await judge('share panel')
    await r.page.getByRole('button', { name: '生成海报' }).click()
    await expect.poll(() => r.page.locator('.poster__img').isVisible()).toBe(true)
    await judge('poster')
  })

  // The three forms share one route and are swapped by buttons, so go() is needed only once. The
  // case returns from registration to sign-in because the password reset is opened from there.
  it('sign-in in its three forms', async () => {
    await signOut()
    await go('#/pages/login/weblogin')
    const s = screen(r.page)
    await judge('sign-in')
    await s.getByRole('button', { name: '立即注册' }).click()
    await judge('registration')
    await s.getByRole('button', { name: '立即登录' }).click()
    await s.getByRole('button', { name: '忘记密码?' }).click()
    await judge('password reset')
  })

  // Does not sign in: it runs in the signed-out state the case before it leaves.
  it('the WeChat binding and mobile binding screens', async () => {
    await go('#/pages/login/login')
    await judge('WeChat binding')
    await go('#/pages/login/bindmobile')
    await judge('mobile binding')
  })

  it('the cart loaded, ticked and empty', async () => {
    await signIn()
    await go('#/pages/index/index')
    await r.page.getByRole('tab', { name: '购物车' }).click()
    const s = screen(r.page)
    await expect.poll(() => s.locator('.cart__line').count()).toBeGreaterThan(0)
    await judge('cart')
    await s.locator('.cart__all').click()
    // The tick must show in aria-checked first, or the cart could be judged in its unticked state
    // again.
    await expect.poll(() => s.locator('.cart__all').getAttribute('aria-checked')).toBe('true')
    await judge('cart, all ticked')
    // The rows are deleted behind the app's back, so the open cart still shows them. Leaving for
    // the home tab and returning makes the cart read its lines afresh and find none.
    r.sandbox.db.prepare('DELETE FROM cart_lines WHERE user_id = 1').run()
    await r.page.getByRole('tab', { name: '首页' }).click()
    await r.page.getByRole('tab', { name: '购物车' }).click()
    await expect.poll(() => s.locator('.cart__empty-text').count()).toBe(1)
    await judge('cart, empty')
  })

  it('every built screen of the route table, signed in', async () => {
    await signIn()
    const db = r.sandbox.db
    const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T
    // Takes a variant with stock to spare, so order confirmation has something to buy; the
    // ordering makes the pick the same on each run.
    const sku = one<{ spec_sku_id: string }>('SELECT spec_sku_id FROM product_skus WHERE product_id = ? AND stock_num > 5 ORDER BY product_sku_id LIMIT 1', SHOWCASE.ordinary)
    const address = one<{ address_id: number }>('SELECT address_id FROM addresses WHERE user_id = 1 LIMIT 1')
    const notice = one<{ id: number }>("SELECT id FROM notices WHERE user_id = 1 AND type = 'system' LIMIT 1")
    // Encoded because it travels as the value of another address's url option; the webview/webview
    // entry below passes the same address plain.
    const page = encodeURIComponent(`${r.base}/sandbox/bench/ping`)
    // the options a screen needs to show its content
    const OPTIONS: Record<string, string> = {
      'pages/user/address/edit': `id=${address.address_id}`,
      'pages/product/detail': `product_id=${SHOWCASE.ordinary}`,
      'pages/product/look-evaluate/look-evaluate': `product_id=${SHOWCASE.ordinary}`,
      'pages/order/confirm-order': `order_type=buy&product_id=${SHOWCASE.ordinary}&product_num=1&product_sku_id=${sku.spec_sku_id}`,
      'pages/order/cashier': 'order_type=50&order_id=5001',
      'pages/shop/shop': 'shop_supplier_id=5',
      'pages/user/webview/content': `id=${notice.id}`,
      'pages/user/webview/index': `url=${page}`,
      'pages/user/webview/webview': `url=${r.base}/sandbox/bench/ping`,
      'pages/user/webview/payview': 'content=<p>支付说明</p>',
    }
    // The paths are relative to the working directory, so the tests must be started from the
    // project root; from elsewhere no screen would count as built.
    const built = ROUTES.filter((info) => existsSync(`src/${info.path}.vue`)).map((info) => info.path)
    // Findings are gathered, not thrown, so one failing screen does not hide those after it.
    const findings: string[] = []
    for (const path of built) {
      const query = OPTIONS[path]
      await r.page.evaluate((h) => { location.hash = h }, `#/${path}${query ? '?' + query : ''}`)
      // The message names the screen, which a bare timeout inside this loop would not.
      await expect.poll(() => route(), { message: path }).toBe(path)
      await r.page.waitForLoadState('networkidle')
      await settled(r.page)
      await expect.poll(() => r.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
      try {
        await expectAccessible(r.page, path)
      } catch {
        // a toast a late reply raised fades out half transparent: judged again once it has gone
        await expect.poll(() => r.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
        // Only a second failure counts; a screen that passes once the toast has gone leaves no
        // finding.
        try {
          await expectAccessible(r.page, path)
        } catch (err) {
          // Keeps the first line of the message and adds the assertion's actual value, which holds
          // the details.
          findings.push(String((err as Error).message).split('\n')[0] + ' ' + JSON.stringify((err as { actual?: unknown }).actual))
        }
      }
      // a prompt a screen raised on arrival (a missing mobile, a refusal) is closed before the next
      while (await r.page.locator('.van-dialog:visible').count()) await r.page.keyboard.press('Escape')
    }
    // Comparing with an empty list prints every collected finding at once.
    expect(findings).toEqual([])
  })

  // Screens still to come show a placeholder; each is judged until its screen is built.
  const placeholders = ROUTES.filter((info) => !existsSync(`src/${info.path}.vue`)).map((info) => info.path)
  // Skipped once each route has its source; the list is worked out when the tests are collected,
  // before the app starts.
  it.runIf(placeholders.length > 0)('every placeholder', async () => {
    for (const path of placeholders) {
      await r.page.evaluate((h) => { location.hash = h }, `#/${path}`)
      await expect.poll(() => route(), { message: path }).toBe(path)
      // The route alone could match before the screen is drawn, so its text is awaited before
      // judging.
      await expect.poll(() => screen(r.page).textContent(), { message: path }).toContain('即将上线')
      await judge(path)
    }
  })
})
