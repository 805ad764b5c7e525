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

/** What the request fields are, in the words a member or a shop reads in a refusal. */
const FIELD_LABELS: Record<string, string> = {
  token: '登录凭证', page: '页码', list_rows: '每页条数', id: '编号', pid: '收藏对象编号', type: '类型',
  order_id: '订单编号', product_id: '商品编号', product_num: '购买数量', product_sku_id: '商品规格', spec_sku_id: '商品规格',
  total_num: '数量', cart_id: '购物车商品编号', cart_ids: '购物车商品', params: '订单参数', supplier: '店铺选项',
  shop_supplier_id: '店铺编号', category_id: '分类', coupon_id: '优惠券', store_id: '自提门店', delivery: '配送方式',
  remark: '备注', is_use_points: '积分抵扣', pay_type: '支付方式', payType: '支付方式', use_balance: '余额抵扣',
  room_id: '直播间', advance_product_id: '预售商品', advance_product_sku_id: '预售规格', seckill_product_id: '秒杀商品',
  seckill_product_sku_id: '秒杀规格', point_product_id: '积分商品', point_product_sku_id: '积分商品规格',
  bargain_product_id: '砍价商品', bargain_product_sku_id: '砍价规格', bargain_task_id: '砍价任务', assemble_product_id: '拼团商品',
  assemble_product_sku_id: '拼团规格', assemble_bill_id: '拼团', num: '数量', is_baodan: '专区类型', search: '搜索关键字',
  sortType: '排序方式', sortPrice: '价格排序方向', scoreType: '评价类型', data_type: '优惠券状态', visitcode: '访问码',
  longitude: '经度', latitude: '纬度', address_id: '地址编号', name: '姓名', phone: '手机号码', mobile: '手机号',
  province_id: '省份', city_id: '城市', region_id: '区县', detail: '详细地址', is_default: '默认地址', content: '内容',
  nm: '称呼', image_id: '图片', nickName: '昵称', avatarUrl: '头像', referee_code: '推荐码', card: '身份证号码',
  str: '喝茶码', code: '验证码', password: '密码', repassword: '确认密码', file_type: '文件类型', app_id: '应用编号',
}

/** A request field's name as a member reads it; a field of no known name is "参数". */
export function fieldLabel(path: readonly PropertyKey[] | string): string {
  const names = (typeof path === 'string' ? [path] : [...path]).filter((k): k is string => typeof k === 'string').reverse()
  for (const name of names) if (FIELD_LABELS[name]) return FIELD_LABELS[name]
  return '参数'
}

const CJK = /[\u4e00-\u9fff]/

/** Why a value was refused, in Chinese; the validator's own words are English. */
function reason(issue: z.core.$ZodIssue, label: string): string {
  if (issue.code === 'custom' || CJK.test(issue.message)) {
    if (!CJK.test(issue.message)) return `${label}不正确`
    // a message that names its field or asks for something reads on its own
    return issue.message.includes(label) || issue.message.startsWith('请') ? issue.message : `${label}${issue.message}`
  }
  const i = issue as z.core.$ZodIssue & { expected?: string; input?: unknown; origin?: string; minimum?: number | bigint; maximum?: number | bigint; inclusive?: boolean }
  switch (issue.code) {
    case 'invalid_type':
      if (i.input === undefined || i.input === '') return `${label}不能为空`
      return i.expected === 'int' ? `${label}应为整数` : i.expected === 'number' ? `${label}应为数字` : i.expected === 'string' ? `${label}应为文字` : `${label}格式不正确`
    case 'too_small':
      if (i.origin === 'string') return `${label}至少${i.minimum}个字`
      if (i.origin === 'array' || i.origin === 'set') return `${label}至少${i.minimum}项`
      return i.inclusive === false ? `${label}应大于${i.minimum}` : `${label}不能小于${i.minimum}`
    case 'too_big':
      if (i.origin === 'string') return `${label}不能超过${i.maximum}个字`
      if (i.origin === 'array' || i.origin === 'set') return `${label}最多${i.maximum}项`
      return i.inclusive === false ? `${label}应小于${i.maximum}` : `${label}不能大于${i.maximum}`
    default:
      return `${label}不正确`
  }
}

/** Validates request fields; a bad field is refused with a message the member can read, naming the field. */
export function input<T extends z.ZodType>(schema: T, params: Record<string, string>): z.infer<T> {
  const parsed = schema.safeParse(params)
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    refuse(`参数错误：${reason(issue, fieldLabel(issue.path))}`)
  }
  return (parsed as { data: z.infer<T> }).data
}

/**
 * Whether a text to be stored holds what no stored text may: control characters (tabs and line
 * breaks aside in a text of several lines) or the marks that reorder text on screen.
 */
export function unsafeText(text: string, multiline = false): boolean {
  const controls = multiline ? /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/ : /[\u0000-\u001f\u007f-\u009f]/
  return controls.test(text) || /[\u202a-\u202e\u2066-\u2069]/.test(text)
}

/** Whether a text shows nothing: spaces and invisible format characters (a lone zero-width space) alone. */
export const blankText = (text: string) => text.replace(/[\p{Cf}\p{Z}\s]/gu, '') === ''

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
    /** the origins a page of the sandbox may send the member back to: the sandbox's own and the configured app origin */
    appOrigins(): string[]
  }
}
