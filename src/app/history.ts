import { resolveRoute, type ScreenRouter } from './router'
import type { ScreenInstance } from './screen'
import { buildUrl } from '../utils/query'
import { isTabRoute } from './routes'
import type { HistoryPort } from '../platform/types'
import type { Sheets } from './sheets'

interface Mark {
  velmora: true
  /** one per page load: entries of an earlier load are addresses, nothing more */
  session: string
  /** bumped by every relaunch or tab switch: older entries no longer lie beneath */
  era: number
  /** stack depth this history entry stands for */
  depth: number
  /** sheets open over that screen */
  sheets: number
  /** place in this load's history, to tell back from forward */
  pos: number
  /** the screen's address, so that forward (or an older era) can open it again */
  url: string
}

const routeOf = (url: string) => url.split('?')[0].replace(/^\/+/, '')

/** The url of the screen an address asks for, or null when the hash names none. */
export function addressedScreen(hash: string): string | null {
  if (!hash.startsWith('#/')) return null
  const url = hash.slice(1)
  return resolveRoute(routeOf(url)) ? url : null
}

const isMark = (v: unknown): v is Mark => !!v && typeof v === 'object' && (v as Mark).velmora === true && typeof (v as Mark).pos === 'number'

/**
 * Mirrors the top of the stack into the address bar and keeps the browser's history in step
 * with the stack both ways: back is the stack's back, forward opens again what back closed, and
 * an entry of a screen closed since (by a tab switch or a relaunch) opens that screen by its
 * address. Every sheet open over the screen on display has an entry of its own, so back closes
 * it first; Escape is back for an open sheet.
 */
export function mirrorHistory(
  router: ScreenRouter<ScreenInstance>,
  port: HistoryPort,
  sheets: Sheets | null,
  session = Math.random().toString(36).slice(2),
): void {
  let era = 0
  let pos = 0
  let shown = 0
  let ignorePops = 0
  // set while the stack follows an entry the browser has already moved to
  let adopting = false
  // once the page is being left (a restart reloads it), history must not move: a step back now
  // would cancel the reload
  let leaving = false
  const trail: Mark[] = []

  const topUrl = () => {
    const top = router.top()
    return top ? buildUrl(top.route, top.options) : '/'
  }
  /** the sheets open over the screen on display */
  const open = () => sheets?.count(router.top()?.id ?? null) ?? 0
  const mark = (): Mark => ({ velmora: true, session, era, depth: router.stack.length, sheets: shown, pos, url: topUrl() })
  const write = (push: boolean) => {
    if (push) pos++
    const m = mark()
    trail.length = pos
    trail[pos] = m
    if (push) port.push(m, '#' + m.url)
    else port.replace(m, '#' + m.url)
  }
  const goSilently = (delta: number) => {
    if (!delta) return
    ignorePops++
    pos += delta
    port.go(delta)
  }
  const adopt = (fn: () => void) => {
    adopting = true
    try {
      fn()
    } finally {
      adopting = false
    }
  }

  write(false)

  router.onChange((kind, delta) => {
    if (kind === 'back' && !adopting) {
      // Back to the entry where the screen now on top was shown, past the sheets of the screens closed.
      const depth = router.stack.length
      let target = -1
      for (let i = pos - 1; i >= 0; i--) {
        const m = trail[i]
        if (!m || m.era !== era) break
        if (m.depth === depth) target = i
        else if (m.depth < depth) break
      }
      shown = 0
      goSilently(target >= 0 ? target - pos : -delta)
      return
    }
    if (kind !== 'back') shown = 0
    if (kind === 'relaunch' || kind === 'switchTab') era++
    write(kind === 'open' && !adopting)
  })

  port.onLeaving((now) => { leaving = now })

  // A sheet opened adds an entry; one closed by its own controls takes its entry back. Both wait
  // for the end of the task, so a prompt that closes and at once asks again keeps its entry.
  const reconcile = () => {
    if (!sheets || ignorePops > 0 || leaving) return
    const now = open()
    while (now > shown) {
      shown++
      write(true)
    }
    if (now < shown) {
      const extra = shown - now
      shown = now
      goSilently(-extra)
    }
  }
  let queued = false
  sheets?.onChange(() => {
    if (queued) return
    queued = true
    port.afterTask(() => {
      queued = false
      reconcile()
    })
  })
  port.onEscape(() => {
    if (!sheets || !open()) return
    // before its entry has come, the sheet is closed at once
    if (shown > 0) port.go(-1)
    else sheets.closeTop(router.top()?.id ?? null)
  })

  port.onPop((raw) => {
    const state = raw as unknown
    if (ignorePops > 0) {
      ignorePops--
      if (isMark(state) && state.session === session) pos = state.pos
      write(false)
      reconcile()
      return
    }
    if (!isMark(state) || state.session !== session) {
      // An address typed or linked, or an entry of an earlier load: open that screen on top.
      const url = isMark(state) ? state.url : addressedScreen(port.hash())
      const route = url ? resolveRoute(routeOf(url)) : null
      if (url && route) {
        pos++
        let opened = false
        adopt(() => {
          opened = isTabRoute(route) ? router.switchTab(url) : router.open(url) || router.relaunch(url)
        })
        if (opened) return
        pos--
      }
      // Nothing we can show lies there: stay where the stack is.
      write(true)
      return
    }
    const back = state.pos < pos
    pos = state.pos
    const held = () => back && router.top()?.instance?.onBackPress?.({ from: 'backbutton' }) === true
    if (state.era !== era) {
      if (held()) {
        write(true)
        return
      }
      // A screen closed since by a tab switch or a relaunch: open it again by its address.
      const route = resolveRoute(routeOf(state.url)) ?? ''
      adopt(() => {
        if (!(isTabRoute(route) ? router.switchTab(state.url) : router.relaunch(state.url))) write(false)
      })
      return
    }
    if (state.depth < router.stack.length) {
      // A screen may hold the member (the cashier asks first): the browser has already stepped
      // back, so the screen still on display gets its entry again.
      if (held()) {
        write(true)
        return
      }
      adopt(() => router.back(router.stack.length - state.depth))
      // the entry of a sheet of the screen now shown that has closed meanwhile is stepped over
      shown = Math.min(state.sheets, open())
      write(false)
      if (shown < state.sheets) port.go(-1)
      return
    }
    if (state.depth > router.stack.length) {
      // Forward again to a screen that back closed.
      adopt(() => {
        if (!router.open(state.url)) write(false)
      })
      return
    }
    const now = open()
    if (state.sheets < shown && now > state.sheets) {
      shown = state.sheets
      // a sheet that would not close (a forced prompt) gets its entry back
      if (!sheets!.closeTop(router.top()?.id ?? null)) reconcile()
      return
    }
    if (state.sheets > now) {
      // The entry of a sheet closed meanwhile: nothing to show there, keep moving.
      shown = now
      write(false)
      if (back) port.go(-1)
      return
    }
    shown = state.sheets
  })
}
