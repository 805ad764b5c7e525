/*
 * Drives the withdrawal screen through a fake session, with its HTTP replies, prompts and page
 * stack held by the harness. A case opens the screen, lets the settings, member and record replies
 * arrive, then calls the screen's actions and reads its state or the requests it sent. The covered
 * path runs from picking a method and typing an amount to confirming the trade password, and ends
 * with the record list. Amounts are checked against a commission of 5, so 100 nets 95.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page, refused } from '../../../../test/harness'
import type { Json } from '../../../platform/types'
import { widthraw } from './widthraw.model'

const SETTINGS = ok({ withdraw_type: [{ label: '微信', value: 'wx' }, { label: '支付宝', value: 'alipay' }, { label: '银行卡', value: 'bank' }], withdraw_commission: 5 })
/**
 * The default account comes second in member(), so a screen that simply took the first saved
 * account would end on alipay and fail the loading case.
 */
const BANK = { id: '1', type: 'bank', is_default: 1, account: '王', name: '王小明', mobile: '138', card: '6222000011112222', bank_name: '工行' }
const ALIPAY = { id: '2', type: 'alipay', is_default: 0, account: 'wang@pay', mobile: '', img: '', name: '王小明' }
const member = (qianbao: Json[] = [ALIPAY, BANK], red_points = '100.00') => ok({ userInfo: { red_points, qianbao } })

/**
 * Starts the screen but leaves its requests pending until the case calls answer(). `first` decides
 * whether the settings or the member detail arrives earlier, and the records always come last. A
 * case that needs its own record pages skips answer() and responds itself.
 */
function open(first: 'settings' | 'member' = 'settings', m = member()) {
  const h = createHarness()
  h.signIn()
  const s = h.start('/pages/user/balance/widthraw', widthraw)
  const answer = async () => {
    if (first === 'settings') h.http.respond('index/getcommonsetting', SETTINGS)
    h.http.respond('user.user/detail', m)
    if (first === 'member') h.http.respond('index/getcommonsetting', SETTINGS)
    h.http.respond('user.UserWithdraw/getlist', ok(page([{ created_at: 't', withdraw_total: '150.00', status: 2, remark: '账户有误' }], 1, 1)))
    await h.flush()
  }
  return { h, s, state: s.state, a: s.actions, answer }
}
const toasts = (h: ReturnType<typeof createHarness>) => h.prompts.events.filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)

describe('loading the withdrawal screen', () => {
  // The method list comes from one request and the saved accounts from another, so the choice of
  // bank must come out the same whichever lands first.
  it.each(['settings', 'member'] as const)('picks the default account’s method when the %s reply comes first', async (first) => {
    const { state, a, answer } = open(first)
    await answer()
    // The placeholder takes index 0, so pick(1) is wx, pick(2) alipay and pick(3) bank in the
    // cases below.
    expect(state.widthrawList.map((m) => m.label)).toEqual(['请选择提现账户', '微信', '支付宝', '银行卡'])
    expect(a.pickedKind()).toBe('bank')
    expect([a.showsForm('bank'), a.savedLine('bank', state.model_bank)]).toEqual([false, '账号：王小明/6222000011112222'])
    expect(state.model_alipay).toMatchObject({ account: 'wang@pay', name: '王小明' })
    expect(state.commions).toBe('5')
  })

  it('edits a saved account with its values; picking another method and back shows the saved line again', async () => {
    const { state, a, answer } = open()
    await answer()
    a.edit('bank')
    expect(a.showsForm('bank')).toBe(true)
    expect(state.model_bank.card).toBe('6222000011112222')
    a.pick(1)
    a.pick(3)
    // Leaving bank and returning drops the edit form. showsForm answers for the kind it is given,
    // so wx, which has no saved account, shows its form even while bank is picked.
    expect(a.showsForm('bank')).toBe(false)
    expect(a.showsForm('wx')).toBe(true)
  })
})

describe('amount and net amount while typing', () => {
  // 150 is cut to the 100.00 available and nets 95. 39.47 less 5 percent is 37.4965, which rounds
  // up to 37.5 without a trailing zero, while 12.99 gives 12.3405 and so 12.34. An emptied field
  // empties the net amount too, not 0.
  it.each([
    ['150', '100.00', '100', '95'],
    ['40', '100.00', '40', '38'],
    ['39.47', '100.00', '39.47', '37.5'],
    ['12.99', '100.00', '12.99', '12.34'],
    ['', '100.00', '', ''],
  ])('typing %j with %j available shows %j and nets %j', async (typed, red, amount, netText) => {
    const { state, a, answer } = open('settings', member([ALIPAY], red))
    await answer()
    a.input(typed)
    expect([state.form.withraw_total, state.shijiwithraw]).toEqual([amount, netText])
  })

  it('“全部提现” takes the whole figure', async () => {
    const { state, a, answer } = open('settings', member([ALIPAY], '366.50'))
    await answer()
    a.all()
    // The amount keeps the service's text "366.50". Its net is 348.175, and the expected text is
    // 348.17, not 348.18.
    expect([state.form.withraw_total, state.shijiwithraw]).toEqual(['366.50', '348.17'])
  })
})

