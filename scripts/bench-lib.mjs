// Helpers shared by the bench drivers (scripts/bench.mjs and the section modules that also run
// alone): a sandbox process of their own, and the statistics their tables print.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { root } from './lib.mjs'

/** A TCP port free on the loopback address at the moment of asking. */
export const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })

/**
 * Starts a sandbox with an in-memory database on a free port and waits until it answers.
 * `env` adds settings (a larger seed, say); `tries` bounds the wait in tenths of a second, since
 * a large seed takes longer before the sandbox listens.
 */
export async function startSandbox({ env = {}, tries = 200 } = {}) {
  const port = await freePort()
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['sandbox/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELMORA_DB: ':memory:', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(base + '/sandbox/bench/ping')).ok) return { child, base }
    } catch {
      // not listening yet, or still seeding
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill()
  throw new Error('the sandbox did not start')
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
export const stats = (xs) => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs) })
/** "median (min–max)" of a stats() result, each figure through `f` */
export const fmt = (s, f) => `${f(s.median)} (${f(s.min)}–${f(s.max)})`
