/*
 * Checks how the app behaves around slow replies, toasts, history, addresses and the update
 * prompt. Each test starts its own app through start(), which leaves it in a shared variable for
 * the hook after the test to close. Tests about waiting use hold() to keep a request open, look at
 * the control meanwhile, then release it and count what was sent. History tests compare the route
 * on screen with the steps taken back and forward.
 */
import { existsSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { SHOWCASE } from '../../sandbox/modules/product'
import { ROUTES } from '../../src/app/routes'
import { screen, settled, startApp, type Running } from './browser'

let r: Running | null = null
// Runs after a failed test too. Clearing the variable keeps an app from being closed twice when
// the next test fails before it has started one.
afterEach(async () => {
  await r?.close()
  r = null
})

const route = (page: Page) => screen(page).getAttribute('data-route')
/**
 * Decoded, so an address compares the same whether or not the browser has percent-encoded it.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/** A fresh app on an address, signed in as the first demo member when asked. */
async function start(path: string, signedIn = false): Promise<Running> {
  // The first stop is another path on the app's own origin: storage can be written there, and the
  // token is in place before the address under test loads. Going on from there to "/" is a full
  // page load, not just a hash change.
  r = await startApp({ path: 'sandbox/bench/ping' })
  if (signedIn) {
    const token = issueToken(r.sandbox.db, 1)
    await r.page.evaluate((t) => {
      localStorage.setItem('velmora:token', JSON.stringify(t))
      localStorage.setItem('velmora:user_id', JSON.stringify(1))
    }, token)
  }
  await r.page.goto(r.base + '/' + path)
  return r
}

/** Holds every request of a route until `release` is called. */
async function hold(page: Page, pattern: RegExp) {
  // Methods are noted on arrival, before the wait, so a repeated send shows up even while the
  // first is still held. The gate opens once and for good: later matches pass straight through but
  // are still noted.
  const seen: string[] = []
  let open!: () => void
  const gate = new Promise<void>((resolve) => { open = resolve })
  await page.route('**/index.php/api/**', async (req) => {
    // Other API calls go on at once, so the rest of the screen can load while one request is held.
    if (!pattern.test(req.request().url())) return req.continue()
    seen.push(req.request().method())
    await gate
    await req.continue()
  })
  return { seen, release: () => open() }
}

/** Background and text colour of the toast on display. */
async function toastLook(page: Page) {
  const toast = page.locator('.van-toast:visible').last()
  await toast.waitFor()
  return toast.evaluate((el) => {
    const s = getComputedStyle(el)
    // "rgba(0, 0, 0, 0.7)" gives [0, 0, 0, 0.7], while "rgb(255, 255, 255)" gives three numbers
    // and no alpha.
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    return { background: rgba(s.backgroundColor), color: rgba(s.color) }
  })
}

describe('toasts stay dark with light text, however the app was entered', () => {
  // Each entry brings the app to the point where a toast is due and hands back the page; waiting
  // for the toast is left to toastLook.
  const paths: [string, () => Promise<Page>][] = [
    ['cold sign-in', async () => {
      const { page } = await start('#/pages/login/weblogin')
      await screen(page).getByRole('button', { name: '登录', exact: true }).click()
      return page
    }],
    ['home, then the cart tab, then sign-in', async () => {
      const { page } = await start('')
      await page.getByRole('tab', { name: '购物车' }).click()
      await expect.poll(() => route(page)).toBe('pages/login/weblogin')
      await screen(page).getByRole('button', { name: '登录', exact: true }).click()
      return page
    }],
    ['cold cart', async () => {
      const { page } = await start('#/pages/cart/cart', true)
      await screen(page).getByRole('button', { name: '去结算' }).click()
      return page
    }],
    ['cold detail, while it loads', async () => {
      const { page, base } = await start('sandbox/bench/ping')
      // every reply hides the loading box, so none may arrive while it is looked at
      await hold(page, /index\.php\/api\//)
      // The hold is set on the earlier address, so it already covers the first call this load
      // makes.
      await page.goto(`${base}/#/pages/product/detail?product_id=${SHOWCASE.ordinary}`)
      return page
    }],
  ]

  it.each(paths)('%s', async (_name, enter) => {
    const page = await enter()
    const { background, color } = await toastLook(page)
    // An opaque colour is reported without an alpha, hence the default of 1.
    const [br, bg, bb, alpha = 1] = background
    // The brightest channel bounds the background and the darkest one bounds the text, so a strong
    // tint fails as well: rgb(20, 20, 200) has a maximum of 200 and is not dark enough.
    expect(Math.max(br, bg, bb), 'background').toBeLessThan(80)
    expect(alpha, 'background opacity').toBeGreaterThanOrEqual(0.6)
    expect(Math.min(...color.slice(0, 3)), 'text').toBeGreaterThan(200)
  })
})

describe('a control that sent a change waits for the reply', () => {
  it('"获取验证码" sends once, however often it is tapped, and shows that it is busy', async () => {
    const { page } = await start('#/pages/login/weblogin')
    const s = screen(page)
    await s.getByRole('button', { name: '立即注册' }).click()
    await s.getByPlaceholder('请填写手机号').fill('13722223333')
    const held = await hold(page, /user\.index\/sendCode/)
    const send = s.getByRole('button', { name: '获取验证码' })
    await send.click()
    await expect.poll(() => send.getAttribute('aria-busy')).toBe('true')
    expect(await send.evaluate((el) => el.classList.contains('is-busy'))).toBe(true)
    // The first request is still held here, so a tap or key press that got through would add a
    // second entry to held.seen.
    await send.click()
    await send.press('Enter')
    held.release()
    // The label has turned into a countdown such as "59秒", so the control can no longer be found
    // by its old name and is looked up by class.
    await expect.poll(() => s.locator('.weblogin__send').textContent()).toMatch(/^\d+秒$/)
    expect(held.seen).toEqual(['POST'])
    expect(await s.locator('.weblogin__send').getAttribute('aria-busy')).toBeNull()
  })

  it('"确认" in the selector adds the goods once on a slow network, then answers again', async () => {
    const { page, sandbox } = await start(`#/pages/product/detail?product_id=${SHOWCASE.single}`, true)
    // The cart may already hold lines, so the test compares totals before and after. COALESCE
    // turns the NULL sum of an empty cart into 0.
    const before = (sandbox.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(total_num), 0) AS total FROM cart_lines WHERE user_id = 1').get() as { total: number }).total
    await screen(page).getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.locator('.spec__body')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    const held = await hold(page, /order\.cart\/add/)
    const confirm = sheet.getByRole('button', { name: '确认' })
    await confirm.click()
    await expect.poll(() => confirm.getAttribute('aria-busy')).toBe('true')
    // With force, Playwright skips its own checks on whether the control can be clicked, so the
    // second tap is sent while the control is busy.
    await confirm.click({ force: true })
    held.release()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect(held.seen).toEqual(['POST'])
    const after = (sandbox.db.prepare('SELECT COALESCE(SUM(total_num), 0) AS total FROM cart_lines WHERE user_id = 1').get() as { total: number }).total
    // Counts pieces rather than lines, so a second add merged into the same line would show as 2.
    expect(after - before).toBe(1)
  })
})

// Whether a control waits is the request's own declaration, not its verb.
describe('busy controls follow what a request declares', () => {
  it('setting a default address (a change sent by GET) is busy until its reply', async () => {
    const { page } = await start('#/pages/user/address/index', true)
    const s = screen(page)
    const pick = s.locator('.addr-list__pick').last()
    await pick.waitFor()
    const held = await hold(page, /user\.address\/setDefault/)
    await pick.click()
    await expect.poll(() => pick.getAttribute('aria-busy')).toBe('true')
    held.release()
    await expect.poll(() => pick.getAttribute('aria-busy')).toBeNull()
    // The change goes out as a GET and the control was busy all the same, so the verb does not
    // decide it.
    expect(held.seen).toEqual(['GET'])
  })

  it('a read sent by POST from a tab tap leaves the tab as it was', async () => {
    const { page } = await start('#/pages/shop/shop_list', true)
    const s = screen(page)
    const tab = s.getByRole('tab', { name: '销量' })
    await tab.waitFor()
    const held = await hold(page, /supplier\.index\/list/)
    await tab.click()
    // Without this wait the checks below could pass simply because the request had not been sent
    // yet.
    await expect.poll(() => held.seen.length).toBe(1)
    expect(await tab.getAttribute('aria-busy')).toBeNull()
    expect(await tab.evaluate((el) => el.classList.contains('is-busy'))).toBe(false)
    held.release()
    expect(held.seen).toEqual(['POST'])
  })
})

describe('back and forward follow the stack', () => {
  it('back closes the selector first, then leaves the product; forward opens it again', async () => {
    const { page } = await start('')
    await expect.poll(() => screen(page).locator('.goods__card').count()).toBeGreaterThan(0)
    await screen(page).locator('.goods__card').first().click()
    await expect.poll(() => route(page)).toBe('pages/product/detail')
    // Kept with its query, so that going forward can be checked to reopen this very product and
    // not just the same kind of screen.
    const address = await hash(page)
    await screen(page).getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => page.locator('.spec__body').isVisible()).toBe(true)
    // the sheet's own history entry comes with the frame after it opens
    await page.waitForFunction(() => ((history.state as { sheets?: number } | null)?.sheets ?? 0) > 0)

    // The open sheet holds the top history entry, so the first step back uses that up and the
    // route stays; the second step leaves the product.
    await page.goBack()
    await expect.poll(() => page.locator('.spec__body').isVisible()).toBe(false)
    expect(await route(page)).toBe('pages/product/detail')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await page.goForward()
    await expect.poll(() => route(page)).toBe('pages/product/detail')
    expect(await hash(page)).toBe(address)
    // the screen that forward opened is a whole one: its own back control goes home
    await screen(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    expect(r!.errors).toEqual([])
  })

  it('back from the cart opened on a product leaves the cart; back closes a prompt before the screen', async () => {
    const { page } = await start(`#/pages/index/index`, true)
    await screen(page).locator('.goods__card').first().click()
    await expect.poll(() => route(page)).toBe('pages/product/detail')
    await screen(page).getByRole('button', { name: /^购物车/ }).click()
    await expect.poll(() => route(page)).toBe('pages/cart/cart')
    await expect.poll(() => screen(page).locator('.cart__line').count()).toBeGreaterThan(0)

    await screen(page).locator('.cart__all').click()
    await screen(page).getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '您确定要移除选择的商品吗?' })
    await dialog.waitFor()
    // the prompt's own history entry comes with the frame after it opens
    await page.waitForFunction(() => ((history.state as { sheets?: number } | null)?.sheets ?? 0) > 0)
    // Going back answers the prompt as a refusal: it closes, the route stays, and the lines picked
    // for removal are still in the cart.
    await page.goBack()
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await route(page)).toBe('pages/cart/cart')
    expect(await screen(page).locator('.cart__line').count()).toBeGreaterThan(0)

    // One step leads from the cart to home, not to the product it was opened from, and forward
    // returns to the cart.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await page.goForward()
    await expect.poll(() => route(page)).toBe('pages/cart/cart')
  })
})

