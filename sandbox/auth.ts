import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { type Db, prepared } from './db'
import type { Member } from './api'

const KEY_LENGTH = 32
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

const encode = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`

function decode(stored: string): { salt: Buffer; expected: Buffer } | null {
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return null
  return { salt: Buffer.from(saltHex, 'hex'), expected: Buffer.from(hashHex, 'hex') }
}

/** Blocks the thread for the whole hash: only for seeding and scripts, never inside a request. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LENGTH))
}

/** Blocks the thread for the whole hash: only for scripts, never inside a request. */
export function verifyPassword(password: string, stored: string): boolean {
  const d = decode(stored)
  if (!d) return false
  return timingSafeEqual(d.expected, scryptSync(password, d.salt, d.expected.length))
}

/** Hashes on the thread pool, so other requests go on while it runs. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH))
}

export async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const d = decode(stored)
  if (!d) return false
  return timingSafeEqual(d.expected, await scryptAsync(password, d.salt, d.expected.length))
}

/** Control characters never belong in a password; some hash functions stop at a NUL byte. */
export const hasControlCharacters = (text: string) => /[\u0000-\u001f\u007f]/.test(text)

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000
/** A sign-in used again after this long is renewed for a full lifetime (not on every request). */
const RENEW_AFTER_MS = 3600 * 1000
/** Live sign-ins one member may hold; a new one ends the oldest. */
export const MAX_TOKENS_PER_MEMBER = 10

/** Sign-in guesses allowed per mobile and per client address in a window. */
export const SIGNIN_GUESSES = 10
export const SIGNIN_WINDOW_MS = 60 * 1000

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
-- state: 'live', or 'rejected' (the service turned the sign-in down; GET routes answer -2)
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  renew_time INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'live'
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id, create_time);
-- Sign-in attempts of the last minute, by mobile and by client address; kept in the data file so
-- that every process on it shares the count. An attempt that succeeds is taken out again.
CREATE TABLE IF NOT EXISTS signin_attempts (
  attempt_id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  ip TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS signin_attempts_mobile ON signin_attempts (mobile, time);
CREATE INDEX IF NOT EXISTS signin_attempts_ip ON signin_attempts (ip, time);
`

/** Issues a sign-in token (256 random bits); only its hash is kept. Ends the member's oldest beyond the cap. */
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  db.transaction(() => {
    prepared(db, 'DELETE FROM tokens WHERE user_id = ? AND expire_time <= ?').run(userId, now)
    prepared(db, 
      `DELETE FROM tokens WHERE token_hash IN (
        SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY create_time DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(userId, MAX_TOKENS_PER_MEMBER - 1)
    prepared(db, 'INSERT INTO tokens (token_hash, user_id, create_time, expire_time, renew_time) VALUES (?, ?, ?, ?, ?)').run(
      digest(token), userId, now, now + TOKEN_LIFETIME_MS, now,
    )
  }).immediate()
  return token
}

export type TokenCheck = { member: Member; rejected: false } | { member: null; rejected: boolean }

/** Whose token this is; renews a live one that has not been renewed for a while. */
export function checkToken(db: Db, token: string | undefined, now = Date.now()): TokenCheck {
  if (!token || token.length > 128) return { member: null, rejected: false }
  const hash = digest(token)
  const row = prepared(db, `SELECT u.user_id, u.mobile, u.nickName, t.expire_time, t.renew_time, t.state
      FROM tokens t JOIN users u ON u.user_id = t.user_id WHERE t.token_hash = ?`)
    .get(hash) as (Member & { expire_time: number; renew_time: number; state: string }) | undefined
  if (!row || row.expire_time <= now) return { member: null, rejected: false }
  if (row.state !== 'live') return { member: null, rejected: true }
  if (now - row.renew_time > RENEW_AFTER_MS) {
    prepared(db, 'UPDATE tokens SET expire_time = ?, renew_time = ? WHERE token_hash = ?').run(now + TOKEN_LIFETIME_MS, now, hash)
  }
  return { member: { user_id: row.user_id, mobile: row.mobile, nickName: row.nickName }, rejected: false }
}

export function memberByToken(db: Db, token: string | undefined): Member | null {
  return checkToken(db, token).member
}

export function revokeTokens(db: Db, userId: number): void {
  prepared(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** Turns a member's live sign-ins down, so the app's path for a rejected token can be tried. */
export function rejectTokens(db: Db, userId: number): number {
  return prepared(db, "UPDATE tokens SET state = 'rejected' WHERE user_id = ? AND state = 'live'").run(userId).changes
}

/**
 * Takes one sign-in attempt for a mobile from a client address, or says how many seconds to wait.
 * The attempt is counted before the password is checked, so simultaneous guesses cannot all slip
 * under the limit; `signinSucceeded` takes it out again.
 */
export function takeSigninAttempt(db: Db, mobile: string, ip: string, now = Date.now()): { attempt: number } | { wait: number; by: 'mobile' | 'ip' } {
  return db.transaction((): { attempt: number } | { wait: number; by: 'mobile' | 'ip' } => {
    const since = now - SIGNIN_WINDOW_MS
    prepared(db, 'DELETE FROM signin_attempts WHERE time <= ?').run(since)
    for (const [column, value] of [['mobile', mobile], ['ip', ip]] as const) {
      const rows = prepared(db, `SELECT time FROM signin_attempts WHERE ${column} = ? AND time > ? ORDER BY time DESC LIMIT 1 OFFSET ?`)
        .get(value, since, SIGNIN_GUESSES - 1) as { time: number } | undefined
      // The tenth newest attempt leaves the window first; one more is allowed then.
      if (rows) return { wait: Math.max(1, Math.ceil((rows.time + SIGNIN_WINDOW_MS - now) / 1000)), by: column }
    }
    const info = prepared(db, 'INSERT INTO signin_attempts (mobile, ip, time) VALUES (?, ?, ?)').run(mobile, ip, now)
    return { attempt: Number(info.lastInsertRowid) }
  }).immediate()
}

export function signinSucceeded(db: Db, attempt: number): void {
  prepared(db, 'DELETE FROM signin_attempts WHERE attempt_id = ?').run(attempt)
}

/** A member's share code: eight characters (the length the referrer-binding screen takes), unique. */
export function newRefereeCode(db: Db): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    const code = Array.from(randomBytes(8), (b) => alphabet[b % alphabet.length]).join('')
    if (!prepared(db, 'SELECT 1 FROM users WHERE referee_code = ?').get(code)) return code
  }
}

export interface NewMember {
  mobile: string
  /** the password, hashed here (blocking), unless its hash is given */
  password?: string
  passwordHash?: string
  nickName?: string
  referee_id?: number
  user_id?: number
}

export function createMember(db: Db, m: NewMember): number {
  const hash = m.passwordHash ?? hashPassword(m.password ?? '')
  const info = prepared(db, 'INSERT INTO users (user_id, mobile, password_hash, nickName, referee_code, referee_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(m.user_id ?? null, m.mobile, hash, m.nickName ?? `会员${m.mobile.slice(-4)}`, newRefereeCode(db), m.referee_id ?? 0, Date.now())
  return Number(info.lastInsertRowid)
}
