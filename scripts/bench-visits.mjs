// Returning members: the home screen on a repeat visit (service worker installed) against a cold
// one in the same run, the app offline after one visit, the first tap on a card against later
// taps, the layout shift of a cold load, and the heap over rounds of home → detail → back.
// A section of `npm run bench` (scripts/bench.mjs).
import { CARD_PAINT, fmt, median, stats, untilFirstCard } from './bench-lib.mjs'

/**
 * Drives one browser through four measurements in turn and returns the report's lines. Trials get
 * a fresh context each, so none inherits a cache or service worker from another; installed()
 * prepares the contexts for repeat and offline visits, and the others block service workers. Card
 * and tap times come from the page's own clock, the offline time from this process. Ratios are
 * formed within a run before their median is taken. RUNS has a floor of 5, so a setting of 3 still
 * gives 5.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_VISIT_RUNS ?? 7))
/**
 * The report reads sizes at 5, 10 and 20 and counters at 5, so fewer than 20 rounds would leave
 * figures undefined.
 */
const HEAP_ROUNDS = 20

// Before any of the page's own code: the layout shifts of the load (the first goods card's paint
// comes from CARD_PAINT).
const INSTRUMENT = () => {
  const b = (window.__bench = window.__bench || {})
  b.cls = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) b.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
}

const ms = (n) => Math.round(n) + ' ms'
const range = (xs, f) => fmt(stats(xs), f)

async function throttle(context, page, ctx, { cacheDisabled }) {
  // The session belongs to this page alone, so the limits have to be set before its first
  // navigation and must be set again for another page.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (cacheDisabled) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', ctx.network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuSlowdown })
  return cdp
}

const newContext = (browser, serviceWorkers = 'allow') =>
  browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers })

async function firstCard(page, url) {
  await page.addInitScript(INSTRUMENT)
  await page.addInitScript(CARD_PAINT)
  await untilFirstCard(page, url)
  await page.waitForLoadState('load')
  await page.waitForTimeout(1500)
  return page.evaluate(() => ({ firstCard: window.__bench.firstCard, cls: window.__bench.cls }))
}

/**
 * A context that has visited once, with its service worker active and config.js in its cache;
 * with the tab of that visit still open, for a return in the same tab.
 */
async function installed(browser, base) {
  const context = await newContext(browser)
  const page = await context.newPage()
  await page.goto(base + '/')
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60000 })
  await page.waitForFunction(async () => !!(await caches.match(new URL('config.js', location.href).href)), null, { timeout: 60000, polling: 200 })
  await page.waitForSelector('.goods__card')
  return { context, page }
}

async function coldAndRepeat(browser, ctx) {
  const cold = []
  const repeat = []
  const sameTab = []
  const cls = []
  const repeatCls = []
  for (let i = 0; i < RUNS; i++) {
    {
      const context = await newContext(browser, 'block')
      const page = await context.newPage()
      await throttle(context, page, ctx, { cacheDisabled: true })
      const r = await firstCard(page, ctx.base + '/')
      cold.push(r.firstCard)
      cls.push(r.cls)
      await context.close()
    }
    {
      // the app opened again in a new tab
      const { context, page: first } = await installed(browser, ctx.base)
      await first.close()
      const page = await context.newPage()
      await throttle(context, page, ctx, { cacheDisabled: false })
      const r = await firstCard(page, ctx.base + '/')
      repeat.push(r.firstCard)
      repeatCls.push(r.cls)
      await context.close()
    }
    {
      // and in the tab of the first visit
      const { context, page } = await installed(browser, ctx.base)
      await throttle(context, page, ctx, { cacheDisabled: false })
      sameTab.push((await firstCard(page, ctx.base + '/')).firstCard)
      await context.close()
    }
    process.stdout.write(`visits ${i + 1}/${RUNS}: cold ${ms(cold[i])}, repeat in a new tab ${ms(repeat[i])}, in the same tab ${ms(sameTab[i])}\n`)
  }
  return { cold, repeat, sameTab, cls, repeatCls, ratio: repeat.map((r, i) => r / cold[i]), sameRatio: sameTab.map((r, i) => r / cold[i]) }
}

