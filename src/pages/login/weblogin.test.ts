/*
 * Exercises the sign-in screen through its actions, with scripted replies and a clock the tests
 * move by hand. The groups follow a member's path: field checks that must stop before any post,
 * signing in and returning to the remembered screen, registration and reset, the code countdown,
 * and the policy links. Most cases start from setup(), while signInFrom() first sends the member
 * away from another screen so that there is something to return to.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../app/screen'
import { createHarness, ok, refused } from '../../../test/harness'
import { weblogin } from './weblogin.model'

// Stand-ins for the screens a member returns to, so their own loading stays out of these tests.
const cashier = defineScreen({ route: 'pages/order/cashier', state: () => ({}), setup: () => ({}) })
const userTab = defineScreen({ route: 'pages/index/user', state: () => ({}), setup: () => ({}) })
const home = defineScreen({ route: 'pages/index/index', state: () => ({}), setup: () => ({}) })
const webview = defineScreen({ route: 'pages/user/webview/webview', state: () => ({}), setup: () => ({}) })

/**
 * The screen is returned with its policy reply still pending, so a case can look at the state
 * right after loading or flush first.
 */
function setup() {
  const h = createHarness({ screens: [cashier, userTab, home, webview] })
  h.http.answer('index/policy', ok({ service: 'http://shop.test/policy/service.html', privacy: 'http://shop.test/policy/privacy.html' }))
  const s = h.start('/pages/login/weblogin', weblogin)
  return { h, s, state: s.state, a: s.actions }
}

/**
 * Flattens a toast to "title|icon|duration"; one shown without a duration ends in "undefined". The
 * second kind test is there for the type checker.
 */
const hints = (h: ReturnType<typeof createHarness>) =>
  h.prompts.events.filter((e) => e.kind === 'toast').map((e) => e.kind === 'toast' && `${e.title}|${e.icon}|${e.duration}`)

type Form = ReturnType<typeof setup>['state']

describe('checks run in order, the first failing one shows its toast and nothing is sent', () => {
  // These two fixtures pass every check, so a case that overrides one rule's fields gets that
  // rule's toast and no other.
  const validRegister = { mobile: '13512345678', password: 'secret1', repassword: 'secret1', code: '123456', referee_code: '' }
  const validReset = { mobile: '13512345678', password: 'secret1', repassword: 'secret1', code: '1' }
  // Where a name speaks of order, the form breaks several rules at once, and the expected toast
  // tells which rule is tested first.
  const cases: { action: 'login' | 'register' | 'resetPassword'; name: string; fill: (f: Form) => void; toast: string }[] = [
    { action: 'login', name: 'agreement comes before a bad mobile', fill: (f) => { f.formData.mobile = '12' }, toast: '请同意并勾选协议内容' },
    { action: 'login', name: 'second digit 2 is not a mobile', fill: (f) => { f.isRead = true; f.formData.mobile = '12512345678'; f.loging_password = 'x' }, toast: '手机有误,请重填！' },
    { action: 'login', name: '10 digits', fill: (f) => { f.isRead = true; f.formData.mobile = '1351234567'; f.loging_password = 'x' }, toast: '手机有误,请重填！' },
    { action: 'login', name: 'empty password', fill: (f) => { f.isRead = true; f.formData.mobile = '19912345678' }, toast: '密码不能为空！' },
    { action: 'register', name: 'agreement comes before a bad mobile', fill: (f) => { f.register.mobile = 'abc' }, toast: '请同意并勾选协议内容' },
    { action: 'register', name: 'bad mobile', fill: (f) => { f.isRead = true; Object.assign(f.register, validRegister, { mobile: '135123456789' }) }, toast: '手机有误,请重填！' },
    { action: 'register', name: 'password of 5', fill: (f) => { f.isRead = true; Object.assign(f.register, validRegister, { password: '12345', repassword: '12345' }) }, toast: '密码至少6位数！' },
    { action: 'register', name: 'confirmation differs', fill: (f) => { f.isRead = true; Object.assign(f.register, validRegister, { repassword: 'secret2' }) }, toast: '两次密码输入不一致！' },
    { action: 'register', name: 'code of 5 characters', fill: (f) => { f.isRead = true; Object.assign(f.register, validRegister, { code: '12345' }) }, toast: '请输入验证码！' },
    { action: 'resetPassword', name: 'no agreement check: a bad mobile shows first', fill: (f) => { f.resetpassword.mobile = '1' }, toast: '手机有误,请重填！' },
    { action: 'resetPassword', name: 'empty code', fill: (f) => { Object.assign(f.resetpassword, validReset, { code: '' }) }, toast: '验证码不能为空！' },
    { action: 'resetPassword', name: 'short password', fill: (f) => { Object.assign(f.resetpassword, validReset, { password: 'abc', repassword: 'abc' }) }, toast: '密码至少6位数！' },
    { action: 'resetPassword', name: 'confirmation differs', fill: (f) => { Object.assign(f.resetpassword, validReset, { repassword: 'other1' }) }, toast: '两次密码输入不一致！' },
  ]
  it.each(cases)('$action: $name', async ({ action, fill, toast }) => {
    const { h, state, a } = setup()
    await h.flush()
    fill(state)
    a[action]()
    await h.flush()
    expect(hints(h)).toEqual([`${toast}|none|2000`])
    // Only posts are counted, because loading the screen has already sent the policy request.
    expect(h.http.requests.filter((r) => r.method === 'POST')).toEqual([])
    // The loading prompt is raised after the last check, so a rejected form must never show it.
    expect(h.prompts.events.some((e) => e.kind === 'loading')).toBe(false)
  })
})

