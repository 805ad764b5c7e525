import { resolveRoute, type ScreenRouter } from '../app/router'
import type { ScreenInstance } from '../app/screen'
import { buildUrl } from '../utils/query'
import { ENTRY_ROUTE, isTabRoute } from '../app/routes'
import { watchSheets, type SheetWatch } from './sheets'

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
 * address. Every sheet open over the screen has an entry of its own, so back closes it first.
 */
export function mirrorHistory(router: ScreenRouter<ScreenInstance>, sheets: SheetWatch | null = watchSheets()): void {
  const session = Math.random().toString(36).slice(2)
  let era = 0
  let pos = 0
  let shown = 0
  let ignorePops = 0
  // set while the stack follows an entry the browser has already moved to
  let adopting = false
  const trail: Mark[] = []

  const topUrl = () => {
    const top = router.top()
    return top ? buildUrl(top.route, top.options) : '/'
  }
  const mark = (): Mark => ({ velmora: true, session, era, depth: router.stack.length, sheets: shown, pos, url: topUrl() })
  const write = (push: boolean) => {
    if (push) pos++
    const m = mark()
    trail.length = pos
    trail[pos] = m
    if (push) history.pushState(m, '', '#' + m.url)
    else history.replaceState(m, '', '#' + m.url)
  }
  const goSilently = (delta: number) => {
    if (!delta) return
    ignorePops++
    pos += delta
    history.go(delta)
  }
  const adopt = (fn: () => void) => {
    adopting = true
    try {
      fn()
    } finally {
      adopting = false
    }
  }

  // Started on another screen than home (an address, a reload, a return from a provider's page):
  // an entry beneath it stands for home, so that back stays in the app, where a screen may hold
  // the member (the cashier asks first), and otherwise lands on home as the back control does
  // with nothing beneath. It belongs to no era, so stepping back onto it relaunches home.
  if (router.top() && router.top()!.route !== ENTRY_ROUTE) {
    const floor: Mark = { ...mark(), era: -1, depth: 1, sheets: 0, url: '/' + ENTRY_ROUTE }
    trail[0] = floor
    history.replaceState(floor, '', '#' + floor.url)
    write(true)
  } else {
    write(false)
  }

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

  // Once the page is being left (a restart reloads it), history must not move: a step back now
  // would cancel the reload.
  let leaving = false
  window.addEventListener('beforeunload', () => { leaving = true })
  // Where the browser announces navigations as they start, a reload is known at once.
  const nav = (window as { navigation?: EventTarget }).navigation
  nav?.addEventListener('navigate', (e) => {
    if ((e as Event & { navigationType?: string }).navigationType === 'reload') leaving = true
  })
  window.addEventListener('pageshow', () => { leaving = false })

  // A sheet opened adds an entry; one closed by its own controls takes its entry back, once it
  // has stayed closed for a moment (a prompt that closes and at once asks again keeps its entry).
  let settling = 0
  const reconcile = () => {
    if (!sheets || ignorePops > 0 || leaving) return
    const open = sheets.count()
    while (open > shown) {
      shown++
      write(true)
    }
    if (open < shown && !settling) {
      settling = window.setTimeout(() => {
        settling = 0
        if (ignorePops > 0 || leaving) return
        const now = sheets.count()
        if (now >= shown) return reconcile()
        const extra = shown - now
        shown = now
        goSilently(-extra)
      }, 350)
    }
  }
  sheets?.onChange(reconcile)
  // Escape on a keyboard is the back button: for whatever sheet is open, else for the screen
  // (outside a text field, where Escape is the field's own).
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return
    if (sheets && shown > 0 && sheets.count() > 0) return history.back()
    const field = e.target instanceof HTMLElement && e.target.closest('input, textarea, select, [contenteditable="true"]')
    if (field || (sheets && sheets.count() > 0)) return
    if (router.top()?.instance?.onBackPress?.({ from: 'backbutton' }) === true) return
    if (pos > 0) history.back()
  })

  // After a back that revealed a screen: an entry for a sheet that has closed meanwhile is skipped.
  const skipClosedSheet = (state: Mark) => {
    requestAnimationFrame(() => {
      if (!sheets || pos !== state.pos) return
      const open = sheets.count()
      if (state.sheets <= open) return
      shown = open
      write(false)
      history.back()
    })
  }

  window.addEventListener('popstate', (event) => {
    if (ignorePops > 0) {
      ignorePops--
      const state = event.state as unknown
      if (isMark(state) && state.session === session) pos = state.pos
      write(false)
      reconcile()
      return
    }
    const state = event.state as unknown
    if (!isMark(state) || state.session !== session) {
      // An address typed or linked, or an entry of an earlier load: open that screen on top.
      const url = isMark(state) ? state.url : addressedScreen(location.hash)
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
      shown = state.sheets
      write(false)
      if (state.sheets > 0) skipClosedSheet(state)
      return
    }
    if (state.depth > router.stack.length) {
      // Forward again to a screen that back closed.
      adopt(() => {
        if (!router.open(state.url)) write(false)
      })
      return
    }
    const open = sheets?.count() ?? 0
    if (state.sheets < shown && open > state.sheets) {
      shown = state.sheets
      sheets!.closeTop()
      // a sheet that would not close (a forced prompt) gets its entry back
      setTimeout(reconcile, 400)
      return
    }
    if (state.sheets > open) {
      // The entry of a sheet closed meanwhile: nothing to show there, keep moving.
      shown = open
      write(false)
      if (back) history.back()
      return
    }
    shown = state.sheets
  })
}
