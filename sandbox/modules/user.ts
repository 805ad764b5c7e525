import { z } from 'zod'
import { input, ok, refuse, yuan, type ApiRequest } from '../api'
import { createMember, hashPasswordAsync } from '../auth'
import type { Db } from '../db'
import type { SandboxModule } from '../module'
import { takeSmsCode } from './account'
import { walletOf } from './wallet'
import { savedAccounts } from './withdrawal'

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
export const UPLINE_REFEREE_CODE = 'VMCLUB88'
export const DEMO_TEA_PASS = 'tea-VM2-20261224'

const NICKNAME_MAX = 20
const PASSWORD_MAX = 64
const NAME_RULE = /^[\u4e00-\u9fa5·•A-Za-z]{2,30}$/

const CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CARD_CHECKS = '10X98765432'

/** An 18-character resident identity-card number: a real birth date and the right check character. */
export function validIdCard(card: string): boolean {
  if (!/^\d{17}[\dX]$/.test(card)) return false
  const y = Number(card.slice(6, 10))
  const m = Number(card.slice(10, 12))
  const d = Number(card.slice(12, 14))
  const born = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d || born.getTime() > Date.now()) return false
  const sum = CARD_WEIGHTS.reduce((acc, w, i) => acc + w * Number(card[i]), 0)
  return CARD_CHECKS[sum % 11] === card[17]
}

// Free text from the form: at most this long, no control characters.
const text = (max: number) => z.string().trim().max(max, `不能超过${max}个字`).refine((v) => !/\p{Cc}/u.test(v), '含有不支持的字符')

const updateQuery = z.object({
  nickName: text(NICKNAME_MAX).min(1, '昵称不能为空'),
  avatarUrl: z.string().max(500).default(''),
})
const tradeQuery = z.object({
  password: z.string().max(PASSWORD_MAX, `密码不能超过${PASSWORD_MAX}位`).default(''),
  repassword: z.string().max(PASSWORD_MAX).default(''),
  code: z.string().trim().max(10).default(''),
})
const bindQuery = z.object({ referee_code: z.string().trim().max(32).default('') })
const authQuery = z.object({ name: z.string().trim().max(60).default(''), card: z.string().trim().max(32).default('') })
const drinkQuery = z.object({ str: z.string().trim().max(200).default('') })

