/*
 * Checks the reply readers against a table whose rows hold a label, a value already read, and the
 * value expected. The readers run while the table is being built, so one that throws stops the
 * whole file from being collected instead of failing its own row.
 */
import { describe, expect, it } from 'vitest'
import { asList, asNumber, asRecord, asText, decoded, orderIdOf } from './reply'

// A malformed reply must read as empty, never throw or leak "undefined"/"[object Object]" into a screen.
describe('reading replies', () => {
  it.each<[string, unknown, unknown]>([
    ['a list', asList([1, 2]), [1, 2]],
    ['no list', asList({ 0: 1 }), []],
    ['a null list', asList(null), []],
    ['a text', asText('酱香'), '酱香'],
    ['a number as text', asText(12.5), '12.5'],
    ['an object as text', asText({ a: 1 }), ''],
    ['null as text', asText(null), ''],
    ['a numeric text', asNumber('8.50'), 8.5],
    ['a word as number', asNumber('abc'), 0],
    ['a record', asRecord({ a: 1 }), { a: 1 }],
    ['an array as record', asRecord([1]), {}],
    ['a percent-encoded keyword', decoded('%E9%85%B1%E9%A6%99'), '酱香'],
    ['a stray "%" kept as written', decoded('100%'), '100%'],
    ['one order id', orderIdOf({ order_id: 31 }), '31'],
    ['several order ids', orderIdOf({ order_id: [31, 32] }), '31,32'],
    ['no order id', orderIdOf({ order_id: null }), ''],
    ['no data', orderIdOf(null), ''],
  ])('%s', (_name, got, expected) => {
    // Compares by content: the lists and records expected here are separate objects, which toBe
    // would reject.
    expect(got).toEqual(expected)
  })
})
