// Keyword search on a large shop: a sandbox seeded with 10,000 goods answers searches, the goods
// list and the trivial route one request at a time, and the times are set side by side.
//   node scripts/bench-search.mjs        (also run by npm run bench)
// Lists reuse an answered page until the shop changes, so two figures are taken for search: the
// same search asked again (a member paging back and forth) and searches never asked before
// (every keyword, page, sort and page size differs, so nothing is reused).
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { startSandbox } from './bench-lib.mjs'

const GOODS = Number(process.env.BENCH_SEARCH_GOODS ?? 10000)
const REQUESTS = Number(process.env.BENCH_SEARCH_REQUESTS ?? 2000)
const API = '/index.php/api/'
const TAIL = '&token=&app_id=10001'
// two-character words (the common case in Chinese), one character, and longer phrases
const KEYWORDS = ['普洱', '龙井', '白酒', '礼盒', '典藏', '红茶', '茶', '酒', '53度', '普洱熟茶', '古树普洱', '酱香型白酒', '干红葡萄酒', '大红袍', '铁观音']
const SORTS = ['all', 'sales', 'price&sortPrice=0', 'price&sortPrice=1']

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
const once = (url) =>
  new Promise((resolve, reject) => {
    const began = performance.now()
    http.get(url, { agent, headers: { 'accept-encoding': 'identity' } }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (body += d))
      res.on('end', () => resolve({ ms: performance.now() - began, body }))
    }).on('error', reject)
  })

/** one request at a time, after a warm-up; `paths(i)` names the i-th request */
async function timeRoute(base, paths) {
  for (let i = 0; i < 100; i++) await once(base + paths(i))
  const times = []
  for (let i = 0; i < REQUESTS; i++) times.push((await once(base + paths(100 + i))).ms)
  times.sort((a, b) => a - b)
  const at = (q) => times[Math.min(times.length - 1, Math.floor(times.length * q))]
  return { median: at(0.5), p99: at(0.99), mean: times.reduce((a, b) => a + b, 0) / times.length }
}

const enc = encodeURIComponent
// never the same request twice within the run: keyword × sort × page × page size, shuffled
const freshOf = (keywords) => {
  const all = []
  // enough pages that the run never comes back to a request it has made; pages of 10 to 20 rows
  const pages = Math.max(4, Math.ceil((REQUESTS + 100) / (keywords.length * SORTS.length * 11)))
  for (const k of keywords) for (const s of SORTS) for (let page = 1; page <= pages; page++) for (let rows = 10; rows <= 20; rows++) all.push(`${API}product.product/lists?page=${page}&category_id=0&search=${enc(k)}&sortType=${s}&list_rows=${rows}${TAIL}`)
  let seed = 7
  for (let i = all.length - 1; i > 0; i--) {
    seed = (seed * 16807) % 2147483647
    const j = seed % (i + 1)
    ;[all[i], all[j]] = [all[j], all[i]]
  }
  return all
}
const fresh = freshOf(KEYWORDS)
const length = (k) => [...k].length
const CLASSES = [
  ['two characters', freshOf(KEYWORDS.filter((k) => length(k) === 2))],
  ['one character', freshOf(KEYWORDS.filter((k) => length(k) === 1))],
  ['three or more', freshOf(KEYWORDS.filter((k) => length(k) >= 3))],
]

/** Measures and returns the lines of the results table. */
export async function benchSearch() {
  const { child, base } = await startSandbox({ env: { VELMORA_SEED_GOODS: String(GOODS) }, tries: 600 })
  try {
    const total = JSON.parse((await once(`${base}${API}product.product/lists?page=1&list_rows=1${TAIL}`)).body).data.list.total
    const hits = JSON.parse((await once(`${base}${API}product.product/lists?page=1&search=${enc('普洱')}${TAIL}`)).body).data.list.total
    const trivial = await timeRoute(base, () => '/sandbox/bench/ping')
    const list = await timeRoute(base, () => `${API}product.product/lists?page=1&is_baodan=10${TAIL}`)
    const repeated = await timeRoute(base, () => `${API}product.product/lists?page=1&category_id=0&search=${enc('普洱')}&sortType=all&sortPrice=0&list_rows=10${TAIL}`)
    const unseen = await timeRoute(base, (i) => fresh[i % fresh.length])
    const byLength = []
    for (const [name, paths] of CLASSES) byLength.push([name, await timeRoute(base, (i) => paths[i % paths.length])])
    const ms = (n) => n.toFixed(2) + ' ms'
    const row = (name, r) => `| ${name} | ${ms(r.median)} | ${ms(r.p99)} | ${(r.median / trivial.median).toFixed(2)} |`
    return [
      `## Keyword search on ${total} goods (one request at a time, ${REQUESTS} requests per route)`,
      '',
      `"普洱" is held by ${hits} of them. Fresh searches cycle through ${fresh.length} different keyword, sort, page and page-size combinations, so no answered page is reused.`,
      '',
      '| Route | Median | p99 | Median ÷ trivial |',
      '|---|---|---|---|',
      row('trivial route', trivial),
      row('`product.product/lists` (page 1)', list),
      row('search "普洱", asked again', repeated),
      row('searches never asked before', unseen),
      ...byLength.map(([name, r]) => row(`… of ${name}`, r)),
    ]
  } finally {
    child.kill('SIGTERM')
    agent.destroy()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchSearch().then(
    (lines) => console.log(lines.join('\n')),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}

/** as a section of npm run bench: it brings its own larger sandbox */
export const run = () => benchSearch()
