// The app's service worker (generated at build time as sw.js): it keeps the shell, the hashed
// assets and config.js in the browser's caches, so a returning member's app starts without the
// network. Registered once the first screen has drawn, so it never competes with a cold start.
//
// Updates: each launch asks once for a new build; its worker installs in the background and takes
// over as soon as it is ready. This page keeps running the build it started with, so a journey is
// never switched mid-way; the next launch runs the new one. Two edges: a takeover while the app is
// still launching and untouched reloads at once into the new build, and a screen of the old build
// whose code is gone from the server (the member opens it later) is opened by reloading into the
// new build at that screen's address (see `replacedBuild`).

const SCRIPT = './sw.js'
/** how long after start a new build may still take over with a reload */
const LAUNCH_WINDOW_MS = 3000

let replaced = false

/** A newer build has taken over since this page started (its own lazily loaded code may be gone). */
export function replacedBuild(): boolean {
  return replaced
}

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
  // (a member who touched the page before this code arrived counts as touched too)
  const stillLaunching = () => !touched && !navigator.userActivation?.hasBeenActive && performance.now() - started < LAUNCH_WINDOW_MS

  // This page was served by the old build: while it is still launching, it reloads into the new
  // one. The first worker of a first visit takes control too; there is no old build then.
  const hadBuild = !!sw.controller
  let reloaded = false
  sw.addEventListener('controllerchange', () => {
    if (!hadBuild) return
    replaced = true
    if (reloaded || !stillLaunching()) return
    reloaded = true
    reload()
  })

  const register = () =>
    sw.register(SCRIPT, { scope: './' }).then(
      (reg) => {
        // Registering again does not look for a new build, and a browser looks only now and then:
        // one look per launch finds a deploy in time for the next launch.
        if (sw.controller) reg.update().catch((err: unknown) => log('at platform/service-worker', err))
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
