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

export interface UploadedFile {
  filename: string
  mimetype: string
  data: Buffer
}

export interface ApiRequest {
  route: string
  method: 'GET' | 'POST'
  /** query and form fields, as sent */
  params: Record<string, string>
  file?: UploadedFile
  db: Db
  /** the signed-in member, or a -1 reply when the token is missing or unknown */
  member(): Member
  /** the signed-in member when there is one */
  optionalMember(): Member | null
  /** absolute base address of this sandbox as the client reached it */
  base: string
  log(line: string): void
}

export type Handler = (req: ApiRequest) => Reply | Promise<Reply>

/** The route table of the sandbox: route name to handler. */
export class Api {
  readonly handlers = new Map<string, { method: 'GET' | 'POST' | 'ANY'; handler: Handler }>()

  get(route: string, handler: Handler): void {
    this.add(route, 'GET', handler)
  }
  post(route: string, handler: Handler): void {
    this.add(route, 'POST', handler)
  }
  any(route: string, handler: Handler): void {
    this.add(route, 'ANY', handler)
  }

  private add(route: string, method: 'GET' | 'POST' | 'ANY', handler: Handler): void {
    if (this.handlers.has(route)) throw new Error(`route ${route} is registered twice`)
    this.handlers.set(route, { method, handler })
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
