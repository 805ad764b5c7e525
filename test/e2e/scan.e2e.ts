/*
 * Drives the scanner dialog in a real browser by handing it pictures of codes through the file
 * chooser, since the test browser has no camera. The first two tests share one signed-in page and
 * build on each other: the second starts on the member tab where the first ended. The last test
 * opens a separate browser context for a store clerk, seeds two orders and follows each code from
 * the member's picture to the verification screen and the database. Page errors from both contexts
 * end up in one list, which must stay empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { CLERK_MOBILE, CLERK_STORE, drawCode, seedOrder } from '../../sandbox/modules/fulfilment'
import { DEMO_TEA_PASS } from '../../sandbox/modules/user'
import { expectAccessible } from './axe'
import { screen, settled, signIn, startApp, type Running } from './browser'

let r: Running
/**
 * Addresses of the WebAssembly files requested, used to tell where the code reader was loaded
 * from.
 */
const wasm: string[] = []
beforeAll(async () => {
  r = await startApp({ path: '#/pages/login/weblogin' })
  r.page.setDefaultTimeout(15000)
  r.page.on('request', (req) => {
    if (req.url().endsWith('.wasm')) wasm.push(req.url())
  })
})
afterAll(() => r?.close())

const route = () => screen(r.page).getAttribute('data-route')
const scanner = () => r.page.getByRole('dialog', { name: '扫一扫' })

/** A PNG of a QR code (or of nothing), drawn by the browser from the same picture the sandbox hands out. */
async function codePicture(text: string | null): Promise<Buffer> {
  // A page of its own in the same context, so the page under test keeps its open viewfinder while
  // the picture is drawn.
  const page = await r.context.newPage()
  const svg = text === null ? '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#fff"/></svg>' : drawCode(text)
  // Base64 keeps the SVG's own quotes and angle brackets from breaking the attribute. setContent
  // waits for the load event, so the image is drawn before the screenshot is taken.
  await page.setContent(`<body style="margin:0;background:#fff"><img id="c" width="300" height="300" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body>`)
  const png = await page.locator('#c').screenshot()
  await page.close()
  return png
}

