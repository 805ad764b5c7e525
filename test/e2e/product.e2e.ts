/*
 * Checks the product detail in a phone browser: picking a combination, the poster, receiving a
 * coupon, and the hidden drawing of the screen while home is idle. One running app and page, held
 * in r, serve the cases; before them a token is stored and the page reloaded, so the app starts
 * signed in. Expected names, prices and stock come from the sandbox's database or from the sample
 * reply and are compared with what the page shows. The first case taps a card on home, so it has
 * to run while the page still shows it; the later ones go by address or load the app again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { SHOWCASE } from '../../sandbox/modules/product'
import { screen, startApp, type Running } from './browser'
import { rehearsal } from '../../src/pages/product/detail.rehearsal'
import type { DetailReply } from '../../src/pages/product/detail.model'

let r: Running
beforeAll(async () => {
  r = await startApp()
  // a signed-in member: receiving coupons needs one
  const token = issueToken(r.sandbox.db, 1)
  // The function runs in the browser and cannot see this process's variables, so the token is
  // handed over as an argument. It is stored as JSON text, quotes included.
  await r.page.evaluate((t) => {
    localStorage.setItem('velmora:token', JSON.stringify(t))
    localStorage.setItem('velmora:user_id', JSON.stringify(1))
  }, token)
  // The app was already running without a login; loading the page again lets it start with the
  // stored one.
  await r.page.reload()
})
afterAll(() => r?.close())

const hash = () => r.page.evaluate(() => decodeURIComponent(location.hash))
/**
 * Waits for the address only. A caller still has to wait for an element of the product it opened.
 */
const open = async (id: number) => {
  await r.page.evaluate((pid) => { location.hash = `#/pages/product/detail?product_id=${pid}` }, id)
  await expect.poll(() => hash()).toBe(`#/pages/product/detail?product_id=${id}`)
}

describe('product detail in a phone browser', () => {
  it('opens a multi-specification product from home; a full pick sets price, picture and stock; buy now opens confirmation', async () => {
    const db = r.sandbox.db
    const { product_name } = db.prepare('SELECT product_name FROM products WHERE product_id = ?').get(SHOWCASE.ordinary) as { product_name: string }
    // The name can match more than one card on home, and a click needs exactly one element.
    const card = screen(r.page).locator('.goods__card', { hasText: product_name }).first()
    await card.scrollIntoViewIfNeeded()
    await card.click()
    await expect.poll(() => screen(r.page).getAttribute('data-route')).toBe('pages/product/detail')
    expect(await hash()).toBe(`#/pages/product/detail?product_id=${SHOWCASE.ordinary}`)
    const s = screen(r.page)
    await expect.poll(() => s.locator('.card__name').first().textContent()).toContain(product_name)
    // Before a pick the price is shown as two amounts, such as ¥99.00 -199.00.
    expect(await s.locator('.ordinary__price').textContent()).toMatch(/^¥\d+\.\d\d -\d+\.\d\d$/)

    await s.getByRole('button', { name: '直接购买' }).click()
    const sheet = r.page.locator('.spec__body')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.locator('.spec__summary').textContent()).toBe('请选择: 容量 包装 ')
    // Nothing is picked yet, so two amounts are shown here as well, but with other spacing than on
    // the screen behind the sheet.
    expect(await sheet.locator('.spec__now').textContent()).toMatch(/^ ¥ \d+\.\d\d-\d+\.\d\d$/)

    // a combination with stock whose picture is not the first one
    const sku = db.prepare(
      "SELECT spec_sku_id, product_price, stock_num, image FROM product_skus WHERE product_id = ? AND stock_num > 1 AND image NOT LIKE '%-1.svg' ORDER BY product_sku_id LIMIT 1",
    ).get(SHOWCASE.ordinary) as { spec_sku_id: string; product_price: number; stock_num: number; image: string }
    // This product has two specifications, the two named in the summary above: '12_15' gives 12
    // for the first and 15 for the second.
    const [first, second] = sku.spec_sku_id.split('_').map(Number)
    const value = (id: number) => (db.prepare('SELECT spec_value FROM spec_items WHERE item_id = ?').get(id) as { spec_value: string }).spec_value
    await sheet.getByRole('button', { name: value(first), exact: true }).click()
    await sheet.getByRole('button', { name: value(second), exact: true }).click()
    // The database holds hundredths, so 12800 is shown as 128.00. This line is polled because the
    // price changes after the second pick; the checks below it read once and rely on this wait.
    await expect.poll(() => sheet.locator('.spec__now').textContent()).toBe(` ¥ ${(sku.product_price / 100).toFixed(2)}`)
    expect(await sheet.locator('.spec__stock').textContent()).toBe(`库存：${sku.stock_num}`)
    // Only the end of the address is compared, as a host or path may stand in front. The dots are
    // escaped, since a plain dot in a pattern matches any character.
    expect(await sheet.locator('.spec__img').getAttribute('src')).toMatch(new RegExp(sku.image.replace(/\./g, '\\.') + '$'))
    expect(await sheet.locator('.spec__summary').textContent()).toBe(`已选: "${value(first)}" "${value(second)}" `)

    // One step up from 1 gives product_num=2 in the address below. The query asked for a stock
    // above 1, so the step is possible.
    await sheet.getByRole('button', { name: '增加' }).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => hash()).toBe(`#/pages/order/confirm-order?product_id=${SHOWCASE.ordinary}&product_num=2&product_sku_id=${sku.spec_sku_id}&order_type=buy`)
    await r.page.goBack()
    await expect.poll(() => screen(r.page).getAttribute('data-route')).toBe('pages/product/detail')
  })

  it('generates the poster of an announced product and shows it', async () => {
    await open(SHOWCASE.announced)
    const s = screen(r.page)
    await expect.poll(() => s.locator('.preview-product').count()).toBe(1)
    // Polled until the text is complete, with days and two digits for each of the other parts,
    // such as 距开始仅剩3天04:05:09.
    await expect.poll(() => s.locator('.countdown-act').textContent(), { timeout: 4000 }).toMatch(/^距开始仅剩\d+天\d\d:\d\d:\d\d$/)
    await s.getByRole('button', { name: '分享' }).click()
    // Set up before the tap on 生成海报, so that the reply cannot slip by; it carries the address the
    // picture must then use.
    const poster = r.page.waitForResponse((res) => res.url().includes(`product.product/poster?product_id=${SHOWCASE.announced}&source=wx`))
    await r.page.getByRole('button', { name: '生成海报' }).click()
    const address = (await (await poster).json()).data.qrcode as string
    const img = r.page.locator('.poster__img')
    await expect.poll(() => img.getAttribute('src')).toBe(address)
    // A set src does not mean the picture can be loaded. The probe gives 0 until loading has
    // ended, and a failed picture keeps a width of 0, so only a decoded one passes.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0))).toBeGreaterThan(0)
    // a tap on the backdrop closes it
    await r.page.locator('.popup__mask').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => img.count()).toBe(0)
    // the poster's history entry is taken back too, before anything else is opened by address
    await expect.poll(() => r.page.evaluate(() => (history.state as { sheets?: number } | null)?.sheets ?? 0)).toBe(0)
  })

  it('receives a coupon, which then reads "已领取"', async () => {
    await open(SHOWCASE.video)
    const s = screen(r.page)
    await s.locator('.discount').click()
    // The locator is resolved again at each use, so after the receiving it reads the first item as
    // it is then drawn.
    const item = r.page.locator('.coupon__item').first()
    await expect.poll(() => item.isVisible()).toBe(true)
    const received = r.page.waitForResponse((res) => res.url().includes('user.coupon/receive'))
    await item.getByRole('button', { name: '立即领取' }).click()
    expect((await (await received).json()).code).toBe(1)
    await expect.poll(() => item.locator('.coupon__done').textContent()).toBe('已领取')
    // Asked only after 已领取 has appeared, so the zero cannot come from a list that is not drawn
    // yet.
    expect(await item.getByRole('button', { name: '立即领取' }).count()).toBe(0)
    expect(r.errors).toEqual([])
  })
})

