/*
 * Pins the wallet arithmetic to the exact texts shown, trailing zeros included: an amount below
 * the cap stays as typed ('40.0'), a capped one is rewritten as a plain number ('366.5').
 */
import { describe, expect, it } from 'vitest'
import { capAmount, exchangeNet, ledgerAmount, withdrawNet } from './wallet'

describe('ledger amounts', () => {
  // Only a figure above zero gains a "+", so '0.00' stays bare and a debit shows the sign it came
  // with.
  it.each([
    [5, '', '+5'], [5, '元', '+5元'], ['12.50', '元', '+12.50元'], [-5, '元', '-5元'], ['-3.20', '', '-3.20'],
    [0, '', '0'], [0, '元', '0元'], ['0.00', '元', '0.00元'],
  ])('%j with unit %j shows %j', (money, unit, text) => expect(ledgerAmount(money, unit)).toBe(text))
})

describe('withdrawal amount and net amount while typing', () => {
  it.each([
    // typed, available, fee %, amount shown, net shown
    ['150', 100, 5, '100', '95'],
    ['40', 100, 5, '40', '38'],
    ['39.47', '366.50', 5, '39.47', '37.5'],
    ['12.99', '100.00', 5, '12.99', '12.34'],
    ['0.1', 100, 30, '0.1', '0.07'],
    ['100', '366.50', 3.3, '100', '96.7'],
    ['1000', '366.50', 5, '366.5', '348.17'],
    ['40.0', 100, 0, '40.0', '40.0'],
    ['', 100, 5, '', ''],
    ['', 100, 0, '', ''],
    ['80', 100, '5', '80', '76'],
  ])('%j of %j at %j%% shows %j and nets %j', (typed, available, fee, amount, net) => {
    // 39.47 at 5% is 3947 cents; the fee of 197.35 rounds to 197, leaving 3750, shown as 37.5.
    expect(withdrawNet(typed, available, fee)).toEqual({ amount, net })
  })
})

describe('exchange credit while typing', () => {
  it.each([
    // typed, balance, ratio, amount shown, credited
    ['80', 50, 2, '50', '100.00'],
    ['10', 50, 2, '10', '20.00'],
    ['', 50, 2, '', '0.00'],
    ['33.33', '5000.00', 0.9, '33.33', '30.00'],
    ['1.005', '5000.00', 1, '1.005', '1.01'],
    ['0.01', '5000.00', 0.4, '0.01', '0.00'],
    ['9999', '5000.00', '0.9', '5000', '4500.00'],
  ])('%j of %j at %j shows %j and credits %j', (typed, balance, ratio, amount, shijire) => {
    // The credit keeps two decimals: 33.33 × 0.9 = 29.997 shows 30.00, and 0.01 × 0.4 = 0.004
    // shows 0.00.
    expect(exchangeNet(typed, balance, ratio)).toEqual({ amount, shijire })
  })
})

describe('capping a transfer', () => {
  // Blank text is never compared with the limit, so it stays blank.
  it.each([
    ['20', '100.00', '20'], ['100.01', '100.00', '100'], ['250', '99.50', '99.5'], ['', '10', ''], ['5', 0, '0'],
  ])('%j against %j becomes %j', (typed, held, amount) => expect(capAmount(typed, held).amount).toBe(amount))
})
