/**
 * The sheets, popups and prompt dialogs open over the screen on display, found in the page
 * itself so that no screen has to report its own. Browser back closes the topmost one first
 * (history.ts keeps one history entry per open sheet).
 */

// Vant popups (sheets, dialogs, action sheets) and the app's own centred popup. Toasts are
// popups too, but they close themselves and are never stepped back through.
const SHEET = '.van-popup:not(.van-toast), .popup__box'
const LEAVING = /-leave-(from|active|to)\b/

export interface SheetWatch {
  /** how many sheets are open over the screen on display */
  count(): number
  /** asks the topmost sheet to close, as its own backdrop or cancel control would */
  closeTop(): void
  /** calls back whenever the page changes in a way that may open or close a sheet */
  onChange(cb: () => void): void
}

function visible(el: Element): boolean {
  if (!el.isConnected || LEAVING.test(el.className)) return false
  const check = (el as HTMLElement & { checkVisibility?: () => boolean }).checkVisibility
  if (check) return check.call(el)
  return el.getClientRects().length > 0
}

function zOf(el: Element): number {
  const view = el.ownerDocument.defaultView
  for (let at: Element | null = el; at; at = at.parentElement) {
    const z = Number(view?.getComputedStyle(at).zIndex)
    if (Number.isFinite(z)) return z
  }
  return 0
}

export function openSheets(root: Document = document): Element[] {
  const found = [...root.querySelectorAll(SHEET)].filter(visible)
  // later sheets and higher layers lie on top
  return found.map((el, i) => ({ el, i, z: zOf(el) })).sort((a, b) => a.z - b.z || a.i - b.i).map((x) => x.el)
}

function click(el: Element | null | undefined): boolean {
  if (!(el instanceof HTMLElement)) return false
  el.click()
  return true
}

/** Closes a sheet the way the member would: its cancel control, its backdrop, or its close mark. */
export function closeSheet(sheet: Element): boolean {
  if (sheet.classList.contains('van-dialog')) {
    // A dialog without a cancel control (a forced update) stays: back does not answer for the member.
    return click(sheet.querySelector('.van-dialog__cancel'))
  }
  if (sheet.classList.contains('popup__box')) return click(sheet.parentElement?.querySelector('.popup__mask'))
  const overlay = sheet.previousElementSibling
  if (overlay?.classList.contains('van-overlay') && visible(overlay)) return click(overlay)
  return click(sheet.querySelector('.van-action-sheet__cancel, .van-popup__close-icon, [aria-label="关闭"]'))
}

/**
 * A sheet whose owner gave it no name is named by its heading, so that a screen reader says what
 * opened; without a heading it is at least announced as a dialog of this app.
 */
export function nameSheet(sheet: Element): void {
  if (sheet.getAttribute('role') !== 'dialog' || sheet.hasAttribute('aria-label') || labelledBy(sheet)) return
  // a label that names no element of the page (the library puts the title's text there) names nothing
  sheet.removeAttribute('aria-labelledby')
  const heading = sheet.querySelector('h1, h2, h3, [class*="title"], [class*="head"]')
  const text = heading?.textContent?.trim().slice(0, 40)
  sheet.setAttribute('aria-label', text || '对话框')
}

function labelledBy(sheet: Element): boolean {
  const ids = sheet.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? []
  return ids.length > 0 && ids.every((id) => sheet.ownerDocument.getElementById(id))
}

export function watchSheets(root: Document = document): SheetWatch {
  const listeners: (() => void)[] = []
  let queued = false
  const notify = () => {
    if (queued) return
    queued = true
    // after the rest of this change has been drawn
    root.defaultView?.requestAnimationFrame(() => {
      queued = false
      for (const cb of listeners) cb()
    })
  }
  // Names are given as soon as a sheet is in the page, before anyone reads it out. A toast is
  // news, not a dialog: it is announced without taking the reader away from the screen.
  const observer = new MutationObserver(() => {
    for (const toast of root.querySelectorAll('.van-toast[role="dialog"]')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
    }
    for (const sheet of root.querySelectorAll('[role="dialog"]:not([aria-label])')) nameSheet(sheet)
    notify()
  })
  observer.observe(root.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  // leave transitions end without touching an attribute we watch
  root.addEventListener('transitionend', notify, true)
  root.addEventListener('animationend', notify, true)
  return {
    count: () => openSheets(root).length,
    closeTop() {
      const top = openSheets(root).pop()
      if (top) closeSheet(top)
      notify()
    },
    onChange: (cb) => listeners.push(cb),
  }
}
