/*
 * Covers the identity-card helpers on their own, then the verification screen that uses them. The
 * screen opens with a chosen member record, and its detail request is answered from a variable
 * that a test can switch to the verified record midway. That makes the reload after a successful
 * submission visible as a change of view.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, refused } from '../../../../test/harness'
import { maskIdCard, validIdCard } from '../../../utils/idcard'
import { smrz } from './smrz.model'

const UNVERIFIED = { authenticationstste: 0, authtruename: '', authtrueidcard: '' }
const VERIFIED = { authenticationstste: 1, authtruename: '张三', authtrueidcard: '440304198805121230' }

async function open(first = UNVERIFIED) {
  const h = createHarness()
  h.signIn()
  let info = first
  // The answer is a function, so each request reads info at that moment. After verify() the next
  // detail request returns the verified record.
  h.http.answer('user.user/detail', () => ok({ userInfo: info }))
  h.start('/pages/index/index')
  const s = h.open('/pages/user/team/smrz', smrz)
  await h.flush()
  return { h, s, state: s.state, a: s.actions, verify: () => { info = VERIFIED } }
}

describe('identity-card numbers', () => {
  // A final X passes in either case. The refused numbers have a wrong last digit, 30 February as
  // birth date, 17 or 19 characters, or the letter A at the end.
  it.each([
    ['440304198805121230', true],
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440304198805121231', false],
    ['440304198802301230', false],
    ['44030419880512123', false],
    ['4403041988051212300', false],
    ['44030419880512123A', false],
  ])('%s is valid: %s', (card, valid) => {
    expect(validIdCard(card)).toBe(valid)
  })

  // Eighteen characters keep 4 + 4 and hide 10; ten keep 8 and hide 2. With eight, the two ends
  // would reveal the whole number, so all of it is hidden.
  it.each([
    ['440304198805121230', '4403**********1230'],
    ['1234567890', '1234**7890'],
    ['12345678', '********'],
  ])('%s shows as %s', (card, shown) => {
    expect(maskIdCard(card)).toBe(shown)
  })
})

describe('real-name verification', () => {
  it('a verified member sees the name and the masked number as text', async () => {
    const { s, a } = await open(VERIFIED)
    expect(a.verified()).toBe(true)
    expect(a.maskedCard()).toBe('4403**********1230')
    expect(s.state.userinfo?.authtruename).toBe('张三')
  })

  it('shows the form until the record arrives', () => {
    const h = createHarness()
    const s = h.open('/pages/user/team/smrz', smrz)
    // No reply has been awaited, so the record is still null and the form is what shows.
    expect(s.actions.verified()).toBe(false)
  })

  it.each([
    ['empty name', { name: ' ', card: '440304198805121230' }, '请输入真实姓名'],
    ['empty number', { name: '张三', card: '' }, '请输入身份证号码'],
    ['wrong check character', { name: '张三', card: '440304198805121231' }, '请输入身份证号码'],
  ])('%s: "%s" and nothing is sent', async (_name, form, toast) => {
    const { h, state, a } = await open()
    // Only one field is wrong in each case, so the toast points to the check that stopped it.
    Object.assign(state.formdata, form)
    a.submit()
    await h.flush()
    expect(h.prompts.events.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: toast, icon: 'none', duration: undefined }])
    expect(h.http.of('user.user/authAli')).toEqual([])
  })

  it('two quick taps send one request; success reloads the record into the verified view', async () => {
    const { h, state, a, verify } = await open()
    Object.assign(state.formdata, { name: '张三', card: '440304198805121230' })
    a.submit()
    // The second tap comes before any reply, while ensubmit is false, and must not reach the
    // service.
    a.submit()
    expect(h.http.waiting('user.user/authAli')).toHaveLength(1)
    // Switched before the reply, because success triggers the reload at once and must find the
    // verified record.
    verify()
    h.http.respond('user.user/authAli', ok([], '认证成功'))
    await h.flush()
    expect(h.http.of('user.user/authAli').map((r) => r.params)).toEqual([{ name: '张三', card: '440304198805121230', token: 'test-token', app_id: '10001' }])
    expect(h.prompts.toasts()).toEqual(['认证成功'])
    expect(a.verified()).toBe(true)
    expect(state.ensubmit).toBe(true)
  })

  it.each([
    ['a refusal', refused('该身份证已被其他账号认证')],
    ['another code', { code: 2, msg: '审核中', data: null }],
    ['a lost connection', null],
  ])('%s leaves the form editable and another try possible', async (_name, reply) => {
    const { h, state, a } = await open()
    Object.assign(state.formdata, { name: '张三', card: '440304198805121230' })
    a.submit()
    // A null reply stands for a connection that fails. No message is expected from it, yet the
    // form must still unlock.
    if (reply) h.http.respond('user.user/authAli', reply)
    else h.http.failTransport('user.user/authAli')
    await h.flush()
    expect(h.prompts.toasts()).toEqual(reply ? [reply.msg] : [])
    expect(a.verified()).toBe(false)
    expect(state.formdata).toEqual({ name: '张三', card: '440304198805121230' })
    expect(state.ensubmit).toBe(true)
    // The one detail request is the one from opening the screen; a failed attempt reloads nothing.
    expect(h.http.of('user.user/detail')).toHaveLength(1)
  })
})
