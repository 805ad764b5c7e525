import { rmSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BODY_LIMIT, fail, fieldLabel, ReplyError, replyText, type Api, type ApiRequest, type Member, type Reply, type RouteEntry, type UploadedFile } from '../api'
import { checkToken, type TokenCheck } from '../auth'
import type { Db } from '../db'
import { drain, FORBIDDEN_KEYS } from './bodies'
import { encode, encodingFor } from './compress'
import { readUpload } from './uploads'

// The service's addresses: a route name in, its handler run, the envelope out.

/** Sends a reply as the envelope: HTTP 200 (the outcome is its `code`) unless a status is given. */
export const envelope = (reply: FastifyReply, out: Reply, status = 200) =>
  reply.code(status).header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store').send(replyText(out))

/** The service's addresses, which answer with the envelope whatever goes wrong. */
export const isApiPath = (url: string) => /^\/index\.php(?:[/?#]|$)/.test(url)

export interface Dispatcher {
  /** runs a route's handler the way a request does, with the given fields (for tests) */
  handle(route: string, method: 'GET' | 'POST', params: Record<string, string>, ip?: string): Promise<Reply>
}

/** Registers the two service addresses and answers them from the route table. */
export function serveApi(app: FastifyInstance, api: Api, db: Db, base: () => string, log: (line: string) => void): Dispatcher {
  function requestFor(route: string, method: 'GET' | 'POST', params: Record<string, string>, ip: string, file?: UploadedFile, known?: TokenCheck): ApiRequest {
    let cached: TokenCheck | undefined = known
    const check = () => (cached ??= checkToken(db, params.token))
    return {
      route, method, params, file, db, base: base(), ip, log,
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
      if (v.includes('\0')) return fail(`参数错误：${fieldLabel(k)}含有不允许的字符`)
    }
    try {
      return await entry.handler(request)
    } catch (err) {
      if (err instanceof ReplyError) return err.reply
      log(`error in ${request.route}: ${err instanceof Error ? err.stack : String(err)}`)
      return fail('服务繁忙，请稍后再试')
    }
  }

  async function answer(route: string, req: FastifyRequest, reply: FastifyReply, temp: string[]): Promise<Reply> {
    const method = req.method === 'POST' ? 'POST' : 'GET'
    const entry = api.handlers.get(route)
    const multipartBody = req.isMultipart()
    if (!entry) return fail(`接口不存在: ${route.slice(0, 100)}`)
    if (entry.method !== 'ANY' && entry.method !== method) return fail(`该接口只接受${entry.method === 'GET' ? '查询' : '提交'}请求，请求方式不正确`)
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
      const { file, refusal, known } = await readUpload(db, req, entry, params, temp)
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
    reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store').header('vary', 'accept-encoding')
    const body = Buffer.from(text)
    const encoding = encodingFor(req, body.length)
    return encoding ? reply.header('content-encoding', encoding).send(encode(body, encoding, false)) : reply.send(body)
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

  return {
    handle(route, method, params, ip = '127.0.0.1') {
      const entry = api.handlers.get(route)
      if (!entry) return Promise.resolve(fail(`接口不存在: ${route}`))
      return run(entry, requestFor(route, method, params, ip))
    },
  }
}
