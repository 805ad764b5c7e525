// Version texts are dotted numbers ("1.0.10"). They are compared segment by segment as numbers,
// a missing segment counting as 0, so 1.0.10 is newer than 1.0.9 and 1.0 equals 1.0.0.

const DOTTED = /^\d+(\.\d+)*$/

/** the segments of a dotted version, or null when the text is not dotted digits */
export function versionSegments(version: unknown): string[] | null {
  if (typeof version !== 'string' && typeof version !== 'number') return null
  const text = String(version).trim()
  if (!DOTTED.test(text)) return null
  // Kept as digit texts without leading zeros, so no segment is too long to compare.
  return text.split('.').map((s) => s.replace(/^0+(?=\d)/, ''))
}

function compareSegment(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}

/** -1, 0 or 1 as `a` is older than, equal to or newer than `b`; null when either is not a version */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const x = versionSegments(a)
  const y = versionSegments(b)
  if (!x || !y) return null
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const c = compareSegment(x[i] ?? '0', y[i] ?? '0')
    if (c !== 0) return c as -1 | 1
  }
  return 0
}

/** true only when both are versions and `offered` is strictly newer */
export function isNewerVersion(offered: unknown, installed: unknown): boolean {
  return compareVersions(offered, installed) === 1
}
