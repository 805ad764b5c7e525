// The sandbox under hostile traffic, part of npm run bench (also runs alone: node scripts/bench-hostile.mjs).
// 1. Sign-in flood: another member's goods list, p99 idle and while 20 connections post wrong
//    passwords, once from one client address and once spread over 20 addresses and 20 mobiles
//    (so the guess limit lets many through and the password hashing itself is under load).
// 2. Memory of the sandbox process while 20 uploads of 19 MB each arrive at once without a token.
// Appends its section to bench/RESULTS.md, replacing an earlier one.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { startSandbox } from './bench-lib.mjs'
import { root } from './lib.mjs'

/**
 * Loads one sandbox in two ways and writes the figures as a Markdown section. hostileBench signs
 * in, times the goods list idle, repeats that beside each flood, then sends the large bodies while
 * sampling memory. The idle run comes first because the flooded p99 figures are divided by it. The
 * goods load has a child process of its own, while flood and sendLarge run in this one. HEADING is
 * both written to RESULTS.md and searched for there, so a changed text would leave the earlier
 * section standing.
 */
const HEADING = '## Sandbox under hostile traffic'
const LOAD_SECONDS = Number(process.env.BENCH_HOSTILE_SECONDS ?? 4)
const FLOOD_CONNECTIONS = 20
const UPLOADS = 20
const UPLOAD_BYTES = 19 * 1024 * 1024

/** Resident memory of a process in bytes (Linux), or null where /proc is missing. */
function rssOf(pid) {
  // Reads VmRSS, which is given in kB: 2048 kB becomes 2097152 bytes. A process that has ended has
  // no status file to read either, so it also yields null.
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) * 1024 : null
  } catch {
    return null
  }
}

function goodsLoad(base, path) {
  return new Promise((resolve, reject) => {
    // A separate process keeps the measuring client off this event loop, which the flood's
    // connections keep busy. The report states 4 connections in fixed text, so change both
    // together.
    const child = spawn(process.execPath, [join(root, 'bench', 'load.mjs'), base, String(LOAD_SECONDS), '200000', '4', path], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim())) : reject(new Error('the load generator failed'))))
  })
}

/** Wrong-password sign-ins over keep-alive connections until stopped; counts the replies by message. */
function flood(base, { spread }) {
  const url = new URL('/index.php/api/user.userweb/login', base)
  // With one agent of one socket per loop, connections are neither shared nor multiplied, and loop
  // i keeps to its own local address.
  const agents = Array.from({ length: FLOOD_CONNECTIONS }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }))
  const counts = new Map()
  let running = true
  // Resolves on a reply and on an error alike and never rejects, so a refused connection cannot
  // end a loop or make stop() fail.
  const one = (i) =>
    new Promise((resolve) => {
      const mobile = spread ? `1370000${String(i).padStart(4, '0')}` : '13900139000'
      const body = `mobile=${mobile}&password=wrong-${Math.random().toString(36).slice(2)}&token=&app_id=10001`
      const req = http.request(url, {
        method: 'POST', agent: agents[i],
        // 127.0.0.0/8 is all this machine: each connection can come from an address of its own
        localAddress: spread ? `127.0.0.${i + 2}` : undefined,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      }, (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          let msg = `HTTP ${res.statusCode}`
          try {
            // Replies that differ only in a number of seconds, such as 58秒 and 57秒, fall under one
            // key. JSON without a msg string throws here and is counted under its HTTP status.
            msg = JSON.parse(text).msg.replace(/\d+秒/, 'N秒')
          } catch {
            // counted under its status
          }
          counts.set(msg, (counts.get(msg) ?? 0) + 1)
          resolve()
        })
      })
      req.on('error', () => {
        counts.set('connection error', (counts.get('connection error') ?? 0) + 1)
        resolve()
      })
      req.end(body)
    })
  // Each loop sends its next sign-in only after the previous one has settled, so at most 20 are
  // under way at once.
  const loops = agents.map(async (_a, i) => {
    while (running) await one(i)
  })
  return {
    async stop() {
      // Clearing the flag lets each loop finish the request it is in. The agents are destroyed
      // only after that, or their open sockets would be counted as connection errors.
      running = false
      await Promise.all(loops)
      for (const a of agents) a.destroy()
      return counts
    },
  }
}

