import { createApp, type Component } from 'vue'
import type { VelmoraApp } from '../app/app'
import { SCREEN_CONTEXT } from '../app/context'
import type { AnyScreenDef } from '../app/screen'
import type { Options } from '../utils/query'

/** What a screen draws when rehearsed: the address options it opens with and its reads' replies. */
export interface Rehearsal {
  options: Options
  replies: Readonly<Record<string, unknown>>
}

/**
 * Draws a screen once where nobody sees it, with sample replies, and takes it down again.
 *
 * The first opening of a screen costs far more than the next ones: the browser meets its styles,
 * type sizes and layout for the first time, and the script engine runs its code cold. A screen
 * most members open from home (a product) is rehearsed while the phone is idle, so the member's
 * first tap is as quick as the later ones. The rehearsal sends nothing, sets no title, registers
 * no sheet, and cannot be reached by taps, the keyboard or a screen reader.
 */
export function rehearse(app: VelmoraApp, view: Component, def: AnyScreenDef, rehearsal: Rehearsal): Promise<void> {
  const host = document.createElement('div')
  host.className = 'rehearsal'
  host.setAttribute('aria-hidden', 'true')
  host.inert = true
  document.body.appendChild(host)
  const { instance, close } = app.quietScreen(def, { ...rehearsal.options }, rehearsal.replies)
  const drawn = createApp(view, { screen: instance }).provide(SCREEN_CONTEXT, instance.ctx)
  drawn.config.errorHandler = (err) => app.platform.log.log('at shell/rehearsal', def.route, err)
  let mounted = false
  const takeDown = () => {
    try {
      if (mounted) drawn.unmount()
      instance.onUnload?.()
    } finally {
      close()
      host.remove()
    }
  }
  try {
    instance.onLoad?.({ ...rehearsal.options })
    drawn.mount(host)
    mounted = true
  } catch (err) {
    takeDown()
    return Promise.reject(err)
  }
  // The replies come in a microtask; their content is laid out in the next frame.
  return new Promise<void>((resolve) => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        takeDown()
        resolve()
      }, 0),
    )
  })
}
