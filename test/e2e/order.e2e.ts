/*
 * Drives the app in a phone browser through sign-in, two purchases that are paid and one that is
 * cancelled, and checks the results on screen and in the sandbox's orders table. One running app,
 * held in r, serves the cases, so they share its page, its stored login and its database. Their
 * order matters: the first case signs the demo member in, and the later ones read the token that
 * stays in localStorage. Each purchase goes from a service or screen step that makes the order to
 * the cashier, and from there to a result screen. r.errors is compared with an empty list at the
 * end of the three payment cases and is not cleared in between.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { SHOWCASE } from '../../sandbox/modules/product'
import { walletOf } from '../../sandbox/modules/wallet'
import { expectAccessible } from './axe'
import { screen, startApp, type Running } from './browser'

let r: Running
beforeAll(async () => {
  r = await startApp()
})
// If startApp fails, r is still undefined; the optional call then keeps a second error from
// covering the first. The result is returned so that vitest waits for the closing.
afterAll(() => r?.close())

const DEMO = { mobile: '13800138000', password: 'velmora123' }

/** The built file of a screen's code, from the build's manifest. */
const chunkOf = (view: string) => {
  // The build folder comes from the environment or falls back to dist under the current directory.
  // The manifest maps a source path to its output entry, so the screen's source path is the key.
  const manifest = join(resolve(process.env.VELMORA_DIST ?? 'dist'), '.vite', 'manifest.json')
  // A missing manifest and an unlisted screen both give undefined, so the caller has to check the
  // result before it searches for the name.
  return existsSync(manifest) ? (JSON.parse(readFileSync(manifest, 'utf8')) as Record<string, { file: string }>)[view]?.file : undefined
}

const route = () => screen(r.page).getAttribute('data-route')
/**
 * Decoded, so that a comma between two order ids compares as a plain character even when the
 * address carries it as %2C.
 */
const hash = () => r.page.evaluate(() => decodeURIComponent(location.hash))
/**
 * Changes only the hash, which keeps the page loaded and the app running. The wait covers the
 * route and not the content: a caller still has to wait for what it wants to read.
 */
