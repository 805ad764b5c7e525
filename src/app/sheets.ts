import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue'
import type { Platform } from '../platform/types'
import { ENTRY_ID } from './context'

/**
 * The sheets, popups, menus and prompts open over the screens, in the order they opened (the last
 * lies on top). Each one says so itself, through `useSheet` (a view's sheet) or through the
 * prompt port (the platform's dialogs and action sheets), so nothing has to be found in the page.
 * The history mirror gives every sheet open over the screen on display an entry of its own, so
 * that back closes it before it leaves the screen.
 */
export interface Sheets {
  /**
   * Adds an open sheet. `close` closes it as its own cancel or backdrop would and says whether
   * it could (a forced prompt cannot). `owner` is the stack entry of the screen it covers, or
   * null for one that covers whatever screen is on display. Returns its release.
   */
  add(close: () => boolean, owner: number | null): () => void
  /** how many sheets cover the screen of stack entry `owner` */
  count(owner: number | null): number
  /** closes the topmost of them; false when there is none or it would not close */
  closeTop(owner: number | null): boolean
  /** called after every add and release */
  onChange(cb: () => void): void
}

interface Open {
  close: () => boolean
  owner: number | null
}

export function createSheets(): Sheets {
  const open: Open[] = []
  const listeners: (() => void)[] = []
  const changed = () => listeners.forEach((cb) => cb())
  const over = (owner: number | null) => open.filter((s) => s.owner === null || s.owner === owner)
  return {
    add(close, owner) {
      const sheet: Open = { close, owner }
      open.push(sheet)
      changed()
      let released = false
      return () => {
        if (released) return
        released = true
        open.splice(open.indexOf(sheet), 1)
        changed()
      }
    },
    count: (owner) => over(owner).length,
    closeTop(owner) {
      const top = over(owner).pop()
      return top ? top.close() : false
    },
    onChange: (cb) => void listeners.push(cb),
  }
}

export const SHEETS: InjectionKey<Sheets> = Symbol('sheets')

/**
 * A view's sheet declares itself: while `shown()` is true it counts as open over its screen, and
 * back (or Escape) closes it through `close`, which does what its own close control does.
 */
export function useSheet(shown: () => boolean, close: () => void): void {
  const sheets = inject(SHEETS, null)
  if (!sheets) return
  const owner = inject(ENTRY_ID, null)
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    () => !!shown(),
    (on) => {
      if (!on) return stop()
      release ??= sheets.add(() => (close(), true), owner)
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}

/** A port with some of its methods in other hands; the rest stay the port's own, on itself. */
function only<T extends object>(port: T, own: Partial<T>): T {
  return new Proxy(port, {
    get(target, key) {
      if (key in own) return own[key as keyof T]
      const value: unknown = Reflect.get(target, key)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

/**
 * What the platform lays over the screen, as sheets: an open dialog or action sheet, and the
 * picture viewer, count as open over whatever screen is on display until they are answered or
 * closed, and closing one is the platform's own dismissal (a dialog without a cancel stays).
 */
export function platformSheets<P extends Platform>(platform: P, sheets: Sheets): P {
  const held = <T>(shown: Promise<T>, close: () => boolean): Promise<T> => {
    const release = sheets.add(close, null)
    return shown.finally(release)
  }
  const { prompts, device } = platform
  return {
    ...platform,
    prompts: only(prompts, {
      modal: (opts) => held(prompts.modal(opts), () => prompts.dismiss()),
      actionSheet: (items) => held(prompts.actionSheet(items), () => prompts.dismiss()),
    }),
    device: only(device, {
      previewPictures: (urls, current) => held(device.previewPictures(urls, current), () => device.closePreview()),
    }),
  }
}
