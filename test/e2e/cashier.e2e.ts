/*
 * Drives the cashier as a signed-in member: a guard must come up before the member leaves, however
 * the cashier was reached, and the ways of paying must exclude one another and survive a cancelled
 * provider payment. One app and one page serve all the tests, so each goes to a cashier address of
 * its own and waits for `priced` before acting. `ENTRIES` is crossed with `BACKS`, so a new entry
 * is tried with each way back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { addNotice } from '../../sandbox/modules/notice'
import { SHOWCASE } from '../../sandbox/modules/product'
import { expectAccessible } from './axe'
import { screen, startApp, unpaidOrder, type Running } from './browser'

let r: Running
let token = ''
beforeAll(async () => {
  r = await startApp()
  token = issueToken(r.sandbox.db, 1)
  // localStorage belongs to an origin, and the port is picked at start, so the page must have
  // loaded before the token can be stored. Values are written as JSON, as `signInAs` does.
  await r.page.evaluate((t) => {
    localStorage.setItem('velmora:token', JSON.stringify(t))
    localStorage.setItem('velmora:user_id', JSON.stringify(1))
  }, token)
})
afterAll(() => r?.close())

const route = () => screen(r.page).getAttribute('data-route')
const go = async (h: string) => {
  await r.page.evaluate((to) => { location.hash = to }, h)
  await expect.poll(() => route()).toBe(h.slice(2).split('?')[0])
}
/**
 * Matches only once digits have arrived, with or without two decimals: `￥129` and `￥129.00` pass,
 * a bare `￥` doesn't.
 */
const priced = () => expect.poll(() => screen(r.page).locator('.cashier__price').textContent(), { timeout: 5000 }).toMatch(/^￥\d+(\.\d\d)?$/)

/** An unpaid shop order of the member. */
function unpaid(): Promise<number> {
  // Takes the lowest `product_sku_id` with more than 5 in stock, so successive orders use the same
  // SKU while its stock lasts.
  const sku = r.sandbox.db.prepare('SELECT product_id, spec_sku_id FROM product_skus WHERE product_id = ? AND stock_num > 5 ORDER BY product_sku_id LIMIT 1')
    .get(SHOWCASE.ordinary) as { product_id: number; spec_sku_id: string }
  return unpaidOrder(r.base, token, sku)
}

const GUARD = '您的订单如在规定时间内未支付将被取消，请尽快完成支付'
const guard = () => r.page.getByRole('dialog').filter({ hasText: GUARD })

// Each way of asking to leave, as the member makes it.
const BACKS: [string, () => Promise<unknown>][] = [
  ['the top bar', () => screen(r.page).getByRole('button', { name: '返回' }).click()],
  ['the browser', () => r.page.goBack()],
  ['Escape', () => r.page.keyboard.press('Escape')],
]

