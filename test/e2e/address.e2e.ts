/*
 * Drives the address book, the address pick of an order, notices, feedback and the web page
 * screens in a real browser, checking results on display and often in the sandbox database as
 * well. All cases share one app and database and run in order: the address one case adds is edited
 * by the next, and the default address moves from case to case. Hostile HTML is drawn by the
 * notice and payview screens, stirred, and then checked for any script that ran. Polls wait for
 * whatever arrives late; plain expectations follow only where the state has already been reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { addNotice } from '../../sandbox/modules/notice'
import { SHOWCASE } from '../../sandbox/modules/product'
import { expectAccessible } from './axe'
import { screen, settled, startApp, type Running } from './browser'
import { countScriptHits, HOSTILE, scriptHits, stirAndInspect } from './hostile'

// A 1×1 PNG: the upload form judges a picture by its bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let r: Running
beforeAll(async () => {
  r = await startApp()
  // Set on the whole browser context and before the first visit, since every visit below loads the
  // document again.
  await countScriptHits(r.context)
  // the demo member, signed in as the sign-in screen would leave it
  const token = issueToken(r.sandbox.db, 1)
  // Both values are JSON text; the visits that follow load the app with them already in storage.
  await r.page.evaluate((t) => {
    localStorage.setItem('velmora:token', JSON.stringify(t))
    localStorage.setItem('velmora:user_id', '1')
  }, token)
})
afterAll(() => r?.close())

const s = () => screen(r.page)
const route = () => s().getAttribute('data-route')
/**
 * Loads the app afresh at a path. The tag sits in the query before the hash: with the same address
 * up to the hash, goto would only change the hash and the app would keep its memory. Each call
 * therefore needs a tag of its own. The wait compares the path without its options.
 */
const visit = async (path: string, tag: string) => {
  await r.page.goto(`${r.base}/?v=${tag}#/${path}`)
  await expect.poll(() => route()).toBe(path.split('?')[0])
}
// a toast left by the last save is the shared prompt layer's, not the screen's: wait until it has gone
const toastGone = () => expect.poll(() => r.page.locator('.van-toast:visible').count(), { timeout: 4000 }).toBe(0)
const entries = () => s().locator('.addr-list__item')
const addressOf = (id: number) => r.sandbox.db.prepare('SELECT detail FROM addresses WHERE address_id = ?').get(id) as { detail: string }
/**
 * Expects member 1 to have a default address; with no such row, get() gives undefined and reading
 * address_id fails.
 */
const defaultId = () =>
  r.sandbox.db.prepare('SELECT address_id FROM addresses WHERE user_id = 1 AND is_default = 1').get() as { address_id: number }

