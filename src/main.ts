import { createApp, markRaw, reactive, type Component } from 'vue'
import './styles/base.css'
import { createVelmora } from './app/app'
import { resolveConfig, type AppConfig } from './app/config'
import { createBrowserPlatform } from './platform/browser'
import { loadView } from './pages/views'
import Outlet from './shell/Outlet.vue'
import { addressedScreen, mirrorHistory } from './shell/history'

declare global {
  interface Window {
    VELMORA_CONFIG?: Partial<AppConfig>
  }
}

const views = reactive(new Map<string, Component>())
const config = resolveConfig(window.VELMORA_CONFIG, window.location.origin)
const platform = createBrowserPlatform({ map: { base: () => config.app_url, key: () => config.map_key } })

const app = createVelmora(platform, config, (route) => {
  const load = loadView(route)
  if (!load) return null
  return load.then((mod) => {
    views.set(route, markRaw(mod.default))
    return mod.screen ?? null
  })
})

window.addEventListener('unhandledrejection', (e) => platform.log.log('at main', e.reason))

// An address naming a screen opens it with nothing beneath; otherwise the app starts on home.
app.router.start(addressedScreen(window.location.hash) ?? undefined)
mirrorHistory(app.router)
createApp(Outlet, { app, views }).mount('#app')

// Once per launch, beside the entry screen's own loading; any offer appears over it. Its code
// comes separately so the entry screen does not wait for it.
void import('./app/launch').then(
  ({ checkForUpdate, launchDeps }) => checkForUpdate(launchDeps(app)),
  (err: unknown) => platform.log.log('at main', err),
)
