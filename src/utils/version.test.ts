/*
 * Pins down the order of version texts and which inputs do not count as versions. One pair has
 * 21-digit segments that differ in the last digit, which a comparison through Number could not
 * tell apart.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, isNewerVersion } from './version'

describe('version comparison', () => {
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.0', '1.0.0', 0],
    ['1.0.0.1', '1.0', 1],
    ['2.0', '1.99.99', 1],
    ['1.02', '1.2', 0],
    ['10.0.0', '9.9.9', 1],
    ['123456789012345678901.0', '123456789012345678900.9', 1],
  ])('%s against %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })

  it.each(['', '1.0.x', 'v1.0.1', '1..0', '1.0.', '.1', '1.0-beta', null, undefined, {}])('%j is not a version and is never newer', (bad) => {
    expect(compareVersions(bad, '1.0.0')).toBeNull()
    expect(isNewerVersion(bad, '0')).toBe(false)
    // A bad installed version gives false too, even against 9.9.9.
    expect(isNewerVersion('9.9.9', bad)).toBe(false)
  })
})
