import { formatMicros, toMicros } from './money'

// The wallet screens' arithmetic. Amounts come as numbers or numeric texts and are worked as exact
// micro-units (see money.ts), so no sum or product shows binary-float artefacts.

/** A ledger line's amount: a credit with "+", anything else as received (a debit keeps its sign). */
export function ledgerAmount(money: unknown, unit = ''): string {
  const shown = money === null || money === undefined ? '' : String(money)
  return (Number(money) > 0 ? '+' : '') + shown + unit
}

/** Yuan in micro-units as the plain number it is: 95, 37.5, 12.34 (rounded to the cent). */
export function plainYuan(micros: bigint): string {
  return formatMicros(micros).replace(/\.?0+$/, '').replace(/^-0$/, '0') || '0'
}

/**
 * What a typed amount becomes when it must not exceed what is held: the typed text, or the held
 * figure as a number when the typed one is greater.
 */
export function capAmount(typed: string, held: unknown): { amount: string; capped: boolean } {
  const limit = toMicros(held as string)
  if (typed.trim() !== '' && toMicros(typed) > limit) return { amount: plainYuan(limit), capped: true }
  return { amount: typed, capped: false }
}

/**
 * The withdrawal form on every input: the amount capped at the available figure, and the net amount
 * after the fee (in percent), rounded to the cent like the service's fee. An empty amount has an
 * empty net amount; without a fee the net amount is the amount as typed.
 */
export function withdrawNet(typed: string, available: unknown, feePercent: unknown): { amount: string; net: string } {
  const { amount } = capAmount(typed, available)
  const fee = Number(feePercent)
  if (amount.trim() === '' || !(fee > 0)) return { amount, net: amount }
  const cents = (toMicros(amount) + 5000n) / 10000n
  // the fee in cents: the percentage in hundredths keeps the product whole; half up to the cent
  const feeCents = (cents * BigInt(Math.round(fee * 100)) + 5000n) / 10000n
  return { amount, net: plainYuan((cents - feeCents) * 10000n) }
}

/** The exchange form on every input: the amount capped at the balance, and the credit at the ratio, two decimals. */
export function exchangeNet(typed: string, balance: unknown, ratio: unknown): { amount: string; shijire: string } {
  const { amount } = capAmount(typed, balance)
  const product = (toMicros(amount) * toMicros(ratio as string)) / 1_000_000n
  return { amount, shijire: formatMicros(product) }
}
