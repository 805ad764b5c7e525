/*
 * Drives the member routes end to end through one sandbox: each request goes in as a form post,
 * and the outcome is read back through the detail route or straight from the database. The demo
 * member, a second member below it and a separately seeded upline act as the three callers. All
 * tests share that one database and run in order, so a change made by one is the starting state of
 * the next. The refused bindings and the refused identity numbers therefore come before the
 * attempts that succeed, since a success is recorded once and stays.
 */
import { describe, expect, it } from 'vitest'
import { issueToken, verifyPassword } from '../auth'
import { callRoute, fileSandbox } from '../testing'
import { DEMO_REFEREE_CODE } from './account'
import { DEMO_TEA_PASS, UPLINE_MOBILE, UPLINE_REFEREE_CODE, validIdCard } from './user'

const { s, tokens: [demo, other] } = await fileSandbox({ members: [1, 2] })
/**
 * The seed creates the upline through createMember, so its id is looked up by mobile rather than
 * assumed like ids 1 and 2. The token is then issued directly on the database, with no sign-in
 * request.
 */
const uplineId = (s.db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(UPLINE_MOBILE) as { user_id: number }).user_id
const upline = issueToken(s.db, uplineId)

const post = (route: string, form: Record<string, string | number> = {}) => callRoute(s, 'POST', route, form)
const detail = async (token: string) => (await post('user.user/detail', { token })).data.userInfo

// A 1×1 PNG: real picture bytes, whatever the upload checks.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * The multipart body is built by hand, so the framing must be exact: every delimiter is the
 * boundary with two more dashes in front, and the last one also ends in two dashes. The line break
 * before the closing delimiter belongs to the framing, not to the picture. The content-type header
 * has to name the same boundary or the parts cannot be split.
 */
async function upload(token: string) {
  const boundary = '----velmora-test'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="app_id"\r\n\r\n10001\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="iFile"; filename="face.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const r = await s.app.inject({ method: 'POST', url: '/index.php/api/file.upload/image', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  return JSON.parse(r.body) as { code: number; data: { file_path: string } }
}

describe('the member record', () => {
  it.each(['user.user/detail', 'user.user/updateInfo', 'user.userweb/settwopassword', 'user.user/bindRelation', 'user.user/authAli', 'user.user/daydrink'])(
    '%s answers -1 without a valid token',
    async (route) => {
      expect((await post(route, {})).code).toBe(-1)
      // A token that was never issued must be answered like a missing one. The nickname and share
      // code are filled in so that -1 comes from the token and not from an empty form.
      expect((await post(route, { token: 'f'.repeat(64), nickName: 'x', referee_code: UPLINE_REFEREE_CODE })).code).toBe(-1)
    },
  )

  it('gives the demo member its figures from the wallet, its badge level and every conditional entry', async () => {
    const info = await detail(demo)
    // The expected values come from the seed: its profile update gives level 3, the flags and the
    // active clerk, and no real-name row exists yet, hence state 0. The avatar is stored as a path
    // and comes back with the sandbox's base in front; its query is the URL-encoded first
    // character of the nickname.
    expect(info).toMatchObject({
      nickName: '品鉴会员', mobile: '13800138000', avatarUrl: 'http://localhost:80/image/avatar/member-1.png?t=%E5%93%81',
      balance: '5000.00', money: '1288.00', red_points: '366.50', point_balance: '200.00',
      team_id: 3, isyouxiao: 1, hastea: 1, referee_id: 0, referee_code: DEMO_REFEREE_CODE,
      is_dianyuan: true, clerk: { status: { value: 1 } }, is_ruzhu: true, authenticationstste: 0, authtrueidcard: '',
    })
    // the second member: a suspended clerk with a referrer, a verified name and a share code the binding screen takes
    expect(await detail(other)).toMatchObject({
      referee_id: 1, is_dianyuan: true, clerk: { status: { value: 0 } }, authenticationstste: 1, authtruename: '林晓茶',
      referee_code: expect.stringMatching(/^[A-Z2-9]{8}$/),
    })
  })
})

