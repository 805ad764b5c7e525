import type { HistoryPort } from '../types'

/** The page's own session history, its leaving, and the Escape key. */
export function browserHistory(): HistoryPort {
  const leavers: ((leaving: boolean) => void)[] = []
  const leaving = (now: boolean) => () => leavers.forEach((cb) => cb(now))
  window.addEventListener('beforeunload', leaving(true))
  // Where the browser announces navigations as they start, a reload is known at once.
  const nav = (window as { navigation?: EventTarget }).navigation
  nav?.addEventListener('navigate', (e) => {
    if ((e as Event & { navigationType?: string }).navigationType === 'reload') leaving(true)()
  })
  window.addEventListener('pageshow', leaving(false))
  // A message posted to ourselves arrives after the current task, with no clock involved.
  const tasks: (() => void)[] = []
  const channel = new MessageChannel()
  channel.port1.onmessage = () => tasks.shift()?.()
  return {
    hash: () => location.hash,
    push: (state, hash) => history.pushState(state, '', hash),
    replace: (state, hash) => history.replaceState(state, '', hash),
    go: (delta) => history.go(delta),
    onPop: (cb) => window.addEventListener('popstate', (e) => cb(e.state)),
    onLeaving: (cb) => void leavers.push(cb),
    onEscape: (cb) => window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && !e.defaultPrevented) cb()
    }),
    afterTask(fn) {
      tasks.push(fn)
      channel.port2.postMessage(null)
    },
  }
}
