/*
 * Covers both outcomes of asking the platform for a sign-in code: a code that is posted and
 * answered with a session key, and no code at all.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../app/screen'
import { createHarness, ok } from '../../../test/harness'
import { bindmobile } from './bindmobile.model'

/**
 * A bare home screen gives later() somewhere to go without adding requests of its own.
 */
const home = defineScreen({ route: 'pages/index/index', state: () => ({}), setup: () => ({}) })

describe('phone binding', () => {
  it('posts the WeChat sign-in code and keeps the session key', async () => {
    const h = createHarness()
    h.platform.payment.loginCode = 'wx-code-1'
    h.http.answer('user.user/getSession', ok({ session_key: 'sk' }))
    const s = h.start('/pages/login/bindmobile', bindmobile)
    await h.flush()
    expect(h.http.of('user.user/getSession').map((r) => r.params.code)).toEqual(['wx-code-1'])
    expect(s.state).toEqual({ session_key: 'sk', wechat: true })
  })

  it('where the platform has no WeChat it notes it, sends nothing, and still lets the member go on', async () => {
    const h = createHarness({ screens: [home] })
    // No loginCode is set here, so asking for one fails and the post is never reached.
    const s = h.start('/pages/login/bindmobile', bindmobile)
    await h.flush()
    expect(s.state.wechat).toBe(false)
    expect(h.http.requests).toEqual([])
    s.actions.later()
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})
