import type { RichTextPort } from '../types'

type Purifier = typeof import('dompurify').default

// The sanitiser is fetched right after start-up rather than with the entry code: no screen with
// service HTML is on display before its own code and data have arrived, by which time it is here.
let purifier: Purifier | null = null
let loading: Promise<Purifier> | null = null

export function loadSanitizer(): Promise<Purifier> {
  loading ??= import('dompurify').then(({ default: DOMPurify }) => {
    // Links in service HTML open outside the app and only over http(s).
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        const href = node.getAttribute('href') ?? ''
        if (href && !/^https?:/i.test(href)) node.removeAttribute('href')
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
    purifier = DOMPurify
    return DOMPurify
  })
  return loading
}

const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Until the sanitiser is here, HTML is shown as its plain text: never unsanitised. */
function asPlainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return escapeText(doc.body.textContent ?? '')
}

export const browserRichText: RichTextPort = {
  sanitize(html) {
    if (!purifier) {
      void loadSanitizer()
      return asPlainText(html)
    }
    return purifier.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'], FORBID_ATTR: ['srcset'] })
  },
}
