/*
 * Issues an SMS code for a mobile number after checking the code type and the number. The account
 * module decides whether a code may go out; a sent code is written to the request log.
 */
import { ok, refuse } from '../api'
import type { RouteFile } from '../module'
import { checkMobile, issueSmsCode, SMS_TYPES, text, type SmsType } from '../modules/account'

const routes: RouteFile = (api, db) => {
  api.post('user.index/sendCode', (req) => {
    const mobile = text(req, 'mobile')
    const type = text(req, 'type') as SmsType
    if (!SMS_TYPES.includes(type)) refuse('验证码类型不正确')
    checkMobile(mobile)
    // The trade-password code goes only to the signed-in member's own mobile.
    if (type === 'passwword' && req.member().mobile !== mobile) refuse('请使用本账号绑定的手机号')
    const outcome = issueSmsCode(db, mobile, type)
    // An unsent outcome either carries daily, for the day's limit, or wait, the seconds until
    // another try.
    if (!outcome.sent) refuse('daily' in outcome ? '今日验证码发送次数已达上限，请明天再试' : `发送过于频繁，请${outcome.wait}秒后再试`)
    if (outcome.sent) req.log(`SMS to ${mobile} (${type}): code ${outcome.code}, valid for 10 minutes`)
    return ok([], '发送成功')
  })
}

export default routes
