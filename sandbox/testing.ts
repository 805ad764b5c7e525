import type { Sandbox } from './server'

/** Calls a service route of an in-process sandbox the way the app does: query for GET, form for POST. */
export async function callRoute(s: Sandbox, method: 'GET' | 'POST', route: string, form: Record<string, string | number> = {}) {
  const text = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
  const r = await s.app.inject(
    method === 'GET'
      ? { url: `/index.php/api/${route}?${text}` }
      : { method, url: `/index.php/api/${route}`, payload: text, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
  )
  return JSON.parse(r.body)
}
