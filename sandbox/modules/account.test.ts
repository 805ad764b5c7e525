/*
 * Runs the account routes and the SMS code helpers against one sandbox whose database lives for
 * the whole run. Most tests go through post and get, read a sent code back with smsFor and then
 * look into the tables; the code timing tests call issueSmsCode and takeSmsCode directly with a
 * clock of their own. Rows stay behind between tests, so tests that send codes mostly pick a fresh
 * mobile, and a few edit or clear rows first. A few tests lean on what earlier ones left, so order
 * matters.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { MAX_TOKENS_PER_MEMBER, TOKEN_LIFETIME_MS } from '../auth'
import { callRoute, fileSandbox } from '../testing'
import { CODE_TTL_MS, DEMO_REFEREE_CODE, issueSmsCode, MAX_CODE_ATTEMPTS, MAX_CODES_PER_DAY, signinLimits, takeSmsCode } from './account'

const logLines: string[] = []
// Set on the shared object before any sign-in runs; at the default of 1000 ms the refusals in the
// guessing test would be held back.
signinLimits.lockedReplyDelayMs = 0
/**
 * The log is collected so that tests can check both what was logged (a code, once) and what must
 * not be (a password).
 */
const { s } = await fileSandbox({ log: (line) => logLines.push(line) })

const post = (route: string, form: Record<string, string> = {}) => callRoute(s, 'POST', route, form)
const get = (route: string, query: Record<string, string> = {}) => callRoute(s, 'GET', route, query)

/**
 * Returns the newest message for the mobile, or null when the address answers anything but 200,
 * which covers both an empty outbox and a malformed number.
 */
const smsFor = async (mobile: string) => {
  const r = await s.app.inject({ url: `/sandbox/sms?mobile=${mobile}` })
  return r.statusCode === 200 ? (JSON.parse(r.body) as { code: string; type: string }) : null
}

/**
 * Needs a mobile that got no code within the last minute, else the sendCode check fails here. The
 * referrer code goes out in lower case, so a successful registration also shows that its case does
 * not matter.
 */
async function register(mobile: string, password = 'secret88') {
  expect((await post('user.index/sendCode', { mobile, type: 'register' })).code).toBe(1)
  const code = (await smsFor(mobile))!.code
  return post('user.userweb/register', {
    mobile, password, repassword: password, code, referee_code: DEMO_REFEREE_CODE.toLowerCase(), invitation_id: '0', reg_source: 'h5', referee_id: '',
  })
}

