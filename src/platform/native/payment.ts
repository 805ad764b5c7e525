import { NotAvailable, type Json, type PaymentPort, type PayProvider } from '../types'

/**
 * What a native shell supplies for payments. The shell owns the providers' own sheets (their
 * SDKs); the app hands over the order information exactly as the service prepared it and learns
 * only whether the member finished with the sheet. Whether the order is paid is then asked of the
 * service, so a sheet that reports success for an order the provider never charged does no harm.
 *
 * The shell:
 * - `channels()`: the providers installed and usable on this phone, as "wxpay" / "alipay". It
 *   rejects (with a message for the log) when the list cannot be had at all; an empty list is
 *   a valid answer.
 * - `requestPayment(provider, orderInfo)`: opens that provider's sheet with `orderInfo` passed
 *   through untouched and unlogged. Resolves once the sheet reports the member is done; rejects
 *   on failure and on cancellation alike. It never leaves the app's page, so there is no return
 *   address to come back to.
 * - `wechatLoginCode()`: the WeChat sign-in code, or a rejection where WeChat is not installed.
 */
export interface NativePaymentBridge {
  channels(): Promise<string[]>
  requestPayment(provider: PayProvider, orderInfo: Json): Promise<void>
  wechatLoginCode(): Promise<string>
}

const KNOWN: readonly PayProvider[] = ['wxpay', 'alipay']

/** The payment port over a native shell's bridge. */
export function nativePayment(bridge: NativePaymentBridge): PaymentPort {
  return {
    providers: () => bridge.channels().then((list) => KNOWN.filter((p) => list.includes(p))),
    pay: (provider, orderInfo) => bridge.requestPayment(provider, orderInfo),
    // A sheet inside the app never sends the member away.
    takeReturn: () => false,
    wechatLoginCode: () => bridge.wechatLoginCode(),
    // the shell has no bridge to WeChat's order confirmation yet
    wechatConfirmReceipt: () => Promise.reject(new NotAvailable("WeChat's order confirmation")),
  }
}
