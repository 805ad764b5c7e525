import { afterAll } from 'vitest'
import { issueToken } from './auth'
import { createSandbox, type Sandbox, type SandboxOptions } from './server'

type Form = Record<string, string | number>

/** Calls a service route of an in-process sandbox the way the app does: query for GET, form for POST. */
export async function callRoute(s: Sandbox, method: 'GET' | 'POST', route: string, form: Form = {}) {
  const text = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
  const r = await s.app.inject(
    method === 'GET'
      ? { url: `/index.php/api/${route}?${text}` }
      : { method, url: `/index.php/api/${route}`, payload: text, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
  )
  return JSON.parse(r.body)
}

/**
 * One in-memory sandbox for a whole test file, awaited at its top and closed after its last test,
 * with a token for each member id in `members` (in that order), so the file's tests can call
 * routes as those members from the first line.
 */
export async function fileSandbox(options: Partial<SandboxOptions> & { members?: number[] } = {}) {
  const { members = [], ...settings } = options
  const s = await createSandbox({ dbPath: ':memory:', ...settings })
  afterAll(() => s.app.close())
  return {
    s,
    tokens: members.map((userId) => issueToken(s.db, userId)),
    call: (method: 'GET' | 'POST', route: string, form: Form = {}) => callRoute(s, method, route, form),
  }
}