describe('registration and sign-in', () => {
  it('registers with a code read from the sandbox, links the referrer, and signs in with a hashed token', async () => {
    const mobile = '13600000001'
    expect(await register(mobile)).toMatchObject({ code: 1, msg: '注册成功' })
    const user = s.db.prepare('SELECT user_id, password_hash, referee_id FROM users WHERE mobile = ?').get(mobile) as { user_id: number; password_hash: string; referee_id: number }
    // The account seed gives DEMO_REFEREE_CODE to user 1, so that is the referrer expected here.
    expect(user.referee_id).toBe(1)
    // The stored form names the scheme, followed by 16 and 32 bytes in hex.
    expect(user.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)

    const login = await post('user.userweb/login', { mobile, password: 'secret88' })
    expect(login).toMatchObject({ code: 1, data: { user_id: user.user_id } })
    expect(login.data.token).toMatch(/^[0-9a-f]{64}$/)
    const stored = s.db.prepare('SELECT token_hash FROM tokens WHERE user_id = ?').all(user.user_id) as { token_hash: string }[]
    // The table must hold something other than what the client got, so reading it yields no usable
    // sign-in.
    expect(stored.map((t) => t.token_hash)).not.toContain(login.data.token)
    expect((await get('order.cart/lists', { token: login.data.token })).code).toBe(1)
  })

  it.each([
    ['an unknown referrer code', { referee_code: 'NOSUCH' }, '推荐码不存在'],
    ['no referrer code', { referee_code: '' }, '请输入推荐码'],
    ['a mobile already registered', { mobile: '13800138000' }, '该手机号已注册，请直接登录'],
    ['a wrong code', { code: '000000' }, '验证码错误或已失效'],
    ['a short password', { password: '12345', repassword: '12345' }, '密码至少6位数'],
    ['a different confirmation', { repassword: 'other-pw' }, '两次密码输入不一致'],
    ['a bad mobile', { mobile: '12345678901' }, '手机号格式不正确'],
  ] as [string, Record<string, string>, string][])('refuses %s', async (_name, change, msg) => {
    // Cases that need a code share this mobile. Only the first sendCode gets through within the
    // minute; the later ones are turned down, and smsFor then finds the first code again.
    const mobile = '13600000002'
    const form = { mobile, password: 'secret88', repassword: 'secret88', code: '999999', referee_code: DEMO_REFEREE_CODE, ...change }
    // The wrong-code case keeps its own code, and the cases with another mobile keep 999999, which
    // was never sent to them. Their expected messages are about the mobile, so the mobile has to
    // be checked before the code.
    if (!change.code && form.mobile === mobile) {
      await post('user.index/sendCode', { mobile, type: 'register' })
      form.code = (await smsFor(mobile))?.code ?? form.code
    }
    expect(await post('user.userweb/register', form)).toMatchObject({ code: 0, msg })
  })

  it('refuses a wrong password and an unknown mobile alike, without echoing the password', async () => {
    const wrong = await post('user.userweb/login', { mobile: '13800138000', password: 'guess-1' })
    const unknown = await post('user.userweb/login', { mobile: '13711112222', password: 'guess-2' })
    expect([wrong.code, unknown.code]).toEqual([0, 0])
    // Equal messages keep the reply from telling whether a mobile is registered. Both passwords
    // start with "guess-", so one pattern searches the replies and the log for either.
    expect(wrong.msg).toBe(unknown.msg)
    expect(JSON.stringify([wrong, unknown, logLines])).not.toMatch(/guess-/)
  })

  it('a reset changes the password, uses the code up, and ends sign-ins made with the old one', async () => {
    const mobile = '13600000003'
    await register(mobile, 'first-pw')
    const old = (await post('user.userweb/login', { mobile, password: 'first-pw' })).data.token
    // a registration code is not a reset code
    const regCode = (await smsFor(mobile))!.code
    expect(await post('user.userweb/resetpassword', { mobile, password: 'second-pw', repassword: 'second-pw', code: regCode })).toMatchObject({ code: 0 })
    // The resend wait is counted per mobile across all types, so the registration code would block
    // this one. Moving it back 61 seconds gets past the 60 second wait without sleeping.
    s.db.prepare('UPDATE sms_codes SET create_time = create_time - 61000 WHERE mobile = ?').run(mobile)
    expect((await post('user.index/sendCode', { mobile, type: 'login' })).code).toBe(1)
    const code = (await smsFor(mobile))!.code
    const form = { mobile, password: 'second-pw', repassword: 'second-pw', code }
    expect(await post('user.userweb/resetpassword', form)).toMatchObject({ code: 1, msg: '重置成功' })
    // The same form again: only the code's being used up can turn it down now.
    expect(await post('user.userweb/resetpassword', form)).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
    expect((await get('order.cart/lists', { token: old })).code).toBe(-1)
    expect((await post('user.userweb/login', { mobile, password: 'first-pw' })).code).toBe(0)
    expect((await post('user.userweb/login', { mobile, password: 'second-pw' })).code).toBe(1)
  })

  it('answers -1 to a member route without a token, with an unknown one, or with a stored hash passed as a token', async () => {
    // The table keeps the SHA-256 of a token, so a value copied out of it must not open a member
    // route.
    const hash = (s.db.prepare('SELECT token_hash FROM tokens LIMIT 1').get() as { token_hash: string }).token_hash
    for (const token of ['', 'f'.repeat(64), hash]) {
      expect(await get('order.cart/lists', { token })).toMatchObject({ code: -1 })
    }
  })
})

