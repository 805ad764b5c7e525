/*
 * Checks the app's service client against a live sandbox over real HTTP: a normal reply, a refusal
 * and a call that needs a member. The sandbox is shared by the tests, while each builds its own
 * app on a fake platform whose only real part is the HTTP layer. Toasts can therefore be read and
 * timers moved by hand, although the requests truly travel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createVelmora } from '../../src/app/app'
import { resolveConfig } from '../../src/app/config'
import type { ApiReply } from '../../src/app/service'
import { browserHttp } from '../../src/platform/browser/http'
import { createFakePlatform } from '../../src/platform/fake'
import { createSandbox, type Sandbox } from '../../sandbox/server'

// The real service client, over real HTTP, against a live sandbox.
let s: Sandbox
let base = ''
beforeAll(async () => {
  s = await createSandbox({ dbPath: ':memory:' })
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  base = await s.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => s.app.close())

function client() {
  const platform = { ...createFakePlatform(), http: browserHttp }
  const app = createVelmora(platform, resolveConfig({ app_url: base }, base), () => null)
  app.router.start()
  return { app, platform }
}

/**
 * Turns the callback style into a promise. A failure resolves at once; otherwise the completion
 * callback resolves 10 ms later with the reply received by then, or with an empty object if there
 * was none.
 */
const call = (app: ReturnType<typeof client>['app'], method: '_get' | '_post', route: string, params: Record<string, unknown> = {}) =>
  new Promise<{ reply?: ApiReply<any>; failed?: unknown }>((resolve) => {
    let out: { reply?: ApiReply<any>; failed?: unknown } = {}
    app.service[method](route, params, (reply) => (out = { reply }), (f) => resolve({ failed: f }), () => setTimeout(() => resolve(out), 10))
  })

describe('service client against the sandbox', () => {
  it('reads the home routes through the envelope', async () => {
    const { app } = client()
    const { reply } = await call(app, '_get', 'product.product/lists', { page: 1, is_baodan: 10 })
    expect(reply?.code).toBe(1)
    expect(reply?.data.list.data[0]).toMatchObject({ product_id: expect.any(Number), product_price: expect.stringMatching(/^\d+\.\d\d$/) })
  })

  it('shows the refusal of an unknown route, then calls the failure callback', async () => {
    const { app, platform } = client()
    let failed: unknown
    // Waits for completion only. The failure callback hangs on the fake clock, so it is still
    // unset below until the clock moves 5000 ms.
    await new Promise<void>((resolve) => app.service._post('nope/x', {}, null, (f) => (failed = f), () => resolve()))
    expect(platform.prompts.toasts()).toEqual(['接口不存在: nope/x'])
    expect(failed).toBeUndefined()
    platform.timers.advance(5000)
    expect(failed).toMatchObject({ statusCode: 200, data: { code: 0 } })
  })

  it('a route needing a member sends an anonymous caller to sign in', async () => {
    const { app } = client()
    app.router.open('/pages/order/myorder?dataType=all')
    await call(app, '_post', 'file.upload/image')
    expect(app.router.top()?.route).toBe('pages/login/weblogin')
    // The screen the caller was on is remembered without its query: dataType=all is dropped.
    expect(app.store.read('currentPage')).toBe('pages/order/myorder')
  })
})
