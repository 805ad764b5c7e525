/*
 * Follows one seeded order through payment, shipping, receipt and review in a browser, with the
 * member on `r.page` and the merchant on a page of its own. The tests run in order and depend on
 * one another: the first sets `orderId`, and later ones start from the screen and tab the member
 * was left on. Steps are driven through the screens and checked by what these show, and at key
 * points by reading the sandbox database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MERCHANT_MOBILE, seedOrder } from '../../sandbox/modules/fulfilment'
import { walletOf } from '../../sandbox/modules/wallet'
import { expectAccessible } from './axe'
import { screen, signIn, startApp, type Running } from './browser'

let r: Running
let merchant: Page
beforeAll(async () => {
  r = await startApp({ path: '#/pages/login/weblogin' })
  r.page.setDefaultTimeout(15000)
})
// `r` is still undefined here if `startApp` threw, hence the optional call. Closing also ends the
// merchant's context, which belongs to the same browser.
afterAll(() => r?.close())

const DEMO = '13800138000'
const route = (p: Page = r.page) => screen(p).getAttribute('data-route')
/**
 * Changes only the hash, so the app isn't reloaded, then waits for the matching screen. `slice(2)`
 * drops `#/` and the split drops the query: `#/pages/order/myorder?dataType=delivery` is awaited
 * as `pages/order/myorder`.
 */
const go = async (p: Page, hash: string) => {
  await p.evaluate((to) => { location.hash = to }, hash)
  await expect.poll(() => route(p)).toBe(hash.slice(2).split('?')[0])
}
/**
 * Waits out requests first, then toasts, since a late response can still raise one. Accessibility
 * checks and screenshots come after it so that a passing toast isn't judged or pictured. Don't
 * call it before asserting a toast's text: it returns only once the toast is gone.
 */
