/**
 * A sheet whose owner gave it no name is named by its heading, so that a screen reader says what
 * opened; without a heading it is at least announced as a dialog of this app.
 */
export function nameSheet(sheet: Element): void {
  if (sheet.getAttribute('role') !== 'dialog' || sheet.hasAttribute('aria-label') || sheet.hasAttribute('aria-labelledby')) return
  const heading = sheet.querySelector('h1, h2, h3, [class*="title"], [class*="head"]')
  const text = heading?.textContent?.trim().slice(0, 40)
  sheet.setAttribute('aria-label', text || '对话框')
}

/**
 * Names are given as soon as a dialog is in the page, before anyone reads it out. A toast is
 * news, not a dialog: it is announced without taking the reader away from the screen.
 */
export function nameDialogs(root: Document = document): void {
  const observer = new MutationObserver(() => {
    for (const toast of root.querySelectorAll('.van-toast[role="dialog"]')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
    }
    for (const sheet of root.querySelectorAll('[role="dialog"]:not([aria-label]):not([aria-labelledby])')) nameSheet(sheet)
  })
  observer.observe(root.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'role'] })
}
