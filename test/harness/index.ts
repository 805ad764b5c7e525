import { createVelmora, type VelmoraApp } from '../../src/app/app'
import { resolveConfig } from '../../src/app/config'
import type { Actions, AnyScreenDef, ScreenDef, ScreenInstance } from '../../src/app/screen'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake'

export const TEST_BASE = 'http://shop.test'

// Every screen model of the app, found by route.
const modules = import.meta.glob<Record<string, unknown>>('../../src/**/*.model.ts', { eager: true })
const SCREENS = new Map<string, AnyScreenDef>()
for (const mod of Object.values(modules)) {
  for (const value of Object.values(mod)) {
    if (value && typeof value === 'object' && 'route' in value && 'setup' in value && 'state' in value) {
      SCREENS.set((value as AnyScreenDef).route, value as AnyScreenDef)
    }
  }
}

export interface Harness {
  app: VelmoraApp
  platform: FakePlatform
  http: FakePlatform['http']
  prompts: FakePlatform['prompts']
  store: VelmoraApp['store']
  /** relaunches the app on a screen, as an address with nothing beneath would */
  start<S extends object, A extends Actions>(url: string, def?: ScreenDef<S, A>): ScreenInstance<S, A>
  /** opens a screen the way gotoPage does */
  open<S extends object, A extends Actions>(url: string, def?: ScreenDef<S, A>): ScreenInstance<S, A>
  /** the screen on top */
  top<S extends object = any, A extends Actions = Actions>(def?: ScreenDef<S, A>): ScreenInstance<S, A>
  /** route paths of the stack, bottom first */
  stack(): string[]
  /** lets pending replies and their callbacks run */
  flush(): Promise<void>
  /** moves the fake clock, then flushes */
  advance(ms: number): Promise<void>
  signIn(token?: string, userId?: number): void
}

export function createHarness(opts: { screens?: AnyScreenDef[] } = {}): Harness {
  const platform = createFakePlatform()
  const extra = new Map((opts.screens ?? []).map((d) => [d.route, d]))
  const app = createVelmora(platform, resolveConfig({ app_url: TEST_BASE }, TEST_BASE), (route) => extra.get(route) ?? SCREENS.get(route) ?? null)
  const top = () => {
    const entry = app.router.top()
    if (!entry?.instance) throw new Error('no screen is on display')
    return entry.instance
  }
  const flush = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  }
  return {
    app,
    platform,
    http: platform.http,
    prompts: platform.prompts,
    store: app.store,
    start: (url) => {
      app.router.relaunch(url)
      return top() as never
    },
    open: (url) => {
      app.gotoPage(url)
      return top() as never
    },
    top: () => top() as never,
    stack: () => app.router.stack.map((e) => e.route),
    flush,
    advance: async (ms) => {
      platform.timers.advance(ms)
      await flush()
    },
    signIn: (token = 'test-token', userId = 1) => {
      app.store.write('token', token)
      app.store.write('user_id', userId)
    },
  }
}

/** A successful reply envelope. */
export const ok = <T>(data: T, msg = 'success') => ({ code: 1, msg, data })
/** A refusal with a message. */
export const refused = (msg: string) => ({ code: 0, msg, data: null })
/** A paged list as the service returns it. */
export const page = <T>(rows: T[], current_page = 1, last_page = 1) => ({ current_page, last_page, data: rows })