interface MemberRow {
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
const address = (req: ApiRequest, path: string) => (path && path.startsWith('/') ? req.base + path : path)

export function memberRow(db: Db, userId: number): MemberRow {
  return db
    .prepare(`SELECT u.user_id, u.mobile, u.nickName, u.avatarUrl, u.referee_code, u.referee_id,
        p.team_id, p.isyouxiao, p.hastea, p.is_ruzhu, p.clerk_status, p.clerk_store, p.mpopen_id, p.trade_password_hash,
        r.name AS real_name, r.card AS real_card
      FROM users u LEFT JOIN member_profiles p ON p.user_id = u.user_id LEFT JOIN real_names r ON r.user_id = u.user_id
      WHERE u.user_id = ?`)
    .get(userId) as MemberRow
}

function userInfo(req: ApiRequest, row: MemberRow) {
  const w = walletOf(req.db, row.user_id)
  const clerk = row.clerk_status === null
    ? null
    : { store_name: row.clerk_store, status: { value: row.clerk_status, text: row.clerk_status === 1 ? '正常' : '已停用' } }
  const verified = row.real_card !== null
  return {
    user_id: row.user_id,
    nickName: row.nickName,
    avatarUrl: address(req, row.avatarUrl),
    mobile: row.mobile,
    balance: yuan(w.balance),
    money: yuan(w.money),
    red_points: yuan(w.red_points),
    point_balance: yuan(w.point_balance),
    points: w.points,
    // what the transfer screen offers to send: the wine vouchers held
    withdraw: yuan(w.balance),
    qianbao: savedAccounts(req.db, row.user_id),
    team_id: row.team_id ?? 0,
    isyouxiao: row.isyouxiao ?? 0,
    hastea: row.hastea ?? 0,
    referee_id: row.referee_id,
    referee_code: row.referee_code,
    referee_img: `${req.base}/image/picture/invite-${row.user_id}.png`,
    is_dianyuan: clerk !== null,
    clerk,
    is_ruzhu: row.is_ruzhu === 1,
    mpopen_id: row.mpopen_id ?? '',
    has_trade_password: Boolean(row.trade_password_hash),
    authenticationstste: verified ? 1 : 0,
    authtruename: verified ? row.real_name : '',
    authtrueidcard: verified ? row.real_card : '',
  }
}

/** True when `ancestorId` stands somewhere above `userId` in the referral tree. */
function isAbove(db: Db, ancestorId: number, userId: number): boolean {
  const up = db.prepare('SELECT referee_id FROM users WHERE user_id = ?')
  const seen = new Set<number>()
  let at = userId
  while (at > 0 && !seen.has(at)) {
    seen.add(at)
    const row = up.get(at) as { referee_id: number } | undefined
    if (!row) return false
    if (row.referee_id === ancestorId) return true
    at = row.referee_id
  }
  return false
}

const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

export const user: SandboxModule = {
  name: 'user',
  schema: USER_SCHEMA,
  seed(db, ctx) {
    db.prepare('INSERT OR IGNORE INTO member_profiles (user_id) SELECT user_id FROM users').run()
    const profile = db.prepare(
      'UPDATE member_profiles SET team_id = ?, isyouxiao = ?, hastea = ?, is_ruzhu = ?, clerk_status = ?, clerk_store = ? WHERE user_id = ?',
    )
    // The demo member sees every conditional entry of the user centre: a three-star active member,
    // a clerk of the flagship store, allowed to apply as a merchant, and still without referrer.
    profile.run(3, 1, 1, 1, 1, 'Velmora 旗舰店', 1)
    // The second member is a plain user whose clerk account was suspended.
    profile.run(0, 0, 1, 0, 0, 'Velmora 旗舰店', 2)
    // drawn avatars carry the first character of the nickname
    db.prepare("UPDATE users SET avatarUrl = '/image/avatar/member-1.png?t=%E5%93%81' WHERE user_id = 1").run()
    db.prepare("UPDATE users SET avatarUrl = '/image/avatar/member-2.png?t=%E8%8C%B6' WHERE user_id = 2").run()
    db.prepare('INSERT INTO real_names (user_id, name, card, create_time) VALUES (2, ?, ?, ?)').run('林晓茶', '110101199003074514', Date.now())

    const upline = createMember(db, { mobile: UPLINE_MOBILE, password: ctx.settings.demoPassword, nickName: '酒庄主理人' })
    db.prepare('UPDATE users SET referee_code = ? WHERE user_id = ?').run(UPLINE_REFEREE_CODE, upline)
    profile.run(5, 1, 0, 0, null, '', upline)
    db.prepare('INSERT INTO tea_passes (code, user_id) VALUES (?, 2)').run(DEMO_TEA_PASS)
  },
  routes(api, db) {
    api.post('user.user/detail', (req) => {
      const member = req.member()
      return ok({ userInfo: userInfo(req, memberRow(db, member.user_id)) })
    })

    const ownUpload = db.prepare('SELECT 1 FROM uploads WHERE file_path = ? AND user_id = ?')

    api.post('user.user/updateInfo', (req) => {
      const member = req.member()
      const q = input(updateQuery, req.params)
      const given = q.avatarUrl.trim()
      // Only the member's own uploads (or the picture it already has) become its avatar,
      // never an address from elsewhere.
      const path = given.startsWith(req.base + '/') ? given.slice(req.base.length) : given
      return db.transaction(() => {
        const current = memberRow(db, member.user_id).avatarUrl
        if (path !== current && path !== '' && !ownUpload.get(path, member.user_id)) refuse('头像图片无效，请重新上传')
        db.prepare('UPDATE users SET nickName = ?, avatarUrl = ? WHERE user_id = ?').run(q.nickName, path === '' ? current : path, member.user_id)
        return ok([], '修改成功')
      }).immediate()
    })

    api.post('user.userweb/settwopassword', async (req) => {
      const member = req.member()
      const q = input(tradeQuery, req.params)
      if (!q.code) refuse('验证码不能为空')
      if (q.password.length < 6) refuse('密码至少6位数')
      if (q.password !== q.repassword) refuse('两次密码输入不一致')
      // Hashed off the main thread, before the transaction, which must not wait.
      const hash = await hashPasswordAsync(q.password)
      return db.transaction(() => {
        if (!takeSmsCode(db, member.mobile, 'passwword', q.code)) refuse('验证码错误或已失效')
        db.prepare('UPDATE member_profiles SET trade_password_hash = ? WHERE user_id = ?').run(hash, member.user_id)
        return ok([], '设置成功')
      }).immediate()
    })

    const byCode = db.prepare('SELECT user_id FROM users WHERE referee_code = ?')

    api.post('user.user/bindRelation', (req) => {
      const member = req.member()
      const code = input(bindQuery, req.params).referee_code.toUpperCase()
      if (!code) refuse('请输入推荐码')
      return db.transaction(() => {
        const me = memberRow(db, member.user_id)
        if (me.referee_id > 0) refuse('您已绑定推荐人，不能重复绑定')
        const referrer = byCode.get(code) as { user_id: number } | undefined
        if (!referrer) refuse('推荐码不存在')
        if (referrer!.user_id === member.user_id) refuse('不能绑定自己的推荐码')
        if (isAbove(db, member.user_id, referrer!.user_id)) refuse('不能绑定自己团队中的成员')
        db.prepare('UPDATE users SET referee_id = ? WHERE user_id = ? AND referee_id <= 0').run(referrer!.user_id, member.user_id)
        return ok([], '绑定成功')
      }).immediate()
    })

    api.post('user.user/authAli', (req) => {
      const member = req.member()
      const q = input(authQuery, req.params)
      const card = q.card.toUpperCase()
      if (!q.name) refuse('请输入真实姓名')
      if (!NAME_RULE.test(q.name)) refuse('请输入与身份证一致的姓名')
      if (!validIdCard(card)) refuse('身份证号码不正确')
      return db.transaction(() => {
        if (db.prepare('SELECT 1 FROM real_names WHERE user_id = ?').get(member.user_id)) refuse('您已完成实名认证')
        if (db.prepare('SELECT 1 FROM real_names WHERE card = ?').get(card)) refuse('该身份证已被其他账号认证')
        db.prepare('INSERT INTO real_names (user_id, name, card, create_time) VALUES (?, ?, ?, ?)').run(member.user_id, q.name, card, Date.now())
        return ok([], '认证成功')
      }).immediate()
    })

    api.post('user.user/daydrink', (req) => {
      const member = req.member()
      const code = input(drinkQuery, req.params).str
      return db.transaction(() => {
        const me = memberRow(db, member.user_id)
        if (me.clerk_status !== 1) refuse('您不是在岗店员，不能核销')
        if (!db.prepare('SELECT 1 FROM tea_passes WHERE code = ?').get(code)) refuse('无效的喝茶码')
        const day = today()
        if (db.prepare('SELECT 1 FROM tea_drinks WHERE code = ? AND day = ?').get(code, day)) refuse('该喝茶码今日已核销')
        db.prepare('INSERT INTO tea_drinks (code, day, clerk_id, create_time) VALUES (?, ?, ?, ?)').run(code, day, member.user_id, Date.now())
        return ok([], '核销成功，请为会员奉茶')
      }).immediate()
    })
  },
}
