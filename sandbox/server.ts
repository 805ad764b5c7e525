import { createHash } from 'node:crypto'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import zlib, { brotliCompressSync, gzipSync } from 'node:zlib'
import { Api, ReplyError, fail, replyText, type ApiRequest, type Reply, type UploadedFile } from './api'
import { memberByToken } from './auth'
import { openDb, type Db } from './db'
import { drawPicture } from './images'
import { MODULES } from './modules'
import { AUTH_SCHEMA } from './auth'
import { rng } from './api'
import type { SandboxSettings, SeedContext } from './module'

export interface SandboxOptions {
  /** SQLite file, or ':memory:' */
  dbPath: string
  /** the built app to serve at "/", when there is one */
  distDir?: string
  settings?: Partial<SandboxSettings>
  log?: (line: string) => void
}

export interface Sandbox {
  app: FastifyInstance
  db: Db
  api: Api
  ctx: SeedContext
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json', '.ico': 'image/x-icon',
  '.wasm': 'application/wasm', '.woff2': 'font/woff2', '.txt': 'text/plain; charset=utf-8',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.txt'])

// Compressed bodies of files that do not change while the sandbox runs (the built app's assets,
// drawn pictures), so each is compressed once, at the best level.
const compressed = new Map<string, Buffer>()

function sendBody(req: FastifyRequest, reply: FastifyReply, body: Buffer | string, type: string, cache: string, key?: string) {
  reply.header('content-type', type).header('cache-control', cache).header('vary', 'accept-encoding')
  const buf = typeof body === 'string' ? Buffer.from(body) : body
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
    if (cacheKey) compressed.set(cacheKey, out)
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
    db = openDb(path)
    db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  }
  return db
}

export async function createSandbox(opts: SandboxOptions): Promise<Sandbox> {
  const log = opts.log ?? (() => {})
  const settings: SandboxSettings = {
    demoPassword: opts.settings?.demoPassword ?? process.env.VELMORA_DEMO_PASSWORD ?? 'velmora123',
    seedGoods: opts.settings?.seedGoods ?? (Number(process.env.VELMORA_SEED_GOODS) || undefined),
  }
  const db = openSeededDb(opts.dbPath, log)
  const ctx: SeedContext = { random: rng(20261223), log, settings }

  db.exec(AUTH_SCHEMA)
  for (const m of MODULES) if (m.schema) db.exec(m.schema)
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (!seeded) {
    db.transaction(() => {
      for (const m of MODULES) m.seed?.(db, ctx)
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()))
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(String(SCHEMA_VERSION))
    })()
  }

  const api = new Api()
  for (const m of MODULES) m.routes(api, db, ctx)

  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 })
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 1 } })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  const baseOf = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? 'localhost'}`

  async function dispatch(route: string, req: FastifyRequest, reply: FastifyReply) {
    const method = req.method === 'POST' ? 'POST' : 'GET'
    const params: Record<string, string> = {}
    let file: UploadedFile | undefined
    for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) if (typeof v === 'string') params[k] = v
    if (req.isMultipart()) {
      for await (const part of req.parts()) {
        if (part.type === 'file') file = { filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() }
        else if (typeof part.value === 'string') params[part.fieldname] = part.value
      }
    } else if (req.body && typeof req.body === 'object') {
      for (const [k, v] of Object.entries(req.body as Record<string, unknown>)) params[k] = typeof v === 'string' ? v : JSON.stringify(v)
    }
    const entry = api.handlers.get(route)
    let out: Reply
    if (!entry) {
      out = fail(`接口不存在: ${route}`)
    } else if (entry.method !== 'ANY' && entry.method !== method) {
      out = fail(`接口 ${route} 只接受 ${entry.method} 请求`)
    } else {
      let cached: ReturnType<typeof memberByToken> | undefined
      const optionalMember = () => (cached === undefined ? (cached = memberByToken(db, params.token)) : cached)
      const request: ApiRequest = {
        route, method, params, file, db, base: baseOf(req), log,
        optionalMember,
        member: () => optionalMember() ?? (() => { throw new ReplyError({ code: -1, msg: '请先登录', data: [] }) })(),
      }
      try {
        out = await entry.handler(request)
      } catch (err) {
        if (err instanceof ReplyError) out = err.reply
        else {
          log(`error in ${route}: ${err instanceof Error ? err.stack : String(err)}`)
          out = fail('服务繁忙，请稍后再试')
        }
      }
    }
    return reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store').send(replyText(out))
  }

  app.route({ method: ['GET', 'POST'], url: '/index.php/api/*', handler: (req, reply) => dispatch((req.params as { '*': string })['*'], req, reply) })
  // The multi-picture upload component posts to the "?s=" form of the address.
  app.route({
    method: ['GET', 'POST'],
    url: '/index.php',
    handler: (req, reply) => {
      const s = String((req.query as Record<string, unknown>).s ?? '')
      return dispatch(s.replace(/^\/?api\//, ''), req, reply)
    },
  })

  app.get('/image/*', (req, reply) => {
    const path = (req.params as { '*': string })['*']
    const stored = db.prepare('SELECT mimetype, data FROM uploads WHERE file_path = ?').get('/image/' + path) as { mimetype: string; data: Buffer } | undefined
    if (stored) return sendBody(req, reply, stored.data, stored.mimetype, 'public, max-age=86400')
    const picture = drawPicture(path, String((req.query as Record<string, unknown>).t ?? ''))
    if (!picture) return reply.code(404).send('not found')
    return sendBody(req, reply, picture, 'image/svg+xml', 'public, max-age=86400', req.url)
  })

  for (const m of MODULES) m.http?.(app, db, ctx)

  // The built app, at the same address as its service.
  const dist = opts.distDir && existsSync(opts.distDir) ? resolve(opts.distDir) : null
  const cache = new Map<string, Buffer>()
  app.get('/*', (req, reply) => {
    if (!dist) return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build.')
    const rel = decodeURIComponent((req.params as { '*': string })['*'] || 'index.html')
    const file = normalize(join(dist, rel))
    if (!file.startsWith(dist + sep) || !existsSync(file) || !statSync(file).isFile()) return reply.code(404).send('not found')
    const ext = extname(file)
    // config.js is the deployer's to edit: read it fresh every time.
    const fresh = rel === 'config.js' || rel === 'index.html'
    const body = fresh ? readFileSync(file) : (cache.get(file) ?? cache.set(file, readFileSync(file)).get(file)!)
    const cacheControl = rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
    if (!COMPRESSIBLE.has(ext)) return reply.header('content-type', TYPES[ext] ?? 'application/octet-stream').header('cache-control', cacheControl).send(body)
    return sendBody(req, reply, body, TYPES[ext] ?? 'application/octet-stream', cacheControl, fresh ? undefined : file)
  })

  return { app, db, api, ctx }
}
