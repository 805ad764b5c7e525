/*
 * Walks one browser page through the catalogue: search, sorting, paging, categories, zones, the
 * shop window and the hospital screen. What a screen draws is mostly checked against the reply the
 * same page received, so the expected names are not written down here. The tests share one running
 * app and go in order: sorting and the grid carry on from the list the search opened, while later
 * tests jump to their screen with goTo. A wait for a reply is set up before the action that causes
 * it, because a reply that arrives earlier is not seen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { screen, startApp, type Running } from './browser'

let r: Running
beforeAll(async () => {
  r = await startApp()
})
afterAll(() => r?.close())

/**
 * Reads the screen's route at this instant. Navigation takes time to draw, so after an action it
 * is polled.
 */
const route = () => screen(r.page).getAttribute('data-route')
const scrollTop = () => screen(r.page).locator('.frame__scroll').evaluate((el) => el.scrollTop)
/**
 * Takes the texts as they are now, without waiting for rows, and turns "¥12.50" into 12.5. Callers
 * first poll until the wanted rows are drawn.
 */
const prices = async () => (await screen(r.page).locator('.plist__price').allTextContents()).map((t) => Number(t.replace('¥', '')))
/**
 * Returns a promise to be created before the click or key press and awaited after it. The part is
 * compared with the raw address, so Chinese text has to be given percent-encoded. The "vlists"
 * replies of other screens do not match.
 */
const listReply = (part: string) => r.page.waitForResponse((res) => res.url().includes('product.product/lists?') && res.url().includes(part))
/**
 * Moves by changing the hash, which keeps the loaded document and the app's memory. The expected
 * route is passed separately because the hash may carry a query.
 */
const goTo = async (hash: string, expected: string) => {
  await r.page.evaluate((h) => { location.hash = h }, hash)
  await expect.poll(() => route()).toBe(expected)
  // a loading toast of the screen before may still be fading out
  await expect.poll(() => r.page.locator('.van-toast:visible').count()).toBe(0)
}

