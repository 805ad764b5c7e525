/*
 * Drives the exchange, transfer and pledge screens through a fake platform and checks what the
 * member sees and what is sent. Each test opens a signed-in screen, calls its actions as the view
 * would, answers the requests by path and flushes before reading state. Request counts include the
 * loads made on opening, so an expected 2 means one reload. Every test builds its own harness, so
 * no replies or toasts carry over.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page, refused } from '../../../../test/harness'
import { trans } from '../balance/trans.model'
import { exchange } from '../recharge/index.model'
import { zhiya } from './zhiya.model'
import type { Json } from '../../../platform/types'

type H = ReturnType<typeof createHarness>
/**
 * Titles come in the order shown, so comparing the whole array also catches a toast too many.
 */
const toasts = (h: H) => h.prompts.events.filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)
/**
 * Both amounts are 50.00, so the cap in the tables below is 50 whichever of the two a screen
 * reads.
 */
const MEMBER = ok({ userInfo: { user_id: 1, balance: '50.00', withdraw: '50.00' } })

/**
 * Returns only after the member and settings replies are flushed, so a test's first action already
 * has a balance and a rate to work with. S and A are the caller's own description of the screen:
 * the cast means the compiler doesn't check them against the definition.
 */
async function start<S extends object, A extends Record<string, (...args: any[]) => any>>(url: string, def: Parameters<H['start']>[1] & { route: string }, settings: Json = { btr_point: 2, userroulter_commission_rate: 0 }) {
  const h = createHarness()
  h.signIn()
  const s = h.start(url, def as never) as unknown as { state: S; actions: A }
  h.http.respond('user.user/detail', MEMBER)
  h.http.respond('user.setting/getcommonsetting', ok(settings))
  await h.flush()
  return { h, s, state: s.state, a: s.actions }
}

describe('exchange', () => {
  const open = () => start<{ form: { money: string }; shijire: string }, { input(v: string): void; all(): void; submit(): void }>('/pages/user/recharge/index', exchange)

  // The rate is btr_point, 2 by default: 80 is cut to the 50 held and credits 50 × 2 = 100.00,
  // while 12.345 stays as typed and credits 24.69. An empty amount counts as zero.
  it.each([
    ['80', '50', '100.00'],
    ['10', '10', '20.00'],
    ['', '', '0.00'],
    ['12.345', '12.345', '24.69'],
  ])('typing %j with 50 held at 1:2 shows %j and credits %j', async (typed, amount, credit) => {
    const { state, a } = await open()
    a.input(typed)
    expect([state.form.money, state.shijire]).toEqual([amount, credit])
  })

  it('“全部兑换” takes the whole balance; a successful exchange reloads the member and empties the amount, keeping the credit shown', async () => {
    const { h, state, a } = await open()
    a.all()
    expect([state.form.money, state.shijire]).toEqual(['50', '100.00'])
    a.submit()
    expect(h.http.of('user.user/chargeredpoint')[0].params).toMatchObject({ money: '50' })
    h.http.respond('user.user/chargeredpoint', ok([], '兑换成功'))
    await h.flush()
    expect([state.form.money, state.shijire, toasts(h)]).toEqual(['', '100.00', ['兑换成功']])
    // One request from opening and one after the successful exchange.
    expect(h.http.of('user.user/detail')).toHaveLength(2)
  })

  it('an empty amount is still sent; a negative one is refused here', async () => {
    const { h, a } = await open()
    a.submit()
    a.input('-3')
    a.submit()
    // Two submits but one request: the empty amount went out and -3 did not, which also accounts
    // for the single toast.
    expect(h.http.of('user.user/chargeredpoint').map((r) => r.params.money)).toEqual([''])
    expect(toasts(h)).toEqual(['请输入兑换数量'])
  })
})

