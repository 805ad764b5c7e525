/*
 * Drives the app through a test harness and checks what reaches the outside: the screen stack,
 * HTTP requests, prompts, bus events and timers. Every case builds its own harness, so no stack,
 * store or subscription carries over from one case to the next. Cases about navigation or a
 * screen's context call start first, because they need a screen on display; those about the shared
 * helpers, the store or the bare bus skip it. Replies and timers move only when a case awaits
 * flush or advance, which lets it also assert what holds before a reply has arrived.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../test/harness'
import { defineScreen } from './screen'

/**
 * State comes from a function, so these definitions can be shared by all cases without sharing
 * state.
 */
const blank = (route: string) => defineScreen({ route, state: () => ({}), setup: () => ({}) })
const screens = ['pages/order/cashier', 'pages/cart/cart', 'pages/login/weblogin', 'pages/order/confirm-order'].map(blank)

describe('gotoPage', () => {
  // Each row gives the url, the mode, the whole stack expected afterwards and the options of its
  // top screen. All start from the cashier with order_id=3, so a row that still expects order_id
  // '3' proves nothing moved. Option values stay strings: cart_ids=1,2 arrives as '1,2', neither
  // split nor turned into numbers.
  it.each([
    ['a tab path with a query switches to the tab and drops the query', '/pages/cart/cart?x=1', undefined, ['pages/cart/cart'], {}],
    ['"/" alone goes to the entry screen', '/', undefined, ['pages/index/index'], {}],
    ['a path outside the table leaves the cashier on display', '/pages/user/index/index', undefined, ['pages/order/cashier'], { order_id: '3' }],
    ['redirect replaces the current screen', '/pages/login/weblogin', 'redirect', ['pages/login/weblogin'], {}],
    ['reLaunch closes everything', '/pages/order/confirm-order?a=1', 'reLaunch', ['pages/order/confirm-order'], { a: '1' }],
    ['a screen named by its folder and file opens with its options', '/pages/order/confirm-order/confirm-order?a=1', undefined, ['pages/order/cashier', 'pages/order/confirm-order'], { a: '1' }],
    ['a plain path opens on top', '/pages/order/confirm-order?cart_ids=1,2', undefined, ['pages/order/cashier', 'pages/order/confirm-order'], { cart_ids: '1,2' }],
  ] as const)('%s', (_name, url, mode, stack, options) => {
    const h = createHarness({ screens })
    h.start('/pages/order/cashier?order_id=3')
    h.app.gotoPage(url, mode)
    expect(h.stack()).toEqual(stack)
    expect(h.app.router.top()?.options).toEqual(options)
  })
})

describe('screen context', () => {
  it('clears the timers of a screen when it closes', async () => {
    const h = createHarness({ screens })
    h.start('/pages/order/cashier')
    const ctx = h.top().ctx
    let ticks = 0
    ctx.setInterval(() => ticks++, 1000)
    await h.advance(3000)
    h.app.gotoPage('/pages/login/weblogin', 'redirect')
    await h.advance(3000)
    // Three ticks fell in the first 3000 ms; the second 3000 ms, after the redirect, must add
    // none. The count below must be zero too, since a timer that still ran without effect would
    // leave ticks at 3.
    expect(ticks).toBe(3)
    expect(h.platform.timers.count).toBe(0)
  })

})