describe('catalogue journeys in a phone browser', () => {
  it('searches "普洱" from home and gets the goods that hold it', async () => {
    await expect.poll(() => route()).toBe('pages/index/index')
    await screen(r.page).getByRole('search').click()
    await expect.poll(() => route()).toBe('pages/product/search/search')
    await expectAccessible(r.page, 'search screen')
    // The search value is "普洱" in percent-encoded UTF-8. The string also pins the order of the
    // parameters, first page and ten rows included.
    const first = listReply('page=1&category_id=0&search=%E6%99%AE%E6%B4%B1&sortType=all&sortPrice=0&list_rows=10&token=&app_id=10001')
    await screen(r.page).getByPlaceholder('输入你要的商品').fill('普洱')
    await screen(r.page).getByPlaceholder('输入你要的商品').press('Enter')
    const body = await (await first).json()
    await expect.poll(() => route()).toBe('pages/product/list/list')
    // The address holds the keyword percent-encoded, so it is decoded before the comparison.
    expect(decodeURIComponent(new URL(r.page.url()).hash)).toBe('#/pages/product/list/list?search=普洱&category_id=0&sortType=all')
    const names = body.data.list.data.map((p: { product_name: string }) => p.product_name)
    // Compares order as well as content: the rows must stand as the server sent them.
    await expect.poll(() => screen(r.page).locator('.plist__name').allTextContents()).toEqual(names)
    expect(names.every((n: string) => n.includes('普洱'))).toBe(true)
    expect(await screen(r.page).getByPlaceholder('搜索商品').inputValue()).toBe('普洱')
    await expect.poll(() => screen(r.page).locator('.load-more').textContent()).toBe('上拉显示更多')
    await expectAccessible(r.page, 'product list')
  })

  it('sorts by price upward, then downward, with the arrow of the order applied', async () => {
    const tabs = screen(r.page).getByRole('toolbar', { name: '排序' })
    // The closing "&" ends the value, so just sortPrice=0 matches. The first press asks for 0,
    // upward, and the second press of the same button for 1, downward.
    const up = listReply('sortType=price&sortPrice=0&')
    await tabs.getByRole('button', { name: '价格' }).click()
    const upRows = (await (await up).json()).data.list.data.length
    await expect.poll(() => screen(r.page).locator('.plist__price').count()).toBe(upRows)
    const ascending = await prices()
    // The copy matters because sort works in place, and the list would otherwise be compared with
    // itself. The comparator matters too: by default numbers sort as text, with 100 before 20.
    expect(ascending).toEqual([...ascending].sort((a, b) => a - b))
    expect(await tabs.locator('[data-arrow="up"].sort-tabs__arrow--lit').count()).toBe(1)

    const down = listReply('sortType=price&sortPrice=1&')
    await tabs.getByRole('button', { name: '价格' }).click()
    await down
    // Tells the new rows from the old ones: with 10, 20, 30 on screen, the first price must rise
    // above 10 before the list is read again. This needs goods with at least two different prices.
    await expect.poll(async () => (await prices())[0]).toBeGreaterThan(ascending[0])
    const descending = await prices()
    expect(descending).toEqual([...descending].sort((a, b) => b - a))
    expect(await tabs.locator('[data-arrow="down"].sort-tabs__arrow--lit').count()).toBe(1)
    // One lit arrow in total, together with the line above, means the upward arrow has gone out.
    expect(await tabs.locator('.sort-tabs__arrow--lit').count()).toBe(1)
  })

  it('switches to the grid, loads the next page, and keeps its place after a product and its bad reviews', async () => {
    await screen(r.page).getByRole('button', { name: '切换为网格' }).click()
    await expect.poll(() => screen(r.page).locator('.plist__grid .plist__item').count()).toBeGreaterThan(0)
    await expectAccessible(r.page, 'product list, grid')

    // Set up before scrolling, since the second page may arrive while the loop is still turning
    // the wheel.
    const next = listReply('page=2&')
    // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
    await r.page.mouse.move(180, 400)
    // Stops as soon as more than the ten rows of page one are drawn, and gives up after ten turns
    // so that a list that never grows cannot loop for ever.
    for (let i = 0; i < 10 && (await screen(r.page).locator('.plist__item').count()) <= 10; i++) await r.page.mouse.wheel(0, 1500)
    await next
    await expect.poll(() => screen(r.page).locator('.plist__item').count()).toBeGreaterThan(10)
    const count = await screen(r.page).locator('.plist__item').count()
    // The index counts from 0: with 20 items this is index 18, the nineteenth. An item that far
    // down makes the return depend on the second page being there again.
    const item = screen(r.page).locator('.plist__item').nth(count - 2)
    await item.scrollIntoViewIfNeeded()
    // Read after the item has been brought into view, so the click need not scroll further and
    // this is the offset at which the list is left.
    const where = await scrollTop()
    expect(where).toBeGreaterThan(0)
    await item.click()
    await expect.poll(() => route()).toBe('pages/product/detail')

    const all = screen(r.page).getByText('查看全部')
    await all.scrollIntoViewIfNeeded()
    await all.click()
    await expect.poll(() => route()).toBe('pages/product/look-evaluate/look-evaluate')
    const bad = r.page.waitForResponse((res) => res.url().includes('product.comment/lists') && res.url().includes('scoreType=30'))
    // Matched by its beginning, so the tab's name may go on after "差评".
    await screen(r.page).getByRole('tab', { name: /^差评/ }).click()
    await bad
    await expect.poll(() => screen(r.page).getByRole('tab', { name: /^差评/ }).getAttribute('aria-selected')).toBe('true')

    // Two steps back, one for the reviews and one for the product, each awaited before the next.
    await r.page.goBack()
    await expect.poll(() => route()).toBe('pages/product/detail')
    await r.page.goBack()
    await expect.poll(() => route()).toBe('pages/product/list/list')
    // The offset must be exact, and the next line asks for the same number of items: neither a
    // list back at the top nor one cut to its first page passes.
    await expect.poll(() => scrollTop()).toBe(where)
    expect(await screen(r.page).locator('.plist__grid .plist__item').count()).toBe(count)
  })

  it('a reload keeps the keyword of the address intact', async () => {
    // The keyword holds an "&", which must travel as %26. Left bare, it would end the search value
    // after "茶".
    await goTo(`#/pages/product/list/list?search=${encodeURIComponent('茶&酒')}&category_id=0&sortType=all`, 'pages/product/list/list')
    const sent = listReply(`search=${encodeURIComponent('茶&酒')}&sortType=all`)
    // A reload drops the app's memory. The request must then carry %26 again, which shows the
    // keyword was decoded and encoded as a whole.
    await r.page.reload()
    await sent
    await expect.poll(() => screen(r.page).getByPlaceholder('搜索商品').inputValue()).toBe('茶&酒')
    await expect.poll(() => screen(r.page).locator('.plist__empty').textContent()).toBe('亲，暂无相关记录哦')
  })

  it('browses a category, a sub-category and opens a product', async () => {
    await goTo('#/pages/index/locallife', 'pages/index/locallife')
    const strip = screen(r.page).getByRole('tablist', { name: '分类' })
    await expect.poll(() => strip.getByRole('tab').count()).toBeGreaterThan(5)
    // The category number is left open as digits, while the remaining parameters are pinned.
    const top = r.page.waitForResponse((res) => /product\.product\/vlists\?page=1&category_id=\d+&search=&sortType=&sortPrice=0&list_rows=10&/.test(res.url()))
    await strip.getByRole('tab', { name: '普洱茶' }).click()
    await top
    const children = screen(r.page).getByRole('navigation', { name: '子分类' })
    await expect.poll(() => children.getByRole('button').allTextContents()).toEqual(['生茶', '熟茶'])
    // This matches any vlists reply, so it is set up after the top category's reply has been
    // awaited. Otherwise that one could be taken for the sub-category's.
    const sub = r.page.waitForResponse((res) => res.url().includes('product.product/vlists?'))
    await children.getByRole('button', { name: '熟茶' }).click()
    const rows = (await (await sub).json()).data.list.data as { product_id: number; product_name: string }[]
    expect(rows.length).toBeGreaterThan(0)
    await expect.poll(() => screen(r.page).locator('.cat__name').allTextContents()).toEqual(rows.map((p) => p.product_name))
    await expectAccessible(r.page, 'category screen')
    await screen(r.page).locator('.cat__row').first().click()
    await expect.poll(() => route()).toBe('pages/product/detail')
    // The first row was clicked, so the address must carry the id of the first product in the
    // reply.
    expect(new URL(r.page.url()).hash).toBe(`#/pages/product/detail?product_id=${rows[0].product_id}`)
  })

  // The spaces around the button texts belong to the expectation, because textContent is not
  // trimmed.
  it.each([
    ['#/pages/index/duihuan', ' 兑换 '],
    ['#/pages/index/bdshop', ' 直接购买 '],
    ['#/pages/index/fgshop', ' 直接购买 '],
  ])('the zone %s lists its goods with their button', async (hash, button) => {
    // Cutting two characters turns "#/pages/index/duihuan" into the route "pages/index/duihuan".
    await goTo(hash, hash.slice(2))
    await expect.poll(() => screen(r.page).locator('.zone-list__btn').count()).toBe(10)
    expect(await screen(r.page).locator('.zone-list__btn').first().textContent()).toBe(button)
    await expect.poll(() => screen(r.page).locator('.zone-list__head').isVisible()).toBe(true)
    await expectAccessible(r.page, `zone ${hash}`)
  })

  it('the shop window shows the goods of the keyword typed last', async () => {
    await goTo('#/pages/index/vshop', 'pages/index/vshop')
    await expect.poll(() => screen(r.page).locator('.vshop__item').count()).toBe(10)
    // waited for before typing: the reply of the last keystroke may come back before typing ends
    const reply = r.page.waitForResponse((res) => res.url().includes(`vlists?page=1&category_id=0&search=${encodeURIComponent('普洱')}&`))
    // Typed one character at a time, so a search for "普" alone may go out first. The awaited
    // address needs both characters followed by "&", which passes over that earlier reply.
    await screen(r.page).getByPlaceholder('搜索关键词').pressSequentially('普洱', { delay: 20 })
    const last = await reply
    const names = ((await last.json()).data.list.data as { product_name: string }[]).map((p) => p.product_name)
    await expect.poll(() => screen(r.page).locator('.vshop__name').allTextContents()).toEqual(names)
    await expectAccessible(r.page, 'shop window')
  })

  it('the hospital screen opens its menu and shows the chosen hospital', async () => {
    await goTo('#/pages/mz/index', 'pages/mz/index')
    await expect.poll(() => screen(r.page).locator('.mz__item').count()).toBeGreaterThan(0)
    await expectAccessible(r.page, 'hospital screen')
    await screen(r.page).locator('.mz-header__back, .mp-header__back').first().click()
    const menu = r.page.getByRole('dialog', { name: '选择医院' })
    await expect.poll(() => menu.isVisible()).toBe(true)
    await expectAccessible(r.page, 'hospital menu')
    // Index 1 is the second hospital in the menu. Its text is read from the page and then used to
    // find the button.
    const second = (await menu.getByRole('button').allTextContents())[1]
    const goods = r.page.waitForResponse((res) => res.url().includes('hospital.index/indexGoods'))
    await menu.getByRole('button', { name: second }).click()
    await goods
    // Read once, without polling: the menu has to be gone by the time the goods have arrived.
    expect(await menu.count()).toBe(0)
    await expect.poll(() => screen(r.page).getByRole('tablist', { name: '分类' }).getByRole('tab').allTextContents()).toEqual(['健康茶', '低度酒'])
    // No test here empties this list, so an error recorded during an earlier test fails this one
    // too.
    expect(r.errors).toEqual([])
  })

  it('back and Escape close the hospital menu before they leave the screen', async () => {
    // The test before ends on this screen, and setting the same hash again would cause no
    // navigation. The jump is needed when this test runs by itself.
    if ((await route()) !== 'pages/mz/index') await goTo('#/pages/mz/index', 'pages/mz/index')
    const menu = r.page.getByRole('dialog', { name: '选择医院' })
    // Waits until the open menu has its own history entry. Going back before that would leave the
    // screen instead of closing the menu. A missing state counts as 0.
    const sheetEntry = () => r.page.waitForFunction(() => ((history.state as { sheets?: number } | null)?.sheets ?? 0) > 0)
    // Both ways of closing run through the same checks, the second on the screen the first left
    // behind.
    for (const close of [() => r.page.goBack(), () => r.page.keyboard.press('Escape')]) {
      await screen(r.page).locator('.mz-header__back, .mp-header__back').first().click()
      await expect.poll(() => menu.isVisible()).toBe(true)
      await sheetEntry()
      await close()
      await expect.poll(() => menu.count()).toBe(0)
      expect(await route()).toBe('pages/mz/index')
      // The count must return to 0 after Escape as well, or a leftover entry would use up the next
      // step back.
      await expect.poll(() => r.page.evaluate(() => (history.state as { sheets?: number } | null)?.sheets ?? 0)).toBe(0)
    }
    expect(r.errors).toEqual([])
  })
})