describe('the address book', () => {
  it('lists the seeded addresses with the default marked', async () => {
    await visit('pages/user/address/index', 'list')
    await expect.poll(() => entries().count()).toBeGreaterThanOrEqual(2)
    // The exact match keeps out entries where 默认 is only part of a longer text, so the count below
    // is of marked entries.
    const marked = s().locator('.addr-list__item', { has: r.page.getByText('默认', { exact: true }) })
    expect(await marked.count()).toBe(1)
    expect(await marked.getAttribute('data-address-id')).toBe(String(defaultId().address_id))
    await expectAccessible(r.page, 'address list')
  })

  it('adds an address through the region picker and makes it the default', async () => {
    // Counted on the list the case before left open and loaded; the check after saving builds on
    // this number.
    const before = await entries().count()
    await s().getByRole('button', { name: '添加地址' }).click()
    await expect.poll(() => route()).toBe('pages/user/address/add')
    await s().getByPlaceholder('请输入收货人姓名').fill('周晓')
    await s().getByPlaceholder('请输入收货人手机号').fill('13712345678')
    // Matched by a pattern because the button's name also carries the chosen region, which changes
    // during the case.
    await s().getByRole('button', { name: /所在地区/ }).click()
    const picker = r.page.getByRole('dialog', { name: '选择省市区' })
    await expect.poll(() => picker.isVisible()).toBe(true)
    await expectAccessible(r.page, 'region picker')
    // Only the province is tapped; city and district are left to the picker, which must move them
    // to the first entries under it.
    await picker.locator('.van-picker-column').first().getByText('天津市', { exact: true }).click()
    // the columns below follow the province tapped
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').allTextContents()).toEqual(['天津市', '天津市', '和平区'])
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => s().getByRole('button', { name: /所在地区/ }).textContent()).toContain('天津市,天津市,和平区')
    await s().getByPlaceholder('请输入街道小区楼牌号等').fill('南京路100号')
    await s().getByRole('checkbox', { name: '设为默认地址' }).click()
    await expectAccessible(r.page, 'address add')
    await s().getByRole('button', { name: '保存' }).click()

    // The return to the list is the sign that the save went through, so the row is read only after
    // it.
    await expect.poll(() => route(), { timeout: 4000 }).toBe('pages/user/address/index')
    await expect.poll(() => entries().count()).toBe(before + 1)
    const added = s().locator('.addr-list__item', { hasText: '南京路100号' })
    expect(await added.textContent()).toContain('默认')
    const row = r.sandbox.db.prepare("SELECT * FROM addresses WHERE detail = '南京路100号'").get() as Record<string, unknown>
    // Checks the three region codes behind the names picked, and the default flag the checkbox
    // set; other columns of the row are ignored.
    expect(row).toMatchObject({ name: '周晓', phone: '13712345678', province_id: 120000, city_id: 120100, region_id: 120101, is_default: 1 })
  })

  // Needs the address added by the case before. The region reads without commas here, as
  // 天津市天津市和平区, whereas the picker's choice showed them.
  it('edits it: the stored names first run together', async () => {
    const added = s().locator('.addr-list__item', { hasText: '南京路100号' })
    await added.getByRole('button', { name: /编辑/ }).click()
    await expect.poll(() => route()).toBe('pages/user/address/edit')
    await expect.poll(() => s().getByPlaceholder('请输入收货人姓名').inputValue()).toBe('周晓')
    expect(await s().getByRole('button', { name: /所在地区/ }).textContent()).toContain('天津市天津市和平区')
    // The save or the opening may leave a toast on display, and a fading one would be judged along
    // with the form.
    await toastGone()
    await expectAccessible(r.page, 'address edit')
    await s().getByPlaceholder('请输入收货人姓名').fill('周晓明')
    await s().getByRole('button', { name: '保存' }).click()
    await expect.poll(() => route(), { timeout: 4000 }).toBe('pages/user/address/index')
    await expect.poll(() => s().locator('.addr-list__item', { hasText: '南京路100号' }).textContent()).toContain('周晓明')
  })

  it('moves the default with a tap and stays on the list', async () => {
    const first = entries().first()
    // Read before the tap, so the database is compared with the entry that was meant.
    const id = Number(await first.getAttribute('data-address-id'))
    await first.locator('.addr-list__pick').click()
    await expect.poll(() => defaultId().address_id).toBe(id)
    await expect.poll(() => first.textContent()).toContain('默认')
    // Outside an order a tap only changes the default; the pick cases below show the other
    // outcome, where it leads back to the order.
    expect(await route()).toBe('pages/user/address/index')
  })
})

describe('picking the delivery address for an order', () => {
  // Finds a variant with at least 5 in stock, so that buying one can reach order confirmation.
  const sku = () =>
    r.sandbox.db
      .prepare('SELECT product_id, spec_sku_id FROM product_skus WHERE product_id = ? AND stock_num >= 5 ORDER BY product_sku_id LIMIT 1')
      .get(SHOWCASE.ordinary) as {
      product_id: number
      /**
       * This is the value the confirmation address takes as product_sku_id, not the row's own
       * product_sku_id column.
       */
      spec_sku_id: string
    }
  const box = () => s().locator('.myinfo')

  it('ends the pick when the list is left by its back control: a later visit stays on a tap', async () => {
    const { product_id, spec_sku_id } = sku()
    await visit(`pages/order/confirm-order?product_id=${product_id}&product_num=1&product_sku_id=${spec_sku_id}&order_type=buy`, 'confirm')
    // The order starts with the default address, which gives the later pick something to replace.
    await expect.poll(() => box().textContent(), { timeout: 8000 }).toContain(addressOf(defaultId().address_id).detail)
    await box().click()
    await expect.poll(() => route()).toBe('pages/user/address/index')
    // Leaving by the back control, with nothing tapped, is what must end the pick; if it stayed
    // pending, the tap further down would leave the list.
    await s().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route()).toBe('pages/order/confirm-order')

    // the list again, not from order confirmation
    await r.page.evaluate(() => { location.hash = '#/pages/user/address/index' })
    await expect.poll(() => route()).toBe('pages/user/address/index')
    await expect.poll(() => entries().count()).toBeGreaterThanOrEqual(2)
    // Tapping the second entry moves the default off the first, which the next case relies on: it
    // taps the first entry and requires that it is not the default.
    const other = entries().nth(1)
    const id = Number(await other.getAttribute('data-address-id'))
    // The wait is set up before the tap; set up afterwards, it could miss a quick reply and run
    // into its timeout.
    const answered = r.page.waitForResponse((res) => res.url().includes('user.address/setDefault'))
    await other.locator('.addr-list__pick').click()
    await answered
    expect(defaultId().address_id).toBe(id)
    // what the reply would set off has had its turn
    await settled(r.page)
    // Proves that something did not happen, so it is read only after the reply and the settling;
    // checked earlier, it would pass before a wrong return had time to occur.
    expect(await route()).toBe('pages/user/address/index')
  })

  it('returns to order confirmation with the address tapped in the list', async () => {
    // Starts on the list the case before left open; one step back in the history is the order
    // confirmation it came from.
    await s().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route()).toBe('pages/order/confirm-order')
    await box().click()
    await expect.poll(() => route()).toBe('pages/user/address/index')
    await expect.poll(() => entries().count()).toBeGreaterThanOrEqual(2)
    const first = entries().first()
    const id = Number(await first.getAttribute('data-address-id'))
    // Guards the check below: with the default tapped, the box could show the right address
    // without the pick having worked.
    expect(id).not.toBe(defaultId().address_id)
    await first.locator('.addr-list__pick').click()
    await expect.poll(() => route()).toBe('pages/order/confirm-order')
    await expect.poll(() => box().textContent()).toContain(addressOf(id).detail)
  })
})

