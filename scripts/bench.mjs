// npm run bench: builds the app, starts the sandbox, and measures the home screen against a
// framework-free floor page and a bare Vue + Vant page (bench/vue-floor, built here) in a throttled
// phone Chromium, then the sandbox under load.
// A benchmark, not a test: it prints one table and writes it to bench/RESULTS.md.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { CARD_PAINT, fmt, freePort, startSandbox, stats, untilFirstCard } from './bench-lib.mjs'
import { ensureBuild, findChromium, root, runBin } from './lib.mjs'

// Further measurements, one module each: `export async function run(ctx)` returns the markdown
// lines of its own section of bench/RESULTS.md. ctx: { base, chromium, chromiumPath, launchArgs,
// network, cpuSlowdown, startSandbox, freePort, root }. They run after the home runs, each with
// the sandbox of the main run still up (and may start their own). A section that also runs alone
// takes the same helpers from bench-lib.mjs.
const SECTIONS = ['./bench-visits.mjs', './bench-search.mjs', './bench-team.mjs']

// BENCH_ONLY=cold measures only the home screen against the floors (printed, not written), for
// checking a change to the start without waiting for the rest.
const COLD_ONLY = process.env.BENCH_ONLY === 'cold'
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 9))
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 4)
const LOAD_MAX = Number(process.env.BENCH_LOAD_MAX ?? 40000)
const LOAD_CONCURRENCY = Number(process.env.BENCH_LOAD_CONCURRENCY ?? 16)
const GOODS = '/index.php/api/product.product/lists?page=1&is_baodan=10&token=&app_id=10001'

// A mid-range phone on a slow mobile network.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

// Runs in the page before any of its own code: paints and long tasks (the first goods card's paint
// comes from CARD_PAINT).
const INSTRUMENT = () => {
  const b = (window.__bench = window.__bench || {})
  b.fcp = null
  b.longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') b.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longTasks.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
}

/**
 * Looks at the path only, so a query doesn't hide the extension: /assets/a.js?v=1 is 'js'.
 * Anything under /image/ counts as a picture even without an extension.
 */
const kindOf = (url) => {
  const path = new URL(url).pathname
  if (/\.m?js$/.test(path)) return 'js'
  if (/\.css$/.test(path)) return 'css'
  if (/\.(svg|png|jpe?g|gif|webp|avif)$/.test(path) || path.startsWith('/image/')) return 'img'
  return 'other'
}

async function measure(browser, url) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable')
  await page.addInitScript(INSTRUMENT)
  await page.addInitScript(CARD_PAINT)
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  await untilFirstCard(page, url)
  // Let what was started finish, so long tasks and the heap are those of a loaded screen.
  await page.waitForLoadState('load')
  await page.waitForTimeout(1500)
  const r = await page.evaluate(() => {
    const b = window.__bench
    const resources = performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, sent: e.requestStart, end: e.responseEnd, bytes: e.encodedBodySize }))
    return { fcp: b.fcp, firstCard: b.firstCard, longTasks: b.longTasks, resources }
  })
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  await context.close()
  // When the first goods page was asked for, sent (it may wait for a free connection) and complete.
  const goods = r.resources.find((res) => /product\.product\/lists\?page=1&/.test(res.name)) ?? { start: NaN, sent: NaN, end: NaN }
  const before = { js: 0, css: 0, img: 0 }
  for (const res of r.resources) {
    const kind = kindOf(res.name)
    if (kind in before && res.end <= r.firstCard) before[kind] += res.bytes
  }
  return {
    fcp: r.fcp,
    firstCard: r.firstCard,
    longTaskCount: r.longTasks.length,
    longTaskMs: r.longTasks.reduce((a, b) => a + b, 0),
    heap,
    goodsCreated: goods.start,
    goodsSent: goods.sent,
    goodsDone: goods.end,
    ...before,
    errors,
  }
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const ms = (n) => Math.round(n) + ' ms'
const mb = (n) => (n / 1024 / 1024).toFixed(1) + ' MB'

const distDir = join(root, process.env.VELMORA_DIST ?? 'dist')

function chunkSizes() {
  const manifestFile = join(distDir, '.vite', 'manifest.json')
  if (!existsSync(manifestFile)) return []
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
  const rows = []
  for (const [src, entry] of Object.entries(manifest)) {
    const m = /^src\/pages\/(.+)\.vue$/.exec(src)
    if (!m) continue
    const gz = (f) => gzipSync(readFileSync(join(distDir, f)), { level: 9 }).length
    rows.push({ route: 'pages/' + m[1], js: gz(entry.file), css: (entry.css ?? []).reduce((a, f) => a + gz(f), 0) })
  }
  return rows.sort((a, b) => b.js - a.js)
}

/**
 * Runs the load generator in a process of its own, so making requests doesn't compete with this
 * event loop. It prints one JSON object per line. main takes the results by position, goods first
 * and ping second, so the output must keep the order of the two paths given here.
 */
function load(base) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'bench', 'load.mjs'), base, String(LOAD_SECONDS), String(LOAD_MAX), String(LOAD_CONCURRENCY), GOODS, '/sandbox/bench/ping'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    // A chunk may end in the middle of a line, so the text is collected whole and split only after
    // the exit.
    child.stdout.on('data', (d) => (out += d))
    child.on('exit', (code) => (code === 0 ? resolve(out.trim().split('\n').map((l) => JSON.parse(l))) : reject(new Error('the load generator failed'))))
  })
}

