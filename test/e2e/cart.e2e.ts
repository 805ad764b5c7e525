/*
 * Takes one new member through the whole cart journey in a browser: sent to sign-in, registered,
 * signed in, lines edited, checked out, then emptied. The tests share one running app, one page
 * and one phone number, and each starts on the screen where the one before it stopped, so they
 * work only together and in this order. The screen is driven by its visible texts and roles, while
 * direct calls to the API and the sandbox supply what the screen cannot, such as the delivered
 * code and goods already in the cart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_REFEREE_CODE } from '../../sandbox/modules/account'
import { screen, startApp, type Running } from './browser'

let r: Running
beforeAll(async () => {
  r = await startApp()
})
// The `?.` matters when startApp fails: `r` is then still undefined, and a second error from here
// would only cloud the first.
afterAll(() => r?.close())

const MOBILE = '13655556666'
const PASSWORD = 'journey-pw1'

/**
 * Posts a form to the same server the page uses and returns the parsed reply. The HTTP status is
 * not looked at, so a caller that needs success compares `code` with 1.
 */
const api = async (route: string, form: Record<string, string | number>) => {
  const res = await fetch(`${r.base}/index.php/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json()
}

/**
 * Decoded, so that an address can be compared as readable text, however its commas or Chinese
 * characters were escaped.
 */
const hash = () => decodeURIComponent(new URL(r.page.url()).hash)
const route = () => screen(r.page).getAttribute('data-route')

/** cents of a price text such as "19.90" */
const cents = (price: string) => Math.round(Number(price) * 100)
/**
 * The reverse of `cents`: 1905 gives 19 and a rest of 5, padded to "19.05". Sums stay in whole
 * cents, so doubling and adding prices is exact.
 */
const yuan = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`

describe('cart journey of a new member', () => {
  it('the cart tab, signed out, is replaced by the sign-in screen', async () => {
    await expect.poll(() => route()).toBe('pages/index/index')
    await r.page.getByRole('tab', { name: '购物车' }).click()
    await expect.poll(() => route()).toBe('pages/login/weblogin')
    // The address names no screen to return to, yet the sign-in two tests later must end on the
    // cart.
    expect(hash()).toBe('#/pages/login/weblogin')
    expect(await screen(r.page).locator('.weblogin__title').textContent()).toBe('登录')
  })

  it('registers with a code the sandbox delivered', async () => {
    const s = screen(r.page)
    await s.getByText('立即注册').click()
    await s.getByPlaceholder('请填写手机号').fill(MOBILE)
    // The wait is set up before the click. Started afterwards, it could miss a quick reply and run
    // into its timeout.
    const sent = r.page.waitForResponse((res) => res.url().includes('user.index/sendCode'))
    await s.getByRole('button', { name: '获取验证码' }).click()
    expect((await (await sent).json()).code).toBe(1)
    // The countdown may have ticked once or twice before it is read, so 59 and 58 pass as well as
    // 60.
    await expect.poll(() => s.locator('.weblogin__send').textContent()).toMatch(/^(60|59|58)秒$/)
    expect(await s.getByPlaceholder('请填写手机号').isDisabled()).toBe(true)

    // The code is asked from the sandbox by phone number, so no fixed code has to be agreed
    // between this test and the server.
    const sms = await (await fetch(`${r.base}/sandbox/sms?mobile=${MOBILE}`)).json()
    await s.getByPlaceholder('请填写验证码').fill(sms.code)
    await s.getByPlaceholder('请输入密码').fill(PASSWORD)
    await s.getByPlaceholder('请确认密码').fill(PASSWORD)
    await s.getByPlaceholder('请输入推荐码(必填)').fill(DEMO_REFEREE_CODE)
    await s.getByText('我已阅读并接受').click()
    const registered = r.page.waitForResponse((res) => res.url().includes('user.userweb/register'))
    // Without `exact` the name would match as a part of longer ones too, so another button holding
    // the word could be hit.
    await s.getByRole('button', { name: '注册', exact: true }).click()
    expect((await (await registered).json()).code).toBe(1)
    await expect.poll(() => s.locator('.weblogin__title').textContent()).toBe('登录')
    // The number has to survive the switch back to sign-in: the next test fills in the password
    // only.
    expect(await s.getByPlaceholder('请填写手机号').inputValue()).toBe(MOBILE)
    expect(await s.locator('.weblogin__send').count()).toBe(0)
  })

  it('signs in and lands back on the cart tab', async () => {
    // Goods the member put in the cart on another device, from two suppliers.
    const other = await api('user.userweb/login', { mobile: MOBILE, password: PASSWORD })
    // Picks goods of one supplier with at least 10 in stock, so raising a count to 2 stays
    // possible. The fixed order makes each run choose the same rows; the two parameters are the
    // supplier and the number of rows.
    const skus = r.sandbox.db
      .prepare(`SELECT k.product_id, k.spec_sku_id FROM product_skus k JOIN products p ON p.product_id = k.product_id
        WHERE p.is_baodan = 10 AND k.stock_num >= 10 AND p.shop_supplier_id = ? ORDER BY k.product_sku_id LIMIT ?`)
    // Two goods of supplier 3 and one of supplier 4: the 3 lines and 2 groups counted below.
    const picks = [...skus.all(3, 2), ...skus.all(4, 1)] as { product_id: number; spec_sku_id: string }[]
    for (const p of picks) expect((await api('order.cart/add', { ...p, total_num: 1, token: other.data.token })).code).toBe(1)

    const s = screen(r.page)
    await s.getByPlaceholder('请输入密码').fill(PASSWORD)
    await s.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => route()).toBe('pages/cart/cart')
    expect(hash()).toBe('#/pages/cart/cart')
    expect(await r.page.getByRole('tab', { name: '购物车' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => s.locator('.cart__line').count()).toBe(3)
    expect(await s.locator('.cart__group').count()).toBe(2)
    // Nothing is ticked yet, so the total is zero although the cart holds three lines.
    // `textContent` is not trimmed, hence the leading blank.
    expect(await s.locator('.cart__total-price').textContent()).toBe(' ¥ 0.00')
    // the token the app keeps is not in its address
    const stored = await r.page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('token'))?.[1] ?? '')
    // The value is stored as JSON, so it is parsed to get rid of the quotes before the 64 hex
    // digits are matched.
    expect(JSON.parse(stored)).toMatch(/^[0-9a-f]{64}$/)
    expect(r.page.url()).not.toContain(JSON.parse(stored))
  })

  it('counts, ticks, deletes and checks out the ticked lines', async () => {
    const s = screen(r.page)
    const lineAt = (i: number) => s.locator('.cart__line').nth(i)
    // Ids and prices are read before any change and share one order, so `prices[i]` belongs to
    // `ids[i]`. `lineAt` looks its line up afresh at each use: once the second line is deleted,
    // index 1 means the former third, which is why later steps go by id.
    const ids = await s.locator('.cart__line').evaluateAll((els) => els.map((e) => e.getAttribute('data-cart-id')!))
    const prices = (await s.locator('.cart__price').allTextContents()).map((t) => cents(t.replace(/[^\d.]/g, '')))

    // plus on the first line: the list reloads with 2
    await lineAt(0).getByRole('button', { name: '增加' }).click()
    await expect.poll(() => lineAt(0).locator('.cart__num').textContent()).toBe('2')

    // delete the second line
    await lineAt(1).getByRole('checkbox').click()
    expect(await s.locator('.cart__total-price').textContent()).toBe(` ¥ ${yuan(prices[1])}`)
    await s.getByRole('button', { name: '删除' }).click()
    await r.page.getByRole('dialog').getByText('您确定要移除选择的商品吗?').waitFor()
    await r.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => s.locator('.cart__line').count()).toBe(2)
    expect(await s.locator(`[data-cart-id="${ids[1]}"]`).count()).toBe(0)

    // tick what is left: the first line's group turns on with it, the total follows
    await s.locator(`[data-cart-id="${ids[0]}"]`).getByRole('checkbox').click()
    // The first line now counts 2, so a unit price of 19.90 gives 1990 * 2 = 3980 cents, shown as
    // 39.80.
    expect(await s.locator('.cart__total-price').textContent()).toBe(` ¥ ${yuan(prices[0] * 2)}`)
    // Whichever supplier is drawn first, deleting the second line left the first group with this
    // one line, so ticking it completes the group.
    expect(await s.locator('.cart__group').first().locator('.cart__group-head .cart__check--on').count()).toBe(1)
    await s.locator(`[data-cart-id="${ids[2]}"]`).getByRole('checkbox').click()
    expect(await s.locator('.cart__total-price').textContent()).toBe(` ¥ ${yuan(prices[0] * 2 + prices[2])}`)
    expect(await s.locator('.cart__all').getAttribute('aria-checked')).toBe('true')
    // Without E2E_SHOTS the path is undefined and the picture is taken but not written to disk.
    await r.page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/cart.png` : undefined })

    await s.getByRole('button', { name: '去结算' }).click()
    await expect.poll(() => route()).toBe('pages/order/confirm-order')
    // Just the two ticked ids travel in the address, in cart order. They belong to different
    // suppliers, hence the two groups on the confirmation screen.
    expect(hash()).toBe(`#/pages/order/confirm-order?order_type=cart&cart_ids=${ids[0]},${ids[2]}`)
    await expect.poll(() => screen(r.page).locator('.confirm__group[data-supplier]').count()).toBe(2)
    expect(r.errors).toEqual([])
  })

  it('back from confirmation the ticks stay; deleting them empties the cart, and "去购物" goes home', async () => {
    await r.page.goBack()
    await expect.poll(() => route()).toBe('pages/cart/cart')
    const s = screen(r.page)
    // Both remaining lines must still be ticked, since the delete below acts on the ticks and has
    // to empty the cart.
    await expect.poll(() => s.locator('.cart__all').getAttribute('aria-checked')).toBe('true')
    await s.getByRole('button', { name: '删除' }).click()
    await r.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => s.locator('.cart__empty-text').textContent()).toBe('购物车空空如也')
    expect(await s.locator('.cart__empty-img').count()).toBe(1)
    expect(await s.locator('.cart__bar').count()).toBe(0)
    await r.page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/cart-empty.png` : undefined })
    await s.getByRole('button', { name: '去购物' }).click()
    await expect.poll(() => route()).toBe('pages/index/index')
    expect(r.errors).toEqual([])
  })
})
