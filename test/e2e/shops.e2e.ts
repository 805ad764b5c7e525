/*
 * Walks a signed-in member through the shop, coupon, favourites, shop list and review screens in
 * one shared page. Most steps act on the screen, wait for the matching service response and then
 * poll until the screen shows the result. The tests run in order against one sandbox: the
 * favourites test needs the shop followed in the first test. Accessibility is checked on settled
 * screens along the way, and page errors gathered over the whole run are judged at the very end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { expectAccessible } from './axe'
import { screen, startApp, type Running } from './browser'

let r: Running
beforeAll(async () => {
  r = await startApp()
  const token = issueToken(r.sandbox.db, 1)
  // Stores the session directly instead of going through the login screen. Values are
  // JSON-encoded, and the reload afterwards lets the app start with them in place.
  await r.page.evaluate((t) => {
    localStorage.setItem('velmora:token', JSON.stringify(t))
    localStorage.setItem('velmora:user_id', JSON.stringify(1))
  }, token)
  await r.page.reload()
})
afterAll(() => r?.close())

const route = () => screen(r.page).getAttribute('data-route')
// Toasts fade in and out over the screen; the check judges the screen once they are gone.
const settled = () => expect.poll(() => r.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
/**
 * Waits for toasts to go before checking, so a passing message is not judged as part of the
 * screen.
 */
const check = async (label: string) => {
  await settled()
  await expectAccessible(r.page, label)
}
/**
 * Changes only the hash, so the running app moves to the screen without a document load. The
 * expected route is given without its query: "pages/shop/shop?shop_supplier_id=5" arrives as
 * "pages/shop/shop".
 */
const go = async (hash: string, expected: string) => {
  await r.page.evaluate((h) => { location.hash = h }, '#/' + hash)
  await expect.poll(route).toBe(expected)
}

// A shop the demo member does not follow yet, and one of its coupons the member does not hold.
const SHOP = 5
/**
 * Read from the database so that the tests hold no fixed name. It is a function because the
 * sandbox does not exist until beforeAll has run.
 */
const shopName = () => (r.sandbox.db.prepare('SELECT name FROM suppliers WHERE shop_supplier_id = ?').get(SHOP) as { name: string }).name

