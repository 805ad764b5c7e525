/*
 * Tests the sandbox server as a whole, over a throwaway folder holding a small built app and a
 * fresh data file. One sandbox is created for all the groups and closed at the end. Most tests use
 * inject, which runs a request through Fastify without a socket; the last group listens on a real
 * port, because slow bodies and connection counts exist only there. Between them they check page
 * headers, caching, compression, file modes, refusals in the envelope, host names and client
 * limits.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from './auth'
import { limitClients, MAX_CONNECTIONS_PER_CLIENT } from './http/clients'
import { createSandbox, type Sandbox } from './server'

const dir = mkdtempSync(join(tmpdir(), 'velmora-serve-'))
/**
 * Written into the page and hashed in the policy test, so both use exactly the same text.
 */
const START = "window.__start = 1"
let s: Sandbox
beforeAll(async () => {
  // The app files are written before createSandbox is called, so they exist whenever it reads
  // distDir.
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, '.vite'), { recursive: true })
  mkdirSync(join(dist, 'img'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><script>${START}</script><script src="./config.js"></script></head><body></body></html>`)
  writeFileSync(join(dist, 'config.js'), "window.VELMORA_CONFIG = { app_url: 'https://api.shop.example', wss: 'wss://chat.shop.example/wss' }")
  writeFileSync(join(dist, 'img', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // Exists so that the dot-file test asks for a file that is really there; a 404 for an absent one
  // would prove nothing.
  writeFileSync(join(dist, '.vite', 'manifest.json'), '{}')
  // The origin differs from both hosts in config.js, so the tests can tell which setting an
  // address came from.
  s = await createSandbox({ dbPath: join(dir, 'data', 'velmora.sqlite'), distDir: dist, origin: 'https://demo.shop.example' })
})
afterAll(async () => {
  // Requests stop before the database closes, and the folder goes last, once its data file is no
  // longer open.
  await s.app.close()
  s.db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('serving the app', () => {
  it('sends the page with a policy that allows its own start-up script by hash, and the configured service and chat', async () => {
    const r = await s.app.inject({ url: '/' })
    const policy = String(r.headers['content-security-policy'])
    // A policy hash is the base64 SHA-256 of the text between the script tags, so one extra space
    // there would change it.
    const hash = createHash('sha256').update(START).digest('base64')
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`)
    // The origin and app_url appear once as https and once as wss; the chat address comes from the
    // wss setting.
    expect(policy).toMatch(/connect-src 'self' https:\/\/demo\.shop\.example https:\/\/api\.shop\.example wss:\/\/demo\.shop\.example wss:\/\/api\.shop\.example wss:\/\/chat\.shop\.example/)
    for (const part of ["frame-ancestors 'self'", "worker-src 'self'", "manifest-src 'self'", 'frame-src http: https:', "form-action 'self'", "object-src 'none'"]) expect(policy).toContain(part)
    expect([r.headers['x-content-type-options'], r.headers['referrer-policy']]).toEqual(['nosniff', 'strict-origin-when-cross-origin'])
  })

  it.each(['/', '/config.js', '/img/logo.svg', '/policy/service.html', '/policy/privacy.html', '/service.html', '/privacy.html', '/image/goods/1.svg'])('%s carries a validator and answers 304 to it', async (url) => {
    const r = await s.app.inject({ url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBeTruthy()
    // Sends back the ETag just received, as a browser revalidating its copy does.
    const again = await s.app.inject({ url, headers: { 'if-none-match': String(r.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('does not serve the build manifest or other dot files', async () => {
    // %2e is an encoded dot, so the last address names the same folder as the first.
    for (const url of ['/.vite/manifest.json', '/.vite/', '/%2evite/manifest.json']) expect((await s.app.inject({ url })).statusCode).toBe(404)
  })

  it('compresses a reply of the service as the client accepts, and leaves small or unasked ones plain', async () => {
    const goods = '/index.php/api/product.product/lists?page=1&is_baodan=10&token=&app_id=10001'
    const plain = await s.app.inject({ url: goods })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const list = JSON.parse(plain.body)
    // Small replies go out plain whatever the client accepts, so the list has to be large for the
    // compression checks to mean anything.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const [accepts, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const r = await s.app.inject({ url: goods, headers: { 'accept-encoding': accepts } })
      expect([r.headers['content-encoding'], r.headers.vary]).toEqual([encoding, 'accept-encoding'])
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(decode(r.rawPayload).toString())).toEqual(list)
    }
    // a refusal is a few bytes: sent as it is
    const refused = await s.app.inject({ url: '/index.php/api/user.order/lists?token=&app_id=10001', headers: { 'accept-encoding': 'br' } })
    // The empty token makes this a refusal with code -1, short enough to stay plain although the
    // client accepts br.
    expect([refused.headers['content-encoding'], JSON.parse(refused.body).code]).toEqual([undefined, -1])
  })

  it('builds addresses from the configured origin, whatever served name the request uses', async () => {
    for (const host of ['localhost:8080', '127.0.0.1', 'demo.shop.example']) {
      const r = await s.app.inject({ url: '/index.php/api/index/policy?platform=H5', headers: { host } })
      expect(JSON.parse(r.body).data.service, host).toBe('https://demo.shop.example/policy/service.html')
    }
  })
})

describe('the data folder', () => {
  it('keeps the data file and the sandbox key readable by their owner only', () => {
    // The mask drops the file-type bits of the mode and leaves the permissions; 0o600 is read and
    // write for the owner alone.
    for (const name of ['velmora.sqlite', 'secret.key']) expect(statSync(join(dir, 'data', name)).mode & 0o777).toBe(0o600)
  })
})

describe('HTTP-layer refusals come as the envelope', () => {
  // The last form is 2 + 65 * 1024 = 66562 bytes, just over the 65536 of 64 KB. Each refusal keeps
  // HTTP status 200 and reports failure through code 0.
  it.each([
    ['invalid JSON', 'application/json', '{', '请求内容不是有效的 JSON'],
    ['__proto__ in JSON', 'application/json', '{"__proto__":{"a":1}}', '请求参数名不合法'],
    ['XML', 'application/xml', '<a/>', '不支持的请求格式，请以表单或 JSON 提交'],
    ['a form over 64 KB', 'application/x-www-form-urlencoded', 'a=' + 'x'.repeat(65 * 1024), '请求内容过大（不能超过64KB）'],
  ])('%s', async (_name, type, payload, msg) => {
    const r = await s.app.inject({ method: 'POST', url: '/index.php/api/order.cart/add', payload, headers: { 'content-type': type } })
    expect([r.statusCode, JSON.parse(r.body)]).toEqual([200, { code: 0, msg, data: [] }])
  })
})

describe('a request naming a host the sandbox is not reached by', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // The table is built while tests are collected, before beforeAll has made the sandbox, so bodies
  // hold {token} and the test fills it in.
  it.each([
    ['a list', 'GET', '/index.php/api/product.product/lists?page=1', undefined, undefined],
    ['the member record', 'POST', '/index.php/api/user.user/detail', 'token={token}', form],
    ['a cart change', 'POST', '/index.php/api/order.cart/add', 'token={token}&product_id=1&spec_sku_id=0&total_num=1', form],
    ['an SMS code request', 'POST', '/index.php/api/user.index/sendCode', 'mobile=13800138000&type=login', form],
    ['the SMS log', 'GET', '/sandbox/sms?mobile=13800138000', undefined, undefined],
    ['a provider page', 'GET', '/sandbox/pay/wxpay/' + '0'.repeat(32) + '?redirect_url=http%3A%2F%2Fevil.example%2F', undefined, undefined],
    ['a provider payment', 'POST', '/sandbox/pay/wxpay/' + '0'.repeat(32), 'action=pay&redirect_url=http%3A%2F%2Fevil.example%2F', form],
    ['the app', 'GET', '/', undefined, undefined],
    ['a picture', 'GET', '/image/goods/1.svg', undefined, undefined],
    ['an agreement', 'GET', '/service.html', undefined, undefined],
  ] as const)('%s is answered 421 in the envelope, with no data, and changes nothing', async (_name, method, url, body, headers) => {
    const token = issueToken(s.db, 1)
    const changes = () => (s.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n
    // total_changes() counts rows written on this connection since it opened. It is read after
    // issueToken, so a row written for the token is not mistaken for an effect of the refused
    // requests.
    const before = changes()
    // The last two names begin with a served name, so a check that compared only the start of the
    // host would let them through.
    for (const host of ['evil.example', 'evil.example:8080', 'localhost.evil.example', '127.0.0.1.evil.example']) {
      const r = await s.app.inject({ method, url, headers: { ...headers, host }, ...(body ? { payload: body.replace('{token}', token) } : {}) })
      expect([r.statusCode, JSON.parse(r.body)], host).toEqual([421, { code: 0, msg: expect.stringMatching(/主机名/), data: [] }])
    }
    expect(changes()).toBe(before)
  })
})

describe('clients on a real connection', () => {
  let base = ''
  let port = 0
  beforeAll(async () => {
    // Port 0 asks the system for a free port, which is read back from the server's address.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    port = (s.app.server.address() as { port: number }).port
    base = `http://127.0.0.1:${port}`
  })

  const opened = (to = port): Promise<Socket> => new Promise((resolve, reject) => {
    const socket = connect(to, '127.0.0.1', () => resolve(socket))
    socket.once('error', reject)
  })
  // A destroyed socket may have emitted 'close' already, and waiting for the event then would
  // never finish.
  const closed = (socket: Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())))

  // Node limits request headers to 16 KB by default, address included, so the 20 KB case passes
  // only where the server allows more. The 70 KB case must still get a readable refusal, not a
  // dropped connection.
  it.each([
    ['20 KB', 20 * 1024, 1],
    ['70 KB', 70 * 1024, 0],
  ])('a GET whose query holds %s is answered in the envelope', async (_name, size, code) => {
    const params = JSON.stringify({ product_id: '1', product_num: '1', product_sku_id: '0', padding: 'x'.repeat(size) })
    const r = await fetch(`${base}/index.php/api/index/banner?params=${encodeURIComponent(params)}`)
    expect(r.status).toBe(200)
    const reply = (await r.json()) as { code: number; msg: string }
    expect(reply.code).toBe(code)
    if (code === 0) expect(reply.msg).toMatch(/请求地址过长/)
  })

  it('ends a body that trickles in, within 15 s', async () => {
    const socket = await opened()
    // The handler set in opened covers one error; a further one without a listener would be thrown
    // and end the run.
    socket.on('error', () => {})
    const started = Date.now()
    socket.write(`POST /index.php/api/order.cart/add HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 2000\r\n\r\n`)
    // One byte every 2 s would need over an hour to reach the promised 2000, so within the test's
    // time only the server can end this connection.
    const drip = setInterval(() => socket.writable && socket.write('a'), 2000)
    await closed(socket)
    clearInterval(drip)
    expect(Date.now() - started).toBeLessThan(15_000)
  }, 20_000)

  it('keeps one client address to a number of open connections', async () => {
    // counted for every address here (the sandbox leaves this machine's own clients uncounted)
    const other = Fastify()
    limitClients(other, { exempt: () => false })
    other.get('/', async () => 'ok')
    await other.listen({ port: 0, host: '127.0.0.1' })
    const otherPort = (other.server.address() as { port: number }).port
    const sockets: Socket[] = []
    // Connections are opened one after another, so a socket's place in the array tells whether it
    // came before or after the limit was reached.
    for (let i = 0; i < MAX_CONNECTIONS_PER_CLIENT + 5; i++) {
      const socket = await opened(otherPort)
      socket.on('error', () => {})
      sockets.push(socket)
    }
    // the ones past the limit are closed at once; the others stay open
    const endedSoon = (socket: Socket) => Promise.race([closed(socket).then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 500))])
    // All sockets are watched together, so the 500 ms wait is spent once; true means the socket
    // closed within it.
    const ended = await Promise.all(sockets.map(endedSoon))
    expect(ended.filter(Boolean).length).toBe(5)
    // The count alone would also pass if early sockets were dropped in favour of later ones, so
    // this checks which ones closed.
    expect(ended.slice(0, MAX_CONNECTIONS_PER_CLIENT).some(Boolean)).toBe(false)
    for (const socket of sockets) socket.destroy()
    await Promise.all(sockets.map(closed))
    // The client can see its sockets closed before the server has, so the server gets a moment to
    // count them out. The fetch after it shows that closed connections free their places.
    await new Promise((r) => setTimeout(r, 100))
    expect((await fetch(`http://127.0.0.1:${otherPort}/`)).status).toBe(200)
    await other.close()
  })
})
