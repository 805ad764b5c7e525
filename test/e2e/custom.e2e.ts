/*
 * Orders a custom bottling from the choice of bottle and liquor to payment, then works through the
 * list of custom orders. The first three tests are one chain: the order made in the first is paid
 * in the second and looked up in the third, each starting on the screen where the one before
 * ended. Amounts are checked on screen as well as in the database, which keeps them in hundredths.
 * The last test uses two orders with fixed numbers that are not created here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { walletOf } from '../../sandbox/modules/wallet'
import { expectAccessible } from './axe'
import { screen, shot, signInAs, startApp, type Running } from './browser'

// A 2×2 PNG: the upload form judges a picture by its bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')

let r: Running
beforeAll(async () => {
  r = await startApp()
  await signInAs(r, 1)
})
afterAll(() => r?.close())

const s = () => screen(r.page)
const route = () => s().getAttribute('data-route')
/**
 * Returns the poll's promise, so it has to be awaited. It keeps an old message from lying over the
 * next step or being taken for a new one.
 */
const toastGone = () => expect.poll(() => r.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)

/**
 * Names the columns the tests read; the queries select whole rows.
 */
interface CustomRow { order_id: number; pay_status: number; pay_price: number; num: number; diy_img: string; user_id: number }
/**
 * Filled from the server's reply in the first test and used by the payment and list tests, the
 * latter in another describe block.
 */
let orderId = 0

describe('custom bottling', () => {
  it('picks a bottle and a liquor on their detail screens, uploads a picture and orders 80 cases', async () => {
    await r.page.getByRole('tab', { name: '定制' }).click()
    await expect.poll(() => route()).toBe('pages/index/dz')
    await s().getByRole('button', { name: /青花瓷瓶/ }).waitFor()
    await shot(r.page, 'custom-bottling-tab')
    await expectAccessible(r.page, 'custom bottling')

    // Both choices take the same path: open the detail, confirm, and return to the form, which
    // must then show the choice as pressed.
    for (const name of ['青花瓷瓶', '酱香型 53度']) {
      // The button's name holds more than the product's, so it is matched as a pattern. These
      // names contain no characters with a special meaning in one.
      await s().getByRole('button', { name: new RegExp(name) }).click()
      await expect.poll(() => route()).toBe('pages/index/dz_detail')
      await s().locator('.dz-detail__content h3').filter({ hasText: name }).waitFor()
      await shot(r.page, `custom-detail-${name}`)
      await expectAccessible(r.page, `detail of ${name}`)
      await s().getByRole('button', { name: '确认选择' }).click()
      await expect.poll(() => route()).toBe('pages/index/dz')
      expect(await s().getByRole('button', { name: new RegExp(name) }).getAttribute('aria-pressed')).toBe('true')
    }

    // Listening starts before the click that opens the chooser.
    const chooser = r.page.waitForEvent('filechooser')
    await s().getByRole('button', { name: /点击上传图片/ }).click()
    await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer: PNG })
    // The image must point to an upload path, which shows that the server's address has replaced
    // the placeholder.
    await expect.poll(() => s().locator('.dz__upload-img').getAttribute('src')).toMatch(/\/image\/upload\//)

    await s().getByLabel('其他定制需求').fill('瓶身刻“寿”字')
    // The two quotation marks count as characters, which makes seven in all.
    expect(await s().locator('.dz__count').textContent()).toBe('7/120')

    // typed key by key: 80 goes through "8" without being put back to 50
    const cases = s().getByLabel('箱数')
    await cases.fill('')
    await cases.pressSequentially('80')
    expect(await cases.inputValue()).toBe('80')
    // A case costs 12.00 for the bottle plus 8.00 for the liquor, so 80 cases come to 20.00 × 80 =
    // 1600.00.
    await expect.poll(() => s().locator('.dz__total strong').textContent()).toBe('1600.00')
    expect(await s().locator('.dz__address').textContent()).toContain('林品鉴/13800138000/')
    // The leading spaces are part of the drawn text, which is compared untrimmed.
    expect(await s().locator('.dz__line').allTextContents()).toEqual([' 酒瓶：青花瓷瓶/12.00/箱', ' 酒体：酱香型 53度/8.00/箱'])
    await shot(r.page, 'custom-bottling')
    await expectAccessible(r.page, 'custom bottling with the payment panel')

    // Set up before the button, although the order is sent after the dialog has been confirmed.
    const made = r.page.waitForResponse((res) => res.url().includes('video.dz/dzadd'))
    await s().getByRole('button', { name: '确认支付' }).click()
    const dialog = r.page.getByRole('dialog').filter({ hasText: '确定提交定制？' })
    await dialog.getByRole('button', { name: '确定' }).click()
    orderId = (await (await made).json()).data.order_id
    await expect.poll(() => route()).toBe('pages/order/cashier')
    const row = r.sandbox.db.prepare('SELECT * FROM custom_orders WHERE order_id = ?').get(orderId) as CustomRow
    // 160000 is the 1600.00 from the screen in hundredths. The pay status is 10 here and must be
    // 20 once the cashier is done.
    expect([row.user_id, row.num, row.pay_price, row.pay_status]).toEqual([1, 80, 160000, 10])
    expect(row.diy_img).toMatch(/\/image\/upload\//)
  })

  it('pays at the cashier from the balance', async () => {
    const k = s()
    await expect.poll(() => k.locator('.cashier__price').textContent()).toBe('￥1600.00')
    // Read just before paying, so the difference afterwards is this payment alone.
    const before = walletOf(r.sandbox.db, 1).balance
    await toastGone()
    await k.getByRole('switch').click()
    await k.getByRole('button', { name: '立即支付' }).click()
    // Checks that the cashier is left; which screen follows is checked by the next test.
    await expect.poll(() => route()).not.toBe('pages/order/cashier')
    expect(before - walletOf(r.sandbox.db, 1).balance).toBe(160000)
    expect((r.sandbox.db.prepare('SELECT pay_status FROM custom_orders WHERE order_id = ?').get(orderId) as CustomRow).pay_status).toBe(20)
    expect(r.errors).toEqual([])
  })
})

