import { NotAvailable, type LogPort, type PaymentPort, type PayProvider } from '../types'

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

    // The provider's side comes with the first payment.
    pay(provider, orderInfo, back) {
      return import('./payment-flow').then(({ appAddress, formIn, jumpAddress, submitForm }) => {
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
