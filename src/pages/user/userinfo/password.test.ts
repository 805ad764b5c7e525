/*
 * Runs the trade-password screen through its requests, the SMS countdown and saving. Opening
 * prepares successful answers for the policy, the member and the code, and a test overrides one
 * when it needs a refusal. Time moves only through the harness, so the countdown can be followed
 * second by second.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, refused } from '../../../../test/harness'
import { password } from './password.model'

async function open() {
  const h = createHarness()
  h.signIn()
  // Answers are set before the screen opens, because opening it already asks for the policy and
  // the member.
  h.http.answer('index/policy', ok({ service: 's', privacy: 'p' }))
  h.http.answer('user.user/detail', ok({ userInfo: { mobile: '13800138000' } }))
  h.http.answer('user.index/sendCode', ok([], '发送成功'))
  h.start('/pages/index/index')
  const s = h.open('/pages/user/userinfo/password', password)
  await h.flush()
  return { h, s, state: s.state, a: s.actions }
}

/**
 * Folds each toast into "title|icon|duration" and drops other events. A toast without a duration
 * ends in "undefined".
 */
const hints = (h: ReturnType<typeof createHarness>) =>
  h.prompts.events.flatMap((e) => (e.kind === 'toast' ? [`${e.title}|${e.icon}|${e.duration}`] : []))

describe('trade password', () => {
  it('loads the policy once and the member on every show', async () => {
    const { h, s, state } = await open()
    expect(h.http.of('index/policy')[0].params).toMatchObject({ platform: 'H5', referee_id: '' })
    expect(state.userdata?.mobile).toBe('13800138000')
    // Showing the screen again must repeat the member request but not the policy one, hence the
    // counts 1 and 2.
    s.onShow!()
    await h.flush()
    expect([h.http.of('index/policy').length, h.http.of('user.user/detail').length]).toEqual([1, 2])
  })

  it('sends the code to the member’s mobile and counts down from 60 at once, ignoring taps meanwhile', async () => {
    const { h, state, a } = await open()
    expect(state.send_btn_txt).toBe('发送验证码')
    a.sendCode()
    await h.flush()
    expect(h.http.of('user.index/sendCode')[0].body).toBe('mobile=13800138000&type=passwword&token=test-token&app_id=10001')
    expect(hints(h)).toEqual(['发送成功|success|undefined'])
    // The first text is 60 straight away, before any second has passed.
    expect(state.send_btn_txt).toBe('60秒')
    // Tapped while the count runs; the single request expected at the end shows that it was
    // ignored.
    a.sendCode()
    await h.advance(1000)
    expect(state.send_btn_txt).toBe('59秒')
    // 1 s has passed and the text reads 59; 58 s more bring it to 1, and one further second ends
    // the count at 60 s in total.
    await h.advance(58_000)
    expect(state.send_btn_txt).toBe('1秒')
    await h.advance(1000)
    expect(state.send_btn_txt).toBe('获取验证码')
    expect(h.http.of('user.index/sendCode')).toHaveLength(1)
  })

  it('a refused send starts no countdown', async () => {
    const { h, state, a } = await open()
    // Replaces the successful answer set while opening.
    h.http.answer('user.index/sendCode', refused('发送过于频繁，请30秒后再试'))
    a.sendCode()
    await h.flush()
    expect(state.send_btn_txt).toBe('发送验证码')
    expect(state.is_send).toBe(false)
  })

  it.each([
    ['empty code', { code: '' }, '验证码不能为空'],
    ['password of 5', { password: '12345', repassword: '12345' }, '密码至少6位数！'],
    ['confirmation differs', { repassword: 'other-1' }, '两次密码输入不一致！'],
  ])('%s: "%s" and nothing is sent', async (_name, change, toast) => {
    const { h, state, a } = await open()
    // The change is merged last, over a form that would pass, so each case breaks just one rule.
    // The short password is repeated in both fields to keep them equal.
    Object.assign(state.resetpassword, { code: '123456', password: 'trade-1', repassword: 'trade-1' }, change)
    a.save()
    await h.flush()
    expect(hints(h)).toEqual([`${toast}|none|2000`])
    expect(h.http.of('user.userweb/settwopassword')).toEqual([])
  })

  it('saves, empties the form and ends the countdown on success', async () => {
    const { h, state, a } = await open()
    // A countdown has to be running first, or the check that saving ends it would prove nothing.
    a.sendCode()
    await h.flush()
    h.http.answer('user.userweb/settwopassword', ok([], '设置成功'))
    Object.assign(state.resetpassword, { code: '123456', password: 'trade-1', repassword: 'trade-1' })
    a.save()
    await h.flush()
    expect(h.http.of('user.userweb/settwopassword')[0].body).toBe('password=trade-1&repassword=trade-1&code=123456&token=test-token&app_id=10001')
    expect(h.prompts.events).toContainEqual({ kind: 'loading', title: '正在提交' })
    expect(h.prompts.loadingShown).toBe(false)
    // The screen shows its own success text, not the service's '设置成功'.
    expect(hints(h).at(-1)).toBe('保存成功|none|2000')
    expect(state.resetpassword).toEqual({ password: '', repassword: '', code: '' })
    // No time was advanced, so the button is free because saving stopped the count, not because it
    // ran out.
    expect([state.send_btn_txt, state.is_send]).toEqual(['获取验证码', false])
    expect(h.stack().at(-1)).toBe('pages/user/userinfo/password')
  })

  it.each([
    ['a refusal', refused('验证码错误或已失效')],
    ['another code', { code: 2, msg: '请稍后再试', data: null }],
  ])('%s shows the message once and keeps what was typed', async (_name, reply) => {
    const { h, state, a } = await open()
    h.http.answer('user.userweb/settwopassword', reply)
    Object.assign(state.resetpassword, { code: '654321', password: 'trade-1', repassword: 'trade-1' })
    a.save()
    await h.flush()
    expect(h.prompts.toasts()).toEqual([reply.msg])
    // The code stays along with both passwords, so the member can try again without retyping.
    expect(state.resetpassword).toEqual({ code: '654321', password: 'trade-1', repassword: 'trade-1' })
    expect(h.prompts.loadingShown).toBe(false)
  })
})
