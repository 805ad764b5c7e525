// Two sandbox processes on one data file, adding to one member's cart at once: every
// acknowledged add must be in the cart, and none may fail on the other's write.
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..', '..')
/**
 * Both processes get this same directory, so they open the same data file.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-two-'))
const children: ChildProcess[] = []
const bases: string[] = []

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the server
 * still listens, because address() has none once it is closed.
 */
const freePort = () =>
  new Promise<number>((done, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      srv.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })

async function startProcess(): Promise<string> {
  const port = await freePort()
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['sandbox/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELMORA_DATA: dataDir, VELMORA_DB: '', VELMORA_DIST: join(dataDir, 'no-build') },
    stdio: 'ignore',
  })
  // Recorded before the wait below, so afterAll also stops a child that never answers.
  children.push(child)
  const base = `http://127.0.0.1:${port}`
  // Up to 150 tries with 100 ms between them, about 15 seconds plus the time of the requests. A
  // refused connection and a non-ok answer both lead to another try.
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/index.php/api/index/policy`)).ok) return base
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('a sandbox process did not start')
}

/**
 * Ignores the HTTP status and returns the body, whose code field tells success from refusal.
 */
const post = async (base: string, route: string, form: Record<string, string>) => {
  const res = await fetch(`${base}/index.php/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

beforeAll(async () => {
  // One after the other: the first seeds the file, the second finds it seeded.
  bases.push(await startProcess())
  bases.push(await startProcess())
}, 60_000)

afterAll(() => {
  for (const child of children) child.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
})

describe('two processes on one data file', () => {
  it('keep every acknowledged cart add, new lines included', async () => {
    const login = await post(bases[0], 'user.userweb/login', { mobile: '13900139000', password: process.env.VELMORA_DEMO_PASSWORD ?? 'velmora123' })
    // Issued by the first process but sent to both, so the second must accept it too.
    const token = login.data.token as string
    const file = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true })
    // A stock of 100 leaves room for the 80 units each line will receive. Products with a purchase
    // limit or already in member 2's cart are left out, so no add has a reason to be refused and
    // each line starts from nothing.
    const skus = file.prepare(`SELECT product_id, spec_sku_id FROM product_skus
      WHERE stock_num >= 100 AND product_id NOT IN (SELECT product_id FROM purchase_limits)
        AND product_id NOT IN (SELECT product_id FROM cart_lines WHERE user_id = 2)
      ORDER BY product_sku_id LIMIT 4`).all() as { product_id: number; spec_sku_id: string }[]
    file.close()
    expect(skus.length).toBe(4)

    // Each process adds one of every line 40 times, all at once: the first adds of a line race to insert it.
    const replies = await Promise.all(
      bases.flatMap((base) => skus.flatMap((k) => Array.from({ length: 40 }, () =>
        post(base, 'order.cart/add', { token, product_id: String(k.product_id), spec_sku_id: k.spec_sku_id, total_num: '1' })))),
    )
    // Comparing the messages with an empty list, not counting failures, makes a failed run show
    // why adds were refused.
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual([])
    // Read through the second process, which must also see what the first one wrote.
    const cart = (await (await fetch(`${bases[1]}/index.php/api/order.cart/lists?token=${token}&app_id=10001`)).json()) as {
      data: { productList: { productList: { product_id: number; spec_sku_id: string; total_num: number }[] }[] }
    }
    const lines = cart.data.productList.flatMap((g) => g.productList)
    for (const k of skus) {
      // Two processes times 40 adds of one unit make 80. A smaller number would mean that an
      // acknowledged add was overwritten by another.
      expect(lines.find((l) => l.product_id === k.product_id && l.spec_sku_id === k.spec_sku_id)?.total_num).toBe(80)
    }
  }, 30_000)
})
