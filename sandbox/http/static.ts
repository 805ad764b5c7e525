import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { dataFolder, prepared, type Db } from '../db'
import { drawPicture } from '../images'
import { encode, encodingFor } from './compress'

// Files: the built app with its Content-Security-Policy, drawn pictures and uploaded files.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json', '.ico': 'image/x-icon',
  '.wasm': 'application/wasm', '.woff2': 'font/woff2', '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json', '.webp': 'image/webp', '.gif': 'image/gif', '.mp4': 'video/mp4',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.txt', '.webmanifest'])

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

/** Sends a body with its validator, compressed when the client takes it; `key` keeps the compressed copy. */
export function sendBody(req: FastifyRequest, reply: FastifyReply, body: Buffer | string, type: string, cache: string, key?: string, etag?: string) {
  reply.header('content-type', type).header('cache-control', cache).header('vary', 'accept-encoding')
  const buf = typeof body === 'string' ? Buffer.from(body) : body
  if (notModified(req, reply, etag ?? etagOf(buf))) return reply
  const encoding = /text|javascript|svg|json/.test(type) ? encodingFor(req, buf.length) : null
  if (!encoding) return reply.send(buf)
  const cacheKey = key ? `${encoding}:${key}` : null
  let out = cacheKey ? compressed.get(cacheKey) : undefined
  if (!out) {
    out = encode(buf, encoding, !!key)
    if (cacheKey) {
      // Drawn pictures are many (one per title); the cache starts over rather than growing without end.
      if (compressed.size >= 5000) compressed.clear()
      compressed.set(cacheKey, out)
    }
  }
  return reply.header('content-encoding', encoding).send(out)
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

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('not found')

/** Drawn pictures (/image/<kind>/<name>.svg?t=<title>) and uploaded files (/image/upload/...). */
export function servePictures(app: FastifyInstance, db: Db): void {
  app.get('/image/*', (req, reply) => {
    const path = (req.params as { '*': string })['*']
    if (path.startsWith('upload/')) {
      const stored = prepared(db, 'SELECT mimetype, stored_name FROM uploads WHERE file_path = ?').get('/image/' + path) as { mimetype: string; stored_name: string } | undefined
      const file = stored && join(dataFolder(db), 'uploads', stored.stored_name)
      if (!stored || !file || !existsSync(file)) return notFound(reply)
      // The name is new for every upload, so its bytes never change.
      return sendBody(req, reply, readFileSync(file), stored.mimetype, 'public, max-age=86400', undefined, `"${stored.stored_name}"`)
    }
    const t = (req.query as Record<string, unknown>).t
    const title = typeof t === 'string' ? t.slice(0, 40) : ''
    const picture = drawPicture(path, title)
    if (!picture) return notFound(reply)
    // Kept compressed by what is drawn, not by the address: other query fields make no new entry.
    return sendBody(req, reply, picture, 'image/svg+xml', 'public, max-age=86400', `picture:${path}?${title}`)
  })
}

/** The built app, at the same address as its service; `origin` is the sandbox's own, for the policy. */
export function serveApp(app: FastifyInstance, distDir: string | undefined, origin: () => string): void {
  const dist = distDir && existsSync(distDir) ? resolve(distDir) : null
  const cache = new Map<string, { body: Buffer; etag: string }>()
  app.get('/*', (req, reply) => {
    if (!dist) return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build.')
    // The path is decoded once, by the router; decoding it again would turn "%25" into a broken escape.
    const rel = (req.params as { '*': string })['*'] || 'index.html'
    // Nothing whose name starts with a dot: the build's manifest and other tool files stay private.
    if (rel.split('/').some((segment) => segment.startsWith('.')) || rel.includes('\0')) return notFound(reply)
    const file = normalize(join(dist, rel))
    const found = file.startsWith(dist + sep) && existsSync(file) ? statSync(file) : null
    if (!found?.isFile()) return notFound(reply)
    const ext = extname(file)
    const type = TYPES[ext] ?? 'application/octet-stream'
    // config.js and the page are the deployer's to edit: read them fresh every time.
    const fresh = rel === 'config.js' || ext === '.html'
    // Kept by path and modification time, so a rebuild while the sandbox runs (a new sw.js, new
    // icons) is served at once.
    const key = `${file}@${found.mtimeMs}`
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
}
