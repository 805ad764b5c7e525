// Money arrives as numbers or numeric texts ("19.9", "10.50", 0.1). Adding those as binary
// floats drifts (0.1 + 0.2 !== 0.3), so amounts are worked in whole micro-units (a millionth
// of a yuan) as BigInt and rounded to cents only when shown.

const SCALE_DIGITS = 6
const SCALE = 10n ** BigInt(SCALE_DIGITS)
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** An amount as exact micro-units; anything that is not a plain decimal counts as 0. */
export function toMicros(value: string | number | null | undefined): bigint {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0n
    // Beyond 1e21 a double holds only whole numbers, and toFixed gives exponent notation.
    if (Math.abs(value) >= 1e21) return BigInt(value) * SCALE
    text = String(value)
    // String() gives exponent notation for very small or large numbers.
    if (/e/i.test(text)) text = value.toFixed(SCALE_DIGITS)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return 0n
  }
  const m = DECIMAL.exec(text)
  if (!m || (m[2] === '' && !m[3])) return 0n
  const [, sign, whole, frac = ''] = m
  // Digits beyond the scale are rounded half up, away from zero.
  const kept = (frac + '0'.repeat(SCALE_DIGITS)).slice(0, SCALE_DIGITS)
  let micros = BigInt(whole || '0') * SCALE + BigInt(kept)
  if (frac.length > SCALE_DIGITS && Number(frac[SCALE_DIGITS]) >= 5) micros += 1n
  return sign === '-' ? -micros : micros
}

/** Micro-units shown as yuan with two decimals, rounded half up ("59.70"). */
export function formatMicros(micros: bigint): string {
  const negative = micros < 0n
  const abs = negative ? -micros : micros
  const unit = SCALE / 100n
  const cents = (abs + unit / 2n) / unit
  const text = `${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`
  return negative && cents > 0n ? '-' + text : text
}

export interface PricedLine {
  price: string | number
  count: string | number
}

/** The exact sum of price × count over the lines, as yuan with two decimals. */
export function totalOf(lines: Iterable<PricedLine>): string {
  let sum = 0n
  for (const line of lines) {
    const count = Math.trunc(Number(line.count))
    if (!Number.isFinite(count)) continue
    sum += toMicros(line.price) * BigInt(count)
  }
  return formatMicros(sum)
}

/** An amount as a plain number: "20.00" reads 20, "8.50" reads 8.5. */
export const plainNumber = (v: unknown): string => String(Number(v) || 0)

/** A price above 1000 reads as a plain number ("2500.00" reads 2500); others as received. */
export const stripPrice = (price: number | string): string => (Number(price) > 1000 ? plainNumber(price) : String(price))

/** What is left of a price once a part of it is paid: exact, with two decimals ("99.90" - "10" is "89.90"). */
export const difference = (price: string | number | null | undefined, part: string | number | null | undefined): string =>
  formatMicros(toMicros(price) - toMicros(part))

/** The exact sum of amounts, as yuan with two decimals ("59.70"). */
export const sumOf = (...amounts: (string | number | null | undefined)[]): string => formatMicros(amounts.reduce((s: bigint, a) => s + toMicros(a), 0n))
