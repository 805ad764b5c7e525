// The provider's side of a payment in a phone browser: the jump address or the form the service
// prepared, and the app's own address to come back to. Loaded with the first payment
// (src/platform/browser/payment.ts).
import type { Json } from '../types'

const isMap = (v: Json): v is { [key: string]: Json } => typeof v === 'object' && v !== null && !Array.isArray(v)

/** An http(s) address, resolved against the page; null for anything else. */
function webAddress(value: unknown): URL | null {
  if (typeof value !== 'string' || !value.trim()) return null
  try {
    const url = new URL(value.trim(), window.location.href)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null
  } catch {
    return null
  }
}

/** The jump address in the service's order information: the text itself or one of its address fields. */
export function jumpAddress(info: Json): URL | null {
  if (typeof info === 'string') return webAddress(info)
  if (isMap(info)) return webAddress(info.mweb_url) ?? webAddress(info.url)
  return null
}

/** An HTML form the service prepared (Alipay's mobile-web flow posts one). */
export function formIn(info: Json): string | null {
  const text = typeof info === 'string' ? info : isMap(info) && typeof info.form === 'string' ? info.form : null
  return text && /<form[\s>]/i.test(text) ? text : null
}

/**
 * Rebuilds the service's form from its action and fields only: the markup itself is never put
 * into the page, so nothing in it runs.
 */
export function submitForm(html: string, returnField: string, returnUrl: string): boolean {
  const parsed = new DOMParser().parseFromString(html, 'text/html').querySelector('form')
  const action = webAddress(parsed?.getAttribute('action') ?? '')
  if (!parsed || !action) return false
  const form = document.createElement('form')
  form.method = (parsed.getAttribute('method') ?? 'post').toLowerCase() === 'get' ? 'get' : 'post'
  form.action = action.href
  form.style.display = 'none'
  const add = (name: string, value: string) => {
    const input = document.createElement('input')
    input.type = 'hidden'
    input.name = name
    input.value = value
    form.appendChild(input)
  }
  for (const field of parsed.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[name], textarea[name]')) {
    if (field.name !== returnField) add(field.name, field.value)
  }
  add(returnField, returnUrl)
  document.body.appendChild(form)
  form.submit()
  return true
}

/** The address of the app itself with an app address in its hash. */
export function appAddress(url: string): string {
  const here = window.location
  return here.origin + here.pathname + here.search + '#' + url
}
