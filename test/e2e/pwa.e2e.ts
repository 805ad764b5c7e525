import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../../sandbox/server'
import { findChromium } from './browser'

// The installed app: the service worker's shell offline, config.js refreshed behind the cache, a
// new build taken up on the next launch and never in the middle of one. The build is copied to a
// folder of this test's own, which it edits the way a deploy would.
const built = resolve(process.env.VELMORA_DIST ?? 'dist')
let dir: string
let sandbox: Sandbox
let port = 0
let base: string
let browser: Browser
let context: BrowserContext

/** what the sandbox served of the built app, in order */
const served: string[] = []

async function serve(): Promise<void> {
  sandbox = await createSandbox({ dbPath: ':memory:', distDir: dir })
  sandbox.app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/index.php') && !req.url.startsWith('/image/')) served.push(req.url)
  })
  await sandbox.app.listen({ port, host: '127.0.0.1' })
  const address = sandbox.app.server.address()
  port = typeof address === 'object' && address ? address.port : 0
  base = `http://127.0.0.1:${port}`
}

const controlled = (page: Page) => page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30000 })
const configCached = (page: Page) =>
  page.waitForFunction(async () => !!(await caches.match(new URL('config.js', location.href).href)), null, { timeout: 30000, polling: 200 })
const cards = (page: Page) => page.locator('.goods__card')

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-pwa-'))
  cpSync(built, dir, { recursive: true })
  await serve()
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'allow' })
})

