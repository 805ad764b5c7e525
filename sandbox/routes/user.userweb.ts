import { z } from 'zod'
import { input, ok, refuse } from '../api'
import { createMember, hasControlCharacters, hashPasswordAsync, issueToken, revokeTokens, signinSucceeded, takeSigninAttempt, verifyPasswordAsync } from '../auth'
import { prepared } from '../db'
import type { RouteFile } from '../module'
import { checkMobile, MOBILE_RULE, signinLimits, takeSmsCode, text } from '../modules/account'

const MAX_PASSWORD = 64

function checkNewPassword(password: string, repassword: string) {
  if (hasControlCharacters(password)) refuse('密码不能包含控制字符')
  if (password.length < 6) refuse('密码至少6位数')
  if (password.length > MAX_PASSWORD) refuse(`密码不能超过${MAX_PASSWORD}位`)
  if (password !== repassword) refuse('两次密码输入不一致')
}

// Compared against when the mobile is unknown, so both refusals take as long.
let dummyHash: Promise<string> | null = null

const tradeQuery = z.object({
  password: z.string().max(MAX_PASSWORD, `密码不能超过${MAX_PASSWORD}位`).default(''),
  repassword: z.string().max(MAX_PASSWORD).default(''),
  code: z.string().trim().max(10).default(''),
})

const routes: RouteFile = (api, db, ctx) => {
  // printed at start-up: the code a member registering by hand needs
  const demo = prepared(db, 'SELECT referee_code FROM users WHERE user_id = 1').get() as { referee_code: string } | undefined
  if (demo) ctx.log(`Referee code of the demo member (for registering): ${demo.referee_code}`)

  const byMobile = prepared(db, 'SELECT user_id, password_hash FROM users WHERE mobile = ?')
  // Mobiles and client addresses known to be over the guess limit, until when.
  const lockedUntil = new Map<string, number>()

  api.post('user.userweb/login', async (req) => {
    const mobile = text(req, 'mobile')
    const password = typeof req.params.password === 'string' ? req.params.password : ''
    if (!mobile || !password) refuse('请输入手机号和密码')
    if (hasControlCharacters(password)) refuse('密码不能包含控制字符')
    if (!MOBILE_RULE.test(mobile) || password.length > MAX_PASSWORD) refuse('手机号或密码错误')
    // Counted before the hash is worked out, per mobile and per client address.
    const now = Date.now()
    const until = Math.max(lockedUntil.get(`m:${mobile}`) ?? 0, lockedUntil.get(`i:${req.ip}`) ?? 0)
    const taken = until > now ? { wait: Math.ceil((until - now) / 1000), by: 'cache' } : takeSigninAttempt(db, mobile, req.ip, now)
    if ('wait' in taken) {
      // Known locks are answered from memory (every process still counts through the data file),
      // and slowly: a client that keeps guessing waits for each refusal instead of filling the thread.
      if (until <= now) {
        if (lockedUntil.size > 10_000) lockedUntil.clear()
        lockedUntil.set(taken.by === 'mobile' ? `m:${mobile}` : `i:${req.ip}`, now + taken.wait * 1000)
      }
      await new Promise((r) => setTimeout(r, signinLimits.lockedReplyDelayMs))
      refuse(`登录尝试过于频繁，请${taken.wait}秒后再试`)
    }
    const user = byMobile.get(mobile) as { user_id: number; password_hash: string } | undefined
    const matches = await verifyPasswordAsync(password, user?.password_hash ?? (await (dummyHash ??= hashPasswordAsync('not-a-member'))))
    if (!user || !matches) refuse('手机号或密码错误')
    signinSucceeded(db, (taken as { attempt: number }).attempt)
    return ok({ token: issueToken(db, user!.user_id), user_id: user!.user_id }, '登录成功')
  })

  const byRefereeCode = prepared(db, 'SELECT user_id FROM users WHERE referee_code = ?')

  api.post('user.userweb/register', async (req) => {
    const mobile = text(req, 'mobile')
    const password = req.params.password ?? ''
    const code = text(req, 'code')
    const refereeCode = text(req, 'referee_code').toUpperCase()
    checkMobile(mobile)
    checkNewPassword(password, req.params.repassword ?? '')
    if (!/^\d{6}$/.test(code)) refuse('请输入6位验证码')
    if (!refereeCode) refuse('请输入推荐码')
    const referrer = byRefereeCode.get(refereeCode) as { user_id: number } | undefined
    if (!referrer) refuse('推荐码不存在')
    if (byMobile.get(mobile)) refuse('该手机号已注册，请直接登录')
    const passwordHash = await hashPasswordAsync(password)
    // Checked again with the code taken and the member written in one step: two registrations
    // of one mobile (even from two processes) make one member.
    const outcome = db.transaction((): 'taken' | 'code' | 'done' => {
      if (byMobile.get(mobile)) return 'taken'
      if (!takeSmsCode(db, mobile, 'register', code)) return 'code'
      createMember(db, { mobile, passwordHash, referee_id: referrer!.user_id })
      return 'done'
    }).immediate()
    if (outcome === 'taken') refuse('该手机号已注册，请直接登录')
    if (outcome === 'code') refuse('验证码错误或已失效')
    return ok([], '注册成功')
  })

  api.post('user.userweb/resetpassword', async (req) => {
    const mobile = text(req, 'mobile')
    const password = req.params.password ?? ''
    const code = text(req, 'code')
    checkMobile(mobile)
    if (!code) refuse('请输入验证码')
    checkNewPassword(password, req.params.repassword ?? '')
    if (!byMobile.get(mobile)) refuse('该手机号未注册')
    const passwordHash = await hashPasswordAsync(password)
    const done = db.transaction(() => {
      const user = byMobile.get(mobile) as { user_id: number } | undefined
      if (!user || !takeSmsCode(db, mobile, 'login', code)) return false
      prepared(db, 'UPDATE users SET password_hash = ? WHERE user_id = ?').run(passwordHash, user.user_id)
      // A new password ends every sign-in made with the old one.
      revokeTokens(db, user.user_id)
      return true
    }).immediate()
    if (!done) refuse('验证码错误或已失效')
    return ok([], '重置成功')
  })

  api.post('user.userweb/settwopassword', async (req) => {
    const member = req.member()
    const q = input(tradeQuery, req.params)
    if (!q.code) refuse('验证码不能为空')
    // the sign-in rule: a password it would refuse is never set
    if (hasControlCharacters(q.password)) refuse('密码不能包含控制字符')
    if (q.password.length < 6) refuse('密码至少6位数')
    if (q.password !== q.repassword) refuse('两次密码输入不一致')
    // Hashed off the main thread, before the transaction, which must not wait.
    const hash = await hashPasswordAsync(q.password)
    return db.transaction(() => {
      if (!takeSmsCode(db, member.mobile, 'passwword', q.code)) refuse('验证码错误或已失效')
      prepared(db, 'UPDATE member_profiles SET trade_password_hash = ? WHERE user_id = ?').run(hash, member.user_id)
      return ok([], '设置成功')
    }).immediate()
  })
}

export default routes