describe('SMS codes', () => {
  it('20 simultaneous requests for one mobile send exactly one code, logged once', async () => {
    const mobile = '13600000010'
    // The requests are started together, so they compete for the check and the insert in
    // issueSmsCode. One wins; the other 19 must get the waiting message, not an error.
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('user.index/sendCode', { mobile, type: 'register' })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).every((r) => /^发送过于频繁，请\d+秒后再试$/.test(r.msg))).toBe(true)
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ?').get(mobile) as { n: number }).n).toBe(1)
    const code = (await smsFor(mobile))!.code
    expect(code).toMatch(/^\d{6}$/)
    expect(logLines.filter((l) => l.includes(mobile) && l.includes(code))).toHaveLength(1)
  })

  it('a code lives 10 minutes, serves once, and a resend waits a minute', () => {
    const db = s.db
    // The clock is passed in, so the limits can be hit to the millisecond without waiting.
    const t = 1_000_000
    const first = issueSmsCode(db, '13600000011', 'login', t)
    expect(first.sent).toBe(true)
    // One millisecond is left of the minute, and the wait is rounded up to whole seconds, hence 1
    // and never 0. The type differs from the first request on purpose: the wait holds for the
    // mobile, not the type.
    expect(issueSmsCode(db, '13600000011', 'register', t + 59_999)).toEqual({ sent: false, wait: 1 })
    const code = first.sent ? first.code : ''
    // The expiry must lie after the current time, so exactly 10 minutes is already too late and
    // one millisecond earlier still works. The late try finds no row, so it neither uses the code
    // up nor counts as a wrong guess.
    expect(takeSmsCode(db, '13600000011', 'login', code, t + CODE_TTL_MS)).toBe(false)
    expect(takeSmsCode(db, '13600000011', 'login', code, t + CODE_TTL_MS - 1)).toBe(true)
    // This time is well inside the 10 minutes, so the refusal comes from the used mark alone.
    expect(takeSmsCode(db, '13600000011', 'login', code, t + 1000)).toBe(false)

    // Exactly 60,000 ms is enough, because only a shorter gap is refused.
    const again = issueSmsCode(db, '13600000011', 'login', t + 60_000)
    expect(again.sent).toBe(true)
  })

  it(`only the newest code counts, and ${MAX_CODE_ATTEMPTS} wrong guesses void it`, () => {
    const db = s.db
    const t = 5_000_000
    const older = issueSmsCode(db, '13600000012', 'register', t)
    const newer = issueSmsCode(db, '13600000012', 'register', t + 60_000)
    if (!older.sent || !newer.sent) throw new Error('codes were not sent')
    // Two random codes can be equal, and then the older text would rightly pass. When they differ,
    // this try is compared with the newer row and already counts as one wrong guess against it.
    if (older.code !== newer.code) expect(takeSmsCode(db, '13600000012', 'register', older.code, t + 61_000)).toBe(false)
    const wrong = newer.code === '000000' ? '000001' : '000000'
    // After one wrong guess above, four rounds bring the attempts to 5 and the last is refused
    // before any comparison. The correct code then fails too, since the attempts are checked
    // first.
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) takeSmsCode(db, '13600000012', 'register', wrong, t + 61_000)
    expect(takeSmsCode(db, '13600000012', 'register', newer.code, t + 61_000)).toBe(false)
  })

  it.each([
    [{ mobile: '1360000', type: 'register' }, '手机号格式不正确'],
    [{ mobile: '13600000013', type: 'admin' }, '验证码类型不正确'],
  ])('refuses %j', async (form, msg) => {
    expect(await post('user.index/sendCode', form)).toMatchObject({ code: 0, msg })
    // For 1360000 the null follows from the number's format; 13600000013 is well formed, so there
    // it shows that the outbox is empty.
    expect(await smsFor(form.mobile)).toBeNull()
  })

  it('sends a trade-password code only to the signed-in member’s own mobile', async () => {
    // The type is spelled as in SMS_TYPES and has to match it letter for letter. Without a token
    // the answer is -1, for another member's mobile 0, and for the own mobile 1.
    expect((await post('user.index/sendCode', { mobile: '13800138000', type: 'passwword' })).code).toBe(-1)
    const token = (await post('user.userweb/login', { mobile: '13900139000', password: s.ctx.settings.demoPassword })).data.token
    expect(await post('user.index/sendCode', { mobile: '13800138000', type: 'passwword', token })).toMatchObject({ code: 0 })
    expect(await post('user.index/sendCode', { mobile: '13900139000', type: 'passwword', token })).toMatchObject({ code: 1 })
  })
})

describe('policy', () => {
  it('points at agreement and privacy pages this sandbox serves', async () => {
    const r = await get('index/policy', { platform: 'H5', referee_id: '' })
    expect(r.data).toEqual({ service: 'http://localhost:80/policy/service.html', privacy: 'http://localhost:80/policy/privacy.html' })
    // The links above are absolute while these requests use the paths, so the test ties what is
    // handed out to pages that really answer.
    for (const path of ['/policy/service.html', '/policy/privacy.html']) {
      const page = await s.app.inject({ url: path })
      expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
      expect(page.body).toMatch(/<h1>Velmora (用户协议|隐私政策)<\/h1>/)
    }
  })
})

