import type { FastifyInstance } from 'fastify'
import { networkInterfaces } from 'node:os'
import { fail } from '../api'
import { envelope } from './dispatch'

// The host names the sandbox answers to. A page on another name (one rebound to this machine's
// address) would otherwise be served as if it were the app, /sandbox/sms included.

/** Request addresses from this machine only: 127.0.0.0/8 and ::1, also written as IPv4 in IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]']

const bracketed = (host: string) => (host.includes(':') ? `[${host}]` : host)

/** The host name of a Host header or an origin, lower case, without its port. */
export function hostName(hostOrOrigin: string): string {
  const text = hostOrOrigin.includes('://') ? hostOrOrigin : `http://${hostOrOrigin}`
  try {
    return new URL(text).hostname.toLowerCase()
  } catch {
    return ''
  }
}

/**
 * The names the sandbox is reached by: this machine's loopback names, the address it listens on
 * (every address of this machine when it listens on all of them) and the configured origins.
 */
export function servedNames(app: FastifyInstance, configured: string[]): Set<string> {
  const address = app.server.address()
  const key = JSON.stringify([address, configured])
  const known = namesCache.get(app)
  if (known?.key === key) return known.names
  const names = new Set(LOOPBACK_NAMES)
  if (address && typeof address === 'object') {
    if (address.address === '0.0.0.0' || address.address === '::') {
      for (const list of Object.values(networkInterfaces())) for (const i of list ?? []) names.add(bracketed(i.address.toLowerCase()))
    } else names.add(bracketed(address.address.toLowerCase()))
  }
  for (const origin of configured) if (origin) names.add(hostName(origin))
  namesCache.set(app, { key, names })
  return names
}

// worked out again only when the listening address or the configuration changes
const namesCache = new WeakMap<FastifyInstance, { key: string; names: Set<string> }>()

/** The origins the sandbox is reached at: the configured ones and the loopback names at its port. */
export function servedOrigins(app: FastifyInstance, configured: string[]): string[] {
  const address = app.server.address()
  const port = address && typeof address === 'object' ? address.port : 80
  const own = LOOPBACK_NAMES.map((name) => new URL(`http://${name}:${port}`).origin)
  return [...new Set([...configured.filter(Boolean).map((o) => new URL(o).origin), ...own])]
}

/** Refuses every request whose Host names none of the served names: 421, in the envelope. */
export function guardHosts(app: FastifyInstance, configured: () => string[]): void {
  app.addHook('onRequest', async (req, reply) => {
    const host = hostName(String(req.headers.host ?? ''))
    if (host && servedNames(app, configured()).has(host)) return
    reply.header('connection', 'close')
    return envelope(reply, fail('请求的主机名不属于本服务，请使用本服务的地址访问'), 421)
  })
}
