/*
 * Serves the member's account: profile, referral, real name, tea check-in, wallet moves, grades
 * and team. Routes take the member from the request, validate the form, and then either change
 * data here or pass the work to a module. The handlers written out here that change data do so in
 * an immediate transaction, with the checks that depend on stored rows inside it, so a refusal
 * leaves nothing half done. Money is parsed from text to cents on the way in and formatted by yuan
 * on the way out.
 */
import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import { blankText, input, ok, refuse, unsafeText, yuan, type ApiRequest } from '../api'
import { prepared, type Db } from '../db'
import type { RouteFile } from '../module'
import { payHandler } from '../modules/pay'
import { invitationPicture, promotionHandlers } from '../modules/promotion'
import { teamHandlers } from '../modules/team'
import { fullAddress, memberRow, validIdCard, type MemberRow } from '../modules/user'
import { typedCents } from '../modules/ledger'
import { orderGrade, orderTea, teaInfo } from '../modules/membership'
import { walletSetting } from '../modules/purse'
import { applyTopup } from '../modules/topup'
import { exchangeToDividend, pledge, pledgeData, transferBalance } from '../modules/voucher-moves'
import { walletOf } from '../modules/wallet'
import { savedAccounts } from '../modules/withdrawal'

// Free text from the form: at most this long, no control characters.
const text = (max: number) => z.string().trim().max(max, `不能超过${max}个字`).refine((v) => !unsafeText(v), '含有不允许的字符')

const NICKNAME_MAX = 20

/**
 * Allows 2 to 30 Chinese characters or Latin letters, with the middle dots used in transliterated
 * names; spaces and digits fail.
 */
const NAME_RULE = /^[\u4e00-\u9fa5·•A-Za-z]{2,30}$/

const authQuery = z.object({ name: z.string().trim().max(60).default(''), card: z.string().trim().max(32).default('') })

const bindQuery = z.object({ referee_code: z.string().trim().max(32).default('') })

const drinkQuery = z.object({ str: z.string().trim().max(200).default('') })

/** True when `ancestorId` stands somewhere above `userId` in the referral tree. */
function isAbove(db: Db, ancestorId: number, userId: number): boolean {
  // Climbs one referrer at a time. If 5 was referred by 3 and 3 by 1, asking whether 1 is above 5
  // reads 5, then 3, and finds 1. The starting member is not compared with the ancestor, so a
  // caller must test for the same person itself.
  const up = prepared(db, 'SELECT referee_id FROM users WHERE user_id = ?')
  const seen = new Set<number>()
  let at = userId
  // A referee_id of 0 or less ends the chain, and seen stops the climb if stored referrals ever
  // form a loop.
  while (at > 0 && !seen.has(at)) {
    seen.add(at)
    const row = up.get(at) as { referee_id: number } | undefined
    if (!row) return false
    if (row.referee_id === ancestorId) return true
    at = row.referee_id
  }
  return false
}

/**
 * The calendar day at UTC+8, whatever the server's own zone: 17:30 UTC plus 8 hours is 01:30, so
 * it already gives the next day.
 */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

const updateQuery = z.object({
  nickName: text(NICKNAME_MAX).refine((v) => !blankText(v), '昵称不能为空'),
  avatarUrl: z.string().max(500).default(''),
})

/**
 * Builds the profile reply from the member row and the wallet. Null columns become 0 or empty
 * strings where the client expects a plain value, and the password hash leaves only as a yes or
 * no.
 */