describe('nickname and avatar', () => {
  it('changes the nickname and takes the member’s own upload as avatar', async () => {
    const up = await upload(demo)
    expect(up.code).toBe(1)
    // The spaces around the nickname are deliberate: the record must hold it trimmed, as the check
    // below expects.
    expect(await post('user.user/updateInfo', { token: demo, nickName: ' 新昵称 ', avatarUrl: up.data.file_path })).toMatchObject({ code: 1 })
    const info = await detail(demo)
    expect(info.nickName).toBe('新昵称')
    expect(info.avatarUrl).toBe(up.data.file_path)
    // sending back the avatar it already has keeps it
    expect((await post('user.user/updateInfo', { token: demo, nickName: '品鉴会员', avatarUrl: info.avatarUrl })).code).toBe(1)
    expect((await detail(demo)).avatarUrl).toBe(up.data.file_path)
  })

  it.each([
    ['an empty nickname', { nickName: '  ' }, '昵称不能为空'],
    ['a nickname of 21 characters', { nickName: '酒'.repeat(21) }, '不能超过20个字'],
    ['a control character', { nickName: 'a\u0007b' }, '昵称含有不允许的字符'],
    ['an address from elsewhere', { nickName: 'x', avatarUrl: 'https://evil.example/a.png' }, '头像图片无效，请重新上传'],
    ['a script address', { nickName: 'x', avatarUrl: 'javascript:alert(1)' }, '头像图片无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_name, form, msg) => {
    // The whole record is compared before and after, so a refusal that had already saved one of
    // the two fields would show up here.
    const before = await detail(other)
    const r = await post('user.user/updateInfo', { token: other, ...form })
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    expect(await detail(other)).toEqual(before)
  })

  it('a change reaches only the signed-in member, whatever id the form names', async () => {
    const mine = await detail(demo)
    // The form names member 1 but the token belongs to member 2, so the call succeeds and renames
    // member 2. That nickname stays for the tests that follow.
    expect((await post('user.user/updateInfo', { token: other, user_id: 1, nickName: '冒名', avatarUrl: '' })).code).toBe(1)
    expect((await post('user.user/bindRelation', { token: other, user_id: 1, referee_code: UPLINE_REFEREE_CODE })).code).toBe(0)
    expect(await detail(demo)).toEqual(mine)
    expect((await detail(other)).nickName).toBe('冒名')
  })

  it('refuses another member’s upload as avatar', async () => {
    const theirs = await upload(demo)
    const before = await detail(other)
    // The member's current nickname is sent back unchanged, leaving the foreign picture as the one
    // reason to refuse.
    expect(await post('user.user/updateInfo', { token: other, nickName: before.nickName, avatarUrl: theirs.data.file_path })).toMatchObject({ code: 0 })
    expect((await detail(other)).avatarUrl).toBe(before.avatarUrl)
  })
})

describe('trade password', () => {
  const smsFor = async (mobile: string) => JSON.parse((await s.app.inject({ url: `/sandbox/sms?mobile=${mobile}` })).body).code as string
  const stored = (id: number) => (s.db.prepare('SELECT trade_password_hash FROM member_profiles WHERE user_id = ?').get(id) as { trade_password_hash: string }).trade_password_hash

  it('is set with a code sent to the member’s own mobile, stored hashed, and the code serves once', async () => {
    expect((await post('user.index/sendCode', { token: upline, mobile: UPLINE_MOBILE, type: 'passwword' })).code).toBe(1)
    const code = await smsFor(UPLINE_MOBILE)
    const form = { token: upline, password: 'trade-66', repassword: 'trade-66', code }
    // The wrong code is picked so that it can never equal the real one. The same form succeeds
    // with the real code right after, so one wrong try must not use the code up.
    expect(await post('user.userweb/settwopassword', { ...form, code: code === '000000' ? '000001' : '000000' })).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
    expect(stored(uplineId)).toBe('')
    expect(await post('user.userweb/settwopassword', form)).toMatchObject({ code: 1 })
    expect(stored(uplineId)).not.toContain('trade-66')
    expect(verifyPassword('trade-66', stored(uplineId))).toBe(true)
    // The code was spent by the successful call, so a second password sent with it is refused and
    // the first one must still verify.
    expect(await post('user.userweb/settwopassword', { ...form, password: 'other-77', repassword: 'other-77' })).toMatchObject({ code: 0 })
    expect(verifyPassword('trade-66', stored(uplineId))).toBe(true)
  })

  it.each([
    [{ code: '' }, '验证码不能为空'],
    [{ password: '12345', repassword: '12345' }, '密码至少6位数'],
    [{ repassword: 'differs' }, '两次密码输入不一致'],
    [{ password: 'p'.repeat(65), repassword: 'p'.repeat(65) }, '密码不能超过64位'],
  ])('refuses %j before using a code', async (change, msg) => {
    // The row's change is spread last, over an otherwise well-formed form, so each case breaks one
    // rule. No code was requested for this member, so a route that checked the code first would
    // give another message.
    const r = await post('user.userweb/settwopassword', { token: other, password: 'trade-88', repassword: 'trade-88', code: '123456', ...change })
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
  })
})

describe('referrer binding', () => {
  it.each([
    ['an unknown code', 'NOSUCH88', '推荐码不存在'],
    ['its own code', DEMO_REFEREE_CODE, '不能绑定自己的推荐码'],
    ['a member of its own team', 'MEMBER02', '不能绑定自己团队中的成员'],
    ['nothing', '   ', '请输入推荐码'],
  ])('refuses %s', async (_name, code, msg) => {
    // Gives member 2 a known share code. It already has the demo member as referrer, which makes
    // it part of the demo member's team. Repeating the update for each row is harmless, and the
    // next test relies on the code too.
    s.db.prepare("UPDATE users SET referee_code = 'MEMBER02' WHERE user_id = 2").run()
    expect(await post('user.user/bindRelation', { token: demo, referee_code: code })).toMatchObject({ code: 0, msg })
    expect((await detail(demo)).referee_id).toBe(0)
  })

  it('binds once by a code in any case, and the new upline cannot bind to its own downline', async () => {
    expect(await post('user.user/bindRelation', { token: demo, referee_code: UPLINE_REFEREE_CODE.toLowerCase() })).toMatchObject({ code: 1 })
    expect((await detail(demo)).referee_id).toBe(uplineId)
    expect(await post('user.user/bindRelation', { token: demo, referee_code: UPLINE_REFEREE_CODE })).toMatchObject({ code: 0, msg: '您已绑定推荐人，不能重复绑定' })
    // member 2 sits under the demo member, now two levels below the upline
    expect(await post('user.user/bindRelation', { token: upline, referee_code: 'MEMBER02' })).toMatchObject({ code: 0, msg: '不能绑定自己团队中的成员' })
    // Accepting that code would have closed a loop: upline under member 2, member 2 under the demo
    // member, the demo member under the upline.
    expect((await detail(upline)).referee_id).toBe(0)
  })
})

describe('real-name verification', () => {
  it.each([
    ['110101199003074514', true],
    ['11010519491231002X', true],
    ['110101199003074515', false], // wrong check character
    ['110101199002304514', false], // 30 February
    ['11010119900307451', false],
    ['1101011990030745140', false],
  ])('%s is %s', (card, valid) => {
    // For the first number the weighted digits add up to 206, and 206 % 11 = 8 picks '4' from the
    // check characters, so the same number ending in 5 fails. 30 February rolls over to 2 March
    // when the date is built, so the month no longer matches. The last two rows have 17 and 19
    // characters and fail the pattern.
    expect(validIdCard(card)).toBe(valid)
  })

  it('records a valid name and number once, and no second member may use the same number', async () => {
    // Only the check digit differs from the number accepted below, which ends in 0.
    expect(await post('user.user/authAli', { token: demo, name: '张三', card: '440304198805121231' })).toMatchObject({ code: 0, msg: '身份证号码不正确' })
    expect(await post('user.user/authAli', { token: demo, name: '<b>x</b>', card: '440304198805121230' })).toMatchObject({ code: 0 })
    expect((await detail(demo)).authenticationstste).toBe(0)
    expect(await post('user.user/authAli', { token: demo, name: '张三', card: '440304198805121230' })).toMatchObject({ code: 1 })
    expect(await detail(demo)).toMatchObject({ authenticationstste: 1, authtruename: '张三', authtrueidcard: '440304198805121230' })
    expect(await post('user.user/authAli', { token: demo, name: '李四', card: '11010519491231002x' })).toMatchObject({ code: 0, msg: '您已完成实名认证' })
    // The upline has no real-name record of its own, so this refusal rests on the number alone,
    // which the table keeps unique.
    expect(await post('user.user/authAli', { token: upline, name: '张三', card: '440304198805121230' })).toMatchObject({ code: 0, msg: '该身份证已被其他账号认证' })
  })
})

describe('tea passes', () => {
  it('an active clerk redeems a pass once a day; a suspended clerk cannot', async () => {
    // The suspended clerk tries first, while the pass is still unused; the refusal must not count
    // as the day's cup, or the demo member's redemption below would fail.
    expect(await post('user.user/daydrink', { token: other, str: DEMO_TEA_PASS })).toMatchObject({ code: 0, msg: '您不是在岗店员，不能核销' })
    expect(await post('user.user/daydrink', { token: demo, str: 'tea-unknown' })).toMatchObject({ code: 0, msg: '无效的喝茶码' })
    expect(await post('user.user/daydrink', { token: demo, str: DEMO_TEA_PASS })).toMatchObject({ code: 1 })
    expect(await post('user.user/daydrink', { token: demo, str: DEMO_TEA_PASS })).toMatchObject({ code: 0, msg: '该喝茶码今日已核销' })
  })
})
