/**
 * Busy controls, for every screen without code of its own.
 *
 * A listener in the capture phase notes the control the member activates (a tap, or Enter/Space
 * on it). Every changing request (`ctx.change._post`, `ctx.change._get`, `upload`) that the
 * activation starts — synchronously or in the promise callbacks that run before the next task,
 * such as after a local check — is tied to that control: it gets `aria-busy="true"` and the
 * `is-busy` look (dimmed, a small spinner), and further activations of it are swallowed until
 * every request it started has completed. Reads (`ctx._get`, `ctx._post`) never make a control
 * busy, whatever their verb. Sheets and popups are rendered inside their screen, and prompts in the
 * page, so their controls take part the same way.
 */

export const CONTROL = [
  'button',
  'a[href]',
  'input[type=checkbox]',
  'input[type=radio]',
  'input[type=submit]',
  '[role=button]',
  '[role=link]',
  '[role=checkbox]',
  '[role=switch]',
  '[role=tab]',
  '[role=menuitem]',
  '[role=option]',
].join(',')

export interface BusyControls {
  /** ties a request that starts now to the control being activated; null when there is none */
  claim(): (() => void) | null
  /** whether a control is held by a request */
  isBusy(el: Element): boolean
  stop(): void
}

export function installBusyControls(root: Document = document): BusyControls {
  const held = new WeakMap<Element, number>()
  let current: Element | null = null
  let clearing = 0

  const controlOf = (target: EventTarget | null): Element | null =>
    target instanceof Element ? target.closest(CONTROL) : null

  const swallow = (event: Event) => {
    event.preventDefault()
    event.stopImmediatePropagation()
  }

  // The activation stays current for the rest of this task, so a request sent after a promise
  // settles within it still counts.
  const note = (control: Element) => {
    current = control
    root.defaultView?.clearTimeout(clearing)
    clearing = root.defaultView?.setTimeout(() => {
      current = null
    }, 0) ?? 0
  }

  const onActivate = (event: Event) => {
    if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return
    const control = controlOf(event.target)
    if (!control) return
    if (held.has(control)) return swallow(event)
    note(control)
  }
  // A control held busy does not react to the finger either.
  const onPress = (event: Event) => {
    const control = controlOf(event.target)
    if (control && held.has(control)) swallow(event)
  }

  const show = (el: Element, on: boolean) => {
    if (!on) {
      el.classList.remove('is-busy', 'is-busy--anchor', 'is-busy--plain', 'is-busy--before')
      el.removeAttribute('aria-busy')
      return
    }
    // The spinner sits on a pseudo element; a control that uses both for its own look only dims.
    const view = root.defaultView
    const used = (pseudo: string) => {
      const content = view?.getComputedStyle(el, pseudo).content
      return !!content && content !== 'none' && content !== 'normal'
    }
    const extra = used('::after') ? (used('::before') ? 'is-busy--plain' : 'is-busy--before') : null
    if (view?.getComputedStyle(el).position === 'static') el.classList.add('is-busy--anchor')
    if (extra) el.classList.add(extra)
    el.classList.add('is-busy')
    el.setAttribute('aria-busy', 'true')
  }

  const claim = () => {
    const control = current
    if (!control) return null
    const n = held.get(control) ?? 0
    held.set(control, n + 1)
    if (n === 0) show(control, true)
    let released = false
    return () => {
      if (released) return
      released = true
      const left = (held.get(control) ?? 1) - 1
      if (left > 0) return void held.set(control, left)
      held.delete(control)
      show(control, false)
    }
  }

  root.addEventListener('click', onActivate, true)
  root.addEventListener('keydown', onActivate, true)
  root.addEventListener('pointerdown', onPress, true)
  return {
    claim,
    isBusy: (el) => held.has(el),
    stop() {
      root.removeEventListener('click', onActivate, true)
      root.removeEventListener('keydown', onActivate, true)
      root.removeEventListener('pointerdown', onPress, true)
    },
  }
}
