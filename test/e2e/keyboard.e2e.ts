/*
 * Walks through sign-in, purchase, tab changes, settings and the region picker by key presses, to
 * show that each can be reached and worked without a pointer. All cases share one page, and the
 * sign-in of the first carries the later ones, so they cannot be run in another order. `tabTo`
 * moves the focus and the next key acts on whatever holds it, so each step depends on where the
 * previous one left the focus.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screen, startApp, type Running } from './browser'

let r: Running
let page: Page
beforeAll(async () => {
  // The page opened here is not the one under test. The cases use `page`, from a second context
  // with its own size and storage.
  r = await startApp({ path: 'sandbox/bench/ping' })
  // a desktop browser, driven by the keyboard alone
  const context = await r.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  page = await context.newPage()
  // This page is created here, so its errors have to be added to `r.errors` by hand for the check
  // at the end of the purchase to see them.
  page.on('pageerror', (err) => r.errors.push(err.message))
})
afterAll(() => r?.close())

const route = () => screen(page).getAttribute('data-route')

/** Presses Tab until the focused element matches, and says what it is; fails when it is never reached. */
async function tabTo(selector: string, name?: string, limit = 120): Promise<void> {
  // Tab is pressed before the first look, so an element that already has the focus is passed over,
  // and the search goes on from the current focus, not from the top of the page.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    // The function runs inside the page and cannot see the variables of the test, so the selector
    // and the name are handed over as arguments.
    const hit = await page.evaluate(([sel, want]) => {
      const el = document.activeElement
      if (!el || !el.matches(sel)) return false
      // An `aria-label` wins over the text. The comparison is exact after trimming, so a name must
      // include any sign drawn in the button, such as the "›" of the settings row.
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim()
      return !want || label === want
    }, [selector, name ?? ''] as const)
    if (hit) return
  }
  // Failing here keeps the next key press from acting on some other element.
  throw new Error(`Tab never reached ${selector}${name ? ` "${name}"` : ''}`)
}

/** The focus ring of the focused element is drawn. */
const ringShown = () => page.evaluate(() => {
  const el = document.activeElement as HTMLElement
  const s = getComputedStyle(el)
  // A width alone proves nothing when the style is `none`, so both are checked; the computed width
  // comes as "2px", which parses to 2.
  return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2
})