afterAll(async () => {
  await browser?.close()
  await sandbox?.app.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('the installed app', () => {
  it('opens offline to home with the last list and an offline notice', async () => {
    const page = await context.newPage()
    await page.goto(base + '/')
    await expect.poll(() => cards(page).count(), { timeout: 20000 }).toBeGreaterThan(0)
    const firstName = await page.locator('.goods__name').first().textContent()
    await controlled(page)
    await configCached(page)
    await page.close()

    await context.setOffline(true)
    try {
      const offline = await context.newPage()
      const errors: string[] = []
      offline.on('pageerror', (e) => errors.push(e.message))
      await offline.goto(base + '/')
      await expect.poll(() => cards(offline).count(), { timeout: 20000 }).toBeGreaterThan(0)
      expect(await offline.locator('.goods__name').first().textContent()).toBe(firstName)
      await expect.poll(() => offline.getByText('网络不可用，正在显示上次浏览的商品').isVisible(), { timeout: 20000 }).toBe(true)
      // nothing is left spinning
      expect(await offline.locator('.van-toast--loading:visible').count()).toBe(0)
      expect(errors).toEqual([])
      await offline.close()
    } finally {
      await context.setOffline(false)
    }
  })

  it('precaches the shell and the screens reached from home; another screen is kept once opened', async () => {
    const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>
    const file = (view: string) => manifest[view].file
    const page = await context.newPage()
    await page.goto(base + '/')
    await controlled(page)
    // what every cache of the worker holds, by the path of each built file
    const cached = (cacheName: RegExp) =>
      page.evaluate(async (pattern) => {
        const out: string[] = []
        for (const name of await caches.keys()) {
          if (!new RegExp(pattern).test(name)) continue
          for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname.replace(/^\//, ''))
        }
        return out
      }, cacheName.source)
    const precache = await cached(/precache/)
    for (const view of ['src/pages/index/index.vue', 'src/pages/product/detail.vue', 'src/pages/cart/cart.vue']) expect(precache).toContain(file(view))
    expect(precache).toContain('index.html')
    for (const view of ['src/pages/user/fankui/index.vue', 'src/pages/order/cashier.vue']) expect(precache).not.toContain(file(view))
    expect(precache.filter((f) => f.startsWith('assets/')).length).toBeLessThan(readdirSync(join(dir, 'assets')).length / 2)

    await page.evaluate(() => { location.hash = '#/pages/user/fankui/index' })
    await expect.poll(() => page.locator('section.frame[data-route="pages/user/fankui/index"]').count()).toBe(1)
    await expect.poll(() => cached(/screens/), { timeout: 20000 }).toContain(file('src/pages/user/fankui/index.vue'))
    await page.close()
  })

  it('a returning member sees the kept cards at once, replaced by one fresh request', async () => {
    const page = await context.newPage()
    const lists: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('product.product/lists')) lists.push(r.url())
    })
    await page.goto(base + '/')
    await expect.poll(() => cards(page).count(), { timeout: 20000 }).toBeGreaterThan(0)
    await expect.poll(() => page.getByText('上次浏览的商品，正在更新…').count(), { timeout: 20000 }).toBe(0)
    expect(lists.length).toBe(1)
    await page.close()
  })

  it('uses a changed config.js by the second load after the change', async () => {
    const page = await context.newPage()
    await page.goto(base + '/')
    await controlled(page)
    const file = join(dir, 'config.js')
    writeFileSync(file, readFileSync(file, 'utf8').replace("kf_qq: ''", "kf_qq: '800800'"))
    const seen: string[] = []
    for (let load = 0; load < 2; load++) {
      await page.reload()
      seen.push(await page.evaluate(() => String(window.VELMORA_CONFIG?.kf_qq ?? '')))
    }
    expect(seen[1]).toBe('800800')
    await page.close()
  })

  it('takes up a new build on the next launch, not during the one that found it', async () => {
    const page = await context.newPage()
    await page.goto(base + '/')
    await controlled(page)

    // A deploy, into a folder of its own (the sandbox keeps compressed copies of what it served,
    // by path): index.html changes, and so does the worker's record of it.
    const deployed = mkdtempSync(join(tmpdir(), 'velmora-pwa-next-'))
    cpSync(dir, deployed, { recursive: true })
    rmSync(dir, { recursive: true, force: true })
    dir = deployed
    const html = join(dir, 'index.html')
    const next = readFileSync(html, 'utf8').replace('<head>', '<head>\n    <meta name="velmora-build" content="next" />')
    const oldRevision = createHash('md5').update(readFileSync(html)).digest('hex')
    writeFileSync(html, next)
    const sw = join(dir, 'sw.js')
    const script = readFileSync(sw, 'utf8')
    expect(script).toContain(oldRevision)
    writeFileSync(sw, script.replace(oldRevision, createHash('md5').update(next).digest('hex')))
    await sandbox.app.close()
    served.length = 0
    await serve()

    const isNext = (p: Page) => p.evaluate(() => !!document.querySelector('meta[name="velmora-build"]'))
    // The launch that finds the new build: the member is already at work when it takes over (a
    // finger on the page from its first moment, so the takeover cannot come first), and the page
    // keeps the build it started with.
    await page.addInitScript(() => {
      const touch = setInterval(() => dispatchEvent(new PointerEvent('pointerdown')), 50)
      addEventListener('pagehide', () => clearInterval(touch))
    })
    await page.reload()
    await expect.poll(() => cards(page).count(), { timeout: 20000 }).toBeGreaterThan(0)
    await cards(page).first().click()
    // Taken over once the new build's worker has fetched its page (seen by the sandbox, as a
    // page busy with the takeover answers nothing) and has had a moment to become active.
    await expect.poll(() => served.some((url) => url.split('?')[0] === '/index.html'), { timeout: 30000, interval: 250 }).toBe(true)
    await page.waitForTimeout(2000)
    expect(await isNext(page)).toBe(false)
    expect(await page.locator('section.frame[data-route="pages/product/detail"]').count()).toBe(1)

    // The next launch runs the new build, with no manual reload.
    await page.close()
    const later = await context.newPage()
    await later.goto(base + '/', { waitUntil: 'commit' })
    await expect.poll(() => isNext(later), { timeout: 20000 }).toBe(true)
    await expect.poll(() => cards(later).count(), { timeout: 20000 }).toBeGreaterThan(0)
    await later.close()
  })
})
