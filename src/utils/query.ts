export type Params = Record<string, unknown>
export type Options = Record<string, string>

/** Splits "/pages/x/y?a=1&b" into the route path (no leading slash) and its options, kept as written. */
export function parseUrl(url: string): { route: string; options: Options } {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  const options: Options = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      if (eq < 0) options[pair] = ''
      else options[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
  }
  return { route: path, options }
}

/** The inverse of parseUrl: "/route?name=value&...", values as they are. */
export function buildUrl(route: string, options: Options = {}): string {
  const query = Object.entries(options).map(([k, v]) => `${k}=${v}`).join('&')
  return '/' + route + (query ? '?' + query : '')
}

function flatten(prefix: string, value: unknown, out: [string, string][]): void {
  if (value === undefined) return
  if (value !== null && typeof value === 'object') {
    const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value)
    for (const [k, v] of entries) flatten(`${prefix}[${k}]`, v, out)
    return
  }
  out.push([prefix, value === null ? '' : String(value)])
}

/** Form and query encoding; lists and maps use the bracket form (a[0]=x, a[b]=y). */
export function encodeParams(params: Params): string {
  const pairs: [string, string][] = []
  for (const [k, v] of Object.entries(params)) flatten(k, v, pairs)
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}