const boundary = '----hostile'
/**
 * Each head stops exactly where the filler begins: after the blank line of the file part, or after
 * note= in the form. The filler is the letter A, which a form value carries unescaped.
 */
const BODIES = {
  upload: {
    label: `${UPLOADS} parallel uploads of ${UPLOAD_BYTES / 1024 / 1024} MB without a token`,
    path: '/index.php/api/file.upload/image',
    type: `multipart/form-data; boundary=${boundary}`,
    head: Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="app_id"\r\n\r\n10001\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="iFile"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    tail: Buffer.from(`\r\n--${boundary}--\r\n`),
  },
  form: {
    label: `${UPLOADS} parallel forms of ${UPLOAD_BYTES / 1024 / 1024} MB to \`order.cart/add\``,
    path: '/index.php/api/order.cart/add',
    type: 'application/x-www-form-urlencoded',
    head: Buffer.from('token=&product_id=1&spec_sku_id=0&total_num=1&note='),
    tail: Buffer.alloc(0),
  },
}

/** One body of `bytes` (plus its head and tail), streamed; resolves with the reply text or the error. */
function sendLarge(base, kind, bytes) {
  const { path, type, head, tail } = BODIES[kind]
  return new Promise((resolve) => {
    const chunk = Buffer.alloc(256 * 1024, 0x41)
    const req = http.request(new URL(path, base), {
      method: 'POST',
      headers: { 'content-type': type, 'content-length': head.length + bytes + tail.length },
    }, (res) => {
      let text = ''
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve(text))
    })
    // Settles with the error as text instead of rejecting, so one cut connection does not lose the
    // other replies. If the answer ended first, this later resolve has no effect.
    req.on('error', (err) => resolve(`error: ${err.code ?? err.message}`))
    req.write(head)
    let sent = 0
    const pump = () => {
      while (sent < bytes) {
        const n = Math.min(chunk.length, bytes - sent)
        sent += n
        // A false return means the chunk was taken but the buffer is full, so sent already
        // includes it and pump goes on with the next one at drain. Without this wait each request
        // would queue its whole body in this process.
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return req.once('drain', pump)
      }
      req.end(tail)
    }
    pump()
  })
}

const ms = (n) => `${n.toFixed(1)} ms`
const mb = (n) => (n === null ? 'n/a' : `${(n / 1024 / 1024).toFixed(0)} MB`)
const countsText = (counts) => [...counts].sort((a, b) => b[1] - a[1]).map(([msg, n]) => `${n}× “${msg}”`).join(', ')

