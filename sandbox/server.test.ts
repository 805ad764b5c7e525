/*
 * Drives one sandbox in-process through `inject`, with no listening port, and checks what a client
 * would see: headers, status codes and reply envelopes. The tests share one sandbox and its
 * temporary folder, which are set up once before them and torn down after the last. The folder
 * holds a tiny built app beside the data folder, so file permissions can be read straight from
 * disk.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from './server'

const dir = mkdtempSync(join(tmpdir(), 'velmora-serve-'))
/**
 * Used both in the page and for the expected hash. The hash covers the exact text between the
 * script tags, so one added space there would break the match.
 */
const START = "window.__start = 1"
let s: Sandbox
beforeAll(async () => {
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, '.vite'), { recursive: true })
  mkdirSync(join(dist, 'img'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><script>${START}</script><script src="./config.js"></script></head><body></body></html>`)
  writeFileSync(join(dist, 'config.js'), "window.VELMORA_CONFIG = { app_url: 'https://api.shop.example', wss: 'wss://chat.shop.example/wss' }")
  writeFileSync(join(dist, 'img', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // Exists on disk, so the 404 expected for it comes from the dot-name rule and not from a missing
  // file.
  writeFileSync(join(dist, '.vite', 'manifest.json'), '{}')
  // The app folder is looked up once, during creation, so it has to be there by now; otherwise "/"
  // answers 404.
  s = await createSandbox({ dbPath: join(dir, 'data', 'velmora.sqlite'), distDir: dist, origin: 'https://demo.shop.example' })
})
afterAll(async () => {
  // Requests use the database, so the app closes first; the folder goes last, once its files are
  // closed.
  await s.app.close()
  s.db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('serving the app', () => {
  it('sends the page with a policy that allows its own start-up script by hash, and the configured service and chat', async () => {
    const r = await s.app.inject({ url: '/' })
    const policy = String(r.headers['content-security-policy'])
    const hash = createHash('sha256').update(START).digest('base64')
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`)
    // Http origins come first, then the socket form of each origin. The chat address loses its
    // `/wss` path because only origins are listed.
    expect(policy).toMatch(/connect-src 'self' https:\/\/demo\.shop\.example https:\/\/api\.shop\.example wss:\/\/demo\.shop\.example wss:\/\/api\.shop\.example wss:\/\/chat\.shop\.example/)
    for (const part of ["frame-ancestors 'self'", "worker-src 'self'", "manifest-src 'self'", 'frame-src http: https:', "form-action 'self'", "object-src 'none'"]) expect(policy).toContain(part)
    expect([r.headers['x-content-type-options'], r.headers['referrer-policy']]).toEqual(['nosniff', 'strict-origin-when-cross-origin'])
  })

  it.each(['/', '/config.js', '/img/logo.svg', '/policy/service.html', '/policy/privacy.html', '/image/goods/1.svg'])('%s carries a validator and answers 304 to it', async (url) => {
    const r = await s.app.inject({ url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBeTruthy()
    const again = await s.app.inject({ url, headers: { 'if-none-match': String(r.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('does not serve the build manifest or other dot files', async () => {
    // The router decodes `%2e` to a dot before the name check runs, so the escaped form is refused
    // too.
    for (const url of ['/.vite/manifest.json', '/.vite/', '/%2evite/manifest.json']) expect((await s.app.inject({ url })).statusCode).toBe(404)
  })

  it('builds addresses from the configured origin, whatever Host the request names', async () => {
    const r = await s.app.inject({ url: '/index.php/api/index/policy?platform=H5', headers: { host: 'evil.example' } })
    expect(JSON.parse(r.body).data.service).toBe('https://demo.shop.example/policy/service.html')
  })
})

describe('the data folder', () => {
  it('keeps the data file and the sandbox key readable by their owner only', () => {
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    for (const name of ['velmora.sqlite', 'secret.key']) expect(statSync(join(dir, 'data', name)).mode & 0o777).toBe(0o600)
  })
})

describe('HTTP-layer refusals come as the envelope', () => {
  // A lone `{` passes the depth check and fails in parsing. The form is 2 + 66560 = 66562 bytes,
  // over the 65536 limit.
  it.each([
    ['invalid JSON', 'application/json', '{', '请求内容不是有效的 JSON'],
    ['__proto__ in JSON', 'application/json', '{"__proto__":{"a":1}}', '请求参数名不合法'],
    ['XML', 'application/xml', '<a/>', '不支持的请求格式，请以表单或 JSON 提交'],
    ['a form over 64 KB', 'application/x-www-form-urlencoded', 'a=' + 'x'.repeat(65 * 1024), '请求内容过大（不能超过64KB）'],
  ])('%s', async (_name, type, payload, msg) => {
    const r = await s.app.inject({ method: 'POST', url: '/index.php/api/order.cart/add', payload, headers: { 'content-type': type } })
    // Refusals under `/index.php` keep HTTP status 200; code 0 in the body marks the failure.
    expect([r.statusCode, JSON.parse(r.body)]).toEqual([200, { code: 0, msg, data: [] }])
  })
})