describe('the custom order list', () => {
  it('shows the paid order under "待发货" after the cashier', async () => {
    await expect.poll(() => route()).toBe('pages/user/dz/index')
    await toastGone()
    await s().getByRole('tab', { name: '待发货' }).click()
    // The card shows the order number and not the id, so the number is looked up first.
    const card = s().locator('.dz-card').filter({ hasText: `订单号：${(r.sandbox.db.prepare('SELECT order_no FROM custom_orders WHERE order_id = ?').get(orderId) as { order_no: string }).order_no}` })
    await card.waitFor()
    expect(await card.locator('.dz-card__state').textContent()).toBe('待发货')
    expect(await card.locator('.dz-card__price').textContent()).toBe(' ¥1600.00')
    expect(await card.locator('.dz-card__count').textContent()).toBe('共80件')
    // A paid order that has not been shipped offers no action, neither cancelling nor confirming
    // receipt.
    expect(await card.getByRole('button').count()).toBe(0)
    await shot(r.page, 'custom-orders')
    await expectAccessible(r.page, 'custom order list')
  })

  it('cancels an unpaid order and confirms receipt of a shipped one', async () => {
    await s().getByRole('tab', { name: '待付款' }).click()
    const unpaid = s().locator('.dz-card').filter({ hasText: '订单号：DZ20270101009001' })
    await unpaid.getByRole('button', { name: '取消' }).click()
    await r.page.getByRole('dialog').filter({ hasText: '您确定要取消吗?' }).getByRole('button', { name: '确定' }).click()
    await r.page.locator('.van-toast').filter({ hasText: '操作成功' }).waitFor()
    // The locator is evaluated anew at each poll, so the count falls to 0 when the card leaves
    // this tab. The stored status is checked as well, because a card could vanish from the screen
    // alone.
    await expect.poll(() => unpaid.count()).toBe(0)
    expect((r.sandbox.db.prepare('SELECT order_status FROM custom_orders WHERE order_id = 9001').get() as { order_status: number }).order_status).toBe(20)

    // Lets the cancelling message fade before the next order is handled.
    await toastGone()
    await s().getByRole('tab', { name: '待收货' }).click()
    const shipped = s().locator('.dz-card').filter({ hasText: '订单号：DZ20270101009005' })
    await shipped.getByRole('button', { name: '确认收货' }).click()
    await r.page.getByRole('dialog').filter({ hasText: '您确定要收货吗?' }).getByRole('button', { name: '确定' }).click()
    await r.page.locator('.van-toast').filter({ hasText: '收货成功' }).waitFor()
    await expect.poll(() => shipped.count()).toBe(0)
    expect(r.errors).toEqual([])
  })
})
