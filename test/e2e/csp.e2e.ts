// The app's pages are served under a Content-Security-Policy: every screen of the route table
// must load, draw and fetch without the browser refusing anything.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { ROUTES } from '../../src/app/routes'
import { screen, settled, startApp, type Running } from './browser'

let r: Running
const violations: string[] = []

beforeAll(async () => {
  r = await startApp()
  await r.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`)
    })
  })
  r.page.on('console', (m) => {
    if (/Content Security Policy|CSP violation/i.test(m.text())) violations.push(`${r.page.url().split('#')[1] ?? '/'}: ${m.text()}`)
  })
  const token = issueToken(r.sandbox.db, 1)
  await r.page.evaluate((t) => {
    localStorage.setItem('velmora:token', JSON.stringify(t))
    localStorage.setItem('velmora:user_id', JSON.stringify(1))
  }, token)
})
afterAll(() => r.close())

// A few options so the screens that need a key draw their content, not only their refusal.
const OPTIONS = 'product_id=1&order_id=1&order_type=10&shop_supplier_id=1&id=1'

describe('the content security policy', () => {
  it('is sent with the page', async () => {
    const res = await r.page.goto(r.base + '/')
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'")
  })

  it('refuses nothing on any screen of the route table', async () => {
    for (const route of ROUTES) {
      await r.page.goto(`${r.base}/?csp=${route.path}#/${route.path}?${OPTIONS}`)
      await r.page.waitForLoadState('load')
      // drawn with what its code and styles bring, and the pictures it asked for come or refused
      await expect.poll(() => screen(r.page).getAttribute('data-route'), { message: route.path }).toBe(route.path)
      await expect.poll(() => screen(r.page).locator('.frame__scroll > *').count(), { message: route.path }).toBeGreaterThan(0)
      await settled(r.page)
    }
    expect(violations).toEqual([])
    expect(r.errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([])
  }, 180_000)
})
