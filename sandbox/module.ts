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

/** One service module of the sandbox: its tables, its seed data and its routes. */
export interface SandboxModule {
  name: string
  schema?: string
  /** runs once, on an empty database, in module order */
  seed?(db: Db, ctx: SeedContext): void
  routes(api: Api, db: Db, ctx: SeedContext): void
  /** extra HTTP addresses outside the api (pages, test-only addresses) */
  http?(app: import('fastify').FastifyInstance, db: Db, ctx: SeedContext): void
}
