// The referral team of a large tree: a sandbox with 10,000 members below one member answers that
// member's team figures and first team-list pages one request at a time, beside the trivial route.
//   node scripts/bench-team.mjs        (also run by npm run bench)
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { startSandbox } from './bench-lib.mjs'

const MEMBERS = Number(process.env.BENCH_TEAM_MEMBERS ?? 10000)
const REQUESTS = Number(process.env.BENCH_TEAM_REQUESTS ?? 300)
const API = '/index.php/api/'
// the member the tree hangs below, a seeded member of the sandbox
const ROOT = { mobile: '13700137000', password: process.env.VELMORA_DEMO_PASSWORD ?? 'velmora123' }

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
const send = (base, path, form) =>
  new Promise((resolve, reject) => {
    const began = performance.now()
    const body = form ? new URLSearchParams(form).toString() : null
    const req = http.request(base + path, {
      agent,
      method: body ? 'POST' : 'GET',
      headers: { 'accept-encoding': 'identity', ...(body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {}) },
    }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve({ ms: performance.now() - began, body: text }))
    })
    req.on('error', reject)
    req.end(body ?? undefined)
  })

async function timeRoute(run) {
  for (let i = 0; i < 20; i++) await run(i)
  const times = []
  for (let i = 0; i < REQUESTS; i++) times.push((await run(i)).ms)
  times.sort((a, b) => a - b)
  const at = (q) => times[Math.min(times.length - 1, Math.floor(times.length * q))]
  return { median: at(0.5), p99: at(0.99) }
}

/** Measures and returns the lines of the results table. */
export async function benchTeam() {
  const { child, base } = await startSandbox({ env: { VELMORA_SEED_TEAM: String(MEMBERS) }, tries: 600 })
  try {
    const login = JSON.parse((await send(base, `${API}user.userweb/login`, { ...ROOT, app_id: '10001' })).body)
    if (login.code !== 1) throw new Error('the bench member could not sign in: ' + login.msg)
    const token = login.data.token
    const figures = JSON.parse((await send(base, `${API}user.user/getTeam`, { token, app_id: '10001' })).body).data
    const trivial = await timeRoute(() => send(base, '/sandbox/bench/ping'))
    const team = await timeRoute(() => send(base, `${API}user.user/getTeam`, { token, app_id: '10001' }))
    const direct = await timeRoute(() => send(base, `${API}user.user/getTeamList`, { page: '1', token, app_id: '10001' }))
    const whole = await timeRoute((i) => send(base, `${API}user.user/getTeamList`, { page: String(1 + (i % 20)), is_team: '1', token, app_id: '10001' }))
    const ms = (n) => n.toFixed(2) + ' ms'
    const row = (name, r) => `| ${name} | ${ms(r.median)} | ${ms(r.p99)} | ${(r.median / trivial.median).toFixed(2)} |`
    return [
      `## The team of the root of a ${figures.teamCount}-member referral tree (one request at a time, ${REQUESTS} requests per route)`,
      '',
      `The root has ${figures.directCount} direct referrals; team sales ${figures.teamexpend_money}.`,
      '',
      '| Route | Median | p99 | Median ÷ trivial |',
      '|---|---|---|---|',
      row('trivial route', trivial),
      row('`user.user/getTeam` (the six figures)', team),
      row('`user.user/getTeamList`, direct referrals, page 1', direct),
      row('`user.user/getTeamList`, whole team, pages 1–20', whole),
    ]
  } finally {
    child.kill('SIGTERM')
    agent.destroy()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchTeam().then(
    (lines) => console.log(lines.join('\n')),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}

/** as a section of npm run bench: it brings its own larger sandbox */
export const run = () => benchTeam()
