/*
 * Runs the binding action with and without a stored token, checking the address handed to the
 * device or the toast shown instead.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, TEST_BASE } from '../../../test/harness'
import { login } from './login.model'

describe('WeChat binding', () => {
  it('leaves the app for the binding page of the service, with app id and token in its address', () => {
    const h = createHarness()
    h.signIn('0f3a9c', 7)
    // Stored after sign-in and read when the address is built, so this id must appear in it.
    h.store.write('app_id', 20002)
    h.start('/pages/login/login', login).actions.bind()
    expect(h.platform.device.calls).toEqual([
      { what: 'openAddress', args: [`${TEST_BASE}/index.php/api/user.usermp/login?app_id=20002&token=0f3a9c`] },
    ])
  })

  it('without a sign-in asks the member to sign in and opens nothing', () => {
    const h = createHarness()
    h.start('/pages/login/login', login).actions.bind()
    // The action passes no duration, hence undefined.
    expect(h.prompts.events).toEqual([{ kind: 'toast', title: '请先登录', icon: 'none', duration: undefined }])
    expect(h.platform.device.calls).toEqual([])
  })
})
