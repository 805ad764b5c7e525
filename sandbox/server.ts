import { createHash } from 'node:crypto'
import { rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { BODY_LIMIT, fail, rng, type Api, type Reply } from './api'
import { AUTH_SCHEMA } from './auth'
import { openDb, prepared, type Db } from './db'
import { bodyRefusal, registerBodies } from './http/bodies'
import { answerClientErrors, limitClients, MAX_HEADER_BYTES } from './http/clients'
import { envelope, isApiPath, serveApi } from './http/dispatch'
import { guardHosts, isLoopback, servedOrigins } from './http/hosts'

export { isLoopback }
import { serveChat, type ChatHub } from './http/chat'
import { serveKefu } from './http/kefu'
import { serveApp, servePictures } from './http/static'
import type { SandboxSettings, SeedContext } from './module'
import { MODULES } from './modules'
import { loadRoutes } from './routing'

export { appPolicy } from './http/static'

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
  /** the chat server's open connections */
  chat: ChatHub
  /** runs a route's handler the way the dispatcher does, with the given fields (for tests) */
  handle(route: string, method: 'GET' | 'POST', params: Record<string, string>, ip?: string): Promise<Reply>
}


/**
 * The sandbox's own addresses (/sandbox/...: the SMS log, simulated providers, bench pages) serve
 * only clients on this machine: they read codes and drive payments no real deployment exposes.
 * Checked once for every such address, here; a route under /sandbox/ needs no check of its own.
 */
export const fromLoopback = (req: FastifyRequest) => isLoopback(req.socket.remoteAddress)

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
  const seeded = prepared(db, "SELECT value FROM meta WHERE key = 'seeded'").get()
  const version = prepared(db, "SELECT value FROM meta WHERE key = 'schema'").get() as { value: string } | undefined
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

/** Tables and seed data: made once per data file, by whichever process starts first. */
function prepareData(db: Db, ctx: SeedContext): void {
  db.exec(AUTH_SCHEMA)
  for (const m of MODULES) if (m.schema) db.exec(m.schema)
  // Immediate, and checked again inside: two processes starting on one new file seed it once.
  db.transaction(() => {
    if (prepared(db, "SELECT value FROM meta WHERE key = 'seeded'").get()) return
    for (const m of MODULES) m.seed?.(db, ctx)
    prepared(db, "INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()))
    prepared(db, "INSERT INTO meta (key, value) VALUES ('schema', ?)").run(String(SCHEMA_VERSION))
  }).immediate()
}

const textReply = (reply: FastifyReply, status: number, text: string) => reply.code(status).type('text/plain; charset=utf-8').send(text)

/** The sandbox: its data, its route table, and one HTTP server for the service and the built app. */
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
  prepareData(db, ctx)
  const api = await loadRoutes(db, ctx)

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // A slow client cannot hold a connection open for ever: headers within 15 s, the whole
    // request (an upload on a phone network included) within 2 minutes, idle keep-alive 5 s.
    requestTimeout: 120_000,
    keepAliveTimeout: 5_000,
    connectionTimeout: 0,
    // an order preview's params ride in the query: room for them, and the envelope past that
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    clientErrorHandler: answerClientErrors,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Addresses the router cannot read (broken escapes, over-long paths)
    frameworkErrors: (_err, req, res) => {
      const reply = res as unknown as FastifyReply
      if (isApiPath(req.url)) return envelope(reply, fail('请求地址不正确'))
      return textReply(reply, 400, 'bad request')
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
  // where the app may be served from: this sandbox, and another origin when VELMORA_APP_ORIGIN names one
  app.decorate('appOrigins', () => servedOrigins(app, [origin(), process.env.VELMORA_APP_ORIGIN ?? '']))
  guardHosts(app, () => [configured])
  limitClients(app)
  await registerBodies(app)

  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'strict-origin-when-cross-origin')
    if (req.url.startsWith('/sandbox/') && !fromLoopback(req)) return textReply(reply, 404, 'not found')
  })

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    let msg = bodyRefusal(err)
    if (msg === null) {
      log(`error at ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? String(err)}`)
      if (!isApiPath(req.url)) return textReply(reply, 500, 'internal error')
      msg = '服务繁忙，请稍后再试'
    } else if (!isApiPath(req.url)) return textReply(reply, err.statusCode && err.statusCode < 500 ? err.statusCode : 400, msg)
    return envelope(reply, fail(msg))
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return envelope(reply, fail('接口不存在'))
    return textReply(reply, 404, 'not found')
  })

  const { handle } = serveApi(app, api, db, origin, log)
  servePictures(app, db)
  const chat = serveChat(app, db, log)
  serveKefu(app, db, chat)
  for (const m of MODULES) m.http?.(app, db, ctx)
  serveApp(app, opts.distDir, origin)

  return { app, db, api, ctx, origin, chat, handle }
}