const settled = async (p: Page = r.page) => {
  await p.waitForLoadState('networkidle')
  await expect.poll(() => p.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}
const confirm = (p: Page) => p.getByRole('dialog').getByRole('button', { name: '确定' }).click()
const shot = (p: Page, name: string) => p.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/${name}.png` : undefined })
// A 2×2 PNG, a real picture for the upload form.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')
const orderState = (id: number) => r.sandbox.db.prepare('SELECT pay_status, order_status, delivery_status, receipt_status FROM orders WHERE order_id = ?').get(id)
let orderId = 0

describe('an order from payment to receipt', () => {
  it('the member pays an order at the cashier and finds it under "待发货"', async () => {
    await signIn(r.page, DEMO, r.sandbox.ctx.settings.demoPassword)
    await expect.poll(() => route()).not.toBe('pages/login/weblogin')
    orderId = seedOrder(r.sandbox.db, 1, { shop: 2, lines: 1, state: 'unpaid', ageHours: 0 }, 9001)
    const before = walletOf(r.sandbox.db, 1).balance
    await go(r.page, `#/pages/order/cashier?order_type=1&order_id=${orderId}`)
    const k = screen(r.page)
    await expect.poll(() => k.locator('.cashier__price').textContent()).toMatch(/^￥\d+\.\d\d$/)
    await k.getByRole('switch').click()
    await settled()
    await k.getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => route()).toBe('pages/order/pay-success/pay-success')
    // The wallet counts in hundredths of the displayed unit: a drop of 12900 must show as
    // `￥129.00`. The price is thus checked against what was really taken, and a drop of zero fails
    // first.
    const paid = before - walletOf(r.sandbox.db, 1).balance
    expect(paid).toBeGreaterThan(0)
    await expect.poll(() => screen(r.page).locator('.paid__price').textContent()).toBe('￥' + (paid / 100).toFixed(2))
    await settled()
    await expectAccessible(r.page, 'payment result')

    await go(r.page, '#/pages/order/myorder?dataType=delivery')
    const list = screen(r.page)
    await expect.poll(() => list.getByRole('tab', { selected: true }).textContent()).toBe('待发货')
    const card = list.locator(`[data-order="${orderId}"]`)
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('.card__state').textContent()).toBe('待发货')
    expect(await card.getByRole('button').allTextContents()).toContain('申请取消')
    await settled()
    await expectAccessible(r.page, 'order list, to ship')
    await shot(r.page, 'order-list')
  })

  it('the merchant ships it from the merchant view of the detail', async () => {
    // A second context has its own localStorage, so the merchant's sign-in doesn't replace the
    // member's, whose page stays on the order list for the next test.
    const context = await r.browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    merchant = await context.newPage()
    await merchant.goto(r.base + '/#/pages/login/weblogin')
    await signIn(merchant, MERCHANT_MOBILE, r.sandbox.ctx.settings.demoPassword)
    await expect.poll(() => route(merchant)).not.toBe('pages/login/weblogin')
    await go(merchant, `#/pages/order/order-detail?order_id=${orderId}&source=supplier`)
    const d = screen(merchant)
    await expect.poll(() => d.getByRole('heading', { name: '去发货' }).count()).toBe(1)
    // Read once, not polled: the heading awaited above shows that the detail has been drawn, so a
    // count of zero means the button is absent, not merely late.
    expect(await d.getByRole('button', { name: '申请售后' }).count()).toBe(0)
    await d.getByLabel('物流公司').selectOption({ label: '顺丰速运' })
    await d.getByLabel('物流单号').fill('SF2027010201')
    await settled(merchant)
    await expectAccessible(merchant, 'order detail, merchant shipping')
    await shot(merchant, 'order-detail-merchant')
    await d.getByRole('button', { name: '确认发货' }).click()
    await confirm(merchant)
    await expect.poll(() => merchant.locator('.van-toast:visible').textContent()).toBe('发货成功')
    await expect.poll(() => d.getByRole('heading', { name: '去发货' }).count()).toBe(0)
    // After shipping, `order_status` and `receipt_status` are still 10; the next test expects 30
    // and 20 once the member has confirmed receipt.
    expect(orderState(orderId)).toEqual({ pay_status: 20, order_status: 10, delivery_status: 20, receipt_status: 10 })

    // the merchant has bought nothing: the list's own no-data picture, loaded, above the usual line
    await go(merchant, '#/pages/order/myorder')
    const empty = screen(merchant).locator('.empty-records')
    await expect.poll(() => empty.textContent()).toBe('亲，暂无相关记录哦')
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above zero too. Only the pathname is compared because the port can differ from run to run.
    await expect.poll(() => empty.locator('img').evaluate((img: HTMLImageElement) => [new URL(img.src).pathname, img.complete && img.naturalWidth > 0])).toEqual(['/static/img/nodata.png', true])
  })

  it('the member sees it under "待收货" and confirms receipt', async () => {
    // `screen` gives a locator that is looked up afresh at each use, so `list` and `card` mean
    // whichever screen is visible then. They work again after the two steps back below, but while
    // the detail is on top they would search the detail.
    const list = screen(r.page)
    await list.getByRole('tab', { name: '待收货' }).click()
    const card = list.locator(`[data-order="${orderId}"]`)
    await expect.poll(() => card.count()).toBe(1)
    await card.getByRole('button', { name: '查看订单' }).click()
    await expect.poll(() => route()).toBe('pages/order/order-detail')
    const d = screen(r.page)
    await expect.poll(() => d.getByRole('button', { name: /物流公司：顺丰速运/ }).count()).toBe(1)
    await settled()
    await expectAccessible(r.page, 'order detail, shipped')
    await shot(r.page, 'order-detail-member')
    await d.getByRole('button', { name: /物流公司：顺丰速运/ }).click()
    await expect.poll(() => route()).toBe('pages/order/express/express')
    await expect.poll(() => screen(r.page).locator('.express__step--latest').textContent()).toContain('已揽收')
    await expectAccessible(r.page, 'logistics')
    await r.page.goBack()
    await expect.poll(() => route()).toBe('pages/order/order-detail')
    await r.page.goBack()
    await expect.poll(() => route()).toBe('pages/order/myorder')
    await card.getByRole('button', { name: '确认收货' }).click()
    await confirm(r.page)
    await expect.poll(() => r.page.locator('.van-toast:visible').textContent()).toBe('收货成功')
    await expect.poll(() => card.count()).toBe(0)
    expect(orderState(orderId)).toEqual({ pay_status: 20, order_status: 30, delivery_status: 20, receipt_status: 20 })
    // Leaves the list on this tab, where the next test finds the order and its review button.
    await list.getByRole('tab', { name: '待评价' }).click()
    await expect.poll(() => list.locator(`[data-order="${orderId}"]`).getByRole('button', { name: '评价' }).count()).toBe(1)
    // Nothing empties `r.errors` between tests, so an error raised on the member's page in the
    // first test fails here too.
    expect(r.errors).toEqual([])
  })

  it('the member evaluates it with a picture, and the review shows on the product', async () => {
    const list = screen(r.page)
    await list.locator(`[data-order="${orderId}"]`).getByRole('button', { name: '评价' }).click()
    await expect.poll(() => route()).toBe('pages/order/evaluate/evaluate')
    const e = screen(r.page)
    await expect.poll(() => e.getByRole('button', { name: '确认提交' }).count()).toBe(1)
    await e.getByRole('group', { name: '描述相符：' }).getByRole('button', { name: '4星' }).click()
    await e.getByRole('radio', { name: '中评' }).click()
    await e.getByRole('textbox', { name: '评价内容' }).fill('瓶身精致，口感顺滑')
    // The wait has to be registered before the click, or the chooser could open with nobody
    // listening. The array is evaluated in order, so the listener comes first.
    const [chooser] = await Promise.all([r.page.waitForEvent('filechooser'), e.getByRole('button', { name: '上传图片' }).click()])
    await chooser.setFiles({ name: 'bottle.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => e.getByRole('button', { name: '删除图片1' }).count()).toBe(1)
    await settled()
    await expectAccessible(r.page, 'evaluation')
    await shot(r.page, 'evaluate')
    await e.getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => r.page.locator('.van-toast:visible').textContent()).toBe('评价成功！')
    // the list replaces the evaluation once the success prompt has gone
    await expect.poll(() => route(), { timeout: 5000 }).toBe('pages/order/myorder')
    expect(r.sandbox.db.prepare('SELECT is_comment FROM orders WHERE order_id = ?').get(orderId)).toEqual({ is_comment: 1 })

    // `seedOrder` gave back only the order id, so the product is looked up. The order was seeded
    // with one line, so a single row is enough.
    const productId = (r.sandbox.db.prepare('SELECT product_id FROM order_products WHERE order_id = ?').get(orderId) as { product_id: number }).product_id
    await go(r.page, `#/pages/product/look-evaluate/look-evaluate?product_id=${productId}`)
    const mine = screen(r.page).locator('.review', { hasText: '瓶身精致，口感顺滑' })
    await expect.poll(() => mine.count()).toBe(1)
    expect(await mine.locator('.review__rating').textContent()).toContain('中评')
    await expect.poll(() => mine.locator('.review__picture img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(r.errors).toEqual([])
  })
})