describe('scanning a code from the member tab', () => {
  it('opens a viewfinder that says when the camera cannot be used, and reads a picked picture of the code', async () => {
    await signIn(r.page, '13800138000', r.sandbox.ctx.settings.demoPassword)
    // Leaving the login screen is the sign that signing in has finished; navigating earlier could
    // cut it short.
    await expect.poll(() => route()).not.toBe('pages/login/weblogin')
    await r.page.goto(r.base + '/#/pages/index/user')
    await expect.poll(() => route()).toBe('pages/index/user')
    await screen(r.page).getByRole('button', { name: '核销产品' }).click()
    await expect.poll(() => scanner().isVisible()).toBe(true)
    // the test browser has no camera: the viewfinder says so and offers the album
    await expect.poll(() => scanner().getByRole('status').textContent()).toContain('无法使用摄像头')
    await expectAccessible(r.page, 'scanner')
    // Opening the dialog must move keyboard focus into it, here onto its close button.
    expect(await r.page.evaluate(() => document.activeElement?.textContent)).toBe('关闭')

    // Waiting for the chooser starts before the click, because the event could otherwise fire
    // before anyone listens for it.
    const [chooser] = await Promise.all([r.page.waitForEvent('filechooser'), scanner().getByRole('button', { name: '从相册选择' }).click()])
    await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await codePicture(DEMO_TEA_PASS) })
    await expect.poll(() => scanner().count()).toBe(0)
    // the demo member is a clerk: the tea pass read from the picture is redeemed
    await expect.poll(() => r.page.locator('.van-toast:visible').textContent()).toBe('核销成功，请为会员奉茶')
    // the decoder came from the app itself (a browser with a QR-reading detector of its own needs none)
    const native = await r.page.evaluate(async () => {
      const d = (globalThis as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } }).BarcodeDetector
      return !!d && (await d.getSupportedFormats()).includes('qr_code')
    })
    if (!native) expect(wasm.length).toBeGreaterThan(0)
    // With a native detector the list may be empty, and every is then true, so this holds in both
    // cases.
    expect(wasm.every((u) => u.startsWith(r.base + '/'))).toBe(true)
  })

  it('a picture without a code keeps the viewfinder open with a message; closing it is no failure', async () => {
    // The success toast of the test before may still be showing on this shared page; it has to go
    // before this test looks at messages.
    await expect.poll(() => r.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await screen(r.page).getByRole('button', { name: '核销产品' }).click()
    const [chooser] = await Promise.all([r.page.waitForEvent('filechooser'), scanner().getByRole('button', { name: '从相册选择' }).click()])
    await chooser.setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: await codePicture(null) })
    await expect.poll(() => scanner().getByRole('status').textContent()).toBe('未识别到二维码，请换一张图片')
    // Without E2E_SHOTS the path is undefined and the screenshot is taken but not written to disk.
    await r.page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/scanner.png` : undefined })
    await r.page.keyboard.press('Escape')
    await expect.poll(() => scanner().count()).toBe(0)
    // Closing with Escape is a choice of the user, so no scan failure may be reported and the
    // member tab must still be there.
    expect(await r.page.locator('.van-toast:visible', { hasText: '扫码失败' }).count()).toBe(0)
    expect(await route()).toBe('pages/index/user')
    expect(r.errors).toEqual([])
  })

  it('a store clerk scans a member’s pick-up code and hands the order over; another store’s code is refused on the spot', async () => {
    const db = r.sandbox.db
    // Two paid orders of the same member that differ in their store: the first belongs to the
    // clerk's store, the second to store 2. The returned ids are used for the codes and the
    // database checks.
    const mine = seedOrder(db, 1, { shop: 1, lines: 1, delivery: 20, store: CLERK_STORE, state: 'paid', ageHours: 0 }, 9201)
    const theirs = seedOrder(db, 1, { shop: 1, lines: 1, delivery: 20, store: 2, state: 'paid', ageHours: 0 }, 9202)
    // the code picture the member is shown for the order
    const member = issueToken(db, 1)
    // Asks the sandbox directly, with the member's token and not the clerk's, for the picture of
    // the order's code, then turns it into a PNG that the file chooser can take.
    const codeOf = async (orderId: number) => {
      const reply = await r.sandbox.handle('user.order/qrcode', 'GET', { token: member, order_id: String(orderId), source: 'H5' }) as { data: { qrcode: string } }
      const page = await r.context.newPage()
      await page.setContent(`<body style="margin:0;background:#fff"><img id="c" width="300" height="300" src="${reply.data.qrcode}"></body>`)
      // A screenshot taken before the image has finished loading would show a blank page without a
      // code.
      await page.waitForFunction(() => (document.getElementById('c') as HTMLImageElement).complete)
      const png = await page.locator('#c').screenshot()
      await page.close()
      return png
    }
    // A new context has its own storage, so the clerk's sign-in does not replace the session on
    // the shared page.
    const context = await r.browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    const clerk = await context.newPage()
    // Added to the shared list so that the final check covers the clerk's page as well.
    clerk.on('pageerror', (err) => r.errors.push(err.message))
    await clerk.goto(r.base + '/#/pages/login/weblogin')
    await signIn(clerk, CLERK_MOBILE, r.sandbox.ctx.settings.demoPassword)
    await expect.poll(() => screen(clerk).getAttribute('data-route')).not.toBe('pages/login/weblogin')
    await clerk.evaluate(() => { location.hash = '#/pages/index/user' })
    // Must start on the member tab, where the scan button is. It ends on the verification screen
    // for either order, so accepting or refusing the order is left to what that screen does next.
    const scan = async (picture: Buffer) => {
      await screen(clerk).getByRole('button', { name: '核销产品' }).click()
      const [chooser] = await Promise.all([clerk.waitForEvent('filechooser'), clerk.getByRole('dialog', { name: '扫一扫' }).getByRole('button', { name: '从相册选择' }).click()])
      await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
      await expect.poll(() => screen(clerk).getAttribute('data-route')).toBe('pages/order/clerkorder')
    }
    await scan(await codeOf(mine))
    // A locator is looked up again at each use, so this one keeps following the clerk's current
    // screen through the steps below.
    const v = screen(clerk)
    await expect.poll(() => v.getByRole('button', { name: '确认核销' }).count()).toBe(1)
    const o = db.prepare('SELECT pay_price, express_price FROM orders WHERE order_id = ?').get(mine) as { pay_price: number; express_price: number }
    // The price is stored in hundredths: 12345 is shown as "¥ 123.45".
    expect(await v.locator('.clerk__due').textContent()).toContain('¥ ' + (o.pay_price / 100).toFixed(2))
    await clerk.waitForLoadState('networkidle')
    await expectAccessible(clerk, 'pick-up verification')
    await v.getByRole('button', { name: '确认核销' }).click()
    await clerk.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => clerk.locator('.van-toast:visible', { hasText: '核销成功' }).count()).toBe(1)
    // The button has to vanish after the hand-over, so the same order cannot be confirmed again
    // from this screen.
    await expect.poll(() => v.getByRole('button', { name: '确认核销' }).count(), { timeout: 6000 }).toBe(0)
    expect(db.prepare('SELECT order_status, delivery_status FROM orders WHERE order_id = ?').get(mine)).toEqual({ order_status: 30, delivery_status: 20 })

    // scan begins on the member tab, so the clerk has to return there before the second code.
    await clerk.goBack()
    await expect.poll(() => screen(clerk).getAttribute('data-route')).toBe('pages/index/user')
    await scan(await codeOf(theirs))
    await expect.poll(() => clerk.locator('.van-toast:visible', { hasText: '订单不存在或不属于您的门店' }).count()).toBe(1)
    // once the service's message has gone, the clerk is still on the screen (it used to leave for a tab outside the app)
    await expect.poll(() => clerk.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await settled(clerk)
    expect(await screen(clerk).getAttribute('data-route')).toBe('pages/order/clerkorder')
    // Still 10, where the order handed over above went to 20: the refused scan changed nothing.
    expect(db.prepare('SELECT delivery_status FROM orders WHERE order_id = ?').get(theirs)).toEqual({ delivery_status: 10 })
    expect(r.errors).toEqual([])
  })
})
