/*
 * Drives the app's shell in a browser through a direct address, a cold start, a failing or silent
 * service and an offered update. Every test starts an app of its own and leaves it in `r`, where
 * the afterEach closes it even if an expectation failed. Most tests start on a blank address,
 * attach their routes and listeners, and only then go to the base address, because anything
 * attached later could miss the first requests.
 */
import type { Page, Route } from 'playwright-core'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { screen, startApp, type Running } from './browser'

let r: Running | null = null
afterEach(async () => {
  await r?.close()
  // Cleared so that a test whose start fails does not close the previous app a second time.
  r = null
})

const API = '**/index.php/api/**'
/**
 * The calls made to fail below; other API requests go through to the sandbox.
 */
const HOME_ROUTES = /product\.product\/lists|index\/banner|product\.category\/indexList|product\.product\/recommend|user\.setting\/getcommonsetting/

/** Starts on a blank address so a test can set up its routes before the app's first request. */
async function startBlank(): Promise<Running> {
  r = await startApp({ path: 'sandbox/bench/ping' })
  return r
}

/** A finger drawn down from the top of the screen: the home screen's pull-down refresh. */
async function pullDown(page: Page) {
  // Real touch input goes through the DevTools protocol. The finger goes down at y 150 and moves
  // through 170, 190 and so on to 450, 15 moves over 300 pixels, because a single jump would not
  // resemble a drag. The end event carries no points, as no finger is left on the screen.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 187, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) })
  for (let y = 170; y <= 450; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** No loading indicator of any kind is left on display. */
async function expectIndicatorsGone(page: Page) {
  // Only visible indicators count, so one that stays in the document but is hidden passes. Polling
  // allows for the time they take to fade.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
  await expect.poll(() => page.locator('.van-pull-refresh__head .van-loading:visible').count()).toBe(0)
}

/** The screen still answers: the tab bar switches tabs and back. */
async function expectUsable(page: Page) {
  // the custom-bottling tab: the member tab of a signed-out member hands over to sign-in
  await page.getByRole('tab', { name: '定制' }).click()
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/index/dz')
  await page.getByRole('tab', { name: '首页' }).click()
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/index/index')
}

const cards = (page: Page) => screen(page).locator('.goods__card')

describe('a screen opened by its address', () => {
  it('with nothing beneath, its back control relaunches the home screen', async () => {
    r = await startApp({ path: '#/pages/product/detail?product_id=1' })
    // The `!` is needed inside the callback: TypeScript drops what it knows about a reassignable
    // variable there.
    await expect.poll(() => screen(r!.page).getAttribute('data-route')).toBe('pages/product/detail')
    await screen(r.page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screen(r!.page).getAttribute('data-route')).toBe('pages/index/index')
    await expect.poll(() => cards(r!.page).count()).toBeGreaterThan(0)
    // The pattern is anchored at the end, so a product_id left over in the address would fail it.
    expect(r.page.url()).toMatch(/#\/pages\/index\/index$/)
    expect(r.errors).toEqual([])
  })
})

describe('the first page of goods', () => {
  it('is asked for once on a cold start, the head start being taken over by the app', async () => {
    const { page, base, errors } = await startBlank()
    const asked: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('product.product/lists')) asked.push(req.url().replace(base, ''))
    })
    await page.goto(base + '/')
    await expect.poll(() => cards(page).count()).toBe(15)
    // Waiting for the network to go quiet gives a second request time to show up; checked straight
    // after the cards appear, the list could look right too early.
    await page.waitForLoadState('networkidle')
    expect(asked).toEqual(['/index.php/api/product.product/lists?page=1&is_baodan=10&token=&app_id=10001'])
    expect(errors).toEqual([])
  })
})