describe('guessing and hostile sign-ins', () => {
  it('refuses passwords with control characters, so "velmora123\\0" is not the demo password', async () => {
    // The newline case matters most: trimming, as the text helper does, would turn it back into
    // the right password.
    for (const password of [`${s.ctx.settings.demoPassword}\u0000`, `${s.ctx.settings.demoPassword}\u0007`, `${s.ctx.settings.demoPassword}\n`]) {
      expect((await post('user.userweb/login', { mobile: '13800138000', password })).code).toBe(0)
    }
    // Here the control character sits in the middle, where no trimming reaches it, and the code is
    // valid, so the message can only come from the password rule.
    const mobile = '13600000020'
    await post('user.index/sendCode', { mobile, type: 'register' })
    const code = (await smsFor(mobile))!.code
    expect(await post('user.userweb/register', { mobile, password: 'abc\u0001defg', repassword: 'abc\u0001defg', code, referee_code: DEMO_REFEREE_CODE }))
      .toMatchObject({ code: 0, msg: '密码不能包含控制字符' })
  })

  it('allows 10 guesses a minute per mobile and per client address, shared through the data file, then says how long to wait', async () => {
    // Earlier tests already failed to sign in with 13800138000, and those attempts would use up
    // part of the 10.
    s.db.prepare('DELETE FROM signin_attempts').run()
    // Calls the handler directly because post has no parameter for the client address.
    const guess = (mobile: string, ip: string) => s.handle('user.userweb/login', 'POST', { mobile, password: 'wrong-pw' }, ip)
    // A new address for each guess keeps the per-address counts at 1, so only the count of the
    // mobile reaches 10.
    for (let i = 0; i < 10; i++) expect((await guess('13800138000', `10.0.0.${i}`)).msg).toBe('手机号或密码错误')
    // the mobile is locked for everyone, even with the right password ...
    expect(await s.handle('user.userweb/login', 'POST', { mobile: '13800138000', password: s.ctx.settings.demoPassword }, '10.0.1.1'))
      .toMatchObject({ code: 0, msg: expect.stringMatching(/^登录尝试过于频繁，请\d+秒后再试$/) })
    // ... and one address guessing over many mobiles is stopped too
    for (let i = 0; i < 10; i++) await guess(`1370000${String(i).padStart(4, '0')}`, '10.0.2.1')
    expect((await guess('13799990000', '10.0.2.1')).msg).toMatch(/^登录尝试过于频繁/)
    // The same mobile from another address gets the ordinary answer, so the refusal before it was
    // due to the address.
    expect((await guess('13799990000', '10.0.2.2')).msg).toBe('手机号或密码错误')
    // a minute later the count is spent
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Only Date is faked, so real timers and promises keep running while the minute passes.
      vi.setSystemTime(Date.now() + 61_000)
      expect((await s.handle('user.userweb/login', 'POST', { mobile: '13800138000', password: s.ctx.settings.demoPassword }, '10.0.1.1')).code).toBe(1)
    } finally {
      // Restored even when the check fails, or later tests would run with a shifted clock.
      vi.useRealTimers()
    }
  })

  it(`caps codes at ${MAX_CODES_PER_DAY} per mobile a day, so new codes cannot keep restoring the guesses`, () => {
    const t = 9_000_000_000
    const mobile = '13600000021'
    for (let i = 0; i < MAX_CODES_PER_DAY; i++) expect(issueSmsCode(s.db, mobile, 'register', t + i * 60_000).sent).toBe(true)
    // The eleventh request keeps the one minute gap, so the daily cap is what refuses it. At 24
    // hours and one minute after t, the codes sent at t and t + 60,000 have left the window; 8
    // remain and a new one may go out.
    expect(issueSmsCode(s.db, mobile, 'register', t + MAX_CODES_PER_DAY * 60_000)).toEqual({ sent: false, daily: true })
    expect(issueSmsCode(s.db, mobile, 'register', t + 24 * 3600_000 + 60_000).sent).toBe(true)
  })

  it('keeps SMS codes as a keyed hash, not a bare digest of the code', () => {
    const sent = issueSmsCode(s.db, '13600000022', 'login', 12_000_000_000)
    if (!sent.sent) throw new Error('not sent')
    const stored = (s.db.prepare('SELECT code_hash FROM sms_codes WHERE mobile = ?').get('13600000022') as { code_hash: string }).code_hash
    // The digest is built from the same text that codeHash signs, so the two differ only through
    // the key.
    expect(stored).not.toBe(createHash('sha256').update(`13600000022:login:${sent.code}`).digest('hex'))
    expect(stored).not.toContain(sent.code)
  })

  it('answers the SMS log and the other sandbox addresses on this machine only', async () => {
    // Relies on the message that the test of 20 simultaneous requests left for this mobile;
    // without it the route itself would answer 404.
    expect((await s.app.inject({ url: '/sandbox/sms?mobile=13600000010' })).statusCode).toBe(200)
    for (const remoteAddress of ['192.168.1.20', '10.0.0.5', '::ffff:192.168.1.20']) {
      const r = await s.app.inject({ url: '/sandbox/sms?mobile=13600000010', remoteAddress })
      // The plain body differs from the JSON the route sends for a missing message, so the refusal
      // is not the route's own answer.
      expect([r.statusCode, r.body]).toEqual([404, 'not found'])
    }
    expect((await s.app.inject({ url: '/sandbox/sms?mobile=13600000010', remoteAddress: '::1' })).statusCode).toBe(200)
  })
})

