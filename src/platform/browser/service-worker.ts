// The app's service worker (generated at build time as sw.js): it keeps the shell, the hashed
// assets and config.js in the browser's caches, so a returning member's app starts without the
// network. Registered once the first screen has drawn, so it never competes with a cold start.
//
// Updates: a new build's worker installs in the background and waits while this build runs, so a
// journey is never switched mid-way. It takes over when the app is next launched: on its own once
// every window of the app has closed, or here, when a launch finds it already waiting and the
// member has not touched the app yet (one reload, before anything was done).

const SCRIPT = './sw.js'
/** how long after start a waiting worker may still take over with a reload */
const LAUNCH_WINDOW_MS = 3000

interface Options {
  log: (...parts: unknown[]) => void
  /** reloads the page; a seam for tests */
  reload?: () => void
}

export function startServiceWorker({ log, reload = () => window.location.reload() }: Options): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return
  const sw = navigator.serviceWorker
  const started = performance.now()
  let touched = false
  const touch = () => {
    touched = true
  }
  for (const kind of ['pointerdown', 'keydown'] as const) window.addEventListener(kind, touch, { once: true, capture: true, passive: true })
  const stillLaunching = () => !touched && performance.now() - started < LAUNCH_WINDOW_MS

  // A new build taking over while the app is still launching (a worker that was waiting from an
  // earlier visit, told below to go ahead, or one that became active as the last window closed
  // while this one opened): this page was served by the old build, so it reloads into the new one.
  // The first worker of a first visit takes control too; there is no old build then.
  const hadBuild = !!sw.controller
  let reloaded = false
  sw.addEventListener('controllerchange', () => {
    if (!hadBuild || reloaded || !stillLaunching()) return
    reloaded = true
    reload()
  })
  void sw.getRegistration().then((reg) => {
    if (reg?.waiting && hadBuild && stillLaunching()) reg.waiting.postMessage({ type: 'SKIP_WAITING' })
  }, (err: unknown) => log('at platform/service-worker', err))

  const register = () =>
    sw.register(SCRIPT, { scope: './' }).then(
      () => {
        // On the first visit the worker claims this page once it is active; asking for config.js
        // through it then puts the settings in its cache, so the next start needs no network for them.
        const warm = () => void fetch('./config.js').catch(() => {})
        if (sw.controller) warm()
        else sw.addEventListener('controllerchange', warm, { once: true })
      },
      (err: unknown) => log('at platform/service-worker', err),
    )

  const idle = (fn: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 4000 }) : setTimeout(fn, 1500)
  if (document.readyState === 'complete') idle(register)
  else window.addEventListener('load', () => idle(register), { once: true })
}
