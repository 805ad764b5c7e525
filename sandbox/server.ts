import { createHash, randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { dirname, extname, join, normalize, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'
import zlib, { brotliCompressSync, gzipSync } from 'node:zlib'
import { Api, BODY_LIMIT, ReplyError, fail, replyText, type ApiRequest, type Member, type Reply, type RouteEntry, type UploadedFile } from './api'
import { AUTH_SCHEMA, checkToken, type TokenCheck } from './auth'
import { dataFolder, openDb, type Db } from './db'
import { drawPicture } from './images'
import { MODULES } from './modules'
import { rng } from './api'
import type { SandboxSettings, SeedContext } from './module'

export interface SandboxOptions {
  /** SQLite file, or ':memory:' */
  dbPath: string
  /** the built app to serve at "/", when there is one */
  distDir?: string
  /**
   * The origin the sandbox hands out in absolute addresses (pictures, pages, posters). Default:
   * VELMORA_ORIGIN, else the address it listens on. Never taken from the request's Host header.
   */
  origin?: string
  settings?: Partial<SandboxSettings>
  log?: (line: string) => void
}

export interface Sandbox {
  app: FastifyInstance
  db: Db
  api: Api
  ctx: SeedContext
  /** the origin in the addresses it hands out */
  origin(): string
  /** runs a route's handler the way the dispatcher does, with the given fields (for tests) */
  handle(route: string, method: 'GET' | 'POST', params: Record<string, string>, ip?: string): Promise<Reply>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json', '.ico': 'image/x-icon',
  '.wasm': 'application/wasm', '.woff2': 'font/woff2', '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json', '.webp': 'image/webp', '.gif': 'image/gif', '.mp4': 'video/mp4',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.txt', '.webmanifest'])

/** Request addresses from this machine only: 127.0.0.0/8 and ::1, also written as IPv4 in IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/**
 * The sandbox's own addresses (/sandbox/...: the SMS log, simulated providers, bench pages) serve
 * only clients on this machine: they read codes and drive payments no real deployment exposes.
 * Checked once for every such address, here; a route under /sandbox/ needs no check of its own.
 */
export const fromLoopback = (req: FastifyRequest) => isLoopback(req.socket.remoteAddress)

// Compressed bodies of files that do not change while the sandbox runs (the built app's assets,
// drawn pictures), so each is compressed once, at the best level.
const compressed = new Map<string, Buffer>()

const etagOf = (body: Buffer | string) => `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`

/** Answers 304 when the client already holds this version. */
function notModified(req: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag)
  const held = String(req.headers['if-none-match'] ?? '')
  if (!held || !held.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return false
  reply.code(304).send()
  return true
}

function sendBody(req: FastifyRequest, reply: FastifyReply, body: Buffer | string, type: string, cache: string, key?: string, etag?: string) {
  reply.header('content-type', type).header('cache-control', cache).header('vary', 'accept-encoding')
  const buf = typeof body === 'string' ? Buffer.from(body) : body
  if (notModified(req, reply, etag ?? etagOf(buf))) return reply
  if (buf.length <= 1024 || !/text|javascript|svg|json/.test(type)) return reply.send(buf)
  const accepts = String(req.headers['accept-encoding'] ?? '')
  const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null
  if (!encoding) return reply.send(buf)
  const cacheKey = key ? `${encoding}:${key}` : null
  let out = cacheKey ? compressed.get(cacheKey) : undefined
  if (!out) {
    out = encoding === 'br'
      ? brotliCompressSync(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: key ? 11 : 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: buf.length } })
      : gzipSync(buf, { level: key ? 9 : 6 })
    if (cacheKey) {
      // Drawn pictures are many (one per title); the cache starts over rather than growing without end.
      if (compressed.size >= 5000) compressed.clear()
      compressed.set(cacheKey, out)
    }
  }
  return reply.header('content-encoding', encoding).send(out)
}

// A digest of every module's tables and seed code: a data file written by a sandbox of other tables
// or other seed data is seeded afresh, with nothing to bump by hand.
const SCHEMA_VERSION = createHash('sha256')
  .update(AUTH_SCHEMA)
  .update(MODULES.map((m) => `${m.name}\n${m.schema ?? ''}\n${m.seed?.toString() ?? ''}`).join('\n'))
  .digest('hex')
  .slice(0, 16)

function openSeededDb(path: string, log: (line: string) => void): Db {
  let db = openDb(path)
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  const version = db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: string } | undefined
  if (path !== ':memory:' && seeded && version?.value !== String(SCHEMA_VERSION)) {
    log(`the data file ${path} is of an older sandbox: seeding it afresh`)
    db.close()
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true })
    // the files of the old uploads go with their records
    rmSync(join(dirname(path), 'uploads'), { recursive: true, force: true })
    db = openDb(path)
    db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  }
  return db
}