describe('applying under the trade password', () => {
  // The negative amount is stopped by submit, so the prompt never opens. The empty password is
  // stopped by confirm, which leaves the prompt open for another try.
  it.each([
    ['a negative amount', '-1', '', '请输入提现金额', false],
    ['an empty password', '10', '', '请输入交易密码', true],
  ])('refuses %s before sending', async (_, amount, password, text, opened) => {
    const { h, state, a, answer } = open()
    await answer()
    a.input(amount)
    a.submit()
    if (opened) a.confirm(password)
    expect(toasts(h)).toEqual([text])
    expect(state.visible).toBe(opened)
    expect(h.http.of('user.UserWithdraw/add')).toHaveLength(0)
  })

  it('sends the amount, method, password and the picked account; on success starts the records again and closes the prompt', async () => {
    const { h, state, a, answer } = open()
    await answer()
    a.pick(2)
    a.input('50')
    a.submit()
    a.confirm('trade-1234')
    const [sent] = h.http.of('user.UserWithdraw/add')
    // Key order is checked as well as content, because toMatchObject below would accept the fields
    // in any order.
    expect(Object.keys(sent.params).slice(0, 4)).toEqual(['withdraw_total', 'type', 'password', 'account'])
    expect(sent.params).toMatchObject({ withdraw_total: '50', type: 'alipay', password: 'trade-1234' })
    // The account travels as one JSON string holding the whole saved record, not just its id.
    expect(JSON.parse(sent.params.account)).toEqual(ALIPAY)
    h.http.respond('user.UserWithdraw/add', ok([], '申请提现成功，请等待审核'))
    await h.flush()
    expect(state.visible).toBe(false)
    // The second request for page 1 is the restart after success; the first came from opening the
    // screen.
    expect(h.http.of('user.UserWithdraw/getlist').map((r) => r.params.page)).toEqual(['1', '1'])
    expect(toasts(h)).toEqual(['申请提现成功，请等待审核'])
  })

  // Both replies leave the prompt open; they differ in where the member ends up, which the branch
  // on code 10 below checks.
  it.each([
    ['code 10 shows the message, then the modal, and its confirm opens the trade password screen', { code: 10, msg: '请先设置交易密码', data: [] }, true],
    ['a refusal keeps the prompt open', refused('交易密码错误，还可尝试4次'), true],
  ])('%s', async (_, reply, stays) => {
    const { h, state, a, answer } = open()
    await answer()
    a.input('50')
    a.submit()
    a.confirm('wrong')
    h.http.respond('user.UserWithdraw/add', reply)
    await h.flush()
    expect(state.visible).toBe(stays)
    if (reply.code === 10) {
      expect(h.prompts.events.find((e) => e.kind === 'modal')).toMatchObject({ title: '提示', content: '请先设置交易密码' })
      expect(h.stack().at(-1)).toBe('pages/user/userinfo/password')
    } else {
      expect(h.stack().at(-1)).toBe('pages/user/balance/widthraw')
    }
  })

  it('sends no account for the empty method', async () => {
    const { h, a, answer } = open('settings', member([]))
    await answer()
    a.pick(0)
    a.submit()
    a.confirm('x')
    // expect.anything() matches whatever is not null or undefined, so the case passes when account
    // is absent or undefined.
    expect(h.http.of('user.UserWithdraw/add')[0].params).toEqual(expect.not.objectContaining({ account: expect.anything() }))
  })
})

describe('the records', () => {
  it('ask the next page at the bottom and stop after the last', async () => {
    const { h, s, state } = open()
    h.http.respond('user.UserWithdraw/getlist', ok(page([{ created_at: 'a', withdraw_total: 1, status: 0 }], 1, 2)))
    await h.flush()
    // Two bottom events in a row ask for page 2 once, since the first request is still on its way.
    // The third event comes after page 2 of 2 and sends nothing.
    s.onReachBottom?.()
    s.onReachBottom?.()
    h.http.respond('user.UserWithdraw/getlist', ok(page([{ created_at: 'b', withdraw_total: 2, status: 1 }], 2, 2)))
    await h.flush()
    s.onReachBottom?.()
    expect(h.http.of('user.UserWithdraw/getlist').map((r) => r.params.page)).toEqual(['1', '2'])
    expect(state.list.map((r) => s.actions.status(r))).toEqual(['申请中', '提现成功'])
  })
})
