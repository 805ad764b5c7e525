/*
 * Checks that money is summed and rounded without float drift, using tables of inputs and expected
 * results. Amounts are parsed into bigint micros, a million to the unit, and formatted back to
 * text with two decimals; unreadable prices count as zero.
 */
import { describe, expect, it } from 'vitest'
import { formatMicros, toMicros, totalOf } from './money'

describe('totalOf', () => {
  it.each([
    ['3 × 19.9', [{ price: 19.9, count: 3 }], '59.70'],
    ['2 × 10.5 + 1 × 0.1', [{ price: '10.5', count: 2 }, { price: 0.1, count: 1 }], '21.10'],
    ['0.1 + 0.2 has no float drift', [{ price: 0.1, count: 1 }, { price: 0.2, count: 1 }], '0.30'],
    ['ten lines of 0.1', Array.from({ length: 10 }, () => ({ price: '0.10', count: 1 })), '1.00'],
    ['counts as texts', [{ price: '1.15', count: '3' }], '3.45'],
    ['nothing selected', [], '0.00'],
    ['a price that is no number counts as 0', [{ price: 'abc', count: 2 }, { price: '', count: 1 }, { price: 5, count: 1 }], '5.00'],
    ['large sums stay exact', [{ price: '99999999.99', count: 999 }], '99899999990.01'],
  ])('%s', (_name, lines, expected) => {
    expect(totalOf(lines)).toBe(expected)
  })
})

describe('toMicros / formatMicros', () => {
  // Exponents count only in real numbers: 2.5e21 is expanded in full, while the text '1e3' gives
  // 0n. 1e-7 is below one micro and drops to 0n.
  it.each([
    ['19.9', 19_900_000n],
    [' 8 ', 8_000_000n],
    ['.5', 500_000n],
    ['-2.25', -2_250_000n],
    [1e-7, 0n],
    [2.5e21, 2_500_000_000_000_000_000_000n * 1_000_000n],
    ['1.2.3', 0n],
    ['1e3', 0n],
    [Number.NaN, 0n],
  ])('%s', (value, micros) => {
    expect(toMicros(value)).toBe(micros)
  })

  it('rounds half up to cents', () => {
    expect(formatMicros(toMicros('0.005'))).toBe('0.01')
    expect(formatMicros(toMicros('0.00499'))).toBe('0.00')
    // Halves round away from zero, so -1.005 becomes -1.01, and a negative that rounds to zero
    // loses its sign.
    expect(formatMicros(toMicros('-1.005'))).toBe('-1.01')
    expect(formatMicros(toMicros('-0.001'))).toBe('0.00')
  })
})
