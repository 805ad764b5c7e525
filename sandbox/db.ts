import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { chmodSync, closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

export type Db = Database.Database

interface DataPlace {
  /** folder for files beside the database (uploads); null until first asked for an in-memory database */
  dir: string | null
  secret: Buffer
}

const places = new WeakMap<Db, DataPlace>()

/** Opens the sandbox database: a file (WAL, waits on a busy lock) or ':memory:' for tests. */
export function openDb(path: string): Db {
  let place: DataPlace
  if (path !== ':memory:') {
    const dir = dirname(path)
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    // Members' data: readable by the sandbox's own user only. SQLite gives its -wal and -shm
    // files the same mode as the database file.
    closeSync(openSync(path, 'a', 0o600))
    chmodSync(path, 0o600)
    place = { dir, secret: fileSecret(join(dir, 'secret.key')) }
  } else {
    place = { dir: null, secret: randomBytes(32) }
  }
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  places.set(db, place)
  return db
}

/** The key made once for a data folder; two processes on one folder agree on it. */
function fileSecret(file: string): Buffer {
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  const hex = readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} does not hold a sandbox key: delete it to make a new one`)
  return Buffer.from(hex, 'hex')
}

let processDir: string | null = null

/** Where files beside this database live: its data folder, or a temporary folder of this process. */
export function dataFolder(db: Db): string {
  const place = places.get(db)
  if (!place) throw new Error('not a sandbox database')
  if (!place.dir) {
    if (!processDir) {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-'))
      process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
      processDir = dir
    }
    place.dir = processDir
  }
  return place.dir
}

/** The sandbox's own key for keyed hashes of short secrets (SMS codes). */
export function secretOf(db: Db): Buffer {
  const place = places.get(db)
  if (!place) throw new Error('not a sandbox database')
  return place.secret
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * The one way the sandbox prepares a statement: each text is prepared once per database and
 * reused, so a handler can name its SQL where it runs it without preparing it on every request.
 */
export function prepared(db: Db, text: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(text)
  if (!statement) {
    // texts with a list of placeholders make a new entry per length: the cache starts over rather than grow
    if (cache.size >= 2000) cache.clear()
    statement = db.prepare(text)
    cache.set(text, statement)
  }
  return statement
}

/**
 * For helpers whose writes only make sense together with the caller's (a debit and what it pays
 * for): called outside a transaction, a half-done change could be left behind, so it is a bug.
 */
export function requireTransaction(db: Db, helper: string): void {
  if (!db.inTransaction) throw new Error(`${helper} runs inside the caller's transaction`)
}