async function offline(browser, ctx) {
  const { context, page: first } = await installed(browser, ctx.base)
  await first.close()
  await context.setOffline(true)
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  const t0 = Date.now()
  await page.goto(ctx.base + '/')
  let cards = 0
  let notice = false
  try {
    await page.waitForSelector('.goods__card', { timeout: 20000 })
    cards = await page.locator('.goods__card').count()
    await page.getByText('网络不可用，正在显示上次浏览的商品').waitFor({ timeout: 20000 })
    notice = true
  } catch {
    // reported below as not met
  }
  const elapsed = Date.now() - t0
  await context.close()
  return { cards, notice, elapsed, errors }
}

// From the finger landing on a card to the detail's first picture decoded and on screen.
async function tapToPictures(page, index) {
  // the member scrolls to the card and looks at it first: its neighbours' pictures have arrived
  await page.locator('.goods__card').nth(index).scrollIntoViewIfNeeded()
  await page.waitForTimeout(1500)
  await page.evaluate(() => {
    window.__tapAt = null
    // Capturing on window puts this ahead of handlers on the card itself, and once keeps a later
    // press from moving the start.
    addEventListener('pointerdown', () => (window.__tapAt = performance.now()), { once: true, capture: true })
  })
  await page.locator('.goods__card').nth(index).tap()
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const check = () => {
          const img = [...document.querySelectorAll('.gallery__img')].find((el) => el.closest('section.frame')?.style.display !== 'none')
          // A broken picture is complete too, but has a natural width of 0, so both are tested.
          // The subtraction needs the app to stay in one document, since a full page load would
          // drop __tapAt.
          if (img && img.complete && img.naturalWidth > 0) resolve(performance.now() - window.__tapAt)
          else requestAnimationFrame(check)
        }
        check()
      }),
  )
}

async function taps(browser, ctx) {
  const first = []
  const later = []
  const same = []
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(browser, 'block')
    const page = await context.newPage()
    await throttle(context, page, ctx, { cacheDisabled: true })
    await page.goto(ctx.base + '/')
    await page.waitForSelector('.goods__card')
    // a member looks at the list before tapping
    await page.waitForLoadState('load')
    await page.waitForTimeout(2500)
    first.push(await tapToPictures(page, 0))
    const rest = []
    for (let k = 1; k <= 3; k++) {
      await page.goBack()
      await page.waitForFunction(() => [...document.querySelectorAll('section.frame[data-route="pages/index/index"]')].some((f) => f.style.display !== 'none'))
      await page.waitForTimeout(800)
      rest.push(await tapToPictures(page, k))
    }
    later.push(median(rest))
    // the first product once more
    await page.goBack()
    await page.waitForFunction(() => [...document.querySelectorAll('section.frame[data-route="pages/index/index"]')].some((f) => f.style.display !== 'none'))
    await page.waitForTimeout(800)
    same.push(await tapToPictures(page, 0))
    await context.close()
    process.stdout.write(`taps ${i + 1}/${RUNS}: first ${ms(first[i])}, later ${ms(later[i])}, same product again ${ms(same[i])}\n`)
  }
  return { first, later, same, ratio: first.map((f, i) => f / later[i]), sameRatio: first.map((f, i) => f / same[i]) }
}

async function heap(browser, ctx) {
  const context = await newContext(browser, 'block')
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await page.goto(ctx.base + '/')
  await page.waitForFunction(() => !!document.querySelector('.goods__card'))
  await page.waitForLoadState('load')
  await page.waitForTimeout(1500)
  const used = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  // What a leak of closed screens would grow: the page's DOM nodes, documents and listeners.
  // The browser's counters also hold the nodes of every SVG picture it keeps decoded (each one a
  // document of its own, whose size follows the product's name): the page's own tree is counted
  // beside them, so a grown page is told from other products' pictures in the memory cache.
  const dom = async () => {
    const c = await cdp.send('Memory.getDOMCounters')
    const own = await page.evaluate(() => {
      let n = 0
      const walk = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
      while (walk.nextNode()) n++
      return n
    })
    return `${c.nodes} nodes (${own} in the page itself), ${c.documents} documents, ${c.jsEventListeners} listeners`
  }
  const sizes = [await used()]
  const counters = {}
  for (let round = 1; round <= HEAP_ROUNDS; round++) {
    await page.locator('.goods__card').nth(round % 6).click()
    // a boolean, not an element handle: a handle would keep the closed screen's nodes alive
    await page.waitForFunction(() => !!document.querySelector('section.frame[data-route="pages/product/detail"] .gallery__img'))
    await page.waitForTimeout(300)
    await page.goBack()
    await page.waitForFunction(() => !document.querySelector('section.frame[data-route="pages/product/detail"]'))
    await page.waitForTimeout(200)
    sizes.push(await used())
    if (round === 2 || round === 5 || round === HEAP_ROUNDS) counters[round] = await dom()
  }
  // Nodes of closed screens still held by something: the browser lists detached DOM it keeps.
  let detached = 'not reported by this browser'
  try {
    await cdp.send('HeapProfiler.collectGarbage')
    const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes')
    // named by their kind, so that a closed screen (a section.frame) would stand out
    const kinds = {}
    for (const { treeNode: n } of detachedNodes) {
      const attrs = n.attributes ?? []
      const cls = attrs[attrs.indexOf('class') + 1]
      const kind = n.nodeName.toLowerCase() + (attrs.includes('class') && cls ? '.' + cls.split(' ')[0] : '')
      kinds[kind] = (kinds[kind] ?? 0) + 1
    }
    detached = `${detachedNodes.length} detached nodes (${Object.entries(kinds).map(([k, n]) => `${n}× ${k}`).join(', ')})`
  } catch {
    // an older browser without the query
  }
  await context.close()
  return { sizes, counters, detached }
}

