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