/** The hash sources of the inline scripts of a page, for its Content-Security-Policy. */
function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    out.push(`'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
  }
  return out
}

/** Origins of the service and chat addresses a deployer wrote into config.js. */
function configuredOrigins(configJs: string): string[] {
  const out: string[] = []
  for (const key of ['app_url', 'wss']) {
    const m = new RegExp(`\\b${key}\\s*:\\s*(['"])([^'"]*)\\1`).exec(configJs)
    if (!m || !m[2]) continue
    try {
      const u = new URL(m[2])
      if (/^(https?|wss?):$/.test(u.protocol)) out.push(u.origin === 'null' ? `${u.protocol}//${u.host}` : u.origin)
    } catch {
      // not an address: the app ignores it too
    }
  }
  return out
}

const wsOf = (origin: string) => origin.replace(/^http/, 'ws')

/** The policy of the app's pages: its own code only, plus the hashed start-up script. */
export function appPolicy(html: string, origins: string[]): string {
  const hosts = [...new Set(origins)]
  const sockets = [...new Set(hosts.map(wsOf))]
  const services = hosts.filter((o) => /^https?:/.test(o))
  return [
    "default-src 'self'",
    // the code scanner compiles its WebAssembly decoder
    `script-src 'self' 'wasm-unsafe-eval' ${inlineScriptHashes(html).join(' ')}`.trim(),
    // the component library positions popups and sheets with inline style attributes
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${services.join(' ')}`.trim(),
    `media-src 'self' blob: ${services.join(' ')}`.trim(),
    `connect-src 'self' ${[...services, ...sockets].join(' ')}`.trim(),
    // the component library's icon font is inline, with a fallback copy named on its maker's host
    "font-src 'self' data: at.alicdn.com",
    "worker-src 'self'",
    "manifest-src 'self'",
    // the web-page screens frame any http(s) address the service gives them
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

const envelope = (reply: FastifyReply, out: Reply) =>
  reply.code(200).header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store').send(replyText(out))

const isApiPath = (url: string) => /^\/index\.php(?:[/?#]|$)/.test(url)

/** Field names that would reach object prototypes in a careless handler. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

class BadRequest extends Error {
  constructor(msg: string) {
    super(msg)
  }
}

/** JSON nested deeper than this is refused before it is parsed. */
const MAX_JSON_DEPTH = 32

function jsonDepth(text: string): number {
  let depth = 0
  let max = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 || c === 91) max = Math.max(max, ++depth)
    else if (c === 125 || c === 93) depth--
  }
  return max
}

/** Parses a JSON request body: an object, not too deep, with no prototype keys. */
function parseJsonBody(text: string): unknown {
  if (!text.trim()) throw new BadRequest('请求内容为空')
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new BadRequest('请求内容层级过深')
  let value: unknown
  try {
    value = JSON.parse(text, (key, v) => {
      if (FORBIDDEN_KEYS.has(key)) throw new BadRequest('请求参数名不合法')
      return v
    })
  } catch (err) {
    if (err instanceof BadRequest) throw err
    throw new BadRequest('请求内容不是有效的 JSON')
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new BadRequest('请求内容应为 JSON 对象')
  return value
}

/** Writes a file part to disk, counting as it goes; null when it runs past `max` (the rest is drained). */
function saveFile(stream: Readable, path: string, max: number): Promise<{ size: number; head: Buffer } | null> {
  return new Promise((resolveSave, reject) => {
    // A part the form parser has already given up on (the body ended inside it) never ends.
    if (stream.destroyed) return reject(new Error('the file part was cut short'))
    const out = createWriteStream(path, { mode: 0o600 })
    let outClosed = false
    let settled = false
    out.on('close', () => (outClosed = true))
    // Settled only once the file is closed, so the caller's clean-up finds it (and no handle stays open).
    const settle = (outcome: { size: number; head: Buffer } | null | Error) => {
      if (settled) return
      settled = true
      const done = () => (outcome instanceof Error ? reject(outcome) : resolveSave(outcome))
      if (outcome instanceof Error || outcome === null) {
        out.destroy()
        if (outClosed) done()
        else out.once('close', done)
      } else out.end(done)
    }
    let size = 0
    let over = false
    const head: Buffer[] = []
    let headLength = 0
    out.on('error', (err) => {
      stream.resume()
      settle(err)
    })
    stream.on('data', (chunk: Buffer) => {
      if (over) return
      size += chunk.length
      if (size > max) {
        over = true
        out.destroy()
        return
      }
      if (headLength < 64) {
        head.push(chunk.subarray(0, 64 - headLength))
        headLength += Math.min(chunk.length, 64 - headLength)
      }
      if (!out.write(chunk)) {
        stream.pause()
        out.once('drain', () => stream.resume())
      }
    })
    stream.on('error', (err) => settle(err))
    stream.on('close', () => settle(new Error('the file part was cut short')))
    stream.on('end', () => settle(over ? null : { size, head: Buffer.concat(head) }))
  })
}

/** Drops whatever is left of a request body without keeping it. */
function drain(req: FastifyRequest) {
  if (req.raw.readableEnded) return
  req.raw.unpipe()
  req.raw.resume()
}

export async function createSandbox(opts: SandboxOptions): Promise<Sandbox> {
  const log = opts.log ?? (() => {})
  const settings: SandboxSettings = {
    demoPassword: opts.settings?.demoPassword ?? process.env.VELMORA_DEMO_PASSWORD ?? 'velmora123',
    // a larger shop on request, for the search benchmark
    seedGoods: opts.settings?.seedGoods ?? (Number(process.env.VELMORA_SEED_GOODS) || undefined),
    // a large referral tree on request, for the team benchmark
    seedTeam: opts.settings?.seedTeam ?? (Number(process.env.VELMORA_SEED_TEAM) || undefined),
  }
  const db = openSeededDb(opts.dbPath, log)
  const ctx: SeedContext = { random: rng(20261223), log, settings }

  db.exec(AUTH_SCHEMA)
  for (const m of MODULES) if (m.schema) db.exec(m.schema)
  // Immediate, and checked again inside: two processes starting on one new file seed it once.
  db.transaction(() => {
    if (db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()) return
    for (const m of MODULES) m.seed?.(db, ctx)
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()))
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(String(SCHEMA_VERSION))
  }).immediate()

  const api = new Api()
  for (const m of MODULES) m.routes(api, db, ctx)

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // A slow client cannot hold a connection open for ever: headers within 15 s, the whole
    // request (an upload on a phone network included) within 2 minutes, idle keep-alive 5 s.
    requestTimeout: 120_000,
    keepAliveTimeout: 5_000,
    connectionTimeout: 0,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Addresses the router cannot read (broken escapes, over-long paths)
    frameworkErrors: (_err, req, res) => {
      const reply = res as unknown as FastifyReply
      if (isApiPath(req.url)) return envelope(reply, fail('请求地址不正确'))
      return reply.code(400).type('text/plain; charset=utf-8').send('bad request')
    },
  })
  app.server.headersTimeout = 15_000
  app.server.maxConnections = 1024

  const configured = (opts.origin ?? process.env.VELMORA_ORIGIN ?? '').replace(/\/+$/, '')
  const origin = () => {
    if (configured) return configured
    const address = app.server.address()
    if (address && typeof address === 'object') {
      const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address
      return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`
    }
    // Not listening: a test driving the sandbox in-process.
    return 'http://localhost:80'
  }

  app.decorate('sandboxOrigin', origin)
  await app.register(multipart, { throwFileSizeLimit: false, limits: { files: 1, fields: 20, fieldSize: 4096, parts: 22, headerPairs: 20 } })
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as string))
    } catch (err) {
      done(err as Error, undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const fields: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(body as string)) {
      if (FORBIDDEN_KEYS.has(k)) return done(new BadRequest('请求参数名不合法'), undefined)
      fields[k] = v
    }
    done(null, fields)
  })

  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'strict-origin-when-cross-origin')
    if (req.url.startsWith('/sandbox/') && !fromLoopback(req)) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  })

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    let msg: string
    if (err instanceof BadRequest) msg = err.message
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') msg = `请求内容过大（不能超过${BODY_LIMIT / 1024}KB）`
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') msg = '不支持的请求格式，请以表单或 JSON 提交'
    else if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') msg = '请求内容为空'
    else if (err.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') msg = '请求长度不正确'
    else if (err.code?.startsWith('FST_ERR_CTP') || err.statusCode === 400) msg = '请求内容格式不正确'
    else {
      log(`error at ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? String(err)}`)
      if (!isApiPath(req.url)) return reply.code(500).type('text/plain; charset=utf-8').send('internal error')
      msg = '服务繁忙，请稍后再试'
    }
    if (!isApiPath(req.url)) return reply.code(err.statusCode && err.statusCode < 500 ? err.statusCode : 400).type('text/plain; charset=utf-8').send(msg)
    return envelope(reply, fail(msg))
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return envelope(reply, fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  })

  function requestFor(route: string, method: 'GET' | 'POST', params: Record<string, string>, ip: string, file?: UploadedFile, known?: TokenCheck): ApiRequest {
    let cached: TokenCheck | undefined = known
    const check = () => (cached ??= checkToken(db, params.token))
    return {
      route, method, params, file, db, base: origin(), ip, log,
      optionalMember: () => check().member,
      member: (): Member => {
        const c = check()
        if (c.member) return c.member
        // A token the service turned down: the app drops it on a GET reply of -2.
        if (c.rejected && method === 'GET') throw new ReplyError({ code: -2, msg: '登录状态已失效，请重新登录', data: [] })
        throw new ReplyError({ code: -1, msg: '请先登录', data: [] })
      },
    }
  }

  async function run(entry: RouteEntry, request: ApiRequest): Promise<Reply> {
    // No field of the app carries a NUL; SQLite's text functions and FTS queries stop at one.
    for (const [k, v] of Object.entries(request.params)) {
      if (v.includes('\0')) return fail(`参数错误: ${k.slice(0, 40)} 含有不允许的字符`)
    }
    try {
      return await entry.handler(request)
    } catch (err) {
      if (err instanceof ReplyError) return err.reply
      log(`error in ${request.route}: ${err instanceof Error ? err.stack : String(err)}`)
      return fail('服务繁忙，请稍后再试')
    }
  }

  /** Reads an upload form: fields, then the one file, which is written to disk only for a signed-in member. */
  async function readUpload(req: FastifyRequest, entry: RouteEntry, params: Record<string, string>, temp: string[]) {
    const rule = entry.upload!
    let file: UploadedFile | undefined
    let refusal: Reply | null = null
    let known: TokenCheck | undefined
    const dir = join(dataFolder(db), 'uploads')
    for await (const part of req.parts({ limits: { fileSize: rule.ceiling + 1 } })) {
      if (part.type === 'field') {
        if (FORBIDDEN_KEYS.has(part.fieldname)) refusal ??= fail('请求参数名不合法')
        else if (typeof part.value === 'string') params[part.fieldname] = part.value
        continue
      }
      if (refusal || file) {
        part.file.resume()
        continue
      }
      if (part.fieldname !== rule.field) {
        refusal = fail(`请以 ${rule.field} 字段上传文件`)
        part.file.resume()
        continue
      }
      // The sign-in is checked before a byte of the file is kept.
      known = checkToken(db, params.token)
      if (!known.member) {
        refusal = { code: -1, msg: '请先登录', data: [] }
        part.file.resume()
        continue
      }
      const limit = rule.limit(params)
      mkdirSync(dir, { recursive: true, mode: 0o700 })
      const path = join(dir, `.part-${randomBytes(8).toString('hex')}`)
      temp.push(path)
      const saved = await saveFile(part.file, path, limit.bytes)
      if (!saved) refusal = fail(limit.msg)
      else file = { filename: part.filename, mimetype: part.mimetype, path, size: saved.size, head: saved.head }
    }
    return { file, refusal, known }
  }

  async function answer(route: string, req: FastifyRequest, reply: FastifyReply, temp: string[]): Promise<Reply> {
    const method = req.method === 'POST' ? 'POST' : 'GET'
    const entry = api.handlers.get(route)
    const multipartBody = req.isMultipart()
    if (!entry) return fail(`接口不存在: ${route.slice(0, 100)}`)
    if (entry.method !== 'ANY' && entry.method !== method) return fail(`接口 ${route} 只接受 ${entry.method} 请求`)
    if (multipartBody && !entry.upload) return fail('该接口不接受文件上传')
    const params: Record<string, string> = {}
    for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
      if (FORBIDDEN_KEYS.has(k)) return fail('请求参数名不合法')
      if (typeof v === 'string') params[k] = v
    }
    if (multipartBody) {
      const declared = Number(req.headers['content-length'])
      if (declared > entry.upload!.ceiling + BODY_LIMIT) {
        // Far past any file this route takes: refused unread, and the connection is not reused.
        reply.header('connection', 'close')
        return fail(entry.upload!.limit({ file_type: 'video' }).msg)
      }
      const { file, refusal, known } = await readUpload(req, entry, params, temp)
      if (refusal) return refusal
      return run(entry, requestFor(route, method, params, req.ip, file, known))
    }
    if (req.body && typeof req.body === 'object') {
      for (const [k, v] of Object.entries(req.body as Record<string, unknown>)) params[k] = typeof v === 'string' ? v : JSON.stringify(v)
    }
    return run(entry, requestFor(route, method, params, req.ip))
  }

  async function dispatch(route: string, req: FastifyRequest, reply: FastifyReply) {
    const temp: string[] = []
    let out: Reply
    try {
      out = await answer(route, req, reply, temp)
    } catch (err) {
      // Broken multipart bodies (no boundary, cut short) and other body faults end here.
      log(`refused a malformed request to ${route.slice(0, 100)}: ${err instanceof Error ? err.message : String(err)}`)
      out = fail('请求内容不完整或格式不正确')
    } finally {
      drain(req)
      for (const path of temp) rmSync(path, { force: true })
    }
    let text: string
    try {
      text = replyText(out)
    } catch (err) {
      log(`error in ${route}: the reply could not be written: ${err instanceof Error ? err.message : String(err)}`)
      text = replyText(fail('服务繁忙，请稍后再试'))
    }
    return reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store').send(text)
  }

  app.route({ method: ['GET', 'POST'], url: '/index.php/api/*', handler: (req, reply) => dispatch((req.params as { '*': string })['*'], req, reply) })
  // The multi-picture upload component posts to the "?s=" form of the address.
  app.route({
    method: ['GET', 'POST'],
    url: '/index.php',
    handler: (req, reply) => {
      const s = (req.query as Record<string, unknown>).s
      return dispatch(typeof s === 'string' ? s.replace(/^\/?api\//, '') : '', req, reply)
    },
  })

  app.get('/image/*', (req, reply) => {
    const path = (req.params as { '*': string })['*']
    if (path.startsWith('upload/')) {
      const stored = db.prepare('SELECT mimetype, stored_name FROM uploads WHERE file_path = ?').get('/image/' + path) as { mimetype: string; stored_name: string } | undefined
      const file = stored && join(dataFolder(db), 'uploads', stored.stored_name)
      if (!stored || !file || !existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
      // The name is new for every upload, so its bytes never change.
      return sendBody(req, reply, readFileSync(file), stored.mimetype, 'public, max-age=86400', undefined, `"${stored.stored_name}"`)
    }
    const t = (req.query as Record<string, unknown>).t
    const title = typeof t === 'string' ? t.slice(0, 40) : ''
    const picture = drawPicture(path, title)
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    // Kept compressed by what is drawn, not by the address: other query fields make no new entry.
    return sendBody(req, reply, picture, 'image/svg+xml', 'public, max-age=86400', `picture:${path}?${title}`)
  })

  for (const m of MODULES) m.http?.(app, db, ctx)

  // The built app, at the same address as its service.
  const dist = opts.distDir && existsSync(opts.distDir) ? resolve(opts.distDir) : null
  const cache = new Map<string, { body: Buffer; etag: string }>()
  app.get('/*', (req, reply) => {
    if (!dist) return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build.')
    // The path is decoded once, by the router; decoding it again would turn "%25" into a broken escape.
    const rel = (req.params as { '*': string })['*'] || 'index.html'
    // Nothing whose name starts with a dot: the build's manifest and other tool files stay private.
    if (rel.split('/').some((segment) => segment.startsWith('.')) || rel.includes('\0')) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    const file = normalize(join(dist, rel))
    const found = file.startsWith(dist + sep) && existsSync(file) ? statSync(file) : null
    if (!found?.isFile()) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    const ext = extname(file)
    const type = TYPES[ext] ?? 'application/octet-stream'
    // config.js and the page are the deployer's to edit: read them fresh every time.
    const fresh = rel === 'config.js' || ext === '.html'
    // Kept by path and modification time, so a rebuild while the sandbox runs (a new sw.js, new
    // icons) is served at once.
    const stamp = found.mtimeMs
    const key = `${file}@${stamp}`
    let entry = fresh ? undefined : cache.get(key)
    if (!entry) {
      const body = readFileSync(file)
      entry = { body, etag: etagOf(body) }
      if (!fresh) cache.set(key, entry)
    }
    const cacheControl = rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
    if (ext === '.html') {
      const config = join(dist, 'config.js')
      const origins = [origin(), ...(existsSync(config) ? configuredOrigins(readFileSync(config, 'utf8')) : [])]
      reply.header('content-security-policy', appPolicy(entry.body.toString('utf8'), origins))
    }
    if (!COMPRESSIBLE.has(ext)) {
      reply.header('content-type', type).header('cache-control', cacheControl)
      if (notModified(req, reply, entry.etag)) return reply
      return reply.send(entry.body)
    }
    return sendBody(req, reply, entry.body, type, cacheControl, fresh ? undefined : key, entry.etag)
  })

  const handle = (route: string, method: 'GET' | 'POST', params: Record<string, string>, ip = '127.0.0.1') => {
    const entry = api.handlers.get(route)
    if (!entry) return Promise.resolve(fail(`接口不存在: ${route}`))
    return run(entry, requestFor(route, method, params, ip))
  }

  return { app, db, api, ctx, origin, handle }
}
