/*
 * Writes HTML into one product's description in the sandbox database, opens that product's page in
 * a browser and checks what the description turns into. Hostile samples must leave no trace of
 * script, while ordinary formatting, links and pictures must still work. The tests share one
 * running app, one page and one product row, so each overwrites the description before navigating.
 * A probe element with the class rt-probe tells when the new description has been drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { SHOWCASE } from '../../sandbox/modules/product'
import { startApp, type Running } from './browser'
import { countScriptHits, HOSTILE, scriptHits, stirAndInspect } from './hostile'

let r: Running
beforeAll(async () => {
  r = await startApp()
  // Installed on the context before the first case navigates, so that each later page load is
  // counted.
  await countScriptHits(r.context)
})
afterAll(() => r?.close())

const setContent = (html: string) => r.sandbox.db.prepare('UPDATE products SET content = ? WHERE product_id = ?').run(html, SHOWCASE.ordinary)

describe('service HTML in a product description', () => {
  it.each(HOSTILE.map((html, i) => [i, html] as const))('case %i cannot run script: %s', async (i, html) => {
    const dialogs: string[] = []
    const onDialog = (d: { message(): string; dismiss(): Promise<void> }) => {
      dialogs.push(d.message())
      // Once a dialog listener is registered, Playwright leaves closing to it; an open dialog
      // would block the page and stall the test.
      void d.dismiss()
    }
    r.page.on('dialog', onDialog)
    // a probe before the payload shows the description was drawn as HTML, not as plain text
    setContent(`<p class="rt-probe">case ${i}</p>${html}`)
    // The case number sits before the hash, so the address differs from the previous one by more
    // than its fragment and the browser loads the document anew. With the hash alone, case 3 would
    // stay in the document of case 2.
    await r.page.goto(`${r.base}/?case=${i}#/pages/product/detail?product_id=${SHOWCASE.ordinary}`)
    const view = r.page.locator('section.frame:visible .rich-text')
    await expect.poll(() => view.locator('p.rt-probe').count()).toBe(1)

    // stir everything the description drew: hover, focus and tap, as a member would
    const found = await stirAndInspect(view)
    const hits = await scriptHits(r.page)
    r.page.off('dialog', onDialog)
    // Compared as one object so that a failure shows all three kinds of evidence together.
    expect({ found, hits, dialogs }).toEqual({ found: [], hits: [], dialogs: [] })
  })

  it('still draws ordinary formatting and pictures', async () => {
    setContent('<h3 class="rt-probe">产品亮点</h3><p><strong>窖藏</strong><a href="https://example.org/a">详情</a></p><img src="/image/goods/1-2.svg">')
    await r.page.goto(`${r.base}/?case=plain#/pages/product/detail?product_id=${SHOWCASE.ordinary}`)
    const view = r.page.locator('section.frame:visible .rich-text')
    await expect.poll(() => view.locator('h3.rt-probe').count()).toBe(1)
    expect(await view.locator('strong').textContent()).toBe('窖藏')
    expect(await view.locator('a').getAttribute('rel')).toBe('noopener noreferrer')
    expect(await view.locator('img').count()).toBe(1)
  })

  it('a link to a screen of the app opens it in the app; a picture that fails shows the app\'s placeholder', async () => {
    const token = issueToken(r.sandbox.db, 1)
    // The page is still on the app's origin from the test before, so its storage can be written
    // here. The load with ?case=links then starts the app with the token in place.
    await r.page.evaluate((t) => {
      localStorage.setItem('velmora:token', JSON.stringify(t))
      localStorage.setItem('velmora:user_id', JSON.stringify(1))
    }, token)
    setContent('<p class="rt-probe"><a href="/pages/user/conpan/index">查看我的优惠券</a></p><img src="/image/none/gone.webp">')
    await r.page.goto(`${r.base}/?case=links#/pages/product/detail?product_id=${SHOWCASE.ordinary}`)
    const view = r.page.locator('section.frame:visible .rich-text')
    await expect.poll(() => view.locator('p.rt-probe').count()).toBe(1)
    // Polled because the source changes only after the browser has tried the first address and
    // failed.
    await expect.poll(() => view.locator('img').getAttribute('src')).toBe(`${r.base}/img/no-picture.svg`)
    await view.getByRole('link', { name: '查看我的优惠券' }).click()
    await expect.poll(() => r.page.locator('section.frame:visible').getAttribute('data-route')).toBe('pages/user/conpan/index')
  })
})
