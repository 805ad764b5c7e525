// Every registered route, fed malformed input: missing, wrong-typed, huge, nested, broken
// encodings, wrong content types. Each must answer with the envelope (never a 500 or a crash),
// raise no internal error, and change nothing when it refuses. Routes join by being registered;
// the fields a route reads are found by watching its handler read them.
import { createHash } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { issueToken } from './auth'
import { createSandbox, type Sandbox } from './server'

/**
 * Filled by the sandbox's log callback for the whole run. Each route test remembers the length
 * before its probes and reads only the lines after it, so nothing clears the array.
 */
const logs: string[] = []
// Made while the tests are collected, so that every registered route becomes a test of its own.
const s: Sandbox = await createSandbox({ dbPath: ':memory:', log: (line) => logs.push(line) })
const token = issueToken(s.db, 2)
afterAll(() => s.app.close())

/** Bookkeeping that a refused request may still touch (sign-in renewal and guess counts). */
const BOOKKEEPING = new Set(['tokens', 'signin_attempts', 'meta'])

/**
 * Hashes the name and rows of every table outside BOOKKEEPING. Tables are taken in name order and
 * rows are sorted as text, so the same content gives the same digest however SQLite happens to
 * return it.
 */
function digest(): string {
  const h = createHash('sha256')
  const tables = s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
  for (const { name } of tables) {
    if (BOOKKEEPING.has(name)) continue
    h.update(name)
    // raw() gives each row as an array of values in column order. As one JSON string per row, they
    // can be sorted and hashed.
    const rows = (s.db.prepare(`SELECT * FROM "${name}"`).raw().all() as unknown[][]).map((row) =>
      JSON.stringify(row, (_k, v) => (Buffer.isBuffer(v) ? v.toString('base64') : v)))
    for (const row of rows.sort()) h.update(row)
  }
  return h.digest('hex')
}

/**
 * SQLite's running count of rows inserted, updated or deleted on this connection. It also counts
 * writes to the bookkeeping tables, so a higher number alone does not prove that data changed; the
 * digest settles that.
 */
