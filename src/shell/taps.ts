/**
 * A tap meant for one screen must not land on the next. A quick second tap on "确认" or "登录"
 * would otherwise press whatever the new screen put under the finger: the order's "提交订单", a
 * zone of home. So a tap is dropped when
 * - it began before the screen now on display appeared, or
 * - it repeats, on the same spot and within a moment, the tap that brought that screen.
 * The tab bar stays outside this: it is the same bar on every tab, and tapping along it is meant.
 */

/** how long after a tap the screen change it caused still counts as caused by it */
export const CAUSE_MS = 400
/** how long after that tap a repeat on the same spot counts as the same gesture (a double tap) */
export const REPEAT_MS = 900
/** how far (px) a repeat may land from the first tap */
export const SAME_SPOT_PX = 40

interface Point {
  x: number
  y: number
  at: number
}

export interface TapGuard {
  /** a screen appeared on display now; `byHistory` when the browser's back, forward or address brought it */
  appeared(byHistory?: boolean): void
  /** whether a click ending a press that began at `down` should reach the page */
  allows(click: Point, down: Point | null): boolean
  /** a click went through */
  tapped(click: Point): void
}

export function createTapGuard(): TapGuard {
  let shownAt = -Infinity
  let last: Point | null = null
  let repeatOf: Point | null = null
  return {
    appeared(byHistory = false) {
      const now = performance.now()
      shownAt = now
      repeatOf = !byHistory && last && now - last.at <= CAUSE_MS ? last : null
    },
    allows(click, down) {
      if (down && down.at < shownAt) return false
      if (!repeatOf || click.at - repeatOf.at > REPEAT_MS) return true
      return Math.hypot(click.x - repeatOf.x, click.y - repeatOf.y) > SAME_SPOT_PX
    },
    tapped(click) {
      last = click
      // a tap that went through on the new screen was meant for it: the member is past the old one
      repeatOf = null
    },
  }
}

/**
 * Watches the page's clicks for the guard. `onAppear` is called with a callback the caller runs
 * whenever a screen comes on display.
 */
export function installTapGuard(root: Document, onAppear: (cb: () => void) => void, exempt = '.tabbar'): TapGuard {
  const guard = createTapGuard()
  let down: Point | null = null
  // A screen the browser's history brought (back, forward, a typed address) came by no tap.
  const view = root.defaultView as (Window & { event?: Event }) | null
  onAppear(() => guard.appeared(['popstate', 'hashchange'].includes(view?.event?.type ?? '')))
  root.addEventListener('pointerdown', (e) => {
    down = { x: e.clientX, y: e.clientY, at: performance.now() }
  }, true)
  root.addEventListener('click', (e) => {
    // clicks the keyboard makes (Enter, Space) carry no pointer and are always meant
    if (e.detail === 0) return
    const click = { x: e.clientX, y: e.clientY, at: performance.now() }
    const target = e.target instanceof Element ? e.target : null
    if (target?.closest(exempt) || guard.allows(click, down)) {
      guard.tapped(click)
      return
    }
    e.preventDefault()
    e.stopImmediatePropagation()
  }, true)
  return guard
}