describe('addresses', () => {
  it('the cart\'s product picture, addressed as ".../detail/detail", opens the product', async () => {
    const { page } = await start('#/pages/cart/cart', true)
    const line = screen(page).locator('.cart__line').first()
    await line.waitFor()
    const name = (await line.locator('.cart__name').textContent()) ?? ''
    await line.getByRole('button', { name }).click()
    await expect.poll(() => route(page)).toBe('pages/product/detail')
    // The route alone would not show which address was kept; this requires the plain ".../detail"
    // form with a numeric product_id and nothing after it.
    expect(await hash(page)).toMatch(/^#\/pages\/product\/detail\?product_id=\d+$/)
    await expect.poll(() => page.title()).toBe(`${name} - Velmora`)
  })

  // a screen of the table still to be built, with a title and a back control of its own bar (once every
  // screen is built there is none left to draw a placeholder for)
  const waiting = ROUTES.find((r) => r.bar === 'own' && r.title && !r.noBack && !r.back && r.tab === undefined && !existsSync(`src/${r.path}.vue`))
  it.runIf(waiting)('a placeholder draws its top bar with its title, and its back control leads home', async () => {
    // The test is already skipped when no such screen is found; this check narrows the type for
    // the lines below.
    if (!waiting) return
    const { page } = await start('#/' + waiting.path)
    const s = screen(page)
    await expect.poll(() => s.locator('.mp-header__title').textContent()).toBe(waiting.title)
    expect(await s.textContent()).toContain('即将上线')
    await s.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
  })
})

describe('the update offer', () => {
  it('is made once: after the reload it asked for, the same version is not offered again', async () => {
    // Set before the app starts. The variable belongs to the whole process, so it is removed when
    // the test finishes, passed or failed, and later tests do not inherit it.
    process.env.VELMORA_UPDATE = '1.0.1'
    onTestFinished(() => { delete process.env.VELMORA_UPDATE })
    const { page, base } = await start('sandbox/bench/ping')
    // The app has not been loaded yet, so its very first run already sees the Android user agent.
    // The session stays attached across the reload, and the second run sees the same one.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36' })
    await page.goto(base + '/')
    // A locator is resolved afresh at each use, so this one serves both the offer and the restart
    // prompt that follows it.
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByRole('button', { name: '立即下载更新' }).click()
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('安装成功是否重启？')
    // the prompt is one widget shown twice: tap it once it has come back in full
    await expect.poll(() => page.locator('.van-dialog[class*="-leave-"], .van-dialog[class*="-enter-"]').count()).toBe(0)
    // Both waits are set up before the tap that causes the reload; set up afterwards, they could
    // miss the event or the reply.
    const reloaded = page.waitForEvent('load')
    const checked = page.waitForResponse((res) => res.url().includes('index/getUpdate'))
    await dialog.getByRole('button', { name: '确定' }).click()
    await reloaded
    // The service still names 1.0.1 after the reload, so the missing prompt below is the app's own
    // decision and not the lack of an offer.
    expect((await (await checked).json()).data.renewval_version).toBe('1.0.1')
    await expect.poll(() => screen(page).locator('.goods__card').count()).toBeGreaterThan(0)
    // a prompt asked for would by now be open over the screen, with its own history entry
    await settled(page)
    expect(await page.evaluate(() => (history.state as { sheets?: number } | null)?.sheets ?? 0)).toBe(0)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await cdp.detach()
  })
})
