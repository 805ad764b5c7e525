import type { ScreenRouter } from '../app/router'
import type { ScreenInstance } from '../app/screen'
import { buildUrl } from '../utils/query'
import { isTabRoute, ROUTE_MAP } from '../app/routes'

interface Mark {
  velmora: true
  /** stack depth this history entry stands for */
  depth: number
  /** bumped by every relaunch or tab switch: older entries no longer lie beneath */
  era: number
}

function hashUrl(route: string, options: Record<string, string>): string {
  return '#' + buildUrl(route, options)
}

/** The url of the screen an address asks for, or null when the hash names none. */
export function addressedScreen(hash: string): string | null {
  if (!hash.startsWith('#/')) return null
  const url = hash.slice(1)
  const route = url.split('?')[0].replace(/^\/+/, '')
  return ROUTE_MAP.has(route) ? url : null
}

/**
 * Mirrors the top of the stack into the address bar and turns the browser's back button
 * into the stack's back. Each history entry is marked with the depth it stands for.
 */
export function mirrorHistory(router: ScreenRouter<ScreenInstance>): void {
  let era = 0
  let ignorePops = 0
  // set while the stack follows an address the browser has already put in its history
  let adopting = false
  const mark = (): Mark => ({ velmora: true, depth: router.stack.length, era })
  const currentHash = () => {
    const top = router.top()
    return top ? hashUrl(top.route, top.options) : '#/'
  }
  const title = () => {
    const top = router.top()
    const info = top ? ROUTE_MAP.get(top.route) : undefined
    document.title = info?.title || 'Velmora'
  }

  history.replaceState(mark(), '', currentHash())
  title()

  router.onChange((kind, delta) => {
    if (kind === 'open' && !adopting) history.pushState(mark(), '', currentHash())
    else if (kind === 'open') history.replaceState(mark(), '', currentHash())
    else if (kind === 'back' && adopting) history.replaceState(mark(), '', currentHash())
    else if (kind === 'back') {
      // The stack has already gone back; let the browser follow without acting on it again.
      ignorePops++
      history.go(-delta)
    } else {
      if (kind !== 'replace') era++
      history.replaceState(mark(), '', currentHash())
    }
    title()
  })

  window.addEventListener('popstate', (event) => {
    if (ignorePops > 0) {
      ignorePops--
      history.replaceState(mark(), '', currentHash())
      return
    }
    const state = event.state as Mark | null
    if (state?.velmora && state.era === era && state.depth < router.stack.length) {
      adopting = true
      router.back(router.stack.length - state.depth)
      adopting = false
      return
    }
    if (!state?.velmora) {
      // An address typed or linked: open that screen on top.
      const url = addressedScreen(location.hash)
      if (url) {
        const route = url.split('?')[0].replace(/^\/+/, '')
        adopting = true
        const opened = isTabRoute(route) ? router.switchTab(url) : router.open(url)
        adopting = false
        if (opened) return
      }
    }
    // Nothing of ours lies there (an older era, or forward): stay where the stack is.
    history.pushState(mark(), '', currentHash())
  })
}