const go = async (h: string) => {
  await r.page.evaluate((to) => { location.hash = to }, h)
  // Only the path is compared. '#/pages/order/cashier?order_id=5' loses its first two characters
  // and everything from the question mark, which leaves 'pages/order/cashier'.
  await expect.poll(() => route()).toBe(h.slice(2).split('?')[0])
}
/** no request out and no indicator left over it */
const settled = async () => {
  // The network comes first because a reply can itself raise a toast; counting toasts while a
  // request is still open could pass too early.
  await r.page.waitForLoadState('networkidle')
  await expect.poll(() => r.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}
/**
 * Writes a picture only when VELMORA_SHOTS names a folder. Otherwise the page is not touched, so
 * no later step may depend on this call.
 */
const shot = async (name: string) => {
  if (process.env.VELMORA_SHOTS) await r.page.screenshot({ path: `${process.env.VELMORA_SHOTS}/${name}.png` })
}
/**
 * Looked up by mobile, so the checks hold whatever id the member has in the sandbox. Without a
 * matching row, reading user_id throws.
 */
const memberId = () => (r.sandbox.db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(DEMO.mobile) as { user_id: number }).user_id
/**
 * Reads the row anew at each call, so the same id can be checked before and after a payment. An
 * unknown id gives undefined in spite of the declared type.
 */
const orderRow = (id: number) =>
  r.sandbox.db.prepare('SELECT user_id, pay_status, pay_type, pay_price, delivery_type, extract_store_id, coupon_id, coupon_id_sys FROM orders WHERE order_id = ?').get(id) as {
    user_id: number; pay_status: number; pay_type: number; pay_price: number; delivery_type: number; extract_store_id: number; coupon_id: number; coupon_id_sys: number
  }

describe('buying in a phone browser', () => {
  it('the demo member signs in', async () => {
    await go('#/pages/login/weblogin')
    const s = screen(r.page)
    await s.getByPlaceholder('请填写手机号').fill(DEMO.mobile)
    await s.getByPlaceholder('请输入密码').fill(DEMO.password)
    await s.getByText('我已阅读并接受').click()
    // The exact match keeps longer names that contain 登录 from matching as well.
    await s.getByRole('button', { name: '登录', exact: true }).click()
    // Only leaving the login screen is required; which screen follows is left open. The later
    // cases need this login to have succeeded.
    await expect.poll(() => route()).not.toBe('pages/login/weblogin')
  })

  it('buys a product now, with a coupon, and pays with WeChat Pay on the provider page', async () => {
    const db = r.sandbox.db
    // This list is searched further down for the cashier's code file, so the listening starts
    // before the first navigation of this case.
    const asked: string[] = []
    r.page.on('request', (req) => asked.push(req.url()))
    await go(`#/pages/product/detail?product_id=${SHOWCASE.ordinary}`)
    const s = screen(r.page)
    await s.getByRole('button', { name: '直接购买' }).click()
    const sheet = r.page.locator('.spec__body')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The stock condition leaves enough for the one piece bought here, and the sort by id makes
    // the choice the same on each run with the same data.
    const sku = db.prepare('SELECT spec_sku_id FROM product_skus WHERE product_id = ? AND stock_num > 5 ORDER BY product_sku_id LIMIT 1')
      .get(SHOWCASE.ordinary) as { spec_sku_id: string }
    // spec_sku_id joins the ids of the chosen values with underscores: '12_15' gives 12 and 15.
    // Each id leads to the label of one button, and all of them have to be pressed to name a full
    // combination.
    for (const id of sku.spec_sku_id.split('_').map(Number)) {
      const { spec_value } = db.prepare('SELECT spec_value FROM spec_items WHERE item_id = ?').get(id) as { spec_value: string }
      await sheet.getByRole('button', { name: spec_value, exact: true }).click()
    }
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => route()).toBe('pages/order/confirm-order')

    const c = screen(r.page)
    // One product has one supplier, so the confirmation must show exactly one group.
    await expect.poll(() => c.locator('.confirm__group[data-supplier]').count()).toBe(1)
    await settled()
    await shot('confirm')
    await expectAccessible(r.page, 'order confirmation')

    // A coupon row (the supplier's or the platform's): none, then one chosen; a tap beside the chooser keeps it.
    const row = c.getByRole('button', { name: /^(平台)?优惠券/ }).first()
    const chooser = r.page.getByRole('dialog', { name: '选择优惠券' })
    // The preview and the submit share one address and differ by method: GET asks for the price,
    // POST places the order. This is a function because a new wait is needed for each tap that
    // asks for a preview.
    const previewed = () => r.page.waitForResponse((res) => res.url().includes('order.order/buy') && res.request().method() === 'GET')
    await row.click()
    await expect.poll(() => chooser.isVisible()).toBe(true)
    // The wait is set up before the tap and awaited after it. Started after the tap, it could miss
    // a quick reply and run into its time limit.
    let preview = previewed()
    await chooser.getByRole('button', { name: '不使用优惠券' }).click()
    await preview
    // Polled, because the reply arrives before the row is redrawn. The total is read only after
    // this text has appeared, since it is the baseline for the price with a coupon.
    await expect.poll(() => row.textContent()).toMatch(/有\d+张优惠券可用/)
    const payWithout = await c.locator('.confirm__total').textContent()

    await row.click()
    await expect.poll(() => chooser.isVisible()).toBe(true)
    await settled()
    await shot('coupon')
    await expectAccessible(r.page, 'coupon chooser')
    preview = previewed()
    await chooser.locator('.coupon__item').first().click()
    await preview
    // A chosen coupon replaces the count with the amount taken off, in two decimals, such as
    // -￥10.00.
    await expect.poll(() => row.textContent()).toMatch(/-￥\d+\.\d\d/)
    // Row text and total are both kept, to be compared after the chooser has been opened again and
    // dismissed.
    const couponText = await row.textContent()
    const payWith = await c.locator('.confirm__total').textContent()
    expect(payWith).not.toBe(payWithout)

    await row.click()
    await expect.poll(() => chooser.isVisible()).toBe(true)
    // A click lands in the middle of an element by default, where the chooser could cover the
    // overlay. The point 10 pixels from the left and top edges hits the backdrop itself.
    await r.page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => chooser.isVisible()).toBe(false)
    await settled()
    expect(await row.textContent()).toBe(couponText)
    expect(await c.locator('.confirm__total').textContent()).toBe(payWith)

    // the cashier's code arrives while the confirmation is on screen, not after the submit
    const cashier = chunkOf('src/pages/order/cashier.vue')
    // Checked on its own first; an undefined name would otherwise show up only as a poll for
    // '/undefined' that runs out of time.
    expect(cashier).toBeTruthy()
    // The slash in front makes the whole file path match, whatever host or base path comes before
    // it.
    await expect.poll(() => asked.some((url) => url.endsWith('/' + cashier))).toBe(true)
    const submitted = r.page.waitForResponse((res) => res.url().includes('order.order/buy') && res.request().method() === 'POST')
    await c.getByRole('button', { name: '提交订单' }).click()
    // The reply holds a list, since one submit can make several orders. A single supplier gives
    // one order, and its id is taken from the front.
    const [orderId] = (await (await submitted).json()).data.order_id as number[]
    await expect.poll(() => route()).toBe('pages/order/cashier')
    expect(await hash()).toBe(`#/pages/order/cashier?order_type=10&order_id=${orderId}`)
    // pay_status is 10 after the submit and becomes 20 once the order is paid; the checks below
    // rely on this pair.
    expect(orderRow(orderId)).toMatchObject({ user_id: memberId(), pay_status: 10 })
    // The first coupon row can be the supplier's or the platform's, so the test does not say which
    // column is filled. The sum is above zero as soon as one of them holds an id.
    expect(orderRow(orderId).coupon_id + orderRow(orderId).coupon_id_sys).toBeGreaterThan(0)

    const k = screen(r.page)
    // The pattern is anchored at both ends, so a bare ￥ without an amount keeps the poll waiting
    // until the quote has been drawn.
    await expect.poll(() => k.locator('.cashier__price').textContent()).toMatch(/^￥\d+\.\d\d$/)
    await settled()
    await shot('cashier')
    await expectAccessible(r.page, 'cashier')
    await k.getByRole('radio', { name: '微信支付' }).click()
    await k.getByRole('button', { name: '立即支付' }).click()

    // The provider's page, then back into the app at the cashier, which asks the service.
    await r.page.waitForURL(/\/sandbox\/pay\/wxpay\//)
    // searchParams.get undoes the percent-encoding, so the return address can be compared as plain
    // text, with its hash and query.
    const back = new URL(r.page.url()).searchParams.get('redirect_url') ?? ''
    expect(back).toBe(`${r.base}/#/pages/order/cashier?order_type=10&order_id=${orderId}`)
    // The return address passes through the provider's page, so the member's token must not be
    // part of it.
    expect(back).not.toMatch(/token/)
    await shot('provider')
    await r.page.getByRole('button', { name: /确认支付/ }).click()
    // The longer limit covers loading the app again and the cashier's question to the service
    // before the success screen opens.
    await expect.poll(() => route(), { timeout: 15000 }).toBe('pages/order/pay-success/pay-success')
    expect(await hash()).toBe(`#/pages/order/pay-success/pay-success?order_id=${orderId}`)
    // pay_type 20 belongs to the WeChat Pay choice made at the cashier.
    expect(orderRow(orderId)).toMatchObject({ pay_status: 20, pay_type: 20 })
    expect(r.errors).toEqual([])
  })

  it('pays a two-supplier cart from the balance, one supplier picked up at a store', async () => {
    const db = r.sandbox.db
    // One product of a shop with pick-up stores, one of another shop.
    const pickup = db.prepare(`SELECT r.shop_supplier_id FROM delivery_rules r WHERE r.delivery_setting LIKE '%20%'
      AND EXISTS (SELECT 1 FROM pickup_stores s WHERE s.shop_supplier_id = r.shop_supplier_id) ORDER BY r.shop_supplier_id LIMIT 1`).get() as { shop_supplier_id: number }
    // The comparison operator is put into the query text and the id stays a bound value: '=' finds
    // a product of the pick-up supplier, '<>' one of another supplier. Stock of at least 10 leaves
    // room for the purchase.
    const skuOf = (where: string, id: number) => db.prepare(`SELECT k.product_id, k.spec_sku_id FROM product_skus k JOIN products p ON p.product_id = k.product_id
      WHERE p.is_baodan = 10 AND k.stock_num >= 10 AND p.shop_supplier_id ${where} ? ORDER BY k.product_sku_id LIMIT 1`).get(id) as { product_id: number; spec_sku_id: string }
    // The two conditions exclude each other, so the picks cannot share a supplier; that is why the
    // submit below makes two orders.
    const picks = [skuOf('=', pickup.shop_supplier_id), skuOf('<>', pickup.shop_supplier_id)]
    const token = await r.page.evaluate(() => JSON.parse(localStorage.getItem('velmora:token') ?? '""') as string)
    for (const p of picks) {
      // The cart is filled by calling the service from the test process, outside the page. The
      // token therefore goes along as a form field, which puts the goods in the signed-in member's
      // cart.
      const res = await fetch(`${r.base}/index.php/api/order.cart/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ product_id: String(p.product_id), spec_sku_id: p.spec_sku_id, total_num: '1', token }).toString(),
      })
      expect((await res.json()).code).toBe(1)
    }

    // the member lets the app know where it is, for the distances of the stores
    await r.context.grantPermissions(['geolocation'], { origin: r.base })
    await r.context.setGeolocation({ latitude: 22.54, longitude: 113.95 })
    await go('#/pages/cart/cart')
    const cart = screen(r.page)
    // Both groups have to be on screen before everything is ticked, because a tap on a half-loaded
    // list could leave a supplier out.
    await expect.poll(() => cart.locator('.cart__group').count()).toBeGreaterThanOrEqual(2)
    await cart.locator('.cart__all').click()
    await cart.getByRole('button', { name: '去结算' }).click()
    await expect.poll(() => route()).toBe('pages/order/confirm-order')

    const c = screen(r.page)
    await expect.poll(() => c.locator('.confirm__group[data-supplier]').count()).toBeGreaterThanOrEqual(2)
    // Bound to the supplier's id, so the delivery change goes to the supplier that has stores,
    // wherever its group stands on the screen.
    const group = c.locator(`.confirm__group[data-supplier="${pickup.shop_supplier_id}"]`)
    await group.getByRole('button', { name: /配送方式/ }).click()
    const dist = r.page.getByRole('dialog', { name: '配送方式' })
    await expect.poll(() => dist.isVisible()).toBe(true)
    await dist.getByRole('radio', { name: '自提门店：' }).click()
    await settled()
    await shot('dist')
    await expectAccessible(r.page, 'delivery popup')

    // The store list opens over the delivery popup. Choosing a store closes only the list; the
    // popup stays until 完成 is pressed.
    await dist.locator('.storeinfo').click()
    const list = r.page.getByRole('dialog', { name: '自提门店' })
    await expect.poll(() => list.locator('.adress__item').count()).toBeGreaterThan(0)
    await settled()
    await shot('stores')
    await expectAccessible(r.page, 'pick-up store list')
    const store = db.prepare('SELECT store_id, store_name, province, city, region FROM pickup_stores WHERE shop_supplier_id = ? ORDER BY store_id DESC LIMIT 1')
      .get(pickup.shop_supplier_id) as { store_id: number; store_name: string; province: string; city: string; region: string }
    // The pattern finds the store name anywhere in the button's label, which can hold more text
    // than the name.
    await list.getByRole('button', { name: new RegExp(store.store_name) }).click()
    await expect.poll(() => list.isVisible()).toBe(false)
    expect(await dist.locator('.storeinfo__name').textContent()).toBe(store.store_name)
    const preview = r.page.waitForResponse((res) => res.url().includes('order.order/cart') && res.request().method() === 'GET')
    await dist.getByRole('button', { name: '完成' }).click()
    await preview
    // The button shows province, city, region and store name with nothing between them, so the
    // expected text is joined the same way.
    await expect.poll(() => group.getByRole('button', { name: /当前自提点/ }).textContent()).toContain(store.province + store.city + store.region + store.store_name)
    await settled()
    await shot('confirm-cart')

    const submitted = r.page.waitForResponse((res) => res.url().includes('order.order/cart') && res.request().method() === 'POST')
    await c.getByRole('button', { name: '提交订单' }).click()
    const ids = (await (await submitted).json()).data.order_id as number[]
    // One order for each supplier. The ids then travel together through the cashier: 41 and 42
    // become order_id=41,42.
    expect(ids).toHaveLength(2)
    await expect.poll(() => route()).toBe('pages/order/cashier')
    expect(await hash()).toBe(`#/pages/order/cashier?order_type=10&order_id=${ids.join(',')}`)

    const k = screen(r.page)
    await expect.poll(() => k.locator('.cashier__price').textContent()).toMatch(/^￥\d+\.\d\d$/)
    // The browser's back asks first; "继续支付" keeps the member here.
    await r.page.goBack()
    const guard = r.page.getByRole('dialog').filter({ hasText: '您的订单如在规定时间内未支付将被取消，请尽快完成支付' })
    await expect.poll(() => guard.isVisible()).toBe(true)
    await guard.getByRole('button', { name: '继续支付' }).click()
    await expect.poll(() => guard.isVisible()).toBe(false)
    // Read once without polling: the guard has already closed, and the route must not have moved.
    expect(await route()).toBe('pages/order/cashier')

    // Taken just before the payment, so the difference below holds this payment and nothing
    // earlier.
    const balanceBefore = walletOf(db, memberId()).balance
    await k.getByRole('switch').click()
    await settled()
    await expectAccessible(r.page, 'cashier, balance on')
    await k.getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => route()).toBe('pages/order/pay-success/pay-success')
    expect(await hash()).toBe(`#/pages/order/pay-success/pay-success?order_id=${ids.join(',')}`)
    // map also hands over the index and the array, but orderRow takes one parameter and ignores
    // them.
    const [a, b] = ids.map(orderRow)
    expect([a.pay_status, b.pay_status]).toEqual([20, 20])
    // Which id belongs to the pick-up supplier is not assumed; the row is found by delivery_type
    // 20. If neither row has it, the optional access gives undefined and the comparison fails
    // without a throw.
    expect([a, b].find((o) => o.delivery_type === 20)?.extract_store_id).toBe(store.store_id)
    // Balance and prices are in the same unit. A balance of 100000 with orders of 12800 and 9900
    // has to fall by exactly 22700.
    expect(balanceBefore - walletOf(db, memberId()).balance).toBe(a.pay_price + b.pay_price)
    expect(r.errors).toEqual([])
  })

  it('a payment cancelled at Alipay ends on the order detail; another member\'s order cannot be paid here', async () => {
    const db = r.sandbox.db
    // Sorted downwards, while the first case sorts upwards, so the two cases use different
    // combinations when more than one has enough stock.
    const sku = db.prepare('SELECT product_id, spec_sku_id FROM product_skus WHERE product_id = ? AND stock_num > 5 ORDER BY product_sku_id DESC LIMIT 1')
      .get(SHOWCASE.ordinary) as { product_id: number; spec_sku_id: string }
    /** an unpaid order of a member, made as the app's submit makes it */
    const orderOf = async (token: string) => {
      // The order data travels as one JSON text inside a form field. No member id is sent: the
      // token beside it names the owner, which lets the same helper make another member's order.
      const params = JSON.stringify({
        pay_type: 20, room_id: 0, coupon_id: 0, is_use_points: 0, supplier: {},
        product_id: String(sku.product_id), product_num: '1', product_sku_id: sku.spec_sku_id,
      })
      const res = await fetch(`${r.base}/index.php/api/order.order/buy`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ params, token }).toString(),
      })
      const made = await res.json()
      // The service's message is passed along, so a refused order fails with its reason in the
      // report.
      expect(made.code, made.msg).toBe(1)
      return (made.data.order_id as number[])[0]
    }
    const orderId = await orderOf(await r.page.evaluate(() => JSON.parse(localStorage.getItem('velmora:token') ?? '""') as string))

    await go(`#/pages/order/cashier?order_type=10&order_id=${orderId}`)
    const k = screen(r.page)
    await expect.poll(() => k.locator('.cashier__price').textContent()).toMatch(/^￥\d+\.\d\d$/)
    await k.getByRole('radio', { name: '支付宝支付' }).click()
    await k.getByRole('button', { name: '立即支付' }).click()
    await r.page.waitForURL(/\/sandbox\/pay\/alipay\//)
    await r.page.getByRole('button', { name: '取消支付' }).click()
    // The message is awaited before the route, because the app moves on to the order detail by
    // itself afterwards.
    await expect.poll(() => r.page.getByText('订单未支付成功').count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => route(), { timeout: 5000 }).toBe('pages/order/order-detail')
    expect(await hash()).toBe(`#/pages/order/order-detail?order_id=${orderId}`)
    expect(orderRow(orderId).pay_status).toBe(10)

    // another member's unpaid order: the service refuses the quote and nothing can be paid
    const someone = db.prepare('SELECT user_id FROM users WHERE user_id <> ? ORDER BY user_id LIMIT 1').get(memberId()) as { user_id: number }
    // The token is issued directly from the database, so the browser keeps the demo member's login
    // and the order belongs to someone else.
    const other = await orderOf(issueToken(db, someone.user_id))
    await go(`#/pages/order/cashier?order_type=10&order_id=${other}`)
    // The checks below expect something to be absent. Made before the service has answered, they
    // would pass too early.
    await r.page.waitForLoadState('networkidle')
    expect(await screen(r.page).locator('.cashier__way').count()).toBe(0)
    expect(await screen(r.page).locator('.cashier__price').textContent()).toBe('￥')
    expect(r.errors).toEqual([])
  })
})
