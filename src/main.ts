import { createApp, defineAsyncComponent, markRaw, reactive, type Component } from 'vue'
import './styles/base.css'
import { createVelmora } from './app/app'
import { resolveConfig, type AppConfig } from './app/config'
import { createBrowserPlatform } from './platform/browser'
import { loadView, type ViewModule } from './pages/views'
import { ENTRY_ROUTE, ROUTES } from './app/routes'
import { replacedBuild, startServiceWorker } from './platform/browser/service-worker'
import { preloadPrompts } from './platform/browser/prompts'
import { browserHistory } from './platform/browser/history'
import Outlet from './shell/Outlet.vue'
import { addressedScreen, mirrorHistory } from './app/history'
import { createSheets, platformSheets, SHEETS } from './app/sheets'
import { nameDialogs } from './shell/dialogs'

declare global {
  interface Window {
    VELMORA_CONFIG?: Partial<AppConfig>
  }
}

const views = reactive(new Map<string, Component>())
// Only screens still to come show it, and it brings the top bar with it: not part of the entry code.
const placeholder = markRaw(defineAsyncComponent(() => import('./components/placeholder/placeholder.vue')))
const config = resolveConfig(window.VELMORA_CONFIG, window.location.origin)
// Every sheet, popup and prompt open over a screen, for back to close first.
const sheets = createSheets()
const platform = platformSheets(createBrowserPlatform({ map: { base: () => config.app_url, key: () => config.map_key } }), sheets)

// A screen whose chunk is already here starts at once, in the same turn as its opening: the first
// screen is drawn with its content in the app's first render, not one pass after the shell.
const loaded = new Map<string, ViewModule>()
function fetchView(route: string): Promise<ViewModule> | null {
  const load = loadView(route)
  if (!load) return null
  return load.then((mod) => {
    loaded.set(route, mod)
    views.set(route, markRaw(mod.default))
    return mod
  })
}

const app = createVelmora(platform, config, (route) => {
  const ready = loaded.get(route)
  if (ready) return ready.screen ?? null
  return (
    fetchView(route)?.then(
      (mod) => mod.screen ?? null,
      (err: unknown) => {
        // A newer build took over meanwhile and this build's code for the screen is gone: open the
        // screen in the new build (the address already names it).
        if (replacedBuild()) window.location.reload()
        throw err
      },
    ) ?? null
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
  nameDialogs()
  createApp(Outlet, { app, views, placeholder }).provide(SHEETS, sheets).mount('#app')
  warmUp()
}
// The first screen's chunk is preloaded with the page; mounting waits for it (there is nothing
// else to draw), so the screen starts in the same turn as the mount.
const first = fetchView(startRoute)
if (first) first.then(boot, (err: unknown) => {
  platform.log.log('at main', err)
  boot()
})
else boot()

// The screens a member reaches from home are fetched while the phone is idle after the first
// screen, and a card's screen as soon as a finger lands on it ([data-prefetch] names the route).
const NEXT_SCREENS = ROUTES.filter((info) => info.early).map((info) => info.path)
const prefetch = (route: string) => {
  if (!loaded.has(route)) fetchView(route)?.catch(() => {})
}
function warmUp() {
  const idle = (fn: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 5000 }) : setTimeout(fn, 1200))
  // Nothing of this may hold up the first screen's first frame: it waits for that frame (and for
  // the page's load) before it starts.
  const drawn = new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  const pageLoaded = document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
  void Promise.all([drawn, pageLoaded]).then(() =>
    idle(() => {
      NEXT_SCREENS.forEach(prefetch)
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
  startServiceWorker({ log: (...parts) => platform.log.log(...parts) })
  // Once per launch, as soon as the first screen has been drawn; any offer appears over it. Its
  // code comes separately so the entry screen does not wait for it.
  void drawn.then(() =>
    import('./app/launch').then(
      ({ checkForUpdate, launchDeps }) => checkForUpdate(launchDeps(app)),
      (err: unknown) => platform.log.log('at main', err),
    ),
  )
}