describe('the shell when the service fails', () => {
  // Three ways of getting no reply and two of getting a useless one. The last has status 200 and a
  // JSON content type, so only parsing the body reveals the failure.
  const failures: [string, (route: Route) => Promise<void>][] = [
    ['connections reset', (route) => route.abort('connectionreset')],
    ['connections refused', (route) => route.abort('connectionrefused')],
    ['requests timed out', (route) => route.abort('timedout')],
    ['HTTP 500 with an HTML page', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })],
    ['bodies that are not JSON', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '<br />\n<b>Fatal error</b>: {"code":1' })],
  ]

  it.each(failures)('%s: nothing breaks, and a later pull-down loads the goods', async (_name, fail) => {
    const { page, base, errors } = await startBlank()
    await page.route(API, (route) => (HOME_ROUTES.test(route.request().url()) ? fail(route) : route.continue()))
    await page.goto(base + '/')
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/index/index')
    // Zero cards is also what a page shows before any reply, so the count means something only
    // after the failed requests have ended.
    await page.waitForLoadState('networkidle')
    expect(await cards(page).count()).toBe(0)
    await expectIndicatorsGone(page)
    await expectUsable(page)

    // The failure persists through a pull-down: the indicator still goes away.
    await pullDown(page)
    await page.waitForLoadState('networkidle')
    await expectIndicatorsGone(page)

    // With the route gone, the same pull-down reaches the sandbox and gets a full first page of
    // 15.
    await page.unroute(API)
    await pullDown(page)
    await expect.poll(() => cards(page).count()).toBe(15)
    await expectIndicatorsGone(page)
    expect(errors).toEqual([])
  })

  it('a reply held past the 60000 ms time-out gives up, and a later pull-down loads the goods', async () => {
    const { page, base, errors } = await startBlank()
    // Installed before the app loads, so that the timers it sets, the time-out among them, run on
    // the clock this test moves.
    await page.clock.install()
    // A route that is neither continued, fulfilled nor aborted keeps its request pending, which
    // stands for a service that never answers.
    const held: Route[] = []
    await page.route(API, (route) => {
      if (/product\.product\/lists/.test(route.request().url())) held.push(route)
      else void route.continue()
    })
    const gaveUp: string[] = []
    page.on('requestfailed', (req) => {
      if (/product\.product\/lists/.test(req.url())) gaveUp.push(req.failure()?.errorText ?? '')
    })
    await page.goto(base + '/')
    // the early head-start request and the app's own one (or just one when the app took it over)
    await expect.poll(() => held.length).toBeGreaterThan(0)
    // The two steps straddle the limit: at 59000 ms nothing may have given up, and 2000 ms more
    // makes 61000, past 60000.
    await page.clock.runFor(59000)
    expect(gaveUp).toEqual([])
    await page.clock.runFor(2000)
    await expect.poll(() => gaveUp.length).toBeGreaterThan(0)
    expect(await cards(page).count()).toBe(0)
    await expectIndicatorsGone(page)

    await page.unroute(API)
    // The page has already given up some of these requests, and aborting such a route may reject;
    // that is of no interest here.
    for (const route of held) await route.abort().catch(() => {})
    await pullDown(page)
    // The refresh may wait on timers of the installed clock, so time is moved on in steps of 500
    // ms until cards appear, 20 steps or 10000 ms at the most.
    for (let i = 0; i < 20 && (await cards(page).count()) === 0; i++) await page.clock.runFor(500)
    await expect.poll(() => cards(page).count()).toBe(15)
    await expectIndicatorsGone(page)
    expect(errors).toEqual([])
  })
})

describe('the update check at launch', () => {
  it('on an Android phone offers the package, downloads it and asks before restarting', async () => {
    // Set before the sandbox starts. The variable belongs to the whole test process, so it is
    // removed even when the test fails, or later tests would start with it too.
    process.env.VELMORA_UPDATE = '1.0.1'
    onTestFinished(() => { delete process.env.VELMORA_UPDATE })
    const { page, base, errors } = await startBlank()
    const cdp = await page.context().newCDPSession(page)
    // Overridden before the app is opened, so that its launch code already sees an Android phone.
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36' })
    const asked: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('index/getUpdate')) asked.push(req.url().replace(base, ''))
    })
    // Opening the app counts one load; a restart would make it two.
    let loads = 0
    page.on('load', () => loads++)
    await page.goto(base + '/')

    // A locator is looked up again at each use, so this one serves first the offer and then the
    // restart question.
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('发现新版本')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('修复已知问题，优化购物体验。')
    expect(asked).toEqual(['/index.php/api/index/getUpdate?token=&app_id=10001'])
    await dialog.getByRole('button', { name: '立即下载更新' }).click()

    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('安装成功是否重启？')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    await expectIndicatorsGone(page)
    // declined: the app runs on, not reloaded
    expect(loads).toBe(1)
    await expect.poll(() => cards(page).count()).toBe(15)
    await cdp.detach()
    expect(errors).toEqual([])
  })
})
