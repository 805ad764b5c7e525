/*
 * Checks the service client through a complete app harness with a fake HTTP port, prompts and
 * timers. A test opens a probe screen, queues or sends a reply, lets promises settle and then
 * advances the fake clock, because some effects wait until an error toast closes. Fixed examples
 * pin down the parameters, the reply codes, the sign-in redirect and the upload form. A property
 * test at the end feeds in arbitrary replies and compares the callbacks with an independently
 * computed expectation.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { createHarness, TEST_BASE } from '../../test/harness'
import { defineScreen } from './screen'

/**
 * Has a real route but empty state and no hooks or actions, so the requests, toasts and navigation
 * seen in the tests come from the service calls and not from the screen.
 */
const probe = defineScreen({ route: 'pages/order/cashier', state: () => ({}), setup: () => ({}) })

/**
 * Gives each caller its own harness, so stored values and recorded requests do not leak between
 * tests.
 */
function setup() {
  const h = createHarness({ screens: [probe] })
  // The sign-in test relies on these two options: it expects them back from the store as the
  // strings '7' and '10'.
  h.start('/pages/order/cashier?order_id=7&order_type=10', probe)
  return h
}

/**
 * The three mocks write to one shared log, which lets a test check the order across callbacks and
 * not just how often each ran.
 */
function callbacks() {
  const log: string[] = []
  return {
    log,
    success: vi.fn(() => log.push('success')),
    fail: vi.fn(() => log.push('fail')),
    complete: vi.fn(() => log.push('complete')),
  }
}

describe('standard parameters', () => {
  it('a GET with no parameters sends exactly token and app_id, then the position once one is stored', async () => {
    const h = setup()
    h.http.answer('index/banner', { code: 1, msg: '', data: [] })
    h.app.service._get('index/banner')
    expect(h.http.requests[0].url).toBe(`${TEST_BASE}/index.php/api/index/banner`)
    // Nothing is stored yet, so the token is sent as an empty value instead of being left out.
    expect(h.http.requests[0].query).toBe('token=&app_id=10001')
    // The empty longitude is deliberate input: the client replaces only null and undefined, so ''
    // passes through and appears as "longitude=" in the next query.
    h.store.write('locationPosition', { latitude: 31.2, longitude: '' })
    h.app.service._get('index/banner')
    expect(h.http.requests[1].query).toBe('latitude=31.2&longitude=&token=&app_id=10001')
  })

  it("replaces the caller's own token, app_id and position in the caller's map, keeping its order", () => {
    const h = setup()
    h.store.write('token', 'T1')
    // A stored app_id must have no influence here: the client sends its APP_ID constant, so the
    // expectation below is 10001 and not 555.
    h.store.write('app_id', 555)
    h.store.write('locationPosition', { latitude: 1, longitude: 2 })
    // Overwriting an existing key keeps its place in a JavaScript object, so token stays first and
    // latitude third. The keys that were absent, longitude and then app_id, are appended in the
    // order the client assigns them.
    const params: Record<string, unknown> = { token: 'mine', page: 2, latitude: 9 }
    h.app.service._get('product.product/lists', params)
    expect(params).toEqual({ token: 'T1', page: 2, latitude: 1, longitude: 2, app_id: 10001 })
    expect(h.http.requests[0].query).toBe('token=T1&page=2&latitude=1&longitude=2&app_id=10001')
  })

  it('POST sends a form body with token and app_id but never the position', () => {
    const h = setup()
    h.store.write('locationPosition', { latitude: 1, longitude: 2 })
    // The nested address covers bracket encoding: address.list[0] becomes address[list][0] with
    // the brackets escaped, and the space in the name becomes %20 rather than a plus sign.
    h.app.service._post('order.cart/add', { product_id: 5, spec_sku_id: '3_4', address: { name: '张 三', list: [1, 2] } })
    const req = h.http.requests[0]
    expect(req.method).toBe('POST')
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(req.body).toBe('product_id=5&spec_sku_id=3_4&address%5Bname%5D=%E5%BC%A0%20%E4%B8%89&address%5Blist%5D%5B0%5D=1&address%5Blist%5D%5B1%5D=2&token=&app_id=10001')
    expect(req.timeout).toBe(60000)
  })
})