// A quiet screen runs its own code and state, while its requests, navigation, prompts and bus
// events must stay inside it.
describe('a quiet screen', () => {
  // reads, then tries everything that would reach outside the screen
  const noisy = defineScreen({
    route: 'pages/order/confirm-order',
    state: () => ({ name: '', ticks: 0 }),
    setup(state, ctx) {
      return {
        onLoad() {
          ctx._get('product.product/detail', { product_id: 1 }, (reply) => {
            const data = reply.data as { name: string }
            state.name = data.name
            // Alters the reply object itself, so a sample shared between screens would hand this
            // name to the next one opened.
            data.name = 'changed by the screen'
          })
          // No sample is given for this route, so its callback must never run; if it did, it would
          // overwrite the name the test expects.
          ctx._post('user.index/detail', {}, () => (state.name = 'a read with no sample answered'))
        },
        actions: {
          everything() {
            ctx.change._post('order.cart/add', { n: 1 })
            ctx.change._get('user.address/setDefault', {})
            void ctx.upload({ path: 'a.png', name: 'a.png', size: 1, type: 'image/png' } as never, 'single', {})
            ctx.socket.sendMessage({ type: 'ping' })
            ctx.gotoPage('/pages/cart/cart')
            ctx.navigateTo('/pages/login/weblogin')
            ctx.navigateBack(1)
            ctx.showToast({ title: 'hi' })
            ctx.showLoading('加载中')
            void ctx.showModal({ content: 'sure?' })
            // Unlike the calls around it, this one only touches the screen's own state, so it is
            // expected to keep working until close.
            ctx.setInterval(() => state.ticks++, 1000)
            ctx.bus.fire('selectStoreId', 7)
          },
        },
      }
    },
  })

  it('answers its reads from the samples, each with its own copy, after the caller has gone on, and sends, opens, shows and announces nothing', async () => {
    const h = createHarness({ screens })
    h.start('/pages/order/cashier')
    const replies = { 'product.product/detail': { name: '样品' } }
    const heard: unknown[] = []
    h.app.bus.on('selectStoreId', (id) => heard.push(id))
    const first = h.app.quietScreen(noisy, {}, replies)
    first.instance.onLoad?.({})
    // Still empty right after onLoad: the sample must not be delivered inside the _get call, so
    // code following the call runs before the callback.
    expect(first.instance.state.name).toBe('')
    await h.flush()
    expect(first.instance.state.name).toBe('样品')
    // Same replies object as before, already used by a screen that changed its reply. Reading the
    // original name again shows that each screen got its own copy.
    const again = h.app.quietScreen(noisy, {}, replies)
    again.instance.onLoad?.({})
    await h.flush()
    expect(again.instance.state.name).toBe('样品')
    first.instance.actions.everything()
    await h.advance(2500)
    // Ticks fall at 1000 and 2000 ms within the 2500. After close, another 2000 ms would have
    // brought two more, so staying at 2 shows the timer was cleared.
    expect(first.instance.state.ticks).toBe(2)
    first.close()
    await h.advance(2000)
    expect(first.instance.state.ticks).toBe(2)
    expect(h.http.requests).toEqual([])
    expect(h.stack()).toEqual(['pages/order/cashier'])
    expect(h.prompts.events).toEqual([])
    expect(heard).toEqual([])
  })
})

describe('bus', () => {
  // a screen that notes every 'selectStoreId' it receives while it lives
  const listener = defineScreen({
    route: 'pages/order/confirm-order',
    state: () => ({ seen: [] as unknown[] }),
    setup: (state, ctx) => ({
      onLoad() {
        // The unsubscribe function is not kept, so the rows with a closed or replaced screen
        // depend on the context ending the subscription itself.
        ctx.bus.on('selectStoreId', (p) => state.seen.push(p))
      },
    }),
  })
  const open = () => {
    const h = createHarness({ screens: [...screens, listener] })
    h.start('/pages/order/cashier')
    return h
  }

  // Each run returns one list of received events per screen it opened, in opening order. So [[]]
  // means one screen that heard nothing, and [[], [2]] means the first heard nothing and the
  // second heard 2 once.
  it.each<[string, (h: ReturnType<typeof open>) => unknown[][], unknown[][]]>([
    ['an open screen receives each event once', (h) => {
      const s = h.open('/pages/order/confirm-order', listener)
      h.app.bus.fire('selectStoreId', 1)
      return [s.state.seen]
    }, [[1]]],
    ['a closed screen receives nothing', (h) => {
      const s = h.open('/pages/order/confirm-order', listener)
      h.app.router.back(1)
      h.app.bus.fire('selectStoreId', 1)
      return [s.state.seen]
    }, [[]]],
    ['a reopened screen receives each event once, the closed one nothing', (h) => {
      const first = h.open('/pages/order/confirm-order', listener)
      h.app.router.back(1)
      const second = h.open('/pages/order/confirm-order', listener)
      h.app.bus.fire('selectStoreId', 2)
      return [first.state.seen, second.state.seen]
    }, [[], [2]]],
    ['a screen replaced by a redirect receives nothing', (h) => {
      const s = h.open('/pages/order/confirm-order', listener)
      h.app.gotoPage('/pages/login/weblogin', 'redirect')
      h.app.bus.fire('selectStoreId', 3)
      return [s.state.seen]
    }, [[]]],
    ['two screens on the stack both receive it', (h) => {
      const lower = h.open('/pages/order/confirm-order', listener)
      const upper = h.open('/pages/order/confirm-order', listener)
      h.app.bus.fire('selectStoreId', 4)
      return [lower.state.seen, upper.state.seen]
    }, [[4], [4]]],
  ])('%s', (_name, run, expected) => {
    expect(run(open())).toEqual(expected)
  })

  it('an unsubscribe drops that subscription only, and twice is harmless', () => {
    const h = createHarness()
    const seen: string[] = []
    const offA = h.app.bus.on('checkedfir', () => seen.push('a'))
    h.app.bus.on('checkedfir', () => seen.push('b'))
    offA()
    // The second call must find nothing to remove; if it took out whichever handler was left, 'b'
    // would be missing below.
    offA()
    h.app.bus.fire('checkedfir', 20)
    expect(seen).toEqual(['b'])
  })
})