describe('a member with only a keyboard, at desktop width', () => {
  it('signs in, ticking the agreement', async () => {
    await page.goto(r.base + '/#/pages/login/weblogin')
    await expect.poll(() => route()).toBe('pages/login/weblogin')
    await tabTo('input[name=mobile]')
    await page.keyboard.type('13800138000')
    await tabTo('input[name=password]')
    await page.keyboard.type(process.env.VELMORA_DEMO_PASSWORD ?? 'velmora123')
    await tabTo('input[type=checkbox]')
    expect(await ringShown()).toBe(true)
    await page.keyboard.press('Space')
    await tabTo('button[type=submit]', '登录')
    expect(await ringShown()).toBe(true)
    await page.keyboard.press('Enter')
    await expect.poll(() => route()).toBe('pages/index/index')
  })

  it('opens a product, adds it to the cart, ticks it and checks out', async () => {
    await expect.poll(() => screen(page).locator('.goods__card').count()).toBeGreaterThan(0)
    // a product of one specification on the first page, so the selector needs no pick
    const shown = await screen(page).locator('.goods__card').evaluateAll((els) => els.map((e) => Number(new URL((e as HTMLAnchorElement).href).hash.split('product_id=')[1])))
    // The database tells which of the ids cut from the card links has one specification. If none
    // has, `single` is undefined, no link matches, and `tabTo` below fails.
    const single = shown.find((id) => (r.sandbox.db.prepare('SELECT spec_type FROM products WHERE product_id = ?').get(id) as { spec_type: number }).spec_type === 10)!
    // Matching the end of the address together with "product_id=" keeps 7 from matching 17.
    await tabTo(`a.goods__card[href$="product_id=${single}"]`)
    await page.keyboard.press('Enter')
    await expect.poll(() => route()).toBe('pages/product/detail')

    await tabTo('button', '加入购物车')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('.spec__body').isVisible()).toBe(true)
    // Escape closes the sheet as back would; it opens again from its button
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.spec__body').isVisible()).toBe(false)
    // Escape must close the sheet alone and leave the product screen open.
    expect(await route()).toBe('pages/product/detail')
    // Relies on the closed sheet giving the focus back to the button that opened it. `tabTo` would
    // not do here, as it moves on before it looks.
    await page.locator(':focus').press('Enter')
    await expect.poll(() => page.locator('.spec__body').isVisible()).toBe(true)
    const added = page.waitForResponse((res) => res.url().includes('order.cart/add'))
    await tabTo('.spec__body button', '确认')
    await page.keyboard.press('Enter')
    expect((await (await added).json()).code).toBe(1)
    await expect.poll(() => page.locator('.spec__body').isVisible()).toBe(false)

    // Matched by the start of the label, so anything that follows the word does not matter.
    await tabTo('button.bottom__icon[aria-label^="购物车"]')
    await page.keyboard.press('Enter')
    await expect.poll(() => route()).toBe('pages/cart/cart')
    // The cart's checkbox is labelled with the product's name, so the name is read for the same id
    // that was added.
    const name = (r.sandbox.db.prepare('SELECT product_name FROM products WHERE product_id = ?').get(single) as { product_name: string }).product_name
    await expect.poll(() => screen(page).locator('.cart__line').count()).toBeGreaterThan(0)
    await tabTo('[role=checkbox]', name)
    await page.keyboard.press('Space')
    await expect.poll(() => screen(page).getByRole('checkbox', { name }).getAttribute('aria-checked')).toBe('true')
    await tabTo('button', '去结算')
    await page.keyboard.press('Enter')
    await expect.poll(() => route()).toBe('pages/order/confirm-order')
    expect(r.errors).toEqual([])
  })

  it('on home after another screen, Tab starts at the content, not at the tab bar', async () => {
    await page.goto(r.base + '/#/pages/index/index')
    await expect.poll(() => screen(page).locator('.goods__card').count()).toBeGreaterThan(0)
    // the tab bar ends the page, past a list that grows as the focus walks down it: go straight there
    await page.getByRole('tab', { name: '我的' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => route()).toBe('pages/index/user')
    await page.getByRole('tab', { name: '首页' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => route()).toBe('pages/index/index')
    // a screen opened over home and closed again, the focus last inside it: Tab goes on in home
    await tabTo('a.goods__card')
    await page.keyboard.press('Enter')
    await expect.poll(() => route()).toBe('pages/product/detail')
    await tabTo('button', '加入购物车')
    // The focus is still on a button of the product screen when that screen closes, which is the
    // situation under test.
    await page.goBack()
    await expect.poll(() => route()).toBe('pages/index/index')
    await page.keyboard.press('Tab')
    // One Tab must be enough: focus on the body or on the tab bar gives false. `!!` is needed
    // because an element cannot be returned from the page as a value.
    expect(await page.evaluate(() => !!document.activeElement?.closest('section.frame[data-route="pages/index/index"]'))).toBe(true)
  })

  it('the whole "交易密码" row opens the trade password', async () => {
    await page.goto(r.base + '/#/pages/user/userinfo/setting')
    await expect.poll(() => route()).toBe('pages/user/userinfo/setting')
    await tabTo('button', '交易密码›')
    await page.keyboard.press('Enter')
    await expect.poll(() => route()).toBe('pages/user/userinfo/password')
  })

  it('picks a region with the keyboard alone', async () => {
    // the picker opens only once the region lists have come
    const regions = page.waitForResponse((res) => res.url().includes('settings/getRegion'))
    await page.goto(r.base + '/#/pages/user/address/add')
    await regions
    await expect.poll(() => route()).toBe('pages/user/address/add')
    await tabTo('button.addr-form__region')
    await page.keyboard.press('Enter')
    const picker = page.getByRole('dialog', { name: '选择省市区' })
    await expect.poll(() => picker.isVisible()).toBe(true)
    // into the province column: each column is one stop, at its chosen entry
    await tabTo('.van-picker-column__item')
    expect(await ringShown()).toBe(true)
    await page.keyboard.press('ArrowDown')
    // Gives the column time to come to rest on its new entry before the focused one is read.
    await page.waitForTimeout(400)
    const province = (await page.locator('.van-picker-column__item:focus').textContent())?.trim()
    await page.keyboard.press('Tab')
    await page.keyboard.press('ArrowDown')
    await page.waitForTimeout(400)
    const city = (await page.locator('.van-picker-column__item:focus').textContent())?.trim()
    // Passes over the district column, which keeps the entry it stands at.
    await tabTo('.van-picker__confirm')
    await page.keyboard.press('Enter')
    await expect.poll(() => picker.isVisible()).toBe(false)
    const region = (await screen(page).locator('.addr-form__value').textContent()) ?? ''
    // Only province and city are compared, as no district was picked. The comma after the city
    // makes sure its whole name matched, and `region` is shown as the message on failure.
    expect(region.startsWith(`${province},${city},`), region).toBe(true)
  })
})