function userInfo(req: ApiRequest, row: MemberRow) {
  const w = walletOf(req.db, row.user_id)
  // A null clerk_status means the member is no clerk; a suspended clerk still gets an object and
  // still counts as is_dianyuan, with the status telling the two apart.
  const clerk = row.clerk_status === null
    ? null
    : { store_name: row.clerk_store, status: { value: row.clerk_status, text: row.clerk_status === 1 ? '正常' : '已停用' } }
  // Having a card on record is what counts as verified; without it the name and card go out empty.
  const verified = row.real_card !== null
  return {
    user_id: row.user_id,
    nickName: row.nickName,
    avatarUrl: fullAddress(req, row.avatarUrl),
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
    referee_img: invitationPicture(req, row.referee_code),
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

/**
 * The amount stays text here, because typedCents does the parsing and words the refusal for each
 * screen.
 */
const moneyForm = z.object({ money: z.string().max(20).default('') })
const transferForm = z.object({ money: z.string().max(20).default(''), mobile: z.string().trim().max(20).default('') })
const topupForm = z.object({ money: z.string().max(20).default(''), name: text(30).default(''), image: z.string().trim().max(500).default('') })
/**
 * A missing or malformed vip_id becomes 0, which the getvip route refuses with its own message in
 * place of a schema error.
 */
const gradeForm = z.object({ vip_id: z.coerce.number().int().nonnegative().catch(0) })
const PLEDGE_ROWS = 10
const routes: RouteFile = (api, db) => {

  api.post('user.user/detail', (req) => {
    const member = req.member()
    return ok({ userInfo: userInfo(req, memberRow(db, member.user_id)) })
  })

  const ownUpload = prepared(db, 'SELECT 1 FROM uploads WHERE file_path = ? AND user_id = ?')

  api.post('user.user/updateInfo', (req) => {
    const member = req.member()
    const q = input(updateQuery, req.params)
    const given = q.avatarUrl.trim()
    // Only the member's own uploads (or the picture it already has) become its avatar,
    // never an address from elsewhere.
    const path = given.startsWith(req.base + '/') ? given.slice(req.base.length) : given
    return db.transaction(() => {
      // The current picture is read in the transaction that writes, as it serves both as an
      // accepted value and as the fallback: an empty path keeps it, so a member can change the
      // nickname alone.
      const current = memberRow(db, member.user_id).avatarUrl
      if (path !== current && path !== '' && !ownUpload.get(path, member.user_id)) refuse('头像图片无效，请重新上传')
      prepared(db, 'UPDATE users SET nickName = ?, avatarUrl = ? WHERE user_id = ?').run(q.nickName, path === '' ? current : path, member.user_id)
      return ok([], '修改成功')
    }).immediate()
  })

  const byCode = prepared(db, 'SELECT user_id FROM users WHERE referee_code = ?')

  api.post('user.user/bindRelation', (req) => {
    const member = req.member()
    // Raised to upper case before the lookup, so a code stored in capitals is found however the
    // member types it.
    const code = input(bindQuery, req.params).referee_code.toUpperCase()
    if (!code) refuse('请输入推荐码')
    return db.transaction(() => {
      const me = memberRow(db, member.user_id)
      // A referrer is bound once. The test is repeated in the UPDATE's WHERE, so a row that
      // already has one is never overwritten.
      if (me.referee_id > 0) refuse('您已绑定推荐人，不能重复绑定')
      const referrer = byCode.get(code) as { user_id: number } | undefined
      if (!referrer) refuse('推荐码不存在')
      if (referrer!.user_id === member.user_id) refuse('不能绑定自己的推荐码')
      // Keeps the referral tree free of loops: if 1 referred 3 and 3 referred 5, then 1 cannot
      // take 5 as its referrer. The member's own code is refused just above, as isAbove does not
      // cover that case.
      if (isAbove(db, member.user_id, referrer!.user_id)) refuse('不能绑定自己团队中的成员')
      prepared(db, 'UPDATE users SET referee_id = ? WHERE user_id = ? AND referee_id <= 0').run(referrer!.user_id, member.user_id)
      return ok([], '绑定成功')
    }).immediate()
  })

  api.post('user.user/authAli', (req) => {
    const member = req.member()
    const q = input(authQuery, req.params)
    // A card number may end in the letter X; with one case for all, the same card cannot be
    // registered twice as x and X.
    const card = q.card.toUpperCase()
    if (!q.name) refuse('请输入真实姓名')
    if (!NAME_RULE.test(q.name)) refuse('请输入与身份证一致的姓名')
    if (!validIdCard(card)) refuse('身份证号码不正确')
    return db.transaction(() => {
      // One name per member and one member per card. Both lookups share a transaction with the
      // insert, so two requests cannot both find the card free.
      if (prepared(db, 'SELECT 1 FROM real_names WHERE user_id = ?').get(member.user_id)) refuse('您已完成实名认证')
      if (prepared(db, 'SELECT 1 FROM real_names WHERE card = ?').get(card)) refuse('该身份证已被其他账号认证')
      prepared(db, 'INSERT INTO real_names (user_id, name, card, create_time) VALUES (?, ?, ?, ?)').run(member.user_id, q.name, card, Date.now())
      return ok([], '认证成功')
    }).immediate()
  })

  api.post('user.user/daydrink', (req) => {
    const member = req.member()
    const code = input(drinkQuery, req.params).str
    return db.transaction(() => {
      const me = memberRow(db, member.user_id)
      // Only an active clerk (status 1) may redeem, and the row is read afresh here, so a
      // suspension counts from the next scan.
      if (me.clerk_status !== 1) refuse('您不是在岗店员，不能核销')
      if (!prepared(db, 'SELECT 1 FROM tea_passes WHERE code = ?').get(code)) refuse('无效的喝茶码')
      const day = today()
      // A pass works once per calendar day, whichever clerk scans it, and becomes usable again
      // when today() changes.
      if (prepared(db, 'SELECT 1 FROM tea_drinks WHERE code = ? AND day = ?').get(code, day)) refuse('该喝茶码今日已核销')
      prepared(db, 'INSERT INTO tea_drinks (code, day, clerk_id, create_time) VALUES (?, ?, ?, ?)').run(code, day, member.user_id, Date.now())
      return ok([], '核销成功，请为会员奉茶')
    }).immediate()
  })

  // The mobile-binding screen trades a WeChat sign-in code for a session key; with no WeChat to ask,
  // any well-formed code gets a fresh key, kept nowhere (the screen does nothing with it yet).
  api.post('user.user/getSession', (req) => {
    // A code that is not a string counts as missing, so trim is never called on another type.
    const code = typeof req.params.code === 'string' ? req.params.code.trim() : ''
    if (!code) refuse('缺少微信登录凭证')
    if (!/^[\w-]{1,128}$/.test(code)) refuse('微信登录凭证格式不正确')
    return ok({ session_key: randomBytes(16).toString('base64') })
  })

  // what a member pays for outside the shop: a grade, a partnership, a merchant's deposit, tea
  api.any('user.user/payVip', payHandler(db, 50))
  api.any('user.user/paySf', payHandler(db, 60))
  api.any('user.user/payBzj', payHandler(db, 70))
  api.any('user.user/payTea', payHandler(db, 80))

  // the wallet screens: transfers, exchange, pledges, welfare top-ups, grades and tea
  api.post('user.user/transBalance', (req) => {
    const me = req.member().user_id
    const q = input(transferForm, req.params)
    // Parsed before the transaction opens, so a malformed amount is refused without taking the
    // write lock.
    const amount = typedCents(q.money, '请输入转出金额')
    return db.transaction(() => {
      transferBalance(db, me, q.mobile, amount)
      return ok([], '转出成功')
    }).immediate()
  })

  api.post('user.user/chargeredpoint', (req) => {
    const me = req.member().user_id
    const amount = typedCents(input(moneyForm, req.params).money, '请输入兑换数量')
    return db.transaction(() => {
      // The rate is read from the settings at the time of each exchange, so a changed setting
      // applies from the next request.
      exchangeToDividend(db, me, amount, Number(walletSetting(db, 'btr_point')))
      return ok([], '兑换成功')
    }).immediate()
  })

  api.post('user.user/lzdata', (req) => {
    const me = req.member().user_id
    // the screen shows the first page only
    return ok(pledgeData(db, me, 1, PLEDGE_ROWS))
  })

  api.post('user.user/zhiyasubmit', (req) => {
    const me = req.member().user_id
    const amount = typedCents(input(moneyForm, req.params).money, '请输入留置数量')
    return db.transaction(() => {
      pledge(db, me, amount)
      return ok([], '质押成功')
    }).immediate()
  })

  // The service knows the top-up route only under this spelling.
  api.post('user.user/recahrge', (req) => {
    const me = req.member().user_id
    const q = input(topupForm, req.params)
    const money = typedCents(q.money, '请输入充值金额')
    // A full address under this service is cut back to its path, as for the avatar; other text is
    // passed on as typed.
    const image = q.image.startsWith(req.base + '/') ? q.image.slice(req.base.length) : q.image
    return db.transaction(() => {
      applyTopup(db, me, { money, name: q.name, image })
      return ok([], '提交成功，请等待审核')
    }).immediate()
  })

  api.post('user.user/teainfo', (req) => ok({ teainfo: teaInfo(db, req.member().user_id) }))

  api.post('user.user/drinktea', (req) => {
    const me = req.member().user_id
    // Creates the order and returns its id; no payment is taken in this handler.
    return db.transaction(() => ok({ order_id: orderTea(db, me) })).immediate()
  })

  api.post('user.user/getvip', (req) => {
    const me = req.member().user_id
    const q = input(gradeForm, req.params)
    // Catches both an explicit 0 and the 0 that gradeForm puts in place of bad input.
    if (!q.vip_id) refuse('请选择要开通的会员')
    return db.transaction(() => ok({ order_id: orderGrade(db, me, q.vip_id) })).immediate()
  })

  // the referral team below the member, and the members below them
  const team = teamHandlers(db)
  // Handlers are looked up by the full route name, so the key and the registered path must stay
  // the same.
  api.post('user.user/getTeam', team['user.user/getTeam'])
  api.post('user.user/getTeamList', team['user.user/getTeamList'])

  // promotion identities: a city's count, the application with its goods order, partner earnings
  const sf = promotionHandlers(db)
  // These four come from one promotionHandlers call, also keyed by route name.
  api.post('user.user/getsfnum', sf['user.user/getsfnum'])
  api.post('user.user/createSf', sf['user.user/createSf'])
  api.post('user.user/getsfinfo', sf['user.user/getsfinfo'])
  api.post('user.user/getsfdata', sf['user.user/getsfdata'])
}

export default routes