describe('changing requests', () => {
  it('hold the control that started them until they complete, whatever the reply and verb; reads do not, by GET or POST', async () => {
    const h = createHarness({ screens })
    h.start('/pages/order/cashier')
    const ctx = h.top().ctx
    const held: string[] = []
    // The callback runs as a changing request starts and returns the function that releases its
    // claim.
    h.app.trackChangingRequests(() => {
      const name = `claim${held.length}`
      held.push(name)
      // A second release of the same claim would show: indexOf gives -1, and splice(-1, 1) then
      // removes the last claim still held.
      return () => held.splice(held.indexOf(name), 1)
    })
    const order: string[] = []
    ctx._get('index/a', {})
    ctx._post('hospital.index/indexGoods', {})
    // Records how many claims are held while the complete callback runs. The expected 2 means this
    // request's own claim is released only after that callback.
    ctx.change._post('order.cart/add', { n: 1 }, () => order.push('success'), null, () => order.push(`complete, held ${held.length}`))
    ctx.change._get('user.address/setDefault', {})
    // Four requests were sent but only the two made through ctx.change took a claim, and they did
    // so at once, before any reply.
    expect(held).toEqual(['claim0', 'claim1'])
    h.http.respond('order.cart/add', { code: 1, msg: '', data: null })
    await h.flush()
    expect(order).toEqual(['success', 'complete, held 2'])
    expect(held).toEqual(['claim1'])
    // A transport failure has to release the claim as a reply does, or the control would stay
    // held.
    h.http.failTransport('user.address/setDefault', 'request:fail timeout')
    await h.flush()
    expect(held).toEqual([])
  })
})

describe('shared operations', () => {
  it('convertTwo pads below ten only', () => {
    const { shared } = createHarness().app
    expect(shared.convertTwo(9)).toBe('09')
    expect(shared.convertTwo(0)).toBe('00')
    // From ten on the number comes back as a number, not as '10'; toBe tells the two apart.
    expect(shared.convertTwo(10)).toBe(10)
  })

  it('getAppId falls back to 10001, and share parameters let extras replace', () => {
    const h = createHarness()
    expect(h.app.shared.getAppId()).toBe(10001)
    h.store.write('app_id', 20002)
    h.store.write('user_id', 8)
    // The passed app_id 3 replaces the stored 20002 but keeps its place in the string, while the
    // new product_id goes to the end.
    expect(h.app.shared.getShareUrlParams({ product_id: 5, app_id: 3 })).toBe('referee_id=8&app_id=3&product_id=5')
  })

  it('subPrice splits a price into its whole and decimal parts', () => {
    const { shared } = createHarness().app
    // The second argument picks the part: '1' the whole, '2' the decimals, filled to two digits,
    // so 128.5 gives '50' and the number 99 gives '00'.
    expect([shared.subPrice('128.5', '1'), shared.subPrice('128.5', '2'), shared.subPrice(99, '2')]).toEqual(['128', '50', '00'])
  })

  it('getSceneData reads the values a scanned code carries', () => {
    const { shared } = createHarness().app
    expect(shared.getSceneData({ scene: encodeURIComponent('gid=12&uid=3') })).toEqual({ gid: '12', uid: '3' })
    expect(shared.getSceneData({})).toEqual({})
  })

  it.each([
    '<img src=x onerror="alert(1)">',
    '<script>alert(1)</script><p>ok</p>',
    '<a href="javascript:alert(1)">x</a>',
    '<svg><script>alert(1)</script></svg>',
    '<iframe src="javascript:alert(1)"></iframe>',
  ])('format_content leaves no script in %s', (html) => {
    const out = createHarness().app.shared.format_content(html)
    // Looks for script and iframe tags, for an on... attribute inside any tag, and for javascript:
    // inside a link tag, in any letter case.
    expect(out).not.toMatch(/<script|<iframe|<[^>]*\son\w+\s*=|<a[^>]*javascript:/i)
  })

  it('the store reads "" for a key never written and keeps JSON values', () => {
    const h = createHarness()
    expect(h.store.read('CheckedData')).toBe('')
    h.store.write('currentPageOptions', { a: '1' })
    expect(h.store.read('currentPageOptions')).toEqual({ a: '1' })
  })
})
