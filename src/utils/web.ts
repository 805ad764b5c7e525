/** The address when it is an absolute http(s) web address, else null: nothing else opens in a web view. */
export function webAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const trimmed = text.trim()
  if (!/^https?:\/\//i.test(trimmed)) return null
  try {
    const url = new URL(trimmed)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname ? trimmed : null
  } catch {
    return null
  }
}

/**
 * The sandbox flags of the frame that shows a web page. A page of another origin keeps its own
 * origin (cookies, storage); a page of the app's own origin does not, or its script could reach
 * into the app around the frame.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'
  let origin = ''
  try {
    origin = new URL(url).origin
  } catch {
    return base
  }
  return origin === appOrigin ? base : base + ' allow-same-origin'
}