describe('supplier shops, coupons and favourites in a phone browser', () => {
  it('a shop: follow, receive a coupon, and find it on the coupons screen under that shop', async () => {
    await go(`pages/shop/shop?shop_supplier_id=${SHOP}`, 'pages/shop/shop')
    const s = screen(r.page)
    await expect.poll(() => s.locator('.card__name').textContent()).toBe(shopName())
    await expect.poll(() => s.locator('.item').count()).toBe(15)
    await check('shop goods')

    // the bottom of the goods brings the next page, in the same sort
    const next = r.page.waitForResponse((res) => res.url().includes(`product.product/lists?page=2&sortType=all&sortPrice=1&shop_supplier_id=${SHOP}`))
    await s.locator('.frame__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await next
    await expect.poll(() => s.locator('.item').count()).toBeGreaterThan(15)
    await s.locator('.frame__scroll').evaluate((el) => el.scrollTo(0, 0))

    const follow = s.locator('.card__follow')
    expect(await follow.textContent()).toContain('关注')
    const followed = r.page.waitForResponse((res) => res.url().includes('user.Favorite/add'))
    await follow.click()
    // The service reports its outcome in the body's code, so that is checked as well as the
    // button's text.
    expect((await (await followed).json()).code).toBe(1)
    await expect.poll(() => follow.textContent()).toContain('已关注')

    // the grid layout and back
    await s.getByRole('button', { name: '网格显示' }).click()
    await expect.poll(() => s.locator('.goods__list--grid').count()).toBe(1)
    await s.getByRole('button', { name: '列表显示' }).click()

    await s.getByRole('button', { name: '优惠券' }).click()
    // Picked by its amount; exactly one such coupon must be on offer, or the button below would be
    // ambiguous.
    const coupon = s.locator('.coupon', { hasText: '减40元' })
    await expect.poll(() => coupon.count()).toBe(1)
    // The coupons take the place of the goods, so no goods card may remain.
    expect(await s.locator('.item').count()).toBe(0)
    await check('shop coupons')
    const received = r.page.waitForResponse((res) => res.url().includes('user.coupon/receive'))
    await coupon.getByRole('button', { name: '立即领取' }).click()
    expect((await (await received).json()).code).toBe(1)
    await expect.poll(() => coupon.locator('.coupon__done').textContent()).toBe('已领取')

    await go('pages/user/conpan/index', 'pages/user/conpan/index')
    const list = screen(r.page)
    // Finds the section by the shop name in its heading. The inner locator is matched inside each
    // section, so a coupon of the same amount in another group is not counted.
    const group = list.locator('section.group', { has: r.page.locator('.group__head', { hasText: shopName() }) })
    await expect.poll(() => group.locator('.ticket', { hasText: '减40元' }).count()).toBe(1)
    expect(await group.locator('.ticket__corner').first().textContent()).toBe(shopName())
    // the platform's own coupons come last
    expect(await list.locator('.group__head').last().textContent()).toContain('平台优惠券')
    await check('coupons, unused')
    const used = r.page.waitForResponse((res) => res.url().includes('user.coupon/lists?data_type=is_use'))
    await list.getByRole('tab', { name: '已使用' }).click()
    await used
    await expect.poll(() => list.locator('.ticket--grey').count()).toBeGreaterThan(0)
    // A used coupon may be listed but must not offer to be used again.
    expect(await list.getByRole('button', { name: '立即使用' }).count()).toBe(0)
  })

  it('the followed shop is among the favourites and opens from there', async () => {
    await go('pages/user/collect/index', 'pages/user/collect/index')
    const s = screen(r.page)
    // Present because the first test followed this shop; run alone, this test would not find it.
    const card = s.locator('.shop', { hasText: shopName() })
    await expect.poll(() => card.count()).toBe(1)
    await check('favourites')
    await card.locator('.shop__head').click()
    await expect.poll(route).toBe('pages/shop/shop')
    await expect.poll(() => screen(r.page).locator('.card__follow').textContent()).toContain('已关注')
  })

  it('the shop list finds shops by name and reloads on a pull', async () => {
    await go('pages/shop/shop_list', 'pages/shop/shop_list')
    const s = screen(r.page)
    await expect.poll(() => s.locator('.shop').count()).toBeGreaterThan(2)
    await check('shop list')
    const field = s.getByPlaceholder('搜索商户')
    await field.fill('茶')
    // The body is form-encoded, so the keyword 茶 appears as its three UTF-8 bytes, %E8%8C%B6.
    const searched = r.page.waitForResponse((res) => res.url().includes('supplier.index/list') && (res.request().postData() ?? '').includes('name=%E8%8C%B6'))
    await field.press('Enter')
    await searched
    await expect.poll(async () => (await s.locator('.shop__name').allTextContents()).every((n) => n.includes('茶'))).toBe(true)
    // The field is emptied after a search, yet the keyword stays in force, as the pull below
    // shows.
    expect(await field.inputValue()).toBe('')

    // a pull on the list reloads page 1 with the same keyword
    const reloaded = r.page.waitForResponse((res) => res.url().includes('supplier.index/list') && (res.request().postData() ?? '').startsWith('page=1&') && (res.request().postData() ?? '').includes('name=%E8%8C%B6'))
    // The drag is sent as raw touch events through the DevTools protocol, because a pull needs a
    // press, a series of moves and a release.
    const cdp = await r.context.newCDPSession(r.page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
    await touch('touchStart', 250)
    // Twenty moves of 10 pixels, from the press at 250 down to 450, make a pull of 200 pixels.
    for (let y = 260; y <= 450; y += 10) await touch('touchMove', y)
    await touch('touchEnd', 450)
    await reloaded
    await expect.poll(() => s.locator('.shop').count()).toBeGreaterThan(0)
  })

  it('reviews by rating: the "差评" tab shows only bad reviews; pictures open full screen', async () => {
    await go('pages/product/look-evaluate/look-evaluate?product_id=1', 'pages/product/look-evaluate/look-evaluate')
    const s = screen(r.page)
    await expect.poll(() => s.locator('.review').count()).toBeGreaterThan(0)
    await check('reviews')
    const bad = s.getByRole('tab', { name: /^差评\(\d+\)$/ })
    // The tab carries its total in brackets: "差评(7)" gives 7.
    const count = Number(/\d+/.exec((await bad.textContent()) ?? '')![0])
    const answered = r.page.waitForResponse((res) => res.url().includes('product.comment/lists?product_id=1&scoreType=30&page=1&list_rows=15'))
    await bad.click()
    await answered
    // A page holds at most 15 reviews, so a total of 7 shows 7 cards and a total of 22 shows 15.
    await expect.poll(() => s.locator('.review').count()).toBe(Math.min(count, 15))
    // One distinct rating among the cards, together with the first being 差评 below, proves that
    // each card shown is a bad review.
    expect(new Set(await s.locator('.review__rating').allTextContents()).size).toBe(1)
    expect((await s.locator('.review__rating').first().textContent())?.trim()).toBe('差评')
    expect(await bad.getAttribute('aria-selected')).toBe('true')

    // a review's pictures open full screen at the one tapped
    await s.getByRole('tab', { name: /^全部/ }).click()
    const reviews = s.locator('.review')
    await expect.poll(() => reviews.count()).toBe(15)
    // Pictures per review, in screen order. With counts of 0, 1 and 3 the first review with
    // several is at index 2, and the viewer must then read "2 / 3" for its second picture.
    const counts = await reviews.evaluateAll((els) => els.map((el) => el.querySelectorAll('.review__picture').length))
    const several = counts.findIndex((n) => n > 1)
    // findIndex gives -1 when no review has two pictures; stopping here makes that clear before
    // the taps below.
    expect(several).toBeGreaterThanOrEqual(0)
    await reviews.nth(several).locator('.review__picture').nth(1).click()
    const preview = r.page.locator('.van-image-preview')
    await expect.poll(() => preview.isVisible()).toBe(true)
    await expect.poll(() => r.page.locator('.van-image-preview__index').textContent()).toBe(`2 / ${counts[several]}`)
    await r.page.locator('.van-image-preview__image').nth(1).tap()
    await expect.poll(() => preview.isVisible()).toBe(false)
    // back closes the viewer before it leaves the reviews
    const here = await route()
    await reviews.nth(several).locator('.review__picture').first().click()
    await expect.poll(() => preview.isVisible()).toBe(true)
    // The open viewer is recorded in the history state. Going back before that entry exists would
    // leave the reviews instead of closing the viewer.
    await r.page.waitForFunction(() => ((history.state as { sheets?: number } | null)?.sheets ?? 0) > 0)
    await r.page.goBack()
    await expect.poll(() => preview.isVisible()).toBe(false)
    expect(await route()).toBe(here)
    // The list is shared by all tests here, so this last check also covers errors from the earlier
    // ones.
    expect(r.errors).toEqual([])
  })
})
