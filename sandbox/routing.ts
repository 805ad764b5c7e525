import { readdirSync } from 'node:fs'
import { Api } from './api'
import type { Db } from './db'
import type { RouteFile, SeedContext } from './module'

const ROUTES_DIR = new URL('./routes/', import.meta.url)

/** The route files: one per service prefix, named after it ("user.order.ts"). */
export function routeFiles(): { prefix: string; file: string }[] {
  return readdirSync(ROUTES_DIR)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort()
    .map((file) => ({ prefix: file.slice(0, -3), file }))
}

/**
 * Registers the routes of every file of sandbox/routes/, each through a view of the table that
 * refuses routes of another prefix. Found by reading the folder, so a new prefix needs a new file
 * and nothing else.
 */
export async function loadRoutes(db: Db, ctx: SeedContext): Promise<Api> {
  const api = new Api()
  for (const { prefix, file } of routeFiles()) {
    const mod = (await import(new URL(file, ROUTES_DIR).href)) as { default?: RouteFile }
    if (typeof mod.default !== 'function') throw new Error(`sandbox/routes/${file} has no default export registering its routes`)
    mod.default(api.forPrefix(prefix), db, ctx)
  }
  return api
}