describe('the cashier of a shop order asks before the member leaves', () => {
  // Each way of reaching the cashier.
  const ENTRIES: [string, (url: string) => Promise<void>][] = [
    ['opened over another screen', async (url) => {
      // Puts a screen beneath the cashier, so a back step has somewhere in the app to go.
      await go(`#/pages/product/detail?product_id=${SHOWCASE.ordinary}`)
      await go('#' + url)
    }],
    ['from a notice\'s link', async (url) => {
      const id = addNotice(r.sandbox.db, { user_id: 1, type: 'system', title: '待支付', content: '<p>您有一笔订单待支付</p>', url })
      await go('#/pages/index/goodheath')
      await screen(r.page).locator(`[data-notice-id="${id}"]`).getByRole('button', { name: /查看详情/ }).click()
      await expect.poll(() => route()).toBe('pages/order/cashier')
    }],
    ['after a reload', async (url) => {
      await go('#' + url)
      await r.page.reload()
      await expect.poll(() => route()).toBe('pages/order/cashier')
    }],
  ]

  it.each(ENTRIES)('%s: every back, every time', async (_entry, reach) => {
    const orderId = await unpaid()
    await reach(`/pages/order/cashier?order_type=10&order_id=${orderId}`)
    await priced()
    // Going through the three ways twice gives six rounds on one cashier: the guard has to come up
    // again after being dismissed, whichever way was used before. Each round ends with the member
    // choosing to stay.
    for (const [how, back] of [...BACKS, ...BACKS]) {
      await back()
      await expect.poll(() => guard().isVisible(), { message: how }).toBe(true)
      if (how === 'the top bar') {
        // judged once it has come in full and the quote's indicator has gone
        await expect.poll(() => r.page.locator('.van-dialog[class*="-enter-"], .van-toast:visible').count(), { timeout: 4000 }).toBe(0)
        await expectAccessible(r.page, 'cashier, the leave guard')
      }
      await guard().getByRole('button', { name: '继续支付' }).click()
      await expect.poll(() => guard().isVisible(), { message: how }).toBe(false)
      expect(await route(), how).toBe('pages/order/cashier')
      await r.page.waitForTimeout(400)
    }
    // This last back is confirmed. It leads to the order's detail for all three entries, even
    // where a product or notice screen came before the cashier.
    await r.page.goBack()
    await guard().getByRole('button', { name: '确认离开' }).click()
    await expect.poll(() => route()).toBe('pages/order/order-detail')
    expect(r.errors).toEqual([])
  })
})

describe('paying', () => {
  it('the keyboard turns the balance deduction on, and then no provider looks chosen', async () => {
    const orderId = await unpaid()
    await go(`#/pages/order/cashier?order_type=10&order_id=${orderId}`)
    await priced()
    const k = screen(r.page)
    const toggle = k.getByRole('switch')
    const wechat = k.getByRole('radio', { name: '微信支付' })
    expect(await wechat.getAttribute('aria-checked')).toBe('true')
    // Focus is set once and the later key presses rely on it staying on the switch: Space turns
    // the deduction on, Enter off, Enter on again. It is left on so that picking a provider below
    // has something to turn off.
    await toggle.focus()
    await r.page.keyboard.press('Space')
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    expect(await wechat.getAttribute('aria-checked')).toBe('false')
    await r.page.keyboard.press('Enter')
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    await r.page.keyboard.press('Enter')
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => r.page.locator('.van-toast:visible').count(), { timeout: 4000 }).toBe(0)
    await expectAccessible(r.page, 'cashier, balance on by keyboard')
    // picking a provider is picking it alone
    await wechat.press('Space')
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    expect(await wechat.getAttribute('aria-checked')).toBe('true')
  })

  it('back from the provider\'s page for a membership grade, the member says how it went', async () => {
    const gradeOrder = 5001
    await go(`#/pages/order/cashier?order_type=50&order_id=${gradeOrder}`)
    await priced()
    await screen(r.page).getByRole('radio', { name: '支付宝支付' }).click()
    await screen(r.page).getByRole('button', { name: '立即支付' }).click()
    await r.page.waitForURL(/\/sandbox\/pay\/alipay\//)
    // This page is the provider's, outside the app, so it is searched directly and not through
    // `screen`, which looks for the app's own frames.
    await r.page.getByRole('button', { name: '取消支付' }).click()
    const ask = r.page.getByRole('dialog').filter({ hasText: '请确认支付是否已完成' })
    // The longer limit covers the way back from the provider's page and the app starting again.
    await expect.poll(() => ask.isVisible(), { timeout: 15000 }).toBe(true)
    await expectAccessible(r.page, 'cashier, asking whether the payment went through')
    await ask.getByRole('button', { name: '支付遇到问题' }).click()
    await expect.poll(() => r.page.getByText('订单未支付成功').count()).toBe(1)
    // nothing beneath to go back to: the member stays and can pay again
    await priced()
    expect(await route()).toBe('pages/order/cashier')
    expect(r.errors).toEqual([])
  })
})
