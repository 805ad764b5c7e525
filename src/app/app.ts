import type { Platform } from '../platform/types'
import { parseUrl } from '../utils/query'
import { EventBus, scopedBus } from './bus'
import type { AppConfig } from './config'
import { isTabRoute } from './routes'
import { ScreenRouter, resolveRoute, type ScreenEntry } from './router'
import { instantiate, type AnyScreenDef, type GotoMode, type ScreenContext, type ScreenInstance, type Send } from './screen'
import { ServiceClient, type Complete, type Failure, type Success } from './service'
import { ChatSocket } from './socket'
import type { Options, Params } from '../utils/query'
import { createShared, type Shared } from './shared'
import { AppState } from './state'
import { LocalStore } from './store'

/** Finds the model of a route; null for a route whose screen is not built yet. */
export type ScreenLoader = (route: string) => AnyScreenDef | null | Promise<AnyScreenDef | null>

export interface VelmoraApp {
  readonly platform: Platform
  readonly config: AppConfig
  readonly store: LocalStore
  readonly state: AppState
  readonly bus: EventBus
  readonly service: ServiceClient
  readonly router: ScreenRouter<ScreenInstance>
  readonly shared: Shared
  /** the one chat connection of the app */
  readonly socket: ChatSocket
  gotoPage(url: string, mode?: GotoMode): void
  doLogin(): void
  /**
   * Lets the view layer tie every changing request (`change._get`, `change._post`, `upload`) a screen starts to the
   * control the member just activated: `claim` runs as the request starts and returns what to
   * call once it has completed (or null when no control is being activated).
   */
  trackChangingRequests(claim: () => (() => void) | null): void
  /**
   * A screen that reaches nothing outside itself, for the shell to draw unseen ahead of its first
   * real opening (src/shell/rehearsal.ts): its reads answer from `replies` by route, nothing is
   * sent, it opens no screen, shows no prompt and has a bus of its own. It reads the app's store
   * and state as any screen does. `close` ends its timers.
   */
  quietScreen(def: AnyScreenDef, options: Options, replies: Readonly<Record<string, unknown>>): { instance: ScreenInstance; close: () => void }
}

/**
 * doLogin doesn't remember these routes, so calling it on a sign-in screen keeps the page stored
 * earlier.
 */
const SIGN_IN_ROUTES = new Set(['pages/login/login', 'pages/login/weblogin'])