function coldLines(runs) {
  const pick = (side, key) => stats(runs[side].map((r) => r[key]))
  const ratio = stats(runs.app.map((r, i) => r.firstCard / runs.floor[i].firstCard))
  const vueRatio = stats(runs.app.map((r, i) => r.firstCard / runs.vue[i].firstCard))
  const errors = [...runs.app, ...runs.floor, ...runs.vue].flatMap((r) => r.errors)
  const lines = []
  lines.push(`Measured ${new Date().toISOString().slice(0, 10)} by \`npm run bench\`: Chromium, ${RUNS} cold runs per page, interleaved, 375×667 at 2×, ` +
    `${NETWORK.latency} ms latency, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed ${CPU_SLOWDOWN}×, HTTP/1.1. Median (min–max).`, '')
  lines.push('## Home screen against the two floor pages', '')
  lines.push('The framework-free floor draws the same cards with no framework; the Vue + Vant floor is a bare page built with Vite from Vue 3 and Vant 4 ' +
    "with Vant's whole stylesheet, one Vant card per product. \"Drawn\" is the paint of the first card's name, as the browser's element timing reports it.", '')
  lines.push('| Measure | App home | Framework-free floor | Vue + Vant floor |', '|---|---|---|---|')
  const row = (label, key, f) => lines.push(`| ${label} | ${fmt(pick('app', key), f)} | ${fmt(pick('floor', key), f)} | ${fmt(pick('vue', key), f)} |`)
  row('First goods card drawn', 'firstCard', ms)
  lines.push(`| **Ratio app ÷ framework-free floor** | **${fmt(ratio, (x) => x.toFixed(2))}** | 1 | |`)
  lines.push(`| **Ratio app ÷ Vue + Vant floor** | **${fmt(vueRatio, (x) => x.toFixed(2))}** | | 1 |`)
  row('First contentful paint', 'fcp', ms)
  row('Goods request created', 'goodsCreated', ms)
  row('Goods request sent', 'goodsSent', ms)
  row('Goods reply complete', 'goodsDone', ms)
  row('JS before the goods list (as sent)', 'js', kb)
  row('CSS before the goods list (as sent)', 'css', kb)
  row('Pictures before the goods list', 'img', kb)
  row('Long tasks (count)', 'longTaskCount', String)
  row('Long tasks (total)', 'longTaskMs', ms)
  row('JS heap after load', 'heap', mb)
  if (errors.length) lines.push('', 'Page errors: ' + errors.join('; '))
  return lines
}

function printCold(runs) {
  console.log('\n' + coldLines(runs).join('\n'))
}

async function main() {
  if (process.env.BENCH_NO_BUILD ? !ensureBuild() : !runBin('vite', ['build'])) process.exit(1)
  if (!runBin('vite', ['build', '-c', join('bench', 'vue-floor', 'vite.config.mjs')])) process.exit(1)
  const chromiumPath = findChromium()
  if (!chromiumPath) {
    console.error('Chromium is needed for the benchmark: install it or set CHROMIUM_PATH.')
    process.exit(1)
  }
  const { chromium } = await import('playwright-core')
  const { child, base } = await startSandbox()
  const runs = { app: [], floor: [], vue: [] }
  let loadResults = []
  const sections = []
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath, args: LAUNCH_ARGS })
    try {
      // Interleaved, so both pages see the same machine at the same moments.
      for (let i = 0; i < RUNS; i++) {
        runs.app.push(await measure(browser, base + '/'))
        runs.floor.push(await measure(browser, base + '/sandbox/bench/floor'))
        runs.vue.push(await measure(browser, base + '/sandbox/bench/vue-floor/'))
        process.stdout.write(`run ${i + 1}/${RUNS}: app ${ms(runs.app[i].firstCard)}, floor ${ms(runs.floor[i].firstCard)}, vue floor ${ms(runs.vue[i].firstCard)}\n`)
      }
    } finally {
      await browser.close()
    }
    if (COLD_ONLY) return printCold(runs)
    loadResults = await load(base)
    const ctx = { base, chromium, chromiumPath, launchArgs: LAUNCH_ARGS, network: NETWORK, cpuSlowdown: CPU_SLOWDOWN, startSandbox, freePort, root }
    for (const file of SECTIONS) {
      const { run } = await import(new URL(file, import.meta.url).href)
      sections.push(['', ...(await run(ctx))])
      process.stdout.write(`section ${file} measured\n`)
    }
  } finally {
    child.kill('SIGTERM')
  }

  const [goods, ping] = loadResults
  const lines = ['# Benchmark results', '', ...coldLines(runs)]
  lines.push('', '## Route chunks (gzip)', '', '| Route | JS | CSS |', '|---|---|---|')
  for (const c of chunkSizes()) lines.push(`| ${c.route} | ${kb(c.js)} | ${kb(c.css)} |`)
  lines.push('', `## Sandbox under load (${LOAD_CONCURRENCY} keep-alive connections from a second process, ${LOAD_SECONDS} s or ${LOAD_MAX} requests each)`, '')
  lines.push('| Route | Requests | Requests/s | p99 latency |', '|---|---|---|---|')
  for (const r of loadResults) lines.push(`| ${r.path === GOODS ? '`product.product/lists` (page 1)' : 'trivial route'} | ${r.requests}${r.errors ? ` (${r.errors} errors)` : ''} | ${Math.round(r.rps)} | ${r.p99.toFixed(1)} ms |`)
  lines.push(`| **Ratio lists ÷ trivial** | | **${(goods.rps / ping.rps).toFixed(2)}** | ${(goods.p99 / ping.p99).toFixed(2)} |`)
  for (const section of sections) lines.push(...section)
  const table = lines.join('\n') + '\n'
  console.log('\n' + table)
  writeFileSync(join(root, 'bench', 'RESULTS.md'), table)
  // The sandbox under hostile traffic: its own sandbox, its section appended to the same file.
  await (await import('./bench-hostile.mjs')).hostileBench()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