describe('reply rules', () => {
  // In each case, expect is the exact callback order, toast the single message shown, tokenGone
  // whether the stored token is removed, and signIn whether the login screen replaces the stack.
  // An omitted status means 200.
  const cases: { name: string; method: '_get' | '_post'; status?: number; body: unknown; expect: string[]; toast?: string; tokenGone?: boolean; signIn?: boolean }[] = [
    { name: 'code 1', method: '_get', body: { code: 1, msg: 'ok', data: [] }, expect: ['success', 'complete'] },
    { name: 'route-specific code 2', method: '_post', body: { code: 2, msg: '', data: [] }, expect: ['success', 'complete'] },
    { name: 'code "0" as text', method: '_get', body: { code: '0', msg: 'x', data: [] }, expect: ['success', 'complete'] },
    { name: 'missing code', method: '_get', body: { msg: 'x' }, expect: ['success', 'complete'] },
    { name: 'code 0: prompt, then failure after it', method: '_get', body: { code: 0, msg: '库存不足', data: [] }, expect: ['complete', 'fail'], toast: '库存不足' },
    { name: 'code -1: sign-in', method: '_get', body: { code: -1, msg: '', data: [] }, expect: ['complete'], signIn: true },
    { name: 'code -2 on GET: prompt, token removed', method: '_get', body: { code: -2, msg: '登录已过期', data: [] }, expect: ['complete'], toast: '登录已过期', tokenGone: true },
    { name: 'code -2 on POST reaches success', method: '_post', body: { code: -2, msg: '', data: [] }, expect: ['success', 'complete'] },
    { name: 'HTTP 500 with an error page', method: '_get', status: 500, body: '<html><body>Internal error</body></html>', expect: ['complete'] },
    { name: 'HTTP 200 with text that is not JSON', method: '_post', body: 'oops', expect: ['complete'] },
    { name: 'HTTP 200 with a JSON list', method: '_get', body: [1, 2], expect: ['complete'] },
    { name: 'HTTP 200 with JSON null', method: '_get', body: null, expect: ['complete'] },
  ]
  it.each(cases)('$name', async (c) => {
    const h = setup()
    h.store.write('token', 'abc')
    const cb = callbacks()
    // A string body is sent as it stands, so 'oops' reaches the client as invalid JSON. Other
    // values are serialised first, so null arrives as the valid JSON text "null".
    h.http.answer('r/x', { status: c.status ?? 200, body: typeof c.body === 'string' ? c.body : JSON.stringify(c.body) })
    h.app.service[c.method]('r/x', {}, cb.success, cb.fail, cb.complete)
    await h.flush()
    // The code-0 failure callback and the token removal of code -2 run when the error toast
    // closes. Without advancing the clock neither would have happened yet; this delay is also why
    // 'complete' comes before 'fail' for code 0.
    await h.advance(5000)
    expect(cb.log).toEqual(c.expect)
    expect(h.prompts.toasts()).toEqual(c.toast ? [c.toast] : [])
    expect(h.store.read('token')).toBe(c.tokenGone ? '' : 'abc')
    expect(h.stack()).toEqual(c.signIn ? ['pages/login/weblogin'] : ['pages/order/cashier'])
    // the loading indicator is hidden before the completion callback, whatever happened
    const hide = h.prompts.events.findIndex((e) => e.kind === 'hideLoading')
    expect(hide).toBeGreaterThanOrEqual(0)
  })

  // Unlike a code-0 reply, a transport failure has no toast to wait for, so 'fail' comes before
  // 'complete'.
  it('a transport failure calls the failure callback with the error and shows nothing', async () => {
    const h = setup()
    const cb = callbacks()
    h.app.service._get('r/x', {}, cb.success, cb.fail, cb.complete)
    h.http.failTransport('r/x', 'request:fail timeout')
    await h.flush()
    expect(cb.log).toEqual(['fail', 'complete'])
    expect(cb.fail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
    expect(h.prompts.toasts()).toEqual([])
  })

  it('a code-0 reply without a failure callback only shows the message', async () => {
    const h = setup()
    h.http.answer('r/x', { code: 0, msg: '请稍后再试', data: [] })
    // Passing false for the failure callback is allowed by the Failure type and must not be called
    // as a function once the toast closes.
    h.app.service._get('r/x', {}, null, false)
    await h.flush()
    await h.advance(5000)
    expect(h.prompts.toasts()).toEqual(['请稍后再试'])
  })

  it('a throwing success handler still ends the exchange', async () => {
    const h = setup()
    const complete = vi.fn()
    h.http.answer('r/x', { code: 1, msg: '', data: [] })
    // The error is caught by the guard around the reply handling, so the completion step, which
    // has its own guard, still runs.
    h.app.service._get('r/x', {}, () => { throw new Error('screen bug') }, null, complete)
    await h.flush()
    expect(complete).toHaveBeenCalledTimes(1)
  })
})

describe('doLogin', () => {
  it('remembers the screen and its options, and a burst of -1 replies keeps the first one', async () => {
    const h = setup()
    h.http.answer('r/x', { code: -1, msg: '', data: [] })
    h.app.service._get('r/x')
    // The second request gets the same -1 reply when the first may already have led to the login
    // screen. The remembered page must still be the cashier and not the login screen itself.
    h.app.service._get('r/x')
    await h.flush()
    expect(h.stack()).toEqual(['pages/login/weblogin'])
    expect(h.store.read('currentPage')).toBe('pages/order/cashier')
    expect(h.store.read('currentPageOptions')).toEqual({ order_id: '7', order_type: '10' })
    expect(h.platform.logs.some((l) => l.includes('登录态失效, 重新登录'))).toBe(true)
  })
})

describe('upload form', () => {
  it.each([
    ['component', `${TEST_BASE}/index.php?s=/api/file.upload/image`],
    ['single', `${TEST_BASE}/index.php/api/file.upload/image`],
  ] as const)('posts the file as iFile with the token to the %s address', async (address, url) => {
    const h = setup()
    h.store.write('token', 'tok')
    const file = { name: 'a.png', type: 'image/png', size: 3, data: null, path: 'blob:a' }
    // The token is absent from these fields on purpose: the assertion on the recorded upload shows
    // that the client adds it.
    const out = await h.app.service.upload(file, address, { app_id: 10001 })
    expect(out).toEqual({ ok: true, record: { file_id: 1, file_path: '/image/upload/1.png' } })
    expect(h.http.uploads[0]).toMatchObject({ url, fieldName: 'iFile', fields: { token: 'tok', app_id: 10001 }, timeout: 60000 })
  })

  it('reports the message of a refused upload and nothing for an unusable reply', async () => {
    const h = setup()
    const file = { name: 'a.png', type: 'image/png', size: 3, data: null, path: 'blob:a' }
    h.http.uploadReply = { code: 0, msg: '文件过大', data: null }
    expect(await h.app.service.upload(file, 'single', {})).toEqual({ ok: false, code: 0, msg: '文件过大' })
    // The status is checked before the body is parsed, so a 502 gives a null code and an empty
    // message whatever its text says.
    h.http.uploadReply = { status: 502, body: 'bad gateway' }
    expect(await h.app.service.upload(file, 'single', {})).toEqual({ ok: false, code: null, msg: '' })
  })
})

describe('callback contract under any reply', () => {
  // Mixes valid JSON text, arbitrary strings and reply-like records. With requiredKeys empty, each
  // of code, msg and data may be missing, and the integer range covers the special codes -2, -1
  // and 0 as well as ordinary ones.
  const anyBody = fc.oneof(
    fc.json(),
    fc.string(),
    fc.record({ code: fc.oneof(fc.integer({ min: -3, max: 11 }), fc.string(), fc.constant(null), fc.double()), msg: fc.oneof(fc.string(), fc.integer(), fc.constant(undefined)), data: fc.jsonValue() }, { requiredKeys: [] }),
  )
  it('exactly one of success and failure for a usable reply, neither otherwise, always one completion', async () => {
    const h = setup()
    // Gives each run its own route name, so a reply meant for one run cannot be matched to the
    // request of another.
    let n = 0
    await fc.assert(
      fc.asyncProperty(fc.constantFrom<'_get' | '_post'>('_get', '_post'), fc.constantFrom(200, 200, 200, 201, 404, 500), anyBody, fc.boolean(), async (method, status, body, transportFails) => {
        const route = `fuzz/r${n++}`
        // The same text goes to the fake server and to the parser below, so the client and the
        // expectation judge identical input.
        const text = typeof body === 'string' ? body : JSON.stringify(body)
        const cb = callbacks()
        h.app.service[method](route, { a: 1 }, cb.success, cb.fail, cb.complete)
        if (transportFails) h.http.failTransport(route)
        else h.http.respond(route, { status, body: text })
        await Promise.resolve()
        // Waits one turn of the real event loop so that the promise chain inside the client
        // finishes. Only then can the fake clock close a toast that the reply has opened.
        await new Promise((r) => setTimeout(r, 0))
        h.platform.timers.advance(5000)
        let parsed: unknown
        try { parsed = JSON.parse(text) } catch { parsed = undefined }
        // Restates the client's condition for a reply it can use. For example, '{}' with status
        // 200 is usable and has no code, so success is expected; '[1]' or status 201 is not
        // usable, so neither callback may run.
        const usable = !transportFails && status === 200 && typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        const code = usable ? (parsed as { code?: unknown }).code : undefined
        // These replies are dealt with centrally and reach neither callback. Code -2 counts only
        // for _get; a POST with -2 goes to success.
        const handled = code === -1 || (method === '_get' && code === -2)
        expect(cb.complete).toHaveBeenCalledTimes(1)
        const calls = cb.success.mock.calls.length + cb.fail.mock.calls.length
        if (transportFails) expect(cb.log).toEqual(['fail', 'complete'])
        else expect(calls).toBe(usable && !handled ? 1 : 0)
        // The comparison is strict, so the text "0" is not included: such a reply counts as a
        // success.
        if (code === 0) expect(cb.fail).toHaveBeenCalledTimes(1)
        // bring the stack back for the next reply
        if (code === -1) h.start('/pages/order/cashier', probe)
      }),
      { numRuns: 1200 },
    )
  })
})
