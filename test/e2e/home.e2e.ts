/*
 * Drives the home screen in one running app that all the cases share, so their order matters: a
 * case that opens the search screen goes back to home before it ends. Most results are polled,
 * because the screen draws only after its requests have answered. The last case also expects
 * `r.errors` to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screen, startApp, type Running } from './browser'

let r: Running
beforeAll(async () => {
  r = await startApp()
})
// `r` is still undefined when `startApp` throws; the optional call then keeps the teardown from
// adding a second error.
afterAll(() => r?.close())

describe('home in a phone browser', () => {
  it('opens on the home tab and draws the first page of goods', async () => {
    const cards = screen(r.page).locator('.goods__card')
    await expect.poll(() => cards.count()).toBe(15)
    expect(r.page.url()).toMatch(/#\/pages\/index\/index$/)
    await expect.poll(() => r.page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
    // The leading space is part of the text: " ￥88.00" matches, "￥88.00" and " ￥88.0" do not.
    expect(await cards.first().locator('.goods__price').textContent()).toMatch(/^ ￥\d+\.\d\d$/)
  })

  it('the search box shows its placeholder and a tap on it opens the search screen', async () => {
    const box = screen(r.page).getByRole('search')
    expect(await box.getByPlaceholder('输入商品名...').count()).toBe(1)
    await expect.poll(() => box.getByText('输入商品名...', { exact: true }).isVisible()).toBe(true)
    await box.click()
    await expect.poll(() => screen(r.page).getAttribute('data-route')).toBe('pages/product/search/search')
    await r.page.goBack()
    await expect.poll(() => screen(r.page).getAttribute('data-route')).toBe('pages/index/index')
  })

  it('loads the next page on reaching the bottom', async () => {
    const cards = screen(r.page).locator('.goods__card')
    const next = r.page.waitForRequest((req) => req.url().includes('product.product/lists?page=2&is_baodan=10&token=&app_id=10001'))
    await r.page.mouse.move(180, 400)
    // Stops at 30 cards, two pages of 15, or after 30 turns of the wheel, so a list that never
    // grows cannot loop forever.
    for (let i = 0; i < 30 && (await cards.count()) < 30; i++) await r.page.mouse.wheel(0, 2000)
    await next
    // page 2 is appended after page 1 (a wheel still turning at the bottom may bring page 3 too)
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(30)
  })

  it('filters the goods by a category', async () => {
    const category = screen(r.page).locator('.category').first()
    // Registered before the tap, since a response that came earlier would be missed.
    const filtered = r.page.waitForResponse((res) => /product\.product\/lists\?page=1&is_baodan=10&category_id=1&/.test(res.url()))
    await category.scrollIntoViewIfNeeded()
    await category.click()
    const body = await (await filtered).json()
    const expected = body.data.list.data.map((p: { product_name: string }) => p.product_name)
    // Names are compared in order and number with the response itself, so goods left over from the
    // unfiltered list fail it.
    await expect.poll(() => screen(r.page).locator('.goods__name').allTextContents()).toEqual(expected)
  })

  it('opens a screen by its address and goes back with the browser', async () => {
    // a screen open to every visitor (the membership screen asks for the member's record, and so for sign-in)
    await r.page.evaluate(() => { location.hash = '#/pages/product/search/search?from=e2e' })
    // The route carries no query: `?from=e2e` is not part of it.
    await expect.poll(() => screen(r.page).getAttribute('data-route')).toBe('pages/product/search/search')
    await r.page.goBack()
    await expect.poll(() => screen(r.page).getAttribute('data-route')).toBe('pages/index/index')
    expect(r.page.url()).toMatch(/#\/pages\/index\/index$/)
    // the home list kept its state beneath
    expect(await screen(r.page).locator('.goods__card').count()).toBeGreaterThan(0)
    expect(r.errors).toEqual([])
  })
})