const changes = () => (s.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n

/** Field names every route might read, beside those its handler is seen to read. */
const COMMON = ['token', 'page', 'list_rows', 'product_id', 'order_id', 'id']

/**
 * Runs the handler once for real, with a proxy in place of the fields, and notes each name it asks
 * for. Only the token has a value, so a name read after an early refusal stays unseen unless
 * COMMON lists it. The run may change data, so callers take their baselines afterwards.
 */
async function fieldsRead(route: string, method: 'GET' | 'POST'): Promise<string[]> {
  const seen = new Set<string>(COMMON)
  const watched = new Proxy({ token } as Record<string, string>, {
    get(target, key, receiver) {
      if (typeof key === 'string') seen.add(key)
      return Reflect.get(target, key, receiver)
    },
    // A handler may test a field with "in" without reading it; that counts as a read too.
    has(target, key) {
      if (typeof key === 'string') seen.add(key)
      return Reflect.has(target, key)
    },
  })
  await s.handle(route, method, watched)
  // Drops names that the language itself looks up, such as then on an awaited value or toJSON when
  // stringifying, since these are not form fields.
  return [...seen].filter((k) => !/^(then|toJSON|constructor|__proto__)$/.test(k))
}

/** Malformed values for one field; `raw` ones are put into the request text as they stand. */
const VALUES: { name: string; value: string; raw?: boolean }[] = [
  { name: 'empty', value: '' },
  { name: 'huge text', value: 'x'.repeat(20_000) },
  { name: 'negative', value: '-1' },
  { name: 'overflowing number', value: '1e309' },
  { name: 'forty digits', value: '9'.repeat(40) },
  { name: 'fraction', value: '1.5' },
  { name: 'not a number', value: 'NaN' },
  { name: 'SQL', value: "1' OR '1'='1" },
  { name: 'JSON object', value: '{"a":{"b":[1,{"c":null}]},"__proto__":{"x":1}}' },
  { name: 'JSON array', value: '[1,"2",[3]]' },
  { name: 'JSON nested 5000 deep', value: '['.repeat(5000) + ']'.repeat(5000) },
  { name: 'control characters', value: 'a\u0000b\u001fc' },
  { name: 'markup', value: '<script>alert(1)</script>' },
  { name: 'list', value: '1,2,,3,-4' },
  { name: 'broken escape', value: '%E0%A4%A', raw: true },
  { name: 'lone percent', value: '%', raw: true },
  { name: 'repeated field', value: '1&{name}=2', raw: true },
]

/**
 * For the field id, the repeated value becomes id=1&id=2 and the broken escape stays id=%E0%A4%A.
 * Encoding a raw value would turn its % into %25, a valid escape, and the fault would be gone.
 */
const encodeValue = (name: string, v: (typeof VALUES)[number]) =>
  `${encodeURIComponent(name)}=${v.raw ? v.value.replace('{name}', encodeURIComponent(name)) : encodeURIComponent(v.value)}`

/**
 * About 10 KB of text, far smaller than the 70 KB form among the bodies, so it probes depth and
 * not size.
 */
const DEEP_JSON = '{"x":' + '['.repeat(5000) + ']'.repeat(5000) + '}'
/**
 * Stands in the content type as it is; in the body each delimiter line has two more hyphens before
 * it.
 */
const boundary = '----probe'

/** Whole-body faults, each with the refusal it must get (null: any envelope). */
const BODIES: { name: string; type?: string; body: string; code: number | null }[] = [
  { name: 'invalid JSON', type: 'application/json', body: '{"a":', code: 0 },
  { name: 'empty JSON', type: 'application/json', body: '', code: 0 },
  { name: 'JSON nested 5000 deep', type: 'application/json', body: DEEP_JSON, code: 0 },
  { name: 'JSON with __proto__', type: 'application/json', body: '{"__proto__":{"admin":1}}', code: 0 },
  { name: 'JSON with constructor.prototype', type: 'application/json', body: '{"constructor":{"prototype":{"admin":1}}}', code: 0 },
  { name: 'JSON that is not an object', type: 'application/json', body: '[1,2]', code: 0 },
  { name: 'form with __proto__', type: 'application/x-www-form-urlencoded', body: '__proto__=1', code: 0 },
  { name: 'XML', type: 'application/xml', body: '<a/>', code: 0 },
  { name: 'no content type', body: 'a=1', code: null },
  { name: 'form over 64 KB', type: 'application/x-www-form-urlencoded', body: 'a=' + 'x'.repeat(70 * 1024), code: 0 },
  { name: 'multipart without a boundary', type: 'multipart/form-data', body: 'a=1', code: 0 },
  { name: 'multipart never closed', type: `multipart/form-data; boundary=${boundary}`, body: `--${boundary}\r\nContent-Disposition: form-data; name="iFile"; filename="a.png"\r\n\r\n\x89PNG`, code: null },
  { name: 'multipart with a file', type: `multipart/form-data; boundary=${boundary}`, body: `--${boundary}\r\nContent-Disposition: form-data; name="iFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nxx\r\n--${boundary}--\r\n`, code: null },
  { name: 'form with broken escapes', type: 'application/x-www-form-urlencoded', body: 'token=%&a=%E0%A4%A&b=%ZZ', code: null },
]

interface Outcome { label: string; status: number; body: string }

/** Names of formats and units may stand in a Chinese message; any other run of Latin letters is English. */
const NAMES = /(?<![A-Za-z])(JSON|PNG|JPEG|GIF|WebP|MP4|MOV|WebM|KB|MB)(?![A-Za-z])/g
/**
 * The known names are removed first, then two Latin letters in a row count as English. A message
 * naming only MP4 and WebM passes, one containing "invalid" does not, and a single letter is let
 * through.
 */
const englishIn = (msg: string) => /[A-Za-z]{2,}/.test(msg.replace(NAMES, ''))

/**
 * Gives the envelope, or a string describing the fault; callers tell them apart by typeof. Status
 * is checked before parsing, and parsing before shape, so the fault names the first thing that
 * went wrong.
 */
function envelopeOf(o: Outcome): { code: number; msg: string } | string {
  if (o.status !== 200) return `${o.label}: HTTP ${o.status} ${o.body.slice(0, 120)}`
  let reply: unknown
  try {
    reply = JSON.parse(o.body)
  } catch {
    return `${o.label}: not JSON: ${o.body.slice(0, 120)}`
  }
  const r = reply as { code?: unknown; msg?: unknown }
  // The body null parses without error, so the test of r must come before its properties are read.
  // An array counts as an object here and fails on its missing code.
  if (!r || typeof r !== 'object' || typeof r.code !== 'number' || typeof r.msg !== 'string') return `${o.label}: not an envelope: ${o.body.slice(0, 120)}`
  return { code: r.code, msg: r.msg }
}

/**
 * Passes the request to the app without opening a port. The query goes in exactly as given, so the
 * caller encodes it and broken escapes arrive intact. A body without a type gets no content-type
 * header from here.
 */
async function send(label: string, method: 'GET' | 'POST', route: string, query: string, body?: { type?: string; text: string }): Promise<Outcome> {
  const url = `/index.php/api/${route}?${query}`
  const r = await s.app.inject({
    method, url,
    ...(body ? { payload: body.text, headers: body.type ? { 'content-type': body.type } : {} } : {}),
  })
  return { label, status: r.statusCode, body: r.body }
}

describe('every route survives malformed input', () => {
  it('has routes to probe', () => {
    // With no routes registered, the it.each below would make no tests and the suite would pass;
    // this count prevents that.
    expect(s.api.handlers.size).toBeGreaterThan(10)
  })

  // Finds the route's fields, takes the baselines, sends each bad value in each field, then sends
  // the broken bodies. Faults are gathered and compared once at the end, so one run shows them
  // all. The routes share one sandbox, so data accepted in an earlier test is still there, and
  // each test needs baselines of its own.
  it.each([...s.api.handlers.keys()])('%s answers malformed fields and bodies with the envelope, no internal error, and no change on refusal', async (route) => {
    const entry = s.api.handlers.get(route)!
    const faults: string[] = []
    // A route open to both methods gets its field probes by GET. The whole-body probes go by POST
    // to every route, whatever its method.
    const method = entry.method === 'POST' ? 'POST' : 'GET'
    // Must stay ahead of the baselines: this run carries a valid token and may change data itself.
    const names = await fieldsRead(route, method)
    const before = digest()
    const changesBefore = changes()
    const logsBefore = logs.length
    let accepted = 0
    // Adds the faults of one answer. An expected code of null accepts any code, but the answer
    // must still be an envelope, free of the internal-error message and, when refused, free of
    // English.
    const judge = (o: Outcome, expected: number | null) => {
      const e = envelopeOf(o)
      if (typeof e === 'string') return faults.push(e)
      if (expected !== null && e.code !== expected) faults.push(`${o.label}: code ${e.code} (${e.msg}), expected ${expected}`)
      // One accepted probe switches off the change check for the whole route, because that probe
      // may rightly have written data.
      if (e.code === 1) accepted++
      // An internal error arrives as a well-formed envelope, so only its message gives it away.
      if (e.msg === '服务繁忙，请稍后再试') faults.push(`${o.label}: internal error`)
      if (e.code !== 1 && englishIn(e.msg)) faults.push(`${o.label}: a refusal in English: ${e.msg}`)
    }
    for (const name of names) {
      for (const v of VALUES) {
        // Probing page with -1 sends page=-1 and the valid token. When token itself is probed, the
        // valid one is left out, so the bad value is the only one sent.
        const fields = [encodeValue(name, v), ...(name === 'token' ? [] : [`token=${token}`])].join('&')
        const label = `${name} = ${v.name}`
        judge(method === 'GET'
          ? await send(label, 'GET', route, fields)
          : await send(label, 'POST', route, '', { type: 'application/x-www-form-urlencoded', text: fields }), null)
      }
    }
    // The token travels in the query because the body is the broken part.
    for (const b of BODIES) judge(await send(`body: ${b.name}`, 'POST', route, `token=${token}`, { type: b.type, text: b.body }), b.code)
    // Keeps the first line of a logged error, which leaves out its stack trace.
    for (const line of logs.slice(logsBefore)) if (/^error /.test(line)) faults.push(line.split('\n')[0])
    // A route that refused everything must have left the data as it was.
    if (accepted === 0 && changes() !== changesBefore && digest() !== before) faults.push('refused input but changed data')
    expect(faults).toEqual([])
  })
})

describe('addresses the router and the static files must survive', () => {
  it.each([
    ['a path that decodes to a broken escape', '/%25', [404]],
    ['a broken escape in the path', '/%E0%A4%A', [400, 404]],
    ['a broken escape in a route name', '/index.php/api/%E0%A4%A', [200]],
    ['a very long route name', '/index.php/api/' + 'a'.repeat(3000), [200]],
    ['a list as the "s" address', '/index.php?s[]=api/file.upload/image', [200]],
    ['the build manifest', '/.vite/manifest.json', [404]],
    ['a climb out of the pictures', '/image/..%2F..%2Fetc%2Fpasswd', [404]],
    ['a poster with a 3000-digit referee', '/poster/product/1.svg?referee_id=' + '7'.repeat(3000), [200, 404]],
    ['a poster with a list as referee', '/poster/product/1.svg?referee_id=1&referee_id=2', [200, 404]],
  ])('%s', async (_name, url, statuses) => {
    const r = await s.app.inject({ url })
    expect(statuses).toContain(r.statusCode)
    // Addresses under /index.php answer in the envelope even when the route is unknown or
    // unreadable, so a status of 200 is not enough there; the code must be 0.
    if (url.startsWith('/index.php')) expect(JSON.parse(r.body)).toMatchObject({ code: 0, msg: expect.any(String) })
  })
})

describe('every stored text refuses control characters and direction marks, after any JSON is read', () => {
  const region = { province_id: '440000', city_id: '440300', region_id: '440305' }
  // Looked up at each call, because an order placed by an earlier case may have used up stock.
  const sku = () => (s.db.prepare('SELECT product_id, spec_sku_id FROM product_skus WHERE stock_num > 0 ORDER BY product_sku_id LIMIT 1').get() as { product_id: number; spec_sku_id: string })
  // The remark lies inside JSON text. JSON.stringify writes U+0007 as a backslash escape, so the
  // params field holds no control character until it is parsed, and a check on the raw field would
  // miss it.
  const order = (remark: string) => {
    const k = sku()
    return { params: JSON.stringify({ product_id: String(k.product_id), product_num: '1', product_sku_id: k.spec_sku_id, coupon_id: 0, is_use_points: 0, supplier: { 1: { delivery: 10, remark } } }) }
  }
  // route, the form carrying the text, whether the text may have lines, whether it must show something
  const TEXTS: [string, (v: string) => Record<string, string>, boolean, boolean | 'password'][] = [
    ['user.user/updateInfo nickName', (v) => ({ nickName: v }), false, true],
    ['user.address/add name', (v) => ({ name: v, phone: '13700000000', ...region, detail: '测试路1号' }), false, true],
    ['user.address/add detail', (v) => ({ name: '收货人', phone: '13700000000', ...region, detail: v }), false, true],
    ['user.leavemsg/add content', (v) => ({ content: v }), true, true],
    ['user.leavemsg/add name', (v) => ({ content: '反馈', name: v }), false, false],
    ['user.leavemsg/add phone', (v) => ({ content: '反馈', phone: v }), false, false],
    ['order.order/buy remark', order, true, false],
    ['user.userweb/settwopassword password', (v) => ({ password: `pw${v}123456`, repassword: `pw${v}123456`, code: '123456' }), false, 'password'],
  ]
  // Refused even where line breaks are allowed: control characters, U+202E, which reverses the
  // direction of text, and U+2066, which opens an isolated run.
  const BAD = ['\u0000', '\u0007', '\u001b', '\u007f', '\u0085', '\u202e', '\u2066']
  // what sign-in refuses in a password, and so a trade password too
  const SIGN_IN_BAD = ['\u0000', '\u0007', '\u001b', '\u007f']
  const changes = () => (s.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n

  it.each(TEXTS)('%s', async (name, form, multiline, required) => {
    // The label is the route, a space and the field, so the part before the space is the route.
    const route = name.split(' ')[0]
    // A nickname is one line and required, so it gets 7 + 2 + 2 = 11 bad values; the order remark
    // allows lines and may be empty, so it gets only the 7.
    const refused = required === 'password' ? [...SIGN_IN_BAD, '\n', '\t']
      : [...BAD, ...(multiline ? [] : ['\n', '\t']), ...(required ? ['\u200b', ' \u200b '] : [])]
    for (const bad of refused) {
      // a lone zero-width space as the whole text; anything else inside one
      const value = bad.includes('\u200b') ? bad : `文字${bad}文字`
      // Stricter than the route probes: the count covers bookkeeping tables too, so a refusal here
      // must write no row at all.
      const before = changes()
      const r = await s.handle(route, 'POST', { token, ...form(value) })
      expect([r.code, r.msg], JSON.stringify(bad)).toEqual([0, expect.stringMatching(/含有不允许的字符|不能包含控制字符|不能为空|请输入/)])
      expect(changes(), JSON.stringify(bad)).toBe(before)
    }
    // The other side of the rule: a text that may have lines must accept a line break and a tab.
    if (multiline) expect(await s.handle(route, 'POST', { token, ...form('第一行\n\t第二行') }), 'lines').toMatchObject({ code: 1 })
  })
})