export async function run(ctx) {
  const browser = await ctx.chromium.launch({ executablePath: ctx.chromiumPath, args: ctx.launchArgs })
  try {
    const visits = await coldAndRepeat(browser, ctx)
    const off = await offline(browser, ctx)
    const tap = await taps(browser, ctx)
    const { sizes, counters, detached } = await heap(browser, ctx)
    const mb = (n) => (n / 1024 / 1024).toFixed(2) + ' MB'
    const after5 = sizes.slice(5)
    const lines = []
    lines.push(`## Returning members (${RUNS} runs each, interleaved, same throttling)`, '')
    lines.push('| Measure | Figure | Target |', '|---|---|---|')
    lines.push(`| First goods card, cold visit | ${range(visits.cold, ms)} | |`)
    lines.push(`| First goods card, repeat visit in a new tab (service worker installed) | ${range(visits.repeat, ms)} | |`)
    lines.push(`| First goods card, repeat visit in the same tab | ${range(visits.sameTab, ms)} | |`)
    lines.push(`| **Ratio repeat ÷ cold, new tab** | **${range(visits.ratio, (x) => x.toFixed(2))}** | ≤ 0.40 |`)
    lines.push(`| **Ratio repeat ÷ cold, same tab** | **${range(visits.sameRatio, (x) => x.toFixed(2))}** | ≤ 0.40 |`)
    lines.push(`| Cumulative layout shift, cold home load | ${range(visits.cls, (x) => x.toFixed(3))} | < 0.1 |`)
    lines.push(`| Cumulative layout shift, repeat home load | ${range(visits.repeatCls, (x) => x.toFixed(3))} | < 0.1 |`)
    lines.push(`| Offline after one visit | ${off.cards} cards, offline notice ${off.notice ? 'shown' : 'missing'}, ${ms(off.elapsed)}${off.errors.length ? `, errors: ${off.errors.join('; ')}` : ''} | home with its last list |`)
    lines.push(`| Tap → detail pictures drawn, first tap | ${range(tap.first, ms)} | |`)
    lines.push(`| Tap → detail pictures drawn, later taps on other products (median of 3) | ${range(tap.later, ms)} | |`)
    lines.push(`| Tap → detail pictures drawn, the first product again | ${range(tap.same, ms)} | |`)
    lines.push(`| **Ratio first ÷ later tap** | **${range(tap.ratio, (x) => x.toFixed(2))}** | ≤ 1.2 |`)
    lines.push(`| **Ratio first ÷ later tap, same product** | **${range(tap.sameRatio, (x) => x.toFixed(2))}** | ≤ 1.2 |`)
    lines.push(`| JS heap over ${HEAP_ROUNDS} rounds home → detail → back (after GC) | start ${mb(sizes[0])}, round 2 ${mb(sizes[2])}, round 5 ${mb(sizes[5])}, round 10 ${mb(sizes[10])}, round 20 ${mb(sizes[20])}; spread after round 5 ${mb(Math.max(...after5) - Math.min(...after5))} | |`)
    lines.push(`| Page after rounds 2, 5 and ${HEAP_ROUNDS} (after GC) | ${counters[2]}; ${counters[5]}; ${counters[HEAP_ROUNDS]}; ${detached} after round ${HEAP_ROUNDS} | nodes and listeners flat after round 2, no detached screen |`)
    return lines
  } finally {
    await browser.close()
  }
}
