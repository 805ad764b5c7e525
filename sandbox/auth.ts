import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'
import type { Member } from './api'

const KEY_LENGTH = 32

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LENGTH)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(expected, actual)
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export const AUTH_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickName TEXT NOT NULL,
  avatarUrl TEXT NOT NULL DEFAULT '',
  referee_code TEXT NOT NULL UNIQUE,
  referee_id INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  create_time INTEGER NOT NULL
);
`

/** Issues a sign-in token (256 random bits); only its hash is kept. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, user_id, create_time) VALUES (?, ?, ?)').run(digest(token), userId, Date.now())
  return token
}

export function memberByToken(db: Db, token: string | undefined): Member | null {
  if (!token) return null
  const row = db
    .prepare('SELECT u.user_id, u.mobile, u.nickName FROM tokens t JOIN users u ON u.user_id = t.user_id WHERE t.token_hash = ?')
    .get(digest(token)) as Member | undefined
  return row ?? null
}

export function revokeTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** A member's share code: six characters, unique. */
export function newRefereeCode(db: Db): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    const code = Array.from(randomBytes(6), (b) => alphabet[b % alphabet.length]).join('')
    if (!db.prepare('SELECT 1 FROM users WHERE referee_code = ?').get(code)) return code
  }
}

export interface NewMember {
  mobile: string
  password: string
  nickName?: string
  referee_id?: number
  user_id?: number
}

export function createMember(db: Db, m: NewMember): number {
  const info = db
    .prepare('INSERT INTO users (user_id, mobile, password_hash, nickName, referee_code, referee_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(m.user_id ?? null, m.mobile, hashPassword(m.password), m.nickName ?? `会员${m.mobile.slice(-4)}`, newRefereeCode(db), m.referee_id ?? 0, Date.now())
  return Number(info.lastInsertRowid)
}
