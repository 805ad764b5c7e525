import { NotAvailable, type Json, type LogPort, type PaymentPort, type PayProvider } from '../types'

// A phone browser has no payment sheet: each provider has a mobile-web flow instead. The member
// leaves the app for the provider's page and comes back to a return address in the app, on a
// fresh page load. What the app needs to pick up again is kept in this tab's session storage;
// it holds only the app address to return to (no token, no provider order information).
const PENDING_KEY = 'velmora:pay-return'
// A return much later than this is not the end of that payment any more.
const PENDING_MAX_AGE = 30 * 60 * 1000

interface Pending {
  url: string
  at: number
}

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
function jumpAddress(info: Json): URL | null {
  if (typeof info === 'string') return webAddress(info)
  if (isMap(info)) return webAddress(info.mweb_url) ?? webAddress(info.url)
  return null
}

/** An HTML form the service prepared (Alipay's mobile-web flow posts one). */
function formIn(info: Json): string | null {
  const text = typeof info === 'string' ? info : isMap(info) && typeof info.form === 'string' ? info.form : null
  return text && /<form[\s>]/i.test(text) ? text : null
}

/**
 * Rebuilds the service's form from its action and fields only: the markup itself is never put
 * into the page, so nothing in it runs.
 */
function submitForm(html: string, returnField: string, returnUrl: string): boolean {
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
function appAddress(url: string): string {
  const here = window.location
  return here.origin + here.pathname + here.search + '#' + url
}

export function browserPayment(log: LogPort): PaymentPort {
  // Coming back with the browser's back button may restore this very page from the page cache,
  // with the payment still waiting: that is a return as well.
  const waiting = new Set<() => void>()
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted || !waiting.size) return
    try {
      sessionStorage.removeItem(PENDING_KEY)
    } catch {
      // storage off: nothing was kept
    }
    for (const done of [...waiting]) done()
    waiting.clear()
  })

  const remember = (url: string) => {
    try {
      sessionStorage.setItem(PENDING_KEY, JSON.stringify({ url, at: Date.now() } satisfies Pending))
    } catch (err) {
      log.log('at platform/payment', err)
    }
  }

  return {
    providers: () => Promise.resolve<PayProvider[]>(['wxpay', 'alipay']),

    pay(provider, orderInfo, back) {
      const returnUrl = appAddress(back.url)
      const leave = (go: () => boolean): Promise<void> => {
        remember(back.url)
        return new Promise<void>((resolve, reject) => {
          waiting.add(resolve)
          try {
            if (!go()) {
              waiting.delete(resolve)
              sessionStorage.removeItem(PENDING_KEY)
              reject(new Error('the order information names no payment page'))
            }
          } catch (err) {
            waiting.delete(resolve)
            reject(err instanceof Error ? err : new Error(String(err)))
          }
        })
      }

      if (provider === 'wxpay') {
        const jump = jumpAddress(orderInfo)
        if (!jump) return Promise.reject(new NotAvailable('This WeChat Pay order'))
        return leave(() => {
          // The provider sends the member back to redirect_url, which must be percent-encoded.
          const sep = jump.href.includes('?') ? '&' : '?'
          window.location.assign(jump.href + sep + 'redirect_url=' + encodeURIComponent(returnUrl))
          return true
        })
      }

      const form = formIn(orderInfo)
      if (form) return leave(() => submitForm(form, 'return_url', returnUrl))
      const jump = jumpAddress(orderInfo)
      if (!jump) return Promise.reject(new NotAvailable('This Alipay order'))
      return leave(() => {
        const sep = jump.href.includes('?') ? '&' : '?'
        window.location.assign(jump.href + sep + 'return_url=' + encodeURIComponent(returnUrl))
        return true
      })
    },

    takeReturn(url) {
      let pending: Pending | null = null
      try {
        const text = sessionStorage.getItem(PENDING_KEY)
        pending = text ? (JSON.parse(text) as Pending) : null
      } catch {
        pending = null
      }
      if (!pending || pending.url !== url) return false
      sessionStorage.removeItem(PENDING_KEY)
      return Date.now() - pending.at < PENDING_MAX_AGE
    },

    wechatLoginCode: () => Promise.reject(new NotAvailable('WeChat sign-in')),
    wechatConfirmReceipt: () => Promise.reject(new NotAvailable("WeChat's order confirmation")),
  }
}
