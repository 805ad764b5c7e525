import { z } from 'zod'
import type { Db } from './db'

/** The envelope every route answers with. */
export interface Reply {
  code: number
  msg: string
  data: unknown
}

const TEXT = Symbol('serialised')

/** A reply with its JSON text kept beside it, so a reused reply is not serialised again. */
export function serialised(reply: Reply): Reply {
  return Object.defineProperty({ ...reply }, TEXT, { value: JSON.stringify(reply), enumerable: false })
}

/** The JSON text of a reply. */
export function replyText(reply: Reply): string {
  return (reply as Reply & { [TEXT]?: string })[TEXT] ?? JSON.stringify(reply)
}

export const ok = (data: unknown = [], msg = 'success'): Reply => ({ code: 1, msg, data })
export const fail = (msg: string, data: unknown = []): Reply => ({ code: 0, msg, data })

/** Thrown by a handler to answer at once with this reply. */
export class ReplyError extends Error {
  constructor(readonly reply: Reply) {
    super(reply.msg)
  }
}

export const refuse = (msg: string): never => {
  throw new ReplyError(fail(msg))
}

export interface Member {
  user_id: number
  mobile: string
  nickName: string
}

/** A file part of an upload form, already written to a temporary file by the dispatcher. */
export interface UploadedFile {
  /** the name the client gave it: shown, never used to store it */
  filename: string
  /** the type the client declared: not trusted */
  mimetype: string
  /** temporary file holding the bytes; removed after the handler unless it moved the file */
  path: string
  size: number
  /** the first bytes, for telling the type from the content */
  head: Buffer
}

/** What an upload route accepts: the one file field, and the byte limit for a given form. */
export interface UploadRule {
  field: string
  /** the largest file allowed for these form fields (those sent before the file), with its refusal */
  limit(params: Record<string, string>): { bytes: number; msg: string }
  /** the largest file of any kind: a longer body is refused before it is read */
  ceiling: number
}

/** The largest form or JSON body any route takes. */
export const BODY_LIMIT = 64 * 1024

export interface ApiRequest {
  route: string
  method: 'GET' | 'POST'
  /** query and form fields, as sent */
  params: Record<string, string>
  file?: UploadedFile
  db: Db
  /** the signed-in member, or a -1 reply when the token is missing or unknown (-2 on GET for a rejected one) */
  member(): Member
  /** the signed-in member when there is one */
  optionalMember(): Member | null
  /** absolute base address of this sandbox (its configured origin), for the addresses it hands out */
  base: string
  /** the client's network address, for counting sign-in guesses */
  ip: string
  log(line: string): void
}

export type Handler = (req: ApiRequest) => Reply | Promise<Reply>

/** The route table of the sandbox: route name to handler. */
export interface RouteEntry {
  method: 'GET' | 'POST' | 'ANY'
  handler: Handler
  /** set on the routes that take a file */
  upload?: UploadRule
}

/** The service prefix of a route: everything before its "/" ("user.order" of "user.order/detail"). */
export const prefixOf = (route: string) => route.slice(0, Math.max(0, route.indexOf('/')))

export class Api {
  /**
   * @param prefix when set, this view of the table takes only routes of that service prefix: the
   * routes of one prefix live in one file, so a handler is found by its route name alone
   */
  constructor(
    readonly handlers = new Map<string, RouteEntry>(),
    readonly prefix?: string,
  ) {}

  /** The same route table, for the file of one service prefix. */
  forPrefix(prefix: string): Api {
    return new Api(this.handlers, prefix)
  }

  get(route: string, handler: Handler): void {
    this.add(route, 'GET', handler)
  }
  post(route: string, handler: Handler): void {
    this.add(route, 'POST', handler)
  }
  any(route: string, handler: Handler): void {
    this.add(route, 'ANY', handler)
  }

  /** A POST route that takes one file in a multipart form; the only kind that may. */
  upload(route: string, rule: UploadRule, handler: Handler): void {
    this.add(route, 'POST', handler, rule)
  }

  private add(route: string, method: 'GET' | 'POST' | 'ANY', handler: Handler, upload?: UploadRule): void {
    if (this.prefix !== undefined && prefixOf(route) !== this.prefix) throw new Error(`route ${route} belongs in the routes of ${prefixOf(route) || 'no prefix'}, not of ${this.prefix}`)
    if (this.handlers.has(route)) throw new Error(`route ${route} is registered twice`)
    this.handlers.set(route, upload ? { method, handler, upload } : { method, handler })
  }
}

/** Validates request fields; a bad field is refused with a message the member can read. */
export function input<T extends z.ZodType>(schema: T, params: Record<string, string>): z.infer<T> {
  const parsed = schema.safeParse(params)
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    refuse(`参数错误: ${issue.path.join('.') || '请求'} ${issue.message}`)
  }
  return (parsed as { data: z.infer<T> }).data
}

/** Common field shapes. */
export const field = {
  id: z.coerce.number().int().nonnegative(),
  page: z.coerce.number().int().min(1).catch(1),
  listRows: (fallback: number) => z.coerce.number().int().min(1).max(100).catch(fallback),
  optionalId: z.coerce.number().int().nonnegative().optional().catch(undefined),
}

/** Builds one page of a list as the service returns it. */
export function paged<T>(rows: T[], total: number, page: number, listRows: number) {
  return {
    total,
    per_page: listRows,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / listRows)),
    data: rows,
  }
}

/** A deterministic random source, so every seeded shop is the same shop. */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Money in cents, so sums never drift; shown as "12.30". */
export const cents = (yuan: number | string) => Math.round(Number(yuan) * 100)
export const yuan = (c: number) => (c / 100).toFixed(2)

declare module 'fastify' {
  interface FastifyInstance {
    /** the origin the sandbox hands out in absolute addresses (configured, never the Host header) */
    sandboxOrigin(): string
  }
}