describe('sign-in lifetime', () => {
  const signIn = async (password = s.ctx.settings.demoPassword) => (await post('user.userweb/login', { mobile: '13900139000', password })).data.token as string

  it('lives 30 days from its last use and ends then', async () => {
    const token = await signIn()
    // Finds the token's row the way the table stores it, so the test can age the row instead of
    // waiting.
    const hash = createHash('sha256').update(token).digest('hex')
    // used after 29 days: renewed
    s.db.prepare('UPDATE tokens SET expire_time = ?, renew_time = ? WHERE token_hash = ?').run(Date.now() + 24 * 3600_000, Date.now() - 29 * 24 * 3600_000, hash)
    expect((await get('order.cart/lists', { token })).code).toBe(1)
    const row = s.db.prepare('SELECT expire_time FROM tokens WHERE token_hash = ?').get(hash) as { expire_time: number }
    // The row had one day left before the request, so an expiry near a full lifetime proves the
    // renewal. The 60 seconds allow for the time the test itself takes.
    expect(row.expire_time).toBeGreaterThan(Date.now() + TOKEN_LIFETIME_MS - 60_000)
    s.db.prepare('UPDATE tokens SET expire_time = ? WHERE token_hash = ?').run(Date.now() - 1, hash)
    expect((await get('order.cart/lists', { token })).code).toBe(-1)
  })

  it(`keeps at most ${MAX_TOKENS_PER_MEMBER} live sign-ins per member, ending the oldest`, async () => {
    const first = await signIn()
    const later = []
    // With the first sign-in this makes one more than the limit, so exactly the first must go
    // while all the later ones still work.
    for (let i = 0; i < MAX_TOKENS_PER_MEMBER; i++) later.push(await signIn())
    expect((await get('order.cart/lists', { token: first })).code).toBe(-1)
    for (const token of later) expect((await get('order.cart/lists', { token })).code).toBe(1)
  })

  it('answers -2 to GET and -1 to POST once the sandbox turns a sign-in down', async () => {
    const token = await signIn()
    // The turn-down address is closed to other machines as well; the local call after it is the
    // one that takes effect.
    expect((await s.app.inject({ method: 'POST', url: '/sandbox/tokens/reject?mobile=13900139000', remoteAddress: '192.168.1.20' })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'POST', url: '/sandbox/tokens/reject?mobile=13900139000' })).statusCode).toBe(200)
    expect(await get('order.cart/lists', { token })).toMatchObject({ code: -2, msg: '登录状态已失效，请重新登录' })
    expect(await post('order.cart/add', { token, product_id: '1', spec_sku_id: '0', total_num: '1' })).toMatchObject({ code: -1 })
    // Turning down applies to the sign-ins that existed then, not to the member, so a new one
    // works at once.
    expect((await get('order.cart/lists', { token: await signIn() })).code).toBe(1)
  })
})
