import { createApp, defineAsyncComponent, markRaw, reactive, type Component } from 'vue'
import './styles/base.css'
import { createVelmora } from './app/app'
import { resolveConfig, type AppConfig } from './app/config'
import { createBrowserPlatform } from './platform/browser'
import type { ViewModule } from './pages/views'
import { ENTRY_ROUTE, ROUTE_MAP, ROUTES } from './app/routes'
import { loadRefresher } from './shell/refresher'
import { preloadPrompts } from './platform/browser/prompts'
import { browserHistory } from './platform/browser/history'
import Outlet from './shell/Outlet.vue'
import { addressedScreen, mirrorHistory } from './app/history'
import { createSheets, platformSheets, SHEETS } from './app/sheets'
import { nameDialogs } from './shell/dialogs'
import { installTapGuard } from './shell/taps'
import { installPictureFallback } from './shell/pictures'
import { rehearse } from './shell/rehearsal'

declare global {
  interface Window {
    VELMORA_CONFIG?: Partial<AppConfig>
  }
}

const views = reactive(new Map<string, Component>())
/** the service worker's side of the page, once registered (no newer build can take over before) */
let worker: typeof import('./platform/browser/service-worker') | null = null
// Only screens still to come show it, and it brings the top bar with it: not part of the entry code.
const placeholder = markRaw(defineAsyncComponent(() => import('./components/placeholder/placeholder.vue')))
const config = resolveConfig(window.VELMORA_CONFIG, window.location.origin)
// Every sheet, popup and prompt open over a screen, for back to close first.
const sheets = createSheets()
const platform = platformSheets(createBrowserPlatform({ map: { base: () => config.app_url, key: () => config.map_key } }), sheets)

// A screen whose chunk is already here starts at once, in the same turn as its opening: the first
// screen is drawn with its content in the app's first render, not one pass after the shell.
const loaded = new Map<string, ViewModule>()
// The table of every screen's code grows with the screens and is no part of home's first frame:
// home's own code is asked for directly, the table comes as a file of its own.
function loadView(route: string): Promise<ViewModule | null> {
  if (route === ENTRY_ROUTE) return import('./pages/index/index.vue')
  return import('./pages/views').then((table) => table.loadView(route))
}
function fetchView(route: string): Promise<ViewModule | null> {
  return Promise.all([loadView(route), ROUTE_MAP.get(route)?.pullDown ? loadRefresher() : null]).then(([mod]) => {
    if (!mod) return null
    loaded.set(route, mod)
    views.set(route, markRaw(mod.default))
    // a screen the member goes on to from this one without a tap comes while this one is on display
    const next = ROUTES.filter((info) => info.after === route)
    if (next.length) idle(() => next.forEach((info) => prefetch(info.path)))
    return mod
  })
}

const app = createVelmora(platform, config, (route) => {
  const ready = loaded.get(route)
  if (ready) return ready.screen ?? null
  return (
    fetchView(route).then(
      (mod) => mod?.screen ?? null,
      (err: unknown) => {
        // A newer build took over meanwhile and this build's code for the screen is gone: open the
        // screen in the new build (the address already names it).
        if (worker?.replacedBuild()) window.location.reload()
        throw err
      },
    )
  )
})

window.addEventListener('unhandledrejection', (e) => platform.log.log('at main', e.reason))

// An address naming a screen opens it with nothing beneath; otherwise the app starts on home.
const startUrl = addressedScreen(window.location.hash)
const startRoute = startUrl ? startUrl.split('?')[0].replace(/^\/+/, '') : ENTRY_ROUTE

function boot() {
  // The address as it is now: it may have changed while the first screen's code was on its way
  // (that screen's code then simply loads as any other).
  app.router.start(addressedScreen(window.location.hash) ?? undefined)
  mirrorHistory(app.router, browserHistory(), sheets)
  // A screen coming on display: a tap meant for the one before stops here.
  installTapGuard(document, (appeared) => app.router.onChange(appeared))
  installPictureFallback(document)
  nameDialogs()
  // The goods drawn before the app may have been scrolled: home opens where the member is. Set
  // before the next frame, once the list has taken over its rows.
  const homeScroller = () => document.querySelector<HTMLElement>(`#app section.frame[data-route="${ENTRY_ROUTE}"] .frame__scroll`)
  const scrolled = homeScroller()?.scrollTop ?? 0
  createApp(Outlet, { app, views, placeholder }).provide(SHEETS, sheets).mount('#app')
  if (scrolled) {
    requestAnimationFrame(() => {
      const el = homeScroller()
      if (el) el.scrollTop = scrolled
    })
  }
  warmUp()
}
// The first screen's chunk is preloaded with the page; mounting waits for it (there is nothing
// else to draw), so the screen starts in the same turn as the mount.
fetchView(startRoute).then(boot, (err: unknown) => {
  platform.log.log('at main', err)
  boot()
})

// The screens a member reaches from home are fetched while the phone is idle after the first
// screen, and a card's screen as soon as a finger lands on it ([data-prefetch] names the route).
const NEXT_SCREENS = ROUTES.filter((info) => info.early).map((info) => info.path)
function prefetch(route: string) {
  if (!loaded.has(route)) fetchView(route).catch(() => {})
}
// A screen that brings a rehearsal is drawn once, unseen, when its code has come ahead of the
// member opening it (src/shell/rehearsal.ts).
function prefetchAndRehearse(route: string) {
  if (loaded.has(route)) return
  fetchView(route).then(
    (mod) => {
      const screen = mod?.screen
      const rehearsal = mod?.rehearsal
      if (!screen || !rehearsal) return
      idle(() => {
        if (app.router.currentStack().some((open) => open.route === route)) return
        rehearse(app, mod.default, screen, rehearsal).catch((err: unknown) => platform.log.log('at main', err))
      })
    },
    () => {},
  )
}
function idle(fn: () => void) {
  if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout: 5000 })
  else setTimeout(fn, 1200)
}
function warmUp() {
  // Nothing of this may hold up the first screen's first frame: it waits for that frame (and for
  // the page's load) before it starts.
  const drawn = new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  const pageLoaded = document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
  void Promise.all([drawn, pageLoaded]).then(() =>
    idle(() => {
      NEXT_SCREENS.forEach(prefetchAndRehearse)
      // the first screen opened from home shows a loading indicator: its widgets come along
      preloadPrompts()
    }),
  )
  window.addEventListener(
    'pointerdown',
    (e) => {
      const named = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-prefetch]') : null
      if (named?.dataset.prefetch) prefetch(named.dataset.prefetch)
    },
    { capture: true, passive: true },
  )
  // Registered once the page has loaded; its code comes then, not with the start.
  void pageLoaded.then(() =>
    import('./platform/browser/service-worker').then(
      (mod) => {
        worker = mod
        mod.startServiceWorker({ log: (...parts) => platform.log.log(...parts) })
      },
      (err: unknown) => platform.log.log('at main', err),
    ),
  )
  // Once per launch, as soon as the first screen has been drawn; any offer appears over it. Its
  // code comes separately so the entry screen does not wait for it.
  void drawn.then(() =>
    import('./app/launch').then(
      ({ checkForUpdate, launchDeps }) => checkForUpdate(launchDeps(app)),
      (err: unknown) => platform.log.log('at main', err),
    ),
  )
}
