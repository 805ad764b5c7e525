import type { Api } from './api'
import type { Db } from './db'

export interface SeedContext {
  random: () => number
  log: (line: string) => void
  /** the settings the sandbox was started with */
  settings: SandboxSettings
}

export interface SandboxSettings {
  /** password of the seeded demo members */
  demoPassword: string
  /** how many goods to seed at least (a larger shop for benchmarks); the seeded shop's own count when unset */
  seedGoods?: number
  /** how many members to seed below the upline member (a large referral tree for benchmarks) */
  seedTeam?: number
}

/**
 * One domain module of the sandbox: its tables and seed data. Its service routes live in the files
 * of their prefixes under sandbox/routes/, which call the module's helpers.
 */
export interface SandboxModule {
  name: string
  schema?: string
  /** runs once, on an empty database, in module order */
  seed?(db: Db, ctx: SeedContext): void
  /** HTTP addresses outside the api that belong to this module (pages, test-only addresses) */
  http?(app: import('fastify').FastifyInstance, db: Db, ctx: SeedContext): void
}

/**
 * The default export of a file of sandbox/routes/: registers the routes of the prefix the file is
 * named after (sandbox/routes/user.order.ts: "user.order/..."), and only those.
 */
export type RouteFile = (api: Api, db: Db, ctx: SeedContext) => void
