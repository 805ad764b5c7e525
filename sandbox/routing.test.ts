// Where routes live and whether the app finds them: every route the app calls is registered
// with the method the app uses, and every route sits in the file of its service prefix.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { Api, prefixOf } from './api'
import type { RouteFile } from './module'
import { routeFiles } from './routing'
import { fileSandbox } from './testing'

const { s } = await fileSandbox()
const SRC = fileURLToPath(new URL('../src/', import.meta.url))
const SERVICE_ROUTE = /^[A-Za-z][\w]*(\.[\w]+)*\/\w+$/

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : []
  })
}

/**
 * The routes the app calls and how: a literal first argument of `_get`/`_post`, the routes of a
 * table (`route: '...'`) in a file that calls `_get`/`_post` with `<table entry>.route`, the routes
 * of paged lists (`send: ctx._get, route: '...'`), and the address the uploader posts to.
 */
function appCalls(): Map<string, Set<'GET' | 'POST'>> {
  const calls = new Map<string, Set<'GET' | 'POST'>>()
  const add = (route: string, method: 'GET' | 'POST') => {
    if (!SERVICE_ROUTE.test(route)) return
    if (!calls.has(route)) calls.set(route, new Set())
    calls.get(route)!.add(method)
  }
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(/\b_(get|post)\(\s*(['"`])([^'"`$]+)\2/g)) add(m[3], m[1] === 'get' ? 'GET' : 'POST')
    const tableMethods = [...text.matchAll(/\b_(get|post)\(\s*[\w.()]+\.route\b/g)].map((m) => (m[1] === 'get' ? 'GET' : 'POST') as 'GET' | 'POST')
    if (tableMethods.length) {
      for (const m of text.matchAll(/\broute:\s*'([^']+)'/g)) for (const method of tableMethods) add(m[1], method)
    }
    // a paged list names its sender and its route side by side: `send: ctx._get, route: '...'`
    for (const m of text.matchAll(/\bsend:\s*[\w.]*\b_(get|post)\s*,\s*route:\s*'([^']+)'/g)) add(m[2], m[1] === 'get' ? 'GET' : 'POST')
    // the uploader posts its form to an address of its own (pages the app opens by address are no calls)
    if (/\.upload\(/.test(text)) for (const m of text.matchAll(/\/index\.php(?:\?s=)?\/api\/([\w.]+\/\w+)/g)) add(m[1], 'POST')
  }
  return calls
}

describe('the route table', () => {
  const calls = appCalls()

  it('finds the routes the app calls', () => {
    // the reading above must keep seeing the app's calls, or the next test proves nothing
    for (const route of ['user.order/detail', 'user.order/pay', 'order.order/buy', 'file.upload/image', 'user.user/getSession', 'user.Favorite/list', 'product.product/getbaodan']) expect(calls.has(route), route).toBe(true)
  })

  it('registers every route the app calls, with the method the app uses', () => {
    const missing: string[] = []
    for (const [route, methods] of calls) {
      const entry = s.api.handlers.get(route)
      for (const method of methods) {
        if (!entry) missing.push(`${method} ${route}: not registered`)
        else if (entry.method !== 'ANY' && entry.method !== method) missing.push(`${method} ${route}: registered for ${entry.method}`)
      }
    }
    expect(missing).toEqual([])
  })

  it.each(routeFiles())('sandbox/routes/$file registers only routes of $prefix', async ({ prefix, file }) => {
    const api = new Api()
    const mod = (await import(`./routes/${file}`)) as { default: RouteFile }
    // the file on its own, through a table that takes any prefix: what it would register
    mod.default(api, s.db, s.ctx)
    const routes = [...api.handlers.keys()]
    expect(routes.length).toBeGreaterThan(0)
    expect(routes.filter((r) => prefixOf(r) !== prefix)).toEqual([])
  })

  it('refuses a route of another prefix in a prefix file', () => {
    expect(() => new Api().forPrefix('user.order').get('user.user/detail', () => ({ code: 1, msg: '', data: [] }))).toThrow(/user\.user/)
  })
})