describe('the product screen drawn unseen while home is idle', () => {
  it('holds a product, is hidden and out of reach, sends nothing, keeps the title and leaves nothing behind; the first tap then opens the real product', async () => {
    const page = r.page
    // An init script runs before the page's own scripts on each later load, so the observer is in
    // place before the app adds anything. The page already open is not affected; it takes effect
    // with the goto below.
    await page.addInitScript(() => {
      // The list hangs on window because the observer fills it in the browser and the test reads
      // it from there through evaluate.
      const seen: unknown[] = ((window as unknown as { __rehearsals: unknown[] }).__rehearsals = [])
      new MutationObserver((records) => {
        for (const rec of records) {
          // Only the added node itself is tested, not its descendants, so the hidden screen has to
          // be inserted as a node of its own to be noticed.
          for (const n of rec.addedNodes) {
            if (!(n instanceof HTMLElement) || !n.classList.contains('rehearsal')) continue
            // looked at in the frame that lays it out, after the sample's reply has been drawn
            requestAnimationFrame(() =>
              seen.push({ name: n.querySelector('.card__name')?.textContent ?? null, visibility: getComputedStyle(n).visibility, inert: n.inert, hidden: n.getAttribute('aria-hidden'), title: document.title }),
            )
          }
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const asked: string[] = []
    // Kept under a name because page.off needs the same function to remove it. The real product
    // opened further down must not count as a request of the hidden one.
    const note = (req: { url(): string }) => {
      if (req.url().includes('product.product/detail')) asked.push(req.url())
    }
    page.on('request', note)
    await page.goto(r.base + '/')
    const seen = () => page.evaluate(() => (window as unknown as { __rehearsals: unknown[] }).__rehearsals)
    // The long limit allows for the time until home is idle. The length must be exactly one: a
    // second drawing seen by the poll would not match.
    await expect.poll(seen, { timeout: 20000 }).toHaveLength(1)
    const sample = rehearsal.replies['product.product/detail'] as DetailReply
    // The name may have text around it, while the other fields must match exactly. The unchanged
    // title shows that the sample product did not rename the page.
    expect((await seen())[0]).toEqual({ name: expect.stringContaining(sample.detail.product_name), visibility: 'hidden', inert: true, hidden: 'true', title: 'Velmora' })
    // The element has to be gone before the requests are judged, so that the list covers its whole
    // time in the page.
    await expect.poll(() => page.locator('.rehearsal').count()).toBe(0)
    expect(asked).toEqual([])
    page.off('request', note)

    const card = screen(page).locator('.goods__card').first()
    // Trimmed, because the title check below is an exact comparison that blanks around the name
    // would break.
    const name = (await card.locator('.goods__name').textContent())!.trim()
    await card.click()
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/product/detail')
    await expect.poll(() => screen(page).locator('.card__name').first().textContent()).toContain(name)
    await expect.poll(() => page.title()).toBe(`${name} - Velmora`)
    expect(r.errors).toEqual([])
  })
})