describe('notices', () => {
  it('lists every kind for the demo member and opens a content through its control', async () => {
    await visit('pages/index/goodheath', 'notices')
    await expect.poll(() => s().locator('.notices__item').count()).toBeGreaterThanOrEqual(6)
    // A partial match, since the shop's name follows the bracket.
    expect(await s().getByText('店铺消息[', { exact: false }).count()).toBeGreaterThanOrEqual(1)
    await expectAccessible(r.page, 'notice list')
    const system = s().locator('.notices__item', { hasText: '春节期间' })
    await system.getByRole('button', { name: /查看详情/ }).click()
    await expect.poll(() => route()).toBe('pages/user/webview/content')
    await expect.poll(() => s().locator('.rich-text').textContent()).toContain('暂停发货')
    expect(await s().getByText('春节发货安排').count()).toBeGreaterThanOrEqual(1)
    await expectAccessible(r.page, 'notice content')
  })

  // Each case is drawn twice, first among others in the list and then alone in its content screen.
  // The probe paragraph put before every body shows when it has been drawn, so a view is not
  // inspected while still blank.
  it('draws hostile notice bodies without running any of them, in the list and in the content', async () => {
    const ids: number[] = []
    // the list shows the newest page only, so the cases go in a page at a time
    const PAGE = 15
    for (let from = 0; from < HOSTILE.length; from += PAGE) {
      const batch = HOSTILE.slice(from, from + PAGE)
      // The ids are collected in the order of HOSTILE, so the position in ids below is also the
      // number of the case.
      batch.forEach((html, k) =>
        ids.push(addNotice(r.sandbox.db, { user_id: 1, type: 'system', title: `hostile ${from + k}`, content: `<p class="rt-probe">case ${from + k}</p>${html}` })),
      )
      await visit('pages/index/goodheath', `hostile-list-${from}`)
      // The page fills up with earlier notices: with 20 cases the second round adds 5, and min(15,
      // 15 + 5) still expects 15 probes. With 4 cases in all it would expect 4.
      await expect.poll(() => s().locator('.rich-text p.rt-probe').count(), { timeout: 8000 }).toBe(Math.min(PAGE, from + batch.length))
      const found: string[] = []
      // a tap on a card opens its content, so the list is only hovered and focused; the content screens get the taps
      for (const view of await s().locator('.rich-text').all()) found.push(...(await stirAndInspect(view, { tap: false })))
      // The batch's start stands on both sides, so it cannot fail the comparison but shows in the
      // output which batch did.
      expect({ from, found, hits: await scriptHits(r.page) }).toEqual({ from, found: [], hits: [] })
    }

    for (const [i, id] of ids.entries()) {
      // Opened by id and not by a tap in the list, so cases that have left the newest page are
      // reached too.
      await visit(`pages/user/webview/content?id=${id}`, `hostile-${i}`)
      const view = s().locator('.rich-text')
      await expect.poll(() => view.locator('p.rt-probe').count()).toBe(1)
      expect({ i, found: await stirAndInspect(view), hits: await scriptHits(r.page) }).toEqual({ i, found: [], hits: [] })
    }
  })
})

