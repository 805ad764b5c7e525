import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { createSandbox, type Sandbox } from '../../sandbox/server'

/** Chromium from a setting, else from PATH. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH
  if (set && existsSync(set)) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH')
}

export interface Running {
  sandbox: Sandbox
  base: string
  browser: Browser
  context: BrowserContext
  page: Page
  /** uncaught errors the page raised */
  errors: string[]
  /** stops the sandbox and starts it again on the same address and data (a data file, for this) */
  restart(opts?: { downFor?: number }): Promise<void>
  close(): Promise<void>
}

/** A sandbox with the built app on a free port, and a phone-sized Chromium page on it. */
export async function startApp(opts: { path?: string; serviceWorkers?: 'allow' | 'block'; dbPath?: string } = {}): Promise<Running> {
  const settings = { dbPath: opts.dbPath ?? ':memory:', distDir: resolve(process.env.VELMORA_DIST ?? 'dist') }
  let sandbox = await createSandbox(settings)
  await sandbox.app.listen({ port: 0, host: '127.0.0.1' })
  const address = sandbox.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const base = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // a microphone that plays a test tone, for the journeys that record (a page gets it only once granted)
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--use-fake-device-for-media-stream'],
  })
  // The service worker is blocked unless a journey is about it: with it, requests it answers
  // from its caches would bypass the journeys' own request handling.
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'block',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  // Anything the page's Content-Security-Policy refuses fails a journey like an uncaught error.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) errors.push(m.text())
  })
  await page.goto(base + '/' + (opts.path ?? ''))
  const running: Running = {
    sandbox, base, browser, context, page, errors,
    async restart({ downFor = 0 } = {}) {
      await sandbox.app.close()
      await new Promise((r) => setTimeout(r, downFor))
      sandbox = await createSandbox(settings)
      await sandbox.app.listen({ port, host: '127.0.0.1' })
      running.sandbox = sandbox
    },
    async close() {
      await browser.close()
      await sandbox.app.close()
    },
  }
  return running
}

/** The screen on display (every live screen is in the page; only the top one is visible). */
export const screen = (page: Page) => page.locator('section.frame:visible')

/** Signs a member in as the sign-in screen would leave it, and starts the app again with the token. */
export async function signInAs(r: Running, userId: number): Promise<void> {
  const token = issueToken(r.sandbox.db, userId)
  await r.page.evaluate(([t, id]) => {
    localStorage.setItem('velmora:token', JSON.stringify(t))
    localStorage.setItem('velmora:user_id', JSON.stringify(id))
  }, [token, userId] as const)
  await r.page.reload()
}

/** Fills and sends the sign-in screen on display with a mobile and password. */
export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  const s = screen(page)
  await s.getByPlaceholder('请填写手机号').fill(mobile)
  await s.getByPlaceholder('请输入密码').fill(password)
  await s.getByText('我已阅读并接受').click()
  await s.getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * Resolves once the page has done what the last thing it was told can make it do at once: the
 * pictures under `root` (the whole page without one) have loaded or failed, two
 * frames have been drawn and the task queue has had a turn. What a journey then checks for not
 * having happened (script run, a screen left, a prompt shown) has had its chance to happen.
 */
export async function settled(page: Page, root?: Locator): Promise<void> {
  const done = (el: Element | null) =>
    new Promise<void>((resolve) => {
      const loading = [...(el ?? document).querySelectorAll('img')].filter((img) => !img.complete && img.loading !== 'lazy')
      const loaded = loading.map((m) => new Promise((ok) => { m.addEventListener('load', ok, { once: true }); m.addEventListener('error', ok, { once: true }) }))
      void Promise.all(loaded).then(() =>
        requestAnimationFrame(() => requestAnimationFrame(() => {
          const turn = new MessageChannel()
          turn.port1.onmessage = () => resolve()
          turn.port2.postMessage(null)
        })),
      )
    })
  if (root) await root.evaluate(done)
  else await page.evaluate(done, null)
}

/** A screenshot into the folder VELMORA_SHOTS names, when it names one (to look at the screens). */
export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.VELMORA_SHOTS) await page.screenshot({ path: `${process.env.VELMORA_SHOTS}/${name}.png` })
}

/** Opens an app address afresh (`tag` makes the page address new) and waits for its screen. */
export async function visit(r: Running, path: string, tag: string): Promise<void> {
  await r.page.goto(`${r.base}/?v=${tag}#/${path}`)
  await expect.poll(() => screen(r.page).getAttribute('data-route')).toBe(path.split('?')[0])
}
