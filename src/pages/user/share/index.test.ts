/*
 * Opens the share screen above the member tab with one scripted member record, then checks the
 * picture, the clipboard and the toasts. The harness records device calls and toasts, so the tests
 * read them after a flush.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok } from '../../../../test/harness'
import { share } from './index.model'

async function open(userInfo: Record<string, string> | null) {
  const h = createHarness()
  h.signIn()
  h.start('/pages/index/user')
  h.http.answer('user.user/detail', ok({ userInfo }))
  // Lets the tab's own request go out before it is counted, or it could be taken for one of the
  // screen's.
  await h.flush()
  // the member tab beneath asked for the record too
  const before = h.http.of('user.user/detail').length
  const s = h.open('/pages/user/share/index', share)
  await h.flush()
  return { h, s, before, state: s.state, a: s.actions }
}

describe('the share code', () => {
  it('shows the member\'s invitation picture, asked for once', async () => {
    const { h, s, before, state } = await open({ referee_img: 'http://shop.test/poster/invite/VMDEMO.svg', referee_code: 'VMDEMO' })
    expect(state.referee_img).toBe('http://shop.test/poster/invite/VMDEMO.svg')
    // The request belongs to onLoad, so a later show must leave the count at one above the tab's.
    s.onShow?.()
    await h.flush()
    expect(h.http.of('user.user/detail')).toHaveLength(before + 1)
  })

  it.each([
    ['a code', { referee_code: 'VMDEMO' }, ['VMDEMO'], ['内容已复制']],
    ['no code', { referee_code: '' }, [], ['暂无内容复制']],
    ['no member record', null, [], ['暂无内容复制']],
  ])('copying with %s', async (_, info, copied, toasts) => {
    const { h, a } = await open(info)
    a.copyCode()
    await h.flush()
    // Without a code the clipboard must not be called at all; only the toast answers the tap.
    expect(h.platform.device.calls.filter((c) => c.what === 'setClipboard').map((c) => c.args[0])).toEqual(copied)
    expect(h.prompts.toasts()).toEqual(toasts)
  })

  it.each([
    ['saved', null, '保存成功'],
    ['refused', new Error('save failed'), '保存失败，请稍后重试'],
  ])('a long press on the picture that is %s says so', async (_, failure, toast) => {
    const { h, a } = await open({ referee_img: 'http://shop.test/poster/invite/VMDEMO.svg', referee_code: 'VMDEMO' })
    // Swapped before the press, so that the promise rejects; for the saved case the harness's own
    // savePicture stays in place.
    if (failure) Object.assign(h.platform.device, { savePicture: () => Promise.reject(failure) })
    a.savePicture()
    await h.flush()
    expect(h.prompts.toasts()).toEqual([toast])
  })
})