describe('transfer', () => {
  const open = () => start<{ form: { money: string; mobile: string } }, { input(v: string): void; all(): void; submit(): Promise<void> }>('/pages/user/balance/trans', trans)

  // The cap applies just above the balance too: 50.01 becomes 50, while 20 is left alone.
  it.each([
    ['20', '20'], ['80', '50'], ['50.01', '50'],
  ])('typing %j with 50 held leaves %j', async (typed, amount) => {
    const { state, a } = await open()
    a.input(typed)
    expect(state.form.money).toBe(amount)
  })

  it.each([
    ['a negative amount', '-1', '13900139000', '请输入转出金额'],
    ['a number that is no mobile', '10', '1390013900', '手机有误,请重填！'],
    ['letters', '10', 'abc', '手机有误,请重填！'],
  ])('refuses %s without asking', async (_, money, mobile, text) => {
    const { h, state, a } = await open()
    // The fields are set directly, not through input, so the refusal must come from submit itself.
    // The second row's number has ten digits, one fewer than the accepted 13900139000.
    state.form.money = money
    state.form.mobile = mobile
    await a.submit()
    expect(toasts(h)).toEqual([text])
    expect(h.prompts.events.some((e) => e.kind === 'modal')).toBe(false)
    expect(h.http.of('user.user/transBalance')).toHaveLength(0)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('asks with the receiver and the amount first (confirmed: %s)', async (answer, sent) => {
    const { h, state, a } = await open()
    a.all()
    state.form.mobile = '13900139000'
    // The answer is queued before submit, because submit waits for the dialog before it decides
    // whether to send.
    h.prompts.modalAnswers.push(answer)
    await a.submit()
    expect(h.prompts.events.find((e) => e.kind === 'modal')).toMatchObject({ title: '提示', content: '确定向13900139000转出50酒券吗？' })
    expect(h.http.of('user.user/transBalance')).toHaveLength(sent)
  })

  it.each([
    ['success empties both fields and reloads the member', ok([], '转出成功'), ['', ''], 2],
    ['a refusal keeps what was typed', refused('该手机号未注册'), ['10', '13900139000'], 1],
  ])('%s', async (_, reply, fields, detailCalls) => {
    const { h, state, a } = await open()
    state.form.money = '10'
    state.form.mobile = '13900139000'
    await a.submit()
    expect(h.http.of('user.user/transBalance')[0].params).toMatchObject({ money: '10', mobile: '13900139000' })
    // toMatchObject ignores key order, so the order of the first two parameters is checked
    // separately.
    expect(Object.keys(h.http.of('user.user/transBalance')[0].params).slice(0, 2)).toEqual(['money', 'mobile'])
    h.http.respond('user.user/transBalance', reply)
    await h.flush()
    expect([state.form.money, state.form.mobile]).toEqual(fields)
    expect(h.http.of('user.user/detail')).toHaveLength(detailCalls)
  })
})

describe('pledge', () => {
  // Pledge tests have their own opener because this screen also needs its lzdata reply; myinfo
  // decides whether the button claims or pledges.
  const open = async (myinfo: Json, list: Json[] = []) => {
    const h = createHarness()
    h.signIn()
    const s = h.start('/pages/user/zhiya/zhiya', zhiya)
    h.http.respond('user.user/detail', MEMBER)
    h.http.respond('user.user/lzdata', ok({ myinfo, list: page(list) }))
    await h.flush()
    return { h, s, state: s.state, a: s.actions }
  }

  // An advance_num of 5 is shown as 3, the claim limit; null means there is no pledge yet.
  it.each([
    [{ advance_num: 5 }, '领取(3/3)'],
    [{ advance_num: 1 }, '领取(1/3)'],
    [null, '我要质押'],
  ])('with %j the button reads %j', async (myinfo, text) => {
    const { a } = await open(myinfo)
    expect(a.button()).toBe(text)
  })

  it('shows the records with their status texts, and asks for page 1 only', async () => {
    const { h, s, a } = await open(null, [{ created_at: 't', money: '50.00', status: 0 }, { created_at: 't', money: '30.00', status: 2 }])
    expect(s.state.list.map(a.status)).toEqual(['置留中', '已返还'])
    // The call is optional because the screen defines no such handler; reaching the bottom must
    // not ask for page 2.
    s.onReachBottom?.()
    expect(h.http.of('user.user/lzdata').map((r) => r.params.page)).toEqual(['1'])
  })

  it('confirming without typing asks again; a pledge closes the prompt and reloads the list', async () => {
    const { h, state, a } = await open(null)
    await a.tap()
    expect(state.visible).toBe(true)
    a.confirm('')
    expect([toasts(h), h.http.of('user.user/zhiyasubmit').length]).toEqual([['请输入留置数量'], 0])
    a.confirm('50')
    expect(h.http.of('user.user/zhiyasubmit')[0].params).toMatchObject({ money: '50' })
    // A refused pledge must leave the prompt open, so the second confirm needs no new tap.
    h.http.respond('user.user/zhiyasubmit', refused('质押数量须为10的倍数'))
    await h.flush()
    expect(state.visible).toBe(true)
    a.confirm('50')
    h.http.respond('user.user/zhiyasubmit', ok([], '质押成功'))
    await h.flush()
    expect(state.visible).toBe(false)
    // The opening load plus the one after the accepted pledge; the refused attempt adds none.
    expect(h.http.of('user.user/lzdata')).toHaveLength(2)
  })

  // Code 2 reloads the pledge data, code 0 shows the message, and code 1 does neither even though
  // it carries a message.
  it.each([
    [{ code: 2, msg: '' }, 2, []],
    [{ code: 0, msg: '今日次数已用完' }, 1, ['今日次数已用完']],
    [{ code: 1, msg: '其他' }, 1, []],
  ])('a claim whose video ends with %j asks the pledge data %i times in all', async (outcome, asked, shown) => {
    const { h, a } = await open({ advance_num: 1 })
    // Not awaited yet: the tap stays pending until the video is finished below, so awaiting it
    // here would hang. The video request itself is made before the tap first yields, so it can be
    // checked at once.
    const claimed = a.tap()
    expect(h.platform.reward.played).toEqual([{ userId: '1', params: { type: 'lz' } }])
    h.platform.reward.finish(outcome)
    await claimed
    expect(h.http.of('user.user/lzdata')).toHaveLength(asked)
    expect(toasts(h)).toEqual(shown)
  })

  it('on a phone without the app’s host the claim says so', async () => {
    const { h, a } = await open({ advance_num: 1 })
    h.platform.reward.available = false
    await a.tap()
    expect(toasts(h)).toEqual(['当前设备暂不支持观看视频领取，请在App中操作'])
  })
})
