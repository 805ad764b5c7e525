// The replies of every route for one fixed sequence of requests, held against a recorded copy, so
// that moving code between files (or any change not meant to touch replies) shows every reply it
// did change. Fields that differ from run to run (times, tokens, random numbers) are masked.
// After a change that is meant to alter replies, record again with VELMORA_RECORD_REPLIES=1 and
// read the diff of the fixture before committing it.
import { readFileSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { expect, it, vi } from 'vitest'
import { fileSandbox } from './testing'

const FIXTURE = fileURLToPath(new URL('../test/fixtures/sandbox-replies.json', import.meta.url))
// Replies name days (a price chart's week, say): the sequence runs on the day of the recording.
vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-02T04:00:00Z') })
const { s, tokens: [demo, second] } = await fileSandbox({ members: [1, 2] })

const buy = (extra: object = {}) => JSON.stringify({ product_id: '1', product_num: '1', product_sku_id: firstSku(1), delivery: 10, coupon_id: -1, is_use_points: 1, ...extra })
function firstSku(productId: number): string {
  const row = s.db.prepare('SELECT spec_sku_id FROM product_skus WHERE product_id = ? ORDER BY product_sku_id LIMIT 1').get(productId) as { spec_sku_id: string }
  return row.spec_sku_id
}

// The orders this sequence makes come after those the sandbox seeds (a team's sales, say).
const firstOrder = (s.db.prepare('SELECT COALESCE(MAX(order_id), 0) + 1 AS n FROM orders').get() as { n: number }).n
const [one, two] = [String(firstOrder), String(firstOrder + 1)]

/** Fields most routes read, sent to every route after its own requests. */
const COMMON = { page: '1', list_rows: '5', product_id: '1', order_id: '1', id: '1', shop_supplier_id: '1', category_id: '1', type: '1' }

/** Requests of their own for routes whose useful paths need particular fields; run in this order first. */
const OWN: [string, 'GET' | 'POST', Record<string, string>][] = [
  ['order.order/buy', 'GET', { params: buy() }],
  ['order.order/buy', 'POST', { params: buy({ remark: '' }) }],
  ['order.order/buy', 'POST', { params: buy({ remark: '' }) }],
  ['user.order/detail', 'GET', { order_id: one }],
  ['user.order/pay', 'GET', { order_id: one }],
  ['user.order/pay', 'POST', { order_id: one, payType: '10', use_balance: '0' }],
  ['user.order/paySuccess', 'GET', { order_id: one }],
  ['order.order/buy', 'POST', { params: buy({ product_num: '2' }) }],
  ['user.order/pay', 'POST', { order_id: two, payType: '20', use_balance: '0' }],
  ['user.order/cancel', 'GET', { order_id: two }],
  ['order.cart/add', 'POST', { product_id: '1', total_num: '2', spec_sku_id: firstSku(1) }],
  ['order.cart/lists', 'GET', {}],
  ['plus.advance.Order/pay', 'GET', { order_id: '1' }],
  ['user.user/payVip', 'GET', { order_id: '5001' }],
  ['user.user/payVip', 'POST', { order_id: '5001', payType: '10', use_balance: '1' }],
  ['user.address/lists', 'GET', {}],
  ['user.coupon/lists', 'GET', { data_type: 'not_use' }],
  ['product.product/lists', 'GET', { search: '酒', sortType: 'all' }],
  ['supplier.index/list', 'POST', {}],
]

const TIME_KEY = /time|date|expire|^t$|token|session|_no$|payment|mweb_url|^url$|referee_code|referee_img/i

function mask(value: unknown, key = ''): unknown {
  if (TIME_KEY.test(key) && value !== '' && value !== 0 && value !== null) return '<varies>'
  // Unix seconds or milliseconds under any name
  if (typeof value === 'number' && value > 1.5e9) return '<time>'
  if (Array.isArray(value)) return value.map((v) => mask(v))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mask(v, k)]))
  if (typeof value === 'string') {
    return value
      .replace(/\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?/g, '<date>')
      .replace(/\b[0-9a-f]{32,}\b/g, '<hex>')
      .replace(/\d{14,}/g, '<number>')
      .replace(/\d+分\d+秒/g, '<left>')
  }
  return value
}

it('answers every route as recorded', async () => {
  const routes = [...s.api.handlers.keys()].sort()
  const replies: Record<string, unknown> = {}
  let n = 0
  const record = async (route: string, method: 'GET' | 'POST', fields: Record<string, string>, token: string, numbered = false) => {
    const reply = await s.handle(route, method, { token, ...fields })
    const masked = mask(reply)
    const text = JSON.stringify(masked)
    // a long reply is kept as its beginning and a digest of the whole, so the fixture stays small
    // the requests of their own run in order and may repeat: they are numbered; the rest are named by route alone
    replies[`${numbered ? `${String(++n).padStart(3, '0')} ` : ''}${method} ${route} ${JSON.stringify(fields).slice(0, 80)}`] =
      text.length <= 600 || process.env.VELMORA_REPLIES_WHOLE ? masked : { head: text.slice(0, 300), sha256: createHash('sha256').update(text).digest('hex').slice(0, 16) }
  }
  for (const [route, method, fields] of OWN) await record(route, method, fields, demo, true)
  for (const route of routes) {
    const entry = s.api.handlers.get(route)!
    const methods: ('GET' | 'POST')[] = entry.method === 'ANY' ? ['GET', 'POST'] : [entry.method]
    for (const method of methods) {
      await record(route, method, {}, second)
      await record(route, method, COMMON, second)
    }
  }
  if (process.env.VELMORA_RECORD_REPLIES === '1') writeFileSync(FIXTURE, JSON.stringify(replies, null, 1) + '\n')
  const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, unknown>
  // a route added since the recording has nothing to be held against; every recorded reply must come again
  for (const key of Object.keys(recorded)) expect.soft(replies[key], key).toEqual(recorded[key])
})
