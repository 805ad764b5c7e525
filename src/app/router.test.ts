import { describe, expect, it } from 'vitest'
import { ScreenRouter, type ScreenEntry, type ScreenLifecycle } from './router'

// A router whose screens only write their hooks to a log.
function logged(asyncLoad = false) {
  const log: string[] = []
  const failures: string[] = []
  const make = (entry: ScreenEntry): ScreenLifecycle => {
    // Drops the leading "pages" part, so "pages/product/detail" is logged as "product/detail".
    const name = entry.route.split('/').slice(1).join('/')
    return {
      onLoad: (o) => log.push(`${name}.load${Object.keys(o ?? {}).length ? ' ' + JSON.stringify(o) : ''}`),
      onShow: () => log.push(`${name}.show`),
      onHide: () => log.push(`${name}.hide`),
      onUnload: () => log.push(`${name}.unload`),
    }
  }
  // With asyncLoad the instance comes through a promise, so onLoad runs in a later microtask even
  // though the entry is on the stack at once.
  const router = new ScreenRouter((entry) => (asyncLoad ? Promise.resolve(make(entry)) : make(entry)))
  // Returns a callback that notes the refused operation; the router calls it once per refusal.
  const fail = (what: string) => () => failures.push(what)
  return { router, log, failures, fail, stack: () => router.currentStack().map((e) => e.route.split('/').slice(1).join('/')) }
}

/**
 * The argument is a url, except for back, where it is the number of screens to close.
 */
