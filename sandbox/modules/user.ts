import type { ApiRequest } from '../api'
import { createMember } from '../auth'
import { prepared, type Db } from '../db'
import type { SandboxModule } from '../module'

/**
 * The member record and what the member changes on it: nickname and avatar, the trade password,
 * the referrer (once), and the real-name record. What `users` does not hold lives in
 * `member_profiles`, one row per member.
 */

const USER_SCHEMA = `
CREATE TABLE IF NOT EXISTS member_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  -- level 0 to 7; decides the badge of the user centre
  team_id INTEGER NOT NULL DEFAULT 0,
  isyouxiao INTEGER NOT NULL DEFAULT 0,
  hastea INTEGER NOT NULL DEFAULT 0,
  is_ruzhu INTEGER NOT NULL DEFAULT 0,
  -- store clerk: NULL when the member is none, else 1 active / 0 suspended
  clerk_status INTEGER,
  clerk_store TEXT NOT NULL DEFAULT '',
  mpopen_id TEXT NOT NULL DEFAULT '',
  trade_password_hash TEXT NOT NULL DEFAULT ''
);
CREATE TRIGGER IF NOT EXISTS profile_for_member AFTER INSERT ON users BEGIN
  INSERT OR IGNORE INTO member_profiles (user_id) VALUES (NEW.user_id);
END;
CREATE TABLE IF NOT EXISTS real_names (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  name TEXT NOT NULL,
  card TEXT NOT NULL UNIQUE,
  create_time INTEGER NOT NULL
);
-- Tea passes a clerk redeems by scanning: one cup per pass and day.
CREATE TABLE IF NOT EXISTS tea_passes (
  code TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id)
);
CREATE TABLE IF NOT EXISTS tea_drinks (
  code TEXT NOT NULL REFERENCES tea_passes(code),
  day TEXT NOT NULL,
  clerk_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (code, day)
);
`

/** A member with no referrer outside the demo member's team, so the demo member has someone to bind to. */
export const UPLINE_MOBILE = '13700137000'
/**
 * Keep this in capitals: bindRelation upper-cases what the member types before comparing.
 */
export const UPLINE_REFEREE_CODE = 'VMCLUB88'
export const DEMO_TEA_PASS = 'tea-VM2-20261224'

/**
 * One weight for each of the first 17 digits, matched by position, so the order matters.
 */
const CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11, hence eleven characters whose order matters; the
 * remainder 2 gives X.
 */
const CARD_CHECKS = '10X98765432'

/** An 18-character resident identity-card number: a real birth date and the right check character. */
export function validIdCard(card: string): boolean {
  // Guarantees 17 digits, so the Number calls below cannot give NaN. A small x fails here, so
  // callers upper-case first.
  if (!/^\d{17}[\dX]$/.test(card)) return false
  const y = Number(card.slice(6, 10))
  const m = Number(card.slice(10, 12))
  const d = Number(card.slice(12, 14))
  // Date.UTC rolls impossible dates over instead of failing: 30 February 1990 becomes 2 March.
  // Comparing month and day with the input catches that. It also reads years 0 to 99 as 1900 to
  // 1999, which is why the typed year is tested itself.
  const born = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d || born.getTime() > Date.now()) return false
  // For the card seeded for member 2 the sum is 206; 206 % 11 is 8, and place 8 of the check list
  // is 4, its last character.
  const sum = CARD_WEIGHTS.reduce((acc, w, i) => acc + w * Number(card[i]), 0)
  return CARD_CHECKS[sum % 11] === card[17]
}

export interface MemberRow {
  user_id: number
  mobile: string
  nickName: string
  avatarUrl: string
  referee_code: string
  referee_id: number
  team_id: number
  isyouxiao: number
  hastea: number
  is_ruzhu: number
  clerk_status: number | null
  clerk_store: string
  mpopen_id: string
  trade_password_hash: string
  real_name: string | null
  real_card: string | null
}

/** Stored pictures are kept as paths; the record gives them as addresses of the sandbox that serves them. */
export const fullAddress = (req: ApiRequest, path: string) => (path && path.startsWith('/') ? req.base + path : path)

export function memberRow(db: Db, userId: number): MemberRow {
  return prepared(db, `SELECT u.user_id, u.mobile, u.nickName, u.avatarUrl, u.referee_code, u.referee_id,
        p.team_id, p.isyouxiao, p.hastea, p.is_ruzhu, p.clerk_status, p.clerk_store, p.mpopen_id, p.trade_password_hash,
        r.name AS real_name, r.card AS real_card
      FROM users u LEFT JOIN member_profiles p ON p.user_id = u.user_id LEFT JOIN real_names r ON r.user_id = u.user_id
      WHERE u.user_id = ?`)
    .get(userId) as MemberRow
}

export const user: SandboxModule = {
  name: 'user',
  schema: USER_SCHEMA,
  seed(db, ctx) {
    prepared(db, 'INSERT OR IGNORE INTO member_profiles (user_id) SELECT user_id FROM users').run()
    const profile = prepared(db, 
      'UPDATE member_profiles SET team_id = ?, isyouxiao = ?, hastea = ?, is_ruzhu = ?, clerk_status = ?, clerk_store = ? WHERE user_id = ?',
    )
    // The demo member sees every conditional entry of the user centre: a three-star active member,
    // a clerk of the flagship store, allowed to apply as a merchant, and still without referrer.
    profile.run(3, 1, 1, 1, 1, 'Velmora 旗舰店', 1)
    // The second member is a plain user whose clerk account was suspended.
    profile.run(0, 0, 1, 0, 0, 'Velmora 旗舰店', 2)
    // drawn avatars carry the first character of the nickname
    prepared(db, "UPDATE users SET avatarUrl = '/image/avatar/member-1.png?t=%E5%93%81' WHERE user_id = 1").run()
    prepared(db, "UPDATE users SET avatarUrl = '/image/avatar/member-2.png?t=%E8%8C%B6' WHERE user_id = 2").run()
    prepared(db, 'INSERT INTO real_names (user_id, name, card, create_time) VALUES (2, ?, ?, ?)').run('林晓茶', '110101199003074514', Date.now())

    const upline = createMember(db, { mobile: UPLINE_MOBILE, password: ctx.settings.demoPassword, nickName: '酒庄主理人' })
    prepared(db, 'UPDATE users SET referee_code = ? WHERE user_id = ?').run(UPLINE_REFEREE_CODE, upline)
    profile.run(5, 1, 0, 0, null, '', upline)
    prepared(db, 'INSERT INTO tea_passes (code, user_id) VALUES (?, 2)').run(DEMO_TEA_PASS)
  },
}