describe('feedback', () => {
  it('sends the text with a picture; "匿名" toggles', async () => {
    await visit('pages/user/fankui/index', 'fankui')
    await expectAccessible(r.page, 'feedback')
    await s().getByPlaceholder('请描述您的反馈内容，以使我们更好的为您提供服务！').fill('礼盒包装很精美')
    // Registered before the click, because the chooser event fires only once and a later listener
    // would miss it.
    const chooser = r.page.waitForEvent('filechooser')
    await s().getByRole('button', { name: '添加截图' }).click()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => s().getByAltText('反馈截图1').count()).toBe(1)
    const nm = s().getByRole('checkbox', { name: '匿名' })
    // Three clicks go on, off and on again: ending ticked shows that the box toggles both ways,
    // which a single click would not.
    await nm.click()
    await nm.click()
    await nm.click()
    expect(await nm.getAttribute('aria-checked')).toBe('true')
    const sent = r.page.waitForResponse((res) => res.url().includes('user.leavemsg/add'))
    await s().getByRole('button', { name: '提交反馈' }).click()
    // The reply's code must be 1; the service's own verdict is checked before its rows are read.
    expect((await (await sent).json()).code).toBe(1)
    // The newest row by id is the one just sent, as nothing else adds feedback in between.
    const row = r.sandbox.db.prepare('SELECT id, nm, content FROM feedback ORDER BY id DESC LIMIT 1').get() as { id: number; nm: number; content: string }
    expect([row.nm, row.content]).toEqual([1, '礼盒包装很精美'])
    // The picture is stored in a table of its own, tied to the feedback by its id.
    expect((r.sandbox.db.prepare('SELECT COUNT(*) AS n FROM feedback_images WHERE feedback_id = ?').get(row.id) as { n: number }).n).toBe(1)
  })
})

describe('web pages', () => {
  it('shows an http(s) page in a frame and refuses any other address', async () => {
    await visit('pages/user/webview/webview?url=' + r.base + '/policy/service.html', 'web')
    await expect.poll(() => s().locator('iframe').getAttribute('src')).toBe(r.base + '/policy/service.html')
    await expectAccessible(r.page, 'web page')
    await visit('pages/user/webview/index?url=' + encodeURIComponent('javascript:window.__xss()'), 'web-bad')
    // The not-found text is awaited first; counting frames at once could find none merely because
    // the screen was still loading.
    await expect.poll(() => s().getByText('未找到相关内容').count()).toBe(1)
    expect(await s().locator('iframe').count()).toBe(0)
    // Gives a script that starts late the time to run before the hits are read.
    await settled(r.page)
    expect(await scriptHits(r.page)).toEqual([])
    await toastGone()
    await expectAccessible(r.page, 'web page not found')
  })

  it('draws the bare shop search screen with its back control', async () => {
    await visit('pages/shop/search', 'shop-search')
    expect(await s().getByRole('button', { name: '返回' }).count()).toBe(1)
    await expectAccessible(r.page, 'shop search')
  })

  it('runs nothing of hostile HTML handed to the payview', async () => {
    // The content travels in the address itself and must be encoded: a raw "&" or "#" in the HTML
    // would cut it short.
    await visit('pages/user/webview/payview?content=' + encodeURIComponent('<p>付款说明</p>'), 'pay')
    // An exact match shows that the tags were taken as markup and not printed as text.
    await expect.poll(() => s().locator('.rich-text').textContent()).toBe('付款说明')
    await expectAccessible(r.page, 'payview')
    for (const [i, html] of HOSTILE.entries()) {
      // A tag for each case forces a fresh load, so nothing drawn by the case before is still on
      // the page.
      await visit('pages/user/webview/payview?content=' + encodeURIComponent(`<p class="rt-probe">case ${i}</p>${html}`), `pay-${i}`)
      const view = s().locator('.rich-text')
      await expect.poll(() => view.locator('p.rt-probe').count()).toBe(1)
      // Carrying the case number on both sides names the failing HTML in the output.
      expect({ i, found: await stirAndInspect(view), hits: await scriptHits(r.page) }).toEqual({ i, found: [], hits: [] })
    }
  })
})
