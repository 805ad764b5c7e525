/*
 * Replays short scripts of user and app actions against a real router and sheet registry joined by
 * mirrorHistory to a fake browser history. Each script runs in a fresh setup, so rows share
 * nothing and their order is free. After a step, deferred work is settled before the next begins.
 * What comes out is the ordered log of history calls, the routes left on the stack and the number
 * of sheets open over the top screen, and these are compared with the row's expectations.
 */
import { describe, expect, it } from 'vitest'
import { FakeHistory } from '../platform/fake/history'
import { mirrorHistory } from './history'
import { ScreenRouter } from './router'
import type { ScreenInstance } from './screen'
import { createSheets } from './sheets'

/**
 * P and Q share a route and differ only in product_id, so the stack column shows both as
 * product/detail; only the addresses in the call log tell them apart.
 */
const P = '/pages/product/detail?product_id=5'
const Q = '/pages/product/detail?product_id=6'

/**
 * Stack operations take a plain url, while 'type' takes the whole hash including '#', because
 * addressedScreen rejects anything that does not start with '#/'.
 */
type Op =
  | ['open' | 'tab' | 'relaunch', string]
  | ['sheet' | 'forced' | 'prompt' | 'closeOwn' | 'askAgain' | 'back' | 'forward' | 'appBack' | 'escape' | 'hold' | 'leave' | 'reload']
  | ['type', string]

// An app over fake history: screens that are empty (but for a cashier-like hold), sheets that
// close when asked (or, forced, never), everything put off run before the next step.
function run(ops: Op[]) {
  const port = new FakeHistory('#/pages/index/index')
  let holding = false
  // The mirror calls only onBackPress on an instance, and only an exact true holds the screen, so
  // this one function is enough behind the cast.
  const router = new ScreenRouter<ScreenInstance>(() => ({ onBackPress: () => holding }) as unknown as ScreenInstance)
  // The stack has to exist before mirrorHistory is called, since that writes its first entry at
  // once from router.top(); an empty stack would give the address '/'.
  router.start()
  const sheets = createSheets()
  const open: (() => void)[] = []
  // The newest release is last in the list, which is what closeOwn and askAgain pop. A null owner
  // ties the sheet to no particular screen.
  const add = (closes: boolean, owner: number | null) => {
    const release = sheets.add(() => {
      // Returning false makes the mirror reconcile: with one sheet open and none shown, it pushes
      // the entry again.
      if (!closes) return false
      // Without this removal, a later closeOwn would pop the release of a sheet that back had
      // already closed.
      open.splice(open.indexOf(release), 1)
      release()
      return true
    }, owner)
    open.push(release)
  }
  mirrorHistory(router, port, sheets, 's')
  // Emptied after mirrorHistory so that its initial replace stays out of every expected list.
  port.calls.length = 0
  for (const [op, arg] of ops) {
    if (op === 'open') router.open(arg!)
    else if (op === 'tab') router.switchTab(arg!)
    else if (op === 'relaunch') router.relaunch(arg!)
    else if (op === 'sheet') add(true, router.top()!.id)
    else if (op === 'prompt') add(true, null)
    else if (op === 'forced') add(false, null)
    else if (op === 'closeOwn') open.pop()!()
    else if (op === 'askAgain') {
      // Both calls fall in one step, before settle, so the deferred reconcile finds one sheet open
      // and one shown and moves nothing.
      open.pop()!()
      add(true, null)
    } else if (op === 'back') port.step(-1)
    else if (op === 'forward') port.step(1)
    else if (op === 'appBack') router.back()
    else if (op === 'escape') port.escape()
    else if (op === 'hold') holding = true
    else if (op === 'leave') port.leave(true)
    else if (op === 'type') port.type(arg!)
    // Runs the reconcile queued through afterTask; otherwise the next step would act on a history
    // that does not yet match the sheets.
    port.settle()
  }
  return { calls: port.calls, stack: router.currentStack().map((e) => e.route.replace('pages/', '')), sheets: sheets.count(router.top()!.id), port }
}