export async function hostileBench() {
  const { child, base } = await startSandbox()
  const lines = []
  try {
    const login = await (await fetch(`${base}/index.php/api/user.userweb/login`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'mobile=13800138000&password=' + encodeURIComponent(process.env.VELMORA_DEMO_PASSWORD ?? 'velmora123'),
    })).json()
    const goods = `/index.php/api/product.product/lists?page=1&is_baodan=10&token=${login.data.token}&app_id=10001`

    const idle = await goodsLoad(base, goods)
    const floods = []
    for (const spread of [false, true]) {
      const f = flood(base, { spread })
      await new Promise((r) => setTimeout(r, 300))
      const under = await goodsLoad(base, goods)
      // Stopped only once the goods run is over, so the counts also take in the 300 ms lead and
      // the last requests in flight.
      floods.push({ spread, under, counts: await f.stop() })
      // Let the guess counts of the first flood leave their minute before the second (and the upload test).
      if (!spread) await new Promise((r) => setTimeout(r, 1000))
    }
    process.stdout.write(`sign-in flood: idle p99 ${ms(idle.p99)}, flooded ${floods.map((f) => ms(f.under.p99)).join(' / ')}\n`)

    const memory = []
    for (const kind of ['upload', 'form']) {
      const before = rssOf(child.pid)
      let peak = before ?? 0
      // Peaks shorter than the 20 ms between readings can be missed. A failed reading counts as 0
      // and so cannot lower the peak.
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(child.pid) ?? 0)), 20)
      const began = performance.now()
      const replies = await Promise.all(Array.from({ length: UPLOADS }, () => sendLarge(base, kind, UPLOAD_BYTES)))
      const took = performance.now() - began
      clearInterval(sampler)
      const kinds = new Map()
      for (const r of replies) {
        let key = r
        try {
          const j = JSON.parse(r)
          key = `code ${j.code} “${j.msg}”`
        } catch {
          // kept as it came
        }
        kinds.set(key, (kinds.get(key) ?? 0) + 1)
      }
      memory.push({ kind, before, peak, after: rssOf(child.pid), took, kinds })
      process.stdout.write(`${BODIES[kind].label}: rss ${mb(before)} → peak ${mb(peak)}\n`)
    }

    lines.push(HEADING, '')
    lines.push(`Measured ${new Date().toISOString().slice(0, 10)} by \`npm run bench\` (scripts/bench-hostile.mjs), sandbox with an in-memory database, clients in other processes.`, '')
    lines.push(`### Sign-in flood (${FLOOD_CONNECTIONS} keep-alive connections of wrong passwords)`, '')
    lines.push(`Another member's \`product.product/lists\` (page 1, signed in), 4 connections, ${LOAD_SECONDS} s each.`, '')
    lines.push('| Traffic beside it | Goods-list requests/s | Goods-list p99 | p99 ÷ idle | Sign-in replies during the run |', '|---|---|---|---|---|')
    lines.push(`| none (idle) | ${Math.round(idle.rps)} | ${ms(idle.p99)} | 1 | |`)
    for (const f of floods) {
      const label = f.spread ? `flood from ${FLOOD_CONNECTIONS} client addresses on ${FLOOD_CONNECTIONS} mobiles` : 'flood from one client address on one mobile'
      lines.push(`| ${label} | ${Math.round(f.under.rps)} | ${ms(f.under.p99)} | **${(f.under.p99 / idle.p99).toFixed(2)}** | ${countsText(f.counts)} |`)
    }
    lines.push('', `### ${UPLOADS} parallel bodies of ${UPLOAD_BYTES / 1024 / 1024} MB without a token`, '')
    lines.push('| Bodies | Sandbox resident memory before | Peak during | After | Time for all | Replies |', '|---|---|---|---|---|---|')
    for (const m of memory) {
      lines.push(`| ${BODIES[m.kind].label} | ${mb(m.before)} | ${mb(m.peak)} (+${mb(m.peak - (m.before ?? 0))}) | ${mb(m.after)} | ${Math.round(m.took)} ms | ${[...m.kinds].map(([k, n]) => `${n}× ${k}`).join(', ')} |`)
    }
  } finally {
    // Runs on failure too; the exception then skips the file step, so RESULTS.md keeps its earlier
    // section.
    child.kill('SIGTERM')
  }

  const file = join(root, 'bench', 'RESULTS.md')
  let text = existsSync(file) ? readFileSync(file, 'utf8') : ''
  const at = text.indexOf(HEADING)
  if (at >= 0) {
    // Finds the next second-level heading; a ### line does not match, as a space must follow the
    // two signs. With the section at 100, its 32-character heading and a match at 500, the kept
    // text resumes at 100 + 32 + 500 + 1 = 633, just past the line break. Without a match the
    // section reached the end of the file.
    const next = text.slice(at + HEADING.length).search(/\n## /)
    text = text.slice(0, at) + (next >= 0 ? text.slice(at + HEADING.length + next + 1) : '')
  }
  // The new section goes to the end whatever its former place, with one blank line before it.
  text = text.replace(/\n*$/, '\n\n') + lines.join('\n') + '\n'
  writeFileSync(file, text)
  console.log('\n' + lines.join('\n'))
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  hostileBench().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
