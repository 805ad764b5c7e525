/*
 * Follows one after-sales claim through both sides: the member applies, the seller agrees, the
 * member ships the goods back, and the seller refunds. Member and seller each have their own
 * browser page, and the outcome is checked on screen, in the order_refunds table and in the
 * member's wallet. The tests are steps of one process and must run in order, handing on the
 * claim's id, the seller's page and the opening balance through the variables at the top.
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
afterAll(() => r?.close())

const route = (p: Page = r.page) => screen(p).getAttribute('data-route')
/**
 * The expected route is cut from the hash: "#/pages/order/order-detail?order_id=7" gives
 * "pages/order/order-detail". The hash must therefore begin with "#/".
 */
const go = async (p: Page, hash: string) => {
  await p.evaluate((to) => { location.hash = to }, hash)
  await expect.poll(() => route(p)).toBe(hash.slice(2).split('?')[0])
}
/**
 * Waits for the network to fall quiet and then for toasts to vanish. It runs before the
 * accessibility checks and pictures, which would otherwise take in a passing message.
 */
const settled = async (p: Page = r.page) => {
  await p.waitForLoadState('networkidle')
  await expect.poll(() => p.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}
const shot = (p: Page, name: string) => p.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/${name}.png` : undefined })
/**
 * Counts at this instant and does not wait. A toast takes a moment to appear, so callers poll
 * until the count is 1.
 */
const toast = (p: Page, text: string) => p.locator('.van-toast:visible', { hasText: text }).count()
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')
/**
 * Queries afresh on each call, so a poll sees changes the server has just made. It takes the
 * newest claim, which is this story's own as long as no later one is created.
 */
const claimRow = () => r.sandbox.db.prepare('SELECT * FROM order_refunds ORDER BY order_refund_id DESC LIMIT 1').get() as { order_refund_id: number; status: number; is_agree: number; is_user_send: number; refund_money: number; images: string }
let orderId = 0
let claimId = 0
let balanceBefore = 0

describe('an after-sales claim from the order line to the refund', () => {
  it('the member applies for a return of a line with a picture', async () => {
    await signIn(r.page, '13800138000', r.sandbox.ctx.settings.demoPassword)
    await expect.poll(() => route()).not.toBe('pages/login/weblogin')
    // Puts a received order with one line straight into the database, so the story can begin at
    // the claim without buying anything first.
    orderId = seedOrder(r.sandbox.db, 1, { shop: 2, lines: 1, state: 'received', ageHours: 0 }, 9101)
    // Noted before the claim exists; the last test measures the refund as the difference from it.
    balanceBefore = walletOf(r.sandbox.db, 1).balance
    await go(r.page, `#/pages/order/order-detail?order_id=${orderId}`)
    await screen(r.page).getByRole('button', { name: '申请售后' }).click()
    await expect.poll(() => route()).toBe('pages/order/refund/apply/apply')
    const f = screen(r.page)
    await expect.poll(() => f.getByRole('radio', { name: '退货/退款' }).getAttribute('aria-checked')).toBe('true')
    await f.getByLabel('申请原因').fill('瓶盖漏酒，请求退货')
    // The chooser is awaited together with the click, or its event could be missed.
    const [chooser] = await Promise.all([r.page.waitForEvent('filechooser'), f.getByRole('button', { name: '上传图片' }).click()])
    await chooser.setFiles({ name: 'leak.png', mimeType: 'image/png', buffer: PNG })
    // The delete button for picture 1 shows that the form has taken the file; submitting waits for
    // this.
    await expect.poll(() => f.getByRole('button', { name: '删除图片1' }).count()).toBe(1)
    await settled()
    await expectAccessible(r.page, 'claim form')
    await shot(r.page, 'claim-form')
    await f.getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => route()).toBe('pages/order/refund/index/index')
    // Read after the app has moved on to the list, when the claim has been stored. The later steps
    // find the claim by this id.
    claimId = claimRow().order_refund_id
    expect(JSON.parse(claimRow().images)).toHaveLength(1)
    const list = screen(r.page)
    await expect.poll(() => list.locator(`[data-claim="${claimId}"] .claim__state`).textContent()).toBe('等待卖家审核')
    await settled()
    await expectAccessible(r.page, 'claim list')
  })

  it('the seller agrees and names the return address', async () => {
    // A separate context has its own storage, so the seller can be signed in while the member
    // stays signed in on the other page.
    const context = await r.browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    merchant = await context.newPage()
    await merchant.goto(r.base + '/#/pages/login/weblogin')
    await signIn(merchant, MERCHANT_MOBILE, r.sandbox.ctx.settings.demoPassword)
    await expect.poll(() => route(merchant)).not.toBe('pages/login/weblogin')
    await go(merchant, `#/pages/order/refund/detail/detail?order_refund_id=${claimId}&source=supplier`)
    const d = screen(merchant)
    await expect.poll(() => d.getByRole('button', { name: '确认审核' }).count()).toBe(1)
    // Pressed first without an address on purpose: the form must answer with a message and not go
    // through.
    await d.getByRole('button', { name: '确认审核' }).click()
    await expect.poll(() => toast(merchant, '请选择退货地址')).toBe(1)
    // Options count from 0, so this takes the second one.
    await d.getByLabel('退货地址').selectOption({ index: 1 })
    await settled(merchant)
    await expectAccessible(merchant, 'claim detail, seller decision')
    await shot(merchant, 'claim-decision')
    await d.getByRole('button', { name: '确认审核' }).click()
    await expect.poll(() => toast(merchant, '操作成功')).toBe(1)
    // Both the toast and the stored row are checked, so a success message without a saved decision
    // would fail.
    await expect.poll(() => claimRow().is_agree).toBe(10)
  })

  it('the member ships the goods back; the detail is replaced, not stacked', async () => {
    await screen(r.page).locator(`[data-claim="${claimId}"]`).getByRole('button', { name: '查看详情' }).click()
    await expect.poll(() => route()).toBe('pages/order/refund/detail/detail')
    const d = screen(r.page)
    await expect.poll(() => d.getByRole('heading', { name: '填写物流信息' }).count()).toBe(1)
    // Remembers the length of the history before shipping. If it is 6, a stacked detail screen
    // would make it 7, while a replaced one leaves it at 6.
    const depth = await r.page.evaluate(() => history.length)
    await d.getByLabel('物流公司：').selectOption({ label: '中通快递' })
    await d.getByLabel('物流单号：').fill('ZT778899')
    await settled()
    await expectAccessible(r.page, 'claim detail, member shipping')
    await d.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => claimRow().is_user_send).toBe(1)
    await expect.poll(() => screen(r.page).locator('.cd__state').textContent()).toBe('等待卖家收货')
    expect(await screen(r.page).getByRole('heading', { name: '填写物流信息' }).count()).toBe(0)
    expect(await r.page.evaluate(() => history.length)).toBe(depth)
    // One step back must reach the list. With a stacked screen it would land on the old detail.
    await r.page.goBack()
    await expect.poll(() => route()).toBe('pages/order/refund/index/index')
  })

  it('the seller receives the goods and refunds; the member’s balance shows it', async () => {
    // The seller's page still shows the claim as it was before the goods were sent, so it is
    // loaded again to get the refund form.
    await merchant.reload()
    const d = screen(merchant)
    await expect.poll(() => d.getByLabel('退款金额').count()).toBe(1)
    // A sum above the allowed maximum must be refused first. The same form is then filled with a
    // valid one.
    await d.getByLabel('退款金额').fill('99999')
    await d.getByRole('button', { name: '确认审核' }).click()
    await expect.poll(() => toast(merchant, '退款金额超过最大值')).toBe(1)
    await d.getByLabel('退款金额').fill('66.60')
    await d.getByRole('button', { name: '确认审核' }).click()
    await expect.poll(() => toast(merchant, '操作成功')).toBe(1)
    await expect.poll(() => claimRow().status).toBe(20)
    // The wallet counts in hundredths: 66.60 is 6660. Had the refused attempt paid anything out,
    // the difference would not fit.
    expect(walletOf(r.sandbox.db, 1).balance - balanceBefore).toBe(6660)

    await go(r.page, '#/pages/index/user')
    // Turns hundredths into the shown amount: an opening balance of 10000 becomes 16660 and is
    // expected as "166.60".
    await expect.poll(() => screen(r.page).locator('.user__figure').first().textContent()).toContain(((balanceBefore + 6660) / 100).toFixed(2))
    await go(r.page, `#/pages/order/refund/detail/detail?order_refund_id=${claimId}`)
    await expect.poll(() => screen(r.page).locator('.cd__refunded').textContent()).toBe('已退款金额：￥66.60')
    await settled()
    await expectAccessible(r.page, 'claim detail, refunded')
    await shot(r.page, 'claim-refunded')
    expect(r.errors).toEqual([])
  })
})
