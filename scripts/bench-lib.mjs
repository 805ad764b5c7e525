// Helpers shared by the bench drivers (scripts/bench.mjs and the section modules that also run
// alone): a sandbox process of their own, and the statistics their tables print.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { root } from './lib.mjs'

/** A TCP port free on the loopback address at the moment of asking. */
export const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })

/**
 * Starts a sandbox with an in-memory database on a free port and waits until it answers.
 * `env` adds settings (a larger seed, say); `tries` bounds the wait in tenths of a second, since
 * a large seed takes longer before the sandbox listens.
 */
export async function startSandbox({ env = {}, tries = 200 } = {}) {
  const port = await freePort()
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['sandbox/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELMORA_DB: ':memory:', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(base + '/sandbox/bench/ping')).ok) return { child, base }
    } catch {
      // not listening yet, or still seeding
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill()
  throw new Error('the sandbox did not start')
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
export const stats = (xs) => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs) })
/** "median (min–max)" of a stats() result, each figure through `f` */
export const fmt = (s, f) => `${f(s.median)} (${f(s.min)}–${f(s.max)})`

/**
 * Runs in the page before any of its own code (`page.addInitScript`): `window.__bench.firstCard`
 * becomes the time the first goods card's name was painted, as the browser's element timing
 * reports it. A timer after the next frame would also count whatever work follows that frame.
 * Where no paint is reported (a card drawn outside what the browser paints), the frame after the
 * card appeared stands in. Once it is known, the page says so on its console (see untilFirstCard).
 */
export const CARD_PAINT = () => {
  const b = (window.__bench = window.__bench || {})
  b.firstCard = null
  let fallback = null
  const done = (at) => {
    if (b.firstCard !== null) return
    b.firstCard = at
    console.debug('bench:first-card')
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'bench-first-card') done(e.renderTime || e.loadTime)
  }).observe({ type: 'element', buffered: true })
  const seen = new MutationObserver(() => {
    const name = document.querySelector('.goods__card .goods__name')
    if (!name) return
    seen.disconnect()
    name.setAttribute('elementtiming', 'bench-first-card')
    requestAnimationFrame(() => setTimeout(() => (fallback = performance.now()), 0))
    setTimeout(function settle() {
      if (b.firstCard !== null) return
      if (fallback !== null && performance.now() - fallback > 1000) done(fallback)
      else setTimeout(settle, 100)
    }, 100)
  })
  seen.observe(document, { childList: true, subtree: true })
}

/**
 * Opens `url` in a page instrumented with CARD_PAINT and waits until the first card's paint is
 * known, running nothing in the page meanwhile: a polling wait (page.waitForFunction) has
 * Playwright put its own script into the page as it loads, about 30 ms of the page's thread at
 * 4× CPU, which a return from the cache would pay on its way to the first card.
 */
export async function untilFirstCard(page, url) {
  const painted = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:first-card', timeout: 60000 })
  await page.goto(url, { waitUntil: 'commit' })
  await painted
}