describe('history follows the stack and its sheets', () => {
  // In calls, 'member' lines are moves made by the browser's user, 'go' lines are moves the mirror
  // makes, and a trailing number is the count of sheets in that entry. Closing P by back logs two
  // replaces: one from the router's change event, one from the pop handler after it. The app's own
  // back over a sheet goes from position 2 to 0, hence 'go -2', and its ignored pop writes a
  // single replace.
  const table: { name: string; ops: Op[]; calls: string[]; stack: string[]; sheets?: number }[] = [
    {
      name: 'open pushes the screen; back closes it',
      ops: [['open', P], ['back']],
      calls: [`push #${P}`, 'member back', 'replace #/pages/index/index', 'replace #/pages/index/index'],
      stack: ['index/index'],
    },
    {
      name: 'forward opens again what back closed',
      ops: [['open', P], ['back'], ['forward']],
      calls: [`push #${P}`, 'member back', 'replace #/pages/index/index', 'replace #/pages/index/index', 'member forward', `replace #${P}`],
      stack: ['index/index', 'product/detail'],
    },
    {
      name: 'a sheet opened gets an entry; back closes the sheet, the next back the screen',
      ops: [['open', P], ['sheet'], ['back'], ['back']],
      calls: [`push #${P}`, `push #${P} 1`, 'member back', 'member back', 'replace #/pages/index/index', 'replace #/pages/index/index'],
      stack: ['index/index'],
    },
    {
      name: 'a sheet closed by its own control takes its entry back',
      ops: [['open', P], ['sheet'], ['closeOwn']],
      calls: [`push #${P}`, `push #${P} 1`, 'go -1', `replace #${P}`],
      stack: ['index/index', 'product/detail'],
    },
    {
      name: 'a prompt that closes and at once asks again keeps its one entry',
      ops: [['prompt'], ['askAgain']],
      calls: ['push #/pages/index/index 1'],
      stack: ['index/index'],
      sheets: 1,
    },
    {
      name: 'a prompt over a sheet: back closes the prompt, then the sheet',
      ops: [['open', P], ['sheet'], ['prompt'], ['back'], ['back']],
      calls: [`push #${P}`, `push #${P} 1`, `push #${P} 2`, 'member back', 'member back'],
      stack: ['index/index', 'product/detail'],
      sheets: 0,
    },
    {
      name: 'a forced prompt stays on back and gets its entry again',
      ops: [['forced'], ['back']],
      calls: ['push #/pages/index/index 1', 'member back', 'push #/pages/index/index 1'],
      stack: ['index/index'],
      sheets: 1,
    },
    {
      name: 'Escape is back for an open sheet, and nothing without one',
      ops: [['open', P], ['escape'], ['sheet'], ['escape']],
      calls: [`push #${P}`, `push #${P} 1`, 'go -1'],
      stack: ['index/index', 'product/detail'],
      sheets: 0,
    },
    {
      name: 'the app\'s own back steps over the entries of the sheets of the screen it closes',
      ops: [['open', P], ['sheet'], ['appBack']],
      calls: [`push #${P}`, `push #${P} 1`, 'go -2', 'replace #/pages/index/index'],
      stack: ['index/index'],
    },
    {
      name: 'a sheet left open beneath is not counted over the screen on top, and is met again on back',
      ops: [['open', P], ['sheet'], ['open', Q], ['back']],
      calls: [`push #${P}`, `push #${P} 1`, `push #${Q}`, 'member back', `replace #${P}`, `replace #${P} 1`],
      stack: ['index/index', 'product/detail'],
      sheets: 1,
    },
    {
      name: 'a tab switch starts a new era: back to an entry before it opens that screen by its address',
      ops: [['open', P], ['tab', '/pages/cart/cart'], ['back'], ['forward']],
      calls: [`push #${P}`, 'replace #/pages/cart/cart', 'member back', 'replace #/pages/index/index', 'member forward', 'replace #/pages/cart/cart'],
      stack: ['cart/cart'],
    },
    {
      name: 'relaunch replaces the entry and starts a new era',
      ops: [['open', P], ['relaunch', Q]],
      calls: [`push #${P}`, `replace #${Q}`],
      stack: ['product/detail'],
    },
    {
      name: 'a screen that holds the member on back keeps its entry',
      ops: [['open', P], ['hold'], ['back']],
      calls: [`push #${P}`, 'member back', `push #${P}`],
      stack: ['index/index', 'product/detail'],
    },
    {
      name: 'an address typed opens its screen on top',
      ops: [['type', '#/pages/cart/cart']],
      calls: ['replace #/pages/cart/cart'],
      stack: ['cart/cart'],
    },
    {
      name: 'once the page is being left, a sheet closing moves no history',
      ops: [['open', P], ['sheet'], ['leave'], ['closeOwn']],
      calls: [`push #${P}`, `push #${P} 1`],
      stack: ['index/index', 'product/detail'],
      sheets: 0,
    },
  ]
  it.each(table)('$name', ({ ops, calls, stack, sheets }) => {
    const r = run(ops)
    // The whole list is compared in order, so a superfluous history call fails the row as surely
    // as a lacking one.
    expect(r.calls).toEqual(calls)
    expect(r.stack).toEqual(stack)
    // Compared with undefined because 0 is a count worth checking; rows that omit it leave the
    // sheets unchecked.
    if (sheets !== undefined) expect(r.sheets).toBe(sheets)
  })
})
