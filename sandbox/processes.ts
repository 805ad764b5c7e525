import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb, type Db } from './db'

/**
 * Several sandbox processes sharing one data file, for races: better-sqlite3 runs each request to
 * its end inside one process, so real concurrency needs several processes, each with its own
 * connection, and requests spread over them at once.
 */
export interface ProcessPool {
  /** a connection of the test's own to the shared file */
  db: Db
  /** posts a form to the next process in turn */
  post(route: string, form: Record<string, string | number>): Promise<{ code: number; msg: string; data: unknown }>
  /** asks the next process in turn, the fields in the query */
  get(route: string, form: Record<string, string | number>): Promise<{ code: number; msg: string; data: unknown }>
  close(): void
}

const root = fileURLToPath(new URL('..', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

export async function startProcessPool(count: number): Promise<ProcessPool> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-race-'))
  const children: ChildProcess[] = []
  const ports: number[] = []
  const start = async () => {
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELMORA_DATA: dir, VELMORA_DIST: join(dir, 'no-app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(child)
    let out = ''
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`sandbox did not start: ${out}`)), 30000)
      const read = (chunk: Buffer) => {
        out += chunk.toString()
        if (out.includes('Velmora is running')) {
          clearTimeout(timer)
          resolve()
        }
      }
      child.stdout!.on('data', read)
      child.stderr!.on('data', read)
      child.once('exit', (code) => reject(new Error(`sandbox exited with ${code}: ${out}`)))
    })
    ports.push(port)
  }
  // the first process seeds the file; the others open it seeded
  await start()
  await Promise.all(Array.from({ length: count - 1 }, start))
  const db = openDb(join(dir, 'velmora.sqlite'))
  let n = 0
  const send = async (route: string, form: Record<string, string | number>, method: 'GET' | 'POST') => {
    const port = ports[n++ % ports.length]
    const fields = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
    const r = await fetch(
      `http://127.0.0.1:${port}/index.php/api/${route}${method === 'GET' ? `?${fields}` : ''}`,
      method === 'GET' ? {} : { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: fields },
    )
    if (r.status !== 200) throw new Error(`${route} answered HTTP ${r.status}`)
    return (await r.json()) as { code: number; msg: string; data: unknown }
  }
  return {
    db,
    post: (route, form) => send(route, form, 'POST'),
    get: (route, form) => send(route, form, 'GET'),
    close() {
      for (const c of children) c.kill('SIGTERM')
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
