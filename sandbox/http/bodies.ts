import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { BODY_LIMIT } from '../api'

// Request bodies: which kinds are read, how far, and what a malformed one is told.

/** Field names that would reach object prototypes in a careless handler. */
export const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** A body refused before any handler sees it; its message is the envelope's `msg`. */
export class BadRequest extends Error {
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

/** The body kinds the service takes: forms, JSON, and multipart for upload routes. */
export async function registerBodies(app: FastifyInstance): Promise<void> {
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
}

/** What a client is told about a body the parsers refused; null for a fault of the sandbox itself. */
export function bodyRefusal(err: Error & { code?: string; statusCode?: number }): string | null {
  if (err instanceof BadRequest) return err.message
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return `请求内容过大（不能超过${BODY_LIMIT / 1024}KB）`
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return '不支持的请求格式，请以表单或 JSON 提交'
  if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return '请求内容为空'
  if (err.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') return '请求长度不正确'
  if (err.code?.startsWith('FST_ERR_CTP') || err.statusCode === 400) return '请求内容格式不正确'
  return null
}

/** Drops whatever is left of a request body without keeping it. */
export function drain(req: FastifyRequest) {
  if (req.raw.readableEnded) return
  req.raw.unpipe()
  req.raw.resume()
}
