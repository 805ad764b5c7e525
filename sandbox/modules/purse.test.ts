/*
 * Exercises the wallet rules end to end: most tests post forms to routes of one in-process
 * sandbox, then compare the reply with the accounts, ledgers and records in its database.
 * Rounding, amount parsing, password locking and the decisions on withdrawals and top-ups are
 * called directly as functions. The database is shared by the whole file, so tests that move money
 * work on a fresh member and leave the seeded ones as they were. Requests carry yuan as text while
 * the database holds integer cents, and after a movement the ledger of each account must still sum
 * to that account.
 */
import { describe, expect, it } from 'vitest'
import { createMember, hashPassword, issueToken } from '../auth'
import { callRoute, fileSandbox } from '../testing'
import { ledgerSum, typedCents } from './ledger'
import { TEA_PRICE } from './membership'
import { reviewTopup } from './topup'
import { TRADE_PASSWORD_LOCK_MS, checkTradePassword } from './trade-password'
import { advancePledge, exchangeCredit } from './voucher-moves'
import { WALLET_ACCOUNTS, moveWallet, walletOf } from './wallet'
import { decideWithdrawal, withdrawFee } from './withdrawal'

const { s, tokens: [demo, second] } = await fileSandbox({ members: [1, 2] })
const db = s.db
/**
 * The token is spread in last, so a form cannot replace it. Tests of signed-out access therefore
 * have to use callRoute directly.
 */
const call = (method: 'GET' | 'POST', route: string, token: string, form: Record<string, string | number> = {}) => callRoute(s, method, route, { ...form, token })

let next = 0
/** A fresh member with these opening amounts (cents) and, when given, a trade password. */
function member(opening: Partial<Record<'balance' | 'red_points' | 'money' | 'point_balance', number>> = {}, tradePassword = '') {
  // The counter gives each member its own mobile, which transfers rely on to find the receiver.
  // Four padded digits keep the number at eleven characters for up to 10000 members.
  const mobile = `1352000${String(next++).padStart(4, '0')}`
  const id = createMember(db, { mobile, password: 'x' })
  db.transaction(() => {
    // Opening amounts go through moveWallet rather than a plain UPDATE, so that they have ledger
    // lines too; otherwise ledgersMatch would fail from the start.
    for (const [account, amount] of Object.entries(opening)) moveWallet(db, id, { account: account as 'balance', amount, scene: 10, scene_text: '平台充值' })
  })()
  if (tradePassword) db.prepare('UPDATE member_profiles SET trade_password_hash = ? WHERE user_id = ?').run(hashPassword(tradePassword), id)
  return { id, mobile, token: issueToken(db, id) }
}

const ledgersMatch = (id: number) => {
  const w = walletOf(db, id)
  for (const a of WALLET_ACCOUNTS) expect([a, ledgerSum(db, id, a)]).toEqual([a, w[a]])
}
/**
 * The account travels as JSON text inside one form field, hence the string instead of an object.
 */
const alipay = (name = '王小明') => JSON.stringify({ account: 'wang@pay', name })