type Op = [op: 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back', arg?: string | number]

describe('navigation stack', () => {
  // The logs pin order as well as content. In the tab row, index/index is hidden once, when the
  // detail screen opens over it, and not again on the switch to the cart. In the relaunch row the
  // stack closes first, so the cart unloads before the hidden index. Back by 5 with two screens
  // above the bottom closes two and shows just the one it lands on. Of the six near-miss paths
  // five are refused: the doubled cart path resolves to a tab, which switchTab accepts and open
  // does not.
  const table: { name: string; ops: Op[]; log: string[]; stack: string[]; refused?: number }[] = [
    {
      name: 'open hides the screen beneath; back unloads and shows it again',
      ops: [['open', '/pages/product/detail?product_id=5'], ['back']],
      log: ['index/index.hide', 'product/detail.load {"product_id":"5"}', 'product/detail.show', 'product/detail.unload', 'index/index.show'],
      stack: ['index/index'],
    },
    {
      name: 'replace unloads the top and loads the new screen in its place',
      ops: [['open', '/pages/order/cashier'], ['replace', '/pages/login/weblogin']],
      log: ['index/index.hide', 'order/cashier.load', 'order/cashier.show', 'order/cashier.unload', 'login/weblogin.load', 'login/weblogin.show'],
      stack: ['index/index', 'login/weblogin'],
    },
    {
      name: 'switching tabs keeps tab screens alive and closes the screens above the tabs',
      ops: [['open', '/pages/product/detail'], ['switchTab', '/pages/cart/cart'], ['switchTab', '/pages/index/index']],
      log: ['index/index.hide', 'product/detail.load', 'product/detail.show', 'product/detail.unload', 'cart/cart.load', 'cart/cart.show', 'cart/cart.hide', 'index/index.show'],
      stack: ['index/index'],
    },
    {
      name: 'relaunch closes every screen, hidden tabs too, and starts afresh',
      ops: [['switchTab', '/pages/cart/cart'], ['relaunch', '/pages/index/index']],
      log: ['index/index.hide', 'cart/cart.load', 'cart/cart.show', 'cart/cart.unload', 'index/index.unload', 'index/index.load', 'index/index.show'],
      stack: ['index/index'],
    },
    {
      name: 'back by more screens than lie beneath stops at the bottom',
      ops: [['open', '/pages/order/myorder'], ['open', '/pages/order/order-detail?order_id=1'], ['back', 5]],
      log: ['index/index.hide', 'order/myorder.load', 'order/myorder.show', 'order/myorder.hide', 'order/order-detail.load {"order_id":"1"}', 'order/order-detail.show', 'order/order-detail.unload', 'order/myorder.unload', 'index/index.show'],
      stack: ['index/index'],
    },
    {
      name: 'refusals change nothing: tab opened, tab replaced, unknown path, non-tab switch, back from the bottom',
      ops: [['open', '/pages/cart/cart'], ['replace', '/pages/index/user'], ['open', '/pages/user/index/index'], ['relaunch', '/pagesPlus/chat/chat'], ['switchTab', '/pages/order/cashier'], ['back']],
      log: [],
      stack: ['index/index'],
      refused: 6,
    },
    {
      name: 'a path naming a screen by its folder and file opens that screen with its options',
      ops: [['open', '/pages/product/detail/detail?product_id=7'], ['replace', '/pages/order/cashier/cashier?order_id=3']],
      log: ['index/index.hide', 'product/detail.load {"product_id":"7"}', 'product/detail.show', 'product/detail.unload', 'order/cashier.load {"order_id":"3"}', 'order/cashier.show'],
      stack: ['index/index', 'order/cashier'],
    },
    {
      name: 'other paths outside the table still do nothing, however close they come to a screen',
      ops: [['open', '/pages/product/detail/index'], ['open', '/pages/product/detail/detail/detail'], ['open', '/pages/detail/detail'], ['open', '/pages/coupon/detail'], ['switchTab', '/pages/cart/cart/cart'], ['open', '/pages/cart/cart/cart']],
      log: ['index/index.hide', 'cart/cart.load', 'cart/cart.show'],
      stack: ['cart/cart'],
      refused: 5,
    },
    {
      name: 'the query is dropped when a tab is switched to',
      ops: [['switchTab', '/pages/cart/cart?x=1']],
      log: ['index/index.hide', 'cart/cart.load', 'cart/cart.show'],
      stack: ['cart/cart'],
    },
  ]

  it.each(table)('$name', (row) => {
    const t = logged()
    t.router.start()
    // Starting has already logged the load and show of the entry screen; emptying the array leaves
    // each row with just the effects of its own operations.
    t.log.length = 0
    for (const [op, arg] of row.ops) {
      // An omitted count arrives as undefined, which makes back use its default of 1.
      if (op === 'back') t.router.back(arg as number | undefined, t.fail(op))
      else t.router[op](arg as string, t.fail(op))
    }
    expect(t.log).toEqual(row.log)
    expect(t.stack()).toEqual(row.stack)
    expect(t.failures.length).toBe(row.refused ?? 0)
  })

  it('a screen whose code loads late still loads once and shows only if it is still on top', async () => {
    const t = logged(true)
    t.router.start()
    t.router.open('/pages/product/detail?product_id=1')
    t.router.open('/pages/order/cashier')
    // All four calls run before any instance exists. The hide and show calls they make therefore
    // reach no screen, and the cashier entry is closed before its code arrives.
    t.router.back()
    // Yields to the microtask queue so that the factory promises can hand over their instances.
    await Promise.resolve()
    await Promise.resolve()
    // The entry screen loads but is not shown, since the detail screen is on top by then; the
    // closed cashier screen is not even loaded.
    expect(t.log).toEqual(['index/index.load', 'product/detail.load {"product_id":"1"}', 'product/detail.show'])
    expect(t.stack()).toEqual(['index/index', 'product/detail'])
  })

  it('the current stack reports route paths without slash and options as written', () => {
    const t = logged()
    t.router.start()
    t.router.open('/pages/user/webview/webview?url=https%3A%2F%2Fa.b%2F%3Fx%3D1&flag')
    // Index 0 is the entry screen. The url option stays percent-encoded, and a name without "="
    // gets an empty value. The route keeps its doubled last part because the table lists it that
    // way; otherwise resolveRoute would have shortened it to the folder.
    expect(t.router.currentStack()[1]).toEqual({ route: 'pages/user/webview/webview', options: { url: 'https%3A%2F%2Fa.b%2F%3Fx%3D1', flag: '' } })
  })
})
