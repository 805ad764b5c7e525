// The app served from another origin than its service (as the development server does, passing
// the service's addresses through): paying at the provider page leads back into the app there.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { createSandbox, type Sandbox } from '../../sandbox/server'
import { findChromium, screen } from './browser'

/**
 * An absolute path, because the file server compares each requested file against this prefix; a
 * relative one would still work for reading but would depend on the working directory.
 */
const dist = resolve(process.env.VELMORA_DIST ?? 'dist')
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json' }
/**
 * The name must end at a slash, a question mark or the end of the address: /image/goods/1-2.svg
 * and /index.php?x=1 go to the sandbox, while /images/a.svg is looked up in the built folder.
 */
const PASSED = /^\/(index\.php|image|sandbox|media|poster)(\/|\?|$)/

let sandbox: Sandbox
let appServer: Server
let browser: Browser
let page: Page
let service = ''
let appOrigin = ''
const errors: string[] = []
/**
 * Read while the module loads, before beforeAll overwrites the variable, so that afterAll can put
 * back the earlier value.
 */
const saved = process.env.VELMORA_APP_ORIGIN

/** The built app from its folder; the service's addresses passed on to the sandbox. */
function serveApp(port: number): Server {
  return createServer((req, res) => {
    const url = req.url ?? '/'
    if (PASSED.test(url)) {
      // Method, headers and body go on unchanged, so the Host header the sandbox receives still
      // names the app's address. The answer's status and headers are copied before its body is
      // piped.
      const out = request({ port, host: '127.0.0.1', path: url, method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      })
      req.pipe(out)
      return
    }
    // The query is cut off before the lookup and the leading slashes are dropped:
    // "/assets/a.js?v=1" becomes "assets/a.js", and "/?x=1" becomes empty and so index.html.
    const rel = decodeURIComponent(url.split('?')[0]).replace(/^\/+/, '') || 'index.html'
    const file = normalize(join(dist, rel))
    // normalize has resolved any ".." by now, so the prefix test sees the real target. The
    // separator is part of the prefix so that a neighbouring folder such as "dist-old" does not
    // match "dist".
    if (!file.startsWith(dist + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('not found')
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
}

beforeAll(async () => {
  sandbox = await createSandbox({ dbPath: ':memory:' })
  // Port 0 lets the system pick a free port, which can be read only after listen has finished. The
  // app server needs that number for its forwarding, so the sandbox starts first.
  await sandbox.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (sandbox.app.server.address() as { port: number }).port
  service = `http://127.0.0.1:${port}`
  appServer = serveApp(port)
  await new Promise<void>((done) => appServer.listen(0, '127.0.0.1', done))
  // another host name than the service's, as a browser tells origins apart
  appOrigin = `http://localhost:${(appServer.address() as { port: number }).port}`
  // Set only now because the origin includes the app server's port, unknown until it listens.
  process.env.VELMORA_APP_ORIGIN = appOrigin
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  page = await context.newPage()
  page.on('pageerror', (err) => errors.push(err.message))
  // Of the console errors only content security policy reports count; uncaught page errors are
  // gathered separately above.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) errors.push(m.text())
  })
})

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (saved === undefined) delete process.env.VELMORA_APP_ORIGIN
  else process.env.VELMORA_APP_ORIGIN = saved
  await browser?.close()
  await sandbox?.app.close()
  await new Promise((done) => appServer?.close(done))
})

describe('an app on another origin than its service', () => {
  it('pays at the provider page and is led back into the app, which finds the order paid', async () => {
    const db = sandbox.db
    const token = issueToken(db, 1)
    // The ordering makes the choice repeatable, and the stock condition leaves enough for the one
    // piece bought below.
    const sku = db.prepare("SELECT k.product_id, k.spec_sku_id FROM product_skus k JOIN products p ON p.product_id = k.product_id WHERE p.is_baodan = 10 AND p.shop_supplier_id = 1 AND k.stock_num > 5 ORDER BY k.product_sku_id LIMIT 1").get() as { product_id: number; spec_sku_id: string }
    const made = await sandbox.handle('order.order/buy', 'POST', { token, params: JSON.stringify({ product_id: String(sku.product_id), product_num: '1', product_sku_id: sku.spec_sku_id, coupon_id: 0, is_use_points: 0 }) })
    expect(made.code, made.msg).toBe(1)
    const orderId = (made.data as { order_id: number[] }).order_id[0]

    await page.goto(`${appOrigin}/`)
    // Storage belongs to an origin, so the app's page has to be open before the token can be
    // written. The next address differs only after the hash, so that step does not load the
    // document again.
    await page.evaluate((t) => localStorage.setItem('velmora:token', JSON.stringify(t)), token)
    await page.goto(`${appOrigin}/#/pages/order/cashier?order_type=10&order_id=${orderId}`)
    const k = screen(page)
    await expect.poll(() => k.locator('.cashier__price').textContent()).toMatch(/^￥\d+\.\d\d$/)
    await k.getByRole('radio', { name: '微信支付' }).click()
    await k.getByRole('button', { name: '立即支付' }).click()

    await page.waitForURL(/\/sandbox\/pay\/wxpay\//)
    expect(new URL(page.url()).origin).toBe(service)
    // searchParams decodes the value, so it is compared in plain form. Its own "#" must have been
    // encoded on the way, or everything after it would have become the provider page's fragment.
    expect(new URL(page.url()).searchParams.get('redirect_url')).toBe(`${appOrigin}/#/pages/order/cashier?order_type=10&order_id=${orderId}`)
    await page.getByRole('button', { name: /确认支付/ }).click()
    await page.waitForURL((u) => u.origin === appOrigin, { timeout: 15000 })
    await expect.poll(() => screen(page).getAttribute('data-route'), { timeout: 15000 }).toBe('pages/order/pay-success/pay-success')
    // Read straight from the database, so the payment is confirmed in the service's own record and
    // not just by the screen reached.
    expect(db.prepare('SELECT pay_status, pay_type FROM orders WHERE order_id = ?').get(orderId)).toEqual({ pay_status: 20, pay_type: 20 })
    expect(errors).toEqual([])
  })
})