export function createVelmora(platform: Platform, config: AppConfig, loadScreen: ScreenLoader): VelmoraApp {
  const store = new LocalStore(platform.storage, platform.timers)
  const state = new AppState(store)
  const bus = new EventBus()
  const shared = createShared(platform, store, state)
  const log = (...parts: unknown[]) => platform.log.log(...parts)

  const gotoPage = (url: string, mode?: GotoMode) => {
    const { route } = parseUrl(url)
    // "/" alone (nothing remembered to return to) means the entry screen.
    const target = route === '' ? '/pages/index/index' : url
    const fail = () => log('at app/gotoPage', 'refused', target)
    if (mode === 'reLaunch') router.relaunch(target, fail)
    else if (mode === 'redirect') router.replace(target, fail)
    else if (route === '' || isTabRoute(resolveRoute(parseUrl(target).route) ?? '')) router.switchTab(target, fail)
    else router.open(target, fail)
  }

  const doLogin = () => {
    const top = router.top()
    if (top && !SIGN_IN_ROUTES.has(top.route)) {
      store.write('currentPage', top.route)
      store.write('currentPageOptions', { ...top.options })
    }
    gotoPage('/pages/login/weblogin', 'redirect')
  }

  const service = new ServiceClient({
    http: platform.http,
    store,
    log: platform.log,
    baseUrl: () => config.app_url,
    showError: (msg, then) => shared.showError(msg, then),
    hideLoading: () => platform.prompts.hideLoading(),
    doLogin,
  })

  const socket = new ChatSocket({
    sockets: platform.socket,
    timers: platform.timers,
    store,
    log: platform.log,
    url: () => config.wss,
    openSignIn: () => gotoPage('/pages/login/login'),
  })

  let claim: () => (() => void) | null = () => null
  // A changing request holds its control busy until the request has completed, whatever the reply.
  // Whether a request changes something is declared by the call (`ctx.change`), not read from its verb.
  const changing = (send: Send): Send => <T,>(route: string, params?: Params | null, success?: Success<T> | null, fail?: Failure, complete?: Complete) => {
    const release = claim()
    if (!release) return send(route, params, success, fail, complete)
    send(route, params, success, fail, (result) => {
      try {
        complete?.(result)
      } finally {
        release()
      }
    })
  }
  const change = { _get: changing(service._get), _post: changing(service._post) }
  const upload: ScreenContext['upload'] = (file, address, fields) => {
    const release = claim()
    const sent = service.upload(file, address, fields)
    if (release) void sent.finally(release)
    return sent
  }

  const contextFor = (entry: ScreenEntry<ScreenInstance>): { ctx: ScreenContext; close: () => void } => {
    const own = scopedBus(bus)
    let unlisten: (() => void) | null = null
    const timeouts = new Set<number>()
    const intervals = new Set<number>()
    const t = platform.timers
    const ctx: ScreenContext = {
      ...shared,
      route: entry.route,
      config,
      store,
      state,
      bus: own.bus,
      device: platform.device,
      recorder: platform.recorder,
      audio: platform.audio,
      location: platform.location,
      map: platform.map,
      payment: platform.payment,
      reward: platform.reward,
      runtime: platform.runtime,
      _get: service._get,
      _post: service._post,
      change,
      upload,
      socket: {
        run: (appState) => socket.run(appState),
        sendMessage: (message) => socket.sendMessage(message),
        listen: (listener, reopened) => {
          unlisten?.()
          unlisten = socket.listen(listener, reopened)
          return unlisten
        },
      },
      doLogin,
      gotoPage,
      navigateTo: (url, fail) => router.open(url, fail),
      redirectTo: (url, fail) => router.replace(url, fail),
      reLaunch: (url, fail) => router.relaunch(url, fail),
      switchTab: (url, fail) => router.switchTab(url, fail),
      navigateBack: (delta, fail) => router.back(delta, fail),
      getCurrentPages: () => router.currentStack(),
      showToast: (opts) => platform.prompts.toast(opts),
      showModal: (opts) => platform.prompts.modal({ title: '提示', ...opts }),
      showLoading: (title, mask) => platform.prompts.showLoading(title, mask),
      hideLoading: () => platform.prompts.hideLoading(),
      showActionSheet: (items) => platform.prompts.actionSheet(items),
      showWaiting: (title) => platform.prompts.showWaiting(title),
      stopPullDownRefresh: () => bus.fire('app:stopPullDownRefresh', entry.id),
      setTimeout: (fn, ms) => {
        const id = t.setTimeout(() => {
          timeouts.delete(id)
          fn()
        }, ms)
        timeouts.add(id)
        return id
      },
      clearTimeout: (id) => {
        timeouts.delete(id)
        t.clearTimeout(id)
      },
      setInterval: (fn, ms) => {
        const id = t.setInterval(fn, ms)
        intervals.add(id)
        return id
      },
      clearInterval: (id) => {
        intervals.delete(id)
        t.clearInterval(id)
      },
      now: () => t.now(),
      log: (...parts) => log('at ' + entry.route, ...parts),
    }
    // Timers and bus subscriptions die with the screen.
    const close = () => {
      for (const id of timeouts) t.clearTimeout(id)
      for (const id of intervals) t.clearInterval(id)
      timeouts.clear()
      intervals.clear()
      own.close()
      unlisten?.()
    }
    return { ctx, close }
  }

  const build = (entry: ScreenEntry<ScreenInstance>, def: AnyScreenDef | null): ScreenInstance => {
    const { ctx, close } = contextFor(entry)
    if (!def) return { route: entry.route, options: entry.options, state: {}, actions: {}, ctx, onUnload: close }
    const instance = instantiate(def, ctx, entry.options)
    const ownUnload = instance.onUnload
    return {
      ...instance,
      onUnload() {
        close()
        ownUnload?.()
      },
    }
  }

  const router: ScreenRouter<ScreenInstance> = new ScreenRouter<ScreenInstance>(
    (entry) => {
      const found = loadScreen(entry.route)
      return found instanceof Promise ? found.then((def) => build(entry, def)) : build(entry, found)
    },
    (err) => log('at app/router', err),
  )

  const quietScreen: VelmoraApp['quietScreen'] = (def, options, replies) => {
    const { ctx: live, close } = contextFor({ id: -1, route: def.route, options, instance: null, closed: false })
    // A read answers as the service would, after the caller has gone on: a screen first draws
    // itself waiting, then with its content, as it does when opened for real.
    const answer: Send = (route, _params, success) => {
      if (!success || !(route in replies)) return
      // each read gets its own copy, as each reply of the service is parsed afresh
      const data = structuredClone(replies[route])
      void Promise.resolve().then(() => success({ code: 1, msg: '', data: data as never }))
    }
    const nothing = () => {}
    const refused = () => false
    const ctx: ScreenContext = {
      ...live,
      // what it announces reaches no other screen
      bus: new EventBus(),
      _get: answer,
      _post: answer,
      change: { _get: nothing, _post: nothing },
      upload: () => Promise.resolve({ ok: false, code: null, msg: '' }),
      socket: { run: nothing, sendMessage: nothing, listen: () => nothing },
      doLogin: nothing,
      gotoPage: nothing,
      navigateTo: refused,
      redirectTo: refused,
      reLaunch: refused,
      switchTab: refused,
      navigateBack: refused,
      showToast: nothing,
      showModal: () => Promise.resolve(false),
      showLoading: nothing,
      hideLoading: nothing,
      showActionSheet: () => Promise.resolve(-1),
      showWaiting: () => ({ setTitle: nothing, close: nothing }),
      stopPullDownRefresh: nothing,
    }
    return { instance: instantiate(def, ctx, options), close }
  }

  const trackChangingRequests = (fn: () => (() => void) | null) => {
    claim = fn
  }

  return { platform, config, store, state, bus, service, router, shared, socket, gotoPage, doLogin, trackChangingRequests, quietScreen }
}

