/*
 * Checks the referrer form on top of the index screen: which codes are stopped before a request,
 * what is posted for a good one, and whether the screen closes. The stack shows the outcome, with
 * one entry after success and two when the screen stays.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, refused } from '../../../../test/harness'
import { bindsharecode } from './bindsharecode.model'

async function open() {
  const h = createHarness()
  h.signIn()
  h.start('/pages/index/index')
  const s = h.open('/pages/user/team/bindsharecode', bindsharecode)
  await h.flush()
  return { h, s, state: s.state, a: s.actions }
}

describe('referrer binding', () => {
  // The codes have 0, 7 and 9 characters, so both sides of the required eight are covered.
  it.each([
    ['', '请输入推荐码！'],
    ['VMCLUB8', '请输入正确的推荐码！'],
    ['VMCLUB888', '请输入正确的推荐码！'],
  ])('"%s" is refused on the phone with "%s"', async (code, toast) => {
    const { h, state, a } = await open()
    state.referee_code = code
    a.bind()
    await h.flush()
    // Comparing the whole event list also proves that no loading indicator appeared.
    expect(h.prompts.events).toEqual([{ kind: 'toast', title: toast, icon: 'none', duration: undefined }])
    expect(h.http.of('user.user/bindRelation')).toEqual([])
  })

  it('binds an 8-character code and goes back', async () => {
    const { h, state, a } = await open()
    h.http.answer('user.user/bindRelation', ok([], '绑定成功'))
    state.referee_code = 'VMCLUB88'
    a.bind()
    await h.flush()
    expect(h.http.of('user.user/bindRelation')[0].body).toBe('referee_code=VMCLUB88&token=test-token&app_id=10001')
    expect(h.prompts.toasts()).toEqual(['绑定成功'])
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it.each([
    ['a refusal', refused('不能绑定自己团队中的成员')],
    ['another code', { code: 2, msg: '请稍后再试', data: null }],
  ])('%s shows the message once, stays and keeps the code', async (_name, reply) => {
    const { h, state, a } = await open()
    h.http.answer('user.user/bindRelation', reply)
    state.referee_code = 'MEMBER02'
    a.bind()
    await h.flush()
    // Exactly one toast is expected, so a message shown by both the request layer and the screen
    // would fail here.
    expect(h.prompts.toasts()).toEqual([reply.msg])
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/team/bindsharecode'])
    expect(state.referee_code).toBe('MEMBER02')
  })
})
