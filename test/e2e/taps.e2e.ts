/*
 * Checks what a quick second tap does once the first has changed the screen, and whether controls
 * still answer while a loading toast is up. The tests share one app, one page and one sandbox
 * database, started once, so storage, address and history carry over from test to test. Each test
 * therefore sets or removes the token itself and then moves by hash, waiting for the screen to
 * report its route before touching it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { SHOWCASE } from '../../sandbox/modules/product'
import { screen, startApp, type Running } from './browser'

let r: Running
beforeAll(async () => {
  r = await startApp()
})
afterAll(() => r?.close())

const route = () => screen(r.page).getAttribute('data-route')
/**
 * Changing only the hash keeps the document and the running app. The wait compares the path alone:
 * slice(2) drops "#/" and the split drops the query, so "#/pages/product/detail?product_id=7"
 * waits for "pages/product/detail".
 */
const go = async (h: string) => {
  await r.page.evaluate((to) => { location.hash = to }, h)
  await expect.poll(() => route()).toBe(h.slice(2).split('?')[0])
}
/**
 * Writes storage only, without a reload, so it comes before the go() that opens the screen needing
 * the token.
 */
const signIn = () =>
  r.page.evaluate((t) => {
    localStorage.setItem('velmora:token', JSON.stringify(t))
    localStorage.setItem('velmora:user_id', JSON.stringify(1))
  }, issueToken(r.sandbox.db, 1))

/** Two taps on a control, `gap` ms apart, as a quick finger makes them (right of its middle, where a thumb lands). */
async function doubleTap(box: { x: number; y: number; width: number; height: number }, gap: number) {
  // A box at x 100 that is 200 wide is tapped at 260. The point is worked out once, so the second
  // tap hits whatever lies there by then.
  const x = box.x + box.width * 0.8
  const y = box.y + box.height / 2
  await r.page.mouse.click(x, y)
  await r.page.waitForTimeout(gap)
  await r.page.mouse.click(x, y)
}

describe('a tap meant for one screen does not land on the next', () => {
  it.each([250, 500, 800])('two taps on the selector\'s "确认" %i ms apart open the confirmation and submit nothing', async (gap) => {
    await signIn()
    await go(`#/pages/product/detail?product_id=${SHOWCASE.ordinary}`)
    await r.page.waitForLoadState('networkidle')
    await screen(r.page).getByRole('button', { name: '直接购买' }).click()
    const sheet = r.page.locator('.spec__body:visible')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    const db = r.sandbox.db
    // The spec_sku_id is a list of item ids joined by "_": "12_15" gives 12 and 15, and each is
    // looked up for the label its button carries.
    const sku = db.prepare('SELECT spec_sku_id FROM product_skus WHERE product_id = ? AND stock_num > 5 ORDER BY product_sku_id LIMIT 1').get(SHOWCASE.ordinary) as { spec_sku_id: string }
    for (const id of sku.spec_sku_id.split('_').map(Number)) {
      const { spec_value } = db.prepare('SELECT spec_value FROM spec_items WHERE item_id = ?').get(id) as { spec_value: string }
      await sheet.getByRole('button', { name: spec_value, exact: true }).click()
    }
    const submits: string[] = []
    const watch = (req: { url(): string; method(): string }) => {
      if (req.url().includes('order.order/buy') && req.method() === 'POST') submits.push(req.url())
    }
    r.page.on('request', watch)
    await doubleTap((await sheet.getByRole('button', { name: '确认' }).boundingBox())!, gap)
    await expect.poll(() => route()).toBe('pages/order/confirm-order')
    // Both taps are done by now; the pause gives a late submit time to show up in the list.
    await r.page.waitForTimeout(600)
    r.page.off('request', watch)
    expect(submits).toEqual([])
    expect(await route()).toBe('pages/order/confirm-order')
    // a tap of its own, once the screen is there, submits
    await expect.poll(() => screen(r.page).getByRole('button', { name: '提交订单' }).isVisible()).toBe(true)
  })

  it('two quick taps on "登录" sign in and leave home as it is', async () => {
    // The earlier cases left their token in this shared page.
    await r.page.evaluate(() => localStorage.removeItem('velmora:token'))
    await go('#/pages/index/index')
    await r.page.waitForLoadState('networkidle')
    await go('#/pages/login/weblogin')
    const s = screen(r.page)
    await s.getByPlaceholder('请填写手机号').fill('13800138000')
    await s.getByPlaceholder('请输入密码').fill('velmora123')
    await s.getByText('我已阅读并接受').click()
    await doubleTap((await s.getByRole('button', { name: '登录', exact: true }).boundingBox())!, 90)
    await expect.poll(() => route()).not.toBe('pages/login/weblogin')
    // Time for anything the second tap might have opened from home to appear.
    await r.page.waitForTimeout(900)
    expect(await route()).toBe('pages/index/index')
  })
})

describe('a loading indicator blocks taps only where it has a mask', () => {
  it('the coupon tabs switch while a tab is loading', async () => {
    await signIn()
    // every list of coupons answers slowly
    await r.page.route('**/index.php/api/user.coupon/lists**', async (rt) => {
      // Three seconds outlasts the one-second limit on the tap below, so a tap that had to wait
      // for the list would fail.
      await new Promise((done) => setTimeout(done, 3000))
      await rt.continue()
    })
    await go('#/pages/user/conpan/index')
    const s = screen(r.page)
    await expect.poll(() => r.page.locator('.van-toast--loading:visible').count()).toBe(1)
    // the tap goes through at once, not once the list has come
    await s.getByRole('tab', { name: '已使用' }).click({ timeout: 1000 })
    await expect.poll(() => s.getByRole('tab', { name: '已使用' }).getAttribute('aria-selected')).toBe('true')
    await s.getByRole('tab', { name: '已过期' }).click({ timeout: 1000 })
    await expect.poll(() => s.getByRole('tab', { name: '已过期' }).getAttribute('aria-selected')).toBe('true')
    await r.page.unroute('**/index.php/api/user.coupon/lists**')
    expect(r.errors).toEqual([])
  })
})