describe('sign-in', () => {
  // Opens the given address, has the app send the member to sign-in, signs in, and returns the
  // harness for the caller to inspect where the member ended up.
  async function signInFrom(url: string) {
    const h = createHarness({ screens: [cashier, userTab, home, webview] })
    h.http.answer('index/policy', ok({ service: '', privacy: '' }))
    h.start(url)
    // Remembers the screen on top, with its options, and opens the sign-in screen over it.
    h.app.doLogin()
    await h.flush()
    const s = h.top(weblogin)
    // A second -1 while the sign-in screen is on top must not overwrite the remembered screen.
    h.app.doLogin()
    await h.flush()
    h.http.answer('user.userweb/login', ok({ token: 'tok-abc', user_id: 42 }))
    Object.assign(s.state, { isRead: true, loging_password: 'pass-9' })
    s.state.formData.mobile = '13800138000'
    s.actions.login()
    await h.flush()
    return h
  }

  it('posts mobile and password, stores token and user id, and reopens the cashier with its options in order', async () => {
    const h = await signInFrom('/pages/order/cashier?order_type=10&order_id=77')
    const req = h.http.of('user.userweb/login')[0]
    // The token is empty because nobody is signed in yet when this request is built.
    expect(req.body).toBe('mobile=13800138000&password=pass-9&token=&app_id=10001')
    expect(h.prompts.events.find((e) => e.kind === 'loading')).toEqual({ kind: 'loading', title: '正在提交' })
    expect(h.store.read('token')).toBe('tok-abc')
    // The id stays the number 42 through the store instead of turning into text.
    expect(h.store.read('user_id')).toBe(42)
    const top = h.app.router.top()!
    expect(top.route).toBe('pages/order/cashier')
    // Entries are compared rather than the object, since object equality would ignore the order of
    // the options.
    expect(Object.entries(top.options)).toEqual([['order_type', '10'], ['order_id', '77']])
    // an ordinary screen is opened over the sign-in screen, as gotoPage opens any non-tab screen
    expect(h.stack()).toEqual(['pages/login/weblogin', 'pages/order/cashier'])
    // the remembered screen stays stored
    expect(h.store.read('currentPage')).toBe('pages/order/cashier')
  })

  it('switches to a tab it was sent away from', async () => {
    const h = await signInFrom('/pages/index/user')
    // The sign-in screen is gone here, unlike the cashier case, because going to a tab clears the
    // screens stacked above.
    expect(h.stack()).toEqual(['pages/index/user'])
    expect(h.app.router.tabs.has('pages/index/user')).toBe(true)
  })

  it('with nothing remembered, goes to the home tab', async () => {
    const { h, state, a } = setup()
    // No doLogin() came first, so the store holds no screen and the return path is a bare "/".
    h.http.answer('user.userweb/login', ok({ token: 't', user_id: 1 }))
    Object.assign(state, { isRead: true, loging_password: 'p' })
    state.formData.mobile = '13800138000'
    a.login()
    await h.flush()
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('a refusal shows the message, keeps the form and stores nothing', async () => {
    const { h, state, a } = setup()
    // The screen's own callback does nothing for a code other than 1, so the single toast expected
    // below comes from the client's handling of the refusal.
    h.http.answer('user.userweb/login', refused('手机号或密码错误'))
    Object.assign(state, { isRead: true, loging_password: 'wrong-pw' })
    state.formData.mobile = '13800138000'
    a.login()
    await h.flush()
    expect(h.prompts.toasts()).toEqual(['手机号或密码错误'])
    expect(state.loging_password).toBe('wrong-pw')
    // has() is stricter than reading the value: even an empty token written to the store would
    // fail here.
    expect(h.store.has('token')).toBe(false)
    expect(h.stack()).toEqual(['pages/login/weblogin'])
    // The screen raises the loading prompt but never lowers it itself, so this confirms it goes
    // once the reply is in.
    expect(h.prompts.loadingShown).toBe(false)
  })

  it('keeps the password, the token and the code out of the log and of every address', async () => {
    const h = await signInFrom('/pages/order/cashier?order_type=10&order_id=77')
    // Gathers the log, each request's address with its query, and the open screens. Request bodies
    // stay out of it, because the sign-in body has to carry the password.
    const seen = JSON.stringify([h.platform.logs, h.http.requests.map((r) => r.url + '?' + (r.query ?? '')), h.app.router.currentStack()])
    expect(seen).not.toContain('pass-9')
    expect(seen).not.toContain('tok-abc')
  })
})

describe('registration and reset', () => {
  it('sends the form, then the stored invitation and referrer, and moves to the sign-in form', async () => {
    const { h, state, a } = setup()
    // Writing these after the screen has started is early enough, as registration reads them when
    // the form is submitted.
    h.store.write('referee_id', 9)
    h.store.write('invitation_id', 3)
    // An empty data array is enough: registration looks only at the code, whereas sign-in also
    // needs a token.
    h.http.answer('user.userweb/register', ok([]))
    a.setMode(2)
    state.isRead = true
    Object.assign(state.register, { mobile: '13512345678', password: 'secret1', repassword: 'secret1', code: '654321', referee_code: 'VM 01' })
    a.register()
    await h.flush()
    // Pins the field order and the encoding: the space in "VM 01" travels as %20, and token and
    // app_id come last.
    expect(h.http.of('user.userweb/register')[0].body).toBe(
      'mobile=13512345678&password=secret1&repassword=secret1&code=654321&referee_code=VM%2001&invitation_id=3&reg_source=h5&referee_id=9&token=&app_id=10001',
    )
    expect(hints(h)).toEqual(['注册成功|success|3000'])
    expect(state.is_login).toBe(1)
    expect(state.formData.mobile).toBe('13512345678')
    expect(state.register).toEqual({ mobile: '', password: '', repassword: '', code: '', referee_code: '' })
  })

  it('sends invitation_id 0 and an empty referee_id when none is stored', async () => {
    const { h, state, a } = setup()
    h.http.answer('user.userweb/register', ok([]))
    // The mode is left on sign-in, since register() checks its own form and never looks at which
    // one is on display.
    state.isRead = true
    Object.assign(state.register, { mobile: '13512345678', password: 'secret1', repassword: 'secret1', code: '654321' })
    a.register()
    await h.flush()
    // Recorded params are text, so the fallback number 0 appears as '0'.
    expect(h.http.of('user.userweb/register')[0].params).toMatchObject({ invitation_id: '0', reg_source: 'h5', referee_id: '' })
  })

  it('reset sends four fields, then shows the sign-in form with the mobile filled in', async () => {
    const { h, state, a } = setup()
    h.http.answer('user.userweb/resetpassword', ok([]))
    a.setMode(0)
    Object.assign(state.resetpassword, { mobile: '13512345678', password: 'newpass', repassword: 'newpass', code: '111222' })
    a.resetPassword()
    await h.flush()
    // Neither the invitation nor the referrer belongs to a reset, so the body holds the four form
    // fields plus token and app_id.
    expect(h.http.of('user.userweb/resetpassword')[0].body).toBe('mobile=13512345678&password=newpass&repassword=newpass&code=111222&token=&app_id=10001')
    expect(hints(h)).toEqual(['重置成功|none|2000'])
    expect(state.is_login).toBe(1)
    expect(state.formData.mobile).toBe('13512345678')
    expect(state.resetpassword).toEqual({ mobile: '', password: '', repassword: '', code: '' })
  })

  it.each([
    { action: 'login' as const, route: 'user.userweb/login', mode: 1 as const },
    { action: 'register' as const, route: 'user.userweb/register', mode: 2 as const },
    { action: 'resetPassword' as const, route: 'user.userweb/resetpassword', mode: 0 as const },
  ])('$action: a reply with code 2 is no success — no toast, no token, the form stays', async ({ action, route, mode }) => {
    const { h, state, a } = setup()
    // The reply carries a token on purpose: only the check on the code keeps sign-in from storing
    // it.
    h.http.answer(route, { code: 2, msg: '', data: { token: 'tok-x', user_id: 3 } })
    a.setMode(mode)
    // Every form is filled in validly, so whichever action the row names gets past its checks and
    // really posts.
    Object.assign(state, { isRead: true, loging_password: 'pass-9' })
    state.formData.mobile = '13800138000'
    Object.assign(state.register, { mobile: '13512345678', password: 'secret1', repassword: 'secret1', code: '654321' })
    Object.assign(state.resetpassword, { mobile: '13512345678', password: 'secret1', repassword: 'secret1', code: '654321' })
    a[action]()
    await h.flush()
    // Proves the request went out; otherwise the empty toast list below could just mean that
    // nothing happened.
    expect(h.http.of(route)).toHaveLength(1)
    expect(hints(h)).toEqual([])
    expect(h.store.has('token')).toBe(false)
    // A success would have switched the mode to 1 and emptied the submitted form, so the kept
    // codes show that neither took place.
    expect([state.is_login, state.register.code, state.resetpassword.code]).toEqual([mode, '654321', '654321'])
    expect(h.stack()).toEqual(['pages/login/weblogin'])
  })

  it('switching forms keeps what was typed in each', () => {
    const { state, a } = setup()
    state.formData.mobile = '13800138000'
    a.setMode(2)
    state.register.mobile = '13900139000'
    a.setMode(0)
    state.resetpassword.code = '12'
    a.setMode(1)
    // Each form has its own object in the state and setMode() changes only the mode, so nothing
    // typed is lost.
    expect([state.formData.mobile, state.register.mobile, state.resetpassword.code]).toEqual(['13800138000', '13900139000', '12'])
  })
})

describe('send code and countdown', () => {
  it('load shows the send text; a sent code counts 60 down to 1, a second each, then the text again', async () => {
    const { h, state, a } = setup()
    // No reply has arrived yet, so the button text comes from loading the screen and not from the
    // service.
    expect([state.send_btn_txt, state.second, state.is_send]).toEqual(['获取验证码', 60, false])
    h.http.answer('user.index/sendCode', ok([]))
    a.setMode(2)
    state.register.mobile = '13512345678'
    a.sendCode()
    await h.flush()
    expect(h.http.of('user.index/sendCode')[0].body).toBe('mobile=13512345678&type=register&token=&app_id=10001')
    expect(hints(h)).toEqual(['发送成功|success|undefined'])
    expect(h.prompts.events.some((e) => e.kind === 'loading')).toBe(false)
    // The first sample is taken before any second passes and should read 60秒. The loop adds 60
    // more, making 61: the numbers 60 down to 1, then the send text.
    const shown = [state.send_btn_txt]
    for (let i = 0; i < 60; i++) {
      await h.advance(1000)
      shown.push(state.send_btn_txt)
    }
    expect(shown).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}秒`), '获取验证码'])
    expect(state.is_send).toBe(false)
    // The counter is back at its start value, ready for another send.
    expect(state.second).toBe(60)
  })

  it('the reset form sends type "login"; a bad mobile only shows the toast', async () => {
    const { h, state, a } = setup()
    h.http.answer('user.index/sendCode', ok([]))
    a.setMode(0)
    // Ten digits, so the first send stops at the check. The second, with eleven, goes out, which
    // is why exactly one request is expected.
    state.resetpassword.mobile = '1351234567'
    a.sendCode()
    state.resetpassword.mobile = '13512345678'
    a.sendCode()
    await h.flush()
    expect(hints(h)[0]).toBe('手机有误,请重填！|none|2000')
    expect(h.http.of('user.index/sendCode').map((r) => r.params.type)).toEqual(['login'])
  })

  // Code 2 reaches the screen and is dropped in silence, while a refusal brings the service's
  // message as a toast. In neither case may the count begin.
  it.each([
    ['code 2', { code: 2, msg: '', data: [] }, []],
    ['a refusal', refused('发送过于频繁，请60秒后再试'), ['发送过于频繁，请60秒后再试']],
  ])('%s starts no countdown', async (_name, reply, toasts) => {
    const { h, state, a } = setup()
    h.http.answer('user.index/sendCode', reply)
    a.setMode(2)
    state.register.mobile = '13512345678'
    a.sendCode()
    await h.flush()
    expect(state.is_send).toBe(false)
    expect(state.send_btn_txt).toBe('获取验证码')
    expect(h.prompts.toasts()).toEqual(toasts)
  })

  it('a registration 20 s into the countdown stops it for good', async () => {
    const { h, state, a } = setup()
    h.http.answer('user.index/sendCode', ok([]))
    h.http.answer('user.userweb/register', ok([]))
    a.setMode(2)
    state.isRead = true
    Object.assign(state.register, { mobile: '13512345678', password: 'secret1', repassword: 'secret1', code: '654321' })
    a.sendCode()
    await h.flush()
    await h.advance(20_000)
    // 20 ticks off 60 leave 40, which shows the count was really running before the registration.
    expect(state.send_btn_txt).toBe('40秒')
    a.register()
    await h.flush()
    // Time moves on after the stop because a timer still alive would overwrite the send text with
    // a number within a second.
    await h.advance(5_000)
    expect([state.send_btn_txt, state.is_send, state.second]).toEqual(['获取验证码', false, 60])
  })

  it('a second successful send restarts the count instead of running two', async () => {
    const { h, state, a } = setup()
    h.http.answer('user.index/sendCode', ok([]))
    a.setMode(2)
    state.register.mobile = '13512345678'
    a.sendCode()
    await h.flush()
    // The count stands at 50 when the second code is sent, and that send must put it back to 60.
    await h.advance(10_000)
    a.sendCode()
    await h.flush()
    expect(state.send_btn_txt).toBe('60秒')
    await h.advance(3_000)
    // One timer takes 3 off 60. Two timers working on the same counter would take off 6 and show
    // 54秒.
    expect(state.send_btn_txt).toBe('57秒')
  })

  it('the countdown timer goes when the screen closes', async () => {
    const { h, state, a } = setup()
    h.http.answer('user.index/sendCode', ok([]))
    a.setMode(2)
    state.register.mobile = '13512345678'
    a.sendCode()
    await h.flush()
    // Makes the zero below meaningful by confirming that a timer is pending while the screen is
    // open.
    expect(h.platform.timers.count).toBeGreaterThan(0)
    // Relaunching closes the sign-in screen without any action of its own being called, so the
    // timer has to go with the screen.
    h.app.router.relaunch('/pages/index/index')
    expect(h.platform.timers.count).toBe(0)
  })
})

describe('policy and agreement line', () => {
  it('asks for the policy with the platform and stored referrer, then opens the links unencoded', async () => {
    // Builds its own harness instead of using setup(), because the referrer must be stored before
    // loading sends the policy request.
    const h = createHarness({ screens: [webview] })
    h.http.answer('index/policy', ok({ service: 'http://shop.test/policy/service.html', privacy: 'http://shop.test/policy/privacy.html' }))
    h.store.write('referee_id', 5)
    const s = h.start('/pages/login/weblogin', weblogin)
    // before the reply the links carry no address
    s.actions.openService()
    expect(h.stack()).toEqual(['pages/login/weblogin'])
    await h.flush()
    expect(h.http.of('index/policy')[0].query).toBe('platform=H5&referee_id=5&token=&app_id=10001')
    s.actions.openPrivacy()
    // The address, colon and slashes included, must come out of the webview's options exactly as
    // the service sent it.
    expect(h.app.router.top()!.options).toEqual({ url: 'http://shop.test/policy/privacy.html' })
    // Opening a link does not count as agreeing; the member still has to tick the box.
    expect(s.state.isRead).toBe(false)
  })

  it('"跳过→" switches to the home tab', () => {
    const { h, a } = setup()
    a.skip()
    // The sign-in screen is no longer in the stack, so skipping leaves nothing to go back to.
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})
