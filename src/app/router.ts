import { shallowReactive } from 'vue'
import { parseUrl, type Options } from '../utils/query'
import { ENTRY_ROUTE, ROUTE_MAP, isTabRoute } from './routes'

/** The hooks a live screen answers to; every one is optional. */
export interface ScreenLifecycle {
  onLoad?(options: Options): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPullDownRefresh?(): void
}

export interface ScreenEntry<I extends ScreenLifecycle = ScreenLifecycle> {
  id: number
  route: string
  options: Options
  /** null until the screen's code has loaded */
  instance: I | null
  /** set once the screen is closed; a late-loading screen is then never started */
  closed: boolean
}

export type ScreenFactory<I extends ScreenLifecycle> = (entry: ScreenEntry<I>) => I | Promise<I>

/**
 * The route a path asks for. A few controls name a screen by its folder and file
 * ("pages/product/detail/detail" for "pages/product/detail"); such a path opens the screen of
 * the table it plainly means. Any other path outside the table has no screen (null).
 */
export function resolveRoute(route: string): string | null {
  if (ROUTE_MAP.has(route)) return route
  const parts = route.split('/')
  if (parts.length < 3 || parts[parts.length - 1] !== parts[parts.length - 2]) return null
  const folder = parts.slice(0, -1).join('/')
  return ROUTE_MAP.has(folder) ? folder : null
}

/** A url split into the route of the table it opens (null when none) and its options. */
function target(url: string): { route: string | null; options: Options } {
  const { route, options } = parseUrl(url)
  return { route: resolveRoute(route), options }
}

export type NavKind = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back'
export type Fail = (() => void) | undefined

/**
 * The navigation stack. Tab screens, once created, live until a relaunch or a replace
 * closes them; every other screen lives from being opened until it is closed.
 */
export class ScreenRouter<I extends ScreenLifecycle = ScreenLifecycle> {
  readonly stack: ScreenEntry<I>[] = shallowReactive([])
  /** live tab screens, shown or not */
  readonly tabs: Map<string, ScreenEntry<I>> = shallowReactive(new Map())
  private nextId = 1
  private readonly listeners: ((kind: NavKind, delta: number) => void)[] = []

  constructor(
    private readonly factory: ScreenFactory<I>,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  /** Starts the app on a screen (the entry screen unless an address asks for another). */
  start(url = '/' + ENTRY_ROUTE): void {
    if (!this.relaunch(url)) this.relaunch('/' + ENTRY_ROUTE)
  }

  onChange(listener: (kind: NavKind, delta: number) => void): void {
    this.listeners.push(listener)
  }

  top(): ScreenEntry<I> | undefined {
    return this.stack[this.stack.length - 1]
  }

  currentStack(): { route: string; options: Options }[] {
    return this.stack.map((e) => ({ route: e.route, options: { ...e.options } }))
  }

  open(url: string, fail?: Fail): boolean {
    const { route, options } = target(url)
    if (!route || isTabRoute(route)) return this.refuse(fail)
    this.hide(this.top())
    this.push(route, options)
    this.emit('open', 1)
    return true
  }

  replace(url: string, fail?: Fail): boolean {
    const { route, options } = target(url)
    if (!route || isTabRoute(route)) return this.refuse(fail)
    const top = this.stack.pop()
    if (top) this.close(top)
    this.push(route, options)
    this.emit('replace', 0)
    return true
  }

  relaunch(url: string, fail?: Fail): boolean {
    const { route, options } = target(url)
    if (!route) return this.refuse(fail)
    while (this.stack.length) this.close(this.stack.pop()!)
    for (const tab of [...this.tabs.values()]) this.close(tab)
    // A tab screen opened by relaunch takes no options.
    this.push(route, isTabRoute(route) ? {} : options)
    this.emit('relaunch', 0)
    return true
  }

  switchTab(url: string, fail?: Fail): boolean {
    const { route } = target(url)
    if (!route || !isTabRoute(route)) return this.refuse(fail)
    const top = this.top()
    if (top && top.route === route && this.stack.length === 1) return true
    let covered = false
    while (this.stack.length && !isTabRoute(this.top()!.route)) {
      this.close(this.stack.pop()!)
      covered = true
    }
    // a tab that had screens above it was hidden when the first of them opened
    const current = this.stack.pop()
    if (current && !covered) this.hide(current)
    const live = this.tabs.get(route)
    if (live) {
      this.stack.push(live)
      this.show(live)
    } else {
      this.push(route, {})
    }
    this.emit('switchTab', 0)
    return true
  }

  back(delta = 1, fail?: Fail): boolean {
    if (this.stack.length <= 1) return this.refuse(fail)
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, this.stack.length - 1))
    for (let i = 0; i < n; i++) this.close(this.stack.pop()!)
    this.show(this.top())
    this.emit('back', n)
    return true
  }

  private refuse(fail: Fail): false {
    fail?.()
    return false
  }

  private emit(kind: NavKind, delta: number): void {
    for (const l of this.listeners) l(kind, delta)
  }

  private push(route: string, options: Options): void {
    const entry: ScreenEntry<I> = shallowReactive({ id: this.nextId++, route, options, instance: null, closed: false })
    this.stack.push(entry)
    if (isTabRoute(route)) this.tabs.set(route, entry)
    let made: I | Promise<I>
    try {
      made = this.factory(entry)
    } catch (err) {
      this.onError(err)
      return
    }
    if (made instanceof Promise) made.then((i) => this.started(entry, i), this.onError)
    else this.started(entry, made)
  }

  private started(entry: ScreenEntry<I>, instance: I): void {
    if (entry.closed) return
    entry.instance = instance
    this.call(entry, 'onLoad', { ...entry.options })
    if (this.top() === entry) this.call(entry, 'onShow')
  }

  private show(entry: ScreenEntry<I> | undefined): void {
    if (entry) this.call(entry, 'onShow')
  }

  private hide(entry: ScreenEntry<I> | undefined): void {
    if (entry) this.call(entry, 'onHide')
  }

  private close(entry: ScreenEntry<I>): void {
    entry.closed = true
    if (isTabRoute(entry.route) && this.tabs.get(entry.route) === entry) this.tabs.delete(entry.route)
    this.call(entry, 'onUnload')
  }

  private call(entry: ScreenEntry<I>, hook: keyof ScreenLifecycle, arg?: Options): void {
    const instance = entry.instance
    if (!instance) return
    try {
      ;(instance[hook] as ((o?: Options) => void) | undefined)?.call(instance, arg)
    } catch (err) {
      this.onError(err)
    }
  }
}
