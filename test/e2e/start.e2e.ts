// A cold start onto home: what is asked for, in which order, and what is on screen before the
// app's own code has run.
import type { BrowserContext, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screen, startApp, type Running } from './browser'

let r: Running
beforeAll(async () => {
  r = await startApp()
})
afterAll(() => r?.close())

const PAGE_ONE = /\/index\.php\/api\/product\.product\/lists\?page=1&is_baodan=10&/

/** A phone page of its own (nothing stored, nothing cached) with every request it makes, in order. */
async function coldPage(): Promise<{ context: BrowserContext; page: Page; requests: Request[] }> {
  const context = await r.browser.newContext({
    viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block',
  })
  const page = await context.newPage()
  const requests: Request[] = []
  page.on('request', (req) => requests.push(req))
  return { context, page, requests }
}

describe('a cold start onto home', () => {
  it('asks for the first page of goods once, before any of the start-up files', async () => {
    const { context, page, requests } = await coldPage()
    await page.goto(r.base + '/')
    await expect.poll(() => screen(page).locator('.goods__card').count()).toBe(15)
    await page.waitForLoadState('load')
    const goods = requests.filter((req) => PAGE_ONE.test(req.url()))
    expect(goods.map((req) => req.url())).toHaveLength(1)
    const first = requests.findIndex((req) => req.resourceType() === 'script' || req.resourceType() === 'fetch' || req.resourceType() === 'xhr')
    expect(requests[first]?.url()).toMatch(PAGE_ONE)
    await context.close()
  })
})

interface Box {
  href: string | null
  name: string
  x: number
  y: number
  width: number
  height: number
}

/** Every goods card on the page: where it links to, its name and its box. */
const cardBoxes = (page: Page): Promise<Box[]> =>
  page.locator('.goods__card').evaluateAll((cards) =>
    cards.map((card) => {
      const { x, y, width, height } = card.getBoundingClientRect()
      return { href: card.getAttribute('href'), name: card.querySelector('.goods__name')?.textContent ?? '', x, y, width, height }
    }),
  )

const appMounted = (page: Page) => page.evaluate(() => !!document.querySelector('#app[data-v-app]'))

/**
 * Holds back the app's code, and the replies that would move the list once the app runs
 * (banners, categories, the exchange pick), so the boxes before and after the takeover compare.
 * Returns what lets the code through.
 */
async function holdTheApp(page: Page): Promise<() => Promise<void>> {
  const held: { continue(): Promise<void> }[] = []
  let holding = true
  await page.route(/\/assets\/.*\.js$/, (route) => {
    if (holding) held.push(route)
    else void route.continue()
  })
  await page.route(/\/index\.php\/api\/(index\/banner|product\.category\/indexList|product\.product\/recommend)\?/, () => {})
  return async () => {
    holding = false
    for (const route of held.splice(0)) await route.continue()
  }
}

/** Counts frames, from the first card on, in which no card is on the page (a flash of an empty list). */
const countEmptyFrames = () => {
  const w = window as unknown as { __emptyFrames: number }
  w.__emptyFrames = 0
  let seen = false
  const frame = () => {
    const cards = document.querySelectorAll('.goods__card').length
    if (cards) seen = true
    else if (seen) w.__emptyFrames++
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

describe('the first goods before the app', () => {
  it('are drawn while the app is still on its way, as links, in the boxes the app then keeps', async () => {
    const { context, page, requests } = await coldPage()
    await page.addInitScript(countEmptyFrames)
    const release = await holdTheApp(page)
    const reply = page.waitForResponse(PAGE_ONE)
    await page.goto(r.base + '/', { waitUntil: 'commit' })
    const goods = (await (await reply).json()).data.list.data as { product_id: number; product_name: string }[]
    await expect.poll(() => page.locator('.goods__card').count()).toBe(goods.length)
    expect(await appMounted(page)).toBe(false)
    const before = await cardBoxes(page)
    expect(before.map((b) => [b.href, b.name])).toEqual(goods.map((p) => [`#/pages/product/detail?product_id=${p.product_id}`, p.product_name]))
    expect(before.every((b) => b.width > 100 && b.height > 100)).toBe(true)

    await release()
    await expect.poll(() => appMounted(page)).toBe(true)
    await expect.poll(() => page.locator('.goods__card').count()).toBe(goods.length)
    expect(await cardBoxes(page)).toEqual(before)
    expect(await page.evaluate(() => (window as unknown as { __emptyFrames: number }).__emptyFrames)).toBe(0)

    // one request for the page, and none again for a picture the early cards had asked for
    expect(requests.filter((req) => PAGE_ONE.test(req.url()))).toHaveLength(1)
    const pictures = requests.map((req) => req.url()).filter((url) => /\/image\/|\/img\//.test(url))
    expect(pictures.filter((url, i) => pictures.indexOf(url) !== i)).toEqual([])
    await context.close()
  })

  it('scrolled before the app arrives, stay where the member scrolled them to', async () => {
    const { context, page } = await coldPage()
    const release = await holdTheApp(page)
    await page.goto(r.base + '/', { waitUntil: 'commit' })
    await expect.poll(() => page.locator('.goods__card').count()).toBe(15)
    const scroller = page.locator('#app .frame__scroll')
    await scroller.evaluate((el) => { el.scrollTop = 400 })
    const name = () => page.evaluate(() => document.elementFromPoint(180, 330)?.closest('.goods__card')?.querySelector('.goods__name')?.textContent ?? null)
    const before = await name()
    expect(before).toBeTruthy()
    await release()
    await expect.poll(() => appMounted(page)).toBe(true)
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(400)
    expect(await name()).toBe(before)
    await context.close()
  })

  it('on a repeat visit the kept cards are drawn at once, before the fresh page and the app', async () => {
    const { context, page } = await coldPage()
    await page.goto(r.base + '/')
    await expect.poll(() => page.locator('.goods__card').count()).toBe(15)
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:home_list') ?? '[]') as { product_name: string }[])
    expect(kept.length).toBeGreaterThan(0)
    await page.close()

    const again = await context.newPage()
    const release = await holdTheApp(again)
    await again.route(PAGE_ONE, () => {})
    await again.goto(r.base + '/', { waitUntil: 'commit' })
    await expect.poll(() => again.locator('.goods__card').count()).toBe(kept.length)
    expect(await again.locator('.goods__name').allTextContents()).toEqual(kept.map((p) => p.product_name))
    await expect.poll(() => again.getByText('上次浏览的商品，正在更新…').isVisible()).toBe(true)
    const before = await cardBoxes(again)
    await release()
    await expect.poll(() => appMounted(again)).toBe(true)
    expect(await cardBoxes(again)).toEqual(before)
    await context.close()
  })
})
