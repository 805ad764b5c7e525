import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { refuse, type ApiRequest } from '../api'
import { rejectTokens } from '../auth'
import { prepared, secretOf, type Db } from '../db'
import type { SandboxModule } from '../module'

export const MOBILE_RULE = /^1[3-9]\d{9}$/

/** Kinds of SMS code the app asks for: registration, password reset ("login") and trade password. */
export const SMS_TYPES = ['register', 'login', 'passwword'] as const
export type SmsType = (typeof SMS_TYPES)[number]

export const CODE_TTL_MS = 10 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
/** wrong guesses after which a code is void, so six digits cannot be tried through */
export const MAX_CODE_ATTEMPTS = 5
/** codes one mobile may be sent in a day, so new codes cannot keep restoring the guesses */
export const MAX_CODES_PER_DAY = 10
const DAY_MS = 24 * 3600 * 1000

/** The share code of the demo member, so a new member can be registered by hand. */
export const DEMO_REFEREE_CODE = 'VMDEMO'

const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_codes (
  sms_id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expire_time INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes (mobile, create_time);
-- What the simulated SMS gateway delivered: the handset side, read only by the sandbox address below.
CREATE TABLE IF NOT EXISTS sms_outbox (
  message_id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
`

// Keyed with the sandbox's own secret: a million six-digit codes are no work to try against a bare hash.
const codeHash = (db: Db, mobile: string, type: string, code: string) => createHmac('sha256', secretOf(db)).update(`${mobile}:${type}:${code}`).digest()

type SendOutcome = { sent: true; code: string } | { sent: false; wait: number } | { sent: false; daily: true }

/**
 * Issues a new code unless this mobile had one less than a minute ago. The check and the insert
 * run in one immediate transaction, so simultaneous requests (even from two processes on one
 * data file) send one code between them.
 */
export function issueSmsCode(db: Db, mobile: string, type: SmsType, now = Date.now()): SendOutcome {
  return db.transaction((): SendOutcome => {
    const last = prepared(db, 'SELECT MAX(create_time) AS t FROM sms_codes WHERE mobile = ?').get(mobile) as { t: number | null }
    if (last.t !== null && now - last.t < RESEND_INTERVAL_MS) return { sent: false, wait: Math.ceil((RESEND_INTERVAL_MS - (now - last.t)) / 1000) }
    const today = prepared(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND create_time > ?').get(mobile, now - DAY_MS) as { n: number }
    if (today.n >= MAX_CODES_PER_DAY) return { sent: false, daily: true }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Only the newest code of a kind counts.
    prepared(db, 'UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ? AND used = 0').run(mobile, type)
    prepared(db, 'INSERT INTO sms_codes (mobile, type, code_hash, expire_time, create_time) VALUES (?, ?, ?, ?, ?)').run(
      mobile, type, codeHash(db, mobile, type, code).toString('hex'), now + CODE_TTL_MS, now,
    )
    prepared(db, 'INSERT INTO sms_outbox (mobile, type, code, create_time) VALUES (?, ?, ?, ?)').run(mobile, type, code, now)
    return { sent: true, code }
  }).immediate()
}

/** Checks a code and uses it up; a wrong guess counts against the code. */
export function takeSmsCode(db: Db, mobile: string, type: SmsType, code: string, now = Date.now()): boolean {
  return db.transaction(() => checkSmsCode(db, mobile, type, code, now)).immediate()
}

function checkSmsCode(db: Db, mobile: string, type: SmsType, code: string, now: number): boolean {
  const row = prepared(db, 'SELECT sms_id, code_hash, attempts FROM sms_codes WHERE mobile = ? AND type = ? AND used = 0 AND expire_time > ? ORDER BY create_time DESC LIMIT 1')
    .get(mobile, type, now) as { sms_id: number; code_hash: string; attempts: number } | undefined
  if (!row || row.attempts >= MAX_CODE_ATTEMPTS) return false
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = codeHash(db, mobile, type, String(code))
  if (!timingSafeEqual(expected, given)) {
    prepared(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE sms_id = ?').run(row.sms_id)
    return false
  }
  // "used = 0" in the update keeps a code from serving two requests.
  return prepared(db, 'UPDATE sms_codes SET used = 1 WHERE sms_id = ? AND used = 0').run(row.sms_id).changes === 1
}

export const text = (req: ApiRequest, name: string) => (typeof req.params[name] === 'string' ? req.params[name].trim() : '')

export function checkMobile(mobile: string) {
  if (!MOBILE_RULE.test(mobile)) refuse('手机号格式不正确')
}

/** How long a refusal for too many sign-in attempts is held back (tests set it to 0). */
export const signinLimits = { lockedReplyDelayMs: 1000 }

const policyPage = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;margin:0;padding:16px 18px 32px}h1{font-size:19px;text-align:center;margin:8px 0 18px}h2{font-size:16px;margin:18px 0 6px}</style>
</head><body><h1>${title}</h1>${body}</body></html>`

const SERVICE_PAGE = policyPage('Velmora 用户协议', `
<p>欢迎使用 Velmora 会员商城。注册或登录即表示您已阅读并同意本协议。</p>
<h2>一、账户</h2><p>您应使用本人手机号注册，妥善保管密码，不得转让或出借账户。</p>
<h2>二、购物与支付</h2><p>商品价格、优惠与运费以下单时页面显示为准；订单提交后请在规定时间内完成支付。</p>
<h2>三、酒类销售</h2><p>本平台不向未满十八周岁的未成年人销售酒类商品。</p>
<h2>四、售后</h2><p>商品售后按平台售后规则及国家相关法律法规办理。</p>`)

const PRIVACY_PAGE = policyPage('Velmora 隐私政策', `
<p>我们重视您的个人信息保护，仅为提供服务所必需收集和使用信息。</p>
<h2>一、我们收集的信息</h2><p>手机号（用于注册登录和短信验证）、收货地址（用于配送）、订单信息（用于履约和售后）。</p>
<h2>二、信息的使用</h2><p>上述信息仅用于为您提供商品与服务，未经您同意不会向第三方提供。</p>
<h2>三、信息的保护</h2><p>密码经加密保存，我们采取合理措施防止信息泄露、毁损或丢失。</p>
<h2>四、联系我们</h2><p>如有疑问，请通过在线客服与我们联系。</p>`)

/** Sign-in, registration, password reset, SMS codes and the agreement pages. */
export const account: SandboxModule = {
  name: 'account',
  schema: ACCOUNT_SCHEMA,
  seed(db) {
    prepared(db, 'UPDATE users SET referee_code = ? WHERE user_id = 1').run(DEMO_REFEREE_CODE)
  },
  http(app, db) {
    // index/policy hands out the /policy/ addresses; the settings screen opens the site's own
    // /service.html and /privacy.html: both lead to the same pages.
    const pages = [['/policy/service.html', SERVICE_PAGE], ['/policy/privacy.html', PRIVACY_PAGE], ['/service.html', SERVICE_PAGE], ['/privacy.html', PRIVACY_PAGE]] as const
    for (const [path, page] of pages) {
      const etag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 22)}"`
      app.get(path, (req, reply) => {
        reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .header('etag', etag)
          // shown inside the app's web-page screen; nothing on it runs
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
        if (String(req.headers['if-none-match'] ?? '').includes(etag)) return reply.code(304).send()
        return reply.send(page)
      })
    }

    // Sandbox only: the handset side of the simulated SMS gateway, for tests and for trying
    // the app by hand. A real deployment sends the code by SMS and has no such address.
    const byMobileOf = prepared(db, 'SELECT user_id FROM users WHERE mobile = ?')
    const latest = prepared(db, 'SELECT mobile, type, code, create_time FROM sms_outbox WHERE mobile = ? ORDER BY message_id DESC LIMIT 1')
    app.get('/sandbox/sms', (req, reply) => {
      const mobile = String((req.query as Record<string, unknown>).mobile ?? '')
      const message = MOBILE_RULE.test(mobile) ? latest.get(mobile) : undefined
      if (!message) return reply.code(404).send({ msg: 'no message for this mobile' })
      return reply.header('cache-control', 'no-store').send(message)
    })

    // Sandbox only: turns down every sign-in of a member, so that the app's handling of a
    // rejected token (-2 on its GET requests) can be tried by hand and in tests.
    app.post('/sandbox/tokens/reject', (req, reply) => {
      const mobile = String((req.query as Record<string, unknown>).mobile ?? '')
      const user = MOBILE_RULE.test(mobile) ? (byMobileOf.get(mobile) as { user_id: number } | undefined) : undefined
      if (!user) return reply.code(404).send({ msg: 'no member with this mobile' })
      return reply.header('cache-control', 'no-store').send({ rejected: rejectTokens(db, user.user_id) })
    })
  },
}
