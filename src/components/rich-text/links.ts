import { resolveRoute } from '../../app/router'

/**
 * The app address a link of service HTML names, when it names a screen of the route table:
 * "/pages/...", "pages/..." or "#/pages/...", with its query. Null for anything else (web
 * addresses, other schemes, paths of no screen), which the link keeps as it was.
 */
export function appScreenLink(href: string): string | null {
  const text = href.trim().replace(/^#/, '')
  const m = /^\/?(pages\/[^?#\s]*)(\?[^#\s]*)?$/.exec(text)
  if (!m || !resolveRoute(m[1])) return null
  return '/' + m[1] + (m[2] ?? '')
}