describe('the seeded wallet', () => {
  it('ends every seeded member where the opening amounts put it, each ledger summing to its account', async () => {
    // The seeded history nets to zero in each of these accounts, which is why the opening figures
    // come out unchanged. For wine vouchers, in yuan: +1000 + 40 × 15 − 300 + 300 − 300 − 200 −
    // 600 − 500 = 0. A movement added to the seed needs a counterpart, or this line breaks.
    expect(walletOf(db, 1)).toMatchObject({ balance: 500000, money: 128800, red_points: 36650, point_balance: 20000 })
    for (const id of [1, 2, 3]) ledgersMatch(id)
  })

  it('gives the demo member sixty days of movements of every kind, pages of its ledgers and records', async () => {
    const lines = db.prepare('SELECT DISTINCT scene FROM wallet_ledger WHERE user_id = 1').all() as { scene: number }[]
    expect(lines.length).toBeGreaterThanOrEqual(12)
    const wine = await call('GET', 'balance.log/lists', demo, { page: 1, list_rows: 20, type: 'all' })
    // Three pages of 20 need 41 to 60 lines. The seed writes 47 balance movements besides the
    // opening one, 40 of them daily releases; the money ledger checked next gets 41 in the same
    // way.
    expect(wine.data.list).toMatchObject({ current_page: 1, last_page: 3 })
    expect((await call('GET', 'money.log/lists', demo, { page: 1, list_rows: 20, type: '' })).data.list.last_page).toBe(3)
    expect((await call('POST', 'video.index/gettzlist', demo, { page: 1 })).data).toMatchObject({ last_page: 3 })
    const records = (await call('POST', 'user.UserWithdraw/getlist', demo, { page: 1 })).data.data
    // One withdrawal is seeded in each state: 0 still open, 1 paid, 2 turned down. The turned-down
    // one must carry a remark telling the member why.
    expect(records.map((r: { status: number }) => r.status).sort()).toEqual([0, 1, 2])
    expect(records.find((r: { status: number }) => r.status === 2).remark).not.toBe('')
  })

  it('shows each ledger line with its kind, a signed amount in yuan and the time', async () => {
    const [first] = (await call('GET', 'balance.log/index', demo)).data.list
    // toEqual also rejects additional fields, so this fixes the exact shape of a line. The amount
    // is text with two decimals and a minus sign for money going out.
    expect(first).toEqual({ scene: { value: expect.any(Number), text: expect.any(String) }, money: expect.stringMatching(/^-?\d+\.\d\d$/), create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    const { pricedata } = (await call('GET', 'balance.log/index', demo)).data
    expect(pricedata.week).toHaveLength(7)
    expect(pricedata.price).toHaveLength(7)
    // The seven prices are numbers and the current price is text; the last entry of the week must
    // be the current one once formatted to two decimals.
    expect(pricedata.dangqian).toBe(pricedata.price[6].toFixed(2))
  })

  it.each([
    ['all', (m: number) => m !== 0],
    ['in', (m: number) => m > 0],
    ['out', (m: number) => m < 0],
  ])('filters the wine-voucher ledger by %s', async (type, keep) => {
    const rows = (await call('GET', 'balance.log/lists', demo, { page: 1, list_rows: 100, type })).data.list.data as { money: string }[]
    // Without this check an empty page would pass, since the loop below would compare nothing.
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(keep(Number(r.money))).toBe(true)
  })

  it('refuses a ledger filter it does not know', async () => {
    // The text begins with a known filter name, so the refusal shows that the type is compared as
    // a whole and not by its beginning.
    expect(await call('GET', 'balance.log/lists', demo, { page: 1, list_rows: 20, type: "all' OR 1=1" })).toMatchObject({ code: 0 })
  })
})

describe('amounts the member types', () => {
  // Up to two decimals are accepted and surrounding spaces are ignored: ' 7.1 ' becomes 7.10 yuan,
  // or 710 cents.
  it.each([
    ['100', 10000], ['0.5', 50], ['12.34', 1234], [' 7.1 ', 710],
  ])('%j is %i cents', (text, c) => expect(typedCents(text, 'x')).toBe(c))

  // Number() would accept several of these, such as '1e3', '1.234' and '-1', so parsing has to be
  // stricter than a plain conversion. Zero is refused in both spellings, and the last value is
  // well formed but too large.
  it.each(['', '0', '0.00', '-1', '1.234', '1e3', 'abc', '1,000', '9999999999'])('refuses %j', (text) => {
    expect(() => typedCents(text, '请输入金额')).toThrow()
  })
})

describe('withdrawal', () => {
  // The fee is rounded to the nearest cent, with halves going up: 5% of 3750 is 187.5 and costs
  // 188, while 5% of 1 is 0.05 and costs nothing. The percentage may itself be a fraction: 0.6% of
  // 9999 is 59.994, so 60.
  it.each([
    // amount, fee percent, fee cents
    [10000, 5, 500], [3750, 5, 188], [1234, 5, 62], [1, 5, 0], [10000, 0, 0], [9999, 0.6, 60], [10000, 100, 10000],
  ])('%i cents at %d%% costs %i cents', (amount, percent, fee) => expect(withdrawFee(amount, percent)).toBe(fee))

  it('holds the amount as applied, with the fee of the settings, and keeps the account for next time', async () => {
    const m = member({ red_points: 50000 }, 'trade-1234')
    const r = await call('POST', 'user.UserWithdraw/add', m.token, { withdraw_total: '150.50', type: 'alipay', password: 'trade-1234', account: alipay() })
    expect(r).toMatchObject({ code: 1 })
    // The full amount leaves the account on application, not on approval, so the same vouchers
    // cannot be applied for twice.
    expect(walletOf(db, m.id).red_points).toBe(50000 - 15050)
    const [record] = (await call('POST', 'user.UserWithdraw/getlist', m.token, { page: 1 })).data.data
    // 5% of 15050 cents is 752.5, rounded up to 753. The fee comes out of the payout and is not
    // charged on top: 15050 − 753 = 14297, shown as 142.97.
    expect(record).toMatchObject({ withdraw_total: '150.50', service_charge: '7.53', actual_money: '142.97', status: 0 })
    const info = (await call('POST', 'user.user/detail', m.token)).data.userInfo
    expect(info.qianbao).toEqual([expect.objectContaining({ type: 'alipay', account: 'wang@pay', name: '王小明', is_default: 1 })])
    ledgersMatch(m.id)
  })

  it('gives a turned-down application back, and a paid one stays paid', async () => {
    const m = member({ red_points: 50000 }, 'trade-1234')
    for (const total of ['100', '200']) {
      await call('POST', 'user.UserWithdraw/add', m.token, { withdraw_total: total, type: 'alipay', password: 'trade-1234', account: alipay() })
    }
    // The newest comes first in this query, so the names are taken in reverse: second is the
    // application for 200, first the one for 100.
    const [second, first] = db.prepare('SELECT withdraw_id FROM withdrawals WHERE user_id = ? ORDER BY withdraw_id DESC').all(m.id) as { withdraw_id: number }[]
    decideWithdrawal(db, first.withdraw_id, true)
    decideWithdrawal(db, second.withdraw_id, false, '账户有误')
    // Both applications together held 30000 cents, leaving 20000. Turning down the 200 returns
    // 20000, so only the paid 10000 stays gone.
    expect(walletOf(db, m.id).red_points).toBe(50000 - 10000)
    // A decision is final. If a refunded application could still be approved, the member would
    // have both the vouchers and the payout.
    expect(() => decideWithdrawal(db, second.withdraw_id, true)).toThrow()
    const records = (await call('POST', 'user.UserWithdraw/getlist', m.token, { page: 1 })).data.data
    expect(records.map((r: { status: number; remark: string }) => [r.status, r.remark])).toEqual([[2, '账户有误'], [1, '']])
    ledgersMatch(m.id)
  })

  it.each([
    [{ withdraw_total: '' }, '请输入提现金额'],
    [{ withdraw_total: '50' }, '提现金额不能低于100.00'],
    [{ withdraw_total: '1000' }, '可提现金额不足'],
    [{ type: '' }, '请选择提现账户'],
    [{ type: 'paypal' }, '请选择提现账户'],
    [{ account: '' }, '提现账户信息有误'],
    [{ account: '[1]' }, '提现账户信息有误'],
    [{ account: JSON.stringify({ account: 'wang@pay', name: '' }) }, '请填写真实姓名'],
    [{ type: 'bank', account: JSON.stringify({ name: '王小明', card: '12ab', bank_name: '工行' }) }, '请填写正确的银行卡号'],
    [{ account: JSON.stringify({ account: 'a\u0007b', name: '王小明' }) }, '含有不支持的字符'],
    [{ password: '' }, '请输入交易密码'],
    [{ password: 'wrong-0000' }, '交易密码错误，还可尝试4次'],
  ])('refuses %j, leaving the account as it was', async (change, msg) => {
    // A new member for each row also means a new count of wrong passwords, so the last row can
    // expect exactly four tries left.
    const m = member({ red_points: 50000 }, 'trade-1234')
    // The change is spread in last, so it replaces the valid field of the same name.
    const r = await call('POST', 'user.UserWithdraw/add', m.token, { withdraw_total: '120', type: 'alipay', password: 'trade-1234', account: alipay(), ...change })
    expect(r).toMatchObject({ code: 0, msg })
    expect(walletOf(db, m.id).red_points).toBe(50000)
    expect(db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(m.id)).toEqual({ n: 0 })
  })

  it('sends a member without a trade password to set one up (code 10)', async () => {
    // The second seeded member is used because the seed gives it no trade password. Code 10 sets
    // this case apart from the ordinary refusals, which answer 0.
    const r = await call('POST', 'user.UserWithdraw/add', second, { withdraw_total: '120', type: 'alipay', password: 'anything', account: alipay() })
    expect(r).toMatchObject({ code: 10, msg: '请先设置交易密码' })
  })

  it('locks the trade password for 15 minutes after five wrong tries, even for the right one', async () => {
    const m = member({ red_points: 50000 }, 'trade-1234')
    let clock = 1_000_000
    // checkTradePassword takes its time from this function, so the test can pass the lock period
    // by raising clock instead of waiting.
    const now = () => clock
    for (let i = 4; i >= 0; i--) {
      // i is the number of tries left after each wrong one: 4, 3, 2, 1. At 0 the fifth try itself
      // reports the lock.
      await expect(checkTradePassword(db, m.id, 'wrong', now)).rejects.toThrow(i ? `还可尝试${i}次` : '请15分钟后再试')
    }
    await expect(checkTradePassword(db, m.id, 'trade-1234', now)).rejects.toThrow('交易密码错误次数过多')
    // One minute short of the full period the member is still locked out, and the message counts
    // down the time that remains.
    clock += TRADE_PASSWORD_LOCK_MS - 60_000
    await expect(checkTradePassword(db, m.id, 'trade-1234', now)).rejects.toThrow('请1分钟后再试')
    clock += 60_000
    // Once the lock has run out the count starts afresh, so a wrong try leaves four again instead
    // of locking at once.
    await expect(checkTradePassword(db, m.id, 'wrong', now)).rejects.toThrow('还可尝试4次')
    await expect(checkTradePassword(db, m.id, 'trade-1234', now)).resolves.toBeUndefined()
    // The correct password just before cleared the earlier miss; had it not, this try would leave
    // three.
    await expect(checkTradePassword(db, m.id, 'wrong', now)).rejects.toThrow('还可尝试4次')
  })
})

describe('transfer', () => {
  it('moves wine vouchers to the member with that mobile, the sum of both unchanged', async () => {
    const a = member({ balance: 30000 })
    const b = member({ balance: 100 })
    expect(await call('POST', 'user.user/transBalance', a.token, { money: '120.25', mobile: b.mobile })).toMatchObject({ code: 1 })
    // The receiver gets all that the sender gives, with no fee: 30000 − 12025 = 17975 and 100 +
    // 12025 = 12125.
    expect([walletOf(db, a.id).balance, walletOf(db, b.id).balance]).toEqual([30000 - 12025, 100 + 12025])
    ledgersMatch(a.id)
    ledgersMatch(b.id)
  })

  // The changes are functions because the sender's mobile is only known once the test has created
  // the member. 300.01 is a single cent more than the 300.00 held, which pins the limit exactly.
  it.each([
    ['oneself', (a: { mobile: string }) => ({ mobile: a.mobile }), '不能转给自己'],
    ['a mobile nobody holds', () => ({ mobile: '13599998888' }), '该手机号未注册'],
    ['a number that is no mobile', () => ({ mobile: '12345' }), '请输入正确的手机号'],
    ['more than held', () => ({ money: '300.01' }), '可转出余额不足'],
    ['nothing', () => ({ money: '' }), '请输入转出金额'],
  ])('refuses a transfer to %s', async (_, change, msg) => {
    const a = member({ balance: 30000 })
    const b = member()
    expect(await call('POST', 'user.user/transBalance', a.token, { money: '10', mobile: b.mobile, ...change(a) })).toMatchObject({ code: 0, msg })
    expect([walletOf(db, a.id).balance, walletOf(db, b.id).balance]).toEqual([30000, 0])
  })
})

describe('exchange', () => {
  // Ratios can credit more or less than was given. Halves go up, as in 333 × 1.5 = 499.5 → 500,
  // and an amount too small can credit nothing: 1 × 0.4 → 0.
  it.each([
    // cents, ratio, credited cents
    [5000, 2, 10000], [1000, 0.9, 900], [1, 0.9, 1], [1, 0.4, 0], [333, 1.5, 500], [12345, 0.8765, 10820],
  ])('%i cents at %d credit %i cents, rounded half up', (amount, ratio, credit) => expect(exchangeCredit(amount, ratio)).toBe(credit))

  it('turns wine vouchers into dividend vouchers at the settings ratio', async () => {
    const m = member({ balance: 10000 })
    expect(await call('POST', 'user.user/chargeredpoint', m.token, { money: '33.33' })).toMatchObject({ code: 1 })
    // The seeded ratio is 0.9: 3333 × 0.9 = 2999.7, rounded to 3000.
    expect(walletOf(db, m.id)).toMatchObject({ balance: 10000 - 3333, red_points: 3000 })
    const wine = (await call('GET', 'balance.log/index', m.token)).data.list
    expect(wine[0]).toMatchObject({ money: '-33.33', scene: { text: '酒券兑换' } })
    ledgersMatch(m.id)
    // 6667 cents are left after the first exchange, so 66.68 asks for one cent too many.
    expect(await call('POST', 'user.user/chargeredpoint', m.token, { money: '66.68' })).toMatchObject({ code: 0, msg: '可兑换酒券不足' })
  })
})

describe('pledge', () => {
  it('takes whole tens, one at a time, and gives the pledge back after three videos', async () => {
    const m = member({ balance: 10000 })
    expect(await call('POST', 'user.user/zhiyasubmit', m.token, { money: '15' })).toMatchObject({ code: 0, msg: '质押数量须为10的倍数' })
    expect(await call('POST', 'user.user/zhiyasubmit', m.token, { money: '50' })).toMatchObject({ code: 1 })
    expect(await call('POST', 'user.user/zhiyasubmit', m.token, { money: '10' })).toMatchObject({ code: 0, msg: '您已有进行中的质押' })
    expect(walletOf(db, m.id).balance).toBe(5000)
    const states: unknown[] = []
    // Four rounds, not three: the third advance only brings the pledge to status 1, and it takes
    // another call to reach status 2, where myinfo no longer reports a running pledge.
    for (let i = 0; i < 4; i++) {
      // advancePledge is run inside a transaction opened by the caller; immediate() takes the
      // write lock at the start instead of at the first write.
      db.transaction(() => advancePledge(db, m.id)).immediate()
      const d = (await call('POST', 'user.user/lzdata', m.token, { page: 1 })).data
      states.push([d.myinfo?.advance_num ?? null, d.list.data[0].status])
    }
    expect(states).toEqual([[1, 0], [2, 0], [3, 1], [null, 2]])
    expect(walletOf(db, m.id).balance).toBe(10000)
    ledgersMatch(m.id)
  })
})

describe('welfare top-up', () => {
  const upload = async (token: string) => {
    // The multipart body is put together by hand, so the boundary must be the same here and in the
    // content-type header, with CRLF line ends. The picture stays a Buffer, because joining it in
    // as text would corrupt its bytes.
    const boundary = '----velmora-test'
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="iFile"; filename="v.png"\r\nContent-Type: image/png\r\n\r\n`),
      png, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const r = await s.app.inject({ method: 'POST', url: '/index.php/api/file.upload/image', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    return JSON.parse(r.body).data.file_path as string
  }

  it('records an application with the member’s own voucher picture and credits nothing until reviewed', async () => {
    const m = member()
    const other = member()
    const mine = await upload(m.token)
    // A picture uploaded by another member is refused with the same message as a missing voucher,
    // so the path alone is not enough to use it.
    expect(await call('POST', 'user.user/recahrge', m.token, { money: '88', name: '王小明', image: await upload(other.token) })).toMatchObject({ code: 0, msg: '请上传凭证' })
    expect(await call('POST', 'user.user/recahrge', m.token, { money: '88', name: '', image: mine })).toMatchObject({ code: 0, msg: '请输入姓名' })
    expect(await call('POST', 'user.user/recahrge', m.token, { money: '88', name: '王小明', image: mine })).toMatchObject({ code: 1 })
    // The application on its own moves nothing; the 8800 cents appear only after reviewTopup
    // approves it below.
    expect(walletOf(db, m.id).point_balance).toBe(0)
    const { topup_id } = db.prepare('SELECT topup_id FROM topups WHERE user_id = ?').get(m.id) as { topup_id: number }
    reviewTopup(db, topup_id, true)
    const reply = (await call('GET', 'balance.log/fulipoint', m.token)).data
    expect(reply).toMatchObject({ balance: '88.00', list: { data: [{ money: '88.00', scene: { text: '线下充值' } }] }, settings: { is_open: 1, bank_card: expect.any(String) } })
    ledgersMatch(m.id)
  })
})

describe('grades and tea through the cashier', () => {
  it('raises the member to the grade it paid for, from the balance', async () => {
    const m = member({ balance: 200000 })
    const grades = (await call('GET', 'user.grade/getGrade', m.token)).data as { grade_id: number; name: string; price: string }[]
    // Grade ids are given out by the database, so the grade is looked up by its name.
    const six = grades.find((g) => g.name === '六星会员')!
    const { data } = await call('POST', 'user.user/getvip', m.token, { vip_id: six.grade_id })
    // GET quotes the price of the order without paying; the POST with the same order id pays it.
    expect((await call('GET', 'user.user/payVip', m.token, { order_id: data.order_id })).data.payPrice).toBe(six.price)
    expect(await call('POST', 'user.user/payVip', m.token, { order_id: data.order_id, payType: 10 })).toMatchObject({ code: 1 })
    expect((await call('POST', 'user.user/detail', m.token)).data.userInfo.team_id).toBe(6)
    // The price is 199900 cents, which leaves 100. With the same payType 10, the tea order further
    // down is taken from point_balance instead, so the kind of order decides the account.
    expect(walletOf(db, m.id).balance).toBe(200000 - 199900)
    ledgersMatch(m.id)
    // The refusal comes when the order is placed, before there is anything to pay.
    expect(await call('POST', 'user.user/getvip', m.token, { vip_id: grades[0].grade_id })).toMatchObject({ code: 0, msg: '您已是该等级或更高等级的会员' })
  })

  it.each([
    [{ vip_id: 999 }, '会员等级不存在'],
    [{ vip_id: 'x' }, '请选择要开通的会员'],
  ])('refuses a grade order for %j', async (form, msg) => {
    expect(await call('POST', 'user.user/getvip', demo, form)).toMatchObject({ code: 0, msg: expect.stringContaining(msg) })
  })

  it('gives the member a tea pass with its code picture once paid from welfare points', async () => {
    // The member holds exactly the price, so payment must succeed on an equal amount and leave 0.
    const m = member({ point_balance: TEA_PRICE })
    expect((await call('POST', 'user.user/teainfo', m.token)).data.teainfo).toBeNull()
    const { data } = await call('POST', 'user.user/drinktea', m.token)
    expect(await call('POST', 'user.user/payTea', m.token, { order_id: data.order_id, payType: 10 })).toMatchObject({ code: 1 })
    const info = (await call('POST', 'user.user/teainfo', m.token)).data.teainfo
    expect(info.qrcode).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(walletOf(db, m.id).point_balance).toBe(0)
    expect(await call('POST', 'user.user/drinktea', m.token)).toMatchObject({ code: 0, msg: '您已开通免费喝茶' })
    ledgersMatch(m.id)
  })
})

describe('what a member reads is its own', () => {
  it.each([
    ['GET', 'balance.log/index'], ['GET', 'balance.log/lists'], ['GET', 'money.log/lists'], ['GET', 'balance.log/redpoint'], ['GET', 'balance.log/fulipoint'],
    ['POST', 'user.UserWithdraw/getlist'], ['POST', 'user.user/lzdata'], ['POST', 'video.index/gettzlist'], ['POST', 'user.user/teainfo'],
  ] as const)('%s %s shows a new member nothing of the demo member’s', async (method, route) => {
    const m = member()
    // the unit prices are the shop's, the same for everyone
    const { pricedata: _shop, ...mine } = (await call(method, route, m.token, { page: 1, list_rows: 20, type: 'all' })).data
    const text = JSON.stringify(mine)
    // These keys appear only in actual records. advance_num is matched with a digit because a
    // member without a pledge may still get the key with null.
    expect(text).not.toMatch(/"scene"|"withdraw_total"|"product_name"|"advance_num":\d|"qrcode"/)
    // 0.00 passes, while an amount such as 12.34 would have to come from someone else's records.
    expect(text).not.toMatch(/[1-9]\d*\.\d\d/)
  })

  it.each(['balance.log/index', 'user.UserWithdraw/getlist', 'user.user/transBalance', 'user.user/getvip'])('%s needs a signed-in member', async (route) => {
    // Being signed out gives a negative code, distinct from the 0 of a refused form and the 10 of
    // a missing trade password.
    expect((await callRoute(s, route.startsWith('balance') ? 'GET' : 'POST', route, {})).code).toBeLessThan(0)
  })
})

describe('a mixed run', () => {
  it('leaves every ledger summing to its account', async () => {
    const a = member({ balance: 100000, red_points: 100000 }, 'trade-1234')
    const b = member({ balance: 5000 })
    // The steps are functions so that each request starts only when its turn comes. Some are meant
    // to be refused: b never holds 9999 yuan, and its pledge from the first round is still running
    // in the later ones. Replies are not checked, since a refusal must leave the ledgers matching
    // too.
    const steps = [
      () => call('POST', 'user.user/transBalance', a.token, { money: '12.34', mobile: b.mobile }),
      () => call('POST', 'user.user/transBalance', b.token, { money: '7.77', mobile: a.mobile }),
      () => call('POST', 'user.user/chargeredpoint', a.token, { money: '55.55' }),
      () => call('POST', 'user.UserWithdraw/add', a.token, { withdraw_total: '123.45', type: 'alipay', password: 'trade-1234', account: alipay() }),
      () => call('POST', 'user.user/zhiyasubmit', b.token, { money: '20' }),
      () => call('POST', 'user.user/transBalance', b.token, { money: '9999', mobile: a.mobile }),
    ]
    for (let round = 0; round < 3; round++) for (const step of steps) await step()
    const open = db.prepare('SELECT withdraw_id FROM withdrawals WHERE user_id = ? AND status = 0').all(a.id) as { withdraw_id: number }[]
    // Alternating the decisions covers both outcomes: of the three withdrawals, two are paid and
    // the middle one is given back.
    open.forEach((w, i) => decideWithdrawal(db, w.withdraw_id, i % 2 === 0))
    ledgersMatch(a.id)
    ledgersMatch(b.id)
  })
})
